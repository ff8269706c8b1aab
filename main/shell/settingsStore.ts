// The main process's settings: one JSON file, read once, written synchronously on every set.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Record_ = { [key: string]: unknown };

function isRecord(value: unknown): value is Record_ {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A dot always separates levels, so a key that itself contains a dot cannot be reached; an empty
 * path gives one empty key.
 */
function keys(path: string): string[] {
  return path.split('.');
}

/**
 * Looks at own keys only, so a path such as "toString" is not found on the prototype.
 */
const own = (record: Record_, key: string) => Object.prototype.hasOwnProperty.call(record, key);

export class SettingsStore {
  private data: Record_;

  constructor(
    readonly file: string,
    private readonly log: Pick<Console, 'warn'> = console,
  ) {
    this.data = this.load();
  }

  private load(): Record_ {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      // An unreadable or absent file gives empty settings without a warning; only unusable content
      // is reported.
      return {};
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed)) return parsed;
    } catch {
      // fall through
    }
    this.log.warn(`settings: ${this.file} is not a JSON record; starting from empty settings`);
    return {};
  }

  has(path: string): boolean {
    return this.lookup(path).found;
  }

  get(path: string): unknown {
    return this.lookup(path).value;
  }

  /**
   * Setting "a.b" to 1 on empty settings gives {"a":{"b":1}}; a scalar or array met on the way is
   * replaced by a new record.
   */
  set(path: string, value: Json | object): void {
    const parts = keys(path);
    let node = this.data;
    for (const key of parts.slice(0, -1)) {
      const next = own(node, key) ? node[key] : undefined;
      if (isRecord(next)) node = next;
      else {
        const created: Record_ = {};
        // Defining the property, where assignment would call the prototype setter, makes
        // "__proto__" an ordinary own key.
        Object.defineProperty(node, key, {
          value: created,
          enumerable: true,
          writable: true,
          configurable: true,
        });
        node = created;
      }
    }
    Object.defineProperty(node, parts[parts.length - 1], {
      value: JSON.parse(JSON.stringify(value)) as unknown,
      enumerable: true,
      writable: true,
      configurable: true,
    });
    this.save();
  }

  /**
   * A stored null counts as found. The value is a JSON copy, so callers cannot change the settings
   * without set.
   */
  private lookup(path: string): { found: boolean; value: unknown } {
    let node: unknown = this.data;
    for (const key of keys(path)) {
      if (!isRecord(node) || !own(node, key)) return { found: false, value: undefined };
      node = node[key];
    }
    return { found: true, value: JSON.parse(JSON.stringify(node)) as unknown };
  }

  private save(): void {
    // Written beside the target, then renamed over it, so readers never meet a half-written file.
    // On failure the new value stays in memory.
    const temporary = `${this.file}.${process.pid}.tmp`;
    try {
      mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
      writeFileSync(temporary, `${JSON.stringify(this.data, null, 2)}\n`, { mode: 0o600 });
      renameSync(temporary, this.file);
    } catch (error) {
      this.log.warn(`settings: could not write ${this.file}: ${(error as Error).message}`);
    }
  }
}
