import type { NetworkService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's device implementation lands.
export function createDeviceNetwork(): NetworkService {
  return notYet('device network service not implemented yet');
}
