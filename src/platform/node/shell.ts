/*
 * Supplies a shell service whose calls throw instead of opening an address.
 */
import type { ShellService } from '../types';
import { unavailable } from './unavailable';

export function createNodeShell(): ShellService {
  return unavailable<ShellService>('shell');
}
