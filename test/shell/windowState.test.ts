/*
 * Checks how the window's place and size are read, stored and restored. A keeper supplies the
 * starting bounds from the settings store and then follows a window by its move, resize and close
 * events, writing a record under windowState.main. The first group drives the keeper with a plain
 * event emitter whose bounds the test sets by hand. The second puts a real AppWindow over a faked
 * browser session, so that the conversion between the browser's inner bounds and the outer frame
 * is covered as well. Through both runs one rule: bounds of a window that is not in its normal
 * state must not replace the last normal ones.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { SettingsStore } from '../../main/shell/settingsStore';
import type { Bounds, WindowState } from '../../main/shell/window';
import { AppWindow, CloseEvent } from '../../main/shell/window';
import { initWindowStateKeeper, isOnScreen } from '../../main/shell/windowState';

/**
 * Filled by store() and emptied from disk after the last test, so each test can have a settings
 * file of its own.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});
const store = () => {
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-ws-'));
  folders.push(folder);
  return new SettingsStore(join(folder, 's.json'));
};

/**
 * Offers what the keeper needs from a window: events, getBounds and isMaximized. Changing a field
 * does nothing by itself; the test has to emit the event that makes the keeper look.
 */
class FakeWindow extends EventEmitter {
  bounds: Bounds = { x: 0, y: 0, width: 1600, height: 900 };
  maximized = false;
  getBounds() {
    return { ...this.bounds };
  }
  isMaximized() {
    return this.maximized;
  }
}

describe('the window state', () => {
  // Two screens side by side: the first ends at x 1920, where the second begins, and the second
  // ends at 3200.
  const screens = [
    { x: 0, y: 0, width: 1920, height: 1080 },
    { x: 1920, y: 0, width: 1280, height: 1024 },
  ];
  // Touching a screen is not enough. At x -780 a width of 800 leaves a strip of 20 px, which
  // counts as off screen, while 1860, 1020 shows a corner of 60 by 60 px and counts as on it. A
  // window at y -700 ends at -100, above both screens.
  it.each([
    ['on the first screen', { x: 100, y: 100, width: 800, height: 600 }, true],
    ['on the second screen', { x: 2000, y: 500, width: 800, height: 600 }, true],
    ['across both screens', { x: 1500, y: 100, width: 800, height: 600 }, true],
    [
      'beyond the right screen (a monitor removed)',
      { x: 3300, y: 100, width: 800, height: 600 },
      false,
    ],
    ['above every screen', { x: 100, y: -700, width: 800, height: 600 }, false],
    ['with a corner of 60 px showing', { x: 1860, y: 1020, width: 800, height: 600 }, true],
    ['with a strip of 20 px showing', { x: -780, y: 100, width: 800, height: 600 }, false],
  ])('tells whether bounds %s lie on a screen', (_name, bounds, expected) => {
    expect(isOnScreen(bounds, screens)).toBe(expected);
  });

  it('defaults to 0, 0, 1600 x 900 without isMaximized, and uses a stored record whole', () => {
    const s = store();
    const first = initWindowStateKeeper('main', s);
    // track is a function, so it is blanked and the comparison is left with the plain values.
    expect({ ...first, track: undefined }).toEqual({
      x: 0,
      y: 0,
      width: 1600,
      height: 900,
      track: undefined,
    });
    s.set('windowState.main', { x: 5, y: 6, width: 700, height: 500, isMaximized: true });
    const stored = initWindowStateKeeper('main', s);
    expect([stored.x, stored.y, stored.width, stored.height, stored.isMaximized]).toEqual([
      5,
      6,
      700,
      500,
      true,
    ]);
  });

  it('takes the defaults, with a warning, for a stored value that is no window state', () => {
    const s = store();
    // One wrong field spoils the whole record: x is a text, and the valid width of 700 is dropped
    // with it in favour of 1600.
    s.set('windowState.main', { x: '5', y: 6, width: 700, height: 500 });
    const lines: string[] = [];
    const keeper = initWindowStateKeeper('main', s, { warn: (l) => lines.push(l) });
    expect([keeper.x, keeper.width]).toEqual([0, 1600]);
    expect(lines.join()).toMatch(/not a window state/);
  });

  it('keeps the last normal bounds while maximised, and writes on move, resize and close', () => {
    const s = store();
    const keeper = initWindowStateKeeper('main', s);
    const win = new FakeWindow();
    keeper.track(win as unknown as AppWindow);
    win.bounds = { x: 50, y: 60, width: 1000, height: 700 };
    win.emit('move');
    expect(s.get('windowState.main')).toEqual({
      x: 50,
      y: 60,
      width: 1000,
      height: 700,
      isMaximized: false,
    });
    win.maximized = true;
    // The bounds of the maximised window. The record must keep 50, 60, 1000, 700 and change only
    // its flag, so that leaving the maximised state later has a size to return to.
    win.bounds = { x: 0, y: 0, width: 1920, height: 1080 };
    win.emit('resize');
    expect(s.get('windowState.main')).toEqual({
      x: 50,
      y: 60,
      width: 1000,
      height: 700,
      isMaximized: true,
    });
    // A close writes the record too, and must hold to the same rule as a resize.
    win.emit('close', new CloseEvent(false));
    expect(s.get('windowState.main')).toEqual({
      x: 50,
      y: 60,
      width: 1000,
      height: 700,
      isMaximized: true,
    });
  });
});

