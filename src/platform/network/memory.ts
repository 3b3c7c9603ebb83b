import type { NetworkService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's memory implementation lands.
export function createMemoryNetwork(): NetworkService {
  return notYet('memory network service not implemented yet');
}
