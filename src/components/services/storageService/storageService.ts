import { getPlatform } from '../../../platform';
import { KeyValueStore } from '../../../modules/keyValueStore';
import { errorText } from '../../../platform/errorText';

/** Keys whose values are stored enciphered, never as plain text. */
const PROTECTED_KEYS: ReadonlySet<string> = new Set(['credentials', 'helpdeskCredentials']);

/** The stored text for a value: its compact JSON, enciphered for the protected keys. */
async function toStoredText(key: string, value: unknown): Promise<string> {
  const json = JSON.stringify(value) ?? 'null';
  return PROTECTED_KEYS.has(key) ? getPlatform().secrets.protect(json) : json;
}

async function fromStoredText(key: string, text: string): Promise<unknown> {
  let json: string | null = text;
  if (PROTECTED_KEYS.has(key)) {
    try {
      json = await getPlatform().secrets.unprotect(text);
    } catch (error) {
      console.error(`StorageService: can't decipher "${key}" (${errorText(error)})`);
      return null;
    }
    if (json === null) {
      console.error(`StorageService: "${key}" can't be deciphered`);
      return null;
    }
  }
  try {
    return JSON.parse(json);
  } catch {
    console.error(`StorageService: "${key}" does not hold JSON`);
    return null;
  }
}

async function write(key: string, value: unknown): Promise<void> {
  let text: string;
  try {
    text = await toStoredText(key, value);
  } catch (error) {
    // Never fall back to plain text; the earlier value goes so that no stale one is read.
    console.error(`StorageService: can't store "${key}" (${errorText(error)})`);
    await KeyValueStore.removeItems([key]);
    return;
  }
  await KeyValueStore.writeItem(key, text);
}

/** JSON values in the persistent store. No operation reports an error: each completes. */
export class StorageService {
  /** The parsed value, or null when nothing usable is stored. */
  static async getAsyncStorageItem<T = unknown>(key: string): Promise<T | null> {
    const text = await KeyValueStore.readItem(key);
    if (text === null) return null;
    return (await fromStoredText(key, text)) as T | null;
  }

  /** True when a text is stored under the key, whatever it is. */
  static async hasAsyncStorageItem(key: string): Promise<boolean> {
    return (await KeyValueStore.readItem(key)) !== null;
  }

  static async setAsyncStorageItem(key: string, value: unknown): Promise<void> {
    await write(key, value);
  }

  /** Writes only when nothing is stored under the key. */
  static async setAsyncStorageItemIfNull(key: string, value: unknown): Promise<void> {
    if ((await KeyValueStore.readItem(key)) !== null) return;
    await write(key, value);
  }
}
