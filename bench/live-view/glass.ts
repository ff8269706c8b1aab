// Glass-to-glass: the timed test source shown in the window by the live picture component, its
// time code read back from the screen, against the same source decoded by a bare launcher in
// the same run.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Display } from '../../test/helpers/display';
import { startBare } from '../video-latency/pipelines';
import {
  CODE_HEIGHT,
  CODE_WIDTH,
  nowMicros,
  readTimeCode,
  sinceMs,
} from '../video-latency/timeCode';

const here = dirname(fileURLToPath(import.meta.url));
const SIZE = { width: 1920, height: 1080 };

export interface GlassFigures {
  /** Milliseconds from the frame's send time to its picture on the screen, sorted. */
  window: number[];
  /** Milliseconds from the frame's send time to its decoding by the bare launcher, sorted. */
  bare: number[];
  /** Changes of the corner whose code did not check (a picture half drawn, say). */
  unread: number;
}

/**
 * Watches the picture's corner, drawn at `scale` of its size from `at` on the screen, while a
 * bare launcher decodes the same stream; `seconds` of both after a warm-up.
 */
export async function glassToGlass(
  display: Display,
  at: { x: number; y: number },
  scale: number,
  url: string,
  seconds: number,
): Promise<GlassFigures> {
  const width = Math.ceil(CODE_WIDTH * scale);
  const height = Math.ceil(CODE_HEIGHT * scale);
  const seen: { at: number; luma: Buffer }[] = [];
  let measuring = false;
  const watcher = spawn(
    process.execPath,
    [
      join(here, 'screen.mjs'),
      display.frameBuffer,
      String(at.x),
      String(at.y),
      String(width),
      String(height),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  createInterface({ input: watcher.stdout! }).on('line', (line) => {
    if (!measuring) return;
    const [time, data] = line.split(' ');
    seen.push({ at: Number(time), luma: Buffer.from(data, 'base64') });
  });
  const bare = startBare(url, SIZE);
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const from = nowMicros();
  measuring = true;
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  measuring = false;
  const to = nowMicros();
  watcher.stdin!.end();
  watcher.kill();
  await bare.stop();

  // The corner as the code's own size, each pixel taken from where it is drawn.
  const corner = new Uint8Array(CODE_WIDTH * CODE_HEIGHT);
  const window: number[] = [];
  let unread = 0;
  for (const { at: shownAt, luma } of seen) {
    for (let y = 0; y < CODE_HEIGHT; y++)
      for (let x = 0; x < CODE_WIDTH; x++)
        corner[y * CODE_WIDTH + x] = luma[Math.floor(y * scale) * width + Math.floor(x * scale)];
    const code = readTimeCode(corner);
    if (code) window.push(sinceMs(code, shownAt));
    else unread += 1;
  }
  const bareDelays = bare.arrivals
    .filter((a) => a.at >= from && a.at <= to && a.code !== undefined)
    .map((a) => sinceMs(a.code!, a.at));
  return {
    window: window.sort((a, b) => a - b),
    bare: bareDelays.sort((a, b) => a - b),
    unread,
  };
}
