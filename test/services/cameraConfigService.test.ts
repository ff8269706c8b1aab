/*
 * Checks how CameraConfigService downloads the camera list into storage and how it finds out where
 * a camera can be reached. The download tests sign in first, because the request needs stored
 * credentials and the sign-in cookie, then compare the returned value (undefined for success,
 * otherwise a word) with what is left under `cameraList`. The status tests pass camera records
 * whose LAN and WAN addresses are loopback addresses with test servers behind them. There the LAN
 * address is read before the WAN address, and the MAC address in the answer decides between
 * "local", "internet" and "unreachable".
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CameraConfig } from '../../src/components/cameraStream/records';
import { CameraConfigService } from '../../src/components/services/cameraConfigService';
import { StorageService } from '../../src/components/services/storageService';
import { startAxisServer, type FakeAxisServer } from '../fakes/axisServer';
import { startHolvarBox } from '../fakes/holvarBox';
import { answer, startRecorder, type FakeHttpServer } from '../fakes/httpRecorder';
import {
  COOKIE_NAME,
  cameraItem,
  cameraListDocument,
  demoAccount,
  type CameraItem,
  type FakeSupportSite,
  type SiteFault,
} from '../fakes/supportSite';
import { cameraRecord, timed } from '../sendCommandService/fixtures';
import { signIn, siteFixture, type Session } from '../support/siteSession';

/**
 * The overrides are spread last, so a test's own values win over the fixed link.
 */
const item = (overrides: Partial<CameraItem> = {}) =>
  cameraItem({ link: 'https://support.kestrova.fr/cam/1', ...overrides });

const account = demoAccount({
  camerasConfig: cameraListDocument([
    item(),
    item({ title: 'Jardin', camera: '2', CamType: 'Corvel-HD', relais: 'Poussoir' }),
    item({ title: 'Quai', mac: '00-11-22-AA-BB-CC', CamType: 'holvar1', AllowReboot: ' 1 ' }),
  ]),
});
/**
 * A second customer whose only camera has a title of its own, so that a list stored for the wrong
 * account can be recognised.
 */
const other = demoAccount({
  username: 'autre@example.fr',
  camerasCredentials: { login: 'camera-2077', password: 'Qw3rTy8uIo' },
  camerasConfig: cameraListDocument([item({ title: 'Ailleurs' })]),
});

/**
 * The fields stand in the order in which they are stored. One test compares the JSON text, where
 * two swapped fields would show although toEqual ignores key order. The ports stay text while
 * cameraNumber is a number.
 */
const PORTAIL = {
  title: 'Portail',
  link: 'https://support.kestrova.fr/cam/1',
  cameraNumber: 1,
  cameraLan: '127.0.0.1',
  cameraWan: '127.0.0.2',
  mac: '00408C1A2B3C',
  commandPort: '8000',
  webPort: '80',
  rtspPort: '554',
  camType: 'pandrel',
  soundFrom: '',
  relayType: '',
  allowReboot: false,
};
/**
 * What the three items above must turn into: CamType "Corvel-HD" becomes "corvelhd", the MAC
 * address loses its dashes, camera "2" becomes the number 2, and AllowReboot " 1 " becomes true.
 */
const STORED = [
  PORTAIL,
  { ...PORTAIL, title: 'Jardin', cameraNumber: 2, camType: 'corvelhd', relayType: 'poussoir' },
  { ...PORTAIL, title: 'Quai', mac: '001122AABBCC', camType: 'holvar1', allowReboot: true },
];

const fixture = siteFixture({ accounts: [account, other] });
let site: FakeSupportSite;
let session: Session;
beforeEach(() => void ({ site, session } = fixture));

/**
 * Gives the parsed value, or null when nothing is stored under the key; `session.storage.getItem`
 * gives the raw JSON text instead.
 */
const storedList = () => StorageService.getAsyncStorageItem('cameraList');

