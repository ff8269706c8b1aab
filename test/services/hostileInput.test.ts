// Hostile and mangled answers of the support site: nothing throws out of a service, nothing hangs,
// and a list that cannot be read leaves the last good list in the store.
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthenticationService } from '../../src/components/services/authenticationService';
import { CameraConfigService } from '../../src/components/services/cameraConfigService';
import { StorageService } from '../../src/components/services/storageService';
import { getPlatform, setPlatform, type HttpRequest } from '../../src/platform';
import {
  cameraItem,
  cameraListDocument,
  demoAccount,
  type CameraItem,
  type FakeSupportSite,
} from '../fakes/supportSite';
import { signIn, siteFixture, type Session } from '../support/siteSession';

/**
 * Builds one camera of the test list. n has to be a single digit, as it follows a literal 0 in the
 * last pair of the mac: 3 gives 03, but 10 would give 010. Odd numbers get one CamType and even
 * ones the other, so the three cameras below cover both.
 */
const camera = (n: number): CameraItem =>
  cameraItem({
    title: `Caméra ${n} &`,
    link: `https://support.kestrova.fr/cam/${n}`,
    camera: String(n),
    camera_lan: `192.168.1.${n}`,
    camera_wan: '82.64.10.5',
    mac: `00:40:8c:00:00:0${n}`,
    CamType: n % 2 ? 'Pandrel' : 'Selka-R HD',
    SoundFrom: 'camera',
    relais: 'Poussoir',
    AllowReboot: '1',
  });
/**
 * Used twice: as the list the fake site serves for the account, and as the text that each fuzzed
 * document is mutated from.
 */
const GOOD_DOCUMENT = cameraListDocument([camera(1), camera(2), camera(3)]);

const account = demoAccount({ camerasConfig: GOOD_DOCUMENT });
const fixture = siteFixture({ accounts: [account] });
let site: FakeSupportSite;
let session: Session;
beforeEach(() => void ({ site, session } = fixture));
// Every test starts signed in and with a good list already in the store, since undefined is the
// answer of a fetch that worked. Without this step the checks for a kept list would have nothing
// to compare with.
beforeEach(async () => {
  await signIn(account);
  expect(await CameraConfigService.fetchCameraList()).toBeUndefined();
});

/** Whether the promise settles within `ms`; a hang fails the test instead of stopping it. */
async function settled<T>(work: Promise<T>, ms: number): Promise<{ value: T } | 'hung'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The timer resolves instead of rejecting, so a hang stays distinct from a rejection of the work
  // itself, which passes through the race and fails the test. Wrapping the value in a record keeps
  // even an undefined answer apart from 'hung'.
  const hung = new Promise<'hung'>((resolve) => (timer = setTimeout(() => resolve('hung'), ms)));
  const result = await Promise.race([work.then((value) => ({ value })), hung]);
  // Without this, each quick answer would leave its timer pending, thousands of them in a fuzzed
  // run.
  clearTimeout(timer);
  return result;
}

describe('hostile answers from the support site', () => {
  // Pairs of a test name and a raw response body. The bodies with __proto__ are written out as
  // JSON text because JSON.parse makes it an ordinary own member, while an object literal given to
  // JSON.stringify would set the prototype and lose it.
  const hostileLists: [string, string][] = [
    ['a member named __proto__', '{"__proto__":{"data":{"camerasConfig":"</channel>"}}}'],
    ['data holding __proto__', '{"data":{"__proto__":{"camerasConfig":"</channel>"}}}'],
    ['JSON nested a million deep', `${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}`],
    ['a body that stops half way', '{"data":{"camerasConfig":"<?xml'],
    [
      'a document of a million opening tags',
      JSON.stringify({ data: { camerasConfig: `x\n<rss><channel>${'<item>'.repeat(1_000_000)}` } }),
    ],
    [
      'a document with an entity that expands without end',
      JSON.stringify({
        data: {
          camerasConfig:
            'x\n<!DOCTYPE rss [<!ENTITY a "&a;&a;">]><rss><channel><item><title>&a;</title></item></channel></rss>',
        },
      }),
    ],
  ];
  it.each(hostileLists)('keeps the last good list on %s', async (_name, body) => {
    // The raw text is taken before the bad answer and compared with toBe afterwards, so even a
    // rewrite of the same list in another form would fail.
    const before = session.storage.getItem('cameraList');
    site.fail('cameraList', { body });
    const outcome = await settled(CameraConfigService.fetchCameraList(), 4000);
    expect(outcome).toEqual({ value: 'error' });
    expect(session.storage.getItem('cameraList')).toBe(before);
  });

  // The third member is the expected word. An answer without a success member of its own counts as
  // badCredentials; one that has the member but no usable data behind it counts as error.
  const hostileSignIns: [string, string, unknown][] = [
    ['success only through __proto__', '{"__proto__":{"success":true}}', 'badCredentials'],
    [
      'members only through __proto__',
      '{"success":true,"data":{"__proto__":{"authCookie":{"url":"u","name":"n","value":"v"},"camerasCredentials":{"login":"l","password":"p"},"customerId":1,"oneSignalUserId":null}}}',
      'error',
    ],
    ['a data record that is a text', '{"success":true,"data":"ok"}', 'error'],
    [
      'JSON nested a million deep',
      `{"success":${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}}`,
      'error',
    ],
    [
      'a login that is a record',
      '{"success":true,"data":{"authCookie":{"url":"u","name":"n","value":"v"},"camerasCredentials":{"login":{},"password":"p"},"customerId":1,"oneSignalUserId":null}}',
      'error',
    ],
  ];
  it.each(hostileSignIns)('answers a sign-in answer with %s safely', async (_name, body, word) => {
    site.fail('login', { body });
    // The name and password are the right ones, so the word can only come from the mangled body.
    const outcome = await settled(
      AuthenticationService.helpdeskAuthentication(account.username, account.password),
      4000,
    );
    expect(outcome).toEqual({ value: word });
  });
});

