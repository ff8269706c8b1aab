export class QuendalIp {}
