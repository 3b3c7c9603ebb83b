import type { HttpService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's memory implementation lands.
export function createMemoryHttp(): HttpService {
  return notYet('memory http service not implemented yet');
}
