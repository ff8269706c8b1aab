// The support site's answers that go wrong on the wire: redirects, a connection that breaks in
// the middle of the body, a body too large to read, one that never ends. Each request gets a
// result word within its limit, nothing reaches another origin, and the last good list stays.
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthenticationService } from '../../src/components/services/authenticationService';
import { CameraConfigService } from '../../src/components/services/cameraConfigService';
import { StorageService } from '../../src/components/services/storageService';
import { startSupportSite, type FakeSupportSite } from '../fakes/supportSite';
import { useSite, type Session } from '../support/siteSession';

/** How the site answers the sign-in posting and the camera list request; `connection` is the TCP one under TLS. */
type Answer = (response: ServerResponse, connection: Socket) => void;

let site: FakeSupportSite;
let elsewhere: FakeSupportSite;
let session: Session;
beforeAll(async () => {
  site = await startSupportSite({ host: '127.0.0.10' });
  elsewhere = await startSupportSite({ host: '127.0.0.11' });
});
afterAll(async () => {
  await Promise.all([site.close(), elsewhere.close()]);
});
beforeEach(() => {
  session = useSite(site);
  site.requests.length = 0;
  elsewhere.requests.length = 0;
});
afterEach(() => {
  site.heal();
  session.restore();
});

/** Both requests meet the answer. */
function misbehave(answer: Answer): void {
  site.fail('login', { wire: answer });
  site.fail('cameraList', { wire: answer });
}

/** Method and path of every request but the form token's, in order. */
const heard = (peer: FakeSupportSite) =>
  peer.requests
    .map((request) => `${request.method} ${request.path}`)
    .filter((line) => !line.includes('nonce'));

const LOGIN_PATH = '/?page_id=9&api-vuzizuzudeza=login';
const LIST_PATH = '/?api-vuzizuzudeza=get-cameras-config';

const redirect =
  (status: number, to: () => string): Answer =>
  (response) => {
    response.writeHead(status, { Location: to(), 'Content-Type': 'text/html' });
    response.end('<html><body>Moved</body></html>');
  };

/** 30 MB of JSON: a sign-in and a list that would read, were the blanks after them read too. */
const hugeAnswer: Answer = (response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.write(
    '{"success":true,"data":{"camerasConfig":"</channel>","authCookie":{"url":"","name":"n","value":"v"},' +
      '"camerasCredentials":{"login":"l","password":"p"},"customerId":1,"oneSignalUserId":null}}',
  );
  const blanks = Buffer.alloc(1024 * 1024, 0x20);
  let left = 30;
  const more = () => {
    while (left > 0) {
      left -= 1;
      if (!response.write(blanks)) return void response.once('drain', more);
    }
    response.end();
  };
  more();
};

const cases: [string, Answer, { signIn: string; list: string }][] = [
  ...[301, 302, 303, 307, 308].flatMap(
    (status): [string, Answer, { signIn: string; list: string }][] => [
      [
        `a ${status} to itself`,
        redirect(status, () => `${site.origin}${LOGIN_PATH}`),
        { signIn: 'error', list: 'error' },
      ],
      [
        `a ${status} to another origin`,
        redirect(status, () => `${elsewhere.origin}/steal`),
        { signIn: 'error', list: 'error' },
      ],
    ],
  ),
  [
    'a connection reset in the middle of the body',
    (response, connection) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '4000' });
      response.write('{"success":true,"data":{');
      setTimeout(() => connection.resetAndDestroy(), 50);
    },
    { signIn: 'unreachable', list: 'unreachable' },
  ],
  [
    'a Content-Length longer than the body, then the end of the connection',
    (response, connection) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '4000' });
      response.write('{"success":true}');
      setTimeout(() => connection.end(), 50);
    },
    { signIn: 'unreachable', list: 'unreachable' },
  ],
  ['a body of 30 MB', hugeAnswer, { signIn: 'error', list: 'error' }],
];

async function storeAccountAndList(): Promise<void> {
  await StorageService.setAsyncStorageItem('credentials', { login: 'l', password: 'p' });
  await StorageService.setAsyncStorageItem('helpdeskCredentials', {
    authCookie: { url: `${site.origin}/`, name: 'n', value: 'v' },
    customerId: 1,
    login: 'client@example.fr',
  });
  await StorageService.setAsyncStorageItem('cameraList', [{ title: 'Portail' }]);
}

describe('support site answers that go wrong on the wire', () => {
  it.each(cases)('%s', async (_name, answer, expected) => {
    misbehave(answer);
    expect(await AuthenticationService.helpdeskAuthentication('client@example.fr', 'pw')).toBe(
      expected.signIn,
    );
    await storeAccountAndList();
    const before = session.storage.getItem('cameraList');
    expect(await CameraConfigService.fetchCameraList()).toBe(expected.list);
    expect(session.storage.getItem('cameraList')).toBe(before);
    // Each request went once to the site's own origin, and the redirects were not followed.
    expect(heard(site)).toEqual([`POST ${LOGIN_PATH}`, `POST ${LIST_PATH}`]);
    expect(heard(elsewhere)).toEqual([]);
  });

  it('gives up a body that never ends at each request limit', async () => {
    misbehave((response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const drip = setInterval(() => {
        if (response.destroyed) clearInterval(drip);
        else response.write(' ');
      }, 100);
      response.on('close', () => clearInterval(drip));
    });
    const signInStart = Date.now();
    expect(await AuthenticationService.helpdeskAuthentication('client@example.fr', 'pw')).toBe(
      'unreachable',
    );
    expect(Date.now() - signInStart).toBeLessThan(12_000);
    await storeAccountAndList();
    const before = session.storage.getItem('cameraList');
    const listStart = Date.now();
    expect(await CameraConfigService.fetchCameraList()).toBe('error');
    expect(Date.now() - listStart).toBeLessThan(6500);
    expect(session.storage.getItem('cameraList')).toBe(before);
  }, 30_000);
});
