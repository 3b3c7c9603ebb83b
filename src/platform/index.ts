import type { Platform } from './types';
import { inNativeShell } from './nativeShell';
import { beginWebStart } from './webStart';

/**
 * The platform set the app runs on, chosen once at start-up: the device's plugins inside the native
 * shell, the browser's services elsewhere; `onRoot` is what the hardware back button does on the
 * home screen (a device leaves the app). The start-up hands the set to `buildServices`; nothing keeps
 * it in a global.
 */
export async function selectPlatform(): Promise<{ platform: Platform; onRoot?: () => void }> {
  if (inNativeShell()) {
    const { createDevicePlatform, exitApp } = await import('./device');
    return { platform: createDevicePlatform(), onRoot: exitApp };
  }
  // the browser's waits begin while the platform's code loads
  const start = beginWebStart();
  const { createWebPlatform } = await import('./web');
  return { platform: createWebPlatform(start) };
}
