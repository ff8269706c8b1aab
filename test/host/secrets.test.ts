/*
 * Checks how secrets are sealed and where their key lives: in a key file, in a keyring, or nowhere
 * reachable. Most tests build several secrets objects over the same key file, each standing for
 * another run of the program, and see whether a text sealed by one can be read by the next. A
 * record beside the key file carries the chosen place from run to run, so the order in which the
 * objects are prepared matters. The choice is tested first with a keyring held in memory, then
 * with a real one where it can be started.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  configureSecrets,
  createSecrets,
  KEY_HOME_FILE,
  MAX_PROTECTED_LENGTH,
  prepareSecrets,
  secretToolKeyring,
  type Keyring,
} from '../../main/host/secrets';
import { canStartKeyring, startKeyring, type TestKeyring } from '../helpers/keyring';

/**
 * Every call makes a new temporary folder, so two calls never share a key. The folder sub does not
 * exist yet, so whoever writes the key has to create it.
 */
function keyFileIn(): string {
  return join(mkdtempSync(join(tmpdir(), 'kestrova-key-')), 'sub', 'storage.key');
}

/**
 * Nothing is cached here: each call gives a fresh object that must find its key again from the
 * file, the keyring or the record.
 */
function fileSecrets(keyFile: string, warnings: string[] = [], keyring: Keyring | null = null) {
  return createSecrets({ keyFile, keyring, warn: (line) => warnings.push(line) });
}

describe('secrets on the key file', () => {
  it('creates a key readable by the user alone, warns once, and round-trips texts', async () => {
    const keyFile = keyFileIn();
    const warnings: string[] = [];
    const secrets = fileSecrets(keyFile, warnings);
    expect(await secrets.prepare()).toBe('file');
    // The mask drops the file type bits that mode also holds and leaves the permissions.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(keyFile);

    for (const plain of ['', 'mot de passe é€ 🎥', '{"login":"cam","password":"Zq7Wv2Lp9K"}']) {
      const sealed = await secrets.protect(plain);
      // Any string contains an empty one, so for an empty text the check looks for a NUL character
      // instead.
      expect(sealed).not.toContain(plain || '\u0000');
      expect(await secrets.unprotect(sealed)).toBe(plain);
    }
    // Each protection draws a fresh nonce.
    expect(await secrets.protect('same')).not.toBe(await secrets.protect('same'));
    expect(warnings).toHaveLength(1);
  });

  it('keeps the key across runs: a later run reads what an earlier one protected', async () => {
    const keyFile = keyFileIn();
    // Neither object is prepared explicitly, so protect and unprotect must fetch or create the key
    // themselves.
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
    // Flips a single bit and keeps the length and the base64 form valid, so the damage shows only
    // when the text is deciphered.
    body[body.length - 1] ^= 1;
    const tampered = sealed.slice(0, 4) + body.toString('base64');
    const otherKey = await fileSecrets(keyFileIn()).protect('Zq7Wv2Lp9K');
    // After the altered text and the one sealed with a foreign key come texts without the prefix,
    // then the prefix with no body, with characters outside base64, and with a body of just three
    // bytes.
    for (const text of [tampered, otherKey, '', 'Zq7Wv2Lp9K', 'kp1:', 'kp1:!!!', 'kp1:AAAA']) {
      expect(await secrets.unprotect(text)).toBeNull();
    }
  });

  it('refuses what is not a text or is too long', async () => {
    const secrets = fileSecrets(keyFileIn());
    await expect(secrets.protect(42 as unknown as string)).rejects.toThrow(TypeError);
    await expect(secrets.protect('x'.repeat(MAX_PROTECTED_LENGTH + 1))).rejects.toThrow(RangeError);
    expect(await secrets.unprotect({} as unknown as string)).toBeNull();
    // Each é is one unit of string length but two bytes in UTF-8, so this passes only if the limit
    // counts length, and if unprotect accepts the much longer sealed form.
    const longest = 'é'.repeat(MAX_PROTECTED_LENGTH);
    expect(await secrets.unprotect(await secrets.protect(longest))).toBe(longest);
  });

  it('refuses a key file that holds no key instead of replacing it', async () => {
    const keyFile = keyFileIn();
    await fileSecrets(keyFile).prepare();
    writeFileSync(keyFile, 'not a key\n');
    await expect(fileSecrets(keyFile).protect('x')).rejects.toThrow(/does not hold a key/);
    // The content must survive the refusal, as writing a new key here would destroy whatever the
    // file held.
    expect(readFileSync(keyFile, 'utf8')).toBe('not a key\n');
  });
});

