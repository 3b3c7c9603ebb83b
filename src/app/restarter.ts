import type { KorvelDialogs } from '../ui/KorvelDialogs';
import type { AppRestart } from '../ui/services';

const OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-action-sheet, ion-popover, ion-toast, ion-picker';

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

/** The restart the start-up builds once: the mounted `AppRestarter` gives it the key to bump. */
export class Restarter implements AppRestart {
  private bump: (() => void) | null = null;

  /** `dialogs`: the app's dialogs, whose pending ones each restart discards. */
  constructor(private readonly dialogs: KorvelDialogs) {}

  /** Called by the mounted restarter; the returned function detaches it again. */
  attach(bump: () => void): () => void {
    this.bump = bump;
    return () => {
      if (this.bump === bump) this.bump = null;
    };
  }

  restart(): void {
    this.dialogs.discardPending();
    dismissOverlays();
    this.bump?.();
  }
}
