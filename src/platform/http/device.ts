import type { HttpService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's device implementation lands.
export function createDeviceHttp(): HttpService {
  return notYet('device http service not implemented yet');
}
