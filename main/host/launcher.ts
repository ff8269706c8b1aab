// Starts the GStreamer launcher, and only it, with an argument list and no shell.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PlatformError } from '../../src/platform/types';
import { platformError, toPlatformError } from './errors';
import { pipelineRefusal } from './pipeline';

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
  /** The installation folder; by default the one that holds the built program. */
  installDir?: string;
}

export interface LauncherOptions extends LauncherLocation {
  /** Whether a frame server of the caller listens on this port; the sink may only go there. */
  isOpenServerPort?: (port: number) => boolean;
}

const MAX_ARGUMENTS = 64;
const MAX_ARGUMENT_LENGTH = 8192;

/**
 * The folder that holds the built program: the bundle is dist-main/main.mjs inside it, beside
 * dist/ and the shipped GStreamer runtime.
 */
export function programFolder(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
}

/** The launcher's path: the system's on Linux, the shipped runtime's on Windows. */
export function launcherPath(location: LauncherLocation = {}): string {
  const platform = location.platform ?? process.platform;
  if (platform !== 'win32') return '/usr/bin/gst-launch-1.0';
  const installDir = location.installDir ?? programFolder();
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

/** The arguments as they may be run, or the error that refuses them. */
function launchable(args: unknown, options: LauncherOptions): string[] | PlatformError {
  const checked = checkArguments(args);
  if (!checked) return platformError('EINVAL', 'invalid launcher arguments');
  const isOpenServerPort = options.isOpenServerPort ?? (() => false);
  const refusal = pipelineRefusal(checked, { isOpenServerPort });
  if (refusal) return platformError('EPERM', `launcher arguments refused: ${refusal}`);
  return checked;
}

/**
 * Starts the launcher with one of the video pipeline's argument lists; any other list is
 * refused and nothing starts. A launcher that cannot be started gives one error and no exit;
 * a started one gives its output as UTF-8 text and one exit.
 */
export function startLauncher(
  args: unknown,
  sink: LauncherSink,
  options: LauncherOptions = {},
): LauncherControl {
  const checked = launchable(args, options);
  let child: ChildProcess | undefined;
  let failure: PlatformError | undefined;
  if (!Array.isArray(checked)) {
    failure = checked;
  } else {
    try {
      child = spawn(launcherPath(options), checked, {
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
