/*
 * Hands both operations to the host's secrets code and returns its results unchanged.
 */
import { protect, unprotect } from '../../../main/host/secrets';
import type { SecretsService } from '../types';

export function createNodeSecrets(): SecretsService {
  return {
    protect: (plain) => protect(plain),
    unprotect: (sealed) => unprotect(sealed),
  };
}
