import type { MoveName } from '../types';

/** The value members that answer true in every model that has them. */
export const returnsTrue = (): boolean => true;

const REPEATED_MOVES: readonly MoveName[] = ['panLeft', 'panRight', 'tiltDown', 'tiltUp'];

/** The moves repeated while held and never followed by a stop frame; a new list on each call. */
export const stopCommandLoopBlacklist = (): MoveName[] => [...REPEATED_MOVES];
