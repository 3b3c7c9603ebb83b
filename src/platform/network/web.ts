import type { ConnectionType, NetworkService } from './types';

/** What a browser tells about its link (the Network Information API, where there is one). */
export interface BrowserLink {
  onLine: boolean;
  connection?: { type?: string };
}

/**
 * The kind of connection of a browser. A desktop browser reports no type (or "ethernet") for its
 * wired link, which counts as Wi-Fi here, so the browser build talks to servers like a phone on Wi-Fi.
 */
export function browserConnectionType(link: BrowserLink): ConnectionType {
  if (!link.onLine) return 'none';
  const type = link.connection?.type;
  if (type === undefined || type === 'unknown' || type === 'wifi' || type === 'ethernet') return 'wifi';
  if (type === 'cellular') return 'cellular';
  if (type === 'none') return 'none';
  return 'other';
}

export function createWebNetwork(): NetworkService {
  return {
    async connectionType(): Promise<ConnectionType> {
      return browserConnectionType(navigator as unknown as BrowserLink);
    },
  } satisfies NetworkService;
}
