import type { BrowserService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's memory implementation lands.
export function createMemoryBrowser(): BrowserService {
  return notYet('memory browser service not implemented yet');
}
