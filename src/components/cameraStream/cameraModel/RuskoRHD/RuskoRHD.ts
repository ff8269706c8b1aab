/*
 * Takes every member through RuskoR, including TamrinRail's Kestrova rail commands.
 */
import { RuskoR } from '../RuskoR';

export class RuskoRHD extends RuskoR {}