describe('the camera list download', () => {
  beforeEach(() => signIn(account));

  it('posts the camera login with the sign-in cookie and stores the records in item order', async () => {
    // Drops the requests made by the sign-in, so that the log holds the download alone.
    site.requests.length = 0;
    expect(await CameraConfigService.fetchCameraList()).toBeUndefined();
    const [request] = site.requestsTo('cameraList');
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/?api-vuzizuzudeza=get-cameras-config');
    // The pattern allows one cookie and no more: a second one would bring a semicolon, which the
    // value part excludes.
    expect(request.headers.cookie).toMatch(new RegExp(`^${COOKIE_NAME}=[^;]+$`));
    // These are the camera credentials handed over by the sign-in, not the username and password
    // of the account.
    expect(request.fields).toEqual([
      { name: 'login', value: 'camera-1042' },
      { name: 'password', value: 'Xb7kP2mq9L' },
    ]);
    expect(site.refusals).toEqual([]);
    expect(await storedList()).toEqual(STORED);
    expect(session.storage.getItem('cameraList')).toBe(JSON.stringify(STORED));
  });

  it('stores the empty list for a document that begins with "</channel>"', async () => {
    // Filled beforehand so that the empty list found afterwards must have been written. An empty
    // list is a success and replaces the earlier cameras.
    await StorageService.setAsyncStorageItem('cameraList', STORED);
    site.fail('cameraList', { replace: { camerasConfig: '</channel>\n<rss>' } });
    expect(await CameraConfigService.fetchCameraList()).toBeUndefined();
    expect(await storedList()).toEqual([]);
  });

  // Unlike the sign-in, the download does look at the status: "</channel>" would be accepted as an
  // empty list with status 200, but with status 500 it must not replace the stored one. "refuse"
  // and "untrusted" act on the connection and are switched on the site itself, the others are
  // faults of the answer.
  const failures: [string, SiteFault | 'refuse' | 'untrusted', string][] = [
    ['the site refusing connections', 'refuse', 'unreachable'],
    ['a certificate nobody trusts', 'untrusted', 'unreachable'],
    ['HTTP 500', 'status500', 'error'],
    ['an HTML page', 'html', 'error'],
    [
      'HTTP 500 with the document',
      { body: '{"data":{"camerasConfig":"</channel>"}}', status: 500 },
      'error',
    ],
    ['no camerasConfig', { missing: ['camerasConfig'] }, 'error'],
    ['a camerasConfig that is no text', { replace: { camerasConfig: ['<rss/>'] } }, 'error'],
    [
      'a refusal of the site',
      { body: '{"success":false,"data":{"message":"Accès refusé"}}' },
      'error',
    ],
    ['an unreadable document', { replace: { camerasConfig: '<rss><channel>' } }, 'error'],
  ];
  it.each(failures)('keeps the stored list on %s', async (_name, fault, result) => {
    // The title occurs in no list the site sends, so finding it afterwards proves that the stored
    // list was left alone.
    const earlier = [{ ...STORED[0], title: 'Ancienne' }];
    await StorageService.setAsyncStorageItem('cameraList', earlier);
    if (fault === 'refuse') await site.refuse();
    else if (fault === 'untrusted') site.untrusted(true);
    else site.fail('cameraList', fault);
    try {
      expect(await CameraConfigService.fetchCameraList()).toBe(result);
    } finally {
      // Both resets run whichever fault was set, so a failing expectation does not leave the site
      // cut off for the next case.
      site.untrusted(false);
      await site.listen();
    }
    expect(await storedList()).toEqual(earlier);
  });

  it('reads the document whatever `success` says', async () => {
    // The body has no `success` at all and is still stored. What counts is a readable
    // camerasConfig, which the site's refusal in the cases above does not carry.
    site.fail('cameraList', {
      body: JSON.stringify({ data: { camerasConfig: cameraListDocument([item()]) } }),
    });
    expect(await CameraConfigService.fetchCameraList()).toBeUndefined();
    expect(await storedList()).toEqual([STORED[0]]);
  });

  it.each(['credentials', 'helpdeskCredentials'])(
    'sends nothing and gives "error" without stored %s',
    async (key) => {
      session.storage.removeItem(key);
      // Emptied after the sign-in, so the zero below shows that the missing entry is noticed
      // before anything is sent.
      site.requests.length = 0;
      expect(await CameraConfigService.fetchCameraList()).toBe('error');
      expect(site.requests).toHaveLength(0);
    },
  );

  it('gives up after 5000 ms with "error", and never stores the late answer', async () => {
    site.fail('cameraList', { delayMs: 6000 });
    const [result, took] = await timed(CameraConfigService.fetchCameraList());
    expect(result).toBe('error');
    expect(took).toBeGreaterThanOrEqual(4950);
    expect(took).toBeLessThan(5800);
    // The download gave up at about 5000 ms and the answer is due at 6000 ms. Waiting another 1500
    // ms takes the test to about 6500 ms, past the moment at which a late answer could still have
    // been stored.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await storedList()).toBeNull();
  }, 15_000);

  it('drops a list whose account signed out, or was replaced, while it was downloaded', async () => {
    // The answer takes 400 ms, so clearing the storage after 100 ms falls in the middle of the
    // download.
    site.fail('cameraList', { delayMs: 400 });
    // Signed out meanwhile: the store is empty and stays so.
    const download = CameraConfigService.fetchCameraList();
    await new Promise((r) => setTimeout(r, 100));
    session.storage.clear();
    expect(await download).toBe('error');
    // Not even an empty list may be written once the account is gone.
    expect(session.storage.snapshot()).toEqual({});

    // Another customer signed in meanwhile: his store does not get the earlier list.
    await signIn(account);
    const second = CameraConfigService.fetchCameraList();
    await new Promise((r) => setTimeout(r, 100));
    session.storage.clear();
    // Lifts the delay for the new customer's own download at the end of the test.
    site.heal('cameraList');
    await signIn(other);
    // Credentials are stored again by now, but they belong to someone else. Checking merely that
    // some login is present would let the first customer's list through.
    expect(await second).toBe('error');
    expect(await storedList()).toBeNull();
    expect(await CameraConfigService.fetchCameraList()).toBeUndefined();
    expect(await storedList()).toMatchObject([{ title: 'Ailleurs' }]);
  });
});

