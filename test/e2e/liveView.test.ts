// Opening a camera and its live view in the real window under Xvfb with openbox, against the
// fake control box, Axis-style server and Holvar box and the real RTSP test server.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CameraConfig } from '../../src/components/cameraStream/records';
import { startAxisServer, type FakeAxisServer } from '../fakes/axisServer';
import { FakeControlBox } from '../fakes/controlBox';
import type { FakeHttpServer } from '../fakes/httpRecorder';
import { startHolvarBox } from '../fakes/holvarBox';
import { startRtspServer, type RtspTestServer } from '../fakes/rtspServer';
import { cameraConfig, hex } from '../fixtures/cameras';
import { kestrova, PELCO_D, POWER_OFF, POWER_ON_CAMERA_1, relayRequest } from '../fixtures/frames';
import { startDisplay, type Display } from '../helpers/display';
import { buildLivePage } from '../helpers/livePage';
import { quitAll, settlesWithin, startShell, type Harness } from '../helpers/shellHarness';

/**
 * The same pair is given to the RTSP server for Holvar cameras and to the program's installation
 * settings, and the fake box takes its password from here, so all three agree by construction.
 */
const HOLVAR = { login: 'admin', password: 'holvar1234' };
const ARTEFACTS = join(process.cwd(), 'test-results');

let display: Display;
let pageRoot: string;
/**
 * These two servers are started once and shared by the tests. The control box and the camera's web
 * server are new for each test, which lets a test count requests and bytes from zero.
 */
let axisRtsp: RtspTestServer;
let holvarRtsp: RtspTestServer;
/**
 * What `peers` started for the running test; `afterEach` empties the list.
 */
const closing: { close(): Promise<void> }[] = [];
/**
 * Helper programs a test spawned itself, such as the window that Alt+Tab switches to.
 */
const others: ChildProcess[] = [];

beforeAll(async () => {
  display = await startDisplay();
  // `pageRoot` is used as the page's folder by every launch and removed only in `afterAll`, so a
  // test must not write to it.
  pageRoot = await buildLivePage(mkdtempSync(join(tmpdir(), 'kestrova-live-page-')));
  [axisRtsp, holvarRtsp] = await Promise.all([
    startRtspServer({ user: 'root', password: 'pass' }),
    startRtspServer({ user: HOLVAR.login, password: HOLVAR.password }),
  ]);
  mkdirSync(ARTEFACTS, { recursive: true });
}, 120_000);
afterEach(async () => {
  // The program quits before its peers close, so that it does not meet dropped connections while
  // it is still shutting a camera down. `splice(0)` empties each list as it reads it, so the next
  // test does not close the same things again.
  await quitAll();
  for (const child of others.splice(0)) child.kill();
  await Promise.all(closing.splice(0).map((peer) => peer.close()));
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed part of the way: what was not started is
  // undefined and is skipped, and the first error stays the one reported.
  await Promise.all([axisRtsp?.stop(), holvarRtsp?.stop()]);
  await display?.stop();
  if (pageRoot) rmSync(pageRoot, { recursive: true, force: true });
});

/**
 * What the test page offers as a global. `open` starts a camera's live view, `store` writes a
 * value as the page would keep it, and `route` tells which screen is showing.
 */
interface LiveFixture {
  route: string;
  state: unknown;
  open(config: CameraConfig): void;
  store(key: string, value: unknown): Promise<void>;
}
/**
 * This name has no value in the test process. It may be used only inside functions handed to
 * `page.evaluate`, which run in the page.
 */
declare const fixture: LiveFixture;

interface Peers {
  box: FakeControlBox;
  server: FakeAxisServer | FakeHttpServer;
}

/**
 * Starts the two machines a camera record points at, on loopback, and registers both for closing.
 * The ports are read back from the result, so a record can only be built after this has returned.
 */
async function peers(kind: 'axis' | 'holvar'): Promise<Peers> {
  const box = await FakeControlBox.start('127.0.0.1');
  const server =
    kind === 'axis'
      ? await startAxisServer({ host: '127.0.0.1' })
      : await startHolvarBox({ host: '127.0.0.1', password: HOLVAR.password });
  closing.push(box, server);
  return { box, server };
}

