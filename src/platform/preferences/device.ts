import type { PreferencesService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's device implementation lands.
export function createDevicePreferences(): PreferencesService {
  return notYet('device preferences service not implemented yet');
}
