// The real program in a real window: Xvfb at 1920x1080 with openbox, acted on as a person would.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDisplay, type Display } from '../helpers/display';
import { buildProgram, readSettings, startProgram, type Running } from '../helpers/program';
import { SETTLE_MS, appWindowId, settlesWithin } from '../helpers/shellHarness';
import { descendants, killLeft, processesNaming, stillRuns } from '../helpers/processTree';
import { stableGeometry as stableFrameGeometry } from '../helpers/windowGeometry';

let display: Display;
/**
 * The built program's entry file, started by each test and also named in the npm script at the
 * end.
 */
let main: string;
/**
 * These folders are shared by the tests that use `start` with no folders of their own, so settings
 * stored by one test are found by the next, and the order of those tests matters.
 */
let configHome: string;
let dataHome: string;
let cacheHome: string;
const running: Running[] = [];

/** How long the program may take to open its window on a loaded machine. */
const START_MS = 60_000;

beforeAll(async () => {
  display = await startDisplay();
  // Built once for all tests. The parentheses are needed: without them the line would begin with a
  // brace and be read as a block.
  ({ main } = await buildProgram(join(process.cwd(), 'test-results', 'e2e-app')));
  const home = mkdtempSync(join(tmpdir(), 'kestrova-e2e-'));
  configHome = join(home, 'config');
  dataHome = join(home, 'data');
  cacheHome = join(home, 'cache');
}, 120_000);
afterEach(async () => {
  // Only a failed test leaves a program here. Its end is awaited, because a copy still running
  // would make the next start refuse to open.
  for (const r of running.splice(0)) {
    // A process ended by a signal has a null exit code, so both fields must be null before it
    // counts as running.
    if (r.child.exitCode !== null || r.child.signalCode !== null) continue;
    r.child.kill('SIGKILL');
    await r.exited;
  }
  // The next test must not find a window left by this one.
  await expect
    .poll(() => display.x('wmctrl', ['-l']), { timeout: SETTLE_MS })
    .not.toMatch(/Kestrova\+/);
});
afterAll(async () => {
  await display?.stop();
});

/**
 * Starts the program with the shared folders and registers it for `afterEach`. `extra` is spread
 * last, so a test can replace the folders or `ENV`.
 */
function start(extra: Record<string, string> = {}): Running {
  const r = startProgram(main, {
    ...display.env,
    XDG_CONFIG_HOME: configHome,
    XDG_DATA_HOME: dataHome,
    XDG_CACHE_HOME: cacheHome,
    KESTROVA_TEST_NO_RESOLVE: '1',
    ENV: '',
    ...extra,
  });
  running.push(r);
  return r;
}

/**
 * Reads the settings file anew at each call, which lets a poll see the program's writes. It gives
 * undefined as long as no window state is stored.
 */
const windowState = () =>
  (readSettings(configHome).windowState as Record<string, unknown> | undefined)?.main;

/**
 * Asks the window manager to close the window, as its close button does, and returns the exit
 * code. The id is written in hexadecimal for wmctrl: 20971523 becomes 0x1400003.
 */
async function closeWindow(r: Running, id: string): Promise<number | null> {
  await display.x('wmctrl', ['-i', '-c', `0x${Number(id).toString(16)}`]);
  // Nothing holds the close: the program quits at once, not after a closing notice's wait.
  expect(await settlesWithin(r.exited, SETTLE_MS)).toBe(true);
  expect(r.output()).not.toMatch(/closing notice/);
  return r.exited;
}

const stableGeometry = (id: string) => stableFrameGeometry(display, id);

