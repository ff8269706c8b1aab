import net from 'node:net';
import type { PlatformError } from '../../src/platform/types';
import { isValidHost, isValidPort } from './address';
import { platformError, toPlatformError } from './errors';

export interface TcpClientSink {
  connect(): void;
  error(error: PlatformError): void;
  close(): void;
}

export interface TcpClientControl {
  write(data: Uint8Array): void;
  end(): void;
  destroy(): void;
}

/**
 * Opens a TCP client connection. A host or port that cannot be used never
 * reaches the socket library: it gives an error, then a close, like a refusal.
 */
export function openTcpClient(
  options: { host: unknown; port: unknown },
  sink: TcpClientSink,
): TcpClientControl {
  const { host, port } = options;
  let failure: PlatformError | undefined;
  if (!isValidHost(host)) failure = platformError('EINVAL', 'invalid host address');
  else if (!isValidPort(port))
    failure = platformError('ERR_SOCKET_BAD_PORT', `invalid port ${String(port)}`);

  let socket: net.Socket | undefined;
  if (!failure) {
    try {
      socket = net.createConnection({ host: host as string, port: port as number });
    } catch (error) {
      failure = toPlatformError(error);
    }
  }

  if (!socket) {
    const reported = failure as PlatformError;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      sink.close();
    };
    setImmediate(() => {
      sink.error(reported);
      setImmediate(close);
    });
    return { write() {}, end() {}, destroy() {} };
  }

  const s = socket;
  s.on('connect', () => sink.connect());
  s.on('error', (error) => sink.error(toPlatformError(error)));
  s.on('close', () => sink.close());
  // Whatever the box sends is read and dropped, so that its close is noticed.
  s.on('data', () => {});
  return {
    write(data) {
      if (!s.destroyed) s.write(data);
    },
    end() {
      s.end();
    },
    destroy() {
      s.destroy();
    },
  };
}
