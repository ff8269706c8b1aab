/**
 * Declares no members; Selka extends it and adds its own.
 */
export class Gorvik {}
