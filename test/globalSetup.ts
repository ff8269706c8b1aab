// Once per test run: the run's certificate, which the test processes (started after this) trust.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RUN_CERTIFICATE_DIR, RUN_CERTIFICATE_HOSTS, makeCertificate } from './helpers/tls';

export default function setup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-run-tls-'));
  const { certFile } = makeCertificate(RUN_CERTIFICATE_HOSTS, dir);
  process.env[RUN_CERTIFICATE_DIR] = dir;
  process.env.NODE_EXTRA_CA_CERTS = certFile;
  return () => rmSync(dir, { recursive: true, force: true });
}