/**
 * A record for the fake Axis server. The LAN and WAN addresses are both loopback, and ports are
 * strings as the record holds them. `overrides` is spread last, so a test's own values win.
 */
function axisRecord(p: Peers, overrides: Partial<CameraConfig> = {}): CameraConfig {
  return cameraConfig({
    title: 'Ponton',
    cameraLan: '127.0.0.1',
    cameraWan: '127.0.0.1',
    mac: '00408C1A2B3C',
    commandPort: String(p.box.port),
    webPort: String(p.server.port),
    rtspPort: String(axisRtsp.port),
    camType: 'morvatrail',
    relayType: 'poussoir',
    allowReboot: true,
    ...overrides,
  });
}

/**
 * Goes through `axisRecord` for the addresses and ports and replaces what differs for a Holvar
 * box, above all the RTSP port, which must be that of the server holding the Holvar password. The
 * caller's overrides still come last.
 */
function holvarRecord(p: Peers, overrides: Partial<CameraConfig> = {}): CameraConfig {
  return axisRecord(p, {
    title: 'Portail',
    mac: '001122AABBCC',
    rtspPort: String(holvarRtsp.port),
    camType: 'holvar1rail',
    relayType: '',
    ...overrides,
  });
}

async function launch(): Promise<Harness> {
  const h = await startShell(display, pageRoot, {
    installation: { page: { holvarCredentials: HOLVAR } },
  });
  // What the welcome screen stores on a first run.
  await h.shell.page.evaluate(async () => {
    // The same login and password as the RTSP server for Axis cameras was started with; with
    // another pair the stream would be refused and no picture would come.
    await fixture.store('credentials', { login: 'root', password: 'pass' });
    await fixture.store('skipUnmount', false);
  });
  return h;
}

/**
 * One debugging session per program, kept because a time zone override belongs to the session that
 * set it: the later call of `localHour` has to lift it through that same session. The weak key
 * lets an entry go with its harness.
 */
const sessions = new WeakMap<Harness, CDPSession>();

/** The page's local hour is the given one: its time zone is moved, the clock is left alone. */
async function localHour(h: Harness, hour: number): Promise<void> {
  // The shift from UTC, brought into -11 to 12. For hour 21 at 03 UTC it is 18, then -6 after the
  // next line; for hour 10 at 22 UTC it is 12 and stays so.
  let offset = (hour - new Date().getUTCHours() + 24) % 24;
  if (offset > 12) offset -= 24;
  // The signs of the `Etc/GMT` zones are reversed: `Etc/GMT+6` is six hours behind UTC. A shift of
  // -6 therefore gives a plus sign, and 12 gives `Etc/GMT-12`.
  const zone = offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
  let session = sessions.get(h);
  if (!session) {
    session = await h.shell.page.context().newCDPSession(h.shell.page);
    sessions.set(h, session);
  }
  // An override in force is lifted before the next one.
  await session.send('Emulation.setTimezoneOverride', { timezoneId: '' });
  await session.send('Emulation.setTimezoneOverride', { timezoneId: zone });
  // Checks the result in the page itself, so that a wrong sign or a refused zone fails here and
  // not later as a light that did not switch.
  expect(await h.shell.page.evaluate(() => new Date().getHours())).toBe(hour);
}

const route = (h: Harness) => h.shell.page.evaluate(() => fixture.route);

/** Opens the camera from the tests' start screen and waits for its first picture. */
async function openCamera(h: Harness, config: CameraConfig): Promise<void> {
  // The record travels as an argument because the function is run in the page and cannot see this
  // scope.
  await h.shell.page.evaluate((c) => fixture.open(c), config);
  await expect.poll(() => route(h), { timeout: 15_000 }).toBe('cameraView');
  await h.shell.page.waitForFunction(
    () => {
      // An `img` element alone proves nothing. The address shows that it is the live stream, and a
      // natural width above 0 that a frame has been decoded.
      const img = document.querySelector<HTMLImageElement>('[data-testid="picture"] img');
      return !!img && img.src.startsWith('https://app.invalid/live/') && img.naturalWidth > 0;
    },
    undefined,
    { timeout: 20_000 },
  );
}

