import { Tamrin } from '../Tamrin';

export class TamrinRail extends Tamrin {}
