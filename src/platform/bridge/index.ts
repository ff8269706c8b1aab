// The bridge binding: the page's client of the host services over the window's one binding.
// Calls go out as {op, args}; the host answers each one, and pushes events to one dispatcher.
import { bytesToBase64 } from '../base64';
import { HandleEvents, runListener } from '../emitter';
import type { InstallationValues } from '../installation';
import type {
  HttpResponse,
  LauncherEvents,
  LauncherHandle,
  PictureStreamEvents,
  PictureStreamHandle,
  Platform,
  PlatformError,
  TcpSocketEvents,
  TcpSocketHandle,
} from '../types';

/**
 * The page calls the first name and the host calls the second, so either one may change only
 * together with the host's side.
 */
const BINDING_NAME = '__kestrovaHost';
const DISPATCH_NAME = '__kestrovaDispatch';
/**
 * Id 0 stands for the window itself; handle ids count up from 1, so the two never collide.
 */
const WINDOW_HANDLE = 0;
/** The id of the start page's data block. */
export const INSTALLATION_BLOCK_ID = 'kestrova-installation';

/**
 * A failure the host reports travels as data; `call` turns it back into a throw.
 */
type Reply = { ok: true; value?: unknown } | { ok: false; error: PlatformError };
type Binding = (payload: { op: string; args: Record<string, unknown> }) => Promise<Reply>;
type HostEvent = [id: number, event: string, args: unknown[]];

// ---- the start page's values ----

interface PageBlock {
  installation?: unknown;
  os?: unknown;
}

function readBlock(): PageBlock {
  const element =
    typeof document === 'undefined' ? null : document.getElementById(INSTALLATION_BLOCK_ID);
  if (!element?.textContent) return {};
  try {
    const parsed: unknown = JSON.parse(element.textContent);
    // The null test is needed because JSON.parse('null') gives null, whose typeof is also
    // 'object'. The cast checks no field, so each reader tests the type of what it takes.
    return typeof parsed === 'object' && parsed !== null ? (parsed as PageBlock) : {};
  } catch {
    return {};
  }
}

/** The installation values the main process placed in the start page. */
export function readInstallationValues(): InstallationValues | undefined {
  const value = readBlock().installation as Record<string, unknown> | undefined;
  const holvar = value?.holvarCredentials as Record<string, unknown> | undefined;
  // Login and password count only as a pair of strings. With undefined, the entry script keeps the
  // values already in place.
  if (typeof holvar?.login !== 'string' || typeof holvar.password !== 'string') return undefined;
  const values: InstallationValues = {
    holvarCredentials: { login: holvar.login, password: holvar.password },
  };
  if (typeof value?.supportSiteOrigin === 'string')
    values.supportSiteOrigin = value.supportSiteOrigin;
  return values;
}

// ---- the binding ----

function hostError(error: unknown): PlatformError {
  // Brings whatever was thrown to the three PlatformError fields: new Error('aborted') becomes
  // name 'Error', code '' and message 'aborted'.
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const e = error as Partial<PlatformError>;
    return { name: e.name ?? 'Error', code: e.code ?? '', message: String(e.message) };
  }
  return { name: 'Error', code: '', message: String(error) };
}

