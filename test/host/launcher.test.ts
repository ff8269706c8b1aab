import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launcherPath,
  startLauncher,
  type LauncherOptions,
  type LauncherSink,
} from '../../main/host/launcher';
import { pipelineRefusal } from '../../main/host/pipeline';
import { getPlatform } from '../../src/platform';
import type { PlatformError } from '../../src/platform';
import { createNodeProcess } from '../../src/platform/node/process';

interface Run {
  stdout: string;
  stderr: string;
  errors: PlatformError[];
  exits: [number | null, string | null][];
}

function recorder(): {
  run: Run;
  sink: LauncherSink;
  exited: Promise<void>;
  failed: Promise<void>;
} {
  const run: Run = { stdout: '', stderr: '', errors: [], exits: [] };
  let done = () => {};
  let fail = () => {};
  const exited = new Promise<void>((resolve) => (done = resolve));
  const failed = new Promise<void>((resolve) => (fail = resolve));
  const sink: LauncherSink = {
    stdout: (text) => (run.stdout += text),
    stderr: (text) => (run.stderr += text),
    error: (error) => {
      run.errors.push(error);
      fail();
    },
    exit: (code, signal) => {
      run.exits.push([code, signal]);
      done();
    },
  };
  return { run, sink, exited, failed };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

// The frame server the sink may send to, in these tests.
const SINK_PORT = 41000;
const open: LauncherOptions = { isOpenServerPort: (port) => port === SINK_PORT };

// prettier-ignore
const muted = (location: string, port = SINK_PORT) => [
  'rtspsrc', `location="${location}"`, 'latency=0', 'timeout=0', 'name=rtsp',
  'rtsp.', '!', 'application/x-rtp,media=(string)video', '!', 'decodebin',
  '!', 'videorate', '!', 'video/x-raw,framerate=15/1',
  '!', 'jpegenc', '!', 'tcpclientsink', 'async=false', 'host=127.0.0.1', `port=${port}`,
];
const MUTED = muted('rtspt://admin:s%22cret@127.0.0.1:8554/ch1-s1');
// prettier-ignore
const SOUND = [
  'rtsp.', '!', 'application/x-rtp,media=(string)audio', '!', 'decodebin', '!', 'audioconvert',
  '!', 'audioresample', '!', 'autoaudiosink',
];
// prettier-ignore
const MUTED_NO_RATE = [
  'rtspsrc', 'location="rtspt://admin:s%22cret@127.0.0.1:8554/ch1-s1"', 'latency=0', 'timeout=0',
  'name=rtsp', 'rtsp.', '!', 'application/x-rtp,media=(string)video', '!', 'decodebin',
  '!', 'jpegenc', '!', 'tcpclientsink', 'async=false', 'host=127.0.0.1', `port=${SINK_PORT}`,
];

// prettier-ignore
const LIVE = [
  'rtspsrc', 'location="rtspt://admin:s%22cret@127.0.0.1:8554/ch1-s1"', 'latency=0', 'timeout=0',
  'name=rtsp', 'rtsp.', '!', 'application/x-rtp,media=(string)video', '!', 'decodebin',
  '!', 'videorate', 'drop-only=true', '!', 'video/x-raw,framerate=[0/1,15/1]',
  '!', 'jpegenc', '!', 'tcpclientsink', 'async=false', 'sync=false', 'host=127.0.0.1',
  `port=${SINK_PORT}`,
];
// prettier-ignore
const LIVE_SOUND = [
  'rtsp.', '!', 'application/x-rtp,media=(string)audio', '!', 'decodebin', '!', 'audioconvert',
  '!', 'audioresample', '!', 'autoaudiosink', 'ts-offset=-70000000',
];

/** The list with `count` arguments from `at` replaced by `items`. */
const edit = (list: string[], at: number, count: number, ...items: string[]) => {
  const copy = [...list];
  copy.splice(at, count, ...items);
  return copy;
};
const at = (arg: string) => MUTED.indexOf(arg);

describe('launcherPath', () => {
  it.each([
    ['linux', undefined, '/usr/bin/gst-launch-1.0'],
    ['darwin', 'C:\\Programmes\\Kestrova+', '/usr/bin/gst-launch-1.0'],
    [
      'win32',
      'C:\\Programmes\\Kestrova+',
      'C:\\Programmes\\Kestrova+\\src\\modules\\videoControl\\gstreamer\\bin\\gst-launch-1.0.exe',
    ],
    [
      'win32',
      'D:\\Apps\\Kestrova+\\',
      'D:\\Apps\\Kestrova+\\src\\modules\\videoControl\\gstreamer\\bin\\gst-launch-1.0.exe',
    ],
  ])('on %s with installation folder %j: %j', (platform, installDir, expected) => {
    // The working folder plays no part.
    const before = process.cwd();
    try {
      process.chdir(tmpdir());
      expect(launcherPath({ platform, installDir })).toBe(expected);
    } finally {
      process.chdir(before);
    }
  });

  it('finds the Windows launcher in the folder that holds the built program, not Node’s', async () => {
    // The program as the build lays it out: <installation>/dist-main/main.mjs.
    const installation = mkdtempSync(join(tmpdir(), 'kestrova-install-'));
    const entry = join(installation, 'entry.ts');
    const source = fileURLToPath(new URL('../../main/host/launcher.ts', import.meta.url));
    writeFileSync(
      entry,
      `import { launcherPath } from ${JSON.stringify(source)};\n` +
        `console.log(launcherPath({ platform: 'win32' }));\n`,
    );
    const bundle = join(installation, 'dist-main', 'main.mjs');
    await build({
      entryPoints: [entry],
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'esm',
      logLevel: 'silent',
    });
    const elsewhere = join(installation, 'elsewhere');
    mkdirSync(elsewhere);
    const out = spawnSync(process.execPath, [bundle], { cwd: elsewhere, encoding: 'utf8' });
    const folder = installation.replaceAll('/', '\\');
    expect(out.stdout.trim()).toBe(
      `${folder}\\src\\modules\\videoControl\\gstreamer\\bin\\gst-launch-1.0.exe`,
    );
  });
});

describe('the pipelines the launcher takes', () => {
  it.each([
    ['with sound at 15 frames a second', [...MUTED, ...SOUND], 32],
    ['muted', MUTED, 21],
    ['muted without a rate', MUTED_NO_RATE, 17],
    ['with sound without a rate', [...MUTED_NO_RATE, ...SOUND], 28],
    [
      'with the latency properties',
      edit(
        edit(MUTED, at('tcpclientsink') + 1, 0, 'sync=false'),
        at('videorate') + 1,
        0,
        'drop-only=true',
      ),
      23,
    ],
    ['as the live picture sends it, with sound', [...LIVE, ...LIVE_SOUND], 35],
    ['as the live picture sends it, muted', LIVE, 23],
    ['an IPv6 camera', muted('rtsp://[::1]:554/ch1'), 21],
    ['a camera on the default port', muted('rtsp://127.0.0.1/ch1?x=1&y=%20'), 21],
  ])('takes the list %s', (_name, list, count) => {
    expect(list).toHaveLength(count);
    expect(pipelineRefusal(list, { isOpenServerPort: (port) => port === SINK_PORT })).toBe(
      undefined,
    );
  });

  const folder = mkdtempSync(join(tmpdir(), 'launcher-hostile-'));
  const file = join(folder, 'written');
  it.each([
    ['a file writer', ['fakesrc', 'num-buffers=1', '!', 'filesink', `location=${file}`]],
    [
      'a file writer for a sink',
      [...MUTED.slice(0, at('tcpclientsink')), 'filesink', `location=${file}`],
    ],
    ['an option', ['--gst-plugin-load=/tmp/evil.so', ...MUTED]],
    ['an option at the end', [...MUTED, '--gst-plugin-path=/tmp']],
    ['an extra element', edit(MUTED, at('jpegenc') + 1, 0, '!', 'identity')],
    ['an element twice', edit(MUTED, at('jpegenc') + 1, 0, '!', 'jpegenc')],
    ['an extra branch', [...MUTED, 'rtsp.', '!', 'filesink', `location=${file}`]],
    ['a location with a quote', muted(`rtsp://127.0.0.1/x" ! filesink location="${file}`)],
    ['a location with a TAB', muted(`rtsp://127.0.0.1/x\tfilesink\tlocation=${file}`)],
    ['a location with a backslash', muted('rtsp://127.0.0.1/x\\"')],
    ['a location without quotes', edit(MUTED, 1, 1, 'location=rtsp://127.0.0.1/x')],
    ['a file location', muted('file:///etc/passwd')],
    ['an HTTP location', muted('http://127.0.0.1/x')],
    ['a location with a bad port', muted('rtsp://127.0.0.1:70000/x')],
    ['a location with a bad host', muted('rtsp://-camera-/x')],
    ['a location at the unspecified address', muted('rtsp://0.0.0.0:554/x')],
    ['a location at the unspecified IPv6 address', muted('rtsp://[::]:554/x')],
    ['a location with a bad escape', muted('rtsp://127.0.0.1/%zz')],
    ['another sink host', edit(MUTED, at('host=127.0.0.1'), 1, 'host=10.1.2.3')],
    ['a sink host by name', edit(MUTED, at('host=127.0.0.1'), 1, 'host=localhost')],
    ['no sink host', edit(MUTED, at('host=127.0.0.1'), 1)],
    ['a sink port of no open server', muted('rtsp://127.0.0.1/x', 41001)],
    ['no sink port', edit(MUTED, at(`port=${SINK_PORT}`), 1)],
    ['a property the table lacks', edit(MUTED, 2, 0, 'proxy=127.0.0.2:3128')],
    ['a property given twice', edit(MUTED, 2, 0, 'latency=0', 'latency=0')],
    ['a property after a link', edit(MUTED, at('decodebin') + 1, 0, 'name=x')],
    ['another source name', edit(MUTED, at('name=rtsp'), 1, 'name=src')],
    [
      'a property value with more in it',
      edit(MUTED, 2, 1, `latency=0 ! filesink location=${file}`),
    ],
    [
      'other video capabilities',
      edit(MUTED, at('video/x-raw,framerate=15/1'), 1, 'video/x-raw,framerate=15/1,format=I420'),
    ],
    [
      'a rate range that is not the live picture’s',
      edit(MUTED, at('video/x-raw,framerate=15/1'), 1, 'video/x-raw,framerate=[16/1,30/1]'),
    ],
    ['another sound offset', [...LIVE, ...LIVE_SOUND.slice(0, -1), 'ts-offset=-9000000000']],
    ['a sound sink that does not keep time', [...LIVE, ...LIVE_SOUND.slice(0, -1), 'sync=false']],
    ['no elements at all', []],
  ])('refuses %s, and starts nothing', async (_name, args) => {
    const { run, sink, failed } = recorder();
    startLauncher(args, sink, open);
    await failed;
    expect(run.errors).toEqual([
      {
        name: 'Error',
        code: 'EPERM',
        message: expect.stringMatching(/^launcher arguments refused: /),
      },
    ]);
    expect(run.errors[0].message).not.toMatch(/s%22cret|evil|10\.1\.2\.3/);
    await new Promise(setImmediate);
    expect(run.exits).toEqual([]);
    expect(readdirSync(folder)).toEqual([]);
  });
});

async function listen(): Promise<{ server: net.Server; port: number }> {
  const server = net.createServer(() => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as net.AddressInfo).port };
}

