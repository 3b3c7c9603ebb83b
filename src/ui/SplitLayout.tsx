import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonNav, IonPage } from '@ionic/react';
import type { Theme } from '../theme/KorvelThemes';
import { useServices } from './services';
import { ThemeScope } from './ThemeScope';
import './split.css';

/** The narrowest window (CSS pixels) that shows the home screen's tabs and the opened screens side by side. */
export const SPLIT_MIN_WIDTH = 900;
const QUERY = `(min-width: ${SPLIT_MIN_WIDTH}px)`;

function subscribeWide(change: () => void): () => void {
  const list = window.matchMedia(QUERY);
  list.addEventListener('change', change);
  return () => list.removeEventListener('change', change);
}

/** Whether the window is wide enough for two panes, following its changes (a rotation, a split screen). */
export function useWide(): boolean {
  return useSyncExternalStore(subscribeWide, () => window.matchMedia(QUERY).matches, () => false);
}

/** The theme in force, following the theme controller. */
function useTheme(): Theme {
  const { changeThemeBloc: bloc } = useServices();
  const [theme, setTheme] = useState(() => bloc.state.theme);
  useEffect(() => {
    setTheme(bloc.state.theme);
    return bloc.subscribe((state) => setTheme(state.theme));
  }, [bloc]);
  return theme;
}

/** The side pane before anything is opened in it. */
function SidePlaceholder() {
  const theme = useTheme();
  return (
    <IonPage className="k-side-placeholder">
      <ThemeScope theme={theme}>
        <div className="k-side-placeholder-text" style={{ background: theme.background, color: theme.text }} data-testid="side-placeholder">
          <p>Select a problem, a server or a host</p>
        </div>
      </ThemeScope>
    </IonPage>
  );
}

/**
 * The home screen's frame. On a window 900 CSS pixels wide or more, the home screen (its tabs) takes
 * the left 40 % (at least 360 pixels) and a side pane the rest: the screens opened from the tabs
 * stand there with their own app bar, one stack at a time. Narrower, the home screen fills the window
 * as on a phone; a side pane that still holds screens (the window narrowed under them) covers it
 * until they are closed.
 */
export function SplitLayout({ children }: { children: ReactNode }) {
  const { screens } = useServices();
  const wide = useWide();
  const [sideOpen, setSideOpen] = useState(() => screens.sideOpen());
  useEffect(() => {
    screens.setWide(wide);
  }, [screens, wide]);
  useEffect(() => screens.onSideChange(setSideOpen), [screens]);
  const placeholder = useCallback(() => <SidePlaceholder />, []);
  const side = useRef<HTMLElement>(null);

  // One main landmark and one banner per window: the side pane is a labelled region, its screens'
  // contents and app bars are not landmarks of their own.
  useEffect(() => {
    const el = side.current;
    if (!el) return;
    const demote = () => el.querySelectorAll('ion-content[role="main"], ion-header[role="banner"]').forEach((c) => c.removeAttribute('role'));
    demote();
    const observer = new MutationObserver(demote);
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['role'] });
    return () => observer.disconnect();
  });

  const showSide = wide || sideOpen;
  return (
    <IonPage className={`k-split${wide ? ' k-split-wide' : ''}${sideOpen ? ' k-split-open' : ''}`} data-testid="split">
      <div className="k-split-home" inert={!wide && sideOpen}>
        {children}
      </div>
      {showSide ? (
        <section ref={side} className="k-split-side" aria-label="Details" data-testid="side-pane">
          <IonNav ref={screens.attachSide} root={placeholder} />
        </section>
      ) : null}
    </IonPage>
  );
}
