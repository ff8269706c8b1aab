/*
 * Adds the Kestrova rail commands to Corvel; power and relays stay inherited.
 */
import { Corvel } from '../Corvel';
import { kestrovaRail } from '../frames/kestrova';

export class CorvelR extends Corvel {
  static FORWARD = kestrovaRail.FORWARD;
  static BACKWARD = kestrovaRail.BACKWARD;
  static STOP = kestrovaRail.STOP;
}
