import { useRef, type CSSProperties } from 'react';
import { IonButton, IonContent, IonItem, IonMenu, IonToggle } from '@ionic/react';
import { ThemeScope } from '../../ui/ThemeScope';
import { navigateToSetting, openPage } from '../navigation';
import type { ServerSetting } from '../../store/ServerSetting';
import type { Theme } from '../../theme/KorvelThemes';
import { useServices } from '../../ui/services';
import { buildSettings } from '../../config/build';
import '../../ui/forms.css';

export interface MySettingsProps {
  /** The settings in force (`ssItem`). */
  setting: ServerSetting;
  theme: Theme;
}

export const SETTINGS_MENU_ID = 'korvel-settings';
export const HOME_CONTENT_ID = 'korvel-home-content';

/**
 * The home screen's settings drawer, sliding in from the trailing edge over the home content
 * (the element with id "korvel-home-content").
 */
export function MySettings({ setting, theme }: MySettingsProps) {
  const { changeThemeBloc, screens } = useServices();
  const menu = useRef<HTMLIonMenuElement>(null);
  const close = () => void menu.current?.close();
  return (
    <IonMenu
      ref={menu}
      menuId={SETTINGS_MENU_ID}
      contentId={HOME_CONTENT_ID}
      side="end"
      type="overlay"
      className="korvel-drawer"
      style={{ '--background': theme.background } as CSSProperties}
    >
      <ThemeScope theme={theme}>
        <IonContent className="korvel-drawer-content">
          <div className="korvel-drawer-entries">
            <IonButton
              expand="full"
              className="korvel-flat"
              style={{ '--background': theme.background, '--color': theme.text } as CSSProperties}
              onClick={() => {
                close();
                navigateToSetting(screens, setting, theme);
              }}
            >
              Settings
            </IonButton>
            <IonButton
              expand="full"
              className="korvel-flat"
              style={{ '--background': theme.accent, '--color': theme.text } as CSSProperties}
              onClick={() => openPage(buildSettings.helpUrl)}
            >
              Help
            </IonButton>
            <IonItem lines="none" className="korvel-drawer-item">
              <IonToggle
                className="korvel-switch"
                justify="space-between"
                checked={theme.brightness === 'dark'}
                onIonChange={(e) => {
                  const dark = e.detail.checked;
                  close();
                  if (dark) changeThemeBloc.onDarkThemeChange();
                  else changeThemeBloc.onLightThemeChange();
                }}
              >
                Dark Mode
              </IonToggle>
            </IonItem>
          </div>
        </IonContent>
      </ThemeScope>
    </IonMenu>
  );
}
