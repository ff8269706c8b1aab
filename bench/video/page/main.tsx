// The benchmark's page: the live picture component, as the live view mounts it, timing every
// picture it shows against the time code in the picture's corner.
import { createRoot } from 'react-dom/client';
import { RtspProxy } from '../../../src/components/cameraStream/rtspProxy';
import { setPlatform } from '../../../src/platform';
import { createBridgePlatform } from '../../../src/platform/bridge';
import { percentile } from '../../stats';
import {
  CODE_HEIGHT,
  CODE_WIDTH,
  nowMicros,
  readTimeCode,
  sinceMs,
} from '../../video-latency/timeCode';

/** Set when the page is built. */
declare const BENCH: { url: string; isMute: boolean; seconds: number; warmUpMs: number };

setPlatform(createBridgePlatform());

const canvas = document.createElement('canvas');
canvas.width = CODE_WIDTH;
canvas.height = CODE_HEIGHT;
const context = canvas.getContext('2d', { willReadFrequently: true })!;
const luma = new Uint8Array(CODE_WIDTH * CODE_HEIGHT);

let counting = false;
let pictures = 0;
let unread = 0;
const loaded: number[] = [];
const painted: number[] = [];

let lastMicros: number | undefined;

/**
 * Reads the time code of the picture the image shows now: the image shows a stream, so each
 * animation frame looks at it, and a new code is a new picture.
 */
function look(image: HTMLImageElement): void {
  const at = nowMicros();
  if (counting && image.naturalWidth > 0) {
    context.drawImage(image, 0, 0, CODE_WIDTH, CODE_HEIGHT, 0, 0, CODE_WIDTH, CODE_HEIGHT);
    const rgba = context.getImageData(0, 0, CODE_WIDTH, CODE_HEIGHT).data;
    for (let i = 0; i < luma.length; i++) luma[i] = rgba[i * 4 + 1];
    const code = readTimeCode(luma);
    if (!code) unread += 1;
    else if (code.micros !== lastMicros) {
      lastMicros = code.micros;
      pictures += 1;
      loaded.push(sinceMs(code, at));
      // The frame that shows it is drawn after the next animation frame callback.
      requestAnimationFrame(() => painted.push(sinceMs(code, nowMicros())));
    }
  }
  requestAnimationFrame(() => look(image));
}

/** The page's JavaScript heap in use (Chromium's own measure). */
function heapMiB(): number | undefined {
  const memory = (performance as { memory?: { usedJSHeapSize: number } }).memory;
  return memory ? memory.usedJSHeapSize / 1024 / 1024 : undefined;
}

function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    median: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
  };
}

createRoot(document.getElementById('root')!).render(
  <RtspProxy
    url={BENCH.url}
    isMute={BENCH.isMute}
    fps={15}
    onStopped={() => console.info('stopped')}
    style={{ display: 'block' }}
  />,
);

// RtspProxy draws one image element, which shows the picture stream.
const watch = setInterval(() => {
  const image = document.querySelector('img');
  if (!image) return;
  clearInterval(watch);
  requestAnimationFrame(() => look(image));
}, 10);

setTimeout(() => {
  counting = true;
  const started = performance.now();
  console.log(`bench-video: start ${JSON.stringify({ heapMiB: heapMiB() })}`);
  setTimeout(() => {
    counting = false;
    const seconds = (performance.now() - started) / 1000;
    const result = {
      rate: pictures / seconds,
      pictures,
      unread,
      loaded: summary(loaded),
      painted: summary(painted),
      heapMiB: heapMiB(),
    };
    console.log(`bench-video: result ${JSON.stringify(result)}`);
  }, BENCH.seconds * 1000);
}, BENCH.warmUpMs);
