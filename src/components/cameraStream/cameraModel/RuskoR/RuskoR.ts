import { TamrinRail } from '../TamrinRail';

export class RuskoR extends TamrinRail {}
