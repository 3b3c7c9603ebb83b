import type { SecretsService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's device implementation lands.
export function createDeviceSecrets(): SecretsService {
  return notYet('device secrets service not implemented yet');
}
