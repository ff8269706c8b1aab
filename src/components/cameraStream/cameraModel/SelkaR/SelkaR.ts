import { Brenna } from '../Brenna';
import { Selka } from '../Selka';

/** The rail commands are Brenna's. */
export class SelkaR extends Selka {
  static FORWARD = Brenna.FORWARD;
  static BACKWARD = Brenna.BACKWARD;
  static STOP = Brenna.STOP;
}
