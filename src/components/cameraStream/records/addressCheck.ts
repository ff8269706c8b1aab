// Which camera addresses and ports may go into a URL: an allow-list, since URL
// parsers drop TABs and read a backslash as a path separator.

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const HOST_LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;
/** A last label that resolvers and URL parsers read as an IPv4 number (decimal or 0x hexadecimal). */
const NUMERIC_LABEL = /^([0-9]+|0x[0-9a-f]*)$/i;
const PORT = /^[0-9]{1,5}$/;

/** An IPv6 literal in its canonical bracketed form, or undefined when the text is none. */
function canonicalIPv6(host: string): string | undefined {
  if (!/^[0-9A-Fa-f:.]+$/.test(host) || !host.includes(':')) return undefined;
  try {
    return new URL(`http://[${host}]/`).hostname;
  } catch {
    return undefined;
  }
}

/** An IPv6 literal, written without brackets. */
export function isIPv6Literal(host: string): boolean {
  return canonicalIPv6(host) !== undefined;
}

/**
 * An IP literal (IPv6 without brackets) or a host name. The unspecified
 * address is refused like the empty one: the socket library takes both for this machine.
 */
export function isValidCameraHost(host: string): boolean {
  if (typeof host !== 'string' || host.length === 0 || host.length > 253) return false;
  if (IPV4.test(host)) return host !== '0.0.0.0';
  const ipv6 = canonicalIPv6(host);
  if (ipv6 !== undefined) return ipv6 !== '[::]' && ipv6 !== '[::ffff:0:0]';
  const labels = (host.endsWith('.') ? host.slice(0, -1) : host).split('.');
  if (NUMERIC_LABEL.test(labels[labels.length - 1])) return false;
  return labels.every((label) => HOST_LABEL.test(label));
}

/** A port written as digits only, 1 to 65535. */
export function isValidPortText(port: string): boolean {
  if (typeof port !== 'string' || !PORT.test(port)) return false;
  const value = Number(port);
  return value >= 1 && value <= 65535;
}
