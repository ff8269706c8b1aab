export type { CameraConfig, CameraSpecs, Credentials, ModalContent } from './records';
export { addressableCameraNumber, cameraAddress, initialCameraSpecs } from './records';
export type { StreamAddressParts } from './streamAddress';
export { buildStreamAddress, encodeUserinfoPart } from './streamAddress';
export { isIPv6Literal, isValidCameraHost, isValidPortText } from './addressCheck';
export { axisCameras, holvarCameras, isAxisCamera, isHolvarCamera } from './camTypeGroups';
