import type { PreferencesService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's web implementation lands.
export function createWebPreferences(): PreferencesService {
  return notYet('web preferences service not implemented yet');
}
