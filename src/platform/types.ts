// The page's typed view of the host services. Two bindings implement it:
// the bridge binding in the window and the Node binding in tests.

/** An error as the host reports it; the same text in both bindings. */
export interface PlatformError {
  /** Error kind, such as "Error". */
  name: string;
  /** System code, such as "ECONNREFUSED", or "" when there is none. */
  code: string;
  message: string;
}

/** Listener registration shared by every handle. */
export interface Events<E extends { [K in keyof E]: (...args: never[]) => void }> {
  on<K extends keyof E>(event: K, listener: E[K]): void;
}

// ---- net ----

export interface TcpSocketEvents {
  connect: () => void;
  error: (error: PlatformError) => void;
  close: () => void;
}

/** A TCP client socket. Writes made while connecting go out on connect; incoming bytes are discarded. */
export interface TcpSocketHandle extends Events<TcpSocketEvents> {
  write(data: Uint8Array): void;
  /** Orderly close once the bytes already written have gone out. */
  end(): void;
  destroy(): void;
}

export interface NetService {
  /** Starts connecting at once; a host or port that cannot be used gives an error then a close. */
  connect(options: { host: string; port: number }): TcpSocketHandle;
}

// ---- video ----

export interface PictureStreamEvents {
  /** The frame server listens on 127.0.0.1 at `port`, where the launcher's sink sends. */
  listening: (port: number) => void;
  /**
   * The first whole picture has arrived: from now on an image element whose source is
   * `address` shows the newest whole picture, and keeps the last one once the stream ends.
   */
  picture: (address: string) => void;
  /** An error of the frame server or of one of its connections. */
  error: (error: PlatformError) => void;
  close: () => void;
}

/**
 * A frame server for the launcher's JPEG stream, whose pictures go to the page's image element
 * on a lane of their own, never through the page's script.
 */
export interface PictureStreamHandle extends Events<PictureStreamEvents> {
  /** Ends the frame server, its connections and the shown stream; the last picture stays. */
  close(): void;
}

export interface VideoService {
  openPictureStream(): PictureStreamHandle;
}

// ---- http ----

export type HttpMethod = 'GET' | 'POST';

export interface MultipartField {
  name: string;
  value: string;
}

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** A text body, or a multipart form. */
  body?: string | { multipart: MultipartField[] };
  /** Gives up after this many milliseconds. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The body as text, whatever the status. */
  body: string;
  headers: Record<string, string>;
}

export interface HttpService {
  /**
   * Resolves with any answer; rejects with a PlatformError when no answer came, or with the
   * code "E2BIG" when one came whose body is too large to read. Redirects are not followed.
   */
  request(request: HttpRequest): Promise<HttpResponse>;
}

// ---- process ----

export interface LauncherEvents {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  /** The launcher could not be started. */
  error: (error: PlatformError) => void;
  exit: (code: number | null, signal: string | null) => void;
}

export interface LauncherHandle extends Events<LauncherEvents> {
  /** The platform's default termination request. */
  terminate(): void;
}

export interface ProcessService {
  /** Starts the GStreamer launcher, whose path the host fixes, with this argument list and no shell. */
  startLauncher(args: string[]): LauncherHandle;
}

// ---- cookies ----

export interface CookieDetails {
  url: string;
  name: string;
  value: string;
  httpOnly: boolean;
  secure: boolean;
  /** Unix seconds. */
  expirationDate: number;
}

export interface CookiesService {
  set(cookie: CookieDetails): Promise<void>;
  /** Wipes all browsing data of the profile: cookies and the page storage of every origin used. */
  clearBrowsingData(): Promise<void>;
}

// ---- secrets ----

export interface SecretsService {
  /** Enciphers a text under a key the page never sees. */
  protect(plain: string): Promise<string>;
  /** Deciphers a protected text; null when it cannot be deciphered. */
  unprotect(sealed: string): Promise<string | null>;
}

// ---- shell ----

export interface ShellService {
  /** Opens one of the program's own settings addresses in the system's browser. */
  openExternal(url: string): Promise<void>;
}

// ---- window ----

export interface WindowService {
  /** A live view exists: hold every window close from now on. */
  requestCloseHold(): void;
  /** Called on each closing notice from the main process. */
  onClosing(listener: () => void): void;
  /** The shut-down is done: the application may quit. */
  resumeClose(): void;
}

export interface Platform {
  /** The host's platform name, as Node reports it ("linux", "win32", …). */
  readonly os: string;
  readonly net: NetService;
  readonly video: VideoService;
  readonly http: HttpService;
  readonly process: ProcessService;
  readonly cookies: CookiesService;
  readonly secrets: SecretsService;
  readonly shell: ShellService;
  readonly window: WindowService;
}
