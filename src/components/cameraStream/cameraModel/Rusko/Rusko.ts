import { Tamrin } from '../Tamrin';

export class Rusko extends Tamrin {}
