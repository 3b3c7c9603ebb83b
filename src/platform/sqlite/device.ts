import type { SqliteService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's device implementation lands.
export function createDeviceSqlite(): SqliteService {
  return notYet('device sqlite service not implemented yet');
}
