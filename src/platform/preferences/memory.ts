import type { PreferencesService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's memory implementation lands.
export function createMemoryPreferences(): PreferencesService {
  return notYet('memory preferences service not implemented yet');
}
