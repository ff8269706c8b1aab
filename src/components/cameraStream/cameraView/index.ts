export { CameraView } from './cameraView';
export type { CameraViewScreenState } from './cameraView';
export {
  AbstractCameraView,
  CLOSE_CONNECTION_DELAY_MS,
  LIGHT_DEFAULT_DELAY_MS,
  LOOP_REPEAT_MS,
  RELAY_PULSE_MS,
  lightDefaultStateFalse,
  lightDefaultStateTrue,
  storedInteger,
} from './abstractCameraView';
export type { CameraState, CameraViewState } from './abstractCameraView';
export { holdCloseFor, releaseCloseFor } from './closeCoordinator';
export type { ClosableView } from './closeCoordinator';
