// Start-up: from launching the program to the first paint of the start screen, and the memory
// of all its processes once idle. Goal: the start screen within 1.5 s.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDisplay } from '../../test/helpers/display';
import { buildProgram, startProgram } from '../../test/helpers/program';
import { memory } from '../processes';

const RUNS = 6;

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
