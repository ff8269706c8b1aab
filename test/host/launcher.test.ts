import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launcherPath, startLauncher, type LauncherSink } from '../../main/host/launcher';
import { getPlatform } from '../../src/platform';
import type { PlatformError } from '../../src/platform';
import { createNodeProcess } from '../../src/platform/node/process';

interface Run {
  stdout: string;
  stderr: string;
  errors: PlatformError[];
  exits: [number | null, string | null][];
}

function recorder(): { run: Run; sink: LauncherSink; exited: Promise<void> } {
  const run: Run = { stdout: '', stderr: '', errors: [], exits: [] };
  let done = () => {};
  const exited = new Promise<void>((resolve) => (done = resolve));
  const sink: LauncherSink = {
    stdout: (text) => (run.stdout += text),
    stderr: (text) => (run.stderr += text),
    error: (error) => run.errors.push(error),
    exit: (code, signal) => {
      run.exits.push([code, signal]);
      done();
    },
  };
  return { run, sink, exited };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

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
});

describe('startLauncher', () => {
  it('runs the system launcher with the arguments as they are, output as text, exit code', async () => {
    const { run, sink, exited } = recorder();
    startLauncher(['--version'], sink);
    await exited;
    expect(run.stdout).toMatch(/^gst-launch-1\.0 version 1\.\d+/);
    expect(run.exits).toEqual([[0, null]]);
    expect(run.errors).toEqual([]);
  });

  it('passes each argument whole, without a shell', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'launcher-'));
    const { run, sink, exited } = recorder();
    // A shell would run the command substitution; the launcher only sees a bad element name.
    startLauncher(['fakesrc', '!', `$(touch ${folder}/shell)`], sink);
    await exited;
    expect(run.stdout + run.stderr).toMatch(/could not be constructed|erroneous pipeline/);
    expect(run.exits[0][0]).not.toBe(0);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('terminates a running pipeline with the default termination request', async () => {
    const { run, sink, exited } = recorder();
    const control = startLauncher(['videotestsrc', 'is-live=true', '!', 'fakesink'], sink);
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
    startLauncher(args, sink);
    await settle();
    expect(run.errors).toEqual([
      { name: 'Error', code: 'EINVAL', message: 'invalid launcher arguments' },
    ]);
    expect(run.exits).toEqual([]);
  });

  it('a launcher that is missing gives one error and no exit', async () => {
    const installDir = mkdtempSync(join(tmpdir(), 'no-gstreamer-'));
    const { run, sink } = recorder();
    const control = startLauncher(['--version'], sink, { platform: 'win32', installDir });
    await settle();
    control.terminate();
    expect(run.errors).toHaveLength(1);
    expect(run.errors[0].code).toBe('ENOENT');
    expect(run.exits).toEqual([]);
  });
});

describe('Node binding of process', () => {
  it('starts the launcher and reports output and exit through the handle', async () => {
    const handle = getPlatform().process.startLauncher(['--version']);
    let stdout = '';
    handle.on('stdout', (text) => (stdout += text));
    const exit = await new Promise<[number | null, string | null]>((resolve) =>
      handle.on('exit', (code, signal) => resolve([code, signal])),
    );
    expect(exit).toEqual([0, null]);
    expect(stdout).toContain('gst-launch-1.0 version');
  });

  it('reports a missing launcher as an error event', async () => {
    const installDir = mkdtempSync(join(tmpdir(), 'no-gstreamer-'));
    const handle = createNodeProcess({ platform: 'win32', installDir }).startLauncher([]);
    const error = await new Promise<PlatformError>((resolve) => handle.on('error', resolve));
    expect(error.code).toBe('ENOENT');
  });
});
