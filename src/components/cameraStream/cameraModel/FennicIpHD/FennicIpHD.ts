export class FennicIpHD {}
