import { installPlatform, type Platform } from './platform';
import { inNativeShell } from './platform/nativeShell';
import { markStart } from './platform/startMarks';
import { buildServices } from './app/buildServices';
import { beginStartReads } from './app/startReads';
import { installTestHooks } from './app/testHooks';
import { testHooksBuilt } from './platform/testHooksBuilt';

// The first module a start evaluates, and the composition root. It holds what the start's first
// requests need and nothing of the view: the platform set, the store, the API client and the
// start's reads. The view (React, Ionic, the screens) is a module of its own, fetched beside this
// one (the page preloads it) and evaluated while the store opens; it is drawn once the problem
// requests are out, so that its first render runs while their answers travel.

/** The platform set, and what the hardware back button does on the home screen (a device leaves the app). */
async function selectPlatform(): Promise<{ platform: Platform; onRoot?: () => void }> {
  if (inNativeShell()) {
    const { createDevicePlatform, exitApp } = await import('./platform/device');
    return { platform: createDevicePlatform(), onRoot: exitApp };
  }
  const { createWebPlatform } = await import('./platform/web');
  return { platform: createWebPlatform() };
}

/** The longest the view waits for the start's requests to go out before it draws all the same. */
const VIEW_WAITS_AT_MOST_MS = 1000;

async function boot(): Promise<void> {
  markStart('scripts');
  const { platform, onRoot } = await selectPlatform();
  installPlatform(platform);
  // each process-wide object is built here, once (see app/buildServices.ts)
  const services = buildServices();
  if (testHooksBuilt) installTestHooks(services);
  // the store opens and the first requests go out before the view's scripts are evaluated (the
  // page has fetched them meanwhile): its evaluation and first render then run while the answers
  // travel, instead of holding the requests back
  const sent = beginStartReads(services.db, services.api);
  await Promise.race([sent, new Promise((resolve) => setTimeout(resolve, VIEW_WAITS_AT_MOST_MS))]);
  const { startView } = await import('./main');
  markStart('view-scripts');
  startView(services, onRoot);
}

void boot();
