/*
 * Keeps all of Tamrin's commands and adds the LIGHT_IS_NEUTRAL_HUE member.
 */
import { Tamrin } from '../Tamrin';
import { returnsTrue } from '../frames/values';

export class Rusko extends Tamrin {
  static LIGHT_IS_NEUTRAL_HUE = returnsTrue;
}
