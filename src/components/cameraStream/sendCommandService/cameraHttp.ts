// Camera probes and HTTP commands: Axis video server CGI requests and Holvar box bodies.
import { getPlatform } from '../../../platform';
import { bytesToBase64 } from '../../../platform/base64';
import type { HttpRequest } from '../../../platform';
import { getCameraModelClass } from '../cameraModel/cameraModel';
import type { CameraModelClass } from '../cameraModel/types';
import {
  addressableCameraNumber,
  cameraAddress,
  isHolvarCamera,
  isValidCameraHost,
  isValidPortText,
} from '../records';
import type { CameraConfig, CameraSpecs, Credentials } from '../records';
import type { CameraCommand } from './cameraCommand';
import { errorText } from '../../../platform/errorText';
import { isAnswerTooLarge } from '../../../platform/httpErrors';

/** Limit of the two connection checks and of the MAC address read. */
const PROBE_DELAY_MS = 2000;
/**
 * Longest wait for any other request: long enough for a slow server that does
 * answer, short enough that a silent one never holds anything without end.
 */
export const HTTP_REQUEST_LIMIT_MS = 10_000;

const HOLVAR_PATH = '/act/p';
const HOLVAR_BODY_SENT_AS_IS = 'p&ff';
const P7304 = 'P7304';
const DEFAULT_RELAY_NUMBER_OFFSET = 2;
const UNREACHABLE = 'unreachable';

const ROUTES = {
  mac: 'axis-cgi/param.cgi?action=list&group=Network.eth0.MACAddress',
  firmware: '/axis-cgi/param.cgi?action=list&group=Properties.Firmware.Version',
  model: '/axis-cgi/param.cgi?action=list&group=root.Brand.ProdNbr',
  audio: '/axis-cgi/param.cgi?action=list&group=Properties.Audio.Audio',
  videoStatus: '/axis-cgi/view/videostatus.cgi?status=',
  relayCheck: '/axis-cgi/io/port.cgi?check=',
  restart: '/axis-cgi/admin/restart.cgi',
} as const;

// ---- addresses ----

