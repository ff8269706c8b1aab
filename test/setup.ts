import './support/soundSink';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configureSecrets } from '../main/host/secrets';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';

// The tests' storage key lives in a folder of their own, never in the user's keyring.
configureSecrets({
  keyFile: join(mkdtempSync(join(tmpdir(), 'kestrova-secrets-')), 'storage.key'),
  keyring: null,
  warn: () => undefined,
});
setPlatform(createNodePlatform());
