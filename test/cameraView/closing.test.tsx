// The page's side of the close handshake, and the display-awake lock.
import { fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageService } from '../../src/components/services/storageService';
import { kestrova, POWER_OFF, POWER_ON_CAMERA_1 } from '../fixtures/frames';
import {
  advance,
  camera,
  current,
  key,
  requests,
  settle,
  setUpLiveView,
  show,
  tearDownLiveView,
  until,
} from './harness';

beforeEach(setUpLiveView);
afterEach(tearDownLiveView);

/**
 * A stop frame is 6 bytes and the power-off 60, which gives the 66 bytes that a full shut-down
 * adds in these tests.
 */
const STOP = kestrova('45');

describe('close handshake', () => {
  it('each view asks for the hold when it is built', async () => {
    await show(await camera('corvel'));
    expect(current().window.holdRequests).toBe(1);
  });

  it('two quick closes give one shut-down and one resume 2000 ms later, after the power-off', async () => {
    const cam = await camera('pandrel');
    await show(cam);
    // The 12 bytes are the power-on. Waiting for them keeps the start-up traffic out of what is
    // measured from start onwards.
    await until(() => current().box.bytes().length === 12);
    const start = current().box.bytes().length;
    const t0 = Date.now();
    current().window.closing();
    // The second call must join the shut-down already running. A separate one would show up as
    // extra bytes or as a second resume.
    current().window.closing();
    // Stop at once, the power-off after its 350 ms pause.
    await until(() => current().box.bytes().length === start + 6);
    await advance(350);
    await until(() => current().box.bytes().length === start + 6 + 60);
    expect(current().box.bytes().slice(start)).toEqual([...STOP, ...POWER_OFF]);
    // 350 + 1640 puts the clock at 1990 ms after the close, just before the resume. The next 10 ms
    // reach 2000, so the wait runs from the close itself and not from the power-off.
    await advance(1640);
    expect(current().window.resumes).toEqual([]);
    await advance(10);
    expect(current().window.resumes).toEqual([t0 + 2000]);
    // The connection is ended with the resume.
    await until(() => current().box.connections[0].endedByPeer);
    // The view stays shown until the window goes: keys do nothing any more.
    key('keydown', 'KeyS');
    await advance(3000);
    expect(current().box.bytes().length).toBe(start + 66);
    expect(current().window.resumes).toHaveLength(1);
  });

  it('a close soon after the view was left waits until its power-off has gone out', async () => {
    const cam = await camera('pandrel');
    const s = await show(cam);
    await until(() => current().box.bytes().length === 12);
    const t0 = Date.now();
    // Leaving the view starts the shut-down here, and the close 100 ms later only waits for it.
    // The resume is therefore due at t0 + 2000, counted from the leaving, and not at 2100.
    s.unmount();
    await advance(100);
    current().window.closing();
    expect(current().window.resumes).toEqual([]);
    await advance(250);
    await until(() => current().box.bytes().length === 12 + 6 + 60);
    expect(current().box.bytes().slice(12)).toEqual([...STOP, ...POWER_OFF]);
    await advance(1640);
    expect(current().window.resumes).toEqual([]);
    await advance(10);
    expect(current().window.resumes).toEqual([t0 + 2000]);
    await until(() => current().box.connections[0].endedByPeer);
  });

  // The last column is the resume time after the close. The second view is left about 600 ms in,
  // so its own 2000 ms end at 2600. If it stays open, the time is 4000, two waits of 2000 ms in a
  // row.
  it.each([
    ['still open', false, 4000],
    ['left again', true, 2600],
  ])(
    'a view opened while a close waits, %s, has its power-off written before the close goes on',
    async (_case, leave, resumeAt) => {
      const first = await show(await camera('pandrel'));
      await until(() => current().box.bytes().length === 12);
      const t0 = Date.now();
      current().window.closing();
      await advance(500);
      first.unmount();
      const second = await show(await camera('pandrel'));
      // The second view's power-on, after the first one's stop and power-off.
      await until(() => current().box.bytes().length === 12 + 66 + 12);
      await advance(100);
      if (leave) second.unmount();
      // Subtracting the time already elapsed makes this stop 10 ms short of resumeAt, at 3990 or
      // 2590 ms after the close, whatever the steps above took.
      await advance(resumeAt - (Date.now() - t0) - 10);
      await until(() => current().box.bytesOf(1).length === 12 + 66);
      // Only the second connection is compared here, so the first view's bytes don't blur the
      // order: power-on, stop, power-off.
      expect(current().box.bytesOf(1)).toEqual([...POWER_ON_CAMERA_1, ...STOP, ...POWER_OFF]);
      expect(current().window.resumes).toEqual([]);
      await advance(10);
      expect(current().window.resumes).toEqual([t0 + resumeAt]);
    },
  );

  it.each([
    [
      'pandrel',
      undefined,
      ['light', 'auto', 'relayOne', 'relayTwo', 'stop', 'backward', 'forward'],
    ],
    ['tamrin', 'presets', ['preset-go-8', 'preset-save-3']],
  ])(
    'once a close has shut %s down, a click on its controls sends nothing more',
    async (camType, drawer, controls) => {
      const cam = await camera(camType, { config: { relayType: 'poussoir' } });
      const s = await show(cam);
      await until(() => current().box.bytes().length === 12);
      // The preset buttons are reached through their drawer, so it has to be opened before the
      // close. The pandrel row has no drawer and skips this.
      if (drawer) {
        fireEvent.click(s.container.querySelector(`[data-testid="${drawer}"]`)!);
        await advance(500);
      }
      current().window.closing();
      // The stop, then the power-off after its pause.
      await advance(400);
      await settle();
      const bytes = current().box.bytes().length;
      // The videostatus requests are left out because they may go on by themselves, while the test
      // is about commands.
      const sent = requests(cam.server).filter((r) => !r.includes('videostatus'));
      // The controls must still be in the page, since fireEvent throws when it is given null. The
      // test thus shows that the clicks have no effect, not that the buttons are gone.
      for (const id of controls) fireEvent.click(document.querySelector(`[data-testid="${id}"]`)!);
      await advance(3000);
      expect(current().box.bytes().length).toBe(bytes);
      // Still one connection: a late click must not open a new one to the control box either.
      expect(current().box.connections).toHaveLength(1);
      expect(requests(cam.server).filter((r) => !r.includes('videostatus'))).toEqual(sent);
      expect(current().window.resumes).toHaveLength(1);
    },
  );

  it('a Holvar camera gets its light off at a close, and nothing else', async () => {
    vi.setSystemTime(new Date(2026, 0, 15, 12, 0));
    const cam = await camera('holvar1');
    await show(cam);
    current().window.closing();
    await until(() => requests(cam.server).length === 1);
    await advance(2000);
    // The request list is not filtered here, so this single entry, the one for light off, is all
    // the camera server receives. The control box isn't even connected to.
    expect(requests(cam.server)).toEqual(['POST /act/p i&num&0&level&1&pause=0']);
    expect(current().window.resumes).toHaveLength(1);
    expect(current().box.connections).toEqual([]);
  });

  it('after the view was left, a close is answered at once and sends nothing', async () => {
    const cam = await camera('corvel');
    const s = await show(cam);
    s.unmount();
    // 3000 ms outlast the 2000 ms of the shut-down, so nothing is pending when the close comes.
    // That is why the resume is expected straight after the call, with no time advanced.
    await advance(3000);
    const bytes = current().box.bytes().length;
    const before = requests(cam.server).length;
    current().window.closing();
    expect(current().window.resumes).toHaveLength(1);
    await advance(3000);
    expect(current().box.bytes().length).toBe(bytes);
    expect(requests(cam.server).length).toBe(before);
  });

  it('a view without its facade yet answers at once, and shuts down when it is left', async () => {
    // Bound before the spy takes the method's place, otherwise the mock would call itself without
    // end.
    const read = StorageService.getAsyncStorageItem.bind(StorageService);
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release is already the real resolver when the test
    // calls it. The empty function above only gives the variable a first value.
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(StorageService, 'getAsyncStorageItem').mockImplementation(async (k: string) => {
      // Only this key is held back. Every other read goes straight through, so the view is stuck
      // at one known point before it is ready.
      if (k === 'skipUnmount') await gate;
      return read(k);
    });
    const cam = await camera('corvel');
    const s = await show(cam, false);
    current().window.closing();
    expect(current().window.resumes).toHaveLength(1);
    release();
    await until(() => s.view().state.ready);
    s.unmount();
    await until(() => current().box.bytes().length >= 12 + 60);
    // No stop frame comes before the power-off, unlike on pandrel, because the Corvel model has no
    // STOP member.
    expect(current().box.bytes().slice(12)).toEqual(POWER_OFF);
  });
});

