export { SendCommandService, commandPortNumber } from './sendCommandService';
export { AbstractSendCommandService, tcpSocketDefaultStatus } from './abstractSendCommandService';
export type { TcpSocketRecord, TcpSocketStatus } from './abstractSendCommandService';
export type { CameraCommand, CommandProtocol, HttpProtocol, SocketProtocol } from './cameraCommand';
export {
  HTTP_REQUEST_LIMIT_MS,
  answerValue,
  buildAuthHeader,
  buildURL,
  getTimeoutDelay,
  holvarBody,
  parseFirmwareVersion,
  relayPathFor,
} from './cameraHttp';
