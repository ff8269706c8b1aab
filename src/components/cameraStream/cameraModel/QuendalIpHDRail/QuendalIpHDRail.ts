/**
 * Declares no members and inherits nothing from QuendalIpHD or QuendalRail.
 */
export class QuendalIpHDRail {}