/**
 * Also brings the window to the front and waits for that, since xdotool's keys go to the window
 * that has the focus. Call it before sending keys, even where the id is not needed.
 */
async function windowId(h: Harness): Promise<string> {
  const id = await h.windowId();
  await display.x('xdotool', ['windowactivate', '--sync', id]);
  return id;
}

/** The element's box in the page. */
async function box(h: Harness, selector: string) {
  const rect = await h.shell.page.evaluate((s) => {
    const element = document.querySelector(s);
    if (!element) return null;
    const r = element.getBoundingClientRect();
    // Copied field by field because the result is serialised on its way out of the page, and a
    // DOMRect would not arrive as a plain object with these values.
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }, selector);
  if (!rect) throw new Error(`nothing at ${selector}`);
  return rect;
}

/** A click of the mouse over the element, as a person makes it. */
async function click(h: Harness, selector: string, at: { fx?: number; fy?: number } = {}) {
  const id = await windowId(h);
  const r = await box(h, selector);
  // The fractions choose the point within the element, the middle by default. With `fx` 0.02 on an
  // element 300 pixels wide the click lands 6 pixels from its left edge.
  const x = Math.round(r.x + r.width * (at.fx ?? 0.5));
  const y = Math.round(r.y + r.height * (at.fy ?? 0.5));
  // With `--window` the coordinates count from the window's corner, as the page's own do, so the
  // place of the window on the screen does not matter.
  await display.x('xdotool', ['mousemove', '--window', id, '--sync', String(x), String(y)]);
  await display.x('xdotool', ['click', '1']);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens a drawer by its button and waits until it has slid in. */
async function openDrawer(h: Harness, button: 'presets' | 'quality'): Promise<void> {
  // A drawer of the step before must have left the page first: while it slides out, its backdrop
  // still covers the button, and its element would match the selectors below.
  await h.shell.page.waitForSelector('.offcanvas', { state: 'detached' });
  await click(h, `[data-testid="${button}"]`);
  // Bootstrap keeps the toggling class on a drawer while it moves. A click aimed before it is gone
  // would use a position the element is just leaving.
  await h.shell.page.waitForSelector('.offcanvas.show:not(.offcanvas-toggling)');
  await h.shell.page.waitForSelector('.offcanvas-backdrop.show');
  await pause(100);
}

/** The launchers this test process runs, with their arguments (read from /proc). */
async function launchers(): Promise<string[][]> {
  const found: string[][] = [];
  for (const entry of readdirSync('/proc')) {
    // Only the entries of `/proc` that are numbers are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent's pid follows the command name, which is in parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // Two characters after the last parenthesis comes the state, then the parent: from `4242
      // (name) S 4200 ...` the split gives `S` and `4200`. The last parenthesis is sought because
      // a command name may itself contain one.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== process.pid) continue;
      // Each argument in `cmdline` ends with a NUL, so the split leaves an empty piece at the end,
      // which is dropped.
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').slice(0, -1);
      if (args[0] === '/usr/bin/gst-launch-1.0') found.push(args);
    } catch {
      // The process has ended meanwhile.
    }
  }
  return found;
}

/**
 * The whole `port=...` argument, or undefined if there is none. Two pipelines are told apart by
 * comparing it.
 */
const portOf = (args: string[]) => args.find((a) => a.startsWith('port='));

