import './support/soundSink';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, inject } from 'vitest';
import { configureSecrets } from '../main/host/secrets';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';

// Each test file gets a temporary folder and a home of its own, which every program it starts
// inherits (browser, launcher, window manager, keyring, sound client), and which goes at its end.
const folder = mkdtempSync(join(inject('runFolder'), 'file-'));
const home = join(folder, 'home');
const own: Record<string, string> = {
  TMPDIR: join(folder, 'tmp'),
  HOME: home,
  XDG_CONFIG_HOME: join(home, '.config'),
  XDG_CACHE_HOME: join(home, '.cache'),
  XDG_DATA_HOME: join(home, '.local', 'share'),
  XDG_STATE_HOME: join(home, '.local', 'state'),
  XDG_RUNTIME_DIR: join(folder, 'runtime'),
};
const saved = new Map<string, string | undefined>();
for (const [name, value] of Object.entries(own)) {
  saved.set(name, process.env[name]);
  mkdirSync(value, { recursive: true, mode: 0o700 });
  process.env[name] = value;
}
// No test reaches the desktop's own session bus, and so its keyring; a test that needs a
// keyring starts its own.
saved.set('DBUS_SESSION_BUS_ADDRESS', process.env.DBUS_SESSION_BUS_ADDRESS);
delete process.env.DBUS_SESSION_BUS_ADDRESS;
// The sound client must not start a sound server that outlives the test.
mkdirSync(join(own.XDG_CONFIG_HOME, 'pulse'), { recursive: true });
writeFileSync(join(own.XDG_CONFIG_HOME, 'pulse', 'client.conf'), 'autospawn = no\n');

afterAll(() => {
  for (const [name, value] of saved) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
});

// The tests' storage key lives in that folder, never in the user's keyring.
configureSecrets({
  keyFile: join(own.XDG_CONFIG_HOME, 'kestrova-plus', 'storage.key'),
  keyring: null,
  warn: () => undefined,
});
setPlatform(createNodePlatform());
if (typeof window !== 'undefined') await import('./support/quietFrames');
