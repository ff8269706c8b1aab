/*
 * Keeps SelkaR's commands, with the HD suffix set and an aspect ratio default.
 */
import { SelkaR } from '../SelkaR';
import { hdSuffixSet } from '../frames/streamSuffixes';
import { returnsTrue } from '../frames/values';

export class SelkaRHD extends SelkaR {
  static GET_DEFAULT_AUTO_ASPECT_RATIO_SETTING = returnsTrue;
  static STREAM_PATH_SUFFIX_BY_RESOLUTION = hdSuffixSet;
}
