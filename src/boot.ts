import { selectPlatform } from './platform';
import { markStart } from './platform/startMarks';
import { buildServices } from './app/buildServices';
import { startSession } from './app/cache/startSession';
import { installTestHooks } from './app/testHooks';
import { testHooksBuilt } from './platform/testHooksBuilt';

// The first module a start evaluates, and the composition root. It holds what the start's first
// requests need and nothing of the view: the platform set, the services built from it, and the
// start session that begins the first reads. The view (React, Ionic, the screens: src/main.tsx) is
// a module of its own, which the page fetches beside this one (index.html preloads it); it is
// evaluated once the problem requests are out, so that its evaluation and first render run while
// their answers travel instead of holding the requests back. Everything is handed to the view as
// arguments: nothing here is kept in a module variable.

/** The longest the view waits for the start's requests to go out before it is drawn all the same. */
const VIEW_WAITS_AT_MOST_MS = 1000;

async function boot(): Promise<void> {
  markStart('scripts');
  const { platform, onRoot } = await selectPlatform();
  // each process-wide object is built here, once (see app/buildServices.ts)
  const services = buildServices(platform);
  services.changeThemeBloc.start();
  if (testHooksBuilt) installTestHooks(services);
  // the store opens and the first requests go out; the view takes the reads over from the session
  const session = startSession(services);
  await Promise.race([session.requestsSent(), new Promise((resolve) => setTimeout(resolve, VIEW_WAITS_AT_MOST_MS))]);
  const { startView } = await import('./main');
  markStart('view-scripts');
  startView(services, session, onRoot);
}

void boot();
