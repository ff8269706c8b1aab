/*
 * Runs the local server against real loopback sockets, behind a wrapper that turns its callbacks
 * into listener lists. A test opens a server, learns the bound port from the listening event and
 * connects plain net clients to it. What a client sends comes back through the connection's
 * callbacks to its own emitter, whose listeners record it for comparison. Listeners must be in
 * place before the event they wait for, so tests add them right after opening a server and before
 * connecting a client.
 */
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { openLocalServer } from '../../main/host/localServer';
import { HandleEvents } from '../../src/platform/emitter';
import type { PlatformError } from '../../src/platform';

interface ConnectionHandle {
  on: HandleEvents<ConnectionEvents>['on'];
  destroy(): void;
}
type ConnectionEvents = {
  data: (chunk: Uint8Array) => void;
  error: (error: PlatformError) => void;
  close: () => void;
};
type ServerEvents = {
  listening: (port: number) => void;
  connection: (connection: ConnectionHandle) => void;
  error: (error: PlatformError) => void;
  close: () => void;
};

/** The host's frame server with listener lists, as the picture stream uses it. */
function openServer(options: { port: number }) {
  const events = new HandleEvents<ServerEvents>();
  // The callbacks look up listeners when they fire, so a caller can subscribe after openServer
  // returns. The port tests depend on this even for a port that is refused at once.
  const control = openLocalServer(options, {
    listening: (port) => events.emit('listening', port),
    connection: (connectionControl) => {
      // A separate emitter for each connection keeps one client's bytes away from the listeners of
      // another.
      const connectionEvents = new HandleEvents<ConnectionEvents>();
      events.emit('connection', {
        on: (event, listener) => connectionEvents.on(event, listener),
        destroy: () => connectionControl.destroy(),
      });
      return {
        data: (chunk) => connectionEvents.emit('data', chunk),
        error: (error) => connectionEvents.emit('error', error),
        close: () => connectionEvents.emit('close'),
      };
    },
    error: (error) => events.emit('error', error),
    close: () => events.emit('close'),
  });
  // Binding keeps the emitter as this when on is called from the handle, and the cast restores the
  // typing per event name that bind loses.
  return {
    on: events.on.bind(events) as HandleEvents<ServerEvents>['on'],
    close: () => control.close(),
    closeConnections: () => control.closeConnections(),
  };
}
type LocalServerHandle = ReturnType<typeof openServer>;

/**
 * Port 0 lets the system pick a free port, and the promise carries the number actually bound. An
 * error after that has no effect here, as the promise is already settled.
 */
function listen(port = 0): Promise<{ server: LocalServerHandle; port: number }> {
  const server = openServer({ port });
  return new Promise((resolve, reject) => {
    server.on('listening', (bound) => resolve({ server, port: bound }));
    server.on('error', (error) => reject(error));
  });
}

function connect(host: string, port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection({ host, port }, () => resolve(socket));
    // This listener stays on after a successful connect, so a later reset is absorbed by the
    // settled promise instead of being thrown as an unhandled error event.
    socket.once('error', reject);
  });
}

const closed = (socket: net.Socket) =>
  new Promise<void>((resolve) => {
    // A destroyed socket may have emitted its close already, and waiting for another would hang
    // the test.
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });

describe('local frame server', () => {
  it('listens on 127.0.0.1 only, on the port the system picked', async () => {
    const { server, port } = await listen();
    expect(port).toBeGreaterThan(0);
    const client = await connect('127.0.0.1', port);
    client.destroy();
    await expect(connect('127.0.0.2', port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    server.close();
  });

  it('hands on each connection’s bytes in order, then its close', async () => {
    const { server, port } = await listen();
    const received: number[] = [];
    const connectionClosed = new Promise<void>((resolve) => {
      server.on('connection', (connection) => {
        // TCP may merge or split the two writes, so bytes are compared as one flat list and not
        // chunk by chunk.
        connection.on('data', (chunk) => received.push(...chunk));
        connection.on('close', () => resolve());
      });
    });
    const client = await connect('127.0.0.1', port);
    client.write(Uint8Array.from([1, 2, 3]));
    client.end(Uint8Array.from([4, 0xff, 0xd9]));
    await connectionClosed;
    expect(received).toEqual([1, 2, 3, 4, 0xff, 0xd9]);
    server.close();
  });

  it('close stops accepting; closeConnections ends the accepted ones, then the server closes', async () => {
    const { server, port } = await listen();
    const accepted: ConnectionHandle[] = [];
    server.on('connection', (connection) => accepted.push(connection));
    let serverClosed = false;
    server.on('close', () => (serverClosed = true));
    const first = await connect('127.0.0.1', port);
    const second = await connect('127.0.0.1', port);
    // A client can be connected before the server has reported the connection, hence the poll.
    await expect.poll(() => accepted.length).toBe(2);

    server.close();
    await expect(connect('127.0.0.1', port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(first.destroyed).toBe(false);

    server.closeConnections();
    await Promise.all([closed(first), closed(second)]);
    await expect.poll(() => serverClosed).toBe(true);
  });

  it('a listener that throws is logged; the other listeners still get the bytes', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { server, port } = await listen();
    const received: number[] = [];
    const gotAll = new Promise<void>((resolve) => {
      server.on('connection', (connection) => {
        // The failing listener is added first, so the second one gets bytes only if the emitter
        // carries on after the throw.
        connection.on('data', () => {
          throw new Error('listener fault');
        });
        connection.on('data', (chunk) => {
          received.push(...chunk);
          if (received.length === 3) resolve();
        });
      });
    });
    const client = await connect('127.0.0.1', port);
    client.write(Buffer.from([7, 8, 9]));
    await gotAll;
    expect(received).toEqual([7, 8, 9]);
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(/"data" listener failed.*listener fault/),
    );
    client.destroy();
    server.close();
    errors.mockRestore();
  });

  it('a connection can be destroyed on its own', async () => {
    const { server, port } = await listen();
    server.on('connection', (connection) => connection.destroy());
    const client = await connect('127.0.0.1', port);
    await closed(client);
    server.close();
  });

  // -1 and 65536 lie just outside 0 to 65535, 1.5 and NaN are no whole numbers, and the string is
  // refused for its type although its digits are in range.
  it.each([[-1], [65536], [1.5], [Number.NaN], ['8554' as unknown as number]])(
    'port %j gives an error, then a close',
    async (port) => {
      // Calls openServer directly because listen would reject on the error and never show the
      // close that follows. The exact list below also proves that listening did not fire.
      const server = openServer({ port });
      const events: string[] = [];
      server.on('listening', () => events.push('listening'));
      server.on('error', (error) => events.push(`error ${error.code}`));
      await new Promise<void>((resolve) =>
        server.on('close', () => {
          events.push('close');
          resolve();
        }),
      );
      expect(events).toEqual(['error ERR_SOCKET_BAD_PORT', 'close']);
    },
  );

  it('a port in use gives an error, then a close', async () => {
    const { server: taken, port } = await listen();
    // The first server still holds the port, so asking for the same number must fail.
    const server = openServer({ port });
    const events: string[] = [];
    server.on('error', (error) => events.push(`error ${error.code}`));
    await new Promise<void>((resolve) =>
      server.on('close', () => {
        events.push('close');
        resolve();
      }),
    );
    expect(events).toEqual(['error EADDRINUSE', 'close']);
    taken.close();
  });
});
