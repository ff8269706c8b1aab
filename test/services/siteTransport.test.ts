// The support site's answers that go wrong on the wire: redirects, a connection that breaks in
// the middle of the body, a body too large to read, one that never ends. Each request gets a
// result word within its limit, nothing reaches another origin, and the last good list stays.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthenticationService } from '../../src/components/services/authenticationService';
import { CameraConfigService } from '../../src/components/services/cameraConfigService';
import { StorageService } from '../../src/components/services/storageService';
import { runCertificate } from '../helpers/tls';
import { useSite, type Session } from '../support/siteSession';

/** How the site answers the sign-in posting and the camera list request; `connection` is the TCP one under TLS. */
type Answer = (response: ServerResponse, connection: Socket) => void;

interface Peer {
  origin: string;
  /** Method and path of every request, in order. */
  heard: string[];
  close(): Promise<void>;
}

let misbehave: Answer = (response) => response.end('{}');

/** An HTTPS server with the run's trusted certificate: the form token as the site gives it, the rest by `misbehave`. */
async function startPeer(host: string): Promise<Peer> {
  const { cert, key } = runCertificate();
  const heard: string[] = [];
  // The TCP connections under TLS, by the client's port.
  const connections = new Map<number, Socket>();
  const server: Server = createServer({ cert, key }, (req: IncomingMessage, res) => {
    req.resume();
    req.on('end', () => {
      heard.push(`${req.method} ${req.url}`);
      if (req.url?.includes('get-wc-login-form-nonce')) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return void res.end('{"success":true,"data":{"nonce":"5c1e2a"}}');
      }
      misbehave(res, connections.get(req.socket.remotePort ?? 0) ?? req.socket);
    });
  });
  server.on('connection', (socket: Socket) => {
    const port = socket.remotePort ?? 0;
    connections.set(port, socket);
    socket.on('close', () => connections.delete(port));
  });
  server.on('tlsClientError', () => {});
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://${host}:${port}`,
    heard,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of connections.values()) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

let site: Peer;
let elsewhere: Peer;
let session: Session;
beforeAll(async () => {
  site = await startPeer('127.0.0.10');
  elsewhere = await startPeer('127.0.0.11');
});
afterAll(async () => {
  await Promise.all([site.close(), elsewhere.close()]);
});
beforeEach(() => {
  session = useSite(site as never);
  site.heard.length = 0;
  elsewhere.heard.length = 0;
});
afterEach(() => session.restore());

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
    misbehave = answer;
    expect(await AuthenticationService.helpdeskAuthentication('client@example.fr', 'pw')).toBe(
      expected.signIn,
    );
    await storeAccountAndList();
    const before = session.storage.getItem('cameraList');
    expect(await CameraConfigService.fetchCameraList()).toBe(expected.list);
    expect(session.storage.getItem('cameraList')).toBe(before);
    // Each request went once to the site's own origin, and the redirects were not followed.
    expect(site.heard.filter((line) => !line.includes('nonce'))).toEqual([
      `POST ${LOGIN_PATH}`,
      `POST ${LIST_PATH}`,
    ]);
    expect(elsewhere.heard).toEqual([]);
  });

  it('gives up a body that never ends at each request limit', async () => {
    misbehave = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const drip = setInterval(() => {
        if (response.destroyed) clearInterval(drip);
        else response.write(' ');
      }, 100);
      response.on('close', () => clearInterval(drip));
    };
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
