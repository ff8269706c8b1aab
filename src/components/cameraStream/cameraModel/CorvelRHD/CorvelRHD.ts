/*
 * Replaces the SD suffix set inherited through CorvelR with the HD one, while power-off stays
 * Corvel's series without a pause.
 */
import { CorvelR } from '../CorvelR';
import { kestrovaRail } from '../frames/kestrova';
import { hdSuffixSet } from '../frames/streamSuffixes';
import { returnsTrue } from '../frames/values';

export class CorvelRHD extends CorvelR {
  static FORWARD = kestrovaRail.FORWARD;
  static BACKWARD = kestrovaRail.BACKWARD;
  static STOP = kestrovaRail.STOP;
  static GET_DEFAULT_AUTO_ASPECT_RATIO_SETTING = returnsTrue;
  static STREAM_PATH_SUFFIX_BY_RESOLUTION = hdSuffixSet;
}
