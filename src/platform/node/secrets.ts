import type { SecretsService } from '../types';
import { unavailable } from './unavailable';

export function createNodeSecrets(): SecretsService {
  return unavailable<SecretsService>('secrets');
}
