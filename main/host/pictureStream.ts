// The live picture's lane, apart from the bridge: the launcher's JPEG stream arrives at a frame
// server on 127.0.0.1, and the newest whole picture is served to the page's image element as a
// multipart/x-mixed-replace stream by a loopback HTTP server, at a path holding a random secret.
// Pictures never queue: a viewer that cannot take one now gets the newest one once it can.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PlatformError } from '../../src/platform/types';
import { platformError, toPlatformError } from './errors';
import { JpegFrameAssembler } from './jpegFrames';
import {
  openLocalServer,
  type LocalServerControl,
  type ServerConnectionControl,
} from './localServer';
import { socketOwner } from './loopbackPeer';

const BOUNDARY = 'kestrova-picture';
// Each picture is followed at once by the next part's head: the browser shows a part when the
// next one begins, so this way a picture is shown as soon as it has arrived.
const PART_HEAD = Buffer.from(`--${BOUNDARY}\r\nContent-Type: image/jpeg\r\n\r\n`);
const PART_END = Buffer.concat([Buffer.from('\r\n'), PART_HEAD]);
// The closing boundary: the browser keeps the last picture on screen.
const STREAM_END = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
/** Image elements that may show one stream at the same time. */
const MAX_VIEWERS = 4;

export interface PictureStreamSink {
  /** The frame server listens on 127.0.0.1 at `port`, for the launcher's sink. */
  listening(port: number): void;
  /** The first whole picture has arrived and can be shown. */
  picture(): void;
  /** An error of the frame server or of one of its connections. */
  error(error: PlatformError): void;
  /** The frame server has closed. */
  close(): void;
}

export interface PictureStreamControl {
  /** The stream's secret: the last part of its address. */
  readonly secret: string;
  /** The loopback address that serves the stream, once the first picture has been announced. */
  address(): string | undefined;
  /** Ends the frame server, its connections and every viewer; the last picture stays shown. */
  close(): void;
}

class Viewer {
  private waiting: Buffer | undefined;

  constructor(private readonly response: http.ServerResponse) {
    response.on('drain', () => {
      const picture = this.waiting;
      this.waiting = undefined;
      if (picture) this.show(picture);
    });
  }

  show(picture: Buffer): void {
    if (this.response.writableNeedDrain) {
      // The browser has not taken the last one yet: only the newest waits.
      this.waiting = picture;
      return;
    }
    this.response.cork();
    this.response.write(picture);
    this.response.write(PART_END);
    this.response.uncork();
  }

  end(): void {
    this.waiting = undefined;
    this.response.end(STREAM_END);
  }
}

class Stream {
  latest: Buffer | undefined;
  readonly viewers = new Set<Viewer>();
  closed = false;
}

// ---- the one loopback HTTP server, open while a stream is ----

const streams = new Map<string, Stream>();
let server: http.Server | undefined;
let serverPort: Promise<number> | undefined;

function serve(request: http.IncomingMessage, response: http.ServerResponse): void {
  const secret = /^\/([0-9a-f]{64})$/.exec(request.url ?? '')?.[1];
  const stream = secret === undefined ? undefined : streams.get(secret);
  if (!stream || request.method !== 'GET' || stream.viewers.size >= MAX_VIEWERS) {
    response.writeHead(404, { 'Content-Length': '0' }).end();
    return;
  }
  response.writeHead(200, {
    'Content-Type': `multipart/x-mixed-replace; boundary=${BOUNDARY}`,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.socket?.setNoDelay(true);
  response.write(PART_HEAD);
  const viewer = new Viewer(response);
  stream.viewers.add(viewer);
  response.on('close', () => stream.viewers.delete(viewer));
  if (stream.latest) viewer.show(stream.latest);
}

function startServer(): Promise<number> {
  if (serverPort) return serverPort;
  const created = http.createServer(serve);
  server = created;
  serverPort = new Promise((resolve, reject) => {
    created.once('error', reject);
    created.listen({ host: '127.0.0.1', port: 0 }, () =>
      resolve((created.address() as AddressInfo).port),
    );
  });
  // A server that failed is made again for the next stream.
  serverPort.catch(() => stopServer());
  return serverPort;
}

function stopServer(): void {
  server?.close();
  server = undefined;
  serverPort = undefined;
}

/**
 * Whether a frame server's connection comes from this user's own processes (the launcher).
 * Another local user could otherwise put pictures of his own on the screen. Where the system
 * does not tell who owns a connection (no /proc), every connection is taken.
 */
export function isOwnConnection(connection: ServerConnectionControl): boolean {
  if (process.platform !== 'linux' || typeof process.getuid !== 'function') return true;
  return socketOwner(connection.peer, connection.local) === process.getuid();
}

const IGNORED = { data() {}, error() {}, close() {} };

/**
 * Opens a frame server on a port the system chooses and a stream that shows its newest whole
 * picture. Every connection to the frame server feeds the same picture buffer; a connection
 * that closes drops its partial picture.
 */
export function openPictureStream(sink: PictureStreamSink): PictureStreamControl {
  const secret = randomBytes(32).toString('hex');
  const stream = new Stream();
  streams.set(secret, stream);
  const assembler = new JpegFrameAssembler();
  let port: number | undefined;
  let announced = false;
  const ready = startServer();

  const frames: LocalServerControl = openLocalServer(
    { port: 0 },
    {
      listening: (listeningPort) => sink.listening(listeningPort),
      connection: (connection) => {
        if (!isOwnConnection(connection)) {
          connection.destroy();
          sink.error(platformError('EACCES', 'a connection of another user was refused'));
          return IGNORED;
        }
        return {
          data: (chunk) => {
            if (stream.closed) return;
            const picture = assembler.push(chunk);
            if (!picture) return;
            const copy = Buffer.from(picture);
            stream.latest = copy;
            for (const viewer of stream.viewers) viewer.show(copy);
            if (!announced) {
              announced = true;
              ready.then(
                (p) => {
                  port = p;
                  if (!stream.closed) sink.picture();
                },
                (error: unknown) => sink.error(toPlatformError(error)),
              );
            }
          },
          error: (error) => sink.error(error),
          close: () => {
            if (!stream.closed) assembler.reset();
          },
        };
      },
      error: (error) => sink.error(error),
      close: () => sink.close(),
    },
  );

  return {
    secret,
    address: () => (port === undefined ? undefined : `http://127.0.0.1:${port}/${secret}`),
    close() {
      if (stream.closed) return;
      stream.closed = true;
      frames.close();
      frames.closeConnections();
      assembler.reset();
      stream.latest = undefined;
      for (const viewer of stream.viewers) viewer.end();
      stream.viewers.clear();
      streams.delete(secret);
      if (streams.size === 0) stopServer();
    },
  };
}
