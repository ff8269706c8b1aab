// Which camera addresses and ports may go into a URL: an allow-list, since URL
// parsers drop TABs and read a backslash as a path separator.

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const HOST_LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;
const PORT = /^[0-9]{1,5}$/;

/** An IPv6 literal, written without brackets. */
export function isIPv6Literal(host: string): boolean {
  if (!/^[0-9A-Fa-f:.]+$/.test(host) || !host.includes(':')) return false;
  try {
    new URL(`http://[${host}]/`);
    return true;
  } catch {
    return false;
  }
}

/** An IP literal (IPv6 without brackets) or a host name. */
export function isValidCameraHost(host: string): boolean {
  if (typeof host !== 'string' || host.length === 0 || host.length > 253) return false;
  if (IPV4.test(host) || isIPv6Literal(host)) return true;
  const labels = (host.endsWith('.') ? host.slice(0, -1) : host).split('.');
  if (/^[0-9]+$/.test(labels[labels.length - 1])) return false;
  return labels.every((label) => HOST_LABEL.test(label));
}

/** A port written as digits only, 1 to 65535. */
export function isValidPortText(port: string): boolean {
  if (typeof port !== 'string' || !PORT.test(port)) return false;
  const value = Number(port);
  return value >= 1 && value <= 65535;
}
