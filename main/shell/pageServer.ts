// Serves the page at the app's own origin by request interception (no port is opened), keeps
// the main frame on that origin, and lets the support site's pages be shown in a frame.
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { CDPSession } from 'playwright-core';

export const APP_ORIGIN = 'https://app.invalid';
export const APP_URL = `${APP_ORIGIN}/`;
/** The path under which the page's image elements show the live picture streams. */
export const LIVE_PATH = '/live/';

/** The id of the data block of the start page that carries the installation values. */
export const INSTALLATION_BLOCK_ID = 'kestrova-installation';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'none'",
  'frame-src https:',
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

/** The start page's data block: JSON that cannot end the script element early. */
export function installationBlock(values: unknown): string {
  const json = JSON.stringify(values)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `<script type="application/json" id="${INSTALLATION_BLOCK_ID}">${json}</script>`;
}

export interface PageFile {
  status: number;
  type: string;
  body: Buffer;
}

/** The file of the page folder for a request path, or a 404. */
export function pageFile(root: string, pathname: string, pageValues: unknown): PageFile {
  const notFound: PageFile = { status: 404, type: 'text/plain', body: Buffer.from('') };
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return notFound;
  }
  if (path === '/' || path === '') path = '/index.html';
  if (path.includes('\0')) return notFound;
  const base = normalize(root + sep);
  const file = normalize(join(base, path));
  if (!file.startsWith(base)) return notFound;
  try {
    if (!statSync(file).isFile()) return notFound;
  } catch {
    return notFound;
  }
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  let body = readFileSync(file);
  if (file === join(base, 'index.html')) {
    const html = body.toString('utf8');
    const block = installationBlock(pageValues);
    body = Buffer.from(
      html.includes('</head>') ? html.replace('</head>', `${block}</head>`) : block + html,
    );
  }
  return { status: 200, type, body };
}

/** Removes what forbids framing: X-Frame-Options, and frame-ancestors from the CSP. */
export function frameableHeaders(
  headers: { name: string; value: string }[],
): { name: string; value: string }[] {
  const out: { name: string; value: string }[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') continue;
    if (name === 'content-security-policy') {
      const kept = header.value
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d !== '' && !/^frame-ancestors(\s|$)/i.test(d));
      if (kept.length > 0) out.push({ name: header.name, value: kept.join('; ') });
      continue;
    }
    out.push(header);
  }
  return out;
}

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

export interface ServingOptions {
  pageRoot: string;
  pageValues: unknown;
  supportSiteOrigin: string;
  /** The main frame's id on the app's own session; undefined on an embedded frame's session. */
  mainFrameId?: string;
  /** The loopback address of one of the page's open picture streams, by its secret. */
  liveTarget?: (secret: string) => string | undefined;
  /** Whether the main frame may load a document now (the start page, once); true when absent. */
  mainDocumentAllowed?: () => boolean;
  log: Pick<Console, 'warn'>;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** The log line of a refused navigation of the main frame to `url`. */
export function refusedNavigationLine(url: string): string {
  let origin: string;
  try {
    const parsed = new URL(url);
    origin = parsed.origin === 'null' ? parsed.protocol : parsed.origin;
  } catch {
    origin = 'an invalid address';
  }
  return origin === APP_ORIGIN
    ? "shell: the app's page is loaded once per run; reload refused"
    : `shell: the window may not leave the app; navigation to ${origin} refused`;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** Arms the interception on one session: the app's own, or an embedded frame's. */
export async function armInterception(session: CDPSession, options: ServingOptions) {
  const onResponse = async (event: PausedRequest) => {
    const { requestId } = event;
    const status = event.responseStatusCode;
    // Errors and redirects go on as the browser would, and so does anything but the support
    // site's own documents (a redirect may have led elsewhere).
    if (
      status === undefined ||
      REDIRECTS.has(status) ||
      originOf(event.request.url) !== options.supportSiteOrigin
    ) {
      await session.send('Fetch.continueRequest', { requestId });
      return;
    }
    // The headers are checked before a continued response could change them: the document is
    // answered whole instead.
    const headers = frameableHeaders(event.responseHeaders ?? []).filter(
      (h) =>
        !['transfer-encoding', 'content-length', 'content-encoding'].includes(h.name.toLowerCase()),
    );
    const { body, base64Encoded } = await session.send('Fetch.getResponseBody', { requestId });
    await session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responsePhrase: event.responseStatusText || undefined,
      responseHeaders: headers,
      body: base64Encoded ? body : Buffer.from(body).toString('base64'),
    });
  };

