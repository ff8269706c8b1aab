/*
 * Serves an SD camera with Kestrova power and rail commands, whose first Axis output drives the
 * light and whose second stays a plain relay.
 */
import { axisRelays } from '../frames/axisRelay';
import { kestrovaPowerOff, kestrovaPowerOn, kestrovaRail } from '../frames/kestrova';
import { sdSuffixSet } from '../frames/streamSuffixes';

export class QuendalRail {
  static ON = kestrovaPowerOn;
  static OFF = kestrovaPowerOff;
  static FORWARD = kestrovaRail.FORWARD;
  static BACKWARD = kestrovaRail.BACKWARD;
  static STOP = kestrovaRail.STOP;
  /** The light sits on output 0. */
  static LIGHT_ON = axisRelays.RELAY_ONE_ON;
  static LIGHT_OFF = axisRelays.RELAY_ONE_OFF;
  /**
   * No RELAY_ONE fields stand beside this: output 0 is already driven as the light.
   */
  static RELAY_TWO_ON = axisRelays.RELAY_TWO_ON;
  static RELAY_TWO_OFF = axisRelays.RELAY_TWO_OFF;
  static STREAM_PATH_SUFFIX_BY_RESOLUTION = sdSuffixSet;
}
