export class Holvar1Rail {}
