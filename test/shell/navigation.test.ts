// One page per run: reload and history keys and buttons, links to the top window and pages that
// ask before they are left change nothing, and only a close of the window is taken for one.
import net from 'node:net';
import type { Frame } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../../src/platform/types';
import { startShellScene, type ShellScene } from '../helpers/shellScene';
import {
  SETTLE_MS,
  closeFromWindowManager,
  closingNotices,
  frameAt,
  quitAll,
  settlesWithin,
  startShell,
  type Harness,
} from '../helpers/shellHarness';

let scene: ShellScene;

beforeAll(async () => {
  scene = await startShellScene();
});
afterEach(quitAll);
afterAll(() => scene?.stop());

type Fixture = {
  platform: Platform;
  answerAfterMs: number;
  hold(): void;
  frame(attributes: Record<string, string>): void;
};
declare const fixture: Fixture;

/** The shell with the tests' page holding closes and leaving the closing notices unanswered. */
async function startHeld(): Promise<Harness> {
  const h = await startShell(scene.display, scene.pageRoot, {
    installation: {
      supportSiteOrigin: scene.support.origin,
      trustedSpki: scene.trustedSpki,
      page: {
        supportSiteOrigin: scene.support.origin,
        holvarCredentials: { login: 'a', password: '' },
      },
    },
  });
  await h.shell.page.evaluate(() => {
    fixture.answerAfterMs = -1;
    fixture.hold();
  });
  return h;
}

/** A support-site page in a frame 800 x 500 below the page's text, once loaded. */
async function supportFrame(h: Harness, path: string): Promise<Frame> {
  await h.shell.page.evaluate(
    (src) =>
      fixture.frame({ src, style: 'position:absolute;left:0;top:100px;width:800px;height:500px' }),
    `${scene.support.origin}${path}`,
  );
  return frameAt(h.shell.page, `${scene.support.origin}${path}`);
}

/** Clicks at a point of the window's page, as a person does. */
async function click(h: Harness, x: number, y: number, button = 1): Promise<void> {
  const id = await h.windowId();
  await scene.display.x('xdotool', ['mousemove', '--window', id, String(x), String(y)]);
  await scene.display.x('xdotool', ['click', String(button)]);
}

async function clickOn(h: Harness, frame: Frame, selector: string): Promise<void> {
  const box = (await (await frame.$(selector))!.boundingBox())!;
  await click(h, Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2));
}

/** How often the page's script has run: once per document of the main frame. */
const loads = (h: Harness) => h.out.filter((line) => line === '[page] fixture: ready').length;

/** The window stayed on its one page and no closing notice went out. */
async function expectUnchanged(h: Harness, what: string): Promise<void> {
  await new Promise((r) => setTimeout(r, 700));
  expect({
    what,
    notices: await closingNotices(h),
    loads: loads(h),
    url: h.shell.page.url(),
  }).toEqual({ what, notices: 0, loads: 1, url: 'https://app.invalid/' });
}

/** A close by the window manager still gives exactly one closing notice, then the quit. */
async function expectOneNoticeOnClose(h: Harness): Promise<void> {
  await closeFromWindowManager(scene.display, h);
  await expect.poll(() => closingNotices(h), { timeout: SETTLE_MS }).toBe(1);
  await new Promise((r) => setTimeout(r, 500));
  expect(await closingNotices(h)).toBe(1);
  expect(h.shell.window.isDestroyed()).toBe(false);
  await h.shell.page.evaluate(() => fixture.platform.window.resumeClose());
  expect(await settlesWithin(h.shell.done, SETTLE_MS)).toBe(true);
}

const KEYS = ['F5', 'ctrl+r', 'ctrl+shift+r', 'shift+F5', 'alt+Left', 'alt+Right'];
/** Mouse buttons 8 and 9 are back and forward under X. */
const BUTTONS = [8, 9];

