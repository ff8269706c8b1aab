// The page's persistent store: the page's own storage in the profile, so the wipe of the
// browsing data empties it.
import { errorText } from '../../platform/errorText';

/** The part of the Web Storage interface the store uses. */
export interface StorageBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

let backend: StorageBackend | undefined;

function storage(): StorageBackend {
  if (backend) return backend;
  const local = (globalThis as { localStorage?: StorageBackend }).localStorage;
  if (!local) throw new Error('no page storage');
  return local;
}

export class KeyValueStore {
  /** Puts the store on another backend (tests); undefined returns to the page's storage. */
  static useBackend(next: StorageBackend | undefined): void {
    backend = next;
  }

  /** The text stored under the key, or null when absent or unreadable. */
  static async readItem(key: string): Promise<string | null> {
    try {
      return storage().getItem(key);
    } catch (error) {
      console.error(`KeyValueStore: can't read "${key}" (${errorText(error)})`);
      return null;
    }
  }

  /** Stores the text; a failed write is logged and drops the key's earlier text. */
  static async writeItem(key: string, text: string): Promise<void> {
    try {
      storage().setItem(key, text);
    } catch (error) {
      console.error(`KeyValueStore: can't write "${key}" (${errorText(error)})`);
      await KeyValueStore.removeItems([key]);
    }
  }

  /** Removes each key; an absent key is no error. */
  static async removeItems(keys: string[]): Promise<void> {
    for (const key of keys) {
      try {
        storage().removeItem(key);
      } catch (error) {
        console.error(`KeyValueStore: can't remove "${key}" (${errorText(error)})`);
      }
    }
  }
}
