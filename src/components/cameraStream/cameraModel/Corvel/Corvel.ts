/*
 * Offers power, two relays and SD streams, with no move or zoom commands. CorvelR extends it, so
 * fields changed here also change there unless overridden.
 */
import { axisRelays } from '../frames/axisRelay';
import { kestrovaPowerOffWithoutPause, kestrovaPowerOn } from '../frames/kestrova';
import { sdSuffixSet } from '../frames/streamSuffixes';
import { returnsTrue } from '../frames/values';

export class Corvel {
  static ON = kestrovaPowerOn;
  /** The Corvel models write their power-off series without a pause. */
  static OFF = kestrovaPowerOffWithoutPause;
  /**
   * Builds a request for output 0; relay commands carry no camera number.
   */
  static RELAY_ONE_ON = axisRelays.RELAY_ONE_ON;
  static RELAY_ONE_OFF = axisRelays.RELAY_ONE_OFF;
  static RELAY_TWO_ON = axisRelays.RELAY_TWO_ON;
  static RELAY_TWO_OFF = axisRelays.RELAY_TWO_OFF;
  static STREAM_PATH_SUFFIX_BY_RESOLUTION = sdSuffixSet;
  static LIGHT_IS_NEUTRAL_HUE = returnsTrue;
}