// ---- fuzzing ----

/** A small seeded generator, so that a failing run can be replayed. */
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit number, and the addition below wraps round within that
  // range.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
    // 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives a whole number from 0 to n - 1: with next() at 0.75, below(4) is 3. All three functions
  // draw on the same state, so one draw added or removed anywhere changes every later mutation of
  // the run.
  const below = (n: number) => Math.floor(next() * n);
  return { next, below, pick: <T>(list: readonly T[]) => list[below(list.length)] };
}

const XML_PIECES = [
  '<',
  '>',
  '&',
  '&amp;',
  '&#0;',
  '&#x1F600;',
  '&foo;',
  ']]>',
  '<![CDATA[',
  '<!--',
  '-->',
  '--',
  '<!DOCTYPE rss [<!ENTITY e "x">]>',
  '<?pi x?>',
  '<?xml version="1.0"?>',
  '"',
  "'",
  '=',
  '/',
  '</item>',
  '<item>',
  '<title>',
  '</title>',
  '<mac a="1">',
  '\u0000',
  '\ud800',
  '\r\n',
  '\n',
  ' ',
  'é',
  '</channel>',
  '<rss>',
  '0x',
  '-',
  '1',
];
const JSON_PIECES = [
  '{',
  '}',
  '[',
  ']',
  ',',
  ':',
  '"',
  '\\',
  'null',
  'true',
  'false',
  '0',
  '-1e999',
  '"x"',
  '\\u0000',
  '"__proto__"',
  '"success"',
  '"data"',
  '"authCookie"',
  '"camerasCredentials"',
  '{}',
  '[]',
];

/**
 * Applies one to four edits, each to the result of the one before. An edit can change nothing,
 * such as a deletion at the very end, so the text may come back intact.
 */
function mutate(text: string, pieces: readonly string[], random: ReturnType<typeof generator>) {
  let out = text;
  for (let n = 1 + random.below(4); n > 0; n--) {
    // The + 1 lets an edit fall at the end of the text, and keeps the draw valid once the text is
    // empty.
    const at = random.below(out.length + 1);
    switch (random.below(4)) {
      case 0:
        out = out.slice(0, at) + random.pick(pieces) + out.slice(at);
        break;
      case 1:
        // Drops 1 to 12 characters, fewer near the end.
        out = out.slice(0, at) + out.slice(at + 1 + random.below(12));
        break;
      case 2: {
        const from = random.below(out.length + 1);
        // Copies up to 39 characters from elsewhere to this place: 'abcdef' with at 1, from 3 and
        // length 2 becomes 'adebcdef'.
        out = out.slice(0, at) + out.slice(from, from + random.below(40)) + out.slice(at);
        break;
      }
      default:
        // Overwrites one UTF-16 unit with any other, lone surrogates included; at the end of the
        // text it appends instead.
        out = out.slice(0, at) + String.fromCharCode(random.below(0x10000)) + out.slice(at + 1);
    }
  }
  return out;
}

/** Serves the support site's answers from memory, so that thousands of them run quickly. */
function answering(answer: (request: HttpRequest) => string): () => void {
  // Only http is replaced. The platform in force is remembered here, and the returned function
  // puts it back, so callers run it in a finally block.
  const platform = getPlatform();
  setPlatform({
    ...platform,
    http: { request: async (request) => ({ status: 200, body: answer(request), headers: {} }) },
  });
  return () => setPlatform(platform);
}

