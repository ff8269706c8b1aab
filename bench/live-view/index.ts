// The live view in the real window under Xvfb with openbox, against the fakes on loopback (the
// control box, the Axis-style server, the RTSP test server): opening a camera from the push of
// "cameraHandler" to its first picture drawn, key-down to the move's bytes at the control box
// with the 1080p picture running, glass-to-glass against a bare launcher on the timed source,
// and ten minutes of live view (pictures drawn a second, CPU, memory).
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import '../../test/support/soundSink';
import { configureSecrets } from '../../main/host/secrets';
import { createWindow, type Shell } from '../../main/shell/app';
import { findBrowser } from '../../main/shell/browser';
import { SettingsStore } from '../../main/shell/settingsStore';
import type { CameraConfig } from '../../src/components/cameraStream/records';
import { startAxisServer, type FakeAxisServer } from '../../test/fakes/axisServer';
import { startRtspServer, type RtspTestServer } from '../../test/fakes/rtspServer';
import { cameraConfig } from '../../test/fixtures/cameras';
import { startDisplay, type Display } from '../../test/helpers/display';
import { buildLivePage } from '../../test/helpers/livePage';
import { startBenchRtsp } from '../rtspSource';
import { percentile } from '../stats';
import { glassToGlass } from './glass';

const here = dirname(fileURLToPath(import.meta.url));
const PRESSES = Number(process.env.BENCH_LIVE_PRESSES ?? 600);
const OPENINGS = Number(process.env.BENCH_LIVE_OPENINGS ?? 20);
const SOAK_SECONDS = Number(process.env.BENCH_LIVE_SOAK_SECONDS ?? 600);
const GLASS_SECONDS = Number(process.env.BENCH_LIVE_GLASS_SECONDS ?? 30);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (n: number) => `${n.toFixed(2)} ms`;

/** A child whose standard output lines go to `onLine`; ended with the benchmark. */
function helper(command: string, args: string[], onLine: (line: string) => void, env?: object) {
  const child = spawn(command, args, {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  createInterface({ input: child.stdout! }).on('line', onLine);
  return child;
}

// ---- processes and their CPU and memory, read from /proc ----

interface ProcessInfo {
  pid: number;
  kind: string;
}

/** The browser's processes: every chromium descendant of this one, by kind. */
function browserProcesses(): ProcessInfo[] {
  const parents = new Map<number, number>();
  const commands = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      commands.set(Number(entry), readFileSync(`/proc/${entry}/cmdline`, 'utf8'));
    } catch {
      // gone
    }
  }
  const isOurs = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
      if (p === process.pid) return true;
    return false;
  };
  const found: ProcessInfo[] = [];
  for (const [pid, command] of commands) {
    if (!command.includes('chromium') || !isOurs(pid)) continue;
    const kind = /--type=([a-z-]+)/.exec(command)?.[1] ?? 'browser';
    const sub = /--utility-sub-type=[\w.]*?(\w+)\0/.exec(command)?.[1];
    found.push({ pid, kind: sub ? `${kind} (${sub})` : kind });
  }
  return found;
}

/** CPU seconds used so far. */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