/** The browser's side of the window commands: its own window, inside the window manager's frame. */
class FakeBrowserWindow {
  /**
   * The page window without its frame. With the frame's 1 + 1 and 20 + 5 px added, 1598 x 875
   * becomes 1600 x 900 at 0, 0.
   */
  inner = { left: 1, top: 20, width: 1598, height: 875 };
  windowState: WindowState = 'normal';
  sent: unknown[] = [];
  session = {
    // Answers the three commands the window is expected to send and throws on others, so an
    // unexpected command fails the test. A set is recorded in sent and merged into the state,
    // which means the next read returns what was applied.
    send: async (method: string, params: { bounds?: Record<string, unknown> } = {}) => {
      if (method === 'Browser.getWindowForTarget') return { windowId: 7 };
      if (method === 'Browser.getWindowBounds')
        return { bounds: { ...this.inner, windowState: this.windowState } };
      if (method === 'Browser.setWindowBounds') {
        this.sent.push(params.bounds);
        const { windowState, ...rest } = params.bounds ?? {};
        if (windowState) this.windowState = windowState as WindowState;
        Object.assign(this.inner, rest);
        return {};
      }
      throw new Error(`unexpected ${method}`);
    },
  } as unknown as CDPSession;
}

const FRAME = { left: 1, right: 1, top: 20, bottom: 5 };

describe("the window's bounds", () => {
  it('are the outer frame, title bar included, both read and applied', async () => {
    const browser = new FakeBrowserWindow();
    const win = await AppWindow.open(browser.session, async () => FRAME);
    expect(win.getBounds()).toEqual({ x: 0, y: 0, width: 1600, height: 900 });
    await win.setSize(1200, 700);
    await win.setPosition(240, 160);
    // Each change goes out as two commands, the normal state first and the numbers after it. The
    // outer 1200 x 700 is sent as 1198 x 675 once the frame is taken off, and the position 240,
    // 160 as 241, 180 with the left and top edges added.
    expect(browser.sent).toEqual([
      { windowState: 'normal' },
      { width: 1198, height: 675 },
      { windowState: 'normal' },
      { left: 241, top: 180 },
    ]);
    await win.refresh();
    expect(win.getBounds()).toEqual({ x: 240, y: 160, width: 1200, height: 700 });
  });

  it('counts full screen as maximised, so the last normal bounds are kept', async () => {
    const browser = new FakeBrowserWindow();
    const win = await AppWindow.open(browser.session, async () => FRAME);
    const s = store();
    initWindowStateKeeper('main', s).track(win);
    // From here the test only changes the fake browser; the window has to notice by its own
    // polling and raise the events the keeper listens to.
    win.startPolling(5);
    browser.inner = { left: 101, top: 120, width: 998, height: 675 };
    await expect
      .poll(() => s.get('windowState.main'))
      .toEqual({ x: 100, y: 100, width: 1000, height: 700, isMaximized: false });
    browser.windowState = 'fullscreen';
    // A full-screen window reports the whole screen. Stored as normal bounds, that would lose the
    // 1000 x 700 window, so only isMaximized may change.
    browser.inner = { left: 0, top: 0, width: 1920, height: 1080 };
    await expect
      .poll(() => s.get('windowState.main'))
      .toEqual({ x: 100, y: 100, width: 1000, height: 700, isMaximized: true });
    win.markClosed();
  });

  it('reads a move made just before a close, and keeps what a minimised window had', async () => {
    const browser = new FakeBrowserWindow();
    const win = await AppWindow.open(browser.session, async () => FRAME);
    const s = store();
    initWindowStateKeeper('main', s).track(win);
    // No poll has seen the move: the close reads the bounds once more.
    browser.inner = { left: 301, top: 220, width: 1598, height: 875 };
    await win.refresh();
    // The refresh has to come first, so that the new inner origin 301, 220 is known when the close
    // is raised; less the frame it is 300, 200.
    win.raiseClose(false);
    expect(s.get('windowState.main')).toMatchObject({ x: 300, y: 200 });
    browser.windowState = 'minimized';
    // A minimised window reports no size at all here. Storing that would reopen the window with
    // nothing to see, so the earlier 1600 x 900 has to survive the second close.
    browser.inner = { left: 0, top: 0, width: 0, height: 0 };
    await win.refresh();
    win.raiseClose(false);
    expect(s.get('windowState.main')).toMatchObject({ x: 300, y: 200, width: 1600, height: 900 });
  });
});
