// Whether the deliveries under release/ are those of the current sources.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { releaseDir, root } from './common';

/** Written last by a build: a build that stopped half-way has none. */
export const stampFile = join(releaseDir, 'build.json');

/** What the deliveries are built from. */
const SOURCES = [
  'src',
  'main',
  'scripts',
  'packaging',
  'index.html',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
];

function newest(path: string): number {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((time, entry) => Math.max(time, newest(join(path, entry))), 0);
}

/** True when the last complete build is newer than every source. */
export function releaseUpToDate(): boolean {
  const stamp = statSync(stampFile, { throwIfNoEntry: false });
  return !!stamp && stamp.mtimeMs >= Math.max(...SOURCES.map((s) => newest(join(root, s))));
}