  const onRequest = async (event: PausedRequest) => {
    const { requestId } = event;
    let url: URL;
    try {
      url = new URL(event.request.url);
    } catch {
      await session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      return;
    }
    const isDocument = event.resourceType === 'Document';
    const isMainDocument = isDocument && event.frameId === options.mainFrameId;
    if (isMainDocument && !(options.mainDocumentAllowed?.() ?? true)) {
      options.log.warn(refusedNavigationLine(url.href));
      // An empty answer to a navigation leaves the current page in place.
      await session.send('Fetch.fulfillRequest', { requestId, responseCode: 204 });
      return;
    }
    if (
      url.origin === APP_ORIGIN &&
      url.pathname.startsWith(LIVE_PATH) &&
      event.resourceType === 'Image' &&
      event.frameId === options.mainFrameId
    ) {
      // The picture stream is served on loopback; the page never sees where.
      const target = options.liveTarget?.(url.pathname.slice(LIVE_PATH.length));
      if (target) {
        await session.send('Fetch.continueRequest', { requestId, url: target });
        return;
      }
    }
    if (url.origin === APP_ORIGIN && options.mainFrameId !== undefined) {
      const file = pageFile(options.pageRoot, url.pathname, options.pageValues);
      // The browser asks for an icon of its own accord; a page without one gets an empty answer.
      if (file.status === 404 && url.pathname === '/favicon.ico') file.status = 204;
      const headers = [
        { name: 'Content-Type', value: file.type },
        { name: 'Cache-Control', value: 'no-store' },
        { name: 'X-Content-Type-Options', value: 'nosniff' },
      ];
      if (isDocument)
        headers.push({ name: 'Content-Security-Policy', value: CONTENT_SECURITY_POLICY });
      await session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: file.status,
        responseHeaders: headers,
        body: file.body.toString('base64'),
      });
      return;
    }
    if (url.origin === APP_ORIGIN) {
      // The app is never shown inside another site's page.
      await session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      return;
    }
    if (isMainDocument) {
      options.log.warn(refusedNavigationLine(url.href));
      await session.send('Fetch.fulfillRequest', { requestId, responseCode: 204 });
      return;
    }
    if (isDocument && url.origin === options.supportSiteOrigin) {
      await session.send('Fetch.continueRequest', { requestId, interceptResponse: true });
      return;
    }
    await session.send('Fetch.continueRequest', { requestId });
  };

  session.on('Fetch.requestPaused', (payload) => {
    const event = payload as PausedRequest;
    const atResponse =
      event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    (atResponse ? onResponse(event) : onRequest(event)).catch(() => {
      // A request left paused would keep its frame loading for ever: an answer goes on as it
      // stands, a request that could not be answered fails.
      const { requestId } = event;
      const next = atResponse
        ? session.send('Fetch.continueRequest', { requestId })
        : session.send('Fetch.failRequest', { requestId, errorReason: 'Failed' });
      next.catch(() => {
        // the request went away (its frame closed)
      });
    });
  });
  const patterns: { urlPattern: string; resourceType?: 'Document'; requestStage: 'Request' }[] = [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  ];
  if (options.mainFrameId !== undefined)
    patterns.push({ urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' });
  await session.send('Fetch.enable', { patterns });
}
