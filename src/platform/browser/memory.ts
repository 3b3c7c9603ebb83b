import type { BrowserService } from './types';

/** Records the addresses it was asked to open, in order. */
export function createMemoryBrowser() {
  const opened: string[] = [];
  return {
    opened,
    async open(url: string): Promise<void> {
      opened.push(url);
    },
  } satisfies BrowserService & { opened: string[] };
}
