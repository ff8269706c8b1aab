// Wraps the Node binding so that a test sees which launchers and picture streams were started.
import http from 'node:http';
import { getPlatform, setPlatform } from '../../src/platform';
import type { LauncherHandle, Platform, ProcessService } from '../../src/platform';

export interface Recording {
  launches: { args: string[]; handle: LauncherHandle }[];
  /** One entry for each picture stream opened, with its frame server's port once it listens. */
  streams: { port?: number }[];
  restore(): void;
}

export function recordPlatform(process?: ProcessService): Recording {
  const base = getPlatform();
  const launcher = process ?? base.process;
  const recording: Recording = {
    launches: [],
    streams: [],
    restore: () => setPlatform(base),
  };
  const platform: Platform = {
    ...base,
    os: base.os,
    video: {
      openPictureStream: () => {
        const entry: { port?: number } = {};
        recording.streams.push(entry);
        const stream = base.video.openPictureStream();
        stream.on('listening', (port) => (entry.port = port));
        return stream;
      },
    },
    process: {
      startLauncher: (args) => {
        const handle = launcher.startLauncher(args);
        recording.launches.push({ args: [...args], handle });
        return handle;
      },
    },
  };
  setPlatform(platform);
  return recording;
}

export interface PictureViewer {
  /** The whole parts received so far, oldest first. */
  pictures: Buffer[];
  status: number;
  /** Resolves when the server has ended the stream. */
  ended: Promise<void>;
  /** Stops reading, as a busy browser does; the server's writes then wait. */
  pause(): void;
  resume(): void;
  close(): void;
}

/**
 * Reads a multipart/x-mixed-replace stream as an image element does: a part is whole once
 * the next boundary has arrived.
 */
export function viewPictures(
  address: string,
  onPicture?: (picture: Buffer) => void,
): Promise<PictureViewer> {
  return new Promise((resolve, reject) => {
    const request = http.get(address, (response) => {
      const pictures: Buffer[] = [];
      let resolveEnded!: () => void;
      const ended = new Promise<void>((done) => (resolveEnded = done));
      const viewer: PictureViewer = {
        pictures,
        status: response.statusCode ?? 0,
        ended,
        pause: () => response.pause(),
        resume: () => response.resume(),
        close: () => request.destroy(),
      };
      const boundary = /boundary=([^;\s]+)/.exec(response.headers['content-type'] ?? '')?.[1];
      let buffer = Buffer.alloc(0);
      response.on('data', (chunk: Buffer) => {
        if (!boundary) return;
        buffer = Buffer.concat([buffer, chunk]);
        const delimiter = Buffer.from(`--${boundary}`);
        for (;;) {
          const first = buffer.indexOf(delimiter);
          const next = first < 0 ? -1 : buffer.indexOf(delimiter, first + delimiter.length);
          if (next < 0) break;
          const part = buffer.subarray(first + delimiter.length, next);
          const bodyAt = part.indexOf('\r\n\r\n');
          if (bodyAt >= 0) {
            let body = part.subarray(bodyAt + 4);
            if (body.subarray(-2).toString() === '\r\n') body = body.subarray(0, -2);
            // The closing boundary follows an empty part: nothing to show.
            if (body.length > 0) {
              const picture = Buffer.from(body);
              pictures.push(picture);
              onPicture?.(picture);
            }
          }
          buffer = buffer.subarray(next);
        }
      });
      response.on('end', () => resolveEnded());
      response.on('close', () => resolveEnded());
      resolve(viewer);
    });
    request.on('error', reject);
  });
}

/** The first `count` pictures of a stream (its newest one first, then each one as it comes). */
export async function readPictures(address: string, count: number): Promise<Buffer[]> {
  const viewer = await viewPictures(address);
  const end = Date.now() + 20_000;
  while (viewer.pictures.length < count && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  viewer.close();
  if (viewer.pictures.length < count)
    throw new Error(`${viewer.pictures.length} pictures of ${count} from the stream`);
  return viewer.pictures.slice(0, count);
}

/** Whether the bytes are one whole JPEG picture. */
export function isWholeJpeg(bytes: Buffer): boolean {
  return (
    bytes.length > 100 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[bytes.length - 2] === 0xff &&
    bytes[bytes.length - 1] === 0xd9 &&
    bytes.indexOf(Buffer.from([0xff, 0xd8]), 2) === -1
  );
}
