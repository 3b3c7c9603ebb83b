import type { ReactElement } from 'react';

/**
 * The app's screen stack, over the one `IonNav` of the current build of the root. Screens are pushed
 * as factories (Ionic's nav calls the pushed component as a plain function), never awaited by their
 * openers. The start-up builds one and hands it to the views through `useServices()`.
 */
export class ScreenStack {
  private nav: HTMLIonNavElement | null = null;
  /**
   * The opening under way, from the tap until its screen stands (whatever it reads first): another
   * asked for meanwhile is not opened.
   */
  private opening: object | null = null;
  /** The last nav attached: React detaches and attaches the same one again as it draws the nav. */
  private attached: HTMLIonNavElement | null = null;

  /** The nav of a build of the root (a new one at each restart), or null while React redraws it. */
  readonly attach = (el: HTMLIonNavElement | null): void => {
    this.nav = el;
    if (el && el !== this.attached) {
      this.attached = el;
      this.opening = null; // a new stack (a restart) has no opening under way
    }
  };

  /**
   * Opens a screen on top once `prepare` has given what it needs (its code loaded on its first
   * opening, the token stored now). While a screen is being opened, from the tap through that step to
   * the end of the push (a double tap on a card, a row, the add entry, "Edit" or the chart button),
   * another opening is dropped: one tap, one screen. A step that fails (the connection dropped, the
   * page's scripts were replaced by a newer build) opens nothing; the promise always resolves, so a
   * tap never leaves a rejection behind.
   */
  pushLoaded<M>(prepare: () => Promise<M>, render: (prepared: M) => ReactElement): Promise<void> {
    const stack = this.nav;
    if (!stack || this.opening) return Promise.resolve();
    const mine = {};
    this.opening = mine;
    return Promise.resolve()
      .then(prepare)
      .then((prepared) => (this.nav === stack ? stack.push(() => render(prepared)) : undefined))
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        if (this.opening === mine) this.opening = null;
      });
  }

  /** Opens a screen on top that needs nothing read first (dropped while another is being opened). */
  push(render: () => ReactElement): void {
    void this.pushLoaded(() => Promise.resolve(undefined), render);
  }

  /** Closes the top screen (the system back action). */
  readonly pop = (): void => {
    void this.nav?.pop();
  };

  /** Closes every screen above the root, which brings the home screen back. */
  readonly popToRoot = (): void => {
    void this.nav?.popToRoot();
  };

  canGoBack(): Promise<boolean> {
    return this.nav ? this.nav.canGoBack() : Promise.resolve(false);
  }
}

/**
 * The hardware back button (Android, and the ionBackButton event in tests): an open loading dialog
 * swallows it; otherwise a dismissible overlay closes first (Ionic's own, priority 100), then the
 * top screen of `screens`.
 */
export function installBackButton(screens: ScreenStack, onRoot?: () => void): () => void {
  const handler = (ev: Event) => {
    const detail = (ev as CustomEvent<{ register: (priority: number, fn: (next: () => void) => void) => void }>).detail;
    if (document.querySelector('ion-loading.korvel-loading')) {
      detail.register(1000, () => {});
      return;
    }
    detail.register(0, (next) => {
      void screens.canGoBack().then((can) => {
        if (can) screens.pop();
        else if (onRoot) onRoot();
        else next();
      });
    });
  };
  document.addEventListener('ionBackButton', handler);
  return () => document.removeEventListener('ionBackButton', handler);
}
