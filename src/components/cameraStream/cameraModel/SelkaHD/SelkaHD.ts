/*
 * Takes every member from Selka, so changes there apply here too.
 */
import { Selka } from '../Selka';

export class SelkaHD extends Selka {}
