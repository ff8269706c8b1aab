/*
 * Carries the same power and light commands as QuendalIp by its own references, not by
 * inheritance, and differs in its HD suffixes and aspect ratio default.
 */
import { axisRelays } from '../frames/axisRelay';
import { kestrovaPowerOff, kestrovaPowerOn } from '../frames/kestrova';
import { hdSuffixSet } from '../frames/streamSuffixes';
import { returnsTrue } from '../frames/values';

export class QuendalIpHD {
  static ON = kestrovaPowerOn;
  static OFF = kestrovaPowerOff;
  /** The light sits on output 1. */
  static LIGHT_ON = axisRelays.RELAY_TWO_ON;
  static LIGHT_OFF = axisRelays.RELAY_TWO_OFF;
  static STREAM_PATH_SUFFIX_BY_RESOLUTION = hdSuffixSet;
  static GET_DEFAULT_AUTO_ASPECT_RATIO_SETTING = returnsTrue;
}
