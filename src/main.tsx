import { createRoot } from 'react-dom/client';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { appElement } from './ui/ionicElements';
import { AppRestarter } from './app/AppRestarter';
import { MyApp } from './app/MyApp';
import { installBackButton, installBackKeys } from './ui/screenStack';
import type { AppServices } from './app/buildServices';
import { ServicesProvider } from './ui/services';
import { StartSessionProvider } from './app/cache/StartSessionContext';
import type { StartSession } from './app/cache/startSession';
import './styles';
import { installRootColors } from './theme/ionicColors';
import { installTextScale } from './ui/textScale';

const IonApp = appElement(defineIonApp);

/**
 * The view: the Ionic binding, the back button and keys, then the view tree over the services the
 * boot module built and the start session whose reads it began (src/boot.ts).
 */
export function startView(services: AppServices, session: StartSession, onRoot?: () => void): void {
  // Ionic's configuration, as its React binding sets it (the elements are defined by their modules,
  // which the view imports; none has loaded yet)
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });
  installRootColors();
  installTextScale();
  installBackButton(services.screens, onRoot);
  installBackKeys(services.screens);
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
