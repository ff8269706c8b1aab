export class QuendalRail {}
