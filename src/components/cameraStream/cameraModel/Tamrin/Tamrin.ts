/*
 * Forms the base for SD cameras that mix protocols: power as Kestrova frames, moves and presets as
 * Pelco-D, relays as Axis requests. Rusko and TamrinRail inherit it, and Selka borrows its zoom
 * and stop.
 */
import { axisRelays } from '../frames/axisRelay';
import { kestrovaPowerOff, kestrovaPowerOn } from '../frames/kestrova';
import { pelcoD } from '../frames/pelcoD';
import { sdSuffixSet } from '../frames/streamSuffixes';

export class Tamrin {
  static ON = kestrovaPowerOn;
  static OFF = kestrovaPowerOff;
  /**
   * Camera number 1 gives FF 01 00 04 19 00 1E and a trailing 00.
   */
  static PAN_LEFT = pelcoD.PAN_LEFT;
  static PAN_RIGHT = pelcoD.PAN_RIGHT;
  static TILT_UP = pelcoD.TILT_UP;
  static TILT_DOWN = pelcoD.TILT_DOWN;
  static ZOOM_PLUS = pelcoD.ZOOM_PLUS;
  static ZOOM_MINUS = pelcoD.ZOOM_MINUS;
  static STOP_COMMAND_LOOP = pelcoD.STOP_COMMAND_LOOP;
  static GO_TO_PRESET = pelcoD.GO_TO_PRESET;
  static SET_PRESET = pelcoD.SET_PRESET;
  static RELAY_ONE_ON = axisRelays.RELAY_ONE_ON;
  static RELAY_ONE_OFF = axisRelays.RELAY_ONE_OFF;
  static RELAY_TWO_ON = axisRelays.RELAY_TWO_ON;
  static RELAY_TWO_OFF = axisRelays.RELAY_TWO_OFF;
  static STREAM_PATH_SUFFIX_BY_RESOLUTION = sdSuffixSet;
}
