// The live picture in the real program: launcher → main process → picture stream → page in the
// real window (Xvfb with openbox), against the timed test source. The page is the benchmark's own:
// the live picture component as the live view mounts it, timing each picture it shows.
import { build } from 'esbuild';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildMain } from '../../scripts/build';
import { startDisplay } from '../../test/helpers/display';
import { startProgram } from '../../test/helpers/program';
import { memory } from '../processes';

/**
 * The package is an ES module, so the folder of this script comes from import.meta.url. The page's
 * sources and the start page are found from here, whatever the working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const WARM_UP_MS = 3000;

/**
 * The JSON that the page prints on its "bench-video: result" line. The figures under loaded and
 * painted are milliseconds since the time code was written.
 */
interface PageResult {
  rate: number;
  pictures: number;
  unread: number;
  loaded: { median: number; p95: number; p99: number };
  painted: { median: number; p95: number; p99: number };
  /**
   * Absent when the page cannot measure its heap, since JSON.stringify drops undefined; the report
   * then prints "?".
   */
  heapMiB?: number;
}

/**
 * Builds main process and page into one folder and returns the path of the main script. The
 * settings are written into the page's code through BENCH, so another URL or duration needs
 * another build.
 */
async function buildBenchProgram(
  folder: string,
  settings: { url: string; isMute: boolean; seconds: number },
): Promise<string> {
  const main = join(folder, 'dist-main', 'main.mjs');
  await buildMain(main);
  await build({
    entryPoints: [join(here, 'page', 'main.tsx')],
    outfile: join(folder, 'dist', 'app.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    define: { BENCH: JSON.stringify({ ...settings, warmUpMs: WARM_UP_MS }) },
    logLevel: 'warning',
  });
  // The tests' own page's start page: one script, app.js.
  copyFileSync(
    join(here, '..', '..', 'test', 'fixtures', 'shellPage', 'index.html'),
    join(folder, 'dist', 'index.html'),
  );
  return main;
}

const mib = (kib: number) => (kib / 1024).toFixed(0);

/** One view in the real program; prints its figures. */
export async function measureInWindow(
  name: string,
  url: string,
  isMute: boolean,
  seconds: number,
  env: Record<string, string | undefined> = {},
): Promise<void> {
  // The folder is the same for each call and is emptied first, so two measurements must not run at
  // the same time.
  const folder = join(process.cwd(), 'test-results', 'bench-video-app');
  rmSync(folder, { recursive: true, force: true });
  const main = await buildBenchProgram(folder, { url, isMute, seconds });
  const display = await startDisplay();
  // A fresh home for each run, so settings, data and cache of an earlier run do not count.
  const home = mkdtempSync(join(tmpdir(), 'kestrova-bench-video-'));
  let program: ReturnType<typeof startProgram> | undefined;
  try {
    program = startProgram(main, {
      ...display.env,
      ...env,
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CACHE_HOME: join(home, 'cache'),
      KESTROVA_TEST_NO_RESOLVE: '1',
    });
    // A constant keeps its type inside the closure below, where the variable could still be
    // undefined.
    const running = program;
    // Searches the whole output so far every 50 ms, so a line printed before the call is found
    // too. The match is tried before the exit check, so a program that reports and then ends still
    // counts.
    const line = async (pattern: RegExp, limitMs: number) => {
      const end = performance.now() + limitMs;
      for (;;) {
        const match = pattern.exec(running.output());
        if (match) return match;
        if (performance.now() > end || running.child.exitCode !== null)
          throw new Error(`${name}: the page did not report (${running.output().slice(-2000)})`);
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    const start = await line(/bench-video: start (\{.*\})/, 30_000);
    const before = memory(running.child.pid!);
    // The page needs the full measuring time after its start line; 60 seconds give a limit of 90.
    const done = await line(/bench-video: result (\{.*\})/, seconds * 1000 + 30_000);
    const after = memory(running.child.pid!);
    const result = JSON.parse(done[1]) as PageResult;
    const heapStart = (JSON.parse(start[1]) as { heapMiB?: number }).heapMiB;
    const f = (n: number) => `${n.toFixed(1)} ms`;
    console.log(
      `${name} in the program's window (${seconds} s after ${WARM_UP_MS / 1000} s warm-up)`,
    );
    console.log(`  pictures shown: ${result.rate.toFixed(2)} a second (goal 15.0)`);
    console.log(
      `  camera to picture loaded in the page: median ${f(result.loaded.median)}, ` +
        `95th ${f(result.loaded.p95)}, 99th ${f(result.loaded.p99)}` +
        (result.unread > 0 ? ` (${result.unread} of ${result.pictures} codes unread)` : ''),
    );
    console.log(
      `  camera to the next frame drawn: median ${f(result.painted.median)}, ` +
        `95th ${f(result.painted.p95)}, 99th ${f(result.painted.p99)}`,
    );
    console.log(
      `  memory of the program's ${after.processes} processes: resident ${mib(before.rssKiB)} → ` +
        `${mib(after.rssKiB)} MiB, proportional ${mib(before.pssKiB)} → ${mib(after.pssKiB)} MiB; ` +
        `page heap ${heapStart?.toFixed(1) ?? '?'} → ${result.heapMiB?.toFixed(1) ?? '?'} MiB`,
    );
  } finally {
    // A process ended by a signal keeps exitCode null, so both fields are checked. The program
    // must be gone before its display stops and its home is deleted.
    if (program && program.child.exitCode === null && program.child.signalCode === null) {
      program.child.kill('SIGTERM');
      await program.exited;
    }
    await display.stop();
    rmSync(home, { recursive: true, force: true });
  }
}
