// Start-up: from launching the program to the first paint of the start screen, and the memory
// of all its processes once idle. Goal: the start screen within 1.5 s.
import { readdirSync, readFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDisplay } from '../../test/helpers/display';
import { buildProgram, startProgram } from '../../test/helpers/program';

const RUNS = 6;

function children(): Map<number, number[]> {
  const tree = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      tree.set(parent, [...(tree.get(parent) ?? []), Number(entry)]);
    } catch {
      // the process has gone
    }
  }
  return tree;
}

/** Resident and proportional memory (KiB) of a process and all its descendants. */
function memory(root: number): { processes: number; rssKiB: number; pssKiB: number } {
  const tree = children();
  const all: number[] = [];
  const walk = (pid: number) => {
    all.push(pid);
    for (const child of tree.get(pid) ?? []) walk(child);
  };
  walk(root);
  let rssKiB = 0;
  let pssKiB = 0;
  for (const pid of all) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      rssKiB += Number(/^Rss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
      pssKiB += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // the process has gone
    }
  }
  return { processes: all.length, rssKiB, pssKiB };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function run(): Promise<void> {
  const display = await startDisplay();
  const { main } = await buildProgram(join(process.cwd(), 'test-results', 'bench-app'));
  // One user for all runs: the first run is a first start (no profile, code cache empty),
  // the others start as a user's usually do.
  const cache = mkdtempSync(join(tmpdir(), 'kestrova-bench-cache-'));
  const home = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
  const paints: number[] = [];
  let idle = { processes: 0, rssKiB: 0, pssKiB: 0 };
  try {
    for (let i = 0; i < RUNS; i++) {
      const background = display.pixel(800, 450);
      const changes: { at: number; colour: number }[] = [];
      const started = performance.now();
      const program = startProgram(main, {
        ...display.env,
        XDG_CONFIG_HOME: join(home, 'config'),
        XDG_DATA_HOME: join(home, 'data'),
        XDG_CACHE_HOME: cache,
        KESTROVA_TEST_NO_RESOLVE: '1',
      });
      // The centre of the first window, watched until the program has been idle for a while.
      let last = background;
      while (performance.now() - started < 4000) {
        const colour = display.pixel(800, 450);
        if (colour !== last) {
          changes.push({ at: performance.now() - started, colour });
          last = colour;
        }
        await sleep(5);
      }
      // First paint of the start screen: when the centre took the colour it keeps.
      const settled = changes.map((c) => c.colour !== last).lastIndexOf(true) + 1;
      if (changes.length === 0) throw new Error('the window never painted');
      paints.push(changes[settled].at);
      await sleep(2000);
      idle = memory(program.child.pid!);
      program.child.kill('SIGTERM');
      await program.exited;
    }
  } finally {
    await display.stop();
  }
  const warm = paints.slice(1).sort((a, b) => a - b);
  console.log(
    `launch to first paint of the start screen: median ${warm[Math.floor(warm.length / 2)].toFixed(0)} ms ` +
      `(first start, no profile and code cache empty: ${paints[0].toFixed(0)} ms; runs: ${paints.map((p) => p.toFixed(0)).join(', ')} ms; goal < 1500 ms)`,
  );
  console.log(
    `memory once idle, ${idle.processes} processes: resident ${(idle.rssKiB / 1024).toFixed(0)} MiB in sum, proportional ${(idle.pssKiB / 1024).toFixed(0)} MiB`,
  );
}
