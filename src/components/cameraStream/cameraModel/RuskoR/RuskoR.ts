import { TamrinRail } from '../TamrinRail';

/** Everything from TamrinRail, not from Rusko. */
export class RuskoR extends TamrinRail {}
