import { createElement, useCallback, useMemo, useRef, useState, type ReactElement, type ReactPortal } from 'react';
import { createPortal } from 'react-dom';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';

defineIonNav();

/** What the nav element's delegate is asked to draw: a pushed screen's factory, or the root's stand-in. */
type ViewFactory = (props?: unknown) => ReactElement;

/** Ionic's framework delegate, as the nav element calls it. */
interface NavDelegate {
  attachViewToDom(container: HTMLElement, component: unknown, props?: unknown, cssClasses?: string[]): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement, element: HTMLElement): Promise<void>;
}

/** The nav element's root view: it stands for the root this component draws itself (see ScreenNav). */
const ROOT_VIEW: ViewFactory = () => createElement('div');

/**
 * Ionic's nav element for a stack of screens. The root screen is drawn with the nav in the same
 * commit, as a child of the element, so the first screen does not wait for the element to load and
 * then ask for its root (one frame at least, then a second render); once loaded, the element takes
 * that view as its root. Every screen pushed later is drawn as Ionic's React binding draws it: the
 * element calls the pushed factory as a plain function and the element it returns is portalled
 * into the view the element made for it.
 */
export function ScreenNav({ root, navRef }: { root: () => ReactElement; navRef: (el: HTMLIonNavElement | null) => void }) {
  const [views, setViews] = useState<ReactPortal[]>([]);
  const rootView = useRef<HTMLDivElement>(null);
  const delegate = useMemo<NavDelegate>(() => {
    const portals = new WeakMap<HTMLElement, ReactPortal>();
    let next = 0;
    return {
      attachViewToDom: async (container, component, props, cssClasses = []) => {
        const drawn = rootView.current;
        if (component === ROOT_VIEW && drawn) {
          // on screen already: it is not hidden as a view about to enter would be
          drawn.classList.add(...cssClasses.filter((c) => c !== 'ion-page-invisible'));
          return drawn;
        }
        const view = document.createElement('div');
        view.classList.add(...cssClasses);
        container.appendChild(view);
        const portal = createPortal((component as ViewFactory)(props), view, `view-${next++}`);
        portals.set(view, portal);
        setViews((list) => [...list, portal]);
        return view;
      },
      removeViewFromDom: async (_container, element) => {
        if (element === rootView.current) return;
        const portal = portals.get(element);
        if (portal) setViews((list) => list.filter((p) => p !== portal));
        element.remove();
      },
    };
  }, []);
  const attach = useCallback(
    (el: HTMLIonNavElement | null) => {
      if (el) {
        // before the element loads (its loading is queued): it reads both when it does
        el.delegate = delegate;
        el.root = ROOT_VIEW;
      }
      navRef(el);
    },
    [delegate, navRef],
  );
  // the root's element is made once: a push or pop draws the views anew, not the root screen
  const rootElement = useMemo(() => root(), [root]);
  return createElement(
    'ion-nav',
    { ref: attach },
    <div ref={rootView} className="ion-page">
      {rootElement}
    </div>,
    views,
  );
}
