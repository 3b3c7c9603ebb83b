import { lazy, memo, Suspense, useRef, useState } from 'react';
import { IonContent, IonMenu } from '@ionic/react';
import { ThemeScope, themeScopeStyle } from '../../ui/ThemeScope';
import type { ServerSetting } from '../../store/ServerSetting';
import type { Theme } from '../../theme/KorvelThemes';
import '../../ui/forms.css';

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
  const menu = useRef<HTMLIonMenuElement>(null);
  const [opened, setOpened] = useState(false);
  const close = () => void menu.current?.close();
  return (
    <IonMenu
      ref={menu}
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
