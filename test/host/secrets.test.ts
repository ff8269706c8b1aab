import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  createSecrets,
  MAX_PROTECTED_LENGTH,
  secretToolKeyring,
  type Keyring,
} from '../../main/host/secrets';

function keyFileIn(): string {
  return join(mkdtempSync(join(tmpdir(), 'kestrova-key-')), 'sub', 'storage.key');
}

function fileSecrets(keyFile: string, warnings: string[] = [], keyring: Keyring | null = null) {
  return createSecrets({ keyFile, keyring, warn: (line) => warnings.push(line) });
}

describe('secrets on the key file', () => {
  it('creates a key readable by the user alone, warns once, and round-trips texts', async () => {
    const keyFile = keyFileIn();
    const warnings: string[] = [];
    const secrets = fileSecrets(keyFile, warnings);
    expect(await secrets.prepare()).toBe('file');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(keyFile);

    for (const plain of ['', 'mot de passe é€ 🎥', '{"login":"cam","password":"Zq7Wv2Lp9K"}']) {
      const sealed = await secrets.protect(plain);
      expect(sealed).not.toContain(plain || '\u0000');
      expect(await secrets.unprotect(sealed)).toBe(plain);
    }
    // Each protection draws a fresh nonce.
    expect(await secrets.protect('same')).not.toBe(await secrets.protect('same'));
    expect(warnings).toHaveLength(1);
  });

  it('keeps the key across runs: a later run reads what an earlier one protected', async () => {
    const keyFile = keyFileIn();
    const sealed = await fileSecrets(keyFile).protect('Zq7Wv2Lp9K');
    expect(await fileSecrets(keyFile).unprotect(sealed)).toBe('Zq7Wv2Lp9K');
    // A key file left readable by others is made private again.
    chmodSync(keyFile, 0o644);
    expect(await fileSecrets(keyFile).unprotect(sealed)).toBe('Zq7Wv2Lp9K');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  it('reads as null what it cannot decipher', async () => {
    const secrets = fileSecrets(keyFileIn());
    const sealed = await secrets.protect('Zq7Wv2Lp9K');
    const body = Buffer.from(sealed.slice(4), 'base64');
    body[body.length - 1] ^= 1;
    const tampered = sealed.slice(0, 4) + body.toString('base64');
    const otherKey = await fileSecrets(keyFileIn()).protect('Zq7Wv2Lp9K');
    for (const text of [tampered, otherKey, '', 'Zq7Wv2Lp9K', 'kp1:', 'kp1:!!!', 'kp1:AAAA']) {
      expect(await secrets.unprotect(text)).toBeNull();
    }
  });

  it('refuses what is not a text or is too long', async () => {
    const secrets = fileSecrets(keyFileIn());
    await expect(secrets.protect(42 as unknown as string)).rejects.toThrow(TypeError);
    await expect(secrets.protect('x'.repeat(MAX_PROTECTED_LENGTH + 1))).rejects.toThrow(RangeError);
    expect(await secrets.unprotect({} as unknown as string)).toBeNull();
    const longest = 'é'.repeat(MAX_PROTECTED_LENGTH);
    expect(await secrets.unprotect(await secrets.protect(longest))).toBe(longest);
  });

  it('refuses a key file that holds no key instead of replacing it', async () => {
    const keyFile = keyFileIn();
    await fileSecrets(keyFile).prepare();
    writeFileSync(keyFile, 'not a key\n');
    await expect(fileSecrets(keyFile).protect('x')).rejects.toThrow(/does not hold a key/);
    expect(readFileSync(keyFile, 'utf8')).toBe('not a key\n');
  });
});

describe('choice of the place of the key', () => {
  function memoryKeyring(answers: boolean): Keyring & { stored: string | null } {
    const ring = {
      stored: null as string | null,
      lookup: async () => (answers ? ring.stored : null),
      store: async (secret: string) => {
        if (answers) ring.stored = secret;
        return answers;
      },
    };
    return ring;
  }

  it('uses a keyring that answers and writes no key file', async () => {
    const keyFile = keyFileIn();
    const warnings: string[] = [];
    const ring = memoryKeyring(true);
    const secrets = fileSecrets(keyFile, warnings, ring);
    expect(await secrets.prepare()).toBe('keyring');
    expect(ring.stored).not.toBeNull();
    expect(() => statSync(keyFile)).toThrow();
    expect(warnings).toEqual([]);
    const sealed = await secrets.protect('Zq7Wv2Lp9K');
    expect(await fileSecrets(keyFileIn(), [], ring).unprotect(sealed)).toBe('Zq7Wv2Lp9K');
  });

  it('falls back to the key file with a warning when the keyring does not answer', async () => {
    const keyFile = keyFileIn();
    const warnings: string[] = [];
    expect(await fileSecrets(keyFile, warnings, memoryKeyring(false)).prepare()).toBe('file');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(warnings).toHaveLength(1);
  });

  it('keeps using an existing key file rather than a new keyring key', async () => {
    const keyFile = keyFileIn();
    const sealed = await fileSecrets(keyFile).protect('Zq7Wv2Lp9K');
    const ring = memoryKeyring(true);
    const secrets = fileSecrets(keyFile, [], ring);
    expect(await secrets.unprotect(sealed)).toBe('Zq7Wv2Lp9K');
    expect(ring.stored).toBeNull();
  });
});

// A real Secret Service keyring, when this machine can start one for the test: a private
// session bus with gnome-keyring's secrets component, unlocked, in a home of its own.
const canStartKeyring =
  spawnSync('sh', [
    '-c',
    'command -v gnome-keyring-daemon && command -v dbus-daemon && command -v dbus-send && command -v secret-tool',
  ]).status === 0;

function secretsServiceUp(address: string): boolean {
  const reply = spawnSync(
    'dbus-send',
    [
      `--bus=${address}`,
      '--print-reply',
      '--dest=org.freedesktop.DBus',
      '/org/freedesktop/DBus',
      'org.freedesktop.DBus.NameHasOwner',
      'string:org.freedesktop.secrets',
    ],
    { encoding: 'utf8' },
  );
  return reply.status === 0 && reply.stdout.includes('boolean true');
}

describe.skipIf(!canStartKeyring)('secrets in a real keyring', () => {
  const children: ChildProcess[] = [];
  afterAll(() => children.forEach((child) => child.kill()));

  it('stores the key in the keyring and reads it back in a later run', async () => {
    const home = mkdtempSync(join(tmpdir(), 'kestrova-ring-'));
    const base = { ...process.env, HOME: home, XDG_DATA_HOME: home, XDG_RUNTIME_DIR: home };
    const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
      env: base,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    children.push(bus);
    const address = await new Promise<string>((resolve) =>
      bus.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())),
    );
    const daemon = spawn(
      'gnome-keyring-daemon',
      ['--foreground', '--unlock', '--components=secrets', `--control-directory=${home}`],
      { env: { ...base, DBUS_SESSION_BUS_ADDRESS: address }, stdio: ['pipe', 'ignore', 'ignore'] },
    );
    children.push(daemon);
    daemon.stdin!.end('\n');
    for (let i = 0; i < 100 && !secretsServiceUp(address); i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(secretsServiceUp(address)).toBe(true);

    const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
    process.env.DBUS_SESSION_BUS_ADDRESS = address;
    try {
      const keyFile = keyFileIn();
      const warnings: string[] = [];
      const first = fileSecrets(keyFile, warnings, secretToolKeyring());
      expect(await first.prepare()).toBe('keyring');
      const sealed = await first.protect('Zq7Wv2Lp9K');
      const later = fileSecrets(keyFile, warnings, secretToolKeyring());
      expect(await later.unprotect(sealed)).toBe('Zq7Wv2Lp9K');
      expect(() => statSync(keyFile)).toThrow();
      expect(warnings).toEqual([]);
    } finally {
      if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = saved;
    }
  });
});
