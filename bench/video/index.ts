// Live picture: frames a second, frame server to data address time, Node CPU and memory,
// against the RTSP test server, for an SD stream and a 1080p stream; then the same in the real
// program's window over the bridge, timed from the camera with the timed test source.
import '../../test/support/soundSink';
import {
  hdSuffixSet,
  sdSuffixSet,
} from '../../src/components/cameraStream/cameraModel/frames/streamSuffixes';
import { VideoControl } from '../../src/modules/videoControl';
import { setPlatform } from '../../src/platform';
import type { Platform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import { freePort } from '../../test/support/freePort';
import { currentPlatform, startBenchRtsp } from '../rtspSource';
import { percentile } from '../stats';
import { startSoundServer } from '../video-latency/sound';
import { measureInWindow } from './bridge';

const SECONDS = Number(process.env.BENCH_VIDEO_SECONDS ?? 60);
const WARM_UP_MS = 3000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The Node binding, with the arrival time of the latest chunk at the frame server. */
function timedPlatform(base: Platform, arrival: { at: number }): Platform {
  return {
    ...base,
    os: base.os,
    net: {
      connect: (options) => base.net.connect(options),
      listen: (options) => {
        const server = base.net.listen(options);
        return {
          close: () => server.close(),
          closeConnections: () => server.closeConnections(),
          on: (event, listener) => {
            if (event !== 'connection') return server.on(event, listener);
            server.on('connection', (connection) => {
              // Registered before the control's own listener, so it runs first.
              connection.on('data', () => (arrival.at = performance.now()));
              (listener as (c: typeof connection) => void)(connection);
            });
          },
        };
      },
    },
  };
}

async function measure(base: Platform, name: string, url: string): Promise<void> {
  const arrival = { at: 0 };
  setPlatform(timedPlatform(base, arrival));
  const latencies: number[] = [];
  let counting = false;
  let frames = 0;
  let bytes = 0;
  let pictures = 0;
  const control = new VideoControl({
    url,
    port: await freePort(),
    fps: 15,
    isMute: false,
    onImage: (dataUrl) => {
      const took = performance.now() - arrival.at;
      pictures += 1;
      if (!counting) return;
      frames += 1;
      bytes += (dataUrl.length * 3) / 4;
      latencies.push(took);
    },
    onStopped: () => {},
  });
  control.play();
  const started = performance.now();
  while (pictures === 0 && performance.now() - started < 20000) await sleep(50);
  if (pictures === 0) {
    control.stop();
    console.log(`${name}: no picture within 20 s`);
    return;
  }
  await sleep(WARM_UP_MS);

  const heapStart = process.memoryUsage();
  const cpuStart = process.cpuUsage();
  const windowStart = performance.now();
  counting = true;
  const heapSamples: number[] = [];
  for (let s = 0; s < SECONDS; s += 1) {
    await sleep(1000);
    heapSamples.push(process.memoryUsage().heapUsed);
  }
  counting = false;
  const elapsed = (performance.now() - windowStart) / 1000;
  const cpu = process.cpuUsage(cpuStart);
  const heapEnd = process.memoryUsage();
  control.stop();

  latencies.sort((a, b) => a - b);
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  console.log(`${name} (${elapsed.toFixed(1)} s after ${WARM_UP_MS / 1000} s warm-up)`);
  console.log(`  frames handed on: ${(frames / elapsed).toFixed(2)} a second (goal 15.0 ± 0.5)`);
  console.log(`  picture size: ${(bytes / Math.max(frames, 1) / 1024).toFixed(1)} KB on average`);
  console.log(
    `  frame server to data address: median ${percentile(latencies, 50).toFixed(3)} ms, ` +
      `99th percentile ${percentile(latencies, 99).toFixed(3)} ms`,
  );
  console.log(
    `  Node CPU: ${(((cpu.user + cpu.system) / 1e6 / elapsed) * 100).toFixed(1)} % of one core`,
  );
  console.log(
    `  memory: rss ${mb(heapStart.rss)} → ${mb(heapEnd.rss)} MB, heap ${mb(heapStart.heapUsed)} → ` +
      `${mb(heapEnd.heapUsed)} MB (heap range during the run ${mb(Math.min(...heapSamples))}` +
      `–${mb(Math.max(...heapSamples))} MB)`,
  );
}

export async function run(): Promise<void> {
  const previous = currentPlatform();
  const base = createNodePlatform();
  const rtsp = await startBenchRtsp();
  const address = (path: string) => rtsp.address(path);
  try {
    await measure(base, 'SD (H.264 4CIF, 25 fps source)', address(sdSuffixSet()[3]));
    await measure(base, '1080p (H.265 1920x1080, 25 fps source)', address(hdSuffixSet()[3]));
  } finally {
    if (previous) setPlatform(previous);
  }
  const sound = await startSoundServer();
  if (typeof sound === 'string')
    console.log(`no sound server (${sound}): sound plays to no device`);
  const env = typeof sound === 'string' ? {} : { PULSE_SERVER: sound.address };
  try {
    for (const [name, size] of [
      ['SD (H.264 640x480, 25 fps timed source, with sound)', '640x480'],
      ['1080p (H.264 1920x1080, 25 fps timed source, with sound)', '1920x1080'],
    ]) {
      await measureInWindow(
        name,
        address(`/timed?resolution=${size}&audio=1`),
        false,
        SECONDS,
        env,
      );
    }
  } finally {
    await rtsp.stop();
    if (typeof sound !== 'string') await sound.stop();
  }
}
