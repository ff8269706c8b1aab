// The deliveries under release/, built by `npm run dist` when they are missing or older than
// the sources; test files that need them at the same time wait for one build.
import { execFile, spawn } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect } from 'vitest';
import { releaseUpToDate, stampFile } from '../../scripts/distribution/stamp';
import type { Display } from './display';
import type { Running } from './program';
import { appWindowId, settlesWithin } from './shellHarness';
import { stableGeometry } from './windowGeometry';

export const root = process.cwd();
export const releaseDir = join(root, 'release');
const lockDir = join(root, '.cache', 'dist-build.lock');

export const run = promisify(execFile);

export interface Release {
  version: string;
  node: string;
  windowsVideo: boolean;
  deliveries: { deb: string; appImage: string; installer: string };
  /** The build's work folder (staged trees, rendered icons). */
  work: string;
}

function build(): Promise<void> {
  return new Promise((resolve, reject) => {
    // At the lowest priority: the window tests of the same run must not wait behind it.
    const child = spawn(
      'nice',
      ['-n', '19', join(root, 'node_modules', '.bin', 'tsx'), 'scripts/distribution/index.ts'],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`npm run dist failed:\n${output}`)),
    );
  });
}

/** The deliveries, built first when the sources changed since the last build. */
export async function release(): Promise<Release> {
  mkdirSync(join(root, '.cache'), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch {
      // A lock older than any build is one a killed run left behind.
      const lock = statSync(lockDir, { throwIfNoEntry: false });
      if (lock && Date.now() - lock.mtimeMs > 10 * 60_000)
        rmSync(lockDir, { force: true, recursive: true });
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    if (!releaseUpToDate()) await build();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
  const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as Omit<Release, 'work'>;
  return { ...stamp, work: join(releaseDir, '.work') };
}

export const isRoot = process.getuid?.() === 0;

/** The plain user the installed program runs as: nobody, with a home of the test's own. */
export const PLAIN_UID = 65534;
export const PLAIN_GID = 65534;

export function plainUserHome(prefix: string): string {
  // In the system's temporary folder: the test run's own folders are closed to other users.
  const home = mkdtempSync(join('/tmp', prefix));
  chownSync(home, PLAIN_UID, PLAIN_GID);
  return home;
}

/** Arguments that run a command as the plain user (setpriv, no new groups). */
export function asPlainUser(command: string[]): string[] {
  return [`--reuid=${PLAIN_UID}`, `--regid=${PLAIN_GID}`, '--clear-groups', '--', ...command];
}

/** The environment of a person's session on the display, with nothing of the test run's. */
export function plainUserEnv(display: Display, home: string): Record<string, string> {
  return {
    PATH: '/usr/local/bin:/usr/bin:/bin',
    HOME: home,
    TMPDIR: home,
    DISPLAY: display.display,
    LANG: 'fr_FR.UTF-8',
    // The browser resolves no host name, so the start screen sends nothing off the machine.
    KESTROVA_TEST_NO_RESOLVE: '1',
  };
}

/** Checks that a delivery's file list holds every wanted path and nothing of the tests. */
export function expectCarries(files: string[], wanted: string[]): void {
  expect(wanted.filter((path) => !files.includes(path))).toEqual([]);
  expect(files.filter((path) => TEST_PATHS.test(path))).toEqual([]);
}

/** Paths a delivery must not carry: the tests, their fixtures and their tools. */
export const TEST_PATHS =
  /(^|\/)(test|tests|__tests__|fixtures|bench)\/|\.test\.|vitest|happy-dom|@testing-library|(^|\/)\.ci\//;

/** Every file (not folder) under a folder, as absolute paths. */
export function listFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => join(entry.parentPath, entry.name));
}

export function removeTree(path: string): void {
  if (existsSync(path)) rmSync(path, { recursive: true, force: true });
}

/**
 * Waits for the program's window, checks that it opened at the default bounds (its frame at
 * 0, 0, 1600 x 900),
 * keeps a screenshot in test-results/, then closes the window as a person would and returns the
 * program's exit code.
 */
export async function checkWindowAndClose(
  display: Display,
  started: Running,
  screenshot: string,
): Promise<number | null> {
  const id = await appWindowId(display, 30_000);
  const frame = await stableGeometry(display, id);
  if (JSON.stringify(frame) !== JSON.stringify({ x: 0, y: 0, width: 1600, height: 900 }))
    throw new Error(`the window opened at ${JSON.stringify(frame)}, not at 0, 0, 1600 x 900`);
  // The start screen is drawn a moment after the window is mapped.
  await new Promise((r) => setTimeout(r, 1500));
  mkdirSync(join(root, 'test-results'), { recursive: true });
  display.screenshot(join(root, 'test-results', screenshot));
  await display.x('wmctrl', ['-i', '-c', `0x${Number(id).toString(16)}`]);
  if (!(await settlesWithin(started.exited, 15_000)))
    throw new Error(`the program did not quit after its window was closed:\n${started.output()}`);
  return started.exited;
}
