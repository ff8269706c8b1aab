/*
 * Takes every member from Rusko, including Tamrin's Pelco-D moves.
 */
import { Rusko } from '../Rusko';

export class RuskoHD extends Rusko {}
