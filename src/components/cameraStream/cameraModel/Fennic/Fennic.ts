/*
 * Covers power, two relays and SD streams, with no moves, presets or rail.
 */
import { axisRelays } from '../frames/axisRelay';
import { kestrovaPowerOff, kestrovaPowerOn } from '../frames/kestrova';
import { sdSuffixSet } from '../frames/streamSuffixes';

export class Fennic {
  static ON = kestrovaPowerOn;
  /**
   * Camera 1 is addressed as FF FF at firmware 5.02 and as FF at 5.03.
   */
  static OFF = kestrovaPowerOff;
  static RELAY_ONE_ON = axisRelays.RELAY_ONE_ON;
  static RELAY_ONE_OFF = axisRelays.RELAY_ONE_OFF;
  static RELAY_TWO_ON = axisRelays.RELAY_TWO_ON;
  static RELAY_TWO_OFF = axisRelays.RELAY_TWO_OFF;
  static STREAM_PATH_SUFFIX_BY_RESOLUTION = sdSuffixSet;
}
