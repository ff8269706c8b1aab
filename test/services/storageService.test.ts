/*
 * Runs StorageService and KeyValueStore on an in-memory backend that can be told to fail, and
 * checks both the answers and the raw texts left behind. Ordinary behaviour is a table of cases,
 * played by one test that fills the backend, sets its failure switches, runs the operations and
 * compares. The protected keys, whose values go through the platform's secrets, have tests of
 * their own. Each test gets a new backend through KeyValueStore.useBackend, which is released
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../../src/modules/keyValueStore';
import { StorageService } from '../../src/components/services/storageService';
import { getPlatform, setPlatform, type Platform } from '../../src/platform';
import { MemoryStorage } from '../fakes/memoryStorage';

/**
 * The methods are taken off their object here, so they must work without a this of their own.
 */
const { getAsyncStorageItem: get, hasAsyncStorageItem: has } = StorageService;
const { setAsyncStorageItem: set, setAsyncStorageItemIfNull: setIfNull } = StorageService;

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  KeyValueStore.useBackend(storage);
});
afterEach(() => {
  KeyValueStore.useBackend(undefined);
  vi.restoreAllMocks();
});

/**
 * before and after hold raw stored texts, while answers holds decoded values. before goes straight
 * into the backend, so it can contain texts that the service itself would not write.
 */
interface StoreCase {
  name: string;
  before: Record<string, string>;
  /** Runs the operations and gives what they answered. */
  act: () => Promise<unknown[]>;
  answers: unknown[];
  after: Record<string, string>;
  failWrites?: boolean;
  failReads?: boolean;
}

const cases: StoreCase[] = [
  {
    name: 'a key never written reads null and is absent',
    before: {},
    act: async () => [await get('camerasResolution'), await has('camerasResolution')],
    answers: [null, false],
    after: {},
  },
  {
    name: 'a stored null is present, reads null, and stops the write-if-absent',
    before: {},
    // get answers null both for a stored null and for an absent key; only has tells them apart.
    // setIfNull goes by presence, so true is not written over the stored null.
    act: async () => {
      await set('light', null);
      const answers = [await has('light'), await get('light')];
      await setIfNull('light', true);
      return answers;
    },
    answers: [true, null],
    after: { light: 'null' },
  },
  {
    name: 'write-if-absent leaves false, 0 and the empty record alone',
    before: { skipUnmount: 'false', camerasResolution: '0', isMuted: '{}' },
    act: async () => {
      await setIfNull('skipUnmount', true);
      await setIfNull('camerasResolution', 3);
      await setIfNull('isMuted', { a: true });
      return [await get('skipUnmount'), await get('camerasResolution'), await get('isMuted')];
    },
    answers: [false, 0, {}],
    after: { skipUnmount: 'false', camerasResolution: '0', isMuted: '{}' },
  },
  {
    name: 'write-if-absent writes an absent key',
    before: {},
    act: async () => {
      await setIfNull('camerasResolution', 3);
      return [await get('camerasResolution')];
    },
    answers: [3],
    after: { camerasResolution: '3' },
  },
  {
    name: 'numbers stay numbers; records come back equal, compact, members in order',
    before: {},
    act: async () => {
      await set('camerasResolution', 3);
      await set('isMuted', { 'Portail.1A2B': true, 'Cour[2]3C4D': false });
      await set('cameraList', [{ title: 'Quai', cameraNumber: 2 }]);
      // toEqual ignores the order of members, so the keys are compared as a list.
      const muted = (await get<Record<string, boolean>>('isMuted'))!;
      return [await get('camerasResolution'), Object.keys(muted), await get('cameraList')];
    },
    answers: [3, ['Portail.1A2B', 'Cour[2]3C4D'], [{ title: 'Quai', cameraNumber: 2 }]],
    after: {
      camerasResolution: '3',
      isMuted: '{"Portail.1A2B":true,"Cour[2]3C4D":false}',
      cameraList: '[{"title":"Quai","cameraNumber":2}]',
    },
  },
  {
    name: 'removing a list with absent keys removes the present ones',
    before: { cameraList: '[]', oneSignalUserId: '"u1"', light: 'false' },
    // credentials is not in the store, and its place in the middle shows that an absent key does
    // not stop the removal of those after it.
    act: async () => {
      await KeyValueStore.removeItems(['cameraList', 'credentials', 'oneSignalUserId']);
      return [await has('cameraList'), await has('light')];
    },
    answers: [false, true],
    after: { light: 'false' },
  },
  {
    name: 'a stored text that is not JSON reads null but counts as present',
    before: { camerasResolution: '3x', cameraList: '' },
    // '3x' cannot be parsed and reads null, yet the key is present, so the default 3 does not
    // replace it. The empty text of cameraList reads null in the same way.
    act: async () => {
      await setIfNull('camerasResolution', 3);
      return [
        await get('camerasResolution'),
        await has('camerasResolution'),
        await get('cameraList'),
      ];
    },
    answers: [null, true, null],
    after: { camerasResolution: '3x', cameraList: '' },
  },
  {
    name: 'a protected value that cannot be deciphered reads null',
    before: {
      credentials: '{"login":"cam","password":"Zq7Wv2Lp9K"}',
      helpdeskCredentials: 'kp1:AAAA',
    },
    // Readable JSON under a protected key is not accepted as a value: it reads null just like the
    // text that cannot be deciphered. Neither is removed, and the key still counts as present.
    act: async () => [
      await get('credentials'),
      await get('helpdeskCredentials'),
      await has('credentials'),
    ],
    answers: [null, null, true],
    after: {
      credentials: '{"login":"cam","password":"Zq7Wv2Lp9K"}',
      helpdeskCredentials: 'kp1:AAAA',
    },
  },
  {
    name: 'a failed write completes and leaves no stale value',
    before: { camerasResolution: '2' },
    failWrites: true,
    // The old 2 has to go when writing 1 fails; otherwise the next read would give a value that
    // the caller believes replaced.
    act: async () => {
      await set('camerasResolution', 1);
      await setIfNull('skipUnmount', false);
      return [await get('camerasResolution'), await has('skipUnmount')];
    },
    answers: [null, false],
    after: {},
  },
  {
    name: 'a storage that cannot be read answers absent',
    before: { camerasResolution: '2' },
    failReads: true,
    act: async () => [await get('camerasResolution'), await has('camerasResolution')],
    answers: [null, false],
    after: { camerasResolution: '2' },
  },
  {
    name: 'after the wipe of the browsing data every key is absent',
    before: { forceLogoutNonce: '"x"', isMuted: '{"a":true}', skipUnmount: 'false' },
    // The backend is emptied without KeyValueStore being told, so these answers also show that no
    // earlier value is served from memory.
    act: async () => {
      storage.clear();
      return [await has('forceLogoutNonce'), await has('isMuted'), await get('skipUnmount')];
    },
    answers: [false, false, null],
    after: {},
  },
];