describe('startLauncher', () => {
  // A camera that takes the connection and never answers: the pipeline keeps waiting.
  let silent: { server: net.Server; port: number };
  // The frame server the sink connects to.
  let frames: { server: net.Server; port: number };
  let options: LauncherOptions;
  const started = (location: string) => muted(location, frames.port);
  beforeAll(async () => {
    silent = await listen();
    frames = await listen();
    options = { isOpenServerPort: (port) => port === frames.port };
  });
  afterAll(() => {
    silent.server.close();
    frames.server.close();
  });

  it('runs the system launcher with a pipeline list, its output as text and its exit code', async () => {
    const { run, sink, exited } = recorder();
    // Nothing answers at port 9 on the loopback: the pipeline fails at once.
    startLauncher(started('rtspt://127.0.0.1:9/x'), sink, options);
    await exited;
    expect(run.stdout + run.stderr).toMatch(/GstRTSPSrc:rtsp: Could not open resource/);
    expect(run.exits).toHaveLength(1);
    expect(run.exits[0][0]).not.toBe(0);
    expect(run.errors).toEqual([]);
  });

  it('passes each argument whole, without a shell', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'launcher-'));
    const { run, sink, exited } = recorder();
    // A shell would run the command substitution inside the quotes.
    startLauncher(started(`rtspt://127.0.0.1:9/$(touch$IFS$9${folder}/shell)`), sink, options);
    await exited;
    expect(run.exits[0][0]).not.toBe(0);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('terminates a running pipeline with the default termination request', async () => {
    const { run, sink, exited } = recorder();
    const control = startLauncher(started(`rtsp://127.0.0.1:${silent.port}/x`), sink, options);
    await new Promise((resolve) => setTimeout(resolve, 500));
    control.terminate();
    await exited;
    expect(run.exits).toEqual([[null, 'SIGTERM']]);
    control.terminate();
  });

  it.each([
    ['not a list', 'fakesrc ! fakesink'],
    ['a number in the list', ['fakesrc', 1]],
    ['a NUL character', ['fakesrc\0']],
    ['too many arguments', new Array(65).fill('!')],
    ['an argument too long', ['a'.repeat(8193)]],
  ])('refuses %s: one error, no exit', async (_name, args) => {
    const { run, sink } = recorder();
    startLauncher(args, sink, open);
    await settle();
    expect(run.errors).toEqual([
      { name: 'Error', code: 'EINVAL', message: 'invalid launcher arguments' },
    ]);
    expect(run.exits).toEqual([]);
  });

  it('a launcher that is missing gives one error and no exit', async () => {
    const installDir = mkdtempSync(join(tmpdir(), 'no-gstreamer-'));
    const { run, sink } = recorder();
    const control = startLauncher(muted('rtsp://127.0.0.1:9/x'), sink, {
      ...open,
      platform: 'win32',
      installDir,
    });
    await settle();
    control.terminate();
    expect(run.errors).toHaveLength(1);
    expect(run.errors[0].code).toBe('ENOENT');
    expect(run.exits).toEqual([]);
  });
});

