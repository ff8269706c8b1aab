// Builds the tests' live-view page (test/fixtures/livePage) with the page's own build settings.
import { build } from 'vite';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const repository = join(here, '..', '..');

export async function buildLivePage(outDir: string): Promise<string> {
  await build({
    configFile: join(repository, 'vite.config.ts'),
    root: join(repository, 'test', 'fixtures', 'livePage'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
