import type { BrowserService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's device implementation lands.
export function createDeviceBrowser(): BrowserService {
  return notYet('device browser service not implemented yet');
}
