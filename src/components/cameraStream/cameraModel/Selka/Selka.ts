/*
 * Borrows three builders from Tamrin by reference without extending it, so Tamrin's pan, tilt,
 * presets, relays and power do not come along.
 */
import { Gorvik } from '../Gorvik';
import { Tamrin } from '../Tamrin';
import { returnsTrue, stopCommandLoopBlacklist } from '../frames/values';

/** Gorvik's members, with Tamrin's Pelco-D zoom and stop. */
export class Selka extends Gorvik {
  static GET_STOP_COMMAND_LOOP_BLACKLIST = stopCommandLoopBlacklist;
  static LIGHT_IS_NEUTRAL_HUE = returnsTrue;
  static STOP_COMMAND_LOOP = Tamrin.STOP_COMMAND_LOOP;
  static ZOOM_MINUS = Tamrin.ZOOM_MINUS;
  static ZOOM_PLUS = Tamrin.ZOOM_PLUS;
}
