// The support site as the program relies on it: HTTPS on a loopback address, the sign-in form's
// token, the sign-in, the camera list, the version page and the account pages, with the faults
// a real site can show. Every request is recorded.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { makeCertificate, runCertificate, type TestCertificate } from '../helpers/tls';

/** The thirteen elements of a camera item, in the site's order. */
export const ITEM_ELEMENTS = [
  'title',
  'link',
  'camera',
  'camera_lan',
  'camera_wan',
  'mac',
  'commande_port',
  'web_port',
  'rtsp_port',
  'CamType',
  'SoundFrom',
  'relais',
  'AllowReboot',
] as const;

/**
 * Derived from the array, so a name added there becomes a required member of `CameraItem` and an
 * element of the list document at once.
 */
export type ItemElement = (typeof ITEM_ELEMENTS)[number];
export type CameraItem = Record<ItemElement, string>;

/** A camera item with plain values, changed by `overrides`. */
export function cameraItem(overrides: Partial<CameraItem> = {}): CameraItem {
  return {
    title: 'Portail',
    link: '',
    camera: '1',
    camera_lan: '127.0.0.1',
    camera_wan: '127.0.0.2',
    mac: '00:40:8c:1a:2b:3c',
    commande_port: '8000',
    web_port: '80',
    rtsp_port: '554',
    CamType: 'Pandrel',
    SoundFrom: '',
    relais: '',
    AllowReboot: '0',
    ...overrides,
  };
}

function escapeText(text: string): string {
  // The ampersand goes first; done last, it would turn the "&lt;" made from "<" into "&amp;lt;".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The camera list document: a declaration line, then rss > channel > item per camera. */
export function cameraListDocument(items: CameraItem[]): string {
  // Elements follow the order of `ITEM_ELEMENTS`, not the key order of the item, so overrides
  // cannot reorder them. An empty list still gives a complete document with no item.
  const body = items
    .map(
      (item) =>
        `<item>${ITEM_ELEMENTS.map((name) => `<${name}>${escapeText(item[name])}</${name}>`).join('')}</item>`,
    )
    .join('\n');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<rss version="2.0">\n<channel>\n<title>Mes caméras</title>\n' +
    `${body}\n</channel>\n</rss>\n`
  );
}

export interface SiteAccount {
  username: string;
  password: string;
  customerId: string | number;
  camerasCredentials: { login: string; password: string };
  oneSignalUserId: string | null;
  /** The camera list document served to this account. */
  camerasConfig: string;
}

export type SiteEndpoint = 'nonce' | 'login' | 'cameraList' | 'version' | 'page';

export type SiteFault =
  /** Received and never answered. */
  | 'stall'
  /** An HTML error page in place of JSON. */
  | 'html'
  /** HTTP 500 with an error page. */
  | 'status500'
  /** A JSON answer whose `success` is false. */
  | 'successFalse'
  /** The usual answer, this much later. */
  | { delayMs: number }
  /** The usual answer without these members of `data` (dotted paths). */
  | { missing: string[] }
  /** The usual answer with these members of `data` replaced (dotted paths). */
  | { replace: Record<string, unknown> }
  /** This body as it stands. */
  | { body: string; status?: number }
  /** The answer the test writes itself; `connection` is the TCP connection under TLS. */
  | { wire: (response: ServerResponse, connection: Socket) => void };

export interface SiteRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The multipart form's fields in order; undefined when the body is no multipart form. */
  fields?: { name: string; value: string }[];
  cookies: Record<string, string>;
  body: string;
  at: number;
}

export interface SupportSiteOptions {
  host?: string;
  accounts?: SiteAccount[];
  /** The body of "/version/". */
  versionBody?: string;
}

