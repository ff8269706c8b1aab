// The two pipelines measured side by side: the bare launcher (the floor) and VideoControl,
// each giving the arrival time and the time code of every picture it hands on.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { VideoControl } from '../../src/modules/videoControl';
import { viewPictures, type PictureViewer } from '../../test/support/recordingPlatform';
import { children } from '../processes';
import {
  CODE_FRAME_BYTES,
  CODE_HEIGHT,
  CODE_WIDTH,
  nowMicros,
  readTimeCode,
  type TimeCode,
} from './timeCode';

export interface Size {
  width: number;
  height: number;
}

/** One picture: when it arrived (µs, wall clock) and what its corner said. */
export interface Arrival {
  at: number;
  code: TimeCode | undefined;
}

export interface Run {
  /** When the pipeline was asked to start (µs). */
  startedAt: number;
  arrivals: Arrival[];
  /** When the first picture arrived (µs), before the codes are read. */
  firstAt(): number | undefined;
  /** The launcher's process id, once known. */
  pid(): number | undefined;
  /** Ends the run; the arrivals are complete once it resolves (unless `read` is false). */
  stop(read?: boolean): Promise<void>;
}

const LAUNCHER = '/usr/bin/gst-launch-1.0';

/** The end of a description: only the corner with the code, raw, to the standard output. */
function cornerToOutput(size: Size): string[] {
  return [
    '!',
    'videocrop',
    `right=${size.width - CODE_WIDTH}`,
    `bottom=${size.height - CODE_HEIGHT}`,
    '!',
    'fdsink',
    'fd=1',
    'sync=false',
  ];
}

/** Cuts a byte stream into I420 pictures of the code's size. */
class CornerReader {
  private pending: Buffer[] = [];
  private length = 0;

  constructor(private readonly picture: (luma: Uint8Array) => void) {}

  push(chunk: Buffer): void {
    this.pending.push(chunk);
    this.length += chunk.length;
    if (this.length < CODE_FRAME_BYTES) return;
    let all = Buffer.concat(this.pending);
    while (all.length >= CODE_FRAME_BYTES) {
      this.picture(all.subarray(0, CODE_WIDTH * CODE_HEIGHT));
      all = all.subarray(CODE_FRAME_BYTES);
    }
    this.pending = all.length > 0 ? [all] : [];
    this.length = all.length;
  }
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('close', () => resolve());
  });
}

/** The bare pipeline: source, video caps, decoder, straight to its standard output. */
export function startBare(url: string, size: Size): Run {
  const startedAt = nowMicros();
  const arrivals: Arrival[] = [];
  const child = spawn(
    LAUNCHER,
    [
      '-q',
      'rtspsrc',
      `location=${url}`,
      'latency=0',
      '!',
      'application/x-rtp,media=(string)video',
      '!',
      'decodebin',
      ...cornerToOutput(size),
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const reader = new CornerReader((luma) => {
    arrivals.push({ at: nowMicros(), code: readTimeCode(luma) });
  });
  child.stdout!.on('data', (chunk: Buffer) => reader.push(chunk));
  return {
    startedAt,
    arrivals,
    firstAt: () => arrivals[0]?.at,
    pid: () => child.pid,
    async stop() {
      child.kill('SIGTERM');
      await ended(child);
    },
  };
}

/** The launchers of frame servers among this process's children. */
function frameLaunchers(): number[] {
  const found: number[] = [];
  for (const pid of children().get(process.pid) ?? []) {
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (command[0] === LAUNCHER && command.includes('tcpclientsink')) found.push(pid);
    } catch {
      // the process has gone
    }
  }
  return found;
}

/** Decodes the JPEG pictures, in order, and reads the code of each. */
async function readJpegCodes(pictures: Buffer[], size: Size): Promise<(TimeCode | undefined)[]> {
  const codes: (TimeCode | undefined)[] = [];
  const child = spawn(
    LAUNCHER,
    [
      '-q',
      'fdsrc',
      'fd=0',
      '!',
      'jpegparse',
      '!',
      'jpegdec',
      '!',
      'video/x-raw,format=I420',
      ...cornerToOutput(size),
    ],
    { stdio: ['pipe', 'pipe', 'ignore'] },
  );
  const reader = new CornerReader((luma) => codes.push(readTimeCode(luma)));
  child.stdout!.on('data', (chunk: Buffer) => reader.push(chunk));
  child.stdin!.on('error', () => {});
  for (const picture of pictures) {
    if (!child.stdin!.write(picture)) await new Promise((r) => child.stdin!.once('drain', r));
  }
  child.stdin!.end();
  await ended(child);
  if (codes.length !== pictures.length)
    throw new Error(`decoded ${codes.length} of ${pictures.length} pictures`);
  return codes;
}

/** VideoControl as the live view runs it: 15 pictures a second. */
export async function startControl(url: string, size: Size, isMute: boolean): Promise<Run> {
  const times: number[] = [];
  const pictures: Buffer[] = [];
  const arrivals: Arrival[] = [];
  let stopped: () => void = () => {};
  const exited = new Promise<void>((resolve) => (stopped = resolve));
  const others = new Set(frameLaunchers());
  let pid: number | undefined;
  let viewer: PictureViewer | undefined;
  const control = new VideoControl({
    url,
    fps: 15,
    isMute,
    // Each picture is timed where an image element would take it: at the stream's viewer.
    onImage: (address) =>
      void viewPictures(address, (picture) => {
        times.push(nowMicros());
        pictures.push(picture);
      }).then((opened) => (viewer = opened)),
    onStopped: () => stopped(),
  });
  const startedAt = nowMicros();
  control.play();
  return {
    startedAt,
    arrivals,
    firstAt: () => times[0],
    pid: () => (pid ??= frameLaunchers().find((p) => !others.has(p))),
    async stop(read = true) {
      control.stop();
      viewer?.close();
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (!read) return;
      const codes = await readJpegCodes(pictures, size);
      arrivals.push(...times.map((at, i) => ({ at, code: codes[i] })));
    },
  };
}
