/*
 * Keeps string pairs in a Map and checks a flag at the start of each read or write to decide
 * whether to throw; removal, clearing and snapshots ignore both flags.
 */
import type { StorageBackend } from '../../src/modules/keyValueStore';

/** An in-memory page storage whose writes or reads can be made to fail. */
export class MemoryStorage implements StorageBackend {
  readonly data = new Map<string, string>();
  failWrites = false;
  failReads = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  getItem(key: string): string | null {
    if (this.failReads) throw new Error('storage unavailable');
    // An absent key gives null, while a stored empty string comes back as ''.
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) {
      const error = new Error('The quota has been exceeded.');
      error.name = 'QuotaExceededError';
      throw error;
    }
    this.data.set(key, String(value));
  }

  removeItem(key: string): void {
    this.data.delete(key);
  }

  clear(): void {
    this.data.clear();
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}
