/*
 * Draws the drawer's entries from what its owner and the app's services hand it, keeping no state
 * of its own. Choosing problems, opening the settings and switching the theme each start closing
 * the drawer before they act; the help page opens without closing it. The switch's position
 * follows the theme prop, and a flip goes out through changeThemeBloc.
 */
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonToggle } from '@ionic/core/components/ion-toggle.js';
import { buttonElement, itemElement, toggleElement } from '../../ui/ionicElements';
import { navigateToSetting, openPage } from '../navigation';
import type { ServerSetting } from '../../store/ServerSetting';
import type { Theme } from '../../theme/KorvelThemes';
import { useServices } from '../../ui/services';
import { buildSettings } from '../../config/build';

/**
 * Wrapped once for the module: made inside the component, each would be a new type on every
 * render, and React would remount its element.
 */
const IonButton = buttonElement(defineIonButton);
const IonItem = itemElement(defineIonItem);
const IonToggle = toggleElement(defineIonToggle);

export interface DrawerEntriesProps {
  setting: ServerSetting;
  theme: Theme;
  /** Closes the drawer. */
  close: () => void;
  /** Starts choosing problems on the Triggers tab; "Select" is offered only with it. */
  select?: () => void;
}

/** The drawer's entries: "Select" (on the Triggers tab), "Settings", "Help" and the "Dark Mode" switch. */
export default function DrawerEntries({ setting, theme, close, select }: DrawerEntriesProps) {
  const { changeThemeBloc, screens, device } = useServices();
  return (
    <div className="korvel-drawer-entries">
      {select ? (
        <IonButton
          expand="full"
          className="korvel-flat"
          data-testid="drawer-select"
          onClick={() => {
            // Only starts the closing: nothing is awaited, so the selection may begin while the
            // drawer still slides out.
            close();
            select();
          }}
        >
          Select
        </IonButton>
      ) : null}
      <IonButton
        expand="full"
        className="korvel-flat"
        onClick={() => {
          close();
          navigateToSetting(screens, setting, theme);
        }}
      >
        Settings
      </IonButton>
      <IonButton
        expand="full"
        className="korvel-flat korvel-drawer-help"
        onClick={() => openPage(device.browser, buildSettings.helpUrl)}
      >
        Help
      </IonButton>
      <IonItem lines="none" className="korvel-drawer-item">
        <IonToggle
          className="korvel-switch"
          justify="space-between"
          checked={theme.brightness === 'dark'}
          onIonChange={(e) => {
            // The event carries the switch's new position, while theme still holds the old one:
            // flipped off under a dark theme, checked is false and the light change is asked for.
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
  );
}
