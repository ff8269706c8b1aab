import '../support/soundSink';
import { mkdtempSync, readdirSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildStreamAddress } from '../../src/components/cameraStream/records';
import {
  hdSuffixSet,
  sdSuffixSet,
} from '../../src/components/cameraStream/cameraModel/frames/streamSuffixes';
import { VideoControl, type VideoControlOptions } from '../../src/modules/videoControl';
import { createNodeProcess } from '../../src/platform/node/process';
import { startRtspServer, type RtspTestServer } from '../fakes/rtspServer';
import {
  isWholeJpeg,
  readPictures,
  recordPlatform,
  viewPictures,
  type Recording,
} from '../support/recordingPlatform';

const STREAM_TIMEOUT = { timeout: 20000, interval: 50 };
const LOGIN = 'admin';
// Unprotected, this password ends the location value early and adds a file writer beside
// the source (the launcher splits its description at TABs as at spaces).
const folder = mkdtempSync(join(tmpdir(), 'video-control-'));
const PASSWORD = `a!@:/ \\x"\tfilesink\tlocation=${folder}/injected\trtspsrc\tlocation=`;

let rtsp: RtspTestServer;
let recording: Recording;
let controls: VideoControl[] = [];

beforeAll(async () => {
  rtsp = await startRtspServer({ user: LOGIN, password: PASSWORD });
});
afterAll(async () => {
  await rtsp?.stop();
});
afterEach(() => {
  for (const control of controls) control.stop();
  controls = [];
  recording?.restore();
  vi.restoreAllMocks();
});

function address(path: string, password = PASSWORD): string {
  return buildStreamAddress({
    scheme: 'rtspt',
    login: LOGIN,
    password,
    host: '127.0.0.1',
    port: rtsp.port,
    path,
  });
}

interface Played {
  control: VideoControl;
  /** The address of the stream, each time the control announced one. */
  pictures: string[];
  lines: string[];
  stopped: [number | null, string | null][];
}

