// Who holds the other end of a loopback TCP connection, as Linux's /proc tells it.
import { readFileSync } from 'node:fs';

export interface Endpoint {
  address: string;
  port: number;
}

/** An IPv4 endpoint as /proc/net/tcp writes it: the address's bytes reversed, then the port. */
function tableForm({ address, port }: Endpoint): string | undefined {
  const parts = address.replace(/^::ffff:/, '').split('.');
  if (parts.length !== 4 || !Number.isInteger(port)) return undefined;
  const bytes = parts.map((part) => Number(part));
  if (bytes.some((b) => !Number.isInteger(b) || b < 0 || b > 255)) return undefined;
  const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0');
  return `${bytes
    .reverse()
    .map((b) => hex(b, 2))
    .join('')}:${hex(port, 4)}`;
}

/**
 * The user id that owns the socket at `peer` connected to `local`, or undefined when the table
 * has no such connection (or cannot be read).
 */
export function socketOwner(
  peer: Endpoint,
  local: Endpoint,
  table = '/proc/net/tcp',
): number | undefined {
  const from = tableForm(peer);
  const to = tableForm(local);
  if (!from || !to) return undefined;
  let text: string;
  try {
    text = readFileSync(table, 'latin1');
  } catch {
    return undefined;
  }
  for (const line of text.split('\n').slice(1)) {
    // sl local_address rem_address st tx_queue:rx_queue tr:tm->when retrnsmt uid …
    const fields = line.trim().split(/\s+/);
    if (fields[1] === from && fields[2] === to) return Number(fields[7]);
  }
  return undefined;
}
