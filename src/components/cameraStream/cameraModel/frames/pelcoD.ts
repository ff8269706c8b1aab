// The Pelco-D frame: FF, address, command 1, command 2, data 1, data 2, checksum;
// some commands carry one byte 00 after the frame, in the same write. A camera
// number that no address byte carries gives a command without bytes.
import { ChecksumService } from '../../../services/checksumService';
import { addressableCameraNumber } from '../../records/records';
import type { CameraConfig } from '../../records/records';
import type { CameraCommand } from '../../sendCommandService/cameraCommand';
import type { PresetBuilder } from '../types';

const SYNC = 0xff;
/** Pan and tilt speed of the moves. */
export const PELCO_D_MOVE_SPEED = 0x19;

export const PELCO_D_COMMAND = {
  STOP: 0x00,
  PAN_RIGHT: 0x02,
  SET_PRESET: 0x03,
  PAN_LEFT: 0x04,
  GO_TO_PRESET: 0x07,
  TILT_UP: 0x08,
  AUX_ON: 0x0b,
  AUX_OFF: 0x0d,
  TILT_DOWN: 0x10,
  ZOOM_PLUS: 0x20,
  ZOOM_MINUS: 0x40,
} as const;

/** The seven-byte frame; the checksum is the sum of the bytes after FF. */
export function pelcoDFrame(
  address: number,
  command2: number,
  data1: number,
  data2: number,
): number[] {
  const body = [address, 0x00, command2, data1, data2];
  return [SYNC, ...body, ChecksumService.generate(body)];
}

/** The integer value of a number, or of a text holding a decimal number. */
export function wholeNumber(value: number | string | null): number {
  return Number.parseInt(String(value), 10);
}

function pelcoDCommand(
  command2: number,
  data1: number,
  data2: number,
  trailingZero: boolean,
): (cameraConfig: CameraConfig) => CameraCommand {
  return (cameraConfig) => {
    const n = addressableCameraNumber(cameraConfig);
    if (n === undefined) return { protocol: 'pelcod', data: [] };
    const frame = pelcoDFrame(n, command2, data1, data2);
    return { protocol: 'pelcod', data: trailingZero ? [...frame, 0x00] : frame };
  };
}

function pelcoDPreset(command2: number): PresetBuilder {
  return (presetNumber, cameraConfig) => {
    const n = addressableCameraNumber(cameraConfig);
    return {
      protocol: 'pelcod',
      data: n === undefined ? [] : pelcoDFrame(n, command2, 0x00, wholeNumber(presetNumber)),
    };
  };
}

const S = PELCO_D_MOVE_SPEED;
const C = PELCO_D_COMMAND;

/** The Pelco-D moves, stop, light and presets shared by the Morvat, Tamrin, Rusko and Selka models. */
export const pelcoD = {
  PAN_LEFT: pelcoDCommand(C.PAN_LEFT, S, 0x00, true),
  PAN_RIGHT: pelcoDCommand(C.PAN_RIGHT, S, 0x00, false),
  TILT_UP: pelcoDCommand(C.TILT_UP, 0x00, S, false),
  TILT_DOWN: pelcoDCommand(C.TILT_DOWN, 0x00, S, false),
  ZOOM_PLUS: pelcoDCommand(C.ZOOM_PLUS, 0x00, 0x00, false),
  ZOOM_MINUS: pelcoDCommand(C.ZOOM_MINUS, 0x00, 0x00, true),
  STOP_COMMAND_LOOP: pelcoDCommand(C.STOP, 0x00, 0x00, true),
  LIGHT_ON: pelcoDCommand(C.AUX_ON, 0x00, 0x01, true),
  LIGHT_OFF: pelcoDCommand(C.AUX_OFF, 0x00, 0x01, true),
  GO_TO_PRESET: pelcoDPreset(C.GO_TO_PRESET),
  SET_PRESET: pelcoDPreset(C.SET_PRESET),
} as const;
