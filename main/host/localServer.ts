// Local TCP server on 127.0.0.1 for the video pipeline's frames.
import type { PlatformError } from '../../src/platform/types';

export interface ServerConnectionSink {
  data(chunk: Uint8Array): void;
  error(error: PlatformError): void;
  close(): void;
}

export interface ServerConnectionControl {
  destroy(): void;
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

export function openLocalServer(
  _options: { port: unknown },
  _sink: LocalServerSink,
): LocalServerControl {
  throw new Error('local server not built yet');
}
