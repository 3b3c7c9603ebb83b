import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { installPlatform, type Platform } from './platform';
import { AppRestarter } from './app/AppRestarter';
import { MyApp } from './app/MyApp';
import { installBackButton } from './ui/screenStack';
import { installTestHooks } from './app/testHooks';
import { markStart } from './platform/startMarks';
import { ZabbixHelper } from './api/ZabbixHelper';
import { SQLHelper } from './store/SQLHelper';
import { ChangeThemeBloc } from './theme/ChangeThemeBloc';
import { ServicesProvider, type Services } from './ui/services';
import { beginStartReads } from './app/startReads';
import { testHooksBuilt } from './platform/testHooksBuilt';
import './styles';

async function selectPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createDevicePlatform, exitApp } = await import('./platform/device');
    installBackButton(exitApp);
    return createDevicePlatform();
  }
  const { createWebPlatform } = await import('./platform/web');
  installBackButton();
  return createWebPlatform();
}

/**
 * The composition root: the process-wide objects, each built once, over the installed platform.
 * They live outside the view tree, so every restart keeps them.
 */
function buildServices(): Services {
  const db = new SQLHelper();
  return { db, api: new ZabbixHelper(db), changeThemeBloc: new ChangeThemeBloc() };
}

/** Start-up: the Ionic binding and the platform set first, then the services, then the view tree. */
async function main(): Promise<void> {
  markStart('scripts');
  setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });
  installPlatform(await selectPlatform());
  const services = buildServices();
  if (testHooksBuilt) installTestHooks(services.db);
  // the store opens and the first requests go out while React draws the first frame
  beginStartReads(services.db, services.api);
  createRoot(document.getElementById('root')!).render(
    // ion-app stays for the whole process: each mount of it adds a hardware-back listener.
    <IonApp>
      <ServicesProvider services={services}>
        <AppRestarter>
          <MyApp />
        </AppRestarter>
      </ServicesProvider>
    </IonApp>,
  );
}

void main();
