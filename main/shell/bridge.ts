// The page's one way to the host services: a binding on the window's page. Calls are taken only
// from the page's main frame at the app's own origin; each operation checks its arguments here.
import type { CDPSession } from 'playwright-core';
import type { CookieDetails, PlatformError } from '../../src/platform/types';
import { platformError, toPlatformError } from '../host/errors';
import { httpRequest, type HostHttpRequest } from '../host/http';
import { startLauncher } from '../host/launcher';
import { openTcpClient } from '../host/net';
import { openPictureStream, type PictureStreamControl } from '../host/pictureStream';
import { protect, unprotect } from '../host/secrets';
import { installBinding, type BindingCaller } from './binding';
import { APP_ORIGIN, LIVE_PATH } from './pageServer';

/**
 * installBinding derives two more global names from this one by adding suffixes, so the page must
 * call exactly this name to get a promise of a Reply.
 */
export const BINDING_NAME = '__kestrovaHost';
/**
 * The page has to define this global function itself; flush calls it with an array of [id, event,
 * args] entries and skips it when it is not there.
 */
export const DISPATCH_NAME = '__kestrovaDispatch';

/** The handle id of the window's own events. */
export const WINDOW_HANDLE = 0;

/** Largest Base64 text taken in one write. */
const MAX_BASE64 = 16 * 1024 * 1024;
/**
 * Counted in UTF-16 units, as string length is, not in bytes.
 */
const MAX_TEXT = 1024 * 1024;

/**
 * Failures travel as data because installBinding attaches no rejection handler to the call: a
 * rejected promise would leave the page's own promise pending for good. Values must survive JSON
 * on their way to the page.
 */
export type Reply = { ok: true; value?: unknown } | { ok: false; error: PlatformError };

export interface BridgeServices {
  setCookie(cookie: CookieDetails): Promise<void>;
  clearBrowsingData(): Promise<void>;
  openExternal(url: unknown): Promise<void>;
  requestCloseHold(): void;
  resumeClose(): void;
}

interface Disposable {
  dispose(): void;
}

type Args = Record<string, unknown>;

/**
 * Its message names only the argument at fault; call turns it into an EINVAL reply, so 'handle'
 * reaches the page as "invalid handle".
 */
class BadArgument extends Error {}

/**
 * The constant has no type annotation of its own, so TypeScript does not narrow after a plain call
 * to it. That is why the callers still need casts such as `value as string` and `parsed!`.
 */
const invalid = (what: string): never => {
  throw new BadArgument(what);
};

/**
 * Decodes strict Base64. The length limit comes before the pattern, so an oversized text is not
 * scanned. 'QUI=' has 4 characters and gives 2 bytes; 'QUI' has 3 and is refused, though Buffer
 * alone would accept it. An empty text gives zero bytes.
 */
function base64(value: unknown): Uint8Array {
  if (
    typeof value !== 'string' ||
    value.length > MAX_BASE64 ||
    !/^[A-Za-z0-9+/]*={0,2}$/.test(value) ||
    value.length % 4 !== 0
  )
    invalid('bytes');
  return new Uint8Array(Buffer.from(value as string, 'base64'));
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT) invalid(what);
  return value as string;
}

/**
 * Builds a new request from checked fields, so a field not handled here is not carried over to
 * httpRequest. A null or missing value becomes an empty object and fails at the method check.
 */
