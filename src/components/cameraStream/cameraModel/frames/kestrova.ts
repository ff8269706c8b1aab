// The Kestrova frame: 01 02, address, command byte, 04 03. No length, no checksum.
import { addressableCameraNumber } from '../../records/records';
import type { CameraConfig, CameraSpecs } from '../../records/records';
import type { CameraCommand } from '../../sendCommandService/cameraCommand';
import type { CommandBuilder } from '../types';

export const KESTROVA_BYTE = {
  POWER_ON: 0x41,
  BACKWARD: 0x42,
  POWER_OFF: 0x43,
  FORWARD: 0x44,
  STOP: 0x45,
  TILT_UP: 0x47,
  PAN_LEFT: 0x48,
  PAN_RIGHT: 0x49,
  TILT_DOWN: 0x4a,
  ZOOM_MINUS: 0x4b,
  ZOOM_PLUS: 0x4c,
  AUTO: 0x4d,
  LIGHT: 0x4e,
} as const;

/** Address of the control box itself, used by the power frames. */
const BOX_ADDRESS = 0xf0;
/** Firmware up to this version addresses camera 1 with two bytes. */
const TWO_BYTE_FIRMWARE_LIMIT = 5.02;
/** Pause before the power-off series, in the models that take one. */
export const POWER_OFF_PAUSE_MS = 350;

/** Camera 1's one-byte address: no other camera may take it. */
const CAMERA_ONE_ADDRESS = 0xff;

/** The camera number as a Kestrova address carries it: 0 to 254; undefined for any other. */
function cameraNumberOf(cameraConfig: Pick<CameraConfig, 'cameraNumber'>): number | undefined {
  const n = addressableCameraNumber(cameraConfig);
  return n === CAMERA_ONE_ADDRESS ? undefined : n;
}

/** Camera 1's address by the firmware alone: FF above 5.02, otherwise FF FF. */
function cameraOneAddress(firmware: number): number[] {
  return firmware > TWO_BYTE_FIRMWARE_LIMIT ? [0xff] : [0xff, 0xff];
}

/** The address rule. A firmware that is not a number leaves camera 1 at 01. */
export function kestrovaAddress(cameraNumber: number, firmware: number): number[] {
  if (cameraNumber === 1 && firmware > TWO_BYTE_FIRMWARE_LIMIT) return [0xff];
  if (cameraNumber === 1 && firmware <= TWO_BYTE_FIRMWARE_LIMIT) return [0xff, 0xff];
  return [cameraNumber];
}

export function kestrovaFrame(address: number[], commandByte: number): number[] {
  return [0x01, 0x02, ...address, commandByte, 0x04, 0x03];
}

function cameraFrame(cameraNumber: number, cameraSpecs: CameraSpecs, commandByte: number) {
  const address = kestrovaAddress(cameraNumber, cameraSpecs.axisServerFirmwareVersion);
  return kestrovaFrame(address, commandByte);
}

/**
 * A builder of one single-frame command to the camera's address. A camera
 * number that no address carries gives a command without bytes.
 */
export function kestrovaCommand(commandByte: number): CommandBuilder {
  return (cameraConfig, cameraSpecs) => {
    const n = cameraNumberOf(cameraConfig);
    return {
      protocol: 'kestrova',
      data: n === undefined ? [] : cameraFrame(n, cameraSpecs, commandByte),
    };
  };
}

/** The power-on pair: the box frame carrying the camera number, then A to the camera. */
export const kestrovaPowerOn: CommandBuilder = (cameraConfig, cameraSpecs) => {
  const n = cameraNumberOf(cameraConfig);
  return {
    protocol: 'kestrova',
    data:
      n === undefined
        ? []
        : [
            ...kestrovaFrame([BOX_ADDRESS], n),
            ...cameraFrame(n, cameraSpecs, KESTROVA_BYTE.POWER_ON),
          ],
  };
};

function powerOffSeries(firmware: number): number[] {
  const addresses = [cameraOneAddress(firmware), [0x02], [0x03], [0x04], [BOX_ADDRESS]];
  const data: number[] = [];
  for (const address of addresses) {
    const frame = kestrovaFrame(address, KESTROVA_BYTE.POWER_OFF);
    data.push(...frame, ...frame);
  }
  return data;
}

/** The power-off series to cameras 1 to 4 and the box, each frame twice, after the 350 ms pause. */
export function kestrovaPowerOff(
  cameraSpecs: Pick<CameraSpecs, 'axisServerFirmwareVersion'>,
): CameraCommand {
  return {
    protocol: 'kestrova',
    data: powerOffSeries(cameraSpecs.axisServerFirmwareVersion),
    sleepBefore: POWER_OFF_PAUSE_MS,
  };
}

/** The same series written at once, as the Corvel models send it. */
export function kestrovaPowerOffWithoutPause(
  cameraSpecs: Pick<CameraSpecs, 'axisServerFirmwareVersion'>,
): CameraCommand {
  return { protocol: 'kestrova', data: powerOffSeries(cameraSpecs.axisServerFirmwareVersion) };
}

/** The Kestrova moves, auto and light shared by several families. */
export const kestrovaMoves = {
  PAN_LEFT: kestrovaCommand(KESTROVA_BYTE.PAN_LEFT),
  PAN_RIGHT: kestrovaCommand(KESTROVA_BYTE.PAN_RIGHT),
  TILT_UP: kestrovaCommand(KESTROVA_BYTE.TILT_UP),
  TILT_DOWN: kestrovaCommand(KESTROVA_BYTE.TILT_DOWN),
  ZOOM_PLUS: kestrovaCommand(KESTROVA_BYTE.ZOOM_PLUS),
  ZOOM_MINUS: kestrovaCommand(KESTROVA_BYTE.ZOOM_MINUS),
} as const;

export const kestrovaRail = {
  FORWARD: kestrovaCommand(KESTROVA_BYTE.FORWARD),
  BACKWARD: kestrovaCommand(KESTROVA_BYTE.BACKWARD),
  STOP: kestrovaCommand(KESTROVA_BYTE.STOP),
} as const;

export const kestrovaAuto = kestrovaCommand(KESTROVA_BYTE.AUTO);
/** One and the same frame switches the light on and off. */
export const kestrovaLight = kestrovaCommand(KESTROVA_BYTE.LIGHT);
