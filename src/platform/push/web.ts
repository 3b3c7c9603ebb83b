import type { PushService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's web implementation lands.
export function createWebPush(): PushService {
  return notYet('web push service not implemented yet');
}
