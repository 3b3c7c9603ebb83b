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
import { db } from './store/globals';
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

/** Start-up: the Ionic binding and the platform set first, then the view tree. */
async function main(): Promise<void> {
  markStart('scripts');
  setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });
  installPlatform(await selectPlatform());
  if (testHooksBuilt) installTestHooks();
  // the store opens and the first requests go out while React draws the first frame
  beginStartReads(db(), ZabbixHelper.instance);
  createRoot(document.getElementById('root')!).render(
    // ion-app stays for the whole process: each mount of it adds a hardware-back listener.
    <IonApp>
      <AppRestarter>
        <MyApp />
      </AppRestarter>
    </IonApp>,
  );
}

void main();