function httpArgs(value: unknown): HostHttpRequest {
  const r = (value ?? {}) as Args;
  if (r.method !== 'GET' && r.method !== 'POST') invalid('method');
  const url = text(r.url, 'address');
  let parsed: URL | undefined;
  try {
    // Parsing without a base makes a relative address throw, and so be refused. The parsed form
    // serves only the scheme check; the request keeps the text as the page gave it.
    parsed = new URL(url);
  } catch {
    invalid('address');
  }
  if (parsed!.protocol !== 'http:' && parsed!.protocol !== 'https:') invalid('address');
  const request: HostHttpRequest = { method: r.method as 'GET' | 'POST', url };
  if (r.headers !== undefined) {
    if (typeof r.headers !== 'object' || r.headers === null || Array.isArray(r.headers))
      invalid('headers');
    const headers: Record<string, string> = {};
    for (const [name, v] of Object.entries(r.headers as Args)) {
      // The characters HTTP allows in a header name: an empty name, a space or a colon is refused.
      if (!/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(name)) invalid('header name');
      // A line break in a value would end the header early and let the rest be read as another
      // one.
      if (typeof v !== 'string' || /[\r\n\0]/.test(v) || v.length > 8192) invalid('header value');
      headers[name] = v as string;
    }
    request.headers = headers;
  }
  if (r.body !== undefined) {
    if (typeof r.body === 'string') request.body = text(r.body, 'body');
    else {
      // A null body also comes here and fails as 'body', since it has no multipart list; only an
      // undefined body means none.
      const fields = (r.body as Args | null)?.multipart;
      if (!Array.isArray(fields) || fields.length > 256) invalid('body');
      request.body = {
        multipart: (fields as unknown[]).map((f) => {
          const field = (f ?? {}) as Args;
          return { name: text(field.name, 'field name'), value: text(field.value, 'field value') };
        }),
      };
    }
  }
  if (r.timeoutMs !== undefined) {
    // Written as !(x > 0) so that NaN is refused along with zero and negatives; the upper bound of
    // ten minutes also stops Infinity.
    if (typeof r.timeoutMs !== 'number' || !(r.timeoutMs > 0) || r.timeoutMs > 600_000)
      invalid('time limit');
    request.timeoutMs = r.timeoutMs as number;
  }
  return request;
}

