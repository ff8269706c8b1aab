import net from 'node:net';

/** A TCP port on 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: 0 }, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts `first` on a port the system chooses, then `second` on that same port at another
 * address. Another test process may hold that port at the second address: then both start
 * again on a new port.
 */
export async function onOnePort<A extends { port: number; close(): Promise<void> }, B>(
  first: () => Promise<A>,
  second: (port: number) => Promise<B>,
): Promise<[A, B]> {
  for (let attempt = 1; ; attempt += 1) {
    const a = await first();
    try {
      return [a, await second(a.port)];
    } catch (error) {
      await a.close();
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 20) throw error;
    }
  }
}
