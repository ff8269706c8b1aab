import { isIP } from 'node:net';

const HOST_LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;
/** A last label that resolvers and URL parsers read as an IPv4 number (decimal or 0x hexadecimal). */
const NUMERIC_LABEL = /^([0-9]+|0x[0-9a-f]*)$/i;

/** The unspecified address, which the socket library takes for this machine, in any IP spelling. */
function isUnspecified(ip: string): boolean {
  if (isIP(ip) === 4) return ip === '0.0.0.0';
  try {
    const canonical = new URL(`http://[${ip.split('%')[0]}]/`).hostname;
    return canonical === '[::]' || canonical === '[::ffff:0:0]';
  } catch {
    return false;
  }
}

/**
 * An IP literal or a host name (RFC 1123 labels); nothing else reaches a socket
 * or a URL. The unspecified address is refused like the empty one: both mean this machine.
 */
export function isValidHost(host: unknown): host is string {
  if (typeof host !== 'string' || host.length === 0 || host.length > 253) return false;
  if (isIP(host) !== 0) return !isUnspecified(host);
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  const labels = name.split('.');
  // A dotted number that is not an IP literal (such as 999.1.1.1 or 0x0) is no host name either.
  if (NUMERIC_LABEL.test(labels[labels.length - 1])) return false;
  return labels.every((label) => HOST_LABEL.test(label));
}

export function isValidPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;
}
