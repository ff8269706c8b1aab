// The page's entry blocks the keys and buttons that would reload the window or move in its history.
import { beforeAll, describe, expect, it } from 'vitest';
import { blockNavigationKeys } from '../../src/modules/navigationKeys';

// Installed once on the window, so the events below are sent to the body and must bubble to reach
// it.
beforeAll(() => blockNavigationKeys(window));

/**
 * Returns whether the key was blocked. `cancelable` is required: without it `defaultPrevented`
 * stays false whatever the listener does.
 */
const press = (init: KeyboardEventInit) => {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  document.body.dispatchEvent(event);
  return event.defaultPrevented;
};

describe('navigation keys', () => {
  // The pairs fix the limits: R is blocked only with Ctrl, and an arrow only with Alt, because
  // plain arrows move the camera.
  it.each([
    ['F5', { key: 'F5' }, true],
    ['Shift+F5', { key: 'F5', shiftKey: true }, true],
    ['Ctrl+R', { key: 'r', ctrlKey: true }, true],
    ['Ctrl+Shift+R', { key: 'R', ctrlKey: true, shiftKey: true }, true],
    ['Alt+Left', { key: 'ArrowLeft', altKey: true }, true],
    ['Alt+Right', { key: 'ArrowRight', altKey: true }, true],
    ['the keyboard back key', { key: 'BrowserBack' }, true],
    ['the keyboard refresh key', { key: 'BrowserRefresh' }, true],
    ['a plain arrow (a camera move)', { key: 'ArrowLeft' }, false],
    ['R alone', { key: 'r' }, false],
    ['Ctrl+C', { key: 'c', ctrlKey: true }, false],
    ['F11 (full screen)', { key: 'F11' }, false],
  ])('%s: blocked %s', (_name, init, blocked) => {
    expect(press(init)).toBe(blocked);
  });

  // Buttons 3 and 4 are the back and forward buttons of a mouse.
  it.each([
    [0, false],
    [1, false],
    [2, false],
    [3, true],
    [4, true],
  ])('mouse button %i: blocked %s', (button, blocked) => {
    for (const type of ['mousedown', 'mouseup', 'auxclick']) {
      const event = new MouseEvent(type, { bubbles: true, cancelable: true, button });
      document.body.dispatchEvent(event);
      // The event type is part of the comparison so that a failure names it.
      expect([type, event.defaultPrevented]).toEqual([type, blocked]);
    }
  });
});