describe('the window', () => {
  // Set by the second test and used by the third, which therefore cannot run alone: the frame's
  // bounds before maximising, and the window state stored for them.
  let normal: { x: number; y: number; width: number; height: number };
  let stored: unknown;

  it('opens first at 0, 0, 1600 x 900, title bar on the screen, and a close with no hold quits at once', async () => {
    const r = start();
    const id = await appWindowId(display, START_MS);
    // The window manager's frame, its title bar and close button with it, starts at the corner.
    expect(await stableGeometry(id)).toEqual({ x: 0, y: 0, width: 1600, height: 900 });
    mkdirSync(join(process.cwd(), 'test-results'), { recursive: true });
    display.screenshot(join(process.cwd(), 'test-results', 'start-screen.png'));
    // Without ENV "dev" no developer tools open.
    expect(await display.x('wmctrl', ['-l'])).not.toMatch(/DevTools/);
    // Closing with nothing moved still stores the bounds, and as those of a window that is not
    // maximised.
    expect(await closeWindow(r, id)).toBe(0);
    expect(windowState()).toEqual({ x: 0, y: 0, width: 1600, height: 900, isMaximized: false });
  });

  it('keeps the bounds it was moved and resized to across a restart', async () => {
    let r = start();
    let id = await appWindowId(display, START_MS);
    // Lets the opening placement come to rest first, so that it does not mix with the resize and
    // the move.
    await stableGeometry(id);
    await display.x('xdotool', ['windowsize', id, '1200', '700']);
    await display.x('xdotool', ['windowmove', id, '240', '160']);
    normal = await stableGeometry(id);
    // The measured bounds are kept instead of the numbers asked for, since the frame is part of
    // them. This line makes sure that the requests had an effect; otherwise the restart would
    // prove nothing.
    expect(normal).not.toEqual({ x: 0, y: 0, width: 1600, height: 900 });
    // The state must reach the file while the window is open, before any close.
    await expect
      .poll(() => windowState(), { timeout: SETTLE_MS })
      .toEqual({ ...normal, isMaximized: false });
    stored = windowState();
    expect(await closeWindow(r, id)).toBe(0);
    // The close must not write other bounds over those already stored.
    expect(windowState()).toEqual(stored);

    r = start();
    id = await appWindowId(display, START_MS);
    // The same frame again, so the window does not creep by the height of its title bar from one
    // start to the next.
    expect(await stableGeometry(id)).toEqual(normal);
    expect(await closeWindow(r, id)).toBe(0);
    expect(windowState()).toEqual(stored);
  });

  it('opens maximised after a maximised close, and un-maximising gives the earlier bounds', async () => {
    let r = start();
    let id = await appWindowId(display, START_MS);
    await stableGeometry(id);
    const hex = `0x${Number(id).toString(16)}`;
    await display.x('wmctrl', ['-i', '-r', hex, '-b', 'add,maximized_vert,maximized_horz']);
    // Only the flag changes. Were the maximised size stored as the bounds, there would be nothing
    // to go back to after a restart.
    await expect
      .poll(() => windowState(), { timeout: SETTLE_MS })
      .toEqual({ ...(stored as object), isMaximized: true });
    expect(await closeWindow(r, id)).toBe(0);

    r = start();
    id = await appWindowId(display, START_MS);
    // The window manager may list the two states in either order, so the pattern takes both.
    await expect
      .poll(() => display.x('xprop', ['-id', id, '_NET_WM_STATE']), { timeout: SETTLE_MS })
      .toMatch(
        /_NET_WM_STATE_MAXIMIZED_VERT.*_NET_WM_STATE_MAXIMIZED_HORZ|_NET_WM_STATE_MAXIMIZED_HORZ.*_NET_WM_STATE_MAXIMIZED_VERT/,
      );
    // A person looks at the maximised window a moment before restoring it.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await display.x('wmctrl', [
      '-i',
      '-r',
      `0x${Number(id).toString(16)}`,
      '-b',
      'remove,maximized_vert,maximized_horz',
    ]);
    // The first reading may still be that of the maximised window, so the measuring is repeated
    // until the earlier bounds are back.
    await expect.poll(() => stableGeometry(id), { timeout: SETTLE_MS }).toEqual(normal);
    await expect
      .poll(() => windowState(), { timeout: SETTLE_MS })
      .toEqual({ ...(stored as object), isMaximized: false });
    expect(await closeWindow(r, id)).toBe(0);
  });

  it('gives the default bounds when the stored ones lie on no screen', async () => {
    const file = join(configHome, 'kestrova-plus', 'settings.json');
    // Replaces the whole file, and with it the state left by the tests before. The point 4000,
    // 3000 lies outside the 1920x1080 screen.
    writeFileSync(
      file,
      JSON.stringify({
        windowState: { main: { x: 4000, y: 3000, width: 800, height: 600, isMaximized: false } },
      }),
    );
    const r = start();
    const id = await appWindowId(display, START_MS);
    const g = await stableGeometry(id);
    expect([g.width, g.height]).toEqual([1600, 900]);
    expect(await closeWindow(r, id)).toBe(0);
    // Storing at the close replaces the unusable bounds, so the next start finds good ones.
    expect(windowState()).toEqual({ x: 0, y: 0, width: 1600, height: 900, isMaximized: false });
    expect(r.output()).toMatch(/stored bounds lie on no screen; using the default bounds/);
  });

  // Overwrites the settings file with a window state alone. It must be called before `start`, so
  // that the program finds the state when it opens.
  const storeWindowState = (state: object) =>
    writeFileSync(
      join(configHome, 'kestrova-plus', 'settings.json'),
      JSON.stringify({ windowState: { main: state } }),
    );

  it('keeps a move made a moment before the close', async () => {
    const before = { x: 100, y: 80, width: 1000, height: 700 };
    storeWindowState({ ...before, isMaximized: false });
    let r = start();
    let id = await appWindowId(display, START_MS);
    expect(await stableGeometry(id)).toEqual(before);
    await display.x('xdotool', ['windowmove', id, '300', '200']);
    // Short on purpose: the close follows while the move is barely done, and the new place must be
    // stored all the same.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await closeWindow(r, id)).toBe(0);
    const moved = windowState() as typeof before;
    // Allows for the frame's offset in the move. A window stored at 300, 224 is 24 off and passes;
    // one left at 100, 80 would be 200 + 120 = 320 off.
    expect(Math.abs(moved.x - 300) + Math.abs(moved.y - 200)).toBeLessThan(40);
    expect([moved.width, moved.height]).toEqual([1000, 700]);

    r = start();
    id = await appWindowId(display, START_MS);
    // `toEqual` ignores undefined properties, so this drops the flag, which the measured geometry
    // does not have.
    expect(await stableGeometry(id)).toEqual({ ...moved, isMaximized: undefined });
    expect(await closeWindow(r, id)).toBe(0);
  });

  it('stores full screen (F11) like maximised, keeping the last normal bounds', async () => {
    const before = { x: 100, y: 80, width: 1000, height: 700 };
    storeWindowState({ ...before, isMaximized: false });
    const r = start();
    const id = await appWindowId(display, START_MS);
    expect(await stableGeometry(id)).toEqual(before);
    // The key goes to whichever window has the focus, so the program's window is activated first.
    await display.x('xdotool', ['windowactivate', '--sync', id]);
    await display.x('xdotool', ['key', '--clearmodifiers', 'F11']);
    await expect
      .poll(() => display.x('xprop', ['-id', id, '_NET_WM_STATE']), { timeout: SETTLE_MS })
      .toMatch(/_NET_WM_STATE_FULLSCREEN/);
    // Full screen has no flag of its own in the file. The bounds stay at 1000 x 700 and do not
    // become the screen's.
    await expect
      .poll(() => windowState(), { timeout: SETTLE_MS })
      .toEqual({ ...before, isMaximized: true });
    expect(await closeWindow(r, id)).toBe(0);
    expect(windowState()).toEqual({ ...before, isMaximized: true });
  });

  it('opens the developer tools when ENV is "dev"', async () => {
    const r = start({ ENV: 'dev' });
    const id = await appWindowId(display, START_MS);
    await expect
      .poll(() => display.x('wmctrl', ['-l']), { timeout: SETTLE_MS })
      .toMatch(/DevTools - app\.invalid/);
    // The developer tools' window is still open here and must not keep the program from ending
    // with code 0.
    expect(await closeWindow(r, id)).toBe(0);
  });
});