/**
 * The typeof expected of these fields in each stored record. mac, camType and cameraNumber have
 * stricter checks of their own in the loop.
 */
const RECORD_SHAPE = {
  title: 'string',
  link: 'string',
  cameraLan: 'string',
  cameraWan: 'string',
  commandPort: 'string',
  webPort: 'string',
  rtspPort: 'string',
  soundFrom: 'string',
  relayType: 'string',
  allowReboot: 'boolean',
};

describe('a fuzzed run', () => {
  it('reads thousands of mangled list documents without a throw, a hang or a lost list', async () => {
    const random = generator(20260417);
    let document = GOOD_DOCUMENT;
    // The function reads document at each request, so assigning the variable in the loop is enough
    // to change the next answer.
    const restore = answering(() => JSON.stringify({ data: { camerasConfig: document } }));
    let lastGood = session.storage.getItem('cameraList');
    const outcomes = { stored: 0, refused: 0 };
    try {
      for (let run = 0; run < 3000; run++) {
        // Each run starts again from the good document, so damage never piles up from one run to
        // the next.
        document = mutate(GOOD_DOCUMENT, XML_PIECES, random);
        const outcome = await settled(CameraConfigService.fetchCameraList(), 2000);
        if (outcome === 'hung') throw new Error(`run ${run} hung on ${JSON.stringify(document)}`);
        const stored = session.storage.getItem('cameraList');
        if (outcome.value === 'error') {
          outcomes.refused += 1;
          expect(stored, `run ${run}: ${JSON.stringify(document)}`).toBe(lastGood);
          continue;
        }
        expect(outcome.value).toBeUndefined();
        outcomes.stored += 1;
        const list = JSON.parse(stored!) as Record<string, unknown>[];
        for (const record of list) {
          for (const [field, type] of Object.entries(RECORD_SHAPE))
            expect(typeof record[field], `run ${run}: ${field}`).toBe(type);
          // The star allows an empty text, so a mac lost to a mutation is accepted, but separators
          // and small letters are not.
          expect(record.mac).toMatch(/^[A-Z0-9]*$/);
          expect(record.camType).toMatch(/^[a-z0-9]*$/);
          expect(record.cameraNumber === null || Number.isInteger(record.cameraNumber)).toBe(true);
        }
        // Moves on only after a list has passed its checks; a later refusal must leave exactly
        // this text, not the list from the start of the test.
        lastGood = stored;
      }
    } finally {
      restore();
    }
    // Both roads were taken many times.
    expect(outcomes.stored).toBeGreaterThan(100);
    expect(outcomes.refused).toBeGreaterThan(100);
  }, 120_000);

  it('answers thousands of mangled sign-in answers with a word or a usable record', async () => {
    const random = generator(77);
    const good = JSON.stringify({
      success: true,
      data: {
        authCookie: { url: 'https://127.0.0.3/', name: 'wordpress_logged_in', value: 'a%7Cb' },
        camerasCredentials: { login: 'camera-1042', password: 'Xb7kP2mq9L' },
        customerId: 1042,
        oneSignalUserId: null,
      },
    });
    let body = good;
    // The GET for the nonce always gets a sound answer, so the mutations only reach the sign-in
    // answer itself.
    const restore = answering((request) =>
      request.method === 'GET' ? '{"success":true,"data":{"nonce":"n"}}' : body,
    );
    const seen = new Set<string>();
    try {
      for (let run = 0; run < 3000; run++) {
        body = mutate(good, JSON_PIECES, random);
        const outcome = await settled(AuthenticationService.helpdeskAuthentication('a', 'b'), 2000);
        if (outcome === 'hung') throw new Error(`run ${run} hung on ${body}`);
        const result = outcome.value;
        if (typeof result === 'string') {
          expect(['badCredentials', 'error']).toContain(result);
          seen.add(result);
          continue;
        }
        seen.add('record');
        for (const text of [
          result.authCookie.url,
          result.authCookie.name,
          result.authCookie.value,
          result.camerasCredentials.login,
          result.camerasCredentials.password,
        ])
          expect(typeof text, body).toBe('string');
        // Both members must be the record's own, even when their value is null; a value inherited
        // from a prototype does not count.
        expect(
          Object.hasOwn(result, 'customerId') && Object.hasOwn(result, 'oneSignalUserId'),
        ).toBe(true);
      }
    } finally {
      restore();
    }
    // All three outcomes have to turn up, already in alphabetical order here. A change to the
    // seed, the pieces or the draws can make one of them vanish.
    expect([...seen].sort()).toEqual(['badCredentials', 'error', 'record']);
    // The stored account was never touched by a sign-in.
    expect(await StorageService.getAsyncStorageItem('credentials')).toEqual(
      account.camerasCredentials,
    );
  }, 120_000);
});
