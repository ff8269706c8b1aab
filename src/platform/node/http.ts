import type { HttpService } from '../types';
import { unavailable } from './unavailable';

export function createNodeHttp(): HttpService {
  return unavailable<HttpService>('http');
}