/** The origin of an address, '' when it has none. */
function originOf(url: string): string {
  try {
    const { origin } = new URL(url);
    // Addresses such as data: ones report their origin as the text 'null'. For those the address
    // up to its query or fragment stands in: 'data:text/html,a?b' gives 'data:text/html,a'.
    return origin === 'null' ? url.split(/[?#]/)[0] : origin;
  } catch {
    return '';
  }
}

export interface BridgeOptions {
  /** The window's own protocol session. */
  session: CDPSession;
  /** The window's main frame. */
  mainFrameId: string;
  services: BridgeServices;
  log: Pick<Console, 'warn'>;
}

export class BridgeEndpoint {
  /**
   * Sockets, picture streams and launchers share this one id space. The page chooses the ids, and
   * an entry stays until its close or exit event, or until reset.
   */
  private readonly handles = new Map<number, Disposable>();
  /**
   * Kept apart from the handles, so a request may use the same number as an open handle.
   */
  private readonly requests = new Map<number, AbortController>();
  /** The port each frame server of the page got, by its picture stream's id. */
  private readonly serverPorts = new Map<number, number>();
  /** The page's open picture streams, by secret. */
  private readonly pictureStreams = new Map<string, PictureStreamControl>();
  private queue: [id: number, name: string, args: unknown[]][] = [];
  private flushing = false;
  private disposed = false;
  /**
   * Raised by reset; callbacks made under an earlier value are stale and must not touch the maps
   * or reach the page.
   */
  private generation = 0;
  /** Calls refused since the start; read by the tests. */
  refused = 0;
  /** Frames whose refused calls have been logged: one line per frame, not per call. */
  private readonly refusedFrames = new Set<string>();

  constructor(private readonly options: BridgeOptions) {}

  /**
   * The page-side wrapper is added to documents created from then on, so this has to finish before
   * the app's page is loaded.
   */
  async install(): Promise<void> {
    await installBinding(this.options.session, BINDING_NAME, (caller, payload) =>
      this.call(caller, payload),
    );
  }

  /** Only the page's main frame, showing the app's own origin, is served. */
  private isTrusted(caller: BindingCaller): boolean {
    // A call from an unknown script context arrives with an empty frame id and isDefault false, so
    // it is refused here too.
    if (caller.frameId !== this.options.mainFrameId || !caller.isDefault) return false;
    return originOf(caller.url) === APP_ORIGIN;
  }

  /**
   * Turns whatever run returns or throws into a Reply. Refused calls are counted each time, but
   * logged once per frame, and not at all after dispose.
   */
  async call(caller: BindingCaller, payload: unknown): Promise<Reply> {
    if (this.disposed || !this.isTrusted(caller)) {
      this.refused += 1;
      const frame = caller.frameId || `context ${caller.contextId}`;
      if (!this.disposed && !this.refusedFrames.has(frame)) {
        this.refusedFrames.add(frame);
        this.options.log.warn(
          `bridge: calls refused from a frame that is not the app page (${originOf(caller.url) || frame}); ` +
            'further ones from it are not logged',
        );
      }
      return { ok: false, error: platformError('EPERM', 'bridge call refused') };
    }
    const { op, args } = (payload ?? {}) as { op?: unknown; args?: unknown };
    try {
      if (typeof op !== 'string') invalid('operation');
      const value = await this.run(op as string, (args ?? {}) as Args);
      return { ok: true, value };
    } catch (error) {
      if (error instanceof BadArgument)
        return { ok: false, error: platformError('EINVAL', `invalid ${error.message}`) };
      // Copied field by field into a plain object: an Error's message is not enumerable and would
      // be lost when the reply is serialised.
      if (typeof error === 'object' && error !== null && 'code' in error && 'message' in error) {
        const e = error as PlatformError;
        return {
          ok: false,
          error: { name: e.name ?? 'Error', code: String(e.code), message: String(e.message) },
        };
      }
      return { ok: false, error: toPlatformError(error) };
    }
  }

  /**
   * Checks an id for a new handle: a whole number from 1 to 2147483648 that is not in use. Zero is
   * left out because it is WINDOW_HANDLE.
   */
  private newId(value: unknown): number {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 2 ** 31)
      invalid('handle');
    if (this.handles.has(value as number)) invalid('handle');
    return value as number;
  }

  /**
   * Looks up an open handle; a closed or unknown id gives EBADF. T is not checked at run time:
   * net.write on a launcher's id finds no write method, and the resulting TypeError becomes a
   * failed reply in call.
   */
  private handle<T extends Disposable>(value: unknown): T {
    const h = typeof value === 'number' ? this.handles.get(value) : undefined;
    if (!h) throw platformError('EBADF', 'no such handle');
    return h as T;
  }

  private async run(op: string, a: Args): Promise<unknown> {
    const { services } = this.options;
    // Events of a page that has since been replaced are dropped.
    const generation = this.generation;
    // Example: a socket opened as id 5 under generation 0 closes after reset has made it 1. Its
    // late close then neither reaches the new page nor removes the new page's own handle 5.
    const current = () => generation === this.generation;
    const emit = (id: number, event: string, ...args: unknown[]) => {
      if (current()) this.emit(id, event, ...args);
    };
    const drop = (id: number) => {
      if (current()) this.handles.delete(id);
    };
    switch (op) {
      case 'net.connect': {
        const id = this.newId(a.id);
        const control = openTcpClient(
          { host: a.host, port: a.port },
          {
            connect: () => emit(id, 'connect'),
            error: (error) => emit(id, 'error', error),
            close: () => {
              // The id is released before the page hears of the close, so the page can use it
              // again at once.
              drop(id);
              emit(id, 'close');
            },
          },
        );
        // The cast hides the extra methods from the map's type; the net operations get them back
        // through the type they pass to handle.
        this.handles.set(id, {
          dispose: () => control.destroy(),
          write: (d: Uint8Array) => control.write(d),
          end: () => control.end(),
          destroy: () => control.destroy(),
        } as Disposable);
        return undefined;
      }
      case 'net.write': {
        const data = base64(a.data);
        this.handle<{ write(d: Uint8Array): void } & Disposable>(a.id).write(data);
        return undefined;
      }
      case 'net.end':
        this.handle<{ end(): void } & Disposable>(a.id).end();
        return undefined;
      case 'net.destroy':
        this.handle<{ destroy(): void } & Disposable>(a.id).destroy();
        return undefined;
      case 'video.open': {
        const id = this.newId(a.id);
        const control = openPictureStream({
          listening: (port) => {
            // Recorded before the page learns the port, so a launcher started in answer to
            // 'listening' already finds it among the open servers.
            if (current()) this.serverPorts.set(id, port);
            emit(id, 'listening', port);
          },
          // The page's image asks the app's own origin; the interception sends it on here.
          picture: () => emit(id, 'picture', `${APP_ORIGIN}${LIVE_PATH}${control.secret}`),
          error: (error) => emit(id, 'error', error),
          close: () => {
            drop(id);
            if (current()) this.serverPorts.delete(id);
            emit(id, 'close');
          },
        });
        this.pictureStreams.set(control.secret, control);
        const close = () => {
          // Removed first, so that liveTarget stops answering for this secret before the stream is
          // shut.
          this.pictureStreams.delete(control.secret);
          control.close();
        };
        this.handles.set(id, { dispose: close, close } as Disposable);
        return undefined;
      }
      case 'video.close':
        this.handle<{ close(): void } & Disposable>(a.id).close();
        return undefined;
      case 'process.startLauncher': {
        const id = this.newId(a.id);
        if (!Array.isArray(a.args) || a.args.length > 256) invalid('argument list');
        const list = (a.args as unknown[]).map((arg) => text(arg, 'argument'));
        const control = startLauncher(
          list,
          {
            stdout: (t) => emit(id, 'stdout', t),
            stderr: (t) => emit(id, 'stderr', t),
            error: (error) => emit(id, 'error', error),
            exit: (code, signal) => {
              drop(id);
              emit(id, 'exit', code, signal);
            },
          },
          // The sink may only go to one of this page's own frame servers.
          { isOpenServerPort: (port) => [...this.serverPorts.values()].includes(port) },
        );
        this.handles.set(id, {
          dispose: () => control.terminate(),
          terminate: () => control.terminate(),
        } as Disposable);
        return undefined;
      }
      case 'process.terminate':
        this.handle<{ terminate(): void } & Disposable>(a.id).terminate();
        return undefined;
      case 'http.request': {
        const id = a.id;
        // Returning the call to invalid is what lets the compiler treat id as a number below.
        if (typeof id !== 'number' || !Number.isInteger(id) || this.requests.has(id))
          return invalid('request');
        // Checked before the controller is stored, so a bad request leaves no entry behind.
        const request = httpArgs(a.request);
        const abort = new AbortController();
        this.requests.set(id, abort);
        try {
          // The await matters: without it the finally block would run at once, and http.abort
          // could no longer find a request still under way.
          return await httpRequest(request, abort.signal);
        } finally {
          this.requests.delete(id);
        }
      }
      case 'http.abort':
        // An unknown or finished id is ignored, since an abort may cross with the answer.
        if (typeof a.id === 'number') this.requests.get(a.id)?.abort();
        return undefined;
      case 'cookies.set':
        // The cast checks nothing; the shell's service passes the cookie through checkCookie.
        return services.setCookie(a.cookie as CookieDetails);
      case 'cookies.clearBrowsingData':
        return services.clearBrowsingData();
      case 'secrets.protect':
        return protect(text(a.text, 'text'));
      case 'secrets.unprotect':
        return unprotect(text(a.text, 'text'));
      case 'shell.openExternal':
        return services.openExternal(a.url);
      case 'window.requestCloseHold':
        services.requestCloseHold();
        return undefined;
      case 'window.resumeClose':
        services.resumeClose();
        return undefined;
      default:
        return invalid('operation');
    }
  }

  /** Where the page's image finds one of the page's own open picture streams, or undefined. */
  liveTarget(secret: string): string | undefined {
    // Asked by the interception when the page's image requests its picture address; a closed
    // stream's secret gives undefined.
    return this.pictureStreams.get(secret)?.address();
  }

  /** Sends an event to the page's dispatcher, in order. */
  emit(id: number, event: string, ...args: unknown[]): void {
    if (this.disposed) return;
    this.queue.push([id, event, args]);
    // A flush already running picks the new entry up on its next round; a second one could
    // overtake it and break the order.
    if (!this.flushing) void this.flush();
  }

  /**
   * Sends one batch at a time and waits for it. If A is emitted, then B and C while A is being
   * sent, the page gets [A] and then [B, C].
   */
  private async flush(): Promise<void> {
    this.flushing = true;
    while (this.queue.length > 0 && !this.disposed) {
      const batch = this.queue;
      // Replaced before the await, so events arriving meanwhile go into a fresh queue and are not
      // lost with the sent batch.
      this.queue = [];
      try {
        await this.options.session.send('Runtime.evaluate', {
          expression: `globalThis.${DISPATCH_NAME}?.(${JSON.stringify(batch)})`,
        });
      } catch {
        // the page is reloading or gone; its handles go with it
      }
    }
    // Nothing is awaited between the last look at the queue and this line, so no event can slip in
    // and be left unsent.
    this.flushing = false;
  }

  /** Ends every handle of the page (a new document, or the quit). */
  reset(): void {
    // Comes first, so that a close callback fired by a dispose below is already stale and neither
    // emits nor alters the map being walked.
    this.generation += 1;
    for (const h of this.handles.values()) {
      // Guarded one by one, so that a handle that throws does not keep the others open.
      try {
        h.dispose();
      } catch {
        // already gone
      }
    }
    this.handles.clear();
    this.serverPorts.clear();
    this.pictureStreams.clear();
    for (const abort of this.requests.values()) abort.abort();
    this.requests.clear();
    // Events not yet sent belong to the old document and must not reach the next one.
    this.queue = [];
  }

  dispose(): void {
    this.reset();
    // From here on call refuses everything and emit drops its events; unlike reset, this cannot be
    // undone.
    this.disposed = true;
  }
}
