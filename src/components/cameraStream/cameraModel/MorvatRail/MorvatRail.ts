import { Morvat } from '../Morvat';

export class MorvatRail extends Morvat {}