export interface FakeSupportSite {
  readonly origin: string;
  readonly host: string;
  readonly port: number;
  readonly requests: SiteRequest[];
  /** Why each refused sign-in or list request was refused, in order. */
  readonly refusals: string[];
  readonly issuedNonces: string[];
  /**
   * Read at each sign-in, so a test may assign a new array while the site runs. Sessions already
   * opened keep the account object they were given.
   */
  accounts: SiteAccount[];
  versionBody: string;
  /** Requests of one endpoint. */
  requestsTo(endpoint: SiteEndpoint): SiteRequest[];
  /** Every later request to the endpoint meets the fault. */
  fail(endpoint: SiteEndpoint, fault: SiteFault): void;
  /**
   * Without an endpoint, every fault is removed.
   */
  heal(endpoint?: SiteEndpoint): void;
  /** Stops listening: connections are refused until `listen`. */
  refuse(): Promise<void>;
  listen(): Promise<void>;
  /** Serves a certificate that nobody trusts (true) or the run's own (false). */
  untrusted(on: boolean): void;
  /** The sign-in cookies the site has handed out and still honours, by value. */
  readonly sessions: Map<string, SiteAccount>;
  close(): Promise<void>;
}

export const COOKIE_NAME = 'wordpress_logged_in_5c1e';

/** The version page as the site serves it unless told otherwise: this release's own version. */
export const DEFAULT_VERSION_BODY = '<p>1.3.3</p>';

export function demoAccount(overrides: Partial<SiteAccount> = {}): SiteAccount {
  // The overrides are merged one level deep: a given `camerasCredentials` replaces the whole pair.
  return {
    username: 'client@example.fr',
    password: 'Motdepasse1',
    customerId: 1042,
    camerasCredentials: { login: 'camera-1042', password: 'Xb7kP2mq9L' },
    oneSignalUserId: 'a3f1c2d4-0b5e-4c6f-8a9b-1c2d3e4f5a6b',
    camerasConfig: '</channel>',
    ...overrides,
  };
}

/** The fields of a multipart form, in order; undefined when the body is none. */
export function multipartFields(
  contentType: string | undefined,
  body: string,
): { name: string; value: string }[] | undefined {
  const boundary = /^multipart\/form-data;\s*boundary=(.+)$/i.exec(contentType ?? '')?.[1];
  if (!boundary) return undefined;
  const parts = body.split(`--${boundary}`);
  // With boundary X, the body "--X…--X--" splits into an empty preamble, one part per field, and a
  // tail that starts with "--". A body cut off before its closing delimiter lacks that tail and is
  // not accepted as a form.
  if (parts.length < 2 || !parts[parts.length - 1].startsWith('--')) return undefined;
  const fields: { name: string; value: string }[] = [];
  for (const part of parts.slice(1, -1)) {
    const split = part.indexOf('\r\n\r\n');
    // Each part must open with the line break that ends its delimiter line, hold a blank line
    // after its headers, and close with the line break before the next delimiter. One malformed
    // part rejects the whole form rather than dropping a field.
    if (!part.startsWith('\r\n') || split < 0 || !part.endsWith('\r\n')) return undefined;
    const name = /Content-Disposition: form-data; name="([^"]*)"/i.exec(part.slice(0, split))?.[1];
    if (name === undefined) return undefined;
    // Skips the four characters of the blank line and leaves out the final line break, which
    // belongs to the delimiter. Line breaks inside the value are kept, and an empty field gives
    // ''.
    fields.push({ name, value: part.slice(split + 4, -2) });
  }
  return fields;
}

function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const pair of (header ?? '').split(';')) {
    const at = pair.indexOf('=');
    // Cuts at the first "=", so "a=b=c" gives a the value "b=c". Values are not percent-decoded,
    // which lets the sign-in cookie match its key in `sessions` exactly as issued.
    if (at > 0) cookies[pair.slice(0, at).trim()] = pair.slice(at + 1).trim();
  }
  return cookies;
}

function endpointOf(method: string, path: string): SiteEndpoint {
  // The host is a placeholder that lets a bare path be parsed.
  const url = new URL(path, 'https://site');
  const api = url.searchParams.get('api-vuzizuzudeza');
  // The method is not looked at for the three API endpoints, so a GET to the sign-in still counts
  // as 'login' and is refused there with a recorded reason.
  if (url.pathname === '/' && api === 'get-wc-login-form-nonce') return 'nonce';
  if (url.pathname === '/' && api === 'login' && url.searchParams.get('page_id') === '9')
    return 'login';
  if (url.pathname === '/' && api === 'get-cameras-config') return 'cameraList';
  if (method === 'GET' && url.pathname === '/version/') return 'version';
  return 'page';
}

