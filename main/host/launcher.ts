// Starts the GStreamer launcher, and only it, with an argument list and no shell.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { PlatformError } from '../../src/platform/types';
import { platformError, toPlatformError } from './errors';

export interface LauncherSink {
  stdout(text: string): void;
  stderr(text: string): void;
  error(error: PlatformError): void;
  exit(code: number | null, signal: string | null): void;
}

export interface LauncherControl {
  terminate(): void;
}

export interface LauncherLocation {
  /** Platform name as Node reports it; the host's by default. */
  platform?: string;
  /** The installation folder, which holds the program; the executable's folder by default. */
  installDir?: string;
}

const MAX_ARGUMENTS = 64;
const MAX_ARGUMENT_LENGTH = 8192;

/** The launcher's path: the system's on Linux, the shipped runtime's on Windows. */
export function launcherPath(location: LauncherLocation = {}): string {
  const platform = location.platform ?? process.platform;
  if (platform !== 'win32') return '/usr/bin/gst-launch-1.0';
  const installDir = location.installDir ?? path.dirname(process.execPath);
  return path.win32.resolve(
    installDir,
    'src',
    'modules',
    'videoControl',
    'gstreamer',
    'bin',
    'gst-launch-1.0.exe',
  );
}

function checkArguments(args: unknown): string[] | undefined {
  if (!Array.isArray(args) || args.length > MAX_ARGUMENTS) return undefined;
  for (const arg of args) {
    if (typeof arg !== 'string' || arg.length > MAX_ARGUMENT_LENGTH || arg.includes('\0'))
      return undefined;
  }
  return [...(args as string[])];
}

/**
 * Starts the launcher. A launcher that cannot be started gives one error and no
 * exit; a started one gives its output as UTF-8 text and one exit.
 */
export function startLauncher(
  args: unknown,
  sink: LauncherSink,
  location: LauncherLocation = {},
): LauncherControl {
  const checked = checkArguments(args);
  let child: ChildProcess | undefined;
  let failure: PlatformError | undefined;
  if (!checked) {
    failure = platformError('EINVAL', 'invalid launcher arguments');
  } else {
    try {
      child = spawn(launcherPath(location), checked, {
        shell: false,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
      });
    } catch (error) {
      failure = toPlatformError(error);
    }
  }

  if (!child) {
    const reported = failure as PlatformError;
    setImmediate(() => sink.error(reported));
    return { terminate() {} };
  }

  const c = child;
  let started = false;
  let ended = false;
  c.on('spawn', () => {
    started = true;
  });
  c.stdout?.setEncoding('utf8');
  c.stderr?.setEncoding('utf8');
  c.stdout?.on('data', (text: string) => sink.stdout(text));
  c.stderr?.on('data', (text: string) => sink.stderr(text));
  c.on('error', (error) => {
    if (!started) ended = true;
    sink.error(toPlatformError(error));
  });
  // 'close' comes once the output is read to its end, so the exit is the last event.
  c.on('close', (code, signal) => {
    if (!started || ended) return;
    ended = true;
    sink.exit(code, signal);
  });
  return {
    terminate() {
      if (!ended && c.exitCode === null && c.signalCode === null) c.kill();
    },
  };
}
