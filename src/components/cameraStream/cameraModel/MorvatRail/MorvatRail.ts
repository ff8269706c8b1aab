/*
 * Extends Morvat with three Kestrova rail commands sent to the configured camera.
 */
import { Morvat } from '../Morvat';
import { kestrovaRail } from '../frames/kestrova';

export class MorvatRail extends Morvat {
  static FORWARD = kestrovaRail.FORWARD;
  static BACKWARD = kestrovaRail.BACKWARD;
  static STOP = kestrovaRail.STOP;
}
