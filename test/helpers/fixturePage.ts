// Builds the tests' own page (test/fixtures/shellPage) into a folder the shell can serve.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Bundles the page's script with its imports into one app.js and puts index.html beside it,
 * creating the folder if needed.
 */
const here = dirname(fileURLToPath(import.meta.url));
const source = join(here, '..', 'fixtures', 'shellPage');

export async function buildFixturePage(outDir: string): Promise<string> {
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: [join(source, 'main.ts')],
    outfile: join(outDir, 'app.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
  });
  // The build's one entry point is main.ts, so the HTML has to be copied separately.
  copyFileSync(join(source, 'index.html'), join(outDir, 'index.html'));
  return outDir;
}
