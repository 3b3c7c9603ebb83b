import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { AppRestarter } from './app/AppRestarter';
import { MyApp } from './app/MyApp';
import { installBackButton, installBackKeys } from './ui/screenStack';
import type { AppServices } from './app/buildServices';
import { ServicesProvider } from './ui/services';
import './styles';
import { installRootColors } from './theme/ionicColors';
import { installTextScale } from './ui/textScale';

/**
 * The view: the Ionic binding, the back button and keys, then the view tree over the services the
 * boot module built (src/boot.ts).
 */
export function startView(services: AppServices, onRoot?: () => void): void {
  setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });
  installRootColors();
  installTextScale();
  installBackButton(services.screens, onRoot);
  installBackKeys(services.screens);
  createRoot(document.getElementById('root')!).render(
    // ion-app stays for the whole process: each mount of it adds a hardware-back listener.
    <IonApp>
      <ServicesProvider services={services}>
        <AppRestarter restarter={services.restarter}>
          <MyApp />
        </AppRestarter>
      </ServicesProvider>
    </IonApp>,
  );
}
