// Builds the program as `npm start` runs it (main bundle and page side by side) and starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { build as viteBuild } from 'vite';
import { buildFixturePage } from './fixturePage';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Builds into `folder` (inside the repository, so that the bundle finds node_modules): the
 * real page when the page's entry exists, else the tests' own page.
 */
export async function buildProgram(folder: string): Promise<{ main: string; realPage: boolean }> {
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const main = join(folder, 'dist-main', 'main.mjs');
  await build({
    entryPoints: [join(repo, 'main', 'shell', 'main.ts')],
    outfile: main,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  const realPage = existsSync(join(repo, 'src', 'index.tsx'));
  if (realPage)
    await viteBuild({
      root: repo,
      logLevel: 'warn',
      build: { outDir: join(folder, 'dist'), emptyOutDir: true },
    });
  else await buildFixturePage(join(folder, 'dist'));
  return { main, realPage };
}

export interface Running {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

export function startProgram(main: string, env: Record<string, string | undefined>): Running {
  const child = spawn(process.execPath, [main], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return { child, output: () => output, exited };
}

export function readSettings(configHome: string): Record<string, unknown> {
  const file = join(configHome, 'kestrova-plus', 'settings.json');
  return existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)
    : {};
}
