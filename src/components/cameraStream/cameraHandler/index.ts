export { CameraHandler } from './cameraHandler';
export {
  AbstractCameraHandler,
  CAMERA_NOT_FOUND,
  INVALID_MAC,
  OPENING_LIMIT_MS,
  UNSUPPORTED_MODEL,
} from './abstractCameraHandler';
export type { CameraHandlerState } from './abstractCameraHandler';
