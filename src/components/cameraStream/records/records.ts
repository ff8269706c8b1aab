import type { CameraModelClass } from '../cameraModel/types';

/** One camera of the customer's list. */
export interface CameraConfig {
  title: string;
  link: string;
  /** The camera's number on its box; null when the site's text does not begin with a number. */
  cameraNumber: number | null;
  cameraLan: string;
  cameraWan: string;
  mac: string;
  commandPort: string;
  webPort: string;
  rtspPort: string;
  camType: string;
  soundFrom: string;
  relayType: string;
  allowReboot: boolean;
  /** Added in memory by the camera list once its reachability test answered. */
  cameraStatus?: 'local' | 'internet' | 'unreachable';
}

/** The most a camera number may be: what one address byte carries. */
const LARGEST_CAMERA_NUMBER = 0xff;

/**
 * The camera number when a box can address it: a whole number from 0 to 255.
 * Anything else (null, a negative or broken number, a text) names no camera,
 * and writing its low eight bits would steer another one.
 */
export function addressableCameraNumber(
  cameraConfig: Pick<CameraConfig, 'cameraNumber'>,
): number | undefined {
  const n: unknown = cameraConfig.cameraNumber;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= LARGEST_CAMERA_NUMBER
    ? n
    : undefined;
}

/** An error for the next screen to show. */
export interface ModalContent {
  title: string;
  bodyMessage: string;
}

/** The camera login. */
export interface Credentials {
  login: string;
  password: string;
}

/** What opening a camera found out. */
export interface CameraSpecs {
  /** NaN when the server's answer does not begin with a number. */
  axisServerFirmwareVersion: number;
  axisServerModel: string;
  /** The model, or its camType text while the record travels in a route state. */
  cameraModel: CameraModelClass | string | null;
  credentials: Credentials;
  hasLocalConnection: boolean;
  hasRemoteConnection: boolean;
  relays: boolean[];
  hasAudio?: boolean;
}

/** An error for the next screen to show. */
export interface ModalContent {
  title: string;
  bodyMessage: string;
}

/** The specs record before any opening step. */
export function initialCameraSpecs(): CameraSpecs {
  return {
    axisServerFirmwareVersion: 5.9,
    axisServerModel: 'n/a',
    cameraModel: null,
    credentials: { login: '', password: '' },
    hasLocalConnection: false,
    hasRemoteConnection: false,
    relays: [],
  };
}

/** The camera's address: LAN when reached locally, else WAN when reached remotely, else empty. */
export function cameraAddress(
  cameraConfig: Pick<CameraConfig, 'cameraLan' | 'cameraWan'>,
  cameraSpecs: Pick<CameraSpecs, 'hasLocalConnection' | 'hasRemoteConnection'>,
): string {
  if (cameraSpecs.hasLocalConnection) return cameraConfig.cameraLan;
  if (cameraSpecs.hasRemoteConnection) return cameraConfig.cameraWan;
  return '';
}
