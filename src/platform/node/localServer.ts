import type { LocalServerHandle } from '../types';

export function listenLocal(_options: { port: number }): LocalServerHandle {
  throw new Error('local server not available yet');
}
