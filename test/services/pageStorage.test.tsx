/*
 * Checks that StorageService keeps its values in localStorage when the test sets no backend, with
 * the password hidden there yet readable through the service, and that clearing localStorage
 * leaves nothing behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StorageService } from '../../src/components/services/storageService';

afterEach(() => localStorage.clear());

describe('the store in the page', () => {
  it("keeps its texts in the page's own storage, which the wipe of the browsing data empties", async () => {
    await StorageService.setAsyncStorageItem('camerasResolution', 3);
    await StorageService.setAsyncStorageItem('credentials', {
      login: 'cam-4821',
      password: 'Zq7Wv2Lp9K',
    });
    expect(localStorage.getItem('camerasResolution')).toBe('3');
    // Joins every key and value, so the password would be found under whichever key it had been
    // written.
    const everything = Buffer.from(
      Object.keys(localStorage)
        .map((key) => `${key}=${localStorage.getItem(key)}`)
        .join('\n'),
      'utf8',
    );
    expect(everything.includes(Buffer.from('Zq7Wv2Lp9K', 'utf8'))).toBe(false);
    expect(await StorageService.getAsyncStorageItem('credentials')).toEqual({
      login: 'cam-4821',
      password: 'Zq7Wv2Lp9K',
    });

    localStorage.clear();
    expect(await StorageService.hasAsyncStorageItem('camerasResolution')).toBe(false);
    expect(await StorageService.getAsyncStorageItem('credentials')).toBeNull();
  });
});
