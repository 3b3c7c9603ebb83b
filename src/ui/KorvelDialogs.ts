import './views.css';

// Ionic's overlays come with the first dialog, not with the start.
const elements = () => import('./dialogElements');

/** CSS class of the waiting dialog; the back-button handling (navigation.ts) looks for it. */
const LOADING_CLASS = 'korvel-loading';
const ALERT_CLASS = 'korvel-alert';

interface LoadingEntry {
  element: HTMLIonLoadingElement | null;
  closeRequested: boolean;
  gone: () => void;
}

/**
 * The handle a caller gives to the waiting dialog, and through which the caller alone closes it.
 * A key may be used for one dialog after another; `close()` closes every dialog the key bears.
 */
export class DialogKey {
  private readonly entries = new Set<LoadingEntry>();

  /** @internal used by KorvelDialogs */
  bear(entry: LoadingEntry): void {
    this.entries.add(entry);
  }

  /** @internal used by KorvelDialogs */
  release(entry: LoadingEntry): void {
    this.entries.delete(entry);
  }

  /**
   * Closes the dialog this key bears; resolves when it is gone. A dialog still being opened closes as
   * soon as it stands; without a dialog (never opened, or already discarded by a restart) it does nothing.
   */
  async close(): Promise<void> {
    const entries = [...this.entries];
    this.entries.clear();
    await Promise.all(
      entries.map(async (entry) => {
        entry.closeRequested = true;
        const el = entry.element;
        if (!el) return;
        if (!el.isConnected) {
          entry.gone();
          return;
        }
        await el.dismiss().catch(() => false);
        entry.gone();
      }),
    );
  }
}

export { errorText } from '../format/errorText';

/**
 * The app's dialogs (alerts, questions, the waiting dialog) over Ionic's overlay controllers. The
 * start-up builds one object and hands it to the views (`useServices().dialogs`) and to the restart.
 */
export class KorvelDialogs {
  /**
   * Counts restarts: a dialog asked for before a restart, whose element stands only after it (the
   * overlay code still loading when the restart came), is never shown: the restart discarded it.
   */
  private generation = 0;

  /** Discards the dialogs still being opened; the restart calls it as it removes the open ones. */
  discardPending(): void {
    this.generation += 1;
  }

  /**
   * An alert over the current screen: the title and the message in red, one "Close" action; tapping
   * outside closes it too. Resolves when it has been closed. The texts are shown as plain text.
   */
  async showAlert(title: string, message: string): Promise<void> {
    const asked = this.generation;
    const alert = await (await elements()).alertElements().create({
      header: title,
      message,
      cssClass: ALERT_CLASS,
      backdropDismiss: true,
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    if (asked !== this.generation) {
      alert.remove();
      return;
    }
    await alert.present();
    await alert.onDidDismiss();
  }

  /**
   * A question over the current screen: the title, the message, "Cancel" and the `confirm` action.
   * Resolves true when `confirm` was chosen; false for "Cancel", a tap outside or a restart.
   */
  async showQuestion(title: string, message: string, confirm: string): Promise<boolean> {
    const asked = this.generation;
    const alert = await (await elements()).alertElements().create({
      header: title,
      message,
      cssClass: ALERT_CLASS,
      backdropDismiss: true,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: confirm, role: 'confirm' },
      ],
    });
    if (asked !== this.generation) {
      alert.remove();
      return false;
    }
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  /**
   * The waiting dialog: "Please Wait...." under a white spinner on black. Neither the backdrop nor the
   * back action closes it; only `key.close()` does (and a restart, which discards every overlay).
   * Resolves when it has been closed.
   */
  async showLoadingDialog(key: DialogKey): Promise<void> {
    const asked = this.generation;
    let gone!: () => void;
    const removed = new Promise<void>((resolve) => {
      gone = resolve;
    });
    const entry: LoadingEntry = { element: null, closeRequested: false, gone };
    key.bear(entry);
    try {
      const el = await (await elements()).loadingElements().create({
        message: 'Please Wait....',
        spinner: 'circular',
        cssClass: LOADING_CLASS,
        backdropDismiss: false,
        showBackdrop: true,
        keyboardClose: true,
      });
      entry.element = el;
      if (entry.closeRequested || asked !== this.generation) {
        // closed (or discarded by a restart) before it stood: never show it
        el.remove();
        return;
      }
      await el.present();
      if (entry.closeRequested) await el.dismiss().catch(() => false);
      await Promise.race([el.onDidDismiss(), removed]);
    } finally {
      key.release(entry);
    }
  }
}
