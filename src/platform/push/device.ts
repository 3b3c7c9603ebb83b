import type { PushService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's device implementation lands.
export function createDevicePush(): PushService {
  return notYet('device push service not implemented yet');
}
