import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import type { ServerSetting } from '../store/ServerSetting';
import type { Theme } from '../theme/KorvelThemes';
import { ScreenBar, type ScreenBarProps } from './AppBar';
import { ExpansionTile } from './ExpansionTile';
import { SectionSpinner } from './SectionSpinner';
import { ThemeScope } from './ThemeScope';
import { ViewStateProvider } from './ViewState';

export interface ScreenShellProps {
  setting: ServerSetting;
  theme: Theme;
  title: ScreenBarProps['title'];
  actions?: ReactNode;
  /** On the page (for the screen's own styles). */
  className?: string;
  /** On the content (forms take `korvel-form`). */
  contentClassName?: string;
  /** False for a screen that scrolls a list of its own; every other screen scrolls as one column. */
  scrollY?: boolean;
  children?: ReactNode;
}

/**
 * The frame of every pushed screen: the page in the screen's theme, with its own view-state store,
 * the screen bar (back, logo, title, actions) and the content on the theme's background.
 */
export function ScreenShell({ setting, theme, title, actions, className, contentClassName, scrollY = true, children }: ScreenShellProps) {
  return (
    <IonPage className={className}>
      <ThemeScope theme={theme}>
        <ViewStateProvider>
          <ScreenBar setting={setting} theme={theme} title={title} actions={actions} />
          <IonContent className={contentClassName ? `korvel-page-content ${contentClassName}` : 'korvel-page-content'} scrollY={scrollY}>
            {children}
          </IonContent>
        </ViewStateProvider>
      </ThemeScope>
    </IonPage>
  );
}

/** A detail screen (host, item, trigger): the shell with the cards and sections one under the other. */
export function DetailScreen({ children, ...shell }: ScreenShellProps) {
  return (
    <ScreenShell {...shell}>
      {/* focusable, so that the keys scroll a screen that holds no control further down */}
      <div className="korvel-detail-body" tabIndex={0}>
        {children}
      </div>
    </ScreenShell>
  );
}

export interface DetailSectionProps<T> {
  title: ReactNode;
  /** Where the section keeps its expanded flag in the screen's view state. */
  storageKey: string;
  /** null while the list is being read: the section shows its spinner. */
  list: T[] | null;
  show: (list: T[]) => ReactNode;
}

/** A collapsible section of a detail screen, closed at first, over a list that may still be read. */
export function DetailSection<T>({ title, storageKey, list, show }: DetailSectionProps<T>) {
  return (
    <ExpansionTile title={title} themedArrow initiallyExpanded={false} storageKey={storageKey}>
      {list === null ? <SectionSpinner /> : show(list)}
    </ExpansionTile>
  );
}
