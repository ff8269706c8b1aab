/*
 * Renders `RtspProxy` against a local RTSP server and follows each pipeline from launch to end.
 * `recordPlatform` notes launches and frame streams, so a test can tell a restart from a mere
 * redraw by counting them. `firstPicture` waits until the image element has a stream address, and
 * `shownPicture` reads a picture from that address. After each test the component is unmounted and
 * the captured console output is searched for the login and password.
 */
import '../support/soundSink';
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildStreamAddress } from '../../src/components/cameraStream/records';
import { RtspProxy, type RtspProxyProps } from '../../src/components/cameraStream/rtspProxy';
import { startRtspServer, type RtspTestServer } from '../fakes/rtspServer';
import {
  isWholeJpeg,
  readPictures,
  recordPlatform,
  type Recording,
} from '../support/recordingPlatform';

/**
 * One wait of 20 s fits within a test's 40 s limit, so a single stuck step fails with its own
 * assertion instead of a bare timeout.
 */
const WAIT = { timeout: 20000, interval: 50 };
/**
 * The quote, space, accented letter, backslash and exclamation mark are characters that an address
 * or a command line can garble; pictures arrive only if they survive the whole way.
 */
const PASSWORD = 'pa"ss wörd\\!';

let rtsp: RtspTestServer;
let recording: Recording;
let logged: unknown[][];

beforeAll(async () => {
  rtsp = await startRtspServer({ user: 'viewer', password: PASSWORD });
});
afterAll(async () => {
  // Still undefined if the server failed to start, hence the optional call.
  await rtsp?.stop();
});
beforeEach(() => {
  // A new recording for each test makes the counts of launches and streams start at zero.
  recording = recordPlatform();
  logged = [];
  const keep = (...args: unknown[]) => logged.push(args);
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
  vi.spyOn(console, 'info').mockImplementation(keep);
});
afterEach(() => {
  // Unmounting comes first, while console output is still captured, so messages logged during it
  // are searched too.
  cleanup();
  recording.restore();
  // Neither the address nor the password reaches a log.
  const text = logged.flat().map(String).join('\n');
  // Covers the login, the password as encoded in the address, where the quote becomes %22, and
  // part of its plain form.
  expect(text).not.toMatch(/viewer|pa%22ss|wörd/);
  vi.restoreAllMocks();
});

/**
 * A function because the port exists only once the server has started.
 */
const url = (path: string) =>
  buildStreamAddress({
    scheme: 'rtspt',
    login: 'viewer',
    password: PASSWORD,
    host: '127.0.0.1',
    port: rtsp.port,
    path,
  });

function image(container: HTMLElement): HTMLImageElement {
  const img = container.querySelector('img');
  if (!img) throw new Error('no picture element');
  return img;
}

/**
 * Reads the attribute, which is null when absent; the `src` property would give an empty string.
 */
const source = (container: HTMLElement) => image(container).getAttribute('src');

/**
 * Each call makes a new `onStopped` mock, so tests that rerender keep the first result and spread
 * it again.
 */
function props(overrides: Partial<RtspProxyProps> = {}): RtspProxyProps {
  return { url: url('/ch1-s2'), isMute: true, fps: 15, onStopped: vi.fn(), ...overrides };
}

const portOf = (args: string[]) => args.find((arg) => arg.startsWith('port='));

const STREAM = /^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{64}$/;

async function firstPicture(container: HTMLElement): Promise<string> {
  await vi.waitFor(() => expect(source(container)).toMatch(STREAM), WAIT);
  return source(container) as string;
}

/** The newest picture the stream at this address shows. */
const shownPicture = async (address: string) => (await readPictures(address, 1))[0];

