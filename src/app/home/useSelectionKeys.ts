import { useEffect } from 'react';
import { useServices } from '../../ui/services';

/**
 * The ways out of a selection of problems while it lasts: the back button (above the screen
 * stack's own, which goes first while a screen lies over the home screen) and Escape.
 */
export function useSelectionKeys(leave: () => void): void {
  const { screens } = useServices();
  useEffect(() => {
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (priority: number, fn: (next: () => void) => void) => void }>).detail;
      detail.register(10, (next) => {
        void screens.canGoBack().then((covered) => (covered ? next() : leave()));
      });
    };
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Escape' || ev.defaultPrevented) return;
      void screens.canGoBack().then((covered) => {
        if (!covered && !document.querySelector('ion-menu.show-menu, ion-alert, ion-modal')) leave();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey);
    };
  }, [leave, screens]);
}
