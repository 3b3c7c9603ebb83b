import type { BrowserService } from './types';

import { notYet } from '../notYet';

// Placeholder until this service's web implementation lands.
export function createWebBrowser(): BrowserService {
  return notYet('web browser service not implemented yet');
}
