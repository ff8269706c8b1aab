import { Selka } from '../Selka';

export class SelkaR extends Selka {}
