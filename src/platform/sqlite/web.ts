import type { SqliteService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's web implementation lands.
export function createWebSqlite(): SqliteService {
  return notYet('web sqlite service not implemented yet');
}
