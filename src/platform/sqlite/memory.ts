import type { SqliteService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's memory implementation lands.
export function createMemorySqlite(): SqliteService {
  return notYet('memory sqlite service not implemented yet');
}
