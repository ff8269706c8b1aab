// One HTTP request for the page: any answer is a result, redirects are not followed.
import http from 'node:http';
import https from 'node:https';
import { randomBytes } from 'node:crypto';
import type { HttpRequest, HttpResponse, PlatformError } from '../../src/platform/types';
import { isValidHost, isValidPort } from './address';
import { platformError, toPlatformError } from './errors';

/**
 * The abort signal is left out because `httpRequest` takes it as a separate argument.
 */
export type HostHttpRequest = Omit<HttpRequest, 'signal'>;

const MAX_URL_LENGTH = 8 * 1024;
const MAX_HEADERS = 32;
const MAX_HEADER_LENGTH = 8 * 1024;
/**
 * Counted on the encoded bytes, so a multipart body's boundaries and part heads use up part of
 * this limit.
 */
const MAX_BODY_BYTES = 1024 * 1024;
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
const MAX_TIMEOUT_MS = 10 * 60 * 1000;

const URL_SHAPE = /^(https?):\/\/([^/?#]*)([/?][^#]*)?$/;
// Path and query: the characters a URL may carry as they stand, nothing the parser would rewrite.
const PATH_CHARS = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?%]*$/;
/**
 * Either a bracketed IP literal or a name without colons, then an optional port: `[::1]:8080`
 * gives `[::1]` and `8080`. A login such as `user:pw@box` fails, since what follows the colon is
 * not a number.
 */
const AUTHORITY = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::([0-9]{1,5}))?$/;
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Visible ASCII, space and tab: no line breaks, no bytes a server would read otherwise.
const HEADER_VALUE = /^[\t\x20-\x7e]*$/;
/** Framing is the host's business, not the caller's. */
const RESERVED_HEADERS = new Set(['host', 'content-length', 'transfer-encoding', 'connection']);
/**
 * The name is written between quotes in a part's Content-Disposition line, so a quote, backslash
 * or line break in it could end the name early or start another header.
 */
