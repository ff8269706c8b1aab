// Local TCP server on 127.0.0.1 for the video pipeline's frames.
import net from 'node:net';
import type { PlatformError } from '../../src/platform/types';
import { isValidPort } from './address';
import { platformError, toPlatformError } from './errors';

export interface ServerConnectionSink {
  data(chunk: Uint8Array): void;
  error(error: PlatformError): void;
  close(): void;
}

export interface ServerConnectionControl {
  /** Where the connection comes from, and the server's own end of it. */
  readonly peer: { address: string; port: number };
  readonly local: { address: string; port: number };
  destroy(): void;
  /** Stops reading the connection's bytes until `resume`, so that they wait in the sender. */
  pause(): void;
  resume(): void;
}

export interface LocalServerSink {
  listening(port: number): void;
  /** A new accepted connection; returns where its events go. */
  connection(control: ServerConnectionControl): ServerConnectionSink;
  error(error: PlatformError): void;
  close(): void;
}

export interface LocalServerControl {
  close(): void;
  closeConnections(): void;
}

/**
 * Listens on 127.0.0.1 only; port 0 lets the system choose. A port that cannot
 * be used gives an error, then a close, without touching the socket library.
 */
export function openLocalServer(
  options: { port: unknown },
  sink: LocalServerSink,
): LocalServerControl {
  const { port } = options;
  if (port !== 0 && !isValidPort(port)) {
    const failure = platformError('ERR_SOCKET_BAD_PORT', `invalid port ${String(port)}`);
    setImmediate(() => {
      sink.error(failure);
      setImmediate(() => sink.close());
    });
    return { close() {}, closeConnections() {} };
  }

  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    const connection = sink.connection({
      peer: { address: socket.remoteAddress ?? '', port: socket.remotePort ?? 0 },
      local: { address: socket.localAddress ?? '', port: socket.localPort ?? 0 },
      destroy: () => socket.destroy(),
      pause: () => socket.pause(),
      resume: () => socket.resume(),
    });
    socket.on('data', (chunk: Buffer) => connection.data(chunk));
    socket.on('error', (error) => connection.error(toPlatformError(error)));
    socket.on('close', () => {
      sockets.delete(socket);
      connection.close();
    });
  });
  server.on('listening', () => {
    const address = server.address();
    sink.listening(typeof address === 'object' && address ? address.port : (port as number));
  });
  server.on('error', (error) => {
    sink.error(toPlatformError(error));
    // A server that could not listen still reports its close.
    if (!server.listening) server.close();
  });
  server.on('close', () => sink.close());
  server.listen({ host: '127.0.0.1', port: port as number });

  return {
    close() {
      if (server.listening) server.close();
    },
    closeConnections() {
      for (const socket of sockets) socket.destroy();
    },
  };
}
