import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { selectPlatform } from './platform';
import { AppRestarter } from './app/AppRestarter';
import { MyApp } from './app/MyApp';
import { installBackButton, installBackKeys } from './ui/screenStack';
import { buildServices } from './app/buildServices';
import { installTestHooks } from './app/testHooks';
import { markStart } from './platform/startMarks';
import { ServicesProvider } from './ui/services';
import { startSession, StartSessionProvider } from './app/cache/startSession';
import { testHooksBuilt } from './platform/testHooksBuilt';
import './styles';
import { installRootColors } from './theme/ionicColors';
import { installTextScale } from './ui/textScale';

/** Start-up: the Ionic binding and the platform set first, then the services, then the view tree. */
async function main(): Promise<void> {
  markStart('scripts');
  setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });
  installRootColors();
  installTextScale();
  const { platform, onRoot } = await selectPlatform();
  // the composition root: each process-wide object is built here, once (see app/buildServices.ts)
  const services = buildServices(platform);
  services.changeThemeBloc.start();
  installBackButton(services.screens, onRoot);
  installBackKeys(services.screens);
  if (testHooksBuilt) installTestHooks(services);
  // the store opens and the first requests go out while React draws the first frame
  const session = startSession(services);
  createRoot(document.getElementById('root')!).render(
    // ion-app stays for the whole process: each mount of it adds a hardware-back listener.
    <IonApp>
      <ServicesProvider services={services}>
        <StartSessionProvider session={session}>
          <AppRestarter restarter={services.restarter}>
            <MyApp />
          </AppRestarter>
        </StartSessionProvider>
      </ServicesProvider>
    </IonApp>,
  );
}

void main();
