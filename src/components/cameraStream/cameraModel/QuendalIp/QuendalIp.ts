/*
 * Mixes two protocols: power goes out as Kestrova frames, while the light is switched by an Axis
 * relay request.
 */
import { axisRelays } from '../frames/axisRelay';
import { kestrovaPowerOff, kestrovaPowerOn } from '../frames/kestrova';
import { sdSuffixSet } from '../frames/streamSuffixes';

export class QuendalIp {
  static ON = kestrovaPowerOn;
  static OFF = kestrovaPowerOff;
  /** The light sits on output 1. */
  static LIGHT_ON = axisRelays.RELAY_TWO_ON;
  static LIGHT_OFF = axisRelays.RELAY_TWO_OFF;
  static STREAM_PATH_SUFFIX_BY_RESOLUTION = sdSuffixSet;
}
