/*
 * Offers power and HD stream settings alone, so hasMember answers false here for moves, relays,
 * rail and light.
 */
import { kestrovaPowerOff, kestrovaPowerOn } from '../frames/kestrova';
import { hdSuffixSet } from '../frames/streamSuffixes';
import { returnsTrue } from '../frames/values';

export class FennicIpHD {
  static ON = kestrovaPowerOn;
  static OFF = kestrovaPowerOff;
  static STREAM_PATH_SUFFIX_BY_RESOLUTION = hdSuffixSet;
  static GET_DEFAULT_AUTO_ASPECT_RATIO_SETTING = returnsTrue;
}
