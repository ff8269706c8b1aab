// The window tests' screen: it is up with its window manager, or it fails at once and plainly,
// leaving no server behind.
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { startDisplay, type DisplayOptions } from './display';

/**
 * Starts real screens through startDisplay and looks at them from outside, once with the default
 * window manager and twice with commands that never manage the screen. The failing cases take the
 * display number from the error message, since a failed start returns no handle to stop or ask.
 */
const run = promisify(execFile);

/** Whether an X server answers on the display. */
const answers = (display: string) =>
  run('xprop', ['-display', display, '-root', '_NET_SUPPORTING_WM_CHECK'], { timeout: 5000 }).then(
    () => true,
    () => false,
  );

const frameBuffers = () => readdirSync(tmpdir()).filter((name) => name.startsWith('kestrova-fb-'));

describe('the virtual screen', () => {
  it('comes up managed by openbox', async () => {
    const display = await startDisplay();
    try {
      expect(await display.x('wmctrl', ['-m'])).toMatch(/^Name: Openbox$/m);
    } finally {
      await display.stop();
    }
  });

  it.each<[string, DisplayOptions, RegExp]>([
    [
      'ends at once',
      { windowManager: ['false'] },
      /^false did not manage the screen (:\d+) \(it ended, code 1\)$/,
    ],
    [
      'never takes the screen',
      { windowManager: ['sleep', '60'], startMs: 3000 },
      /^sleep did not manage the screen (:\d+) within 3 s of the display's start$/,
    ],
  ])('fails plainly when the window manager %s', async (_case, options, message) => {
    const before = frameBuffers();
    const error = await startDisplay(options).then(
      () => undefined,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(message);
    // Group 1 of the pattern is the number with its colon, so a message naming `:7` gives `:7`,
    // ready for xprop.
    const display = message.exec(error!.message)![1];
    // A failed start sends its kill signals and waits just 100 ms, so the server may still answer
    // briefly; polling allows for that.
    await expect.poll(() => answers(display), { timeout: 10_000 }).toBe(false);
    expect(frameBuffers()).toEqual(before);
  });
});