describe('StorageService and KeyValueStore', () => {
  it.each(cases)('$name', async ({ before, act, answers, after, failWrites, failReads }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Filled through data before the failure switches are set, so the starting texts are there
    // even in the cases where writes fail.
    for (const [key, value] of Object.entries(before)) storage.data.set(key, value);
    storage.failWrites = failWrites ?? false;
    storage.failReads = failReads ?? false;
    expect(await act()).toEqual(answers);
    storage.failReads = false;
    expect(storage.snapshot()).toEqual(after);
  });

  it('logs failures without the value', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    storage.failWrites = true;
    await set('oneSignalUserId', 'secret-user-id');
    // The whole list is compared: exactly one message, with the key and the error but not the
    // value.
    expect(errors.mock.calls.map((call) => call.join(' '))).toEqual([
      'KeyValueStore: can\'t write "oneSignalUserId" (QuotaExceededError: The quota has been exceeded.)',
    ]);
  });
});

describe('protected keys', () => {
  const credentials = { login: 'cam-4821', password: 'Zq7Wv2Lp9K' };
  const helpdesk = {
    authCookie: { url: 'https://127.0.0.1/', name: 'wordpress_sec', value: 'c0ok1e-V4lue' },
    customerId: 17,
    login: 'client@example.org',
  };

  // Looks for the text in both encodings, since the same letters have other bytes in UTF-16: 'c'
  // is 63 in UTF-8 and 63 00 in UTF-16LE.
  function contains(haystack: Buffer, needle: string): boolean {
    return (
      haystack.includes(Buffer.from(needle, 'utf8')) ||
      haystack.includes(Buffer.from(needle, 'utf16le'))
    );
  }

  it('round-trip and leave no plain text in the backing data', async () => {
    await set('credentials', credentials);
    await setIfNull('helpdeskCredentials', helpdesk);
    expect(await get('credentials')).toEqual(credentials);
    expect(await get('helpdeskCredentials')).toEqual(helpdesk);
    expect(Object.keys((await get<object>('helpdeskCredentials'))!)).toEqual([
      'authCookie',
      'customerId',
      'login',
    ]);
    expect(await has('credentials')).toBe(true);

    // The zero characters keep neighbouring keys and values apart, so a match cannot arise across
    // their border.
    const backing = Buffer.from(
      [...storage.data].map(([key, value]) => `${key}\u0000${value}`).join('\u0000'),
      'utf8',
    );
    for (const secret of ['Zq7Wv2Lp9K', 'cam-4821', 'c0ok1e-V4lue', 'client@example.org']) {
      expect(contains(backing, secret), secret).toBe(false);
    }

    await KeyValueStore.removeItems(['credentials', 'helpdeskCredentials']);
    expect(storage.snapshot()).toEqual({});
  });

  it('store nothing in the clear when protection fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const real = getPlatform();
    const failing: Platform = {
      ...real,
      secrets: {
        protect: () => Promise.reject(new Error('no key')),
        unprotect: () => Promise.reject(new Error('no key')),
      },
    };
    // Stored while protection still works, so that the failed write below has an older value to
    // clear: the empty snapshot shows that neither the new nor the old credentials remain.
    await set('credentials', { login: 'old', password: 'Old0ld0ld0' });
    setPlatform(failing);
    try {
      await set('credentials', credentials);
      expect(storage.snapshot()).toEqual({});
      // Put straight into the backend, because a set would fail here. The rejected unprotect must
      // come out as null, not as an exception.
      storage.data.set('helpdeskCredentials', 'kp1:AAAA');
      expect(await get('helpdeskCredentials')).toBeNull();
    } finally {
      // The platform is shared by the whole module, so it is put back even when an expectation
      // fails.
      setPlatform(real);
    }
  });
});
