import type { SecretsService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's memory implementation lands.
export function createMemorySecrets(): SecretsService {
  return notYet('memory secrets service not implemented yet');
}
