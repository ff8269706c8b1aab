/**
 * Declares no members, so auto aspect ratio defaults to false.
 */
export class GorvikHD {}
