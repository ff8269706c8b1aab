// A virtual screen for the window tests: Xvfb at 1920x1080 with the openbox window manager, on a
// free display number. The screen's frame buffer is kept in a file so that it can be saved as PNG.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { crc32, deflateSync } from 'node:zlib';

const run = promisify(execFile);

export interface Display {
  display: string;
  env: Record<string, string | undefined>;
  /** The XWD file in which Xvfb keeps the screen's pixels. */
  frameBuffer: string;
  /** Runs an X tool (xdotool, wmctrl, xprop) on this display. */
  x(command: string, args: string[]): Promise<string>;
  screenshot(file: string): void;
  /** The colour (0xRRGGBB) of one pixel of the screen, read from the frame buffer now. */
  pixel(x: number, y: number): number;
  stop(): Promise<void>;
}

/**
 * How long Xvfb and openbox together may take to come up. Both start in well under a second on an
 * idle machine; a machine running every test file at once can starve them for many seconds.
 */
const START_MS = 45_000;

export interface DisplayOptions {
  /** The window manager's command; openbox unless a test says otherwise. */
  windowManager?: [string, ...string[]];
  /** How long Xvfb and the window manager may take to come up. */
  startMs?: number;
}

async function waitFor(check: () => Promise<boolean> | boolean, end: number): Promise<boolean> {
  while (!(await check())) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return true;
}

export async function startDisplay(options: DisplayOptions = {}): Promise<Display> {
  const startMs = options.startMs ?? START_MS;
  const [wm, ...wmArgs] = options.windowManager ?? ['openbox'];
  const end = Date.now() + startMs;
  const fbdir = mkdtempSync(join(tmpdir(), 'kestrova-fb-'));
  // Xvfb picks a free display number itself and writes it out: no race between test files.
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp', '-fbdir', fbdir],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const started: ChildProcess[] = [xvfb];
  const fail = async (why: string): Promise<never> => {
    for (const child of started) child.kill();
    await new Promise((r) => setTimeout(r, 100));
    rmSync(fbdir, { recursive: true, force: true });
    throw new Error(why);
  };
  let written = '';
  xvfb.stdout?.on('data', (chunk: Buffer) => (written += chunk.toString()));
  let xvfbExit: string | undefined;
  xvfb.once('exit', (code, signal) => (xvfbExit = `code ${code ?? signal}`));
  xvfb.once('error', (error) => (xvfbExit = error.message));
  await waitFor(() => xvfbExit !== undefined || written.includes('\n'), end);
  const number = Number.parseInt(written, 10);
  if (xvfbExit !== undefined) return fail(`Xvfb ended at its start (${xvfbExit})`);
  if (!Number.isInteger(number))
    return fail(`Xvfb gave no display number within ${startMs / 1000} s`);
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const manager = spawn(wm, wmArgs, { stdio: ['ignore', 'ignore', 'pipe'], env });
  started.push(manager);
  let wmErr = '';
  manager.stderr?.on('data', (chunk: Buffer) => {
    wmErr = (wmErr + chunk.toString()).slice(-2000);
  });
  let wmExit: string | undefined;
  manager.once('exit', (code, signal) => (wmExit = `code ${code ?? signal}`));
  manager.once('error', (error) => (wmExit = error.message));
  const x = async (command: string, args: string[]) =>
    (await run(command, args, { env, timeout: 15_000 })).stdout;
  // The window manager is up once it owns the screen's manager selection. Without it the window
  // tests would only fail later, on an empty window list.
  const managed = await waitFor(
    async () =>
      wmExit !== undefined ||
      (await x('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']).catch(() => '')).includes(
        'window id',
      ),
    end,
  );
  if (wmExit !== undefined || !managed)
    return fail(
      `${wm} did not manage the screen ${display} ` +
        (wmExit !== undefined
          ? `(it ended, ${wmExit})`
          : `within ${startMs / 1000} s of the display's start`) +
        (wmErr.trim() ? `: ${wmErr.trim()}` : ''),
    );

  return {
    display,
    env,
    frameBuffer: join(fbdir, 'Xvfb_screen0'),
    x,
    pixel(xPos, yPos) {
      return readPixel(join(fbdir, 'Xvfb_screen0'), xPos, yPos);
    },
    screenshot(file) {
      writeFileSync(file, xwdToPng(readFileSync(join(fbdir, 'Xvfb_screen0'))));
    },
    async stop() {
      manager.kill();
      xvfb.kill();
      await new Promise((r) => setTimeout(r, 100));
      rmSync(fbdir, { recursive: true, force: true });
    },
  };
}

/** An XWD dump of a 24-bit TrueColor screen (what Xvfb keeps) as a PNG file. */
export function xwdToPng(xwd: Buffer): Buffer {
  const field = (i: number) => xwd.readUInt32BE(i * 4);
  const headerSize = field(0);
  const width = field(4);
  const height = field(5);
  const byteOrder = field(7);
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const colours = field(19);
  if (bitsPerPixel !== 32) throw new Error(`unexpected ${bitsPerPixel} bits per pixel`);
  const pixels = headerSize + colours * 12;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let xPos = 0; xPos < width; xPos++) {
      const at = pixels + y * bytesPerLine + xPos * 4;
      const value = byteOrder === 0 ? xwd.readUInt32LE(at) : xwd.readUInt32BE(at);
      const out = row + 1 + xPos * 3;
      raw[out] = (value >> 16) & 0xff;
      raw[out + 1] = (value >> 8) & 0xff;
      raw[out + 2] = value & 0xff;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** One pixel of an XWD dump, read without loading the whole file. */
export function readPixel(file: string, x: number, y: number): number {
  const fd = openSync(file, 'r');
  try {
    const header = Buffer.alloc(100);
    readSync(fd, header, 0, 100, 0);
    const field = (i: number) => header.readUInt32BE(i * 4);
    const at = field(0) + field(19) * 12 + y * field(12) + x * 4;
    const pixel = Buffer.alloc(4);
    readSync(fd, pixel, 0, 4, at);
    return (field(7) === 0 ? pixel.readUInt32LE(0) : pixel.readUInt32BE(0)) & 0xffffff;
  } finally {
    closeSync(fd);
  }
}
