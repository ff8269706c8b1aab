/*
 * Checks a settings store that keeps one JSON record in a file and addresses values by dotted key
 * paths. Each test builds a store on a temporary path, changes it, and then looks at the file, at
 * the same store or at a second store opened on that file. The second store matters because it
 * knows only what reached the disk. Bad files and failed writes must end in a logged warning, not
 * an exception.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingsStore } from '../../main/shell/settingsStore';

/**
 * Collects warnings in an array that the test reads later; log is the part handed to the store.
 */
const quiet = () => {
  const lines: string[] = [];
  return { lines, log: { warn: (line: string) => lines.push(line) } };
};
/**
 * Only the outer folder exists. The kestrova-plus folder is missing, so the first write has to
 * create it.
 */
const fresh = () =>
  join(mkdtempSync(join(tmpdir(), 'kestrova-settings-')), 'kestrova-plus', 'settings.json');

describe('the main settings store', () => {
  it('sets by key path, writes at once, and reads back in a new store', () => {
    const file = fresh();
    const store = new SettingsStore(file);
    expect(store.has('windowState.main')).toBe(false);
    store.set('windowState.main', { x: 10, y: 20, width: 800, height: 600, isMaximized: true });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      windowState: { main: { x: 10, y: 20, width: 800, height: 600, isMaximized: true } },
    });
    const again = new SettingsStore(file);
    expect(again.has('windowState.main')).toBe(true);
    expect(again.get('windowState.main.width')).toBe(800);
    expect(again.get('windowState')).toEqual({
      main: { x: 10, y: 20, width: 800, height: 600, isMaximized: true },
    });
  });

  // A lookup may follow own members of records only. With plain property access, toString and
  // constructor would be found on Object.prototype, and windowState.main.x.y would read a member
  // of the number 1.
  it.each([
    ['a path through a missing record', 'windowState.other.x'],
    ['a path through a number', 'windowState.main.x.y'],
    ['an inherited member', 'windowState.toString'],
    ['the prototype', '__proto__'],
    ['a constructor', 'windowState.main.constructor'],
  ])('finds nothing on %s', (_name, path) => {
    const store = new SettingsStore(fresh());
    store.set('windowState.main', { x: 1 });
    expect(store.has(path)).toBe(false);
    expect(store.get(path)).toBeUndefined();
  });

  it('gives copies, so a change to a value read changes nothing stored', () => {
    const store = new SettingsStore(fresh());
    store.set('windowState.main', { x: 1 });
    // Changes the object that get returned; the store must still answer 1, which it could not if
    // it handed out its own record.
    (store.get('windowState.main') as { x: number }).x = 99;
    expect(store.get('windowState.main.x')).toBe(1);
  });

  it('replaces a value on the way that is not a record, and pollutes no prototype', () => {
    const store = new SettingsStore(fresh());
    store.set('a', 5);
    // The number 5 cannot hold a member b, so it gives way to a new record, and a becomes { b:
    // true }.
    store.set('a.b', true);
    expect(store.get('a')).toEqual({ b: true });
    store.set('__proto__.polluted', 1);
    // Reads from a new empty object: a write that had reached Object.prototype would show up here
    // as 1.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['not JSON', '{ windowState: '],
    ['JSON but not a record', '[1, 2]'],
  ])('starts empty, with a warning, from a file that is %s', (_name, text) => {
    const file = fresh();
    // join resolves the "..", which gives the folder that holds the settings file.
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, text);
    const { lines, log } = quiet();
    const store = new SettingsStore(file, log);
    expect(store.has('windowState')).toBe(false);
    expect(lines.join()).toMatch(/is not a JSON record/);
    // The bad file does not block later writes: it is replaced, and a new store reads the value
    // back.
    store.set('x', 1);
    expect(new SettingsStore(file).get('x')).toBe(1);
  });

  it('logs a write that fails and goes on', () => {
    const folder = mkdtempSync(join(tmpdir(), 'kestrova-settings-'));
    // Read and enter, but no write: the store cannot create the folder sub in here.
    chmodSync(folder, 0o500);
    const { lines, log } = quiet();
    const store = new SettingsStore(join(folder, 'sub', 'settings.json'), log);
    // Root may write anywhere; the failure is then forced by a file in the folder's place.
    if (process.getuid?.() === 0) {
      chmodSync(folder, 0o700);
      writeFileSync(join(folder, 'sub'), 'a file, not a folder');
    }
    expect(() => store.set('windowState.main', { x: 1 })).not.toThrow();
    // The value stays usable in memory for this run although it never reached the file.
    expect(store.get('windowState.main.x')).toBe(1);
    expect(lines.join()).toMatch(/could not write/);
  });
});