describe('one page per run', () => {
  it.each([
    ['the app page', 650, 50],
    ['the support page in its frame', 400, 400],
  ])(
    'takes no reload or history key or button for a close, with the focus on %s',
    async (_place, x, y) => {
      const h = await startHeld();
      await supportFrame(h, '/page');
      // The window's history holds the app alone: the blank address that opened it is gone.
      const session = await h.shell.context.newCDPSession(h.shell.page);
      const history = await session.send('Page.getNavigationHistory');
      expect(history.entries.map((e) => e.url)).toEqual(['https://app.invalid/']);

      await click(h, x, y);
      for (const key of KEYS) {
        await scene.display.x('xdotool', ['key', '--clearmodifiers', key]);
        await expectUnchanged(h, key);
      }
      for (const button of BUTTONS) {
        await click(h, x, y, button);
        await expectUnchanged(h, `button ${button}`);
      }
      await expectOneNoticeOnClose(h);
    },
  );

  it('stays on the app when the support page sends the top window away, by link or script', async () => {
    const h = await startHeld();
    for (const target of ['https://app.invalid/ailleurs', `${scene.other.origin}/evil`]) {
      const frame = await supportFrame(h, `/page?top=${encodeURIComponent(target)}`);
      await clickOn(h, frame, '#top');
      await expectUnchanged(h, `link to ${target}`);
      await clickOn(h, frame, '#go');
      await expectUnchanged(h, `script to ${target}`);
    }
    expect(scene.other.hits).not.toContain('/evil');
    await expectOneNoticeOnClose(h);
  });

  it("leaves a support page's own leave prompt to the customer, and takes it for no close", async () => {
    const h = await startHeld();
    const frame = await supportFrame(h, '/guarded');
    await clickOn(h, frame, '#next');
    await expectUnchanged(h, 'the guarded page left');
    // The browser asks the customer; Enter answers "leave".
    await scene.display.x('xdotool', ['key', 'Return']);
    await frameAt(h.shell.page, `${scene.support.origin}/second`);
    expect(await closingNotices(h)).toBe(0);
    await expectOneNoticeOnClose(h);
  });
});

describe('a crash of the page', () => {
  it('ends every handle the page opened and loads the start page again', async () => {
    const peer = { open: 0, closed: 0 };
    const server = net.createServer((socket) => {
      peer.open += 1;
      socket.on('close', () => (peer.closed += 1));
      socket.resume();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const h = await startShell(scene.display, scene.pageRoot);
      const port = (server.address() as net.AddressInfo).port;
      const localPort = await h.shell.page.evaluate(
        (port) =>
          new Promise<number>((resolve) => {
            fixture.platform.net.connect({ host: '127.0.0.1', port });
            fixture.platform.video.openPictureStream().on('listening', resolve);
          }),
        port,
      );
      await expect.poll(() => peer.open).toBe(1);

      const session = await h.shell.context.newCDPSession(h.shell.page);
      void session.send('Page.crash').catch(() => {});
      await expect.poll(() => peer.closed, { timeout: SETTLE_MS }).toBe(1);
      await expect.poll(() => loads(h), { timeout: SETTLE_MS }).toBe(2);
      const refused = await new Promise<string>((resolve) => {
        const probe = net.connect(localPort, '127.0.0.1', () => resolve('open'));
        probe.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? ''));
      });
      expect(refused).toBe('ECONNREFUSED');
      expect(h.warnings.filter((line) => /crash/.test(line))).toHaveLength(1);

      // The new page has the bridge, and its own handles. (The driver's page object stays
      // marked crashed: the test reaches the new page through a session of its own.)
      await session.send('Runtime.evaluate', {
        expression: `new Promise((resolve) =>
          fixture.platform.net.connect({ host: '127.0.0.1', port: ${port} }).on('connect', resolve))`,
        awaitPromise: true,
      });
      await expect.poll(() => peer.open).toBe(2);
    } finally {
      server.close();
    }
  });
});
