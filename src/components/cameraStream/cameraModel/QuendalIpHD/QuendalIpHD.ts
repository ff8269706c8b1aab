export class QuendalIpHD {}