describe('without a browser', () => {
  it('says so in one message and exits with its own code', async () => {
    // The environment is given whole. With this `PATH` no browser can be found by name. There is
    // no display in it either, and still the code expected is 3 and not the 5 of a missing
    // display: the browser is reported first.
    const r = startProgram(main, {
      PATH: '/nonexistent',
      HOME: tmpdir(),
      XDG_CONFIG_HOME: mkdtempSync(join(tmpdir(), 'kestrova-nobrowser-')),
    });
    expect(await r.exited).toBe(3);
    // A single line also rules out a stack trace next to the message.
    expect(r.output().trim().split('\n')).toHaveLength(1);
    expect(r.output()).toMatch(/Kestrova\+ a besoin du navigateur Chromium/);
  });
});

describe('start-up failures', () => {
  const homes: string[] = [];
  afterAll(() => {
    for (const folder of homes) rmSync(folder, { recursive: true, force: true });
  });
  /** A home of the test's own, with the settings given. */
  const home = (settings: object = {}) => {
    const folder = mkdtempSync(join(tmpdir(), 'kestrova-fail-'));
    homes.push(folder);
    // The folder must exist before the file is written, as `writeFileSync` does not create it.
    mkdirSync(join(folder, 'config', 'kestrova-plus'), { recursive: true });
    writeFileSync(
      join(folder, 'config', 'kestrova-plus', 'settings.json'),
      JSON.stringify(settings),
    );
    return {
      HOME: folder,
      XDG_CONFIG_HOME: join(folder, 'config'),
      XDG_DATA_HOME: join(folder, 'data'),
      XDG_CACHE_HOME: join(folder, 'cache'),
      KESTROVA_TEST_NO_RESOLVE: '1',
    };
  };
  // Trimmed so that the last line break does not count as a line. Empty output still gives one
  // empty line, so a length of 1 has to go with a check of the text.
  const lines = (r: Running) => r.output().trim().split('\n');
  // A display number without a socket in the X server's folder, so nothing answers there. If
  // X64000 exists, the result is `:64001`.
  const freeDisplay = () => {
    let n = 64000;
    while (readdirSync('/tmp/.X11-unix').includes(`X${n}`)) n += 1;
    return `:${n}`;
  };

  // `dead` stands for a display number that can only be chosen when the test runs. The second row
  // gives just the end of the message, which every such number shares.
  it.each([
    [
      'without a display',
      {},
      "Kestrova+ : aucun écran n'est disponible (ni DISPLAY ni WAYLAND_DISPLAY n'est défini) ; lancez-le depuis une session de bureau.",
    ],
    [
      'with a display that does not answer',
      { DISPLAY: 'dead' },
      'ne répond pas ; lancez-le depuis une session de bureau.',
    ],
  ])('says so in one French line %s', async (_name, extra, line) => {
    // Built from `PATH` alone, so that a display of the session running the tests does not slip
    // in.
    const env: Record<string, string> = { PATH: process.env.PATH ?? '', ...home(), ...extra };
    if (env.DISPLAY === 'dead') env.DISPLAY = freeDisplay();
    const r = startProgram(main, env);
    expect(await r.exited).toBe(5);
    expect(lines(r)).toHaveLength(1);
    expect(lines(r)[0]).toContain(line);
  });

  it('quits quietly when the window is closed while it still opens', async () => {
    const r = startProgram(main, { ...display.env, ...home() });
    running.push(r);
    const id = await appWindowId(display, START_MS);
    // At once: the page is still loading.
    await display.x('wmctrl', ['-i', '-c', `0x${Number(id).toString(16)}`]);
    expect(await settlesWithin(r.exited, SETTLE_MS)).toBe(true);
    const code = await r.exited;
    // Code and output are compared together so that a failure shows what the program printed. With
    // code 0 the output is left out here and searched on the next line.
    expect({ code, output: code === 0 ? '' : r.output() }).toEqual({ code: 0, output: '' });
    expect(r.output()).not.toMatch(/cessé de répondre|Error/);
  });

  it('says so in one line when a copy of the program already runs, and leaves that one be', async () => {
    const env = { ...display.env, ...home() };
    const first = startProgram(main, env);
    running.push(first);
    const id = await appWindowId(display, START_MS);
    // The same environment, thus the same folders: that is what makes this a second copy and not
    // an independent program.
    const second = startProgram(main, env);
    expect({ code: await second.exited, lines: lines(second) }).toEqual({
      code: 5,
      lines: [
        'Kestrova+ est déjà ouvert : sa fenêtre est sur le bureau (une seule copie du programme à la fois).',
      ],
    });
    // Null means that the first program has not exited by itself.
    expect(first.child.exitCode).toBeNull();
    // The first window is still there (its title may be changing while its page loads).
    expect(await appWindowId(display, START_MS)).toBe(id);
    const code = await closeWindow(first, id);
    expect({ code, output: code === 0 ? '' : first.output() }).toEqual({ code: 0, output: '' });
  });

  it("says in one French line that the browser ended at launch, without the driver's text", async () => {
    // `/bin/false` exists and can be run but ends at once with a failure, so the launch itself
    // succeeds and the browser is gone before a window can open.
    const r = startProgram(main, { ...display.env, ...home({ browserPath: '/bin/false' }) });
    expect(await r.exited).toBe(5);
    // Only the last line is compared, as others may come before it. The check after it covers the
    // whole output.
    expect(lines(r).at(-1)).toBe(
      "Kestrova+ : le navigateur /bin/false s'est arrêté dès son lancement ; la fenêtre n'a pas pu s'ouvrir.",
    );
    expect(r.output()).not.toMatch(/browserType|Browser logs|launching/);
  });
});

