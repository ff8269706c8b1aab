export { CAMERA_LIST_LIMIT_MS, CameraConfigService } from './cameraConfigService';
export type { CameraStatus, DownloadResult } from './cameraConfigService';
export { integerAtStart, readCameraListDocument } from './cameraListDocument';
