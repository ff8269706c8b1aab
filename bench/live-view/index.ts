// The live view in the real window under Xvfb with openbox, against the fakes on loopback:
// key-down to the move's bytes at the control box with the 1080p picture running, and ten
// minutes of live view (pictures drawn a second, CPU, memory).
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import '../../test/support/soundSink';
import { createWindow, type Shell } from '../../main/shell/app';
import { findBrowser } from '../../main/shell/browser';
import { SettingsStore } from '../../main/shell/settingsStore';
import { buildStreamAddress } from '../../src/components/cameraStream/records';
import { hdSuffixSet } from '../../src/components/cameraStream/cameraModel/frames/streamSuffixes';
import { startRtspServer, type RtspTestServer } from '../../test/fakes/rtspServer';
import { cameraConfig, cameraSpecs } from '../../test/fixtures/cameras';
import { startDisplay, type Display } from '../../test/helpers/display';
import { percentile } from '../stats';

const here = dirname(fileURLToPath(import.meta.url));
const PRESSES = Number(process.env.BENCH_LIVE_PRESSES ?? 600);
const SOAK_SECONDS = Number(process.env.BENCH_LIVE_SOAK_SECONDS ?? 600);
const PASSWORD = 'bench "pass" !';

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
  const geometry = await display.x('xdotool', ['getwindowgeometry', id]);
  const [, x, y] = /Position: (-?\d+),(-?\d+)/.exec(geometry) ?? ['', '0', '0'];
  return { x: Number(x), y: Number(y) };
}

// ---- the page ----

async function buildPage(folder: string): Promise<string> {
  mkdirSync(folder, { recursive: true });
  await build({
    entryPoints: [join(here, 'page', 'main.tsx')],
    outfile: join(folder, 'app.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    loader: { '.svg': 'dataurl', '.woff': 'dataurl', '.woff2': 'dataurl' },
    logLevel: 'warning',
  });
  copyFileSync(join(here, 'page', 'index.html'), join(folder, 'index.html'));
  return folder;
}

type Bench = {
  showPicture(url: string): void;
  steer(config: unknown, specs: unknown): void;
};
declare const bench: Bench;

// ---- the figures ----

function report(label: string, samples: number[], goal: string): void {
  const sorted = [...samples].sort((a, b) => a - b);
  console.log(
    `${label}: n=${samples.length} median ${ms(percentile(sorted, 50))}, ` +
      `99th percentile ${ms(percentile(sorted, 99))}, worst ${ms(sorted[sorted.length - 1] ?? NaN)} (${goal})`,
  );
}

interface Keys {
  press(label: string): Promise<void>;
  end(): void;
}

/** Presses and releases Left, PRESSES times, each key-down timed to the box's bytes. */
async function keyPath(display: Display, arrivals: bigint[]): Promise<Keys> {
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
  // The first press opens the command connection; the goal is for an open one.
  await key('d');
  await sleep(300);
  await key('u');
  await sleep(200);
  const press = async (label: string) => {
    const latencies: number[] = [];
    let lost = 0;
    for (let i = 0; i < PRESSES; i++) {
      const before = arrivals.length;
      const sent = await key('d');
      const end = Date.now() + 1000;
      while (arrivals.length === before && Date.now() < end) await sleep(1);
      if (arrivals.length > before) latencies.push(Number(arrivals[before] - sent) / 1e6);
      else lost += 1;
      await sleep(20);
      await key('u');
      await sleep(30 + Math.random() * 20);
    }
    report(
      `key-down to the move's bytes at the box, ${label}${lost ? ` (${lost} lost)` : ''}`,
      latencies,
      'goal: 99th percentile ≤ 5 ms',
    );
  };
  return {
    press,
    end() {
      keys.stdin!.end();
      keys.kill();
    },
  };
}

async function soak(display: Display, origin: { x: number; y: number }): Promise<void> {
  let changes = 0;
  const watcher = watchStrip(display, origin.x, origin.y + 400, 1280, () => (changes += 1));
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
  const percent = (cpuSecondsUsed: number) => `${((cpuSecondsUsed / seconds) * 100).toFixed(1)} %`;
  const mainCpu = (end.main.user + end.main.system - start.main.user - start.main.system) / 1e6;
  console.log(`live view at 1080p for ${seconds.toFixed(0)} s:`);
  console.log(
    `  pictures drawn: ${((end.changes - start.changes) / seconds).toFixed(2)} a second ` +
      `(each minute: ${perMinute.map((n) => n.toFixed(1)).join(', ')}; goal 15.0)`,
  );
  console.log(
    `  CPU of one core: renderer ${percent(cpu((k) => k === 'renderer'))}, main process ` +
      `${percent(mainCpu)}, browser's other processes ${percent(cpu((k) => k !== 'renderer'))}`,
  );
  const mb = (n: number) => `${n.toFixed(0)} MiB`;
  console.log(
    `  memory (resident) start → end: main process ${mb(start.rss.main)} → ${mb(end.rss.main)}, ` +
      `renderer ${mb(start.rss.renderer)} → ${mb(end.rss.renderer)}, all browser processes ` +
      `${mb(start.rss.browser)} → ${mb(end.rss.browser)} (goal: flat)`,
  );
}

export async function run(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'kestrova-bench-live-'));
  const display = await startDisplay();
  const children: ChildProcess[] = [];
  let rtsp: RtspTestServer | undefined;
  let shell: Shell | undefined;
  try {
    rtsp = await startRtspServer({ user: 'admin', password: PASSWORD });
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
    const quiet = {
      log: () => {},
      warn: () => {},
      error: (...a: unknown[]) => console.error(...a),
    };
    shell = await createWindow({
      pageRoot: await buildPage(join(home, 'page')),
      settings: new SettingsStore(join(home, 'settings.json')),
      profile: join(home, 'profile'),
      browserPath: findBrowser(undefined) ?? 'chromium',
      devTools: false,
      log: quiet,
      pageOut: () => {},
      pageErr: (line) => console.error(line),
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
    await shell.page.waitForFunction(() => 'bench' in globalThis);
    const origin = await windowOrigin(display);
    const config = cameraConfig({ cameraLan: '127.0.0.1', commandPort: String(boxPort) });
    await shell.page.evaluate(([c, s]) => bench.steer(c, s), [config, cameraSpecs()] as const);
    const keys = await keyPath(display, arrivals);
    await keys.press('no picture');

    // The 1080p picture, as the live view shows it.
    const url = buildStreamAddress({
      scheme: 'rtspt',
      login: 'admin',
      password: PASSWORD,
      host: '127.0.0.1',
      port: rtsp.port,
      path: hdSuffixSet()[3],
    });
    let drawn = 0;
    const watcher = watchStrip(display, origin.x, origin.y + 400, 1280, () => (drawn += 1));
    await shell.page.evaluate((u) => bench.showPicture(u), url);
    const started = Date.now();
    while (drawn < 10 && Date.now() - started < 20_000) await sleep(50);
    watcher.stdin!.end();
    watcher.kill();
    if (drawn < 10) throw new Error('the 1080p picture is not drawn');
    await sleep(2000);

    await keys.press('1080p picture running');
    keys.end();
    if (SOAK_SECONDS > 0) await soak(display, origin);
  } finally {
    for (const child of children) child.kill();
    await shell?.quit();
    await rtsp?.stop();
    await display.stop();
    rmSync(home, { recursive: true, force: true });
  }
}
