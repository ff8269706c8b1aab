import type { Platform } from './types';

export type * from './types';

let current: Platform | undefined;

/** Set once by the page's entry (bridge binding) or the tests' setup (Node binding). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform binding not set');
  return current;
}
