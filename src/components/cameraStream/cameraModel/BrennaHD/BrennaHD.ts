export class BrennaHD {}
