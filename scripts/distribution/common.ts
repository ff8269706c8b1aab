// What every delivery shares: the product's names, the folders of a build, running tools.
import { execFile, execFileSync, type ExecFileSyncOptions } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, statSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  name: string;
  productName: string;
  version: string;
};

export const product = {
  /** Package, command, icon and folder name. */
  name: pkg.name,
  /** Shown to the customer. */
  title: pkg.productName,
  version: pkg.version,
  maintainer: 'Quorvane <support@kestrova.fr>',
  homepage: 'https://support.kestrova.fr/',
  /** Key of the Windows uninstall entry. */
  appId: 'fr.kestrova.plus',
  icon: 'icone-kestrova434x434',
} as const;

/** Cores a compressor may take: the build shares the machine with test runs. */
export const COMPRESSOR_THREADS = 4;

/** Where the deliveries go. */
export const releaseDir = join(root, 'release');
/** Downloads kept between builds (the Node.js runtimes), inside the repository. */
export const cacheDir = join(root, '.cache', 'dist');

export function freshDir(dir: string): string {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Runs a tool without a shell; its output is returned, its errors carry what it printed. */
export function run(command: string, args: string[], options: ExecFileSyncOptions = {}): string {
  try {
    return execFileSync(command, args, {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: 64 * 1024 * 1024,
      ...options,
    }) as string;
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string; message: string };
    throw new Error(`${command} ${args.join(' ')} failed:\n${e.stderr || e.stdout || e.message}`);
  }
}

/** `run` for the long steps, so that the three deliveries build at the same time. */
export function runAsync(
  command: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { maxBuffer: 64 * 1024 * 1024, ...options },
      (error, stdout, stderr) => {
        if (error)
          reject(
            new Error(`${command} ${args.join(' ')} failed:\n${stderr || stdout || error.message}`),
          );
        else resolve(stdout);
      },
    );
  });
}

export function copyTree(from: string, to: string): void {
  cpSync(from, to, { recursive: true, dereference: false, preserveTimestamps: true });
}

/** Total size in bytes of the files under a folder. */
export function treeSize(path: string): number {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.size;
  return readdirSync(path).reduce((sum, entry) => sum + treeSize(join(path, entry)), 0);
}

export function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** One time for every file of a build, so that two builds of the same sources match. */
export function sourceDateEpoch(): number {
  const fromEnv = Number(process.env.SOURCE_DATE_EPOCH);
  if (Number.isInteger(fromEnv) && fromEnv > 0) return fromEnv;
  try {
    return Number(run('git', ['log', '-1', '--format=%ct'], { cwd: root }).trim());
  } catch {
    return Math.floor(Date.now() / 1000);
  }
}
