import type { ProcessService } from '../types';
import { unavailable } from './unavailable';

export function createNodeProcess(): ProcessService {
  return unavailable<ProcessService>('process');
}