function withoutMembers(data: Record<string, unknown>, paths: string[]): Record<string, unknown> {
  const copy = structuredClone(data);
  for (const path of paths) {
    const names = path.split('.');
    let node: Record<string, unknown> | undefined = copy;
    // Walks to the parent of the last name. "camerasCredentials.login" removes the login and
    // leaves the password; a path whose parent is absent changes nothing.
    for (const name of names.slice(0, -1))
      node = (node?.[name] ?? undefined) as Record<string, unknown> | undefined;
    if (node) delete node[names[names.length - 1]];
  }
  return copy;
}

function withMembers(
  data: Record<string, unknown>,
  values: Record<string, unknown>,
): Record<string, unknown> {
  const copy = structuredClone(data);
  for (const [path, value] of Object.entries(values)) {
    const names = path.split('.');
    let node = copy;
    for (const name of names.slice(0, -1)) {
      // A step that is absent, null or no object becomes an empty object: path "a.b" with value 1
      // turns { a: 'x' } into { a: { b: 1 } }.
      if (typeof node[name] !== 'object' || node[name] === null) node[name] = {};
      node = node[name] as Record<string, unknown>;
    }
    node[names[names.length - 1]] = value;
  }
  return copy;
}

const ERROR_PAGE =
  '<!doctype html><html><head><title>Erreur</title></head><body><h1>Erreur critique</h1></body></html>';

