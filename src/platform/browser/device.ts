import { Browser } from '@capacitor/browser';
import type { BrowserService } from './types';
import { webAddress } from '../webAddress';

/** The platform's in-app browser (Custom Tabs on Android, SFSafariViewController on iOS). */
export function createDeviceBrowser() {
  return {
    async open(url: string): Promise<void> {
      await Browser.open({ url: webAddress(url) });
    },
  } satisfies BrowserService;
}
