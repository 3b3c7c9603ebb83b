import { lazy, memo, Suspense, useRef, useState } from 'react';
import { menuController } from '@ionic/core/components';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import { contentElement, menuElement } from '../../ui/ionicElements';
import { ThemeScope, themeScopeStyle } from '../../ui/ThemeScope';
import type { ServerSetting } from '../../store/ServerSetting';
import type { Theme } from '../../theme/KorvelThemes';
import { useServices } from '../../ui/services';
import { HOME_CONTENT_ID, SETTINGS_MENU_ID } from './drawerIds';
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
  /**
   * Told once Ionic's menu has loaded and is known to its controller (from then on it opens when
   * asked); answers whether it was asked to open before, when it opens at once.
   */
  onLoaded?: () => boolean;
}

/**
 * The home screen's settings drawer, sliding in from the trailing edge over the home content
 * (the element with id "korvel-home-content"). The home screen builds it once the lists are drawn
 * (its code loads with it), or at once when the menu button is tapped before.
 */
export const MySettings = memo(function MySettings({ setting, theme, select, onLoaded }: MySettingsProps) {
  const { screens } = useServices();
  const [opened, setOpened] = useState(false);
  const close = () => void menuController.close(SETTINGS_MENU_ID);
  // the menu tells its first change once it has loaded (it has registered with its controller)
  const loaded = useRef(false);
  const menuLoaded = () => {
    if (loaded.current) return;
    loaded.current = true;
    if (onLoaded?.() === true) void menuController.open(SETTINGS_MENU_ID);
    // built while another screen lies above the home screen: no edge swipe may open it
    else
      void screens.canGoBack().then((covered) => {
        if (covered) void menuController.enable(false, SETTINGS_MENU_ID);
      });
  };
  return (
    <IonMenu
      menuId={SETTINGS_MENU_ID}
      contentId={HOME_CONTENT_ID}
      side="end"
      type="overlay"
      className="korvel-drawer"
      style={themeScopeStyle(theme)}
      onIonWillOpen={() => setOpened(true)}
      onIonMenuChange={menuLoaded}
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
