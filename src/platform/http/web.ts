import type { HttpService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's web implementation lands.
export function createWebHttp(): HttpService {
  return notYet('web http service not implemented yet');
}
