/**
 * Declares no members, and the other Quendal models do not extend it.
 */
export class Quendal {}