/**
 * Both methods read ring.answers at call time, so a test can take the keyring down and bring it
 * back with its stored key intact. While down, lookup gives null, just as an empty keyring does,
 * and only store's false tells the two apart.
 */
function memoryKeyring(answers: boolean): Keyring & { stored: string | null; answers: boolean } {
  const ring = {
    answers,
    stored: null as string | null,
    lookup: async () => (ring.answers ? ring.stored : null),
    store: async (secret: string) => {
      if (ring.answers) ring.stored = secret;
      return ring.answers;
    },
  };
  return ring;
}

const homeOf = (keyFile: string) =>
  readFileSync(join(dirname(keyFile), 'storage-key-home'), 'utf8');

describe('choice of the place of the key', () => {
  it('uses a keyring that answers and writes no key file', async () => {
    const keyFile = keyFileIn();
    const warnings: string[] = [];
    const ring = memoryKeyring(true);
    const secrets = fileSecrets(keyFile, warnings, ring);
    expect(await secrets.prepare()).toBe('keyring');
    expect(ring.stored).not.toBeNull();
    // statSync throws for a missing path, which shows that no key file was written.
    expect(() => statSync(keyFile)).toThrow();
    expect(warnings).toEqual([]);
    const sealed = await secrets.protect('Zq7Wv2Lp9K');
    // The second object has another folder and shares only the keyring, so reading the text proves
    // the key came from there.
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
    // This keyring answers but is empty, and it must still be empty at the end: the existing file
    // wins and no second key is stored.
    const ring = memoryKeyring(true);
    const secrets = fileSecrets(keyFile, [], ring);
    expect(await secrets.unprotect(sealed)).toBe('Zq7Wv2Lp9K');
    expect(ring.stored).toBeNull();
  });
});

