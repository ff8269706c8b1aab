import { EventEmitter } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingsStore } from '../../main/shell/settingsStore';
import type { AppWindow, Bounds } from '../../main/shell/window';
import { CloseEvent } from '../../main/shell/window';
import { initWindowStateKeeper, isOnScreen } from '../../main/shell/windowState';

const store = () => new SettingsStore(join(mkdtempSync(join(tmpdir(), 'kestrova-ws-')), 's.json'));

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
  const screens = [
    { x: 0, y: 0, width: 1920, height: 1080 },
    { x: 1920, y: 0, width: 1280, height: 1024 },
  ];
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
    win.bounds = { x: 0, y: 0, width: 1920, height: 1080 };
    win.emit('resize');
    expect(s.get('windowState.main')).toEqual({
      x: 50,
      y: 60,
      width: 1000,
      height: 700,
      isMaximized: true,
    });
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
