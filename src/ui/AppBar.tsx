import { memo, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { headerElement, Icon } from './ionicElements';
import { menuController } from '@ionic/core/components';
import { arrowBack, menu as menuIcon } from 'ionicons/icons';
import type { AppTitle } from '../format/Utility';
import type { ServerSetting } from '../store/ServerSetting';
import type { Theme } from '../theme/KorvelThemes';
import { AppLogo } from './AppLogo';
import { useServices } from './services';
import { themeScopeStyle } from './ThemeScope';
import './views.css';

const IonHeader = headerElement(defineIonHeader);

/** One tab of a tab bar: its label. */
export class TabItem {
  constructor(readonly label: string) {
    Object.freeze(this);
  }
}

interface CustomTabBarProps {
  tabs: readonly TabItem[];
  /** Index of the selected tab. */
  selected: number;
  onSelect: (index: number) => void;
  /**
   * Where the indicator stands (fractional tab index) when the caller follows the content's swipe; the
   * indicator then tracks it frame by frame. Without it the indicator slides to `selected`.
   */
  indicatorPosition?: number;
}

/** The tab bar, 46 high: bold labels of size 18 in the theme's tab-label colour, indicator in its separator colour. */
function CustomTabBar({ tabs, selected, onSelect, indicatorPosition }: CustomTabBarProps) {
  const count = Math.max(1, tabs.length);
  const position = indicatorPosition ?? selected;
  // the arrow keys (and Home, End) move between the tabs and select the one they land on
  const onKeyDown = (ev: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number> = { ArrowLeft: selected - 1, ArrowRight: selected + 1, Home: 0, End: tabs.length - 1 };
    const to = moves[ev.key];
    if (to === undefined || ev.altKey || ev.ctrlKey || ev.metaKey || tabs.length === 0) return;
    ev.preventDefault();
    const index = (to + tabs.length) % tabs.length;
    onSelect(index);
    ev.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[index]?.focus();
  };
  return (
    <div className="korvel-tabbar" role="tablist" onKeyDown={onKeyDown}>
      {tabs.map((tab, index) => (
        <button
          key={`${index}-${tab.label}`}
          type="button"
          role="tab"
          className="korvel-tab"
          aria-selected={index === selected}
          tabIndex={index === selected ? 0 : -1}
          onClick={() => onSelect(index)}
        >
          {tab.label}
        </button>
      ))}
      <span
        className={indicatorPosition === undefined ? 'korvel-tab-indicator korvel-tab-indicator-moving' : 'korvel-tab-indicator'}
        data-testid="tab-indicator"
        style={{ width: `${100 / count}%`, transform: `translateX(${position * 100}%)` }}
      />
    </div>
  );
}

export interface MyAppBarProps {
  /** The settings record in force (its logo and title). */
  setting: ServerSetting | null;
  theme: Theme;
  tabs: readonly TabItem[];
  selected: number;
  onSelect: (index: number) => void;
  indicatorPosition?: number;
  /** Opens the drawer; when absent, the Ionic menu with id `menu` is opened. */
  onMenu?: () => void;
  menu?: string;
  /** Stands in the title row's place while set (the bar of a selection, say). */
  row?: ReactNode;
}

/** The home screen's app bar, 90 high: logo, gap 5, the title in title red (never shortened), the menu button, then the tab bar. */
export const MyAppBar = memo(function MyAppBar({ setting, theme, tabs, selected, onSelect, indicatorPosition, onMenu, menu, row }: MyAppBarProps) {
  const title = setting && setting.customtitle !== '' ? setting.customtitle : 'Korvel';
  const openMenu = () => {
    if (onMenu) onMenu();
    else void menuController.open(menu);
  };
  return (
    <IonHeader className="korvel-appbar" style={themeScopeStyle(theme)} data-testid="home-appbar">
      {row !== undefined ? (
        row
      ) : (
      <div className="korvel-appbar-row">
        <AppLogo setting={setting} />
        <span className="korvel-appbar-gap" />
        <h1 className="korvel-appbar-title" data-testid="appbar-title" data-screen-title tabIndex={-1}>
          {title}
        </h1>
        <button type="button" className="korvel-icon-button" aria-label="Menu" onClick={openMenu}>
          <Icon icon={menuIcon} aria-hidden="true" />
        </button>
      </div>
      )}
      <CustomTabBar tabs={tabs} selected={selected} onSelect={onSelect} indicatorPosition={indicatorPosition} />
    </IonHeader>
  );
});

export interface ScreenBarProps {
  setting: ServerSetting | null;
  theme: Theme;
  /** A plain text is shown in title red at size 20; a styled title (`Utility.getAppTitle`) keeps its own style. */
  title: string | AppTitle;
  actions?: ReactNode;
  /** Replaces the back action (closing the top screen). */
  onBack?: () => void;
}

/** The app bar of pushed screens: back button, logo, title in title red, then the actions in the theme's icon colour. */
export function ScreenBar({ setting, theme, title, actions, onBack }: ScreenBarProps) {
  const { screens } = useServices();
  const text = typeof title === 'string' ? title : title.text;
  // the title's colour is the title red of views.css; a styled title brings its own size
  const titleStyle: CSSProperties | undefined = typeof title === 'string' ? undefined : { fontSize: `${title.fontSize / 16}rem` };
  return (
    <IonHeader className="korvel-screenbar" style={themeScopeStyle(theme)} data-testid="screen-bar">
      <button type="button" className="korvel-icon-button korvel-screenbar-back" aria-label="Back" onClick={() => (onBack ? onBack() : screens.pop())}>
        <Icon icon={arrowBack} aria-hidden="true" />
      </button>
      <div className="korvel-screenbar-heading">
        <AppLogo setting={setting} />
        <span className="korvel-appbar-gap" />
        <h1 className="korvel-screenbar-title" style={titleStyle} data-testid="screen-title" data-screen-title tabIndex={-1}>
          {text}
        </h1>
      </div>
      {actions !== undefined && <div className="korvel-screenbar-actions">{actions}</div>}
    </IonHeader>
  );
}