describe('Node binding of process', () => {
  const listening = () => {
    const server = getPlatform().video.openPictureStream();
    const port = new Promise<number>((resolve) => server.on('listening', resolve));
    return { server, port };
  };

  it('starts the launcher for one of its own frame servers, output and exit on the handle', async () => {
    const { server, port } = listening();
    const handle = getPlatform().process.startLauncher(muted('rtspt://127.0.0.1:9/x', await port));
    let output = '';
    handle.on('stdout', (text) => (output += text));
    handle.on('stderr', (text) => (output += text));
    const exit = await new Promise<[number | null, string | null]>((resolve) =>
      handle.on('exit', (code, signal) => resolve([code, signal])),
    );
    server.close();
    expect(exit[0]).not.toBe(0);
    expect(output).toMatch(/GstRTSPSrc:rtsp: Could not open resource/);
  });

  it('refuses a sink port where none of its servers listens, also once its server has closed', async () => {
    const { server, port } = listening();
    const used = await port;
    const closed = new Promise<void>((resolve) => server.on('close', resolve));
    server.close();
    await closed;
    for (const sinkPort of [used, SINK_PORT]) {
      const handle = getPlatform().process.startLauncher(muted('rtsp://127.0.0.1:9/x', sinkPort));
      const error = await new Promise<PlatformError>((resolve) => handle.on('error', resolve));
      expect(error.code).toBe('EPERM');
    }
  });

  it('reports a missing launcher as an error event', async () => {
    const installDir = mkdtempSync(join(tmpdir(), 'no-gstreamer-'));
    const handle = createNodeProcess({ ...open, platform: 'win32', installDir }).startLauncher(
      muted('rtsp://127.0.0.1:9/x'),
    );
    const error = await new Promise<PlatformError>((resolve) => handle.on('error', resolve));
    expect(error.code).toBe('ENOENT');
  });
});