describe('its output', () => {
  it('goes on and closes as asked when the terminal it writes to has gone', async () => {
    // Settings and profile of its own: the window at its first bounds, the welcome screen in it.
    const own = mkdtempSync(join(tmpdir(), 'kestrova-output-'));
    const r = start({ XDG_CONFIG_HOME: join(own, 'config'), XDG_DATA_HOME: join(own, 'data') });
    const id = await appWindowId(display);
    // The terminal is closed: every later write of the program fails.
    r.child.stdout?.destroy();
    r.child.stderr?.destroy();
    // The login screen, whose password field makes the page write a console line to the
    // program's output: a click on "Se Connecter", white in the middle of the welcome screen.
    const button = () => display.pixel(700, 588);
    // Waits until the welcome screen is drawn; a click before that would hit nothing.
    await expect.poll(button, { timeout: SETTLE_MS }).toBe(0xffffff);
    await expect
      .poll(
        async () => {
          // The click is repeated until it takes effect. Both colours listed below count as the
          // button still being there; any other colour at that point means that the screen has
          // changed.
          await display.x('xdotool', ['mousemove', '700', '588', 'click', '1']);
          await new Promise((resolve) => setTimeout(resolve, 300));
          return [0xffffff, 0xff5900].includes(button());
        },
        { timeout: SETTLE_MS },
      )
      .toBe(false);
    // The browser writes that line a moment after the screen is drawn.
    expect(await settlesWithin(r.exited, 10_000)).toBe(false);
    expect(await closeWindow(r, id)).toBe(0);
    rmSync(own, { recursive: true, force: true });
  });
});

