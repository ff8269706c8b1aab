/*
 * Supplies a window service whose methods throw when called, `onClosing` included.
 */
import type { WindowService } from '../types';
import { unavailable } from './unavailable';

export function createNodeWindow(): WindowService {
  return unavailable<WindowService>('window');
}
