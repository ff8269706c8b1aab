// Runs the benchmarks named on the command line, or all of them.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Each folder beside this file is a benchmark, named after the folder; plain files are left out.
 */
const all = readdirSync(here, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
  .sort();
const wanted = process.argv.slice(2);
const chosen = wanted.length > 0 ? wanted : all;

for (const name of chosen) {
  if (!all.includes(name)) {
    console.error(`no benchmark named ${name}; known: ${all.join(', ')}`);
    process.exit(2);
  }
  console.log(`== ${name}`);
  const module = (await import(pathToFileURL(join(here, name, 'index.ts')).href)) as {
    run: () => Promise<void>;
  };
  // Awaited before the next one is loaded, so that benchmarks never run at once and disturb each
  // other's timings.
  await module.run();
}