function rssMiB(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

// ---- the screen ----

/** Watches a strip of the screen; `onChange` gets the wall-clock µs of each change. */
function watchStrip(
  display: Display,
  x: number,
  y: number,
  width: number,
  onChange: (micros: number) => void,
): ChildProcess {
  return helper(
    process.execPath,
    [join(here, 'screen.mjs'), display.frameBuffer, String(x), String(y), String(width)],
    (line) => onChange(Number(line.split(' ')[0])),
  );
}

async function windowOrigin(display: Display): Promise<{ x: number; y: number }> {
  const id = (await display.x('xdotool', ['search', '--name', '^Kestrova\\+$']))
    .trim()
    .split('\n')[0];
  await display.x('xdotool', ['windowactivate', '--sync', id]).catch(() => '');
  // The drawing area's own corner on the screen, inside the window manager's frame.
  const info = await display.x('xwininfo', ['-id', id]);
  const x = /Absolute upper-left X:\s+(-?\d+)/.exec(info)?.[1] ?? '0';
  const y = /Absolute upper-left Y:\s+(-?\d+)/.exec(info)?.[1] ?? '0';
  return { x: Number(x), y: Number(y) };
}

// ---- the pages ----

/** The benchmark's own page, for the timed source: the live picture at a known size. */
async function buildPicturePage(folder: string): Promise<string> {
  mkdirSync(folder, { recursive: true });
  await build({
    entryPoints: [join(here, 'page', 'main.tsx')],
    outfile: join(folder, 'app.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    logLevel: 'warning',
  });
  // The tests' own start page: one script, app.js.
  copyFileSync(
    join(here, '..', '..', 'test', 'fixtures', 'shellPage', 'index.html'),
    join(folder, 'index.html'),
  );
  return folder;
}

// The tests' live-view page: the program's router with the real opening and live view.
interface LiveFixture {
  route: string;
  open(config: CameraConfig): void;
  store(key: string, value: unknown): Promise<void>;
}
declare const fixture: LiveFixture;
declare const bench: { showPicture(url: string): void };

async function openShell(display: Display, home: string, pageRoot: string): Promise<Shell> {
  const quiet = { log: () => {}, warn: () => {}, error: (...a: unknown[]) => console.error(...a) };
  return createWindow({
    pageRoot,
    settings: new SettingsStore(join(home, 'settings.json')),
    profile: join(home, 'profile'),
    browserPath: findBrowser(undefined) ?? 'chromium',
    devTools: false,
    log: quiet,
    pageOut: () => {},
    pageErr: () => {},
    env: {
      ...display.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_CACHE_HOME: join(home, 'cache'),
    },
    installation: {
      supportSiteOrigin: 'https://support.kestrova.fr',
      page: { holvarCredentials: { login: 'admin', password: '' } },
      trustedSpki: [],
      noResolve: true,
    },
  });
}

// ---- the figures ----

function report(label: string, samples: number[], unit: (n: number) => string, goal: string) {
  const sorted = [...samples].sort((a, b) => a - b);
  console.log(
    `${label}: n=${samples.length} median ${unit(percentile(sorted, 50))}, ` +
      `99th percentile ${unit(percentile(sorted, 99))}, worst ${unit(sorted[sorted.length - 1] ?? NaN)} (${goal})`,
  );
}

/** The picture column's box on the screen. */
async function pictureBox(shell: Shell, origin: { x: number; y: number }) {
  const box = await shell.page.evaluate(() => {
    const r = document.querySelector('[data-testid="picture"] img')!.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  return {
    x: Math.round(origin.x + box.x),
    y: Math.round(origin.y + box.y),
    width: Math.round(box.width),
    height: Math.round(box.height),
  };
}

/** Whether a row of luma shows the test source's colour bars: several clear steps across it. */
function showsBars(luma: Buffer): boolean {
  let steps = 0;
  let lastStep = -100;
  for (let i = 6; i < luma.length; i++) {
    if (Math.abs(luma[i] - luma[i - 6]) > 15 && i - lastStep > 12) {
      steps += 1;
      lastStep = i;
    } else if (Math.abs(luma[i] - luma[i - 6]) > 15) lastStep = i;
  }
  return steps >= 4;
}

/**
 * Opens the camera OPENINGS times (after one opening not counted), each from the push of
 * "cameraHandler" with its record to the first picture drawn in the window.
 */
async function openings(
  display: Display,
  shell: Shell,
  origin: { x: number; y: number },
  record: CameraConfig,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const open = () => shell.page.evaluate((c) => fixture.open(c), record);
  await open();
  await shell.page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="picture"] img') as HTMLImageElement | null)
        ?.naturalWidth,
    undefined,
    { timeout: 20_000 },
  );
  const box = await pictureBox(shell, origin);
  // One row across the top half of the picture, where the bars are.
  let bars = false;
  let barsAt = 0;
  const watcher = helper(
    process.execPath,
    [
      join(here, 'screen.mjs'),
      display.frameBuffer,
      String(box.x),
      String(box.y + Math.round(box.height / 4)),
      String(box.width),
      '1',
    ],
    (line) => {
      const [at, data] = line.split(' ');
      const now = showsBars(Buffer.from(data, 'base64'));
      if (now && !bars) barsAt = Number(at);
      bars = now;
    },
  );
  await sleep(3000);
  const times: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    if (!bars) {
      display.screenshot(join(process.cwd(), 'test-results', 'bench-live-view.png'));
      throw new Error('the picture is not shown before an opening');
    }
    const pushed = Math.round((performance.timeOrigin + performance.now()) * 1000);
    await open();
    // The view goes, the loading screen shows, then the new view's first picture.
    const end = Date.now() + 30_000;
    while ((barsAt <= pushed || !bars) && Date.now() < end) await sleep(5);
    if (barsAt <= pushed) throw new Error('no picture after an opening');
    times.push((barsAt - pushed) / 1000);
    // The left view's connection closes 2 s after it went; the new view settles meanwhile.
    await sleep(3000);
  }
  watcher.stdin!.end();
  watcher.kill();
  report(
    'opening, push of "cameraHandler" to the first picture drawn',
    times,
    (n) => `${n.toFixed(0)} ms`,
    'goal: ≤ 1000 ms',
  );
  return box;
}

/** Presses and releases Left PRESSES times in the live view, each key-down timed to the box. */
async function keyPath(display: Display, arrivals: bigint[], label: string): Promise<void> {
  let answer: ((ns: bigint) => void) | undefined;
  let ready!: () => void;
  const opened = new Promise<void>((resolve) => (ready = resolve));
  const keys = helper(
    '/usr/bin/python3',
    [join(here, 'keys.py')],
    (line) => {
      if (line === 'ready') ready();
      else answer?.(BigInt(line));
    },
    display.env,
  );
  await opened;
  const key = (direction: 'd' | 'u') =>
    new Promise<bigint>((resolve) => {
      answer = resolve;
      keys.stdin!.write(`${direction} Left\n`);
    });
  const nextArrival = async (before: number, limitMs = 1000) => {
    const end = Date.now() + limitMs;
    while (arrivals.length === before && Date.now() < end) await sleep(1);
    return arrivals.length > before ? arrivals[before] : undefined;
  };
  const latencies: number[] = [];
  let lost = 0;
  for (let i = 0; i < PRESSES; i++) {
    const before = arrivals.length;
    const sent = await key('d');
    const arrived = await nextArrival(before);
    if (arrived !== undefined) latencies.push(Number(arrived - sent) / 1e6);
    else lost += 1;
    await sleep(20);
    // The release sends the model's stop, if it has one: it is waited for, so that it is not
    // taken for the next press's move.
    const released = arrivals.length;
    await key('u');
    await nextArrival(released, 100);
    await sleep(30 + Math.random() * 20);
  }
  keys.stdin!.end();
  keys.kill();
  report(
    `key-down to the move's bytes at the box, ${label}${lost ? ` (${lost} lost)` : ''}`,
    latencies,
    ms,
    'goal: 99th percentile ≤ 5 ms',
  );
}

async function soak(
  display: Display,
  box: { x: number; y: number; width: number; height: number },
) {
  let changes = 0;
  const watcher = watchStrip(
    display,
    box.x,
    box.y + Math.round(box.height / 2),
    box.width,
    () => (changes += 1),
  );
  await sleep(3000);
  const processes = browserProcesses();
  const renderers = processes.filter((p) => p.kind === 'renderer');
  const sample = () => ({
    at: performance.now(),
    changes,
    main: process.cpuUsage(),
    cpu: new Map(processes.map((p) => [p.pid, cpuSeconds(p.pid)])),
    rss: {
      main: process.memoryUsage().rss / 1024 / 1024,
      renderer: renderers.reduce((sum, p) => sum + rssMiB(p.pid), 0),
      browser: processes.reduce((sum, p) => sum + rssMiB(p.pid), 0),
    },
  });
  const start = sample();
  const perMinute: number[] = [];
  let previous = start;
  for (let s = 0; s < SOAK_SECONDS; s += 60) {
    await sleep(Math.min(60, SOAK_SECONDS - s) * 1000);
    const now = sample();
    perMinute.push(((now.changes - previous.changes) * 1000) / (now.at - previous.at));
    previous = now;
  }
  const end = previous;
  watcher.stdin!.end();
  watcher.kill();
  const seconds = (end.at - start.at) / 1000;
  const cpu = (kinds: (kind: string) => boolean) =>
    processes
      .filter((p) => kinds(p.kind))
      .reduce((sum, p) => sum + (end.cpu.get(p.pid)! - start.cpu.get(p.pid)!), 0);
  const percent = (used: number) => `${((used / seconds) * 100).toFixed(1)} %`;
  const mainCpu = (end.main.user + end.main.system - start.main.user - start.main.system) / 1e6;
  console.log(`live view at 1080p for ${seconds.toFixed(0)} s:`);
  console.log(
    `  pictures drawn: ${((end.changes - start.changes) / seconds).toFixed(2)} a second ` +
      `(by minute: ${perMinute.map((n) => n.toFixed(1)).join(', ')}; goal 15.0)`,
  );
  console.log(
    `  CPU of one core: renderer ${percent(cpu((k) => k === 'renderer'))}, main process ` +
      `${percent(mainCpu)} (with the fakes), the browser's other processes ` +
      `${percent(cpu((k) => k !== 'renderer'))}`,
  );
  const mb = (n: number) => `${n.toFixed(0)} MiB`;
  console.log(
    `  memory (resident) start → end: main process ${mb(start.rss.main)} → ${mb(end.rss.main)}, ` +
      `renderer ${mb(start.rss.renderer)} → ${mb(end.rss.renderer)}, all browser processes ` +
      `${mb(start.rss.browser)} → ${mb(end.rss.browser)} (goal: flat)`,
  );
}

/** The live picture component in the window at 1280 by 720, against the bare launcher. */
async function glass(display: Display, home: string): Promise<void> {
  const timed = await startBenchRtsp();
  const shell = await openShell(
    display,
    join(home, 'glass'),
    await buildPicturePage(join(home, 'glass-page')),
  );
  try {
    await shell.page.waitForFunction(() => 'bench' in globalThis);
    const origin = await windowOrigin(display);
    const url = timed.address('/timed?resolution=1920x1080&audio=0');
    await shell.page.evaluate((u) => bench.showPicture(u), url);
    await shell.page.waitForFunction(() => document.querySelector('img')?.naturalWidth, undefined, {
      timeout: 20_000,
    });
    const figures = await glassToGlass(display, origin, 1280 / 1920, url, GLASS_SECONDS);
    const median = (sorted: number[]) => percentile(sorted, 50);
    const f = (sorted: number[]) =>
      `median ${median(sorted).toFixed(1)} ms, 95th ${percentile(sorted, 95).toFixed(1)} ms ` +
      `(n=${sorted.length})`;
    console.log(`glass-to-glass, 1080p timed source (H.264, 25 fps), ${GLASS_SECONDS} s:`);
    console.log(`  bare launcher, decoded: ${f(figures.bare)}`);
    console.log(
      `  the window, drawn on the screen: ${f(figures.window)}` +
        (figures.unread > 0 ? ` (${figures.unread} screen changes unread)` : ''),
    );
    console.log(
      `  the view adds ${(median(figures.window) - median(figures.bare)).toFixed(1)} ms at the ` +
        'median (goal: ≤ 50 ms)',
    );
  } finally {
    await shell.quit();
    await timed.stop();
  }
}

export async function run(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'kestrova-bench-live-'));
  // The stored camera login's key stays in the benchmark's own folder.
  configureSecrets({
    keyFile: join(home, 'storage.key'),
    homeFile: join(home, 'storage-key-home'),
    keyring: null,
    warn: () => {},
  });
  const display = await startDisplay();
  const children: ChildProcess[] = [];
  let rtsp: RtspTestServer | undefined;
  let axis: FakeAxisServer | undefined;
  let shell: Shell | undefined;
  try {
    rtsp = await startRtspServer({ user: 'root', password: 'pass' });
    axis = await startAxisServer({ host: '127.0.0.1' });
    const arrivals: bigint[] = [];
    let boxPort = 0;
    await new Promise<void>((resolve) =>
      children.push(
        helper(process.execPath, [join(here, 'box.mjs')], (line) => {
          if (line.startsWith('port ')) {
            boxPort = Number(line.slice(5));
            resolve();
          } else arrivals.push(BigInt(line.split(' ')[0]));
        }),
      ),
    );

    shell = await openShell(display, join(home, 'live'), await buildLivePage(join(home, 'page')));
    await shell.page.waitForFunction(() => 'fixture' in globalThis);
    await shell.page.evaluate(() =>
      fixture.store('credentials', { login: 'root', password: 'pass' }),
    );
    const origin = await windowOrigin(display);
    // An HD camera behind the Axis-style server: its highest quality is the 1080p stream.
    const record = cameraConfig({
      title: 'Quai',
      cameraLan: '127.0.0.1',
      cameraWan: '127.0.0.1',
      mac: '00408C1A2B3C',
      commandPort: String(boxPort),
      webPort: String(axis.port),
      rtspPort: String(rtsp.port),
      camType: 'gorvikhd',
    });
    const box = await openings(display, shell, origin, record);
    await keyPath(display, arrivals, '1080p picture running');
    // The same live view on a camera whose video server sends no picture, for comparison.
    const open = (config: CameraConfig) => shell!.page.evaluate((c) => fixture.open(c), config);
    await open({ ...record, rtspPort: '9' });
    await sleep(4000);
    await keyPath(display, arrivals, 'no picture (the same view, its stream refused)');
    if (SOAK_SECONDS > 0) {
      await open(record);
      await sleep(4000);
      await soak(display, box);
    }
    await shell.quit();
    shell = undefined;
    if (GLASS_SECONDS > 0) await glass(display, home);
  } finally {
    for (const child of children) child.kill();
    await shell?.quit();
    await axis?.close();
    await rtsp?.stop();
    await display.stop();
    rmSync(home, { recursive: true, force: true });
  }
}
