// One folder for the whole run, in the system's temporary folder; every test file works in a
// folder of its own inside it, and the run removes it at its end. It also holds the run's
// certificate, which the test processes (started after this) trust.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { RUN_CERTIFICATE_DIR, RUN_CERTIFICATE_HOSTS, makeCertificate } from './helpers/tls';

declare module 'vitest' {
  export interface ProvidedContext {
    runFolder: string;
  }
}

let runFolder: string | undefined;

export function setup(project: TestProject): void {
  if (!runFolder) {
    runFolder = mkdtempSync(join(tmpdir(), 'kestrova-tests-'));
    const certificates = join(runFolder, 'tls');
    mkdirSync(certificates);
    const { certFile } = makeCertificate(RUN_CERTIFICATE_HOSTS, certificates);
    process.env[RUN_CERTIFICATE_DIR] = certificates;
    process.env.NODE_EXTRA_CA_CERTS = certFile;
  }
  project.provide('runFolder', runFolder);
}

export function teardown(): void {
  if (runFolder) rmSync(runFolder, { recursive: true, force: true, maxRetries: 5 });
  runFolder = undefined;
}
