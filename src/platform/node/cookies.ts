/*
 * Supplies a cookies service whose method calls throw instead of returning promises.
 */
import type { CookiesService } from '../types';
import { unavailable } from './unavailable';

export function createNodeCookies(): CookiesService {
  return unavailable<CookiesService>('cookies');
}
