/**
 * Declares no members and shares nothing with Holvar1Rail by inheritance.
 */
export class Holvar1 {}