describe('run by npm start', () => {
  it.each(['SIGTERM', 'SIGHUP'] as const)(
    "ends the program and its browser when npm's process gets %s",
    async (signal) => {
      const folder = mkdtempSync(join(tmpdir(), 'kestrova-npm-'));
      // A package whose start script runs the built program, so npm puts its own process and a
      // shell between the signal and the program.
      writeFileSync(
        join(folder, 'package.json'),
        JSON.stringify({ name: 'run', private: true, scripts: { start: `node ${main}` } }),
      );
      // Unique to this run, so processes that name this folder can be found even when they are no
      // longer below npm in the process tree.
      const data = join(folder, 'data');
      const npm = spawn('npm', ['start', '--silent'], {
        cwd: folder,
        env: {
          ...display.env,
          XDG_CONFIG_HOME: join(folder, 'config'),
          XDG_DATA_HOME: data,
          XDG_CACHE_HOME: join(folder, 'cache'),
          KESTROVA_TEST_NO_RESOLVE: '1',
        },
        stdio: 'ignore',
      });
      // Declared outside the `try` so that `finally` can end whatever was found, even when a check
      // fails.
      let started: string[] = [];
      try {
        await appWindowId(display, START_MS);
        // npm's shell, the program, the browser and its helpers.
        started = descendants(npm.pid!);
        // Guards the check at the end: with an empty or very short list, "none of them still runs"
        // would hold without proving anything.
        expect(started.length).toBeGreaterThan(3);
        // Sent to npm's process alone, not to a group, so the shell, the program and the browser
        // end only if the signal's effect is passed on.
        npm.kill(signal);
        await expect
          .poll(() => display.x('wmctrl', ['-l']), { timeout: SETTLE_MS })
          .not.toMatch(/Kestrova\+/);
        // The folder's processes are listed anew at each poll, which also catches those started
        // after `started` was taken.
        await expect
          .poll(() => [...started, ...processesNaming(data)].filter(stillRuns), {
            timeout: SETTLE_MS,
          })
          .toEqual([]);
      } finally {
        // After a pass there is nothing left to end. After a failure this clears the processes
        // before their folder is removed, and the pattern limits it to the program and the
        // browser.
        killLeft([...started, ...processesNaming(data)], /main\.mjs|chromium/);
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});
