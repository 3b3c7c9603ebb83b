import { lazy, memo, Suspense, useState } from 'react';
import { menuController } from '@ionic/core/components';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import { contentElement, menuElement } from '../../ui/ionicElements';
import { ThemeScope, themeScopeStyle } from '../../ui/ThemeScope';
import type { ServerSetting } from '../../store/ServerSetting';
import type { Theme } from '../../theme/KorvelThemes';
import '../../ui/forms.css';

const IonMenu = menuElement(defineIonMenu);
const IonContent = contentElement(defineIonContent);

// The entries (and Ionic's button, item and switch) load when the drawer first opens, not at start.
const DrawerEntries = lazy(() => import('./DrawerEntries'));

export interface MySettingsProps {
  /** The settings in force (`ssItem`). */
  setting: ServerSetting;
  theme: Theme;
  /** Starts choosing problems (the drawer's "Select"), where the shown tab has them. */
  select?: () => void;
}

export const SETTINGS_MENU_ID = 'korvel-settings';
export const HOME_CONTENT_ID = 'korvel-home-content';

/**
 * The home screen's settings drawer, sliding in from the trailing edge over the home content
 * (the element with id "korvel-home-content").
 */
export const MySettings = memo(function MySettings({ setting, theme, select }: MySettingsProps) {
  const [opened, setOpened] = useState(false);
  const close = () => void menuController.close(SETTINGS_MENU_ID);
  return (
    <IonMenu
      menuId={SETTINGS_MENU_ID}
      contentId={HOME_CONTENT_ID}
      side="end"
      type="overlay"
      className="korvel-drawer"
      style={themeScopeStyle(theme)}
      onIonWillOpen={() => setOpened(true)}
    >
      <ThemeScope theme={theme}>
        <IonContent className="korvel-drawer-content">
          {opened && (
            <Suspense fallback={null}>
              <DrawerEntries setting={setting} theme={theme} close={close} select={select} />
            </Suspense>
          )}
        </IonContent>
      </ThemeScope>
    </IonMenu>
  );
});