const FIELD_NAME = /^[^"\r\n\\]+$/;

/**
 * A URL after its checks: `hostname` has no brackets, `port` is filled in from the scheme when the
 * URL names none, and `path` starts with a slash and includes the query.
 */
interface Target {
  protocol: 'http:' | 'https:';
  hostname: string;
  port: number;
  path: string;
}

/**
 * Marks a refusal raised by the checks here, so that `httpRequest` can pass on its code and
 * message and report anything else thrown during checking as a plain invalid request.
 */
class RequestRefused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The `never` return type lets the compiler narrow types after a call: past a failed `typeof`
 * check that ends here, the value counts as checked.
 */
function refuse(code: string, message: string): never {
  throw new RequestRefused(code, message);
}

/** The URL split by its text, then checked part by part against what a URL may hold. */
function parseTarget(url: unknown): Target {
  if (typeof url !== 'string' || url.length > MAX_URL_LENGTH) refuse('EINVAL', 'invalid URL');
  const shape = URL_SHAPE.exec(url);
  if (!shape) refuse('EINVAL', 'invalid URL');
  // The rest is undefined when nothing follows the authority, and the path is then `/`.
  const [, scheme, authority, rawPath = '/'] = shape;
  const parts = AUTHORITY.exec(authority);
  if (!parts) refuse('EINVAL', 'invalid host address');
  const [, rawHost, rawPort] = parts;
  const bracketed = rawHost.startsWith('[');
  // The brackets belong to the URL's spelling only; `isValidHost` and the socket options take the
  // bare address.
  const hostname = bracketed ? rawHost.slice(1, -1) : rawHost;
  if (!isValidHost(hostname) || (bracketed && !hostname.includes(':')))
    refuse('EINVAL', 'invalid host address');
  if (!bracketed && hostname.includes(':')) refuse('EINVAL', 'invalid host address');
  // Up to five digits get this far, so `0` and `99999` are turned away by the range check that
  // follows.
  const port = rawPort === undefined ? (scheme === 'https' ? 443 : 80) : Number(rawPort);
  if (!isValidPort(port)) refuse('ERR_SOCKET_BAD_PORT', 'invalid port');
  if (!PATH_CHARS.test(rawPath)) refuse('EINVAL', 'invalid URL path');
  // A query directly after the host needs a slash before it: `?a=1` becomes `/?a=1`.
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  return { protocol: scheme === 'https' ? 'https:' : 'http:', hostname, port, path };
}

/**
 * Builds a new object instead of returning the caller's, because `httpRequest` later adds body
 * headers to the result.
 */
function checkHeaders(headers: unknown): Record<string, string> {
  if (headers === undefined) return {};
  if (typeof headers !== 'object' || headers === null || Array.isArray(headers))
    refuse('EINVAL', 'invalid headers');
  const entries = Object.entries(headers as Record<string, unknown>);
  if (entries.length > MAX_HEADERS) refuse('EINVAL', 'too many headers');
  const checked: Record<string, string> = {};
  // Header names ignore case, but object keys do not: `Accept` and `accept` are two entries here,
  // and the second is refused.
  const seen = new Set<string>();
  for (const [name, value] of entries) {
    const lower = name.toLowerCase();
    // The value is never named in the message: it may be a login.
    if (!HEADER_NAME.test(name) || RESERVED_HEADERS.has(lower) || seen.has(lower))
      refuse('EINVAL', `invalid header name ${HEADER_NAME.test(name) ? name : ''}`.trim());
    if (typeof value !== 'string' || value.length > MAX_HEADER_LENGTH || !HEADER_VALUE.test(value))
      refuse('EINVAL', `invalid value of header ${name}`);
    seen.add(lower);
    checked[name] = value;
  }
  return checked;
}

/**
 * `name` must be given in lower case, as only the keys are lowered before comparing.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

/** The body's bytes, and the content type it needs when the caller named none. */
function encodeBody(body: unknown): { bytes: Buffer; contentType: string } | undefined {
  // Only undefined means no body. An empty string still gives a body of zero bytes, sent with its
  // content type and a length of 0.
  if (body === undefined) return undefined;
  if (typeof body === 'string') {
    // Measured after encoding, because one character can take several bytes: `é` has length 1 but
    // counts as 2.
    const bytes = Buffer.from(body, 'utf8');
    if (bytes.length > MAX_BODY_BYTES) refuse('EINVAL', 'body too large');
    return { bytes, contentType: 'text/plain;charset=UTF-8' };
  }
  const fields = (body as { multipart?: unknown } | null)?.multipart;
  if (!Array.isArray(fields)) refuse('EINVAL', 'invalid body');
  // Twelve random bytes give 24 hex digits, new for each body. A value that contains the boundary
  // is refused below, since the receiver would end the part there.
  const boundary = `----KestrovaFormBoundary${randomBytes(12).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const field of fields as unknown[]) {
    // A null or undefined entry becomes an empty object, so it fails the type check below instead
    // of throwing while it is taken apart.
    const { name, value } = (field ?? {}) as { name?: unknown; value?: unknown };
    if (typeof name !== 'string' || !FIELD_NAME.test(name) || typeof value !== 'string')
      refuse('EINVAL', 'invalid form field');
    if (value.includes(boundary)) refuse('EINVAL', 'invalid form field');
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        'utf8',
      ),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`, 'utf8'));
  const bytes = Buffer.concat(chunks);
  if (bytes.length > MAX_BODY_BYTES) refuse('EINVAL', 'body too large');
  return { bytes, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Flattens Node's header object to one string per name; a header held as a list, such as
 * `set-cookie`, is joined with commas.
 */
function answerHeaders(message: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(message.headers)) {
    if (value === undefined) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * Sends one request and resolves with the answer, whatever its status; a 3xx
 * is an answer and is not followed. Rejects with a PlatformError when no answer
 * came: refused arguments, connection failure, time limit or abort. TLS
 * certificates are always checked.
 */
export function httpRequest(request: HostHttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    // The first outcome wins. Destroying a request can raise further events, and these must not
    // replace the reason already given.
    let settled = false;
    const fail = (error: PlatformError) => {
      if (settled) return;
      settled = true;
      cleanup();
      reject(error);
    };
    const succeed = (response: HttpResponse) => {
      if (settled) return;
      settled = true;
      cleanup();
      resolve(response);
    };

    let timer: ReturnType<typeof setTimeout> | undefined;
    let outgoing: http.ClientRequest | undefined;
    // Fails before destroying, so the caller gets `ABORT_ERR` and not the connection error that
    // the destroy may raise.
    const onAbort = () => {
      fail(platformError('ABORT_ERR', 'request aborted'));
      outgoing?.destroy();
    };
    // Runs once, on settling. Removing the listener keeps a signal that outlives this request from
    // holding on to it.
    const cleanup = () => {
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };

    let target: Target;
    let headers: Record<string, string>;
    let body: ReturnType<typeof encodeBody>;
    let method: 'GET' | 'POST';
    let timeoutMs: number | undefined;
    // All arguments are checked before a listener, timer or socket exists, so a refusal leaves
    // nothing to undo beyond `cleanup`.
    try {
      if (typeof request !== 'object' || request === null) refuse('EINVAL', 'invalid request');
      if (request.method !== 'GET' && request.method !== 'POST') refuse('EINVAL', 'invalid method');
      method = request.method;
      target = parseTarget(request.url);
      headers = checkHeaders(request.headers);
      body = encodeBody(request.body);
      // Without a limit no timer is set. Zero is accepted and does set one, so it means an almost
      // immediate time-out, not an unlimited wait.
      if (request.timeoutMs !== undefined) {
        const limit = request.timeoutMs;
        if (
          typeof limit !== 'number' ||
          !Number.isFinite(limit) ||
          limit < 0 ||
          limit > MAX_TIMEOUT_MS
        )
          refuse('EINVAL', 'invalid time limit');
        timeoutMs = limit;
      }
    } catch (error) {
      if (error instanceof RequestRefused) fail(platformError(error.code, error.message));
      else fail(platformError('EINVAL', 'invalid request'));
      return;
    }

    // A signal that is already aborted does not fire its event again, so listening alone would
    // miss it.
    if (signal?.aborted) {
      fail(platformError('ABORT_ERR', 'request aborted'));
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });

    // A content type named by the caller wins. The length cannot clash with one of the caller's,
    // as `checkHeaders` refuses that name.
    if (body) {
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = body.contentType;
      headers['Content-Length'] = String(body.bytes.length);
    }

    const options: http.RequestOptions = {
      method,
      protocol: target.protocol,
      hostname: target.hostname,
      port: target.port,
      path: target.path,
      headers,
      // A fresh connection per request, closed after the answer.
      agent: false,
    };

    try {
      outgoing =
        target.protocol === 'https:'
          ? https.request({ ...options, rejectUnauthorized: true })
          : http.request(options);
    } catch (error) {
      fail(toPlatformError(error));
      return;
    }
    const req = outgoing;

    // The timer runs until the promise settles, so the limit covers connecting, sending and
    // reading the whole answer, not just the wait for its first byte.
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => {
        fail(platformError('ETIMEDOUT', `no answer within ${timeoutMs} ms`));
        req.destroy();
      }, timeoutMs);
    }

    req.on('error', (error) => fail(toPlatformError(error)));
    req.on('response', (message) => {
      const chunks: Buffer[] = [];
      let size = 0;
      message.on('data', (chunk: Buffer) => {
        // Counted before the chunk is kept, so the gathered bytes never exceed the limit; an
        // answer of exactly 8 MiB still passes.
        size += chunk.length;
        if (size > MAX_ANSWER_BYTES) {
          // The page reads this code as an answer that came but cannot be read.
          fail(platformError('E2BIG', 'answer too large'));
          req.destroy();
          return;
        }
        chunks.push(chunk);
      });
      // The chunks are joined before decoding, because a multi-byte character may be split between
      // two of them.
      message.on('end', () => {
        succeed({
          status: message.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          headers: answerHeaders(message),
        });
      });
      // An answer broken off midway does not reach `end`; whichever of these two events comes
      // first rejects the promise.
      message.on('error', (error) => fail(toPlatformError(error)));
      message.on('aborted', () => fail(platformError('ECONNRESET', 'answer cut short')));
    });
    req.end(body?.bytes);
  });
}
