// The host's one-request HTTP service against loopback peers.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpRequest } from '../../main/host/http';
import type { HostHttpRequest } from '../../main/host/http';
import type { FakeHttpServer } from '../fakes/httpRecorder';
import { answer, startRecorder } from '../fakes/httpRecorder';

let peer: FakeHttpServer;
let other: FakeHttpServer;
let silent: FakeHttpServer;

beforeAll(async () => {
  other = await startRecorder('127.0.0.3', (_req, res) => answer(res, 200, 'other'));
  peer = await startRecorder('127.0.0.2', (req, res) => {
    if (req.path === '/moved')
      return answer(res, 302, 'Found', { Location: `http://127.0.0.3:${other.port}/stolen` });
    if (req.path === '/denied') return answer(res, 401, 'Unauthorized=yes');
    answer(res, 200, `échoué ${req.method}`, { 'X-Test': 'one' });
  });
  silent = await startRecorder('127.0.0.4', () => {});
});
afterAll(async () => {
  await Promise.all([peer.close(), other.close(), silent.close()]);
});

const base = () => `http://127.0.0.2:${peer.port}`;

describe('httpRequest answers', () => {
  it('gives status, body text and headers, whatever the status', async () => {
    const ok = await httpRequest({ method: 'GET', url: `${base()}/x?a=1&b=2` });
    expect(ok.status).toBe(200);
    expect(ok.body).toBe('échoué GET');
    expect(ok.headers['x-test']).toBe('one');
    const denied = await httpRequest({ method: 'GET', url: `${base()}/denied` });
    expect(denied).toMatchObject({ status: 401, body: 'Unauthorized=yes' });
    expect(peer.requests.at(-2)?.path).toBe('/x?a=1&b=2');
  });

  it('sends a text body as plain text, and a multipart form', async () => {
    await httpRequest({
      method: 'POST',
      url: `${base()}/act/p`,
      headers: { Authenticate: 'Basic YWRtaW46aG9sdmFy' },
      body: 'g&NETWORK.MacAddr',
    });
    const text = peer.requests.at(-1);
    expect(text).toMatchObject({ method: 'POST', path: '/act/p', body: 'g&NETWORK.MacAddr' });
    expect(text?.headers['content-type']).toBe('text/plain;charset=UTF-8');
    expect(text?.headers.authenticate).toBe('Basic YWRtaW46aG9sdmFy');

    await httpRequest({
      method: 'POST',
      url: `${base()}/form`,
      body: {
        multipart: [
          { name: 'log', value: 'a' },
          { name: 'pwd', value: 'é' },
        ],
      },
    });
    const form = peer.requests.at(-1);
    const boundary = /boundary=(.+)$/.exec(String(form?.headers['content-type']))?.[1];
    expect(boundary).toBeTruthy();
    expect(form?.body).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="log"\r\n\r\na\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="pwd"\r\n\r\né\r\n--${boundary}--\r\n`,
    );
  });

  it('does not follow a redirect: the 302 is the answer and the other host hears nothing', async () => {
    const response = await httpRequest({
      method: 'GET',
      url: `${base()}/moved`,
      headers: { Authorization: 'Basic cm9vdDpwYXNz' },
    });
    expect(response.status).toBe(302);
    expect(other.requests).toEqual([]);
  });
});

describe('httpRequest failures', () => {
  it('refuses what a URL may not carry, sending nothing', async () => {
    const port = peer.port;
    const before = peer.requests.length;
    const refused: HostHttpRequest[] = [
      { method: 'GET', url: `ftp://127.0.0.2:${port}/` },
      { method: 'GET', url: `http://127.0.0.2\t:${port}/` },
      { method: 'GET', url: `http://127.0.0.2:${port}/a\tb` },
      { method: 'GET', url: `http://127.0.0.2:${port}\\@127.0.0.3/` },
      { method: 'GET', url: `http://x@127.0.0.2:${port}/` },
      { method: 'GET', url: `http://127.0.0.2:${port}/a b` },
      { method: 'GET', url: `http://127.0.0.2:${port}/\r\nX: y` },
      { method: 'GET', url: 'http://127.0.0.2:0/' },
      { method: 'GET', url: 'http://127.0.0.2:65536/' },
      { method: 'GET', url: 'http://999.0.0.1/' },
      { method: 'GET', url: 'http://::1/' },
      { method: 'PUT' as 'GET', url: `${base()}/` },
      { method: 'GET', url: `${base()}/`, headers: { Host: 'elsewhere' } },
      { method: 'GET', url: `${base()}/`, timeoutMs: -1 },
      { method: 'POST', url: `${base()}/`, body: { multipart: [{ name: 'a"b', value: '' }] } },
    ];
    for (const request of refused) {
      await expect(httpRequest(request), request.url).rejects.toMatchObject({
        code: expect.any(String),
      });
    }
    expect(peer.requests.length).toBe(before);
  });

  it('never puts a header value in its error text', async () => {
    const secret = 'Basic c2VjcmV0\r\nInjected: 1';
    const error = await httpRequest({
      method: 'GET',
      url: `${base()}/`,
      headers: { Authorization: secret },
    }).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'EINVAL' });
    expect(JSON.stringify(error)).not.toContain('c2VjcmV0');
  });

  it('gives up at its time limit on a silent server', async () => {
    const started = Date.now();
    await expect(
      httpRequest({ method: 'GET', url: `http://127.0.0.4:${silent.port}/`, timeoutMs: 300 }),
    ).rejects.toMatchObject({ code: 'ETIMEDOUT' });
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('stops on abort, and sends nothing when already aborted', async () => {
    const controller = new AbortController();
    const pending = httpRequest(
      { method: 'GET', url: `http://127.0.0.4:${silent.port}/` },
      controller.signal,
    );
    setTimeout(() => controller.abort(), 100);
    await expect(pending).rejects.toMatchObject({ code: 'ABORT_ERR' });

    const before = peer.requests.length;
    await expect(
      httpRequest({ method: 'GET', url: `${base()}/` }, AbortSignal.abort()),
    ).rejects.toMatchObject({ code: 'ABORT_ERR' });
    expect(peer.requests.length).toBe(before);
  });

  it('reports a refused connection', async () => {
    const closed = await startRecorder('127.0.0.5', () => {});
    const port = closed.port;
    await closed.close();
    await expect(
      httpRequest({ method: 'GET', url: `http://127.0.0.5:${port}/` }),
    ).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('httpRequest over TLS', () => {
  let dir: string;
  let server: https.Server;
  let port: number;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-tls-'));
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    server = https.createServer(
      { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
      (_req, res) => res.end('secret page'),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it('checks the certificate: an untrusted one gives no answer', async () => {
    const error = await httpRequest({ method: 'GET', url: `https://127.0.0.1:${port}/` }).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
  });
});
