// Builds the page (Vite, into dist/) and the main process (esbuild, into dist-main/main.mjs).
import { build as viteBuild } from 'vite';
import { build as esbuild } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function buildMain(outfile = join(root, 'dist-main', 'main.mjs')) {
  await esbuild({
    entryPoints: [join(root, 'main', 'shell', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
}

/** `quiet` keeps the bundler's warnings out of the output (the tests' builds). */
export async function buildPage(outDir = join(root, 'dist'), { quiet = false } = {}) {
  await viteBuild({
    root,
    logLevel: quiet ? 'error' : 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildPage();
  await buildMain();
}
