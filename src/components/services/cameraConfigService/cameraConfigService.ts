import { SendCommandService } from '../../cameraStream/sendCommandService';
import { initialCameraSpecs } from '../../cameraStream/records';
import type { CameraConfig, CameraSpecs, Credentials } from '../../cameraStream/records';
import { EnvVariablesService } from '../envVariablesService';
import { StorageService } from '../storageService';
import { errorText } from '../../../platform/errorText';
import { member, parseJson, siteRequest } from '../supportSiteRequest';
import { readCameraListDocument } from './cameraListDocument';

export type CameraStatus = 'local' | 'internet' | 'unreachable';
export type DownloadResult = undefined | 'error' | 'unreachable';

/** The download gives up this long after sending; a later answer is not read. */
export const CAMERA_LIST_LIMIT_MS = 5000;

const isText = (value: unknown): value is string => typeof value === 'string';

function isCredentials(value: unknown): value is Credentials {
  return isText(member(value, 'login')) && isText(member(value, 'password'));
}

/** The account a download is made for: the stored camera login and support-site record. */
async function storedAccount(): Promise<{ credentials: unknown; helpdesk: unknown }> {
  return {
    credentials: await StorageService.getAsyncStorageItem('credentials'),
    helpdesk: await StorageService.getAsyncStorageItem('helpdeskCredentials'),
  };
}

const sameAccount = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** "unreachable" as soon as the signal is raised, until `dispose`. */
function whenAborted(signal: AbortSignal | undefined): {
  aborted: Promise<'unreachable'>;
  dispose: () => void;
} {
  let dispose = () => {};
  const aborted = new Promise<'unreachable'>((resolve) => {
    if (!signal) return;
    const onAbort = () => resolve('unreachable');
    signal.addEventListener('abort', onAbort, { once: true });
    dispose = () => signal.removeEventListener('abort', onAbort);
  });
  return { aborted, dispose };
}

/** The customer's camera list: its download from the support site, and each camera's reachability. */
export class CameraConfigService {
  /** Which of its addresses the camera's box answers on with the record's MAC address. */
  static async cameraStatusCheck(
    cameraConfig: CameraConfig,
    credentials: Credentials | null,
    abortSignal?: AbortSignal,
  ): Promise<CameraStatus> {
    // An empty MAC address matches nothing; a missing login reaches nothing.
    const mac = cameraConfig?.mac;
    if (!isCredentials(credentials) || !isText(mac) || mac === '' || abortSignal?.aborted)
      return 'unreachable';
    const service = new SendCommandService();
    const specs: CameraSpecs = {
      ...initialCameraSpecs(),
      credentials,
      hasLocalConnection: true,
      hasRemoteConnection: false,
    };
    const { aborted, dispose } = whenAborted(abortSignal);
    const read = () =>
      Promise.race([service.macAddressFetch(cameraConfig, { ...specs }, abortSignal), aborted]);
    try {
      if ((await read()) === mac) return 'local';
      if (abortSignal?.aborted) return 'unreachable';
      specs.hasLocalConnection = false;
      specs.hasRemoteConnection = true;
      return (await read()) === mac ? 'internet' : 'unreachable';
    } catch (error) {
      console.error(`CameraConfigService: status check failed (${errorText(error)})`);
      return 'unreachable';
    } finally {
      dispose();
    }
  }

  /**
   * Downloads the list into the store under `cameraList`. Nothing when it was stored, else a
   * result word with the stored list unchanged. Never fails outward.
   */
  static async fetchCameraList(): Promise<DownloadResult> {
    try {
      return await download();
    } catch (error) {
      console.error(`CameraConfigService: download failed (${errorText(error)})`);
      return 'error';
    }
  }
}

async function download(): Promise<DownloadResult> {
  const account = await storedAccount();
  const { credentials, helpdesk } = account;
  const cookie = member(helpdesk, 'authCookie');
  const name = member(cookie, 'name');
  const value = member(cookie, 'value');
  if (!isCredentials(credentials) || !isText(name) || !isText(value)) return 'error';

  const url = EnvVariablesService.get<string>('routes.getCameraConfig') ?? '';
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve('late');
    }, CAMERA_LIST_LIMIT_MS);
  });
  const answer = await Promise.race([
    siteRequest({
      method: 'POST',
      url,
      headers: { Cookie: `${name}=${value}` },
      body: {
        multipart: [
          { name: 'login', value: credentials.login },
          { name: 'password', value: credentials.password },
        ],
      },
      signal: abort.signal,
    }),
    limit,
  ]);
  clearTimeout(timer);
  if (answer === 'late') return 'error';
  if (answer === undefined) return 'unreachable';
  if (answer.status >= 400) return 'error';

  const document = member(member(parseJson(answer.body), 'data'), 'camerasConfig');
  if (!isText(document)) return 'error';
  const list = readCameraListDocument(document);
  if (!list) return 'error';
  // A list made for another account (a sign-out, or a new sign-in, meanwhile) is not kept.
  if (!sameAccount(await storedAccount(), account)) return 'error';
  await StorageService.setAsyncStorageItem('cameraList', list);
  return undefined;
}
