import type { BrowserService } from './types';
import { webAddress } from '../webAddress';

/** Records the addresses it was asked to open, in order (an address the browser would refuse is refused). */
export function createMemoryBrowser() {
  const opened: string[] = [];
  return {
    opened,
    async open(url: string): Promise<void> {
      opened.push(webAddress(url));
    },
  } satisfies BrowserService & { opened: string[] };
}
