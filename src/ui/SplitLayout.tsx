import { lazy, Suspense, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useServices } from './services';
import './split.css';

// the side pane's code loads when a window first shows it (a phone never does)
const SidePane = lazy(() => import('./SidePane'));

/** The narrowest window (CSS pixels) that shows the home screen's tabs and the opened screens side by side. */
const SPLIT_MIN_WIDTH = 900;
const QUERY = `(min-width: ${SPLIT_MIN_WIDTH}px)`;

function subscribeWide(change: () => void): () => void {
  const list = window.matchMedia(QUERY);
  list.addEventListener('change', change);
  return () => list.removeEventListener('change', change);
}

/** Whether the window is wide enough for two panes, following its changes (a rotation, a split screen). */
function useWide(): boolean {
  return useSyncExternalStore(subscribeWide, () => window.matchMedia(QUERY).matches, () => false);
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

  const showSide = wide || sideOpen;
  return (
    <div className={`ion-page korvel-split${wide ? ' korvel-split-wide' : ''}${sideOpen ? ' korvel-split-open' : ''}`} data-testid="split">
      <div className="korvel-split-home" inert={!wide && sideOpen}>
        {children}
      </div>
      {showSide ? (
        <Suspense fallback={null}>
          <SidePane />
        </Suspense>
      ) : null}
    </div>
  );
}
