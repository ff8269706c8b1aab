// Starts the GStreamer launcher, and only it, with an argument list and no shell.
import type { PlatformError } from '../../src/platform/types';

export interface LauncherSink {
  stdout(text: string): void;
  stderr(text: string): void;
  error(error: PlatformError): void;
  exit(code: number | null, signal: string | null): void;
}

export interface LauncherControl {
  terminate(): void;
}

export function startLauncher(_args: unknown, _sink: LauncherSink): LauncherControl {
  throw new Error('launcher not built yet');
}
