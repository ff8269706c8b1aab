import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { onOnePort } from '../support/freePort';

interface Listener {
  port: number;
  close(): Promise<void>;
}

function listen(host: string, port: number): Promise<Listener> {
  const server = net.createServer();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        close: () => new Promise<void>((done) => server.close(() => done())),
      }),
    );
  });
}

describe('two servers on one port', () => {
  it('starts both again on a new port when the second address holds the first port', async () => {
    const blocker = await listen('127.0.0.3', 0);
    const wanted = [blocker.port, 0];
    const [a, b] = await onOnePort(
      () => listen('127.0.0.2', wanted.shift() ?? 0),
      (port) => listen('127.0.0.3', port),
    );
    expect(a.port).toBe(b.port);
    expect(a.port).not.toBe(blocker.port);
    // The first attempt's server was closed: its port is free again at 127.0.0.2.
    const again = await listen('127.0.0.2', blocker.port);
    await Promise.all([a, b, blocker, again].map((server) => server.close()));
  });
});