describe('display-awake lock', () => {
  function fakeWakeLock() {
    const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
    const request = vi.fn(async () => {
      const sentinel = {
        released: false,
        // An async function runs synchronously up to its first await, so the flag is set before
        // release returns. The tests can therefore check it right after an unmount or a close.
        release: async () => {
          sentinel.released = true;
        },
      };
      sentinels.push(sentinel);
      return sentinel;
    });
    // The property must be configurable, or the clean-up after each test could not delete it.
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
    return { request, sentinels };
  }

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'wakeLock');
    // Visibility is put back to visible so that a test which hid the page doesn't affect the next
    // one.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });

  it('is held once ready, asked again when the page is shown again, released when the view goes', async () => {
    const lock = fakeWakeLock();
    const s = await show(await camera('corvel'));
    await settle();
    expect(lock.request).toHaveBeenCalledTimes(1);
    expect(lock.request).toHaveBeenCalledWith('screen');
    // Hidden pages lose the lock; it is asked for again when the page is visible.
    lock.sentinels[0].released = true;
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    // Two in all: the visibilitychange event fired while the page was hidden must not ask for a
    // lock.
    expect(lock.request).toHaveBeenCalledTimes(2);
    s.unmount();
    expect(lock.sentinels[1].released).toBe(true);
    // Gone: showing the page again asks for nothing.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(lock.request).toHaveBeenCalledTimes(2);
  });

  it('is released when the window close shuts the view down', async () => {
    const lock = fakeWakeLock();
    await show(await camera('corvel'));
    await settle();
    current().window.closing();
    expect(lock.sentinels[0].released).toBe(true);
  });
});
