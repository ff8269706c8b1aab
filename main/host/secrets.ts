// Protection of stored secrets: AES-256-GCM under a per-user key that never leaves this process.
// The key lives in the Secret Service keyring when one answers (through `secret-tool`), otherwise
// in a key file readable by the user alone.
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import * as fs from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Marks the protected form; a change of format gets a new prefix. */
const PREFIX = 'kp1:';
/** The largest text protected: far above any stored record, far below the page's storage. */
export const MAX_PROTECTED_LENGTH = 1 << 20;

/** Where the key is kept when it is not the file. */
export interface Keyring {
  /** The stored key text, or null when none is stored or no keyring answers. */
  lookup(): Promise<string | null>;
  /** Stores the key text; true when the keyring took it. */
  store(secret: string): Promise<boolean>;
}

export interface SecretsOptions {
  /** The key file used when no keyring answers. */
  keyFile: string;
  /** The keyring to try first; null to use the key file only. */
  keyring: Keyring | null;
  /** Where the one warning line goes. */
  warn: (line: string) => void;
}

export interface Secrets {
  /** Loads or creates the key now (the main process calls it at start). */
  prepare(): Promise<'keyring' | 'file'>;
  protect(plain: string): Promise<string>;
  unprotect(sealed: string): Promise<string | null>;
}

/** The per-user configuration folder of the program. */
export function configFolder(): string {
  const base = process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(base, 'kestrova-plus');
}

export function defaultSecretsOptions(): SecretsOptions {
  return {
    keyFile: join(configFolder(), 'storage.key'),
    keyring: process.env.DBUS_SESSION_BUS_ADDRESS ? secretToolKeyring() : null,
    warn: (line) => console.warn(line),
  };
}

/** The Secret Service keyring through `secret-tool`, with fixed arguments and no shell. */
export function secretToolKeyring(command = 'secret-tool', timeoutMs = 10000): Keyring {
  const attributes = ['application', 'kestrova-plus', 'purpose', 'storage-key'];
  return {
    async lookup() {
      const result = await run(command, ['lookup', ...attributes], undefined, timeoutMs);
      return result.code === 0 && result.stdout.length > 0 ? result.stdout.trim() : null;
    },
    async store(secret) {
      const result = await run(
        command,
        ['store', '--label=Kestrova+ storage key', ...attributes],
        secret,
        timeoutMs,
      );
      return result.code === 0;
    },
  };
}

function run(
  command: string,
  args: string[],
  input: string | undefined,
  timeoutMs: number,
): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve) => {
    let stdout = '';
    let settled = false;
    const finish = (code: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ code, stdout });
    };
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'ignore'] });
    const timer = setTimeout(() => {
      child.kill();
      finish(null);
    }, timeoutMs);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (stdout += chunk));
    child.on('error', () => finish(null));
    child.on('close', (code) => finish(code));
    child.stdin.on('error', () => undefined);
    child.stdin.end(input ?? '');
  });
}

function decodeKey(text: string | null): Buffer | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(trimmed)) return null;
  const key = Buffer.from(trimmed, 'base64');
  return key.length === KEY_BYTES ? key : null;
}

async function readKeyFile(path: string): Promise<Buffer | null> {
  let handle: FileHandle;
  try {
    handle = await fs.open(path, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(`key file ${path} is not a regular file`);
    // Readable by the user alone, whatever the umask was when it came.
    if ((info.mode & 0o077) !== 0) await handle.chmod(0o600);
    const key = decodeKey(await handle.readFile('utf8'));
    if (!key) throw new Error(`key file ${path} does not hold a key`);
    return key;
  } finally {
    await handle.close();
  }
}

async function createKeyFile(path: string, key: Buffer): Promise<Buffer> {
  await fs.mkdir(dirname(path), { recursive: true, mode: 0o700 });
  let handle: FileHandle;
  try {
    handle = await fs.open(path, 'wx', 0o600);
  } catch (error) {
    // Another run made it first: use that one.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      const existing = await readKeyFile(path);
      if (existing) return existing;
    }
    throw error;
  }
  try {
    await handle.chmod(0o600);
    await handle.writeFile(key.toString('base64') + '\n', 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  return key;
}

export function createSecrets(options: SecretsOptions): Secrets {
  let loading: Promise<{ key: Buffer; place: 'keyring' | 'file' }> | undefined;

  async function load(): Promise<{ key: Buffer; place: 'keyring' | 'file' }> {
    const { keyring, keyFile, warn } = options;
    const fromKeyring = keyring ? decodeKey(await keyring.lookup().catch(() => null)) : null;
    if (fromKeyring) return { key: fromKeyring, place: 'keyring' };

    const warning = `secrets: no keyring answers; the storage key is kept in ${keyFile}, readable by this user only`;
    // A key file made by an earlier run keeps protecting what that run stored.
    const fromFile = await readKeyFile(keyFile);
    if (fromFile) {
      warn(warning);
      return { key: fromFile, place: 'file' };
    }

    const fresh = randomBytes(KEY_BYTES);
    if (keyring) {
      const text = fresh.toString('base64');
      const stored = await keyring.store(text).catch(() => false);
      if (stored && decodeKey(await keyring.lookup().catch(() => null))?.equals(fresh)) {
        return { key: fresh, place: 'keyring' };
      }
    }
    warn(warning);
    return { key: await createKeyFile(keyFile, fresh), place: 'file' };
  }

  function key(): Promise<{ key: Buffer; place: 'keyring' | 'file' }> {
    if (!loading) {
      loading = load();
      // A failed load is tried again on the next call.
      loading.catch(() => (loading = undefined));
    }
    return loading;
  }

  return {
    async prepare() {
      return (await key()).place;
    },

    async protect(plain) {
      if (typeof plain !== 'string') throw new TypeError('protect takes a text');
      if (plain.length > MAX_PROTECTED_LENGTH) throw new RangeError('text too long to protect');
      const { key: k } = await key();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },

    async unprotect(sealed) {
      if (typeof sealed !== 'string' || !sealed.startsWith(PREFIX)) return null;
      if (sealed.length > PREFIX.length + 4 * MAX_PROTECTED_LENGTH) return null;
      const bytes = Buffer.from(sealed.slice(PREFIX.length), 'base64');
      if (bytes.length < IV_BYTES + TAG_BYTES) return null;
      const { key: k } = await key();
      try {
        const decipher = createDecipheriv('aes-256-gcm', k, bytes.subarray(0, IV_BYTES));
        decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        const plain = Buffer.concat([
          decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
          decipher.final(),
        ]);
        return plain.toString('utf8');
      } catch {
        return null;
      }
    },
  };
}

let shared: Secrets | undefined;

/** Sets where the key is kept; called once before first use (the tests point it elsewhere). */
export function configureSecrets(options: Partial<SecretsOptions>): void {
  shared = createSecrets({ ...defaultSecretsOptions(), ...options });
}

function secrets(): Secrets {
  if (!shared) shared = createSecrets(defaultSecretsOptions());
  return shared;
}

/** Loads or creates the key at start, so the warning line comes then. */
export function prepareSecrets(): Promise<'keyring' | 'file'> {
  return secrets().prepare();
}

export function protect(text: string): Promise<string> {
  return secrets().protect(text);
}

export function unprotect(text: string): Promise<string | null> {
  return secrets().unprotect(text);
}
