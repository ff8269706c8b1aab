// Checks a stream address and writes it in a form the launcher's parser keeps whole.

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const IPV6_BRACKETED = /^\[[0-9A-Fa-f:.]+\]$/;
const HOST_LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;
const PORT = /^\d{1,5}$/;
// Characters of a URI that stay as they are; everything else is percent-encoded.
const URI_CHARACTER = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/;

function isValidHostText(host: string): boolean {
  if (IPV4.test(host) || IPV6_BRACKETED.test(host)) return true;
  if (host.length === 0 || host.length > 253) return false;
  const labels = (host.endsWith('.') ? host.slice(0, -1) : host).split('.');
  if (/^\d+$/.test(labels[labels.length - 1])) return false;
  return labels.every((label) => HOST_LABEL.test(label));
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
  if (port !== undefined && (!PORT.test(port) || Number(port) < 1 || Number(port) > 65535))
    return undefined;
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
