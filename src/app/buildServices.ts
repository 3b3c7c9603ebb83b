import { ZabbixHelper } from '../api/ZabbixHelper';
import { EventUpdates } from '../api/eventUpdates';
import { SQLHelper } from '../store/SQLHelper';
import { ChangeThemeBloc } from '../theme/ChangeThemeBloc';
import { ScreenStack } from '../ui/screenStack';
import type { Services } from '../ui/services';
import { Restarter } from './AppRestarter';

/** The process-wide objects with the restart's concrete type (the root's `AppRestarter` needs it). */
export interface AppServices extends Services {
  restarter: Restarter;
}

/**
 * The composition root's parts: the process-wide objects, each built once, over the installed
 * platform. They live outside the view tree, so every restart keeps them. Only main.tsx calls it.
 */
export function buildServices(): AppServices {
  const db = new SQLHelper();
  return {
    db,
    api: new ZabbixHelper(db),
    changeThemeBloc: new ChangeThemeBloc(),
    screens: new ScreenStack(),
    restarter: new Restarter(),
    eventUpdates: new EventUpdates(),
  };
}