describe('RtspProxy', () => {
  it('shows the pipeline’s pictures in one image element without source at first', async () => {
    const { container } = render(<RtspProxy {...props({ style: { width: '640px' } })} />);
    const img = image(container);
    expect(img.hasAttribute('src')).toBe(false);
    expect(img.getAttribute('alt')).toBe('');
    expect(img.getAttribute('draggable')).toBe('false');
    expect(img.style.width).toBe('640px');
    const picture = await firstPicture(container);
    expect(isWholeJpeg(await shownPicture(picture))).toBe(true);
    expect(recording.launches).toHaveLength(1);
    // Checked again after the picture arrived, since a second element could have been added for
    // it.
    expect(container.querySelectorAll('img')).toHaveLength(1);
  }, 40000);

  it('lets the system choose the frame server’s port, and the launcher sends there', async () => {
    const { container } = render(<RtspProxy {...props()} />);
    await firstPicture(container);
    expect(recording.streams).toHaveLength(1);
    expect(portOf(recording.launches[0].args)).toBe(`port=${recording.streams[0].port}`);
  }, 40000);

  it('a new fps, style or onStopped alone restarts nothing', async () => {
    const first = props();
    const { container, rerender } = render(<RtspProxy {...first} />);
    await firstPicture(container);
    // Each rerender keeps the previous changes and adds one, so `fps`, `style` and `onStopped` are
    // each tried alone.
    rerender(<RtspProxy {...first} fps={5} />);
    rerender(<RtspProxy {...first} fps={5} style={{ filter: 'saturate(0.5)' }} />);
    rerender(
      <RtspProxy {...first} fps={5} style={{ filter: 'saturate(0.5)' }} onStopped={vi.fn()} />,
    );
    // A restart would not show at once, so the counts are read after half a second.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(recording.launches).toHaveLength(1);
    expect(recording.streams).toHaveLength(1);
    expect(image(container).style.filter).toBe('saturate(0.5)');
    expect(first.onStopped).not.toHaveBeenCalled();
  }, 40000);

  it.each([
    { change: 'url', next: () => ({ url: url('/ch1-s1') }), argumentCount: 23 },
    { change: 'isMute', next: () => ({ isMute: false }), argumentCount: 35 },
  ])(
    'a change of $change restarts on a new port; the old picture stays until a new one',
    async ({ next, argumentCount }) => {
      const first = props();
      const { container, rerender } = render(<RtspProxy {...first} />);
      const old = await firstPicture(container);
      rerender(<RtspProxy {...first} {...next()} />);
      // Read straight after the rerender, before a new pipeline can have delivered: the image must
      // not go blank in between.
      expect(source(container)).toBe(old);
      await vi.waitFor(() => expect(recording.launches).toHaveLength(2), WAIT);
      const [before, after] = recording.launches.map((launch) => launch.args);
      expect(portOf(after)).not.toBe(portOf(before));
      expect(after).toHaveLength(argumentCount);
      // The old pipeline's end is reported once its process has ended.
      await vi.waitFor(() => expect(first.onStopped).toHaveBeenCalledWith(null, 'SIGTERM'), WAIT);
      await vi.waitFor(() => expect(source(container)).not.toBe(old), WAIT);
      expect(source(container)).toMatch(STREAM);
      expect(isWholeJpeg(await shownPicture(source(container) as string))).toBe(true);
      // Exactly one call, for the old pipeline; the new one is still running.
      expect(first.onStopped).toHaveBeenCalledTimes(1);
    },
    40000,
  );

  it('the last picture stays on screen after the pipeline has ended', async () => {
    const first = props();
    const { container, rerender } = render(<RtspProxy {...first} />);
    await firstPicture(container);
    // A path the server does not serve: the new pipeline ends without a picture.
    rerender(<RtspProxy {...first} url={url('/missing')} />);
    // The first call is for the pipeline stopped by the change of address, the second for the new
    // one, which ends by itself.
    await vi.waitFor(() => expect(first.onStopped).toHaveBeenCalledTimes(2), WAIT);
    const last = source(container);
    expect(last).toMatch(STREAM);
    // Leaves time for a late reset of the source, which would blank the image.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(source(container)).toBe(last);
  }, 40000);

  it('unmounting stops the pipeline; its end calls onStopped', async () => {
    const first = props();
    const { container, unmount } = render(<RtspProxy {...first} />);
    await firstPicture(container);
    act(() => unmount());
    // The callback has to arrive although the component is already gone, because the process ends
    // after the unmount.
    await vi.waitFor(() => expect(first.onStopped).toHaveBeenCalledWith(null, 'SIGTERM'), WAIT);
    expect(recording.launches).toHaveLength(1);
  }, 40000);
});
