/*
 * Adds Kestrova rail commands to Tamrin, whose moves stay Pelco-D frames.
 */
import { Tamrin } from '../Tamrin';
import { kestrovaRail } from '../frames/kestrova';

export class TamrinRail extends Tamrin {
  static FORWARD = kestrovaRail.FORWARD;
  static BACKWARD = kestrovaRail.BACKWARD;
  static STOP = kestrovaRail.STOP;
}
