/**
 * Declares no members; a field added here also reaches MorvatRail.
 */
export class Morvat {}
