export { CameraList } from './cameraList';