// The characters a path and query may carry as they stand.
const PATH = /^\/[A-Za-z0-9\-._~!$&'()*+,;=:@/?%]*$/;

/** "http://" address ":" port path, or undefined when a part is not fit for a URL. */
function composeURL(address: string, webPort: string, path: string): string | undefined {
  if (!isValidCameraHost(address) || !isValidPortText(webPort) || !PATH.test(path))
    return undefined;
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}:${webPort}${path}`;
}

/** The request address for a route, with "/" put in front when missing; undefined when the camera's address or port is not valid. */
export function buildURL(
  cameraConfig: CameraConfig,
  cameraSpecs: CameraSpecs,
  route: string,
): string | undefined {
  const path = route.startsWith('/') ? route : `/${route}`;
  return composeURL(cameraAddress(cameraConfig, cameraSpecs), cameraConfig.webPort, path);
}

/** "Basic " and the Base64 of the UTF-8 bytes of login ":" password. */
export function buildAuthHeader(credentials: Credentials): string {
  const bytes = new TextEncoder().encode(`${credentials.login}:${credentials.password}`);
  return `Basic ${bytesToBase64(bytes)}`;
}

export function getTimeoutDelay(): number {
  return PROBE_DELAY_MS;
}

// ---- answers ----

/** The text between the first "=" and the next one (or the end); undefined without "=". */
export function answerValue(text: string): string | undefined {
  const start = text.indexOf('=');
  if (start < 0) return undefined;
  const rest = text.slice(start + 1);
  const end = rest.indexOf('=');
  return end < 0 ? rest : rest.slice(0, end);
}

/** The decimal number at the start of the trimmed value, whatever follows it. */
export function parseFirmwareVersion(value: string): number {
  const match = /^[+-]?(\d+(\.\d*)?|\.\d+)/.exec(value.trim());
  return match ? Number(match[0]) : Number.NaN;
}

function relayIsOn(value: string | undefined): boolean {
  if (value === undefined) return false;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match !== null && Number.parseInt(match[1], 10) !== 0;
}

/** The answer's text, or undefined when no answer came; an answer too large to read has no text. */
async function answerText(request: HttpRequest): Promise<string | undefined> {
  try {
    const response = await getPlatform().http.request(request);
    return response.body;
  } catch (error) {
    return isAnswerTooLarge(error) ? '' : undefined;
  }
}

/** Whichever comes first: the work's result or the fall-back after `ms`. A late result is ignored. */
function firstOf<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    void work.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/** The login header, or undefined when there is no login to send (the store could not decipher it). */
function authorised(
  credentials: Credentials | null | undefined,
  holvar: boolean,
): Record<string, string> | undefined {
  if (
    typeof credentials !== 'object' ||
    credentials === null ||
    typeof credentials.login !== 'string' ||
    typeof credentials.password !== 'string'
  )
    return undefined;
  return { [holvar ? 'Authenticate' : 'Authorization']: buildAuthHeader(credentials) };
}

/** One authorised GET on the video server; the value of its answer, if any. */
async function readValue(
  cameraConfig: CameraConfig,
  cameraSpecs: CameraSpecs,
  route: string,
): Promise<string | undefined> {
  const url = buildURL(cameraConfig, cameraSpecs, route);
  const headers = authorised(cameraSpecs.credentials, false);
  if (url === undefined || headers === undefined) return undefined;
  const text = await answerText({ method: 'GET', url, headers, timeoutMs: HTTP_REQUEST_LIMIT_MS });
  return text === undefined ? undefined : answerValue(text);
}

// ---- probes ----

function connectionCheck(address: string, webPort: string): Promise<boolean> {
  const url = composeURL(address, webPort, '/');
  if (url === undefined) return Promise.resolve(false);
  const answered = answerText({ method: 'GET', url, timeoutMs: HTTP_REQUEST_LIMIT_MS }).then(
    (text) => text !== undefined,
  );
  return firstOf(answered, getTimeoutDelay(), false);
}

export function localConnectionCheck(cameraConfig: CameraConfig): Promise<boolean> {
  return connectionCheck(cameraConfig.cameraLan, cameraConfig.webPort);
}

export function remoteConnectionCheck(cameraConfig: CameraConfig): Promise<boolean> {
  return connectionCheck(cameraConfig.cameraWan, cameraConfig.webPort);
}

export function macAddressFetch(
  cameraConfig: CameraConfig,
  cameraSpecs: CameraSpecs,
  abortSignal?: AbortSignal,
): Promise<string> {
  const holvar = isHolvarCamera(cameraConfig.camType);
  const url = buildURL(cameraConfig, cameraSpecs, holvar ? HOLVAR_PATH : ROUTES.mac);
  const headers = authorised(cameraSpecs.credentials, holvar);
  if (url === undefined || headers === undefined) return Promise.resolve(UNREACHABLE);
  const request: HttpRequest = {
    method: holvar ? 'POST' : 'GET',
    url,
    headers,
    timeoutMs: HTTP_REQUEST_LIMIT_MS,
  };
  if (holvar) request.body = 'g&NETWORK.MacAddr';
  if (abortSignal) request.signal = abortSignal;
  const read = answerText(request).then((text) => {
    const value = text === undefined ? undefined : answerValue(text);
    return value === undefined ? UNREACHABLE : value.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
  });
  return firstOf(read, getTimeoutDelay(), UNREACHABLE);
}

export async function axisServerFirmwareVersionFetch(
  cameraConfig: CameraConfig,
  cameraSpecs: CameraSpecs,
): Promise<number> {
  const value = await readValue(cameraConfig, cameraSpecs, ROUTES.firmware);
  return value === undefined ? 5.9 : parseFirmwareVersion(value);
}

export async function axisServerModelFetch(
  cameraConfig: CameraConfig,
  cameraSpecs: CameraSpecs,
): Promise<string> {
  const value = await readValue(cameraConfig, cameraSpecs, ROUTES.model);
  return value === undefined ? 'n/a' : value.trim();
}

export async function axisAudioCheck(
  cameraConfig: CameraConfig,
  cameraSpecs: CameraSpecs,
): Promise<boolean> {
  const value = await readValue(cameraConfig, cameraSpecs, ROUTES.audio);
  return value !== undefined && value.trim() === 'yes';
}

export async function axisVideoStatusCheck(
  cameraConfig: CameraConfig,
  cameraSpecs: CameraSpecs,
): Promise<string> {
  const channel = cameraSpecs.axisServerModel === P7304 ? addressableCameraNumber(cameraConfig) : 1;
  if (channel === undefined) {
    console.error(
      `Axis: video status not asked (no channel for camera number ${String(cameraConfig.cameraNumber)})`,
    );
    return 'no video';
  }
  const value = await readValue(cameraConfig, cameraSpecs, ROUTES.videoStatus + String(channel));
  return value === undefined ? 'no video' : value.trim();
}

function modelOf(cameraSpecs: CameraSpecs): CameraModelClass | undefined {
  const model = cameraSpecs.cameraModel;
  if (typeof model === 'string') return getCameraModelClass(model);
  return model ?? undefined;
}

/** The two relay states, relay one first; false for each read that fails. */
export async function retrieveRelaysState(
  cameraConfig: CameraConfig,
  cameraSpecs: CameraSpecs,
): Promise<[boolean, boolean]> {
  const states: [boolean, boolean] = [false, false];
  const model = modelOf(cameraSpecs);
  const builder = model?.RELAY_ONE_ON ?? model?.RELAY_TWO_ON;
  if (!builder) return states;
  const prefix = builder().protocol === 'axisRelay' ? ROUTES.relayCheck : '';
  const offset = cameraSpecs.axisServerModel === P7304 ? 3 : 1;
  for (const relay of [0, 1] as const) {
    states[relay] = relayIsOn(
      await readValue(cameraConfig, cameraSpecs, prefix + (relay + offset)),
    );
  }
  return states;
}

// ---- commands and restarts: started and not waited for ----

function send(request: HttpRequest): Promise<void> {
  return getPlatform()
    .http.request(request)
    .then(() => undefined);
}

function ignore(): void {}

export function axisServerReboot(cameraConfig: CameraConfig, cameraSpecs: CameraSpecs): void {
  const url = buildURL(cameraConfig, cameraSpecs, ROUTES.restart);
  const headers = authorised(cameraSpecs.credentials, false);
  if (url === undefined || headers === undefined) return;
  fireAndForget(() =>
    send({ method: 'POST', url, headers, timeoutMs: HTTP_REQUEST_LIMIT_MS }),
  ).catch(ignore);
}

export function holvarServerReboot(cameraConfig: CameraConfig, cameraSpecs: CameraSpecs): void {
  const url = buildURL(cameraConfig, cameraSpecs, HOLVAR_PATH);
  const headers = authorised(cameraSpecs.credentials, true);
  if (url === undefined || headers === undefined) return;
  fireAndForget(() =>
    send({ method: 'POST', url, headers, body: 'b', timeoutMs: HTTP_REQUEST_LIMIT_MS }),
  ).catch(ignore);
}

/**
 * On a P7304 the first output digit moves by the command's offset (2 when
 * absent); undefined when the sum names no output (not a whole number, or below 0).
 */
export function relayPathFor(cameraSpecs: CameraSpecs, command: CameraCommand): string | undefined {
  if (typeof command.data !== 'string') return undefined;
  if (cameraSpecs.axisServerModel !== P7304) return command.data;
  const offset: unknown = command.relayNumberOffset ?? DEFAULT_RELAY_NUMBER_OFFSET;
  if (typeof offset !== 'number' || !Number.isSafeInteger(offset)) return undefined;
  const match = /I([01])/.exec(command.data);
  if (!match) return command.data;
  const output = Number(match[1]) + offset;
  if (output < 0) return undefined;
  return command.data.replace(match[0], `I${output}`);
}

function sendAxisGet(credentials: Credentials, url: string | undefined): void {
  const headers = authorised(credentials, false);
  if (url === undefined || headers === undefined) return;
  fireAndForget(() =>
    send({ method: 'GET', url, headers, timeoutMs: HTTP_REQUEST_LIMIT_MS }),
  ).catch(ignore);
}

export function sendAxisRelayCommand(
  cameraSpecs: CameraSpecs,
  webPort: string,
  commandIP: string,
  command: CameraCommand,
): void {
  if (typeof command.data !== 'string') return;
  const path = relayPathFor(cameraSpecs, command);
  if (path === undefined) {
    console.error(
      `Axis: relay command not sent (no output for offset ${String(command.relayNumberOffset)})`,
    );
    return;
  }
  sendAxisGet(cameraSpecs.credentials, composeURL(commandIP, webPort, path));
}

export function sendAxisPresetCommand(
  credentials: Credentials,
  webPort: string,
  commandIP: string,
  command: CameraCommand,
): void {
  if (typeof command.data !== 'string') return;
  sendAxisGet(credentials, composeURL(commandIP, webPort, command.data));
}

/** The body as posted: "&pause=0" appended, except to a body beginning with "p&ff". */
export function holvarBody(data: string): string {
  return data.startsWith(HOLVAR_BODY_SENT_AS_IS) ? data : `${data}&pause=0`;
}

export function sendHolvarCommand(
  _cameraModel: CameraModelClass,
  credentials: Credentials,
  webPort: string,
  commandIP: string,
  command: CameraCommand,
): void {
  if (typeof command.data !== 'string') return;
  const url = composeURL(commandIP, webPort, HOLVAR_PATH);
  if (url === undefined) {
    console.error('Holvar: command not sent (invalid camera address or port)');
    return;
  }
  const headers = authorised(credentials, true);
  if (headers === undefined) {
    console.error('Holvar: command not sent (no camera login)');
    return;
  }
  const body = holvarBody(command.data);
  fireAndForget(() =>
    send({ method: 'POST', url, headers, body, timeoutMs: HTTP_REQUEST_LIMIT_MS }),
  ).catch((error: unknown) => {
    // Host errors carry no header value, so the login never reaches the log.
    console.error(`Holvar: command failed (${errorText(error)})`);
  });
}

/** Starts the request; a synchronous throw becomes a rejection. */
function fireAndForget(start: () => Promise<void>): Promise<void> {
  try {
    return start();
  } catch (error) {
    return Promise.reject(error);
  }
}
