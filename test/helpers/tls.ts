// Throw-away certificates for loopback addresses, made for one test run.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificate {
  certFile: string;
  cert: string;
  key: string;
}

/** Loopback addresses the run's certificate is good for: 127.0.0.1 to 127.0.0.16. */
export const RUN_CERTIFICATE_HOSTS = Array.from({ length: 16 }, (_, i) => `127.0.0.${i + 1}`);

/** The environment variable that names the folder of the run's certificate. */
export const RUN_CERTIFICATE_DIR = 'KESTROVA_TEST_RUN_CERT_DIR';

/** A self-signed certificate (its own authority) for the given IP addresses, in a new folder. */
export function makeCertificate(
  hosts: string[] = ['127.0.0.1'],
  dir = mkdtempSync(join(tmpdir(), 'kestrova-tls-')),
): TestCertificate {
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      `/CN=${hosts[0]}`,
      '-addext',
      `subjectAltName=${hosts.map((host) => `IP:${host}`).join(',')}`,
    ],
    { stdio: 'ignore' },
  );
  return { certFile, cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
}

/**
 * The certificate that this test run trusts (Node through NODE_EXTRA_CA_CERTS, set by the
 * global set-up before the test processes start). Outside a test run, a new one that only the
 * caller's own children can be told to trust.
 */
export function runCertificate(): TestCertificate {
  const dir = process.env[RUN_CERTIFICATE_DIR];
  if (dir && existsSync(join(dir, 'cert.pem')))
    return {
      certFile: join(dir, 'cert.pem'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
    };
  return makeCertificate(RUN_CERTIFICATE_HOSTS);
}
