export { CameraModel, getCameraModelClass, hasMember } from './cameraModel';
export type {
  CameraModelClass,
  CameraModelMember,
  CameraModelMembers,
  CommandBuilder,
  MoveName,
  PresetBuilder,
} from './types';
export { CAMERA_MODEL_MEMBERS } from './types';