describe('the status check', () => {
  const credentials = { login: 'root', password: 'pass' };
  let lan: FakeAxisServer;
  let wanOnly: FakeAxisServer;
  let silentLan: FakeHttpServer;
  let silent: FakeHttpServer;
  let rightWan: FakeAxisServer;
  let otherBox: FakeHttpServer;

  beforeAll(async () => {
    lan = await startAxisServer({ host: '127.0.0.1' });
    // Reached from the internet only: the LAN address does not answer.
    wanOnly = await startAxisServer({ host: '127.0.0.1' });
    // Uses the port of `wanOnly` on another loopback address, because a camera record has a single
    // webPort for both of its addresses. The handler does nothing, so a read connects and then
    // waits for its time limit.
    silentLan = await startRecorder({ host: '127.0.0.2', port: wanOnly.port }, () => {});
    silent = await startRecorder('127.0.0.2', () => {});
    // Another box on the LAN address, on the port the camera's box answers on from the internet.
    rightWan = await startAxisServer({ host: '127.0.0.1' });
    // A proper answer with status 200 but a foreign MAC address, so only comparing the addresses
    // can tell this box from the camera's.
    otherBox = await startRecorder({ host: '127.0.0.4', port: rightWan.port }, (_req, res) =>
      answer(res, 200, 'Network.eth0.MACAddress=AC:CC:8E:00:00:01\n'),
    );
  });
  afterAll(async () => {
    for (const server of [lan, wanOnly, silentLan, silent, rightWan, otherBox])
      await server.close();
  });

  /** A camera whose box has these two addresses and the server's port. */
  const at = (cameraLan: string, cameraWan: string, server: FakeHttpServer) =>
    cameraRecord({ cameraLan, cameraWan, webPort: String(server.port) });

  // `timed` gives the result together with the milliseconds taken, which is why tests that need
  // the status alone take element 0.
  const check = (record: CameraConfig, signal?: AbortSignal, login = credentials) =>
    timed(CameraConfigService.cameraStatusCheck(record, login, signal));

  it('is "local" when the LAN address answers with the MAC address, with no WAN read', async () => {
    const record = at('127.0.0.1', '127.0.0.9', lan);
    // The server is shared by several tests, so its requests are counted from here and not from
    // zero.
    const before = lan.requests.length;
    expect((await check(record))[0]).toBe('local');
    expect(lan.requests.slice(before).map((r) => r.path)).toEqual([
      '/axis-cgi/param.cgi?action=list&group=Network.eth0.MACAddress',
    ]);
    expect(lan.requests[before].headers.authorization).toBe('Basic cm9vdDpwYXNz');
  });

  it('is "internet" after the LAN read times out and the WAN read gives the MAC address', async () => {
    const record = at('127.0.0.2', '127.0.0.1', wanOnly);
    const [status, took] = await check(record);
    expect(status).toBe('internet');
    // The LAN read is given about 2000 ms before the WAN address is tried; the bounds leave 50 ms
    // below that for the timer and a second above for the WAN read.
    expect(took).toBeGreaterThanOrEqual(1950);
    expect(took).toBeLessThan(3000);
    expect(silentLan.requests).toHaveLength(1);
  });

  it('is "internet" when the LAN address is another box', async () => {
    // `otherBox` and `rightWan` listen on the same port, so passing either server gives the record
    // the right webPort for both addresses.
    const record = at('127.0.0.4', '127.0.0.1', otherBox);
    expect((await check(record))[0]).toBe('internet');
    expect(otherBox.requests).toHaveLength(1);
  });

  it('is "unreachable" after about 4000 ms when neither address answers', async () => {
    const record = at('127.0.0.2', '127.0.0.2', silent);
    const [status, took] = await check(record);
    expect(status).toBe('unreachable');
    // Two reads of about 2000 ms each, one after the other, make 4000 ms. Reading both addresses
    // at once would end near 2000 ms and fail this bound.
    expect(took).toBeGreaterThanOrEqual(3900);
    expect(took).toBeLessThan(5500);
  }, 10_000);

  it('ends at once with "unreachable" when cancelled while the LAN read waits', async () => {
    const record = at('127.0.0.2', '127.0.0.1', silent);
    const abort = new AbortController();
    const pending = check(record, abort.signal);
    // Gives the LAN read time to start, so that the signal interrupts a waiting request and not a
    // check that has yet to begin.
    await new Promise((r) => setTimeout(r, 200));
    const cancelledAt = Date.now();
    abort.abort();
    const [status] = await pending;
    expect(status).toBe('unreachable');
    // Far below the 2000 ms of a read: the cancelled check neither waits for the LAN limit nor
    // goes on to the WAN address.
    expect(Date.now() - cancelledAt).toBeLessThan(100);
    // A check started on a raised signal reads nothing.
    const before = silent.requests.length;
    expect((await check(record, abort.signal))[0]).toBe('unreachable');
    expect(silent.requests.length).toBe(before);
  });

  it('reads a Holvar box with the stored camera login, not the Holvar setting', async () => {
    // The box reports its MAC address in lower case with colons while the record holds
    // 001122AABBCC, so "local" requires both to be brought to one form before they are compared.
    const box = await startHolvarBox({
      host: '127.0.0.1',
      login: 'root',
      password: 'pass',
      mac: '00:11:22:aa:bb:cc',
    });
    try {
      const record = cameraRecord({
        camType: 'holvar1',
        mac: '001122AABBCC',
        cameraLan: '127.0.0.1',
        webPort: String(box.port),
      });
      expect((await check(record))[0]).toBe('local');
      expect(box.requests[0]).toMatchObject({
        method: 'POST',
        path: '/act/p',
        body: 'g&NETWORK.MacAddr',
      });
    } finally {
      await box.close();
    }
  });

  it.each<[string, unknown]>([
    ['absent', null],
    ['without a password', { login: 'root' }],
    ['with a login that is no text', { login: 7, password: 'pass' }],
  ])('is "unreachable", reading nothing, with credentials %s', async (_name, login) => {
    // This server gives "local" with proper credentials, so "unreachable" with an unchanged
    // request count shows that the credentials are examined before any read.
    const record = cameraRecord({ cameraLan: '127.0.0.1', webPort: String(lan.port) });
    const before = lan.requests.length;
    expect((await check(record, undefined, login as never))[0]).toBe('unreachable');
    expect(lan.requests.length).toBe(before);
  });

  it('never calls an empty MAC address "local", even from a box that answers an empty one', async () => {
    const blank = await startAxisServer({
      host: '127.0.0.1',
      params: { 'Network.eth0.MACAddress': '' },
    });
    try {
      // With an empty MAC address on both sides a plain comparison would find them equal. Both
      // addresses of the record lead to this box, so "internet" is ruled out along with "local".
      for (const mac of ['', '00408C1A2B3C']) {
        const record = cameraRecord({
          mac,
          cameraLan: '127.0.0.1',
          cameraWan: '127.0.0.1',
          webPort: String(blank.port),
        });
        expect((await check(record))[0]).toBe('unreachable');
      }
    } finally {
      await blank.close();
    }
  });
});
