// Protection of stored secrets: AES-256-GCM under a per-user key that never leaves this process.
// The key lives in the Secret Service keyring when one answers (through `secret-tool`), otherwise
// in a key file readable by the user alone. Where it lives is chosen once and recorded; later
// runs look there only, so that a keyring that does not answer at one start never forks the key.
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import * as fs from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

export type KeyHome = 'keyring' | 'file';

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
  /** Where the key's home is recorded; beside the key file by default. */
  homeFile?: string;
  /** The keyring to try first; null to use the key file only. */
  keyring: Keyring | null;
  /** Where the one warning line goes. */
  warn: (line: string) => void;
}

export interface Secrets {
  /**
   * Loads or creates the key now (the main process calls it at start); rejects when the
   * recorded home cannot be reached in this run.
   */
  prepare(): Promise<KeyHome>;
  /** Rejects when the key cannot be reached in this run: nothing is protected without it. */
  protect(plain: string): Promise<string>;
  /** Null when the text cannot be deciphered, or the key cannot be reached in this run. */
  unprotect(sealed: string): Promise<string | null>;
}

/** The name of the record of the key's home, in the settings folder. */
export const KEY_HOME_FILE = 'storage-key-home';

/** The per-user configuration folder of the program. */
export function configFolder(): string {
  const base = process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(base, 'kestrova-plus');
}

export function defaultSecretsOptions(): SecretsOptions {
  return {
    keyFile: join(configFolder(), 'storage.key'),
    homeFile: join(configFolder(), KEY_HOME_FILE),
    keyring: process.env.DBUS_SESSION_BUS_ADDRESS ? secretToolKeyring() : null,
    warn: (line) => console.warn(line),
  };
}

/**
 * The Secret Service keyring through `secret-tool`, with fixed arguments and no shell; `env`
 * is the tool's environment (this process's by default).
 */
export function secretToolKeyring(
  command = 'secret-tool',
  timeoutMs = 10000,
  env?: NodeJS.ProcessEnv,
): Keyring {
  const attributes = ['application', 'kestrova-plus', 'purpose', 'storage-key'];
  return {
    async lookup() {
      const result = await run(command, ['lookup', ...attributes], undefined, timeoutMs, env);
      return result.code === 0 && result.stdout.length > 0 ? result.stdout.trim() : null;
    },
    async store(secret) {
      const result = await run(
        command,
        ['store', '--label=Kestrova+ storage key', ...attributes],
        secret,
        timeoutMs,
        env,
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
  env: NodeJS.ProcessEnv | undefined,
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
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'ignore'], env });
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

/** The recorded home, null when none is recorded yet. */
async function readHome(path: string): Promise<KeyHome | null> {
  let text: string;
  try {
    text = await fs.readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const home = text.trim();
  if (home !== 'keyring' && home !== 'file')
    throw new Error(`${path} names no place of the storage key`);
  return home;
}

async function recordHome(path: string, home: KeyHome): Promise<void> {
  await fs.mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const temporary = `${path}.${process.pid}.tmp`;
  await fs.writeFile(temporary, `${home}\n`, { mode: 0o600 });
  await fs.rename(temporary, path);
}

/** The key is kept where the record says, and that place does not answer in this run. */
class KeyUnreachable extends Error {}

type LoadedKey = { key: Buffer; place: KeyHome };

export function createSecrets(options: SecretsOptions): Secrets {
  const homeFile = options.homeFile ?? join(dirname(options.keyFile), KEY_HOME_FILE);
  let loading: Promise<LoadedKey> | undefined;

  async function fromKeyring(): Promise<Buffer | null> {
    return options.keyring ? decodeKey(await options.keyring.lookup().catch(() => null)) : null;
  }

  async function load(): Promise<LoadedKey> {
    const { keyring, keyFile, warn } = options;
    const warning = `secrets: the storage key is kept in ${keyFile}, readable by this user only, not in a keyring`;
    const recorded = await readHome(homeFile);

    if (recorded === 'keyring') {
      // A keyring that is locked, slow or not running may still hold the key: no other is made.
      const key = await fromKeyring();
      if (!key)
        throw new KeyUnreachable(
          'the storage key is kept in the keyring, which does not answer; protected values are unavailable in this run',
        );
      return { key, place: 'keyring' };
    }
    if (recorded === 'file') {
      warn(warning);
      // A key file that is gone protects nothing any more: a new one takes its place.
      const key =
        (await readKeyFile(keyFile)) ?? (await createKeyFile(keyFile, randomBytes(KEY_BYTES)));
      return { key, place: 'file' };
    }

    // Nothing recorded yet: the key an earlier run made, else a new one; then its home is recorded.
    let loaded: LoadedKey | undefined;
    const inKeyring = await fromKeyring();
    if (inKeyring) loaded = { key: inKeyring, place: 'keyring' };
    const inFile = loaded ? null : await readKeyFile(keyFile);
    if (inFile) loaded = { key: inFile, place: 'file' };
    if (!loaded && keyring) {
      const fresh = randomBytes(KEY_BYTES);
      const stored = await keyring.store(fresh.toString('base64')).catch(() => false);
      if (stored && (await fromKeyring())?.equals(fresh)) loaded = { key: fresh, place: 'keyring' };
    }
    loaded ??= { key: await createKeyFile(keyFile, randomBytes(KEY_BYTES)), place: 'file' };
    if (loaded.place === 'file') warn(warning);
    try {
      await recordHome(homeFile, loaded.place);
    } catch (error) {
      warn(`secrets: could not record where the storage key is kept: ${(error as Error).message}`);
    }
    return loaded;
  }

  function key(): Promise<LoadedKey> {
    if (!loading) {
      loading = load();
      // A key out of reach stays so for this run; any other failure is tried again on the next call.
      loading.catch((error: unknown) => {
        if (!(error instanceof KeyUnreachable)) loading = undefined;
      });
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
      let k: Buffer;
      try {
        ({ key: k } = await key());
      } catch (error) {
        if (error instanceof KeyUnreachable) return null;
        throw error;
      }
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
  const defaults = defaultSecretsOptions();
  // A key file given elsewhere keeps its record beside it, not in the user's own folder.
  if (options.keyFile !== undefined && options.homeFile === undefined) delete defaults.homeFile;
  shared = createSecrets({ ...defaults, ...options });
}

function secrets(): Secrets {
  if (!shared) shared = createSecrets(defaultSecretsOptions());
  return shared;
}

/** Loads or creates the key at start, so the warning line comes then. */
export function prepareSecrets(): Promise<KeyHome> {
  return secrets().prepare();
}

export function protect(text: string): Promise<string> {
  return secrets().protect(text);
}

export function unprotect(text: string): Promise<string | null> {
  return secrets().unprotect(text);
}
