import type { NetworkService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's web implementation lands.
export function createWebNetwork(): NetworkService {
  return notYet('web network service not implemented yet');
}
