// Runs the desktop shell in this test process, on a virtual screen, with the tests' own page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { createWindow, type Shell, type ShellOptions } from '../../main/shell/app';
import { findBrowser } from '../../main/shell/browser';
import type { Installation } from '../../main/shell/installation';
import { SettingsStore } from '../../main/shell/settingsStore';
import type { Display } from './display';

const running = new Set<Shell>();
/** The folders of the shells started (profile and settings), kept until `quitAll`. */
const folders = new Set<string>();

/**
 * How long a change of the window (shown, closed, moved, a frame loaded) may take to show: a
 * machine running every test file at once needs many seconds where an idle one needs a moment.
 */
export const SETTLE_MS = 30_000;

/** Quits every shell a test left open, and removes the folders of every shell started. */
export async function quitAll(): Promise<void> {
  await Promise.all([...running].map((shell) => shell.quit()));
  running.clear();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
  folders.clear();
}

export interface Harness {
  shell: Shell;
  settings: SettingsStore;
  profile: string;
  out: string[];
  warnings: string[];
  windowId(): Promise<string>;
}

export async function startShell(
  display: Display,
  pageRoot: string,
  overrides: Partial<Omit<ShellOptions, 'installation'>> & {
    installation?: Partial<Installation>;
  } = {},
  /** The tests' own page, which says when it is ready; false for the program's page. */
  fixturePage = true,
): Promise<Harness> {
  const home = mkdtempSync(join(tmpdir(), 'kestrova-shell-'));
  folders.add(home);
  const settings = new SettingsStore(join(home, 'config', 'settings.json'));
  const profile = join(home, 'profile');
  const out: string[] = [];
  const warnings: string[] = [];
  const log = {
    log: (...args: unknown[]) => out.push(args.join(' ')),
    warn: (...args: unknown[]) => warnings.push(args.join(' ')),
    error: (...args: unknown[]) => warnings.push(args.join(' ')),
  };
  const installation: Installation = {
    supportSiteOrigin: 'https://127.0.0.1:9',
    page: { holvarCredentials: { login: 'admin', password: '' } },
    trustedSpki: [],
    noResolve: true,
    ...overrides.installation,
  };
  const shell = await createWindow({
    pageRoot,
    settings,
    profile,
    browserPath: findBrowser(undefined) ?? 'chromium',
    devTools: false,
    log,
    pageOut: (line) => out.push(line),
    pageErr: (line) => out.push(line),
    env: display.env,
    ...overrides,
    installation,
  });
  running.add(shell);
  void shell.done.then(() => running.delete(shell));
  if (fixturePage) await shell.page.waitForFunction(() => 'fixture' in globalThis);
  return {
    shell,
    settings,
    profile,
    out,
    warnings,
    windowId: () => appWindowId(display),
  };
}

/** Whether the promise settles within `ms`. */
export async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  const result = await Promise.race([promise.then(() => true), timeout]);
  clearTimeout(timer);
  return result;
}

/** The X window of the app (its title is the page's title), once it is shown. */
export async function appWindowId(display: Display, timeoutMs = SETTLE_MS): Promise<string> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const list = await display.x('wmctrl', ['-l']).catch(() => '');
    const line = list.split('\n').find((l) => /\sKestrova\+( - [A-Za-z ]+)?$/.test(l));
    if (line) return String(parseInt(line.split(/\s+/)[0], 16));
    if (Date.now() > end) throw new Error(`no window "Kestrova+" among:\n${list}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The frame whose address starts so, once it has loaded. */
export async function frameAt(page: Page, prefix: string, timeoutMs = SETTLE_MS): Promise<Frame> {
  const end = Date.now() + timeoutMs;
  let frame: Frame | undefined;
  while (!(frame = page.frames().find((f) => f.url().startsWith(prefix)))) {
    if (Date.now() > end)
      throw new Error(`no frame at ${prefix} among ${page.frames().map((f) => f.url())}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  await frame.waitForLoadState('load');
  return frame;
}

/** Closes the app's window as the window manager's close button does. */
export async function closeFromWindowManager(display: Display, h: Harness): Promise<void> {
  const id = await h.windowId();
  await display.x('wmctrl', ['-i', '-c', `0x${Number(id).toString(16)}`]);
}

/** The closing notices the tests' page has had. */
export function closingNotices(h: Harness): Promise<number> {
  return h.shell.page.evaluate(
    () => (globalThis as unknown as { fixture: { closingNotices: number } }).fixture.closingNotices,
  );
}
