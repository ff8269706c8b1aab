/** Byte frames on the TCP command connection. */
export type SocketProtocol = 'kestrova' | 'pelcod';
/** HTTP commands. */
export type HttpProtocol = 'axisRelay' | 'axisPreset' | 'holvar';
export type CommandProtocol = SocketProtocol | HttpProtocol;

/** One command, built afresh by a camera model and consumed once by the send-command service. */
export interface CameraCommand {
  /** One of the five protocols; any other text sends nothing. */
  protocol: CommandProtocol | (string & {});
  /** Byte values for the socket protocols (written as their low eight bits); a path or body otherwise. */
  data: number[] | string;
  /** Socket protocols: milliseconds to wait just before the bytes are written. */
  sleepBefore?: number;
  /** "axisRelay" on a P7304: added to the output-port digit; 2 when absent. */
  relayNumberOffset?: number;
}