async function play(options: Partial<VideoControlOptions> & { url: string }): Promise<Played> {
  const played: Played = { pictures: [], lines: [], stopped: [] } as unknown as Played;
  played.control = new VideoControl({
    fps: 15,
    isMute: false,
    onImage: (address) => played.pictures.push(address),
    onGStreamerError: (text) => played.lines.push(text),
    onGStreamerOutput: (text) => played.lines.push(text),
    onStopped: (code, signal) => played.stopped.push([code, signal]),
    ...options,
  });
  controls.push(played.control);
  played.control.play();
  return played;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The port of the frame server of the recorded stream, once it listens. */
async function framePort(index = 0): Promise<number> {
  await vi.waitFor(() => expect(recording.streams[index]?.port).toBeGreaterThan(0), STREAM_TIMEOUT);
  return recording.streams[index].port!;
}

describe('launcher argument list', () => {
  const URL_TEXT = 'rtspt://admin:secret@127.0.0.1:8554/ch1-s1';
  // prettier-ignore
  const WITH_SOUND = [
    'rtspsrc', 'location="rtspt://admin:secret@127.0.0.1:8554/ch1-s1"', 'latency=0', 'timeout=0',
    'name=rtsp', 'rtsp.', '!', 'application/x-rtp,media=(string)video', '!', 'decodebin',
    '!', 'videorate', 'drop-only=true', '!', 'video/x-raw,framerate=[0/1,15/1]',
    '!', 'jpegenc', '!', 'tcpclientsink', 'async=false', 'sync=false', 'host=127.0.0.1',
    'port=PORT',
    'rtsp.', '!', 'application/x-rtp,media=(string)audio', '!', 'decodebin', '!', 'audioconvert',
    '!', 'audioresample', '!', 'autoaudiosink', 'ts-offset=-70000000',
  ];
  // prettier-ignore
  const MUTED = [
    'rtspsrc', 'location="rtspt://admin:secret@127.0.0.1:8554/ch1-s1"', 'latency=0', 'timeout=0',
    'name=rtsp', 'rtsp.', '!', 'application/x-rtp,media=(string)video', '!', 'decodebin',
    '!', 'videorate', 'drop-only=true', '!', 'video/x-raw,framerate=[0/1,15/1]',
    '!', 'jpegenc', '!', 'tcpclientsink', 'async=false', 'sync=false', 'host=127.0.0.1',
    'port=PORT',
  ];
  // prettier-ignore
  const MUTED_NO_RATE = [
    'rtspsrc', 'location="rtspt://admin:secret@127.0.0.1:8554/ch1-s1"', 'latency=0', 'timeout=0',
    'name=rtsp', 'rtsp.', '!', 'application/x-rtp,media=(string)video', '!', 'decodebin',
    '!', 'jpegenc', '!', 'tcpclientsink', 'async=false', 'sync=false', 'host=127.0.0.1',
    'port=PORT',
  ];
  // prettier-ignore
  const SOUND_NO_RATE = [
    'rtspsrc', 'location="rtspt://admin:secret@127.0.0.1:8554/ch1-s1"', 'latency=0', 'timeout=0',
    'name=rtsp', 'rtsp.', '!', 'application/x-rtp,media=(string)video', '!', 'decodebin',
    '!', 'jpegenc', '!', 'tcpclientsink', 'async=false', 'sync=false', 'host=127.0.0.1',
    'port=PORT',
    'rtsp.', '!', 'application/x-rtp,media=(string)audio', '!', 'decodebin', '!', 'audioconvert',
    '!', 'audioresample', '!', 'autoaudiosink', 'ts-offset=-70000000',
  ];

  it.each([
    { fps: 15, isMute: false, expected: WITH_SOUND, count: 35 },
    { fps: 15, isMute: true, expected: MUTED, count: 23 },
    { fps: 0, isMute: true, expected: MUTED_NO_RATE, count: 18 },
    { fps: -3, isMute: true, expected: MUTED_NO_RATE, count: 18 },
    { fps: undefined, isMute: true, expected: MUTED_NO_RATE, count: 18 },
    { fps: 0, isMute: undefined, expected: SOUND_NO_RATE, count: 30 },
  ])('fps $fps, isMute $isMute: $count arguments', async ({ fps, isMute, expected, count }) => {
    recording = recordPlatform();
    await play({ url: URL_TEXT, fps, isMute });
    await vi.waitFor(() => expect(recording.launches).toHaveLength(1), STREAM_TIMEOUT);
    const port = await framePort();
    const want = expected.map((arg) => (arg === 'port=PORT' ? `port=${port}` : arg));
    expect(recording.launches[0].args).toEqual(want);
    expect(want).toHaveLength(count);
  });
});

describe('VideoControl against the RTSP test server', () => {
  it.each([
    ['the SD set, lowest quality (H.264)', sdSuffixSet()[0]],
    ['the HD set, lowest quality (H.265)', hdSuffixSet()[0]],
    ['the Holvar main stream (H.265)', '/ch1-s1'],
    ['the Holvar second stream (H.264)', '/ch1-s2'],
  ])(
    'plays %s with sound: whole pictures, no password in the lines',
    async (_name, path) => {
      const played = await play({ url: address(path) });
      await vi.waitFor(() => expect(played.pictures).toHaveLength(1), STREAM_TIMEOUT);
      const pictures = await readPictures(played.pictures[0], 3);
      for (const picture of pictures) expect(isWholeJpeg(picture)).toBe(true);
      played.control.stop();
      await vi.waitFor(() => expect(played.stopped).toEqual([[null, 'SIGTERM']]), STREAM_TIMEOUT);

      const text = played.lines.join('\n');
      expect(text).toContain(`Connecting to rtspt://***@127.0.0.1:${rtsp.port}/`);
      expect(text).not.toContain('filesink');
      expect(text).not.toContain(encodeURIComponent(PASSWORD));
      expect(text).not.toMatch(/admin/);
    },
    40000,
  );

  it.each([
    ['25 frames a second is cut to about 15', '/ch1-s2', 11, 17],
    [
      '12 frames a second passes as it comes',
      '/axis-media/media.amp?videocodec=h264&resolution=CIF&fps=12&audio=1',
      8,
      13.5,
    ],
  ])(
    'a camera at %s',
    async (_name, path, low, high) => {
      const played = await play({ url: address(path), isMute: true });
      await vi.waitFor(() => expect(played.pictures).toHaveLength(1), STREAM_TIMEOUT);
      // Counted where the image element takes them: at the stream's viewer.
      const viewer = await viewPictures(played.pictures[0]);
      await sleep(1000);
      const from = viewer.pictures.length;
      await sleep(3000);
      const rate = (viewer.pictures.length - from) / 3;
      viewer.close();
      expect(rate).toBeGreaterThanOrEqual(low);
      expect(rate).toBeLessThanOrEqual(high);
    },
    40000,
  );

  it('plays a stream without sound with the sound branch on', async () => {
    const played = await play({ url: address('/video-only'), isMute: false });
    await vi.waitFor(() => expect(played.pictures).toHaveLength(1), STREAM_TIMEOUT);
    expect(await readPictures(played.pictures[0], 3)).toHaveLength(3);
  }, 40000);

  it('a password with a quote and element names authenticates and adds no element', async () => {
    recording = recordPlatform();
    const played = await play({ url: address('/ch1-s2'), isMute: true });
    await vi.waitFor(
      () => expect(played.pictures.length).toBeGreaterThanOrEqual(1),
      STREAM_TIMEOUT,
    );
    expect(recording.launches[0].args[1]).toBe(
      `location="rtspt://admin:a%21%40%3A%2F%20%5Cx%22%09filesink%09location%3D${encodeURIComponent(folder)}%2Finjected%09rtspsrc%09location%3D@127.0.0.1:${rtsp.port}/ch1-s2"`,
    );
    played.control.stop();
    await vi.waitFor(() => expect(played.stopped).toHaveLength(1), STREAM_TIMEOUT);
    expect(readdirSync(folder)).toEqual([]);
  }, 40000);

  it('a wrong password gives no picture; the launcher’s end calls onStopped', async () => {
    const played = await play({ url: address('/ch1-s2', 'wrong'), isMute: true });
    await vi.waitFor(() => expect(played.stopped).toHaveLength(1), STREAM_TIMEOUT);
    expect(played.stopped[0][0]).not.toBe(0);
    expect(played.pictures).toEqual([]);
    expect(played.lines.join('\n')).toMatch(/Unauthorized/);
    expect(played.lines.join('\n')).not.toMatch(/wrong/);
  }, 40000);

  it('after stop the shown stream ends with its last picture and the connections are closed', async () => {
    recording = recordPlatform();
    const played = await play({ url: address('/ch1-s2'), isMute: true });
    await vi.waitFor(() => expect(played.pictures).toHaveLength(1), STREAM_TIMEOUT);
    const viewer = await viewPictures(played.pictures[0]);
    await vi.waitFor(() => expect(viewer.pictures.length).toBeGreaterThanOrEqual(2));
    // A connection of its own to the frame server, beside the pipeline's.
    const extra = net.createConnection({ host: '127.0.0.1', port: await framePort() });
    const extraClosed = new Promise<void>((resolve) => extra.on('close', () => resolve()));
    extra.on('error', () => {});
    await new Promise((resolve) => extra.once('connect', resolve));

    played.control.stop();
    await extraClosed;
    await viewer.ended;
    const count = viewer.pictures.length;
    await vi.waitFor(() => expect(played.stopped).toEqual([[null, 'SIGTERM']]), STREAM_TIMEOUT);
    await sleep(300);
    expect(viewer.pictures).toHaveLength(count);
    expect(isWholeJpeg(viewer.pictures[count - 1])).toBe(true);
    expect(played.pictures).toHaveLength(1);
    expect(played.control.tcpServer).toBeNull();
    expect(played.control.gstreamer).toBeNull();
    // The stream is gone: its address gives nothing any more.
    const answer = await viewPictures(played.pictures[0]).then(
      (viewer) => viewer.status,
      (error: NodeJS.ErrnoException) => error.code,
    );
    expect([404, 'ECONNREFUSED']).toContain(answer);
  }, 40000);

  it('the frame server gets a free port from the system, and the launcher sends there', async () => {
    recording = recordPlatform();
    const played = await play({ url: address('/ch1-s2'), isMute: true });
    await vi.waitFor(() => expect(played.pictures).toHaveLength(1), STREAM_TIMEOUT);
    expect(recording.streams).toHaveLength(1);
    expect(recording.launches[0].args).toContain(`port=${await framePort()}`);
  }, 40000);

  it('a second play ends the first pipeline before starting another', async () => {
    recording = recordPlatform();
    const played = await play({ url: address('/ch1-s2'), isMute: true });
    await vi.waitFor(() => expect(recording.launches).toHaveLength(1), STREAM_TIMEOUT);
    played.control.play();
    await vi.waitFor(() => expect(recording.launches).toHaveLength(2), STREAM_TIMEOUT);
    await vi.waitFor(() => expect(played.stopped).toEqual([[null, 'SIGTERM']]), STREAM_TIMEOUT);
    await vi.waitFor(
      () => expect(played.pictures.length).toBeGreaterThanOrEqual(1),
      STREAM_TIMEOUT,
    );
  }, 40000);
});

describe('VideoControl frame server', () => {
  // prettier-ignore
  const PICTURE = Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0x12, 0x34, 0xff, 0xd9]);

  async function sendAndClose(port: number, ...chunks: Uint8Array[]) {
    const socket = net.createConnection({ host: '127.0.0.1', port });
    await new Promise((resolve) => socket.once('connect', resolve));
    for (const chunk of chunks) {
      socket.write(chunk);
      await sleep(50);
    }
    await new Promise<void>((resolve) => socket.end(() => resolve()));
    await new Promise((resolve) => socket.once('close', resolve));
  }

  it('keeps listening after the launcher ended; a closed connection drops its partial picture', async () => {
    recording = recordPlatform();
    // Nothing answers at port 9 on the loopback: the launcher ends soon.
    const played = await play({ url: 'rtspt://a:b@127.0.0.1:9/x', isMute: true });
    await vi.waitFor(() => expect(played.stopped).toHaveLength(1), STREAM_TIMEOUT);
    const port = await framePort();

    await sendAndClose(port, PICTURE.subarray(0, 6));
    await sendAndClose(port, PICTURE.subarray(6));
    await sleep(100);
    expect(played.pictures).toEqual([]);

    await sendAndClose(port, PICTURE.subarray(0, 4), PICTURE.subarray(4));
    await vi.waitFor(() => expect(played.pictures).toHaveLength(1));
    expect(played.pictures[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{64}$/);
    const [shown] = await readPictures(played.pictures[0], 1);
    expect(shown.toString('hex')).toBe('ffd8ffda00021234ffd9');
  }, 40000);

  it('a connection reset by the sender is not logged and drops its partial picture', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    recording = recordPlatform();
    const played = await play({ url: 'rtspt://a:b@127.0.0.1:9/x', isMute: true });
    await vi.waitFor(() => expect(played.stopped).toHaveLength(1), STREAM_TIMEOUT);
    const port = await framePort();
    const socket = net.createConnection({ host: '127.0.0.1', port });
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(PICTURE.subarray(0, 6));
    await sleep(100);
    socket.resetAndDestroy();
    await sleep(200);
    await sendAndClose(port, PICTURE.subarray(6));
    await sleep(100);
    expect(played.pictures).toEqual([]);
    expect(played.lines.join('\n')).not.toMatch(/Frame server/);
    expect(errors).not.toHaveBeenCalled();
  }, 40000);

  it('a launcher that cannot be started: the owner is told, no picture, no onStopped', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const installDir = mkdtempSync(join(tmpdir(), 'no-gstreamer-'));
    recording = recordPlatform(createNodeProcess({ platform: 'win32', installDir }));
    const played = await play({ url: address('/ch1-s2'), isMute: true });
    await vi.waitFor(() =>
      expect(played.lines).toEqual([expect.stringMatching(/cannot start the launcher.*ENOENT/)]),
    );
    await sleep(300);
    expect(played.stopped).toEqual([]);
    expect(played.pictures).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ['a quote in the host', 'rtspt://a:b@127.0.0.1"\tfilesink\tlocation=/tmp/x:554/x'],
    ['a port that is not a number', 'rtspt://a:b@127.0.0.1:55x/x'],
    ['no host', 'rtspt://a:b@:554/x'],
  ])('refuses an address with %s: the owner is told, nothing starts', async (_name, url) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    recording = recordPlatform();
    const played = await play({ url });
    await sleep(200);
    expect(recording.streams).toEqual([]);
    expect(recording.launches).toEqual([]);
    expect(played.lines).toEqual([
      'GStreamer: the stream address has no valid host or port, not started',
    ]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('without an error callback a refused address goes to the console', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    recording = recordPlatform();
    await play({ url: 'rtspt://a:b@127.0.0.1:0/x', onGStreamerError: undefined });
    expect(errors).toHaveBeenCalledWith(
      'GStreamer: the stream address has no valid host or port, not started',
    );
    expect(recording.launches).toEqual([]);
  });
});
