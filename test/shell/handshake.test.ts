// The close handshake's main side, driven through a real window manager.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDisplay, type Display } from '../helpers/display';
import { buildFixturePage } from '../helpers/fixturePage';
import { SETTLE_MS, quitAll, settlesWithin, startShell } from '../helpers/shellHarness';

let display: Display;
let pageRoot: string;

beforeAll(async () => {
  display = await startDisplay();
  pageRoot = await buildFixturePage(mkdtempSync(join(tmpdir(), 'kestrova-page-')));
});
afterEach(quitAll);
afterAll(async () => {
  // The display is undefined when startDisplay failed, and this hook still runs then.
  await display?.stop();
});

/**
 * The page counts the closing notices it receives. Reading that count shows that a close reached
 * the page, which the window alone would not tell.
 */
const notices = (h: { shell: { page: import('playwright-core').Page } }) =>
  h.shell.page.evaluate(
    () => (globalThis as unknown as { fixture: { closingNotices: number } }).fixture.closingNotices,
  );

describe('close handshake', () => {
  it('holds a window-manager close and Alt+F4 until the close-resume notice', async () => {
    const h = await startShell(display, pageRoot);
    await h.shell.page.evaluate(() => {
      const f = (globalThis as unknown as { fixture: { answerAfterMs: number; hold(): void } })
        .fixture;
      // With -1 the page does not answer a closing notice by itself, so the close stays held until
      // the test calls resumeClose.
      f.answerAfterMs = -1;
      f.hold();
    });
    const id = await h.windowId();

    // The window id is read as a number and written in hexadecimal for wmctrl: 4194305 becomes
    // 0x400001.
    await display.x('wmctrl', ['-i', '-c', `0x${Number(id).toString(16)}`]);
    await expect.poll(() => notices(h), { timeout: SETTLE_MS }).toBe(1);
    // The notice has arrived and the shell still runs a second later, so the close is really held
    // and not just slow.
    expect(await settlesWithin(h.shell.done, 1000)).toBe(false);

    await display.x('xdotool', ['windowactivate', '--sync', id]);
    await display.x('xdotool', ['key', '--clearmodifiers', 'alt+F4']);
    // The second close brings a second notice: the hold outlasts the first attempt and each
    // attempt is announced.
    await expect.poll(() => notices(h), { timeout: SETTLE_MS }).toBe(2);
    expect(await settlesWithin(h.shell.done, 1000)).toBe(false);
    expect(h.out).toContain('[page] fixture: closing notice 2');

    await h.shell.page.evaluate(() =>
      (
        globalThis as unknown as { fixture: { platform: { window: { resumeClose(): void } } } }
      ).fixture.platform.window.resumeClose(),
    );
    expect(await settlesWithin(h.shell.done, SETTLE_MS)).toBe(true);
    // Rules out that the shell quit because its wait ran out, which would also have settled done.
    expect(h.warnings.join('\n')).not.toMatch(/no close-resume notice/);
  });

  it('quits at once on a close when nothing holds it, and sends no notice', async () => {
    const h = await startShell(display, pageRoot);
    const id = await h.windowId();
    // The same close as in the test above, but without a call to hold() first.
    await display.x('wmctrl', ['-i', '-c', `0x${Number(id).toString(16)}`]);
    expect(await settlesWithin(h.shell.done, SETTLE_MS)).toBe(true);
    expect(h.out.join('\n')).not.toMatch(/closing notice/);
  });

  it('quits after the bounded wait when the page never answers', async () => {
    const h = await startShell(display, pageRoot, { closeResumeTimeoutMs: 2000 });
    await h.shell.page.evaluate(() => {
      const f = (globalThis as unknown as { fixture: { answerAfterMs: number; hold(): void } })
        .fixture;
      f.answerAfterMs = -1;
      f.hold();
    });
    // Taken before the close is requested, so the measured time covers the whole wait. The check
    // allows 100 ms less than the 2000 ms set, to leave room for timer precision.
    const started = Date.now();
    h.shell.requestClose();
    await expect.poll(() => notices(h), { timeout: SETTLE_MS }).toBe(1);
    expect(await settlesWithin(h.shell.done, SETTLE_MS)).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    expect(h.warnings.join('\n')).toMatch(
      /no close-resume notice 2 s after the closing notice; quitting/,
    );
  });

  it('a page that answers at once lets the held close go', async () => {
    const h = await startShell(display, pageRoot);
    // answerAfterMs is left as the page has it, so the page answers the notice without help from
    // the test.
    await h.shell.page.evaluate(() =>
      (globalThis as unknown as { fixture: { hold(): void } }).fixture.hold(),
    );
    const id = await h.windowId();
    await display.x('wmctrl', ['-i', '-c', `0x${Number(id).toString(16)}`]);
    expect(await settlesWithin(h.shell.done, SETTLE_MS)).toBe(true);
    expect(h.out).toContain('[page] fixture: closing notice 1');
  });
});

describe('a close whose prompt the browser answers before the shell', () => {
  // The browser cancels the window's dialogs when an embedded page commits its document in a
  // process of its own (a support page still loading); the test's own session answers "stay"
  // first, as the browser does then.
  it.each([
    ['nothing holds closes', false],
    ['closes are held', true],
  ])('still closes the window when %s', async (_case, held) => {
    const h = await startShell(display, pageRoot);
    if (held)
      await h.shell.page.evaluate(() => {
        const f = (globalThis as unknown as { fixture: { answerAfterMs: number; hold(): void } })
          .fixture;
        f.answerAfterMs = -1;
        f.hold();
      });
    const browser = await h.shell.context.newCDPSession(h.shell.page);
    let cancelled = 0;
    // This session hears of the same dialog as the shell does and answers it with accept: false,
    // which means staying on the page.
    browser.on('Page.javascriptDialogOpening', () => {
      // Counts the answers the browser took. If the shell was first, the dialog is gone and the
      // call fails, which is ignored here; the check on cancelled below then fails the test.
      void browser.send('Page.handleJavaScriptDialog', { accept: false }).then(
        () => (cancelled += 1),
        () => {},
      );
    });
    // Dialog events are sent after Page.enable, so this has to come before the close is asked for.
    await browser.send('Page.enable');
    const id = await h.windowId();

    await display.x('wmctrl', ['-i', '-c', `0x${Number(id).toString(16)}`]);
    // With a hold, the cancelled prompt must not lose the close: the page is still notified, and
    // the window waits for resumeClose.
    if (held) {
      await expect.poll(() => notices(h), { timeout: SETTLE_MS }).toBe(1);
      expect(await settlesWithin(h.shell.done, 1000)).toBe(false);
      await h.shell.page.evaluate(() =>
        (
          globalThis as unknown as { fixture: { platform: { window: { resumeClose(): void } } } }
        ).fixture.platform.window.resumeClose(),
      );
    }
    expect(await settlesWithin(h.shell.done, SETTLE_MS)).toBe(true);
    // Exactly one prompt was answered by this session, so the window closed although its prompt
    // had been cancelled, and no second one was cancelled on the way.
    expect(cancelled).toBe(1);
    expect(h.out.filter((line) => /closing notice/.test(line))).toHaveLength(held ? 1 : 0);
  });
});
