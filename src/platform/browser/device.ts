import { Browser } from '@capacitor/browser';
import type { BrowserService } from './types';

/** The platform's in-app browser (Custom Tabs on Android, SFSafariViewController on iOS). */
export function createDeviceBrowser() {
  return {
    async open(url: string): Promise<void> {
      await Browser.open({ url });
    },
  } satisfies BrowserService;
}
