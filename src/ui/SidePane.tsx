import { useCallback, useEffect, useRef, useState } from 'react';
import { IonNav, IonPage } from '@ionic/react';
import type { Theme } from '../theme/KorvelThemes';
import { useServices } from './services';
import { ThemeScope } from './ThemeScope';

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
    <IonPage className="korvel-side-placeholder">
      <ThemeScope theme={theme}>
        <div className="korvel-side-placeholder-text" data-testid="side-placeholder">
          <p>Select a problem, a server or a host</p>
        </div>
      </ThemeScope>
    </IonPage>
  );
}

/** The side pane of a wide window: the screens opened from the tabs, one stack at a time. */
export default function SidePane() {
  const { screens } = useServices();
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

  return (
    <section ref={side} className="korvel-split-side" aria-label="Details" data-testid="side-pane">
      <IonNav ref={screens.attachSide} root={placeholder} />
    </section>
  );
}
