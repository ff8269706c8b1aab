// The desktop shell: starts Chromium with the app's window, and runs until the window goes.
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { openExternal } from '../host/shell';
import { browserArgs, seedPreferences } from './browser';
import { BridgeEndpoint, WINDOW_HANDLE } from './bridge';
import { initCloseEventHandler, type CloseHandshake } from './closeHandler';
import { checkCookie, clearBrowsingData, setCookie } from './cookies';
import { waitForFrameInsets } from './frameExtents';
import type { Installation } from './installation';
import { APP_ORIGIN, APP_URL, armInterception, refusedNavigationLine } from './pageServer';
import type { SettingsStore } from './settingsStore';
import { ClosedWhileStarting, LaunchError } from './startFailure';
import { supportSiteAddresses } from './supportSite';
import { AppWindow } from './window';
import { handleWindowState } from './windowState';

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface ShellOptions {
  /** The built page: index.html and its files. */
  pageRoot: string;
  settings: SettingsStore;
  profile: string;
  browserPath: string;
  installation: Installation;
  /** `ENV` is "dev": the developer tools open. */
  devTools: boolean;
  log: Logger;
  /** Where the page's console lines go. */
  pageOut?: (line: string) => void;
  pageErr?: (line: string) => void;
  closeResumeTimeoutMs?: number;
  pollIntervalMs?: number;
  /** The browser's own environment (DISPLAY and the like). */
  env?: Record<string, string | undefined>;
  platform?: string;
}

export interface Shell {
  context: BrowserContext;
  page: Page;
  window: AppWindow;
  bridge: BridgeEndpoint;
  /** A close asked for from outside the window (a signal): held like a window close. */
  requestClose(): void;
  quit(): Promise<void>;
  /** Resolves once the program has let the window and the browser go. */
  done: Promise<void>;
}

const POLL_INTERVAL_MS = 250;

/**
 * How long after the main frame was asked to navigate its `beforeunload` prompt is taken for that
 * navigation's, not for a close of the window.
 */
const NAVIGATION_PROMPT_MS = 3000;

/**
 * Every close of the window, held or not, raises the main frame's `beforeunload` prompt, so that
 * the main process sees it before the window goes (and reads the bounds once more).
 */
const CLOSE_PROMPT_SCRIPT = `if (window.top === window)
  addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });`;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

export async function createWindow(options: ShellOptions): Promise<Shell> {
  const { installation } = options;
  const supportOrigin = installation.supportSiteOrigin;
  seedPreferences(options.profile, [supportOrigin]);
  const isRoot = process.getuid?.() === 0;

  // 1. The window: the browser in application mode, on a page of its own until the app is served.
  // Loaded here, not at start, so that the entry can first set up the code cache.
  const { chromium } = await import('playwright-core');
  const context = await chromium
    .launchPersistentContext(options.profile, {
      executablePath: options.browserPath,
      headless: false,
      viewport: null,
      chromiumSandbox: !isRoot,
      ignoreDefaultArgs: ['--enable-automation', '--disable-popup-blocking', 'about:blank'],
      args: browserArgs({
        // A data address opens the window in application mode (about:blank does not).
        startUrl: 'data:text/html,<title>Kestrova+</title>',
        devTools: options.devTools,
        trustedSpki: installation.trustedSpki,
        noResolve: installation.noResolve,
      }),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env: options.env,
    })
    .catch((error: unknown) => {
      throw new LaunchError(error);
    });
  // The customer may close the window before it is ready: that is a quit, not a failure.
  let closedWhileStarting = false;
  context.once('close', () => (closedWhileStarting = true));
  try {
    return await setUpWindow(options, context);
  } catch (error) {
    // The window's close can be reported a moment after the call that it broke.
    const windowGone = () => closedWhileStarting || context.pages().every((p) => p.isClosed());
    for (let waited = 0; !windowGone() && waited < 1000; waited += 50)
      await new Promise((resolve) => setTimeout(resolve, 50));
    if (!windowGone()) throw error;
    await context.close().catch(() => {});
    throw new ClosedWhileStarting();
  }
}

