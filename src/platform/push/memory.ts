import type { PushService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's memory implementation lands.
export function createMemoryPush(): PushService {
  return notYet('memory push service not implemented yet');
}
