import type { BrowserService } from './types';
import { webAddress } from '../webAddress';

/** A new browser tab, with no handle back to this page. */
export function createWebBrowser() {
  return {
    async open(url: string): Promise<void> {
      window.open(webAddress(url), '_blank', 'noopener');
    },
  } satisfies BrowserService;
}
