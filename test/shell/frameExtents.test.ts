// Reading the window manager's frame from xprop's answers.
import { describe, expect, it } from 'vitest';
import {
  NO_INSETS,
  parseClientList,
  parseFrameExtents,
  parseWindowPid,
  waitForFrameInsets,
} from '../../main/shell/frameExtents';

describe('the window frame', () => {
  // The numbers come in the order left, right, top, bottom, so 1, 1, 20, 5 gives a top of 20. Four
  // zeros are a real answer, a window without a frame, and must not be read as null.
  it.each([
    ['_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20, 5\n', { left: 1, right: 1, top: 20, bottom: 5 }],
    [
      '_NET_WM_PID(CARDINAL) = 20045\n_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0\n',
      { left: 0, right: 0, top: 0, bottom: 0 },
    ],
    ['_NET_FRAME_EXTENTS:  not found.\n', null],
  ])('reads the extents of %j', (text, insets) => {
    expect(parseFrameExtents(text)).toEqual(insets);
  });

  it.each([
    ['_NET_CLIENT_LIST(WINDOW): window id # 0x200002\n', ['0x200002']],
    ['_NET_CLIENT_LIST(WINDOW): window id # 0x200002, 0x40000a\n', ['0x200002', '0x40000a']],
    ['_NET_CLIENT_LIST:  no such atom on any window.\n', []],
  ])('reads the managed windows of %j', (text, windows) => {
    expect(parseClientList(text)).toEqual(windows);
  });

  it.each([
    ['_NET_WM_PID(CARDINAL) = 20045\n', 20045],
    ['_NET_WM_PID:  not found.\n', null],
  ])("reads the window's process of %j", (text, pid) => {
    expect(parseWindowPid(text)).toBe(pid);
  });

  it('waits for a window not yet decorated, but not where no window manager tells', async () => {
    // null means "not yet", so the reader is asked again: two nulls, then the extents on the third
    // read.
    const answers = [null, null, { left: 2, right: 2, top: 30, bottom: 2 }];
    expect(await waitForFrameInsets({}, 2000, async () => answers.shift() ?? null)).toEqual({
      left: 2,
      right: 2,
      top: 30,
      bottom: 2,
    });
    let reads = 0;
    const started = Date.now();
    // undefined means that no answer will come. One read is enough, and the wait ends well before
    // its 2000 ms.
    expect(await waitForFrameInsets({}, 2000, async () => (reads++, undefined))).toEqual(NO_INSETS);
    expect([reads, Date.now() - started < 1000]).toEqual([1, true]);
    // With null every time the limit of 300 ms runs out, and the result is NO_INSETS, not an
    // error.
    expect(await waitForFrameInsets({}, 300, async () => null)).toEqual(NO_INSETS);
  });
});
