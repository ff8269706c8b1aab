// Holvar box bodies: serial pass-through of Pelco-D frames, the light, and
// Kestrova rail frames handed on as they stand.
import type { CameraCommand } from '../../sendCommandService/cameraCommand';
import { KESTROVA_BYTE, kestrovaFrame } from './kestrova';
import { PELCO_D_COMMAND, pelcoDFrame, wholeNumber } from './pelcoD';

/** Every Pelco-D frame through the box goes to address 01. */
const HOLVAR_PELCO_D_ADDRESS = 0x01;
/** A valid Pelco-D speed (00 to 3F) for the pan and tilt bodies. */
export const HOLVAR_MOVE_SPEED = 0x14;
/** The rail frames go to the Kestrova address FF. */
const HOLVAR_RAIL_ADDRESS = [0xff];

const MOVE_LINE = 'z&baud=19200n81&cmd=0x';
const PRESET_LINE = 'z&baud=9600n81&cmd=0x';

function hex(bytes: readonly number[]): string {
  return bytes.map((byte) => (byte & 0xff).toString(16).padStart(2, '0')).join('');
}

function holvar(data: string): CameraCommand {
  return { protocol: 'holvar', data };
}

function serialBody(command2: number, data1: number, data2: number): () => CameraCommand {
  return () => holvar(MOVE_LINE + hex(pelcoDFrame(HOLVAR_PELCO_D_ADDRESS, command2, data1, data2)));
}

function presetBody(command2: number): (presetNumber: number) => CameraCommand {
  return (presetNumber) =>
    holvar(
      PRESET_LINE +
        hex(pelcoDFrame(HOLVAR_PELCO_D_ADDRESS, command2, 0x00, wholeNumber(presetNumber))),
    );
}

function lightBody(level: 0 | 1): () => CameraCommand {
  return () => holvar(`i&num&0&level&${level}`);
}

function railBody(commandByte: number): () => CameraCommand {
  return () => holvar('p&ff' + hex(kestrovaFrame(HOLVAR_RAIL_ADDRESS, commandByte)));
}

const C = PELCO_D_COMMAND;
const S = HOLVAR_MOVE_SPEED;

/** The box's pan bodies are the reverse of the Pelco-D models': left is 02, right 04. */
export const holvarBodies = {
  PAN_LEFT: serialBody(C.PAN_RIGHT, S, 0x00),
  PAN_RIGHT: serialBody(C.PAN_LEFT, S, 0x00),
  TILT_UP: serialBody(C.TILT_UP, 0x00, S),
  TILT_DOWN: serialBody(C.TILT_DOWN, 0x00, S),
  ZOOM_PLUS: serialBody(C.ZOOM_PLUS, 0x00, 0x00),
  ZOOM_MINUS: serialBody(C.ZOOM_MINUS, 0x00, 0x00),
  STOP_COMMAND_LOOP: serialBody(C.STOP, 0x00, 0x00),
  GO_TO_PRESET: presetBody(C.GO_TO_PRESET),
  SET_PRESET: presetBody(C.SET_PRESET),
  LIGHT_ON: lightBody(0),
  LIGHT_OFF: lightBody(1),
} as const;

export const holvarRail = {
  FORWARD: railBody(KESTROVA_BYTE.FORWARD),
  BACKWARD: railBody(KESTROVA_BYTE.BACKWARD),
  STOP: railBody(KESTROVA_BYTE.STOP),
} as const;

const HOLVAR_SUFFIXES = ['/ch1-s2', '/ch1-s2', '/ch1-s2', '/ch1-s1'] as const;

/** Qualities 0 to 2 use the box's second stream, quality 3 its first. */
export const holvarSuffixSet = (): string[] => [...HOLVAR_SUFFIXES];