/** The screen colours of the test source's bars found along a line through the picture. */
async function barColours(h: Harness): Promise<Set<string>> {
  const id = await h.windowId();
  const geometry = await display.x('xdotool', ['getwindowgeometry', '--shell', id]);
  // xdotool prints lines such as `X=12`. The window's corner is added to the page's coordinates
  // because `display.pixel` reads from the whole screen.
  const value = (name: string) => Number(new RegExp(`${name}=(-?\\d+)`).exec(geometry)![1]);
  const picture = await box(h, '[data-testid="picture"] img');
  const seen = new Set<string>();
  const y = value('Y') + Math.round(picture.y + picture.height * 0.3);
  // 39 points, none on the picture's edge: across 800 pixels they lie 20 apart, from 20 to 780.
  for (let i = 1; i < 40; i++) {
    const x = value('X') + Math.round(picture.x + (picture.width * i) / 40);
    const colour = display.pixel(x, y);
    // The colour is one number, red in the high byte: 0xFFFF00 gives 255, 255, 0, which is yellow.
    // A channel from 90 to 150 counts as neither high nor low, so blurred borders, greys, white
    // and black add no name.
    const [r, g, b] = [(colour >> 16) & 255, (colour >> 8) & 255, colour & 255];
    const high = (c: number) => c > 150;
    const low = (c: number) => c < 90;
    const name = [
      ['yellow', high(r) && high(g) && low(b)],
      ['cyan', low(r) && high(g) && high(b)],
      ['green', low(r) && high(g) && low(b)],
      ['magenta', high(r) && low(g) && high(b)],
      ['red', high(r) && low(g) && low(b)],
      ['blue', low(r) && low(g) && high(b)],
    ].find(([, matches]) => matches)?.[0];
    if (typeof name === 'string') seen.add(name);
  }
  return seen;
}

/** Bytes the box got after `from`. */
const after = (p: Peers, from: number) => p.box.bytes().slice(from);
/**
 * The requests as readable lines, method, path and body, in the order received. Requests for `/`
 * are left out, so tests can compare whole lists.
 */
const cgi = (p: Peers) =>
  p.server.requests
    .filter((r) => r.path !== '/')
    .map((r) => `${r.method} ${r.path}${r.body ? ` ${r.body}` : ''}`);

const POWER_ON = POWER_ON_CAMERA_1;
const STOP = kestrova('45');
const { PAN_LEFT, STOP_COMMAND_LOOP: STOP_LOOP } = PELCO_D;
const relay = relayRequest;

