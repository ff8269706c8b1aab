export type { CameraConfig, CameraSpecs, Credentials } from './records';
export { cameraAddress, initialCameraSpecs } from './records';
