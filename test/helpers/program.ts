// Builds the program as `npm start` runs it (main bundle and page side by side) and starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildMain, buildPage } from '../../scripts/build';

/** Builds into `folder` (inside the repository, so that the bundle finds node_modules). */
export async function buildProgram(folder: string): Promise<{ main: string }> {
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const main = join(folder, 'dist-main', 'main.mjs');
  await buildMain(main);
  await buildPage(join(folder, 'dist'), { quiet: true });
  return { main };
}

export interface Running {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

export function startProgram(main: string, env: Record<string, string | undefined>): Running {
  return startCommand(process.execPath, [main], env);
}

/** Starts a command with the given environment, its output kept. */
export function startCommand(
  command: string,
  args: string[],
  env: Record<string, string | undefined>,
): Running {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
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