describe('the recorded place of the key', () => {
  it('is recorded beside a key file given elsewhere, not in the user’s own folder', async () => {
    const keyFile = keyFileIn();
    // Clearing the user's folder first means that finding it afterwards could only be the work of
    // this test. The variable has to be set by the test environment, since join throws on
    // undefined.
    const own = join(process.env.XDG_CONFIG_HOME!, 'kestrova-plus');
    rmSync(own, { recursive: true, force: true });
    // These two functions share settings held by the module, unlike createSecrets, so configuring
    // has to come before preparing.
    configureSecrets({ keyFile, keyring: null, warn: () => {} });
    expect(await prepareSecrets()).toBe('file');
    expect(readFileSync(join(dirname(keyFile), KEY_HOME_FILE), 'utf8').trim()).toBe('file');
    expect(existsSync(own)).toBe(false);
  });

  it('stays the keyring while it does not answer: values absent, writes refused, no key file', async () => {
    const keyFile = keyFileIn();
    const ring = memoryKeyring(true);
    const first = fileSecrets(keyFile, [], ring);
    expect(await first.prepare()).toBe('keyring');
    expect(homeOf(keyFile)).toBe('keyring\n');
    const sealed = await first.protect('Zq7Wv2Lp9K');

    ring.answers = false;
    // The keyring is out of reach in two ways, present but silent, or not given at all. The record
    // says keyring in both cases, so falling back to a file would split the values between two
    // keys.
    for (const keyring of [ring, null]) {
      const down = fileSecrets(keyFile, [], keyring);
      await expect(down.prepare()).rejects.toThrow(/keyring, which does not answer/);
      // Reading yields null while prepare and protect reject, so a caller can treat the value as
      // absent but cannot lose a new one unnoticed.
      expect(await down.unprotect(sealed)).toBeNull();
      await expect(down.protect('Hq7vTz3wKp')).rejects.toThrow(/does not answer/);
      expect(existsSync(keyFile)).toBe(false);
    }

    ring.answers = true;
    expect(await fileSecrets(keyFile, [], ring).unprotect(sealed)).toBe('Zq7Wv2Lp9K');
  });

  it('stays the key file once chosen, though a keyring answers later with a key of its own', async () => {
    const keyFile = keyFileIn();
    const sealed = await fileSecrets(keyFile, [], memoryKeyring(false)).protect('Zq7Wv2Lp9K');
    expect(homeOf(keyFile)).toBe('file\n');
    const ring = memoryKeyring(true);
    // A well-formed key that did not seal the text. Had the later run switched to it, unprotect
    // would give null.
    ring.stored = randomBytes(32).toString('base64');
    const later = fileSecrets(keyFile, [], ring);
    expect(await later.prepare()).toBe('file');
    expect(await later.unprotect(sealed)).toBe('Zq7Wv2Lp9K');
  });

  it('makes a new key file when the recorded one is gone, since no key is left to fork', async () => {
    const keyFile = keyFileIn();
    const sealed = await fileSecrets(keyFile).protect('Zq7Wv2Lp9K');
    // The record still says file after this. The old text is lost with its key, so a new key harms
    // nothing that could still be read.
    rmSync(keyFile);
    const later = fileSecrets(keyFile);
    expect(await later.unprotect(sealed)).toBeNull();
    expect(await later.unprotect(await later.protect('Hq7vTz3wKp'))).toBe('Hq7vTz3wKp');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  it('records the place of a key an earlier run made before the record existed', async () => {
    const keyFile = keyFileIn();
    const sealed = await fileSecrets(keyFile).protect('Zq7Wv2Lp9K');
    // Leaves a key file without a record. A keyring that answers is offered as well, so the file
    // itself has to decide the place.
    rmSync(join(dirname(keyFile), 'storage-key-home'));
    expect(await fileSecrets(keyFile, [], memoryKeyring(true)).unprotect(sealed)).toBe(
      'Zq7Wv2Lp9K',
    );
    expect(homeOf(keyFile)).toBe('file\n');
  });

  it('refuses a record that names no place rather than choosing anew', async () => {
    const keyFile = keyFileIn();
    await fileSecrets(keyFile).prepare();
    // A word that is neither file nor keyring. Choosing again could create a second key beside one
    // already in use, so prepare rejects.
    writeFileSync(join(dirname(keyFile), 'storage-key-home'), 'cloud\n');
    await expect(fileSecrets(keyFile).prepare()).rejects.toThrow(/names no place/);
  });
});

describe.skipIf(!canStartKeyring)('secrets in a real keyring', () => {
  let ring: TestKeyring;
  beforeAll(async () => {
    ring = await startKeyring();
  });
  // The ring is unset if starting it failed, and the optional call keeps that first error from
  // being followed by another.
  afterAll(() => ring?.stop());
  beforeEach(() => {
    // Empties the keyring's entry so that no test inherits a key from the one before. The
    // environment points the tool at the test's own keyring.
    spawnSync('secret-tool', ['clear', 'application', 'kestrova-plus', 'purpose', 'storage-key'], {
      env: ring.env,
    });
  });
  // A function because ring is assigned in beforeAll, after this describe body has run. Each call
  // also gives a new client, as a later run would have.
  const live = () => secretToolKeyring('secret-tool', 10000, ring.env);
  // The same keyring reached through a bus that is not there.
  const silent = () =>
    secretToolKeyring('secret-tool', 10000, {
      ...ring.env,
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(tmpdir(), 'no-bus-here')}`,
    });

  it('stores the key in the keyring and reads it back in a later run', async () => {
    const keyFile = keyFileIn();
    const warnings: string[] = [];
    const first = fileSecrets(keyFile, warnings, live());
    expect(await first.prepare()).toBe('keyring');
    const sealed = await first.protect('Zq7Wv2Lp9K');
    const later = fileSecrets(keyFile, warnings, live());
    expect(await later.unprotect(sealed)).toBe('Zq7Wv2Lp9K');
    expect(() => statSync(keyFile)).toThrow();
    expect(warnings).toEqual([]);
  });

  it('makes no second key while the keyring does not answer, and reads the values once it does', async () => {
    const keyFile = keyFileIn();
    const sealed = await fileSecrets(keyFile, [], live()).protect('Zq7Wv2Lp9K');
    // Repeats the two outages of the memory test, here with a bus address where nothing listens
    // and then with no keyring.
    for (const keyring of [silent(), null]) {
      const down = fileSecrets(keyFile, [], keyring);
      expect(await down.unprotect(sealed)).toBeNull();
      await expect(down.protect('Hq7vTz3wKp')).rejects.toThrow(/does not answer/);
      expect(existsSync(keyFile)).toBe(false);
    }
    expect(await fileSecrets(keyFile, [], live()).unprotect(sealed)).toBe('Zq7Wv2Lp9K');
  });

  it('keeps to the key file it chose, though the keyring answers later with a key', async () => {
    const keyFile = keyFileIn();
    const sealed = await fileSecrets(keyFile, [], null).protect('Zq7Wv2Lp9K');
    // Puts a valid but unrelated key in the keyring. The true result matters: without it the
    // keyring might be empty and the test would prove nothing.
    expect(await live().store(randomBytes(32).toString('base64'))).toBe(true);
    const later = fileSecrets(keyFile, [], live());
    expect(await later.prepare()).toBe('file');
    expect(await later.unprotect(sealed)).toBe('Zq7Wv2Lp9K');
  });
});
