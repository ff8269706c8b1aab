// Checks a stream address and writes it in a form the launcher's parser keeps whole.
import {
  isIPv6Literal,
  isValidCameraHost,
  isValidPortText,
} from '../../components/cameraStream/records/addressCheck';

// Characters of a URI that stay as they are; everything else is percent-encoded.
const URI_CHARACTER = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/;

/** The host part of an authority: a bracketed IPv6 literal, an IPv4 literal or a host name. */
function isValidHostText(host: string): boolean {
  if (host.startsWith('[') && host.endsWith(']')) return isIPv6Literal(host.slice(1, -1));
  return isValidCameraHost(host);
}

/**
 * The address as it may stand between the double quotes of `location="…"`: no
 * quote, backslash, white space or control character is left in it. Undefined
 * when the address has no valid host, or a port that is not 1 to 65535.
 */
export function launcherLocation(address: string): string | undefined {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(.*)$/s.exec(address);
  if (!match) return undefined;
  const authority = match[2];
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const portMatch = /^(\[[^\]]*\]|[^:]*)(?::(.*))?$/.exec(hostPort);
  if (!portMatch || !isValidHostText(portMatch[1])) return undefined;
  const port = portMatch[2];
  if (port !== undefined && !isValidPortText(port)) return undefined;
  let safe = '';
  try {
    for (const character of address) {
      safe += URI_CHARACTER.test(character) ? character : encodeURIComponent(character);
    }
  } catch {
    return undefined;
  }
  return safe;
}