async function setUpWindow(options: ShellOptions, context: BrowserContext): Promise<Shell> {
  const { log, installation } = options;
  const supportOrigin = installation.supportSiteOrigin;
  // The developer tools show up as a page of their own.
  const isDevTools = (p: Page) => p.url().startsWith('devtools://');
  const page =
    context.pages().find((p) => !isDevTools(p)) ??
    (await context.waitForEvent('page', { predicate: (p) => !isDevTools(p) }));

  // Keys such as Ctrl+N open browser windows the page cannot stop: every other page is closed.
  const closeStray = (other: Page) => {
    if (other !== page && !isDevTools(other))
      void other.close({ runBeforeUnload: false }).catch(() => {});
  };
  for (const other of context.pages()) closeStray(other);
  context.on('page', closeStray);

  const session = await context.newCDPSession(page);
  // The live picture comes from a loopback server: the app's page (and only it) may reach the
  // loopback address space. A test support site on loopback needs the same, and more.
  const testSiteOnLoopback = /^https:\/\/127\.\d+\.\d+\.\d+(:\d+)?$/.test(supportOrigin);
  await session
    .send('Browser.grantPermissions', {
      origin: APP_ORIGIN,
      permissions: testSiteOnLoopback
        ? ['localNetworkAccess', 'loopbackNetwork', 'localNetwork']
        : ['loopbackNetwork'],
    })
    // A browser that knows no such permission does not guard the loopback address space.
    .catch((error: Error) => log.warn(`shell: loopback access not granted (${error.message})`));
  const win = await AppWindow.open(session, () => waitForFrameInsets(options.env ?? process.env));

  // 2. Bounds and maximised state from the last run, and their tracking.
  await handleWindowState(win, 'main', options.settings, log);

  // The page's console goes to the program's own output.
  const out = options.pageOut ?? ((line: string) => process.stdout.write(`${line}\n`));
  const err = options.pageErr ?? ((line: string) => process.stderr.write(`${line}\n`));
  page.on('console', (message) => {
    if (originOf(message.location().url ?? '') !== APP_ORIGIN) return;
    const type = message.type();
    (type === 'error' || type === 'warning' ? err : out)(`[page] ${message.text()}`);
  });
  page.on('pageerror', (error) => err(`[page] ${error.stack ?? error.message}`));

  // 3. The page is served at the app's own origin, once: the window never leaves it or reloads.
  const { frameTree } = await session.send('Page.getFrameTree');
  const mainFrameId = frameTree.frame.id;
  let mainDocumentAllowed = true;
  const servingOptions = {
    pageRoot: options.pageRoot,
    pageValues: { installation: installation.page, os: options.platform ?? process.platform },
    supportSiteOrigin: supportOrigin,
    log,
  };
  // The bridge, made below, knows the page's picture streams.
  const streams: { bridge?: BridgeEndpoint } = {};
  await armInterception(session, {
    ...servingOptions,
    mainFrameId,
    mainDocumentAllowed: () => mainDocumentAllowed,
    liveTarget: (secret) => streams.bridge?.liveTarget(secret),
  });
  // Navigations inside an embedded page run in another process, on a session of their own.
  const armed = new WeakSet<Frame>();
  const armFrame = async (frame: Frame) => {
    if (frame === page.mainFrame() || armed.has(frame)) return;
    armed.add(frame);
    let frameSession: CDPSession;
    try {
      frameSession = await context.newCDPSession(frame);
    } catch {
      // Still a frame of the page's own process: tried again at its next navigation.
      armed.delete(frame);
      return;
    }
    await armInterception(frameSession, servingOptions).catch(() => {});
  };
  page.on('frameattached', (frame) => void armFrame(frame));
  page.on('framenavigated', (frame) => void armFrame(frame));

  const handshake: { current?: CloseHandshake } = {};
  let quitting: Promise<void> | undefined;
  let resolveDone!: () => void;
  const done = new Promise<void>((resolve) => (resolveDone = resolve));

  const bridge = new BridgeEndpoint({
    session,
    mainFrameId,
    log,
    services: {
      setCookie: (cookie) => setCookie(session, checkCookie(cookie, supportOrigin)),
      clearBrowsingData: () => clearBrowsingData(session, [APP_ORIGIN, supportOrigin]),
      openExternal: (url) => openExternal(url, supportSiteAddresses(supportOrigin)),
      requestCloseHold: () => handshake.current?.hold(),
      resumeClose: () => handshake.current?.resume(),
    },
  });
  streams.bridge = bridge;
  await bridge.install();
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: CLOSE_PROMPT_SCRIPT });

  // A new document of the main frame starts with no handles.
  session.on('Page.frameNavigated', (event) => {
    // Only a new document counts; a move within the same document keeps its handles.
    if (!event.frame.parentId) bridge.reset();
  });
  await session.send('Page.enable');
  page.on('load', () => {
    // The start page is the main frame's one document and the one entry of its history.
    mainDocumentAllowed = false;
    void session.send('Page.resetNavigationHistory').catch(() => {});
    // Chromium runs a `beforeunload` prompt only after a user gesture: one is granted.
    void session.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => {});
    // The driver lets every page act as focused; the app's page must see the window lose the
    // focus (a held key whose release goes to another window).
    void session.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {});
  });

  // A crashed page is replaced by a new start page; what the old one opened is ended.
  page.on('crash', () => {
    log.warn(
      "shell: the page's renderer crashed; its connections, servers and launchers are ended and the start page is loaded again",
    );
    bridge.reset();
    mainDocumentAllowed = true;
    void session.send('Page.navigate', { url: APP_URL }).catch((error: Error) => {
      log.warn(`shell: the start page could not be loaded again: ${error.message}`);
    });
  });

  // A navigation of the main frame asked for (a reload or history key, a link to the top window)
  // raises the same `beforeunload` prompt as a close; it is refused and is no close.
  let navigationAsked: { at: number; url: string } | undefined;
  const onNavigation = (event: { frameId: string; url: string }) => {
    if (event.frameId === mainFrameId) navigationAsked = { at: Date.now(), url: event.url };
  };
  session.on('Page.frameRequestedNavigation', onNavigation);
  session.on('Page.frameStartedNavigating', onNavigation);
  session.on('Page.frameStoppedLoading', (event) => {
    if (event.frameId === mainFrameId) navigationAsked = undefined;
  });

  // Script dialogs are the browser's to show and the customer's to answer; the main frame's
  // `beforeunload` prompt, a close of the window or a navigation, is answered here.
  page.on('dialog', () => {});
  session.on('Page.javascriptDialogOpening', (event) => {
    if (event.type !== 'beforeunload' || event.frameId !== mainFrameId) return;
    const asked = navigationAsked;
    navigationAsked = undefined;
    if (asked && Date.now() - asked.at < NAVIGATION_PROMPT_MS) {
      log.warn(refusedNavigationLine(asked.url));
      void session.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
      return;
    }
    void (async () => {
      // A move or resize since the last settled reading is kept.
      await win.refresh().catch(() => {});
      const held = !win.isDestroyed() && win.raiseClose(true);
      const answered = await session.send('Page.handleJavaScriptDialog', { accept: !held }).then(
        () => true,
        () => false,
      );
      // The browser may have answered the prompt first, and kept the window: an embedded page
      // that commits its document in a process of its own cancels the window's dialogs. A close
      // that is not held goes on all the same.
      if (!held && !answered) void page.close({ runBeforeUnload: false }).catch(() => void quit());
    })();
  });

  const quit = (): Promise<void> => {
    quitting ??= (async () => {
      if (!win.isDestroyed()) {
        await win.refresh().catch(() => {});
      }
      if (!win.isDestroyed()) {
        // The quit's own close is not held; the tracking writes the state once more.
        win.raiseClose(false);
        win.markClosed();
      }
      bridge.dispose();
      try {
        // Closing the browser properly writes its cookies to disk.
        await context.close();
      } catch (error) {
        log.warn(`shell: the browser did not close cleanly: ${(error as Error).message}`);
      }
      resolveDone();
    })();
    return quitting;
  };

  // The window went (closed without a hold), or the browser ended: the program quits.
  page.on('close', () => {
    if (!win.isDestroyed()) {
      win.raiseClose(false);
      win.markClosed();
    }
    if ((options.platform ?? process.platform) !== 'darwin') void quit();
  });
  context.on('close', () => void quit());

  // 4. Load the start page.
  await page.goto(APP_URL, { waitUntil: 'load' });
  // The bounds as applied and settled; from now on a change is a move or a resize.
  await win.read();
  win.startPolling(options.pollIntervalMs ?? POLL_INTERVAL_MS);

  // 6. The close handshake.
  handshake.current = initCloseEventHandler(win, {
    sendClosingNotice: () => bridge.emit(WINDOW_HANDLE, 'closing'),
    quit: () => void quit(),
    log,
    timeoutMs: options.closeResumeTimeoutMs,
    platform: options.platform,
  });

  return {
    context,
    page,
    window: win,
    bridge,
    requestClose() {
      void win
        .refresh()
        .catch(() => {})
        .then(() => {
          if (win.isDestroyed()) return;
          if (!win.raiseClose(true)) void quit();
        });
    },
    quit,
    done,
  };
}
