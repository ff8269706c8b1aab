// `npm run demo` as the README gives it: the fake site, the cameras and the program in a real
// window, and every way of stopping it ending all it started and removing its folder.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDisplay, type Display } from '../helpers/display';
import { descendants, killLeft, stillRuns } from '../helpers/processTree';
import { SETTLE_MS, appWindowId } from '../helpers/shellHarness';

let display: Display;

beforeAll(async () => {
  display = await startDisplay();
});
// The next run must not find a window left by this one.
afterEach(async () => {
  await expect
    .poll(() => display.x('wmctrl', ['-l']), { timeout: SETTLE_MS })
    .not.toMatch(/Kestrova\+/);
});
afterAll(async () => {
  await display?.stop();
});

/** The demo's own folders in this test file's temporary folder. */
const demoFolders = () =>
  readdirSync(process.env.TMPDIR!).filter((name) => name.startsWith('kestrova-demo-'));

describe('npm run demo', () => {
  it.each<[string, (npm: ReturnType<typeof spawn>, window: string) => Promise<unknown>]>([
    ['a close of its window', (_npm, id) => display.x('wmctrl', ['-i', '-c', id])],
    ["SIGTERM to npm's process", async (npm) => npm.kill('SIGTERM')],
    ["SIGHUP to npm's process", async (npm) => npm.kill('SIGHUP')],
    // What Ctrl+C in its terminal sends, and what a closed terminal sends.
    ['SIGINT to all of its processes', async (npm) => process.kill(-npm.pid!, 'SIGINT')],
    ['SIGHUP to all of its processes', async (npm) => process.kill(-npm.pid!, 'SIGHUP')],
  ])(
    'ends everything it started and removes its folder at %s',
    async (_way, stop) => {
      const npm = spawn('npm', ['run', 'demo', '--silent'], {
        env: display.env,
        stdio: ['ignore', 'pipe', 'pipe'],
        // A process group of its own, as a terminal's job has.
        detached: true,
      });
      let output = '';
      npm.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      npm.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      let started: string[] = [];
      try {
        // The first run may build the page.
        const id = await appWindowId(display, 150_000);
        expect(output).toContain('compte de démonstration : identifiant client@example.fr');
        expect(demoFolders()).toHaveLength(1);
        // npm's shell, the demo and its peers, the program, the browser and its helpers.
        started = descendants(npm.pid!);
        await stop(npm, `0x${Number(id).toString(16)}`);
        await expect
          .poll(() => display.x('wmctrl', ['-l']), { timeout: SETTLE_MS })
          .not.toMatch(/Kestrova\+/);
        await expect.poll(() => started.filter(stillRuns), { timeout: SETTLE_MS }).toEqual([]);
        expect(demoFolders()).toEqual([]);
      } finally {
        killLeft(started, /demo\.ts|start\.js|main\.mjs|chromium|rtspServer\.py|gst-launch/);
        if (npm.exitCode === null && npm.signalCode === null) npm.kill('SIGKILL');
      }
    },
    200_000,
  );
});