describe('the live view in the window', () => {
  it('an Axis-type camera: picture, moves, presets, a relay pulse, quality, mute, restart', async () => {
    const p = await peers('axis');
    const h = await launch();
    await openCamera(h, axisRecord(p));
    // Waits for the length first and compares the bytes afterwards, so that a wrong frame is shown
    // in full instead of ending as a timeout.
    await expect.poll(() => p.box.bytes().length, { timeout: 5000 }).toBe(POWER_ON.length);
    expect(p.box.bytes()).toEqual(POWER_ON);
    // The test source's colour bars are on screen.
    await expect
      .poll(async () => (await barColours(h)).size, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(4);

    // Held arrow: the move once, the loop stop at release.
    let from = p.box.bytes().length;
    await windowId(h);
    await display.x('xdotool', ['keydown', 'Left']);
    // Long enough for four of the 150 ms repeats that a `pandrel` camera would send. This type
    // must still have sent a single frame.
    await pause(600);
    expect(after(p, from)).toEqual(PAN_LEFT);
    await display.x('xdotool', ['keyup', 'Left']);
    await expect.poll(() => after(p, from), { timeout: 5000 }).toEqual([...PAN_LEFT, ...STOP_LOOP]);

    // Presets: the drawer, then go to 8.
    await openDrawer(h, 'presets');
    display.screenshot(join(ARTEFACTS, 'live-view-axis-presets.png'));
    from = p.box.bytes().length;
    await click(h, '[data-testid="preset-go-8"]');
    // A Pelco-D frame: FF, address 01, command 00 07, preset 00 08, then the sum of the bytes
    // after FF: 01 + 07 + 08 = 10 in hexadecimal.
    await expect.poll(() => after(p, from), { timeout: 5000 }).toEqual(hex('FF 01 00 07 00 08 10'));
    // Going to a preset closes the drawer by itself, and the relay button is clicked next, so the
    // test waits for the drawer to be gone.
    await expect
      .poll(() => h.shell.page.$('[data-testid="preset-menu"]'), { timeout: 5000 })
      .toBeNull();

    // A push-button relay: on, then off a second later.
    await click(h, '[data-testid="relayOne"]');
    // The comparison is with the whole list, so a third request or the reverse order fails too.
    await expect
      .poll(() => cgi(p).filter((r) => r.includes('IOPort')), { timeout: 5000 })
      .toEqual([relay(0, 'open'), relay(0, 'closed')]);

    // Quality: level 0, applied when the drawer closes, on a new pipeline and port.
    const [first] = await launchers();
    expect(first.join(' ')).toContain('resolution=4CIF&compression=30&fps=25');
    await openDrawer(h, 'quality');
    display.screenshot(join(ARTEFACTS, 'live-view-axis-quality.png'));
    await click(h, '[data-testid="quality-slider"]', { fx: 0.02 });
    await expect
      .poll(() => h.shell.page.textContent('[data-testid="quality-name"]'))
      .toBe('Qualité faible');
    // The slider has moved but the drawer is still open: the very same command line, port
    // included, must still be running.
    expect((await launchers()).map((a) => a.join(' '))).toEqual([first.join(' ')]);
    await display.x('xdotool', ['key', 'Escape']);
    // True only when a single launcher runs and it has the text, so the old pipeline must have
    // ended as well as the new one started.
    const only = async (text: string) => {
      const running = await launchers();
      return running.length === 1 && running[0].join(' ').includes(text);
    };
    await expect
      .poll(() => only('resolution=CIF&compression=50&fps=12'), { timeout: 10_000 })
      .toBe(true);
    const [second] = await launchers();
    expect(portOf(second)).not.toBe(portOf(first));
    // Sound is still on here, which gives the mute step below something to change.
    expect(second).toContain('autoaudiosink');
    await expect
      .poll(async () => (await barColours(h)).size, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(4);

    // Mute: a pipeline without its sound branch.
    await openDrawer(h, 'quality');
    await click(h, '[data-testid="speaker-on"]');
    // One entry, and without the sink: while an old and a new pipeline overlap, the list has two
    // entries and the poll goes on.
    await expect
      .poll(async () => (await launchers()).map((a) => a.includes('autoaudiosink')), {
        timeout: 10_000,
      })
      .toEqual([false]);
    expect(portOf((await launchers())[0])).not.toBe(portOf(second));

    // Restart: the server's restart, back to the list, the camera shut down behind.
    from = p.box.bytes().length;
    // Taken before the click, for the lower bound checked once the connection has ended.
    const restartAt = Date.now();
    await click(h, 'button.btn-danger');
    await expect.poll(() => route(h), { timeout: 5000 }).toBe('cameraList');
    expect(cgi(p)).toContain('POST /axis-cgi/admin/restart.cgi');
    await expect.poll(() => after(p, from), { timeout: 5000 }).toEqual([...STOP, ...POWER_OFF]);
    await expect.poll(() => p.box.connections[0].endedByPeer, { timeout: 5000 }).toBe(true);
    // The link must stay open for about two seconds after the click. If it were cut at 500 ms, the
    // polls above would end early and this would fail.
    expect(Date.now() - restartAt).toBeGreaterThanOrEqual(1900);
    await expect.poll(() => launchers(), { timeout: 5000 }).toEqual([]);
  }, 120_000);

  it('a Holvar camera: light by the hour, its drawers, and leaving it', async () => {
    const p = await peers('holvar');
    const h = await launch();
    // The levels run against intuition: 0 is what is sent to switch the light on and 1 to switch
    // it off.
    const light = (level: number) => `POST /act/p i&num&0&level&${level}&pause=0`;

    // By day nothing is switched.
    await localHour(h, 10);
    await openCamera(h, holvarRecord(p));
    // Longer than the 2000 ms after which the light goes on at night, so its absence below means
    // something.
    await pause(3000);
    expect(cgi(p)).toEqual(['POST /act/p g&NETWORK.MacAddr']);
    await click(h, '[data-testid="back"]');
    await expect.poll(() => route(h)).toBe('cameraList');
    // Leaving: the rail stop, and the light off of a Holvar box.
    await expect
      .poll(() => cgi(p).slice(1).sort(), { timeout: 5000 })
      .toEqual(['POST /act/p p&ff0102ff450403', light(1)].sort());

    // At night the light goes on 2000 ms after the view opens.
    await localHour(h, 21);
    // Counts the requests of the daytime view, so that only those of the second view are searched.
    const before = cgi(p).length;
    await openCamera(h, holvarRecord(p));
    await expect.poll(() => cgi(p).slice(before), { timeout: 8000 }).toContain(light(0));
    expect(await barColours(h)).not.toEqual(new Set());

    await openDrawer(h, 'presets');
    display.screenshot(join(ARTEFACTS, 'live-view-holvar-presets.png'));
    await click(h, '[data-testid="preset-save-2"]');
    await expect
      .poll(() => cgi(p), { timeout: 5000 })
      .toContain('POST /act/p z&baud=9600n81&cmd=0xff010003000206&pause=0');
    await openDrawer(h, 'quality');
    display.screenshot(join(ARTEFACTS, 'live-view-holvar-quality.png'));
    await display.x('xdotool', ['key', 'Escape']);
    // This camera is driven through its web server alone: the control box must not have had a
    // single connection.
    expect(p.box.connections).toEqual([]);
  }, 120_000);

  it('closing the window during a live view: the power-off is at the box before the program quits', async () => {
    const p = await peers('axis');
    const h = await launch();
    await openCamera(h, axisRecord(p, { camType: 'pandrel' }));
    await expect.poll(() => p.box.bytes().length, { timeout: 5000 }).toBe(POWER_ON.length);
    const id = await windowId(h);
    let atQuit: number[] = [];
    // Reads the box's bytes as soon as the program reports its end. It is attached before the wait
    // below, so it has run when that wait returns; a power-off arriving later would be missing
    // from `atQuit`.
    void h.shell.done.then(() => (atQuit = p.box.bytes()));
    await display.x('wmctrl', ['-i', '-c', `0x${Number(id).toString(16)}`]);
    expect(await settlesWithin(h.shell.done, 15_000)).toBe(true);
    expect(atQuit.slice(POWER_ON.length)).toEqual([...STOP, ...POWER_OFF]);
    await expect.poll(() => p.box.connections[0].endedByPeer, { timeout: 5000 }).toBe(true);
  }, 60_000);

  it('Alt+Tab away during a held move stops the move', async () => {
    const p = await peers('axis');
    const h = await launch();
    await openCamera(h, axisRecord(p, { camType: 'pandrel' }));
    // A second window for Alt+Tab to go to, placed near the bottom right corner of the screen.
    const other = spawn('xmessage', ['-geometry', '+1700+950', 'autre fenêtre'], {
      env: display.env,
      stdio: 'ignore',
    });
    others.push(other);
    await expect.poll(() => display.x('wmctrl', ['-l']), { timeout: 5000 }).toMatch(/xmessage/);
    // The new window may have taken the focus; the camera's window must have it back before the
    // key goes down.
    await windowId(h);
    const from = p.box.bytes().length;
    // Pandrel repeats a held pan every 150 ms.
    await display.x('xdotool', ['keydown', 'Left']);
    // Frames are 6 bytes long, so 18 bytes are three of them: the repeat is running, and not just
    // the first move.
    await expect.poll(() => after(p, from).length, { timeout: 5000 }).toBeGreaterThanOrEqual(18);
    await display.x('xdotool', ['key', 'alt+Tab']);
    await pause(400);
    const stopped = after(p, from).length;
    // Over five periods of 150 ms: a repeat still running would add some 30 bytes.
    await pause(800);
    expect(after(p, from).length).toBe(stopped);
    await display.x('xdotool', ['keyup', 'Left']);
    // Read after the key's release, so the release must add nothing either. With 24 bytes counted,
    // exactly four frames of the held move are expected and no other command.
    expect(after(p, from)).toEqual(
      Array.from({ length: stopped / 6 }, () => kestrova('48')).flat(),
    );
  }, 60_000);
});
