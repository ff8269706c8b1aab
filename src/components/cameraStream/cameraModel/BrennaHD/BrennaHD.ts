/*
 * Offers Brenna's commands apart from the rail, but through its own references: it does not extend
 * Brenna, so a change to Brenna's fields has no effect here.
 */
import { axisRelays } from '../frames/axisRelay';
import { kestrovaAuto, kestrovaMoves, kestrovaPowerOff, kestrovaPowerOn } from '../frames/kestrova';
import { hdSuffixSet } from '../frames/streamSuffixes';
import { returnsTrue } from '../frames/values';

export class BrennaHD {
  static ON = kestrovaPowerOn;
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
  static STREAM_PATH_SUFFIX_BY_RESOLUTION = hdSuffixSet;
  /**
   * Consulted by getAutoAspectRatioSetting while no boolean choice is stored for the camera; a
   * stored false still wins.
   */
  static GET_DEFAULT_AUTO_ASPECT_RATIO_SETTING = returnsTrue;
}
