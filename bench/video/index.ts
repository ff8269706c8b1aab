// Live picture: pictures a second at an image element's place (a viewer of the picture stream),
// Node CPU and memory, against the RTSP test server, for an SD stream and a 1080p stream; then
// the same in the real program's window, timed from the camera with the timed test source.
import '../../test/support/soundSink';
import {
  hdSuffixSet,
  sdSuffixSet,
} from '../../src/components/cameraStream/cameraModel/frames/streamSuffixes';
import { VideoControl } from '../../src/modules/videoControl';
import { setPlatform } from '../../src/platform';
import type { Platform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import { viewPictures } from '../../test/support/recordingPlatform';
import { currentPlatform, startBenchRtsp } from '../rtspSource';
import { startSoundServer } from '../video-latency/sound';
import { measureInWindow } from './bridge';

/**
 * Length of each measurement: the count of one-second steps in measure, and the measuring time of
 * the page in the window.
 */
const SECONDS = Number(process.env.BENCH_VIDEO_SECONDS ?? 60);
const WARM_UP_MS = 3000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Plays one URL in this process through VideoControl, reads the resulting picture stream as a
 * viewer and prints the rate, size, CPU and memory after the warm-up.
 */
async function measure(base: Platform, name: string, url: string): Promise<void> {
  setPlatform(base);
  let address: string | undefined;
  const control = new VideoControl({
    url,
    fps: 15,
    isMute: false,
    // The address of the picture stream arrives through this callback; the loop below waits for it
    // for up to 20 seconds.
    onImage: (shown) => (address = shown),
    onStopped: () => {},
  });
  control.play();
  const started = performance.now();
  while (address === undefined && performance.now() - started < 20000) await sleep(50);
  if (address === undefined) {
    control.stop();
    console.log(`${name}: no picture within 20 s`);
    return;
  }
  const viewer = await viewPictures(address);
  await sleep(WARM_UP_MS);
  // Pictures received before this point belong to the warm-up. They stay in the viewer's list and
  // are left out by subtracting or slicing at this count.
  const counted = viewer.pictures.length;

  const heapStart = process.memoryUsage();
  const cpuStart = process.cpuUsage();
  const windowStart = performance.now();
  const heapSamples: number[] = [];
  // Each sleep lasts a little over a second, so the rates below divide by the measured time and
  // not by SECONDS.
  for (let s = 0; s < SECONDS; s += 1) {
    await sleep(1000);
    heapSamples.push(process.memoryUsage().heapUsed);
  }
  const elapsed = (performance.now() - windowStart) / 1000;
  const frames = viewer.pictures.length - counted;
  const bytes = viewer.pictures.slice(counted).reduce((sum, p) => sum + p.length, 0);
  viewer.close();
  // Given the earlier reading, cpuUsage returns the difference in microseconds for this process
  // alone, without child processes. For example, 3,000,000 µs over 60 s print as 5.0 %.
  const cpu = process.cpuUsage(cpuStart);
  const heapEnd = process.memoryUsage();
  control.stop();

  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  console.log(`${name} (${elapsed.toFixed(1)} s after ${WARM_UP_MS / 1000} s warm-up)`);
  console.log(`  pictures shown: ${(frames / elapsed).toFixed(2)} a second (goal 15.0 ± 0.5)`);
  // With no pictures the divisor is 1, so the line shows 0.0 KB instead of NaN.
  console.log(`  picture size: ${(bytes / Math.max(frames, 1) / 1024).toFixed(1)} KB on average`);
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
  // measure replaces the global platform, so the one set before is kept and put back after the two
  // direct measurements.
  const previous = currentPlatform();
  const base = createNodePlatform();
  // One RTSP server feeds both halves of the benchmark, so it is stopped only after the window
  // measurements.
  const rtsp = await startBenchRtsp();
  const address = (path: string) => rtsp.address(path);
  try {
    await measure(base, 'SD (H.264 4CIF, 25 fps source)', address(sdSuffixSet()[3]));
    await measure(base, '1080p (H.265 1920x1080, 25 fps source)', address(hdSuffixSet()[3]));
  } finally {
    if (previous) setPlatform(previous);
  }
  const sound = await startSoundServer();
  // A string is the reason why no sound server started; the benchmark then goes on without
  // PULSE_SERVER.
  if (typeof sound === 'string')
    console.log(`no sound server (${sound}): sound plays to no device`);
  const env = typeof sound === 'string' ? {} : { PULSE_SERVER: sound.address };
  try {
    for (const [name, size] of [
      ['SD (H.264 640x480, 25 fps timed source, with sound)', '640x480'],
      ['1080p (H.264 1920x1080, 25 fps timed source, with sound)', '1920x1080'],
    ]) {
      // Awaited one after the other, because each call empties and rebuilds the same program
      // folder.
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
