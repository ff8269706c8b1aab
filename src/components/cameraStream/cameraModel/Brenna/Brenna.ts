/*
 * Gathers the builders of an SD camera with Kestrova moves and rail, plus two Axis relays; nothing
 * is computed here, since each command field holds a shared function for the caller to invoke.
 */
import { axisRelays } from '../frames/axisRelay';
import {
  kestrovaAuto,
  kestrovaMoves,
  kestrovaPowerOff,
  kestrovaPowerOn,
  kestrovaRail,
} from '../frames/kestrova';
import { sdSuffixSet } from '../frames/streamSuffixes';

export class Brenna {
  static ON = kestrovaPowerOn;
  /**
   * Takes cameraSpecs as its first argument, where ON and the moves take cameraConfig first.
   */
  static OFF = kestrovaPowerOff;
  static PAN_LEFT = kestrovaMoves.PAN_LEFT;
  static PAN_RIGHT = kestrovaMoves.PAN_RIGHT;
  static TILT_UP = kestrovaMoves.TILT_UP;
  static TILT_DOWN = kestrovaMoves.TILT_DOWN;
  static ZOOM_PLUS = kestrovaMoves.ZOOM_PLUS;
  static ZOOM_MINUS = kestrovaMoves.ZOOM_MINUS;
  static AUTO = kestrovaAuto;
  static RELAY_ONE_ON = axisRelays.RELAY_ONE_ON;
  static RELAY_ONE_OFF = axisRelays.RELAY_ONE_OFF;
  static RELAY_TWO_ON = axisRelays.RELAY_TWO_ON;
  static RELAY_TWO_OFF = axisRelays.RELAY_TWO_OFF;
  static FORWARD = kestrovaRail.FORWARD;
  static BACKWARD = kestrovaRail.BACKWARD;
  static STOP = kestrovaRail.STOP;
  static STREAM_PATH_SUFFIX_BY_RESOLUTION = sdSuffixSet;
}