export async function startSupportSite(options: SupportSiteOptions = {}): Promise<FakeSupportSite> {
  const host = options.host ?? '127.0.0.3';
  const trusted: TestCertificate = runCertificate();
  let untrustedCert: TestCertificate | undefined;
  const requests: SiteRequest[] = [];
  const refusals: string[] = [];
  const issuedNonces: string[] = [];
  const sessions = new Map<string, SiteAccount>();
  const faults = new Map<SiteEndpoint, SiteFault>();
  const sockets = new Set<Socket>();
  let port = 0;

  const site: FakeSupportSite = {
    get origin() {
      return `https://${host}:${port}`;
    },
    host,
    get port() {
      return port;
    },
    requests,
    refusals,
    issuedNonces,
    accounts: options.accounts ?? [demoAccount()],
    versionBody: options.versionBody ?? DEFAULT_VERSION_BODY,
    sessions,
    requestsTo: (endpoint) => requests.filter((r) => endpointOf(r.method, r.path) === endpoint),
    fail: (endpoint, fault) => void faults.set(endpoint, fault),
    heal: (endpoint) => (endpoint ? void faults.delete(endpoint) : faults.clear()),
    refuse: () => stopListening(),
    listen: () => startListening(),
    untrusted(on) {
      untrustedCert ??= makeCertificate([host]);
      const cert = on ? untrustedCert : trusted;
      server.setSecureContext({ cert: cert.cert, key: cert.key });
    },
    close: async () => {
      await stopListening();
    },
  };

  const json = (response: ServerResponse, value: unknown, status = 200) => {
    response.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
    response.end(JSON.stringify(value));
  };

  /** The usual answer of an API endpoint: its `success` and `data`. */
  const apiAnswer = (
    endpoint: SiteEndpoint,
    request: SiteRequest,
  ): { success: boolean; data: Record<string, unknown> } => {
    const fields = request.fields ?? [];
    if (endpoint === 'nonce') {
      const nonce = randomBytes(5).toString('hex');
      issuedNonces.push(nonce);
      return { success: true, data: { nonce } };
    }
    if (endpoint === 'login') {
      const names = fields.map((f) => f.name).join(',');
      const value = (name: string) => fields.find((f) => f.name === name)?.value;
      const refuse = (why: string) => {
        refusals.push(why);
        return { success: false, data: { message: 'Identifiant ou mot de passe incorrect.' } };
      };
      if (request.method !== 'POST') return refuse('not a POST');
      if (names !== 'username,password,woocommerce-login-nonce,login')
        return refuse(`fields ${names}`);
      if (value('login') !== 'Identification') return refuse('login field');
      if (!issuedNonces.includes(value('woocommerce-login-nonce') ?? ''))
        return refuse('unknown token');
      const account = site.accounts.find(
        (a) => a.username === value('username') && a.password === value('password'),
      );
      if (!account) return refuse('bad login or password');
      const cookie = `${encodeURIComponent(account.username)}%7C${randomBytes(12).toString('hex')}`;
      sessions.set(cookie, account);
      return {
        success: true,
        data: {
          authCookie: { url: `${site.origin}/`, name: COOKIE_NAME, value: cookie },
          camerasCredentials: { ...account.camerasCredentials },
          customerId: account.customerId,
          oneSignalUserId: account.oneSignalUserId,
          displayName: account.username,
        },
      };
    }
    // The camera list: the sign-in cookie, then the camera login as a form.
    const refuse = (why: string) => {
      refusals.push(why);
      return { success: false, data: { message: 'Accès refusé' } };
    };
    if (request.method !== 'POST') return refuse('not a POST');
    const account = sessions.get(request.cookies[COOKIE_NAME] ?? '');
    if (!account) return refuse('no sign-in cookie');
    const names = fields.map((f) => f.name).join(',');
    if (names !== 'login,password') return refuse(`fields ${names}`);
    if (
      fields[0].value !== account.camerasCredentials.login ||
      fields[1].value !== account.camerasCredentials.password
    )
      return refuse('bad camera login');
    return { success: true, data: { camerasConfig: account.camerasConfig } };
  };

  const page = (request: SiteRequest, response: ServerResponse) => {
    const account = sessions.get(request.cookies[COOKIE_NAME] ?? '');
    const state = account ? `signed in: ${account.customerId}` : 'signed out';
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'X-Frame-Options': 'DENY',
      'Content-Security-Policy': "frame-ancestors 'none'; default-src 'self'",
    });
    response.end(
      `<!doctype html><html><head><title>Support Kestrova</title></head>` +
        `<body><h1 id="session">${state}</h1><p>${escapeText(request.path)}</p></body></html>`,
    );
  };

  const handle = (request: SiteRequest, response: ServerResponse, connection: Socket) => {
    const endpoint = endpointOf(request.method, request.path);
    const fault = faults.get(endpoint);
    if (fault === 'stall') return;
    if (typeof fault === 'object' && 'wire' in fault) return fault.wire(response, connection);
    if (fault === 'html') {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      return void response.end(ERROR_PAGE);
    }
    if (fault === 'status500') {
      response.writeHead(500, { 'Content-Type': 'text/html' });
      return void response.end(ERROR_PAGE);
    }
    if (typeof fault === 'object' && 'body' in fault) {
      response.writeHead(fault.status ?? 200, { 'Content-Type': 'text/plain' });
      return void response.end(fault.body);
    }
    const answer = () => {
      if (endpoint === 'page') return page(request, response);
      if (endpoint === 'version') {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=UTF-8' });
        return void response.end(site.versionBody);
      }
      const usual = apiAnswer(endpoint, request);
      if (fault === 'successFalse') return json(response, { ...usual, success: false });
      if (typeof fault === 'object' && 'missing' in fault)
        return json(response, { ...usual, data: withoutMembers(usual.data, fault.missing) });
      if (typeof fault === 'object' && 'replace' in fault)
        return json(response, { ...usual, data: withMembers(usual.data, fault.replace) });
      json(response, usual);
    };
    if (typeof fault === 'object' && 'delayMs' in fault) setTimeout(answer, fault.delayMs);
    else answer();
  };

  const server: Server = createServer({ cert: trusted.cert, key: trusted.key }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const request: SiteRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        fields: multipartFields(req.headers['content-type'], body),
        cookies: parseCookies(req.headers.cookie),
        body,
        at: Date.now(),
      };
      requests.push(request);
      const port = req.socket.remotePort;
      const connection = [...sockets].find((socket) => socket.remotePort === port);
      handle(request, res, connection ?? req.socket);
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A client that gives up (or distrusts the certificate) is no error of the site's.
  server.on('tlsClientError', () => {});

  const startListening = () =>
    new Promise<void>((resolve, reject) => {
      if (server.listening) return resolve();
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        port = (server.address() as AddressInfo).port;
        resolve();
      });
    });
  const stopListening = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      if (!server.listening) return resolve();
      server.close(() => resolve());
    });

  await startListening();
  return site;
}
