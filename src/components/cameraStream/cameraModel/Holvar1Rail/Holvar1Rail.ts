/*
 * Sends moves, presets, light and rail as Holvar box bodies; the addresses inside them are fixed,
 * so these builders read no camera number.
 */
import { holvarBodies, holvarRail, holvarSuffixSet } from '../frames/holvar';
import { returnsTrue } from '../frames/values';

export class Holvar1Rail {
  static PAN_LEFT = holvarBodies.PAN_LEFT;
  static PAN_RIGHT = holvarBodies.PAN_RIGHT;
  static TILT_UP = holvarBodies.TILT_UP;
  static TILT_DOWN = holvarBodies.TILT_DOWN;
  static ZOOM_PLUS = holvarBodies.ZOOM_PLUS;
  static ZOOM_MINUS = holvarBodies.ZOOM_MINUS;
  static STOP_COMMAND_LOOP = holvarBodies.STOP_COMMAND_LOOP;
  static GO_TO_PRESET = holvarBodies.GO_TO_PRESET;
  static SET_PRESET = holvarBodies.SET_PRESET;
  /**
   * The level is inverted: 0 switches on, 1 off.
   */
  static LIGHT_ON = holvarBodies.LIGHT_ON;
  static LIGHT_OFF = holvarBodies.LIGHT_OFF;
  static STREAM_PATH_SUFFIX_BY_RESOLUTION = holvarSuffixSet;
  static GET_DEFAULT_AUTO_ASPECT_RATIO_SETTING = returnsTrue;
  /**
   * Gives p&ff0102ff440403: the prefix, then the frame 01 02 FF 44 04 03 in hex.
   */
  static FORWARD = holvarRail.FORWARD;
  static BACKWARD = holvarRail.BACKWARD;
  static STOP = holvarRail.STOP;
}
