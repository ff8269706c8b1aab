// The live picture's delay behind the camera: a timed test source whose frames carry their send
// time in their pixels, the bare launcher (the floor) and VideoControl side by side on it, SD and
// 1080p, muted, without sound and unmuted (sound played by a sound server of the benchmark's own
// on a null sink, and recorded to see how far sound and picture lie apart); then the start to
// the first picture. The differences to the floor come last.
import '../../test/support/soundSink';
import { setPlatform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import { currentPlatform, startBenchRtsp } from '../rtspSource';
import { percentile } from '../stats';
import { cpuSeconds } from '../processes';
import { startBare, startControl, type Run, type Size } from './pipelines';
import { startRecorder, startSoundServer, type SoundServer } from './sound';
import { nowMicros, sinceMs } from './timeCode';

const SECONDS = Number(process.env.BENCH_LATENCY_SECONDS ?? 20);
const START_RUNS = Number(process.env.BENCH_LATENCY_START_RUNS ?? 10);
/** "sd", "1080p" or both, comma-separated: the sizes to measure. */
const SIZES = (process.env.BENCH_LATENCY_SIZES ?? 'sd,1080p').split(',');
const WARM_UP_MS = 3000;
/** Frames a second of the timed source. */
const SOURCE_FPS = 25;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Figures {
  median: number;
  p95: number;
  p99: number;
  rate: number;
  cpu: number;
  pictures: number;
  unread: number;
}

interface CaseResult {
  name: string;
  muted: boolean;
  floor: Figures;
  control: Figures;
  /** Sound after picture (ms) for each tone heard; undefined without a sound server. */
  sync?: number[];
  /** Tones heard whose pairing is in doubt (a length misread, a part of it lost). */
  unpaired?: number;
}

function figures(run: Run, from: number, to: number, cpu: number): Figures {
  const inside = run.arrivals.filter((a) => a.at >= from && a.at <= to);
  const delays = inside
    .filter((a) => a.code !== undefined)
    .map((a) => sinceMs(a.code!, a.at))
    .sort((a, b) => a - b);
  const span = inside.length > 1 ? (inside[inside.length - 1].at - inside[0].at) / 1e6 : 0;
  return {
    median: percentile(delays, 50),
    p95: percentile(delays, 95),
    p99: percentile(delays, 99),
    rate: span > 0 ? (inside.length - 1) / span : 0,
    cpu,
    pictures: inside.length,
    unread: inside.length - delays.length,
  };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const signed = (n: number) => `${n >= 0 ? '+' : ''}${n.toFixed(1)} ms`;

function describe(label: string, f: Figures): string {
  return (
    `  ${label}: median ${ms(f.median)}, 95th ${ms(f.p95)}, 99th ${ms(f.p99)}, ` +
    `${f.rate.toFixed(2)} pictures/s, launcher CPU ${f.cpu.toFixed(1)} % of one core` +
    (f.unread > 0 ? `, ${f.unread} of ${f.pictures} codes unread` : '')
  );
}

async function firstPictures(runs: Run[], limitMs: number): Promise<boolean> {
  const end = performance.now() + limitMs;
  while (runs.some((r) => r.firstAt() === undefined)) {
    if (performance.now() > end) return false;
    await sleep(20);
  }
  return true;
}

async function sideBySide(
  name: string,
  url: string,
  size: Size,
  muted: boolean,
  sound: SoundServer | undefined,
): Promise<CaseResult | undefined> {
  // Each its own stream from the source: a server that sends one stream to two clients
  // sometimes hands one of them each frame a frame late.
  const bare = startBare(`${url}&client=bare`, size);
  const control = await startControl(`${url}&client=control`, size, muted);
  if (!(await firstPictures([bare, control], 20000))) {
    await bare.stop();
    await control.stop(false);
    console.log(`${name}: no picture within 20 s`);
    return undefined;
  }
  await sleep(WARM_UP_MS);
  const recorder = sound && !muted ? startRecorder(sound) : undefined;
  const pids = [bare.pid(), control.pid()];
  const cpuStart = pids.map(cpuSeconds);
  const nodeStart = process.cpuUsage();
  const from = nowMicros();
  await sleep(SECONDS * 1000);
  const to = nowMicros();
  const cpu = pids.map((pid, i) => ((cpuSeconds(pid) - cpuStart[i]) / SECONDS) * 100);
  const node = process.cpuUsage(nodeStart);
  const onsets = await recorder?.stop();
  await bare.stop();
  await control.stop();

  const result: CaseResult = {
    name,
    muted,
    floor: figures(bare, from, to, cpu[0]),
    control: figures(control, from, to, cpu[1]),
  };
  console.log(`${name} (${SECONDS} s after ${WARM_UP_MS / 1000} s warm-up)`);
  console.log(describe('bare pipeline', result.floor));
  console.log(describe('VideoControl ', result.control));
  console.log(
    `  Node CPU (frame server and data addresses, with the bare pipeline's reader): ` +
      `${(((node.user + node.system) / 1e6 / SECONDS) * 100).toFixed(1)} % of one core`,
  );
  if (onsets) {
    // A tone leaves the source with its second's marked frame; every picture of that second
    // tells when that was, as the frames' send times are evenly spaced. The sound's delay is
    // the tone's time heard less that send time, the picture's the delay of the picture
    // nearest in time.
    const shown = control.arrivals.filter((a) => a.code !== undefined);
    result.sync = onsets
      .filter((tone) => tone.at >= from && tone.at <= to)
      .flatMap((tone) => {
        const sent = shown
          .filter((a) => a.code!.number === tone.number)
          .map((a) => sinceMs(a.code!, tone.at) + (a.code!.place * 1000) / SOURCE_FPS)
          .filter((delay) => delay > -500 && delay < 2000);
        if (sent.length === 0) return [];
        let nearest = shown[0];
        for (const picture of shown)
          if (Math.abs(picture.at - tone.at) < Math.abs(nearest.at - tone.at)) nearest = picture;
        return [sent[0] - sinceMs(nearest.code!, nearest.at)];
      })
      .sort((a, b) => a - b);
    // A tone read a second off its picture was paired by a length misread: left out, counted.
    const middle = percentile(result.sync, 50);
    const paired = result.sync.filter((v) => Math.abs(v - middle) < 500);
    result.unpaired = result.sync.length - paired.length;
    result.sync = paired;
    const s = result.sync;
    console.log(
      s.length === 0
        ? `  sound: no tone heard`
        : `  sound after picture: median ${signed(percentile(s, 50))}, ` +
            `from ${signed(s[0])} to ${signed(s[s.length - 1])} (${s.length} tones: ` +
            `${s.map((v) => v.toFixed(0)).join(', ')} ms` +
            (result.unpaired > 0 ? `; ${result.unpaired} left out, paired a second off` : '') +
            ')',
    );
  }
  return result;
}

interface StartResult {
  name: string;
  bare: number;
  control: number;
}

async function startUp(
  name: string,
  url: string,
  size: Size,
  muted: boolean,
): Promise<StartResult> {
  const bare: number[] = [];
  const control: number[] = [];
  for (let i = 0; i < START_RUNS; i++) {
    for (const which of i % 2 === 0 ? ['bare', 'control'] : ['control', 'bare']) {
      const run = which === 'bare' ? startBare(url, size) : await startControl(url, size, muted);
      const got = await firstPictures([run], 20000);
      await run.stop(false);
      if (got) (which === 'bare' ? bare : control).push((run.firstAt()! - run.startedAt) / 1000);
      // Lets the server take the shared stream down before the next start.
      await sleep(300);
    }
  }
  bare.sort((a, b) => a - b);
  control.sort((a, b) => a - b);
  const result = { name, bare: percentile(bare, 50), control: percentile(control, 50) };
  console.log(
    `start to first picture, ${name} (medians of ${START_RUNS}): bare pipeline ${ms(result.bare)}, ` +
      `VideoControl ${ms(result.control)}`,
  );
  return result;
}

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

function printDifferences(cases: CaseResult[], starts: StartResult[], soundNote: string): void {
  console.log('differences to the floor (VideoControl − bare pipeline)');
  for (const c of cases) {
    const median = c.control.median - c.floor.median;
    const p95 = c.control.p95 - c.floor.p95;
    const rate = c.control.rate;
    if (c.muted) {
      console.log(
        `  ${c.name}: median ${signed(median)} (goal ≤ 5 ms: ${verdict(median <= 5)}), ` +
          `95th ${signed(p95)} (goal ≤ 10 ms: ${verdict(p95 <= 10)}), ` +
          `${rate.toFixed(2)} pictures/s (goal 15.0: ${verdict(Math.abs(rate - 15) < 0.05)})`,
      );
    } else {
      let line =
        `  ${c.name}: median ${signed(median)} (goal ≤ 50 ms: ${verdict(median <= 50)}), ` +
        `95th ${signed(p95)}, ${rate.toFixed(2)} pictures/s`;
      if (c.sync && c.sync.length > 0) {
        const low = c.sync[0];
        const high = c.sync[c.sync.length - 1];
        line +=
          `; sound after picture ${signed(low)} to ${signed(high)} ` +
          `(goal −45 to +125 ms: ${verdict(low >= -45 && high <= 125)})`;
      } else line += `; sound and picture not measured (${soundNote})`;
      console.log(line);
    }
  }
  for (const s of starts) {
    const gap = s.control - s.bare;
    console.log(
      `  start to first picture, ${s.name}: ${signed(gap)} (goal ≤ 50 ms: ${verdict(gap <= 50)})`,
    );
  }
}

export async function run(): Promise<void> {
  const previous = currentPlatform();
  setPlatform(createNodePlatform());
  const started = await startSoundServer();
  const sound = typeof started === 'string' ? undefined : started;
  const soundNote = typeof started === 'string' ? started : '';
  const pulseBefore = process.env.PULSE_SERVER;
  if (sound) process.env.PULSE_SERVER = sound.address;
  else console.log(`no sound server: ${soundNote}; unmuted runs play to no sound device`);
  const rtsp = await startBenchRtsp();
  const address = (query: string) => rtsp.address(`/timed?${query}`);
  const cases: CaseResult[] = [];
  const starts: StartResult[] = [];
  try {
    for (const [key, label, size] of [
      ['sd', 'SD 640x480', { width: 640, height: 480 }],
      ['1080p', '1080p', { width: 1920, height: 1080 }],
    ] as const) {
      if (!SIZES.includes(key)) continue;
      const resolution = `resolution=${size.width}x${size.height}`;
      const withSound = address(`${resolution}&audio=1`);
      const noSound = address(`${resolution}&audio=0`);
      for (const [name, url, muted] of [
        [`${label} muted`, withSound, true],
        [`${label} camera without sound`, noSound, true],
        [`${label} unmuted`, withSound, false],
      ] as const) {
        const result = await sideBySide(name, url, size, muted, sound);
        if (result) cases.push(result);
      }
      starts.push(await startUp(`${label} muted`, withSound, size, true));
      starts.push(await startUp(`${label} unmuted`, withSound, size, false));
    }
    printDifferences(cases, starts, soundNote || 'no tone heard');
  } finally {
    await rtsp.stop();
    await sound?.stop();
    if (pulseBefore === undefined) delete process.env.PULSE_SERVER;
    else process.env.PULSE_SERVER = pulseBefore;
    if (previous) setPlatform(previous);
  }
}
