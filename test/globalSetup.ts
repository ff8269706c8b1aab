// One folder for the whole run, in the system's temporary folder; every test file works in a
// folder of its own inside it, and the run removes it at its end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    runFolder: string;
  }
}

let runFolder: string | undefined;

export function setup(project: TestProject): void {
  runFolder ??= mkdtempSync(join(tmpdir(), 'kestrova-tests-'));
  project.provide('runFolder', runFolder);
}

export function teardown(): void {
  if (runFolder) rmSync(runFolder, { recursive: true, force: true, maxRetries: 5 });
  runFolder = undefined;
}
