import { SelkaR } from '../SelkaR';

export class SelkaRHD extends SelkaR {}
