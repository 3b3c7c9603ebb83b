import type { SecretsService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's web implementation lands.
export function createWebSecrets(): SecretsService {
  return notYet('web secrets service not implemented yet');
}
