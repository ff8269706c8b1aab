// A recording control box: a TCP server on 127.0.0.x that logs every connection and byte.
import net from 'node:net';

export type ControlBoxMode =
  /** Accept and keep the connection open, recording what arrives. */
  | 'accept'
  /** Nothing listens: connections are refused. */
  | 'refuse'
  /** Accept, then close at once. */
  | 'acceptAndClose'
  /** Accept, send one byte, then close. */
  | 'byteThenClose';

export interface BoxConnection {
  index: number;
  openedAt: number;
  chunks: { at: number; bytes: Buffer }[];
  endedByPeer: boolean;
  closedAt?: number;
  socket: net.Socket;
}

export class FakeControlBox {
  readonly connections: BoxConnection[] = [];
  /** Count of bytes received so far, over all connections. */
  received = 0;
  /** Called on every chunk received. */
  onChunk: ((bytes: Buffer) => void) | undefined;
  private server: net.Server | undefined;
  private mode: ControlBoxMode;

  private constructor(
    readonly host: string,
    public port: number,
    mode: ControlBoxMode,
  ) {
    this.mode = mode;
  }

  /** Listens on `host`, on `port` when given (0: the system chooses). */
  static async start(
    host = '127.0.0.1',
    mode: ControlBoxMode = 'accept',
    port = 0,
  ): Promise<FakeControlBox> {
    const box = new FakeControlBox(host, port, mode);
    await box.listen();
    if (mode === 'refuse') await box.stopListening();
    return box;
  }

  /** Changes the mode; 'refuse' stops listening, the others listen on the same port again. */
  async setMode(mode: ControlBoxMode): Promise<void> {
    this.mode = mode;
    if (mode === 'refuse') await this.stopListening();
    else if (!this.server) await this.listen();
  }

  /** Every byte received, in order, across connections. */
  bytes(): number[] {
    return this.connections.flatMap((c) => c.chunks.flatMap((chunk) => [...chunk.bytes]));
  }

  bytesOf(index: number): number[] {
    return (this.connections[index]?.chunks ?? []).flatMap((chunk) => [...chunk.bytes]);
  }

  /** Closes every open connection from the box's side. */
  dropConnections(): void {
    for (const c of this.connections) if (!c.socket.destroyed) c.socket.end();
  }

  /** Aborts one connection from the box's side: the client sees a reset (RST), not an orderly close. */
  reset(index: number): void {
    const socket = this.connections[index]?.socket;
    if (socket && !socket.destroyed) socket.resetAndDestroy();
  }

  async waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
    const start = Date.now();
    while (!condition()) {
      if (Date.now() - start > timeoutMs) throw new Error('control box: condition not met in time');
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  waitForBytes(count: number, timeoutMs?: number): Promise<void> {
    return this.waitFor(() => this.received >= count, timeoutMs);
  }

  async close(): Promise<void> {
    for (const c of this.connections) c.socket.destroy();
    await this.stopListening();
  }

  private listen(): Promise<void> {
    const server = net.createServer((socket) => this.accept(socket));
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, this.host, () => {
        this.port = (server.address() as net.AddressInfo).port;
        resolve();
      });
    });
  }

  private stopListening(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  private accept(socket: net.Socket): void {
    const connection: BoxConnection = {
      index: this.connections.length,
      openedAt: Date.now(),
      chunks: [],
      endedByPeer: false,
      socket,
    };
    this.connections.push(connection);
    socket.on('data', (bytes) => {
      connection.chunks.push({ at: Date.now(), bytes });
      this.received += bytes.length;
      this.onChunk?.(bytes);
    });
    socket.on('end', () => {
      connection.endedByPeer = true;
      socket.end();
    });
    socket.on('close', () => (connection.closedAt = Date.now()));
    socket.on('error', () => {});
    if (this.mode === 'acceptAndClose') socket.end();
    if (this.mode === 'byteThenClose') socket.end(Buffer.from([0x06]));
  }
}
