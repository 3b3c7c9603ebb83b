import { useEffect, useState, type ReactNode } from 'react';
import { KorvelDialogs } from '../ui/KorvelDialogs';

const OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-action-sheet, ion-popover, ion-toast, ion-picker';

let bump: (() => void) | null = null;

/**
 * Discards every open overlay (alerts, the loading dialog, dialogs). Dialogs rendered by React
 * close with the tree React drops; overlays made by Ionic's controllers live outside it and are
 * removed here.
 */
function dismissOverlays(): void {
  document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(OVERLAYS).forEach((el) => {
    void el.dismiss?.().catch(() => undefined);
    if (el.classList.contains('korvel-loading') || el.classList.contains('korvel-alert')) el.remove();
  });
}

/**
 * Keys the whole view tree: a restart replaces the key, so React drops every screen with its state
 * and builds the root anew. Process-wide objects (store, API client, theme controller) live outside.
 */
export function AppRestarter({ children }: { children: ReactNode }) {
  const [key, setKey] = useState(0);
  useEffect(() => {
    bump = () => setKey((k) => k + 1);
    return () => {
      bump = null;
    };
  }, []);
  return <div key={key} className="korvel-root">{children}</div>;
}

AppRestarter.restart = (): void => {
  KorvelDialogs.discardPending();
  dismissOverlays();
  bump?.();
};