export function createBridgePlatform(): Platform {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[BINDING_NAME] as Binding | undefined;
  if (typeof binding !== 'function') throw new Error('the host bridge is not available');

  // Pop-ups would open browser windows: the app opens none.
  if (typeof window !== 'undefined') window.open = () => null;

  // One entry for each open handle, from its opening call until its close, exit or failed start.
  const sinks = new Map<number, (event: string, args: unknown[]) => void>();
  const closingListeners: (() => void)[] = [];
  // One counter serves sockets, picture streams, launchers and HTTP requests, so an id is unique
  // across all of them.
  let nextId = 1;
  let holding = false;

  // Each event and each listener runs on its own: a throw is logged, the rest of the batch goes on.
  scope[DISPATCH_NAME] = (batch: HostEvent[]) => {
    for (const [id, event, args] of batch) {
      if (id === WINDOW_HANDLE) {
        if (event === 'closing')
          for (const listener of [...closingListeners]) runListener(event, listener);
        continue;
      }
      // An event for an id that has no sink any more is dropped silently.
      runListener(event, () => sinks.get(id)?.(event, args));
    }
  };

  // Rejects in both failure cases: a binding that throws goes through hostError, and an `ok:
  // false` reply throws the host's error as it came.
  const call = async (op: string, args: Record<string, unknown> = {}): Promise<unknown> => {
    let reply: Reply;
    try {
      reply = await binding({ op, args });
    } catch (error) {
      throw hostError(error);
    }
    if (!reply.ok) throw reply.error;
    return reply.value;
  };
  /** Fire and forget: a failure is reported as the handle's error event when it has one. */
  const send = (
    op: string,
    args: Record<string, unknown>,
    onError?: (e: PlatformError) => void,
  ) => {
    // The catch also keeps a failed call without onError, such as a write, from becoming an
    // unhandled rejection.
    call(op, args).catch((error: PlatformError) => onError?.(error));
  };

  return {
    os: typeof readBlock().os === 'string' ? (readBlock().os as string) : '',
    net: {
      connect({ host, port }) {
        const id = nextId++;
        const events = new HandleEvents<TcpSocketEvents>();
        const fail = (error: PlatformError) => events.emit('error', error);
        // The sink is in place before the opening call goes out, so an event that overtakes the
        // reply still finds it.
        sinks.set(id, (event, args) => {
          if (event === 'connect') events.emit('connect');
          else if (event === 'error') events.emit('error', args[0] as PlatformError);
          else if (event === 'close') {
            sinks.delete(id);
            events.emit('close');
          }
        });
        // A refused connect looks to listeners like a lost connection: 'error' first, then 'close'
        // last. It arrives only after connect() has returned, so listeners added at once hear it;
        // HandleEvents doesn't replay events to later ones.
        send('net.connect', { id, host, port }, (error) => {
          fail(error);
          sinks.delete(id);
          events.emit('close');
        });
        const handle: TcpSocketHandle = {
          on: (event, listener) => events.on(event, listener),
          write: (data) => send('net.write', { id, data: bytesToBase64(data) }),
          end: () => send('net.end', { id }),
          // The sink stays after end or destroy, until the host reports 'close'.
          destroy: () => send('net.destroy', { id }),
        };
        return handle;
      },
    },
    video: {
      openPictureStream() {
        const id = nextId++;
        const events = new HandleEvents<PictureStreamEvents>();
        sinks.set(id, (event, args) => {
          if (event === 'listening') events.emit('listening', args[0] as number);
          else if (event === 'picture') events.emit('picture', args[0] as string);
          else if (event === 'error') events.emit('error', args[0] as PlatformError);
          else if (event === 'close') {
            sinks.delete(id);
            events.emit('close');
          }
        });
        send('video.open', { id }, (error) => {
          events.emit('error', error);
          sinks.delete(id);
          events.emit('close');
        });
        const handle: PictureStreamHandle = {
          on: (event, listener) => events.on(event, listener),
          // Events may still arrive between this call and the host's 'close', which is why
          // VideoControl checks that a stream is still its current one before it uses a port or
          // picture.
          close: () => send('video.close', { id }),
        };
        return handle;
      },
    },
    http: {
      request(request) {
        const id = nextId++;
        // The signal stays in the page; an abort crosses the bridge as its own call carrying the
        // same id.
        const { signal, ...rest } = request;
        // A signal that is already aborted fires no further 'abort' event, so this case is
        // rejected here and nothing is sent.
        if (signal?.aborted) return Promise.reject(hostError(new Error('aborted')));
        const onAbort = () => send('http.abort', { id });
        signal?.addEventListener('abort', onAbort, { once: true });
        // An abort doesn't settle this promise itself: it ends when the host answers the request.
        // Removing the listener then keeps a signal shared by many requests from collecting them.
        return (call('http.request', { id, request: rest }) as Promise<HttpResponse>).finally(() =>
          signal?.removeEventListener('abort', onAbort),
        );
      },
    },
    process: {
      startLauncher(args) {
        const id = nextId++;
        const events = new HandleEvents<LauncherEvents>();
        sinks.set(id, (event, eventArgs) => {
          if (event === 'stdout') events.emit('stdout', eventArgs[0] as string);
          else if (event === 'stderr') events.emit('stderr', eventArgs[0] as string);
          else if (event === 'error') events.emit('error', eventArgs[0] as PlatformError);
          else if (event === 'exit') {
            sinks.delete(id);
            events.emit('exit', eventArgs[0] as number | null, eventArgs[1] as string | null);
          }
        });
        // A failed start gives 'error' alone: with the sink gone no 'exit' follows, so
        // VideoControl's onStopped isn't called.
        send('process.startLauncher', { id, args }, (error) => {
          sinks.delete(id);
          events.emit('error', error);
        });
        const handle: LauncherHandle = {
          on: (event, listener) => events.on(event, listener),
          terminate: () => send('process.terminate', { id }),
        };
        return handle;
      },
    },
    cookies: {
      set: async (cookie) => {
        // Awaited, unlike the handle calls, so a failure reaches the caller as a rejection.
        await call('cookies.set', { cookie });
      },
      clearBrowsingData: async () => {
        await call('cookies.clearBrowsingData');
      },
    },
    secrets: {
      protect: async (text) => (await call('secrets.protect', { text })) as string,
      unprotect: async (text) =>
        ((await call('secrets.unprotect', { text })) as string | null) ?? null,
    },
    shell: {
      openExternal: async (url) => {
        await call('shell.openExternal', { url });
      },
    },
    window: {
      requestCloseHold() {
        // A close shows up as this page's `beforeunload` prompt, which the host cancels.
        if (!holding) {
          // Repeated calls add the unload listener once, but each of them still sends the request
          // to the host.
          holding = true;
          window.addEventListener('beforeunload', (event) => {
            event.preventDefault();
            event.returnValue = '';
          });
        }
        send('window.requestCloseHold', {});
      },
      onClosing(listener) {
        // Listeners stay for the life of the page; the dispatcher runs them in order of
        // registration on the window's 'closing' event.
        closingListeners.push(listener);
      },
      resumeClose() {
        send('window.resumeClose', {});
      },
    },
  };
}
