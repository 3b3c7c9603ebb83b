import type { ReactElement } from 'react';

/**
 * The one screen stack. Screens are pushed as factories (Ionic's nav calls the pushed component as a
 * plain function), never awaited by their openers.
 */
let nav: HTMLIonNavElement | null = null;
/**
 * The opening under way, from the tap until its screen stands (whatever it reads first): another
 * asked for meanwhile is not opened.
 */
let opening: object | null = null;

/** The last stack attached: React detaches and attaches the same one again as it draws the nav. */
let attached: HTMLIonNavElement | null = null;

export function attachNav(el: HTMLIonNavElement | null): void {
  nav = el;
  if (el && el !== attached) {
    attached = el;
    opening = null; // a new stack (a restart) has no opening under way
  }
}

/**
 * Opens a screen on top once `prepare` has given what it needs (its code loaded on its first
 * opening, the token stored now). While a screen is being opened, from the tap through that step to
 * the end of the push (a double tap on a card, a row, the add entry, "Edit" or the chart button),
 * another opening is dropped: one tap, one screen. A step that fails (the connection dropped, the
 * page's scripts were replaced by a newer build) opens nothing; the promise always resolves, so a
 * tap never leaves a rejection behind.
 */
export function pushLoadedScreen<M>(prepare: () => Promise<M>, render: (prepared: M) => ReactElement): Promise<void> {
  const stack = nav;
  if (!stack || opening) return Promise.resolve();
  const mine = {};
  opening = mine;
  return Promise.resolve()
    .then(prepare)
    .then((prepared) => (nav === stack ? stack.push(() => render(prepared)) : undefined))
    .then(
      () => undefined,
      () => undefined,
    )
    .then(() => {
      if (opening === mine) opening = null;
    });
}

/** Opens a screen on top that needs nothing read first (dropped while another is being opened). */
export function pushScreen(render: () => ReactElement): void {
  void pushLoadedScreen(() => Promise.resolve(undefined), render);
}

/** Closes the top screen (the system back action). */
export function popScreen(): void {
  void nav?.pop();
}

/** Closes every screen above the root, which brings the home screen back. */
export function popToRoot(): void {
  void nav?.popToRoot();
}

export async function canGoBack(): Promise<boolean> {
  return nav ? nav.canGoBack() : false;
}

/**
 * The hardware back button (Android, and the ionBackButton event in tests): an open loading dialog
 * swallows it; otherwise a dismissible overlay closes first (Ionic's own, priority 100), then the
 * top screen.
 */
export function installBackButton(onRoot?: () => void): () => void {
  const handler = (ev: Event) => {
    const detail = (ev as CustomEvent<{ register: (priority: number, fn: (next: () => void) => void) => void }>).detail;
    if (document.querySelector('ion-loading.korvel-loading')) {
      detail.register(1000, () => {});
      return;
    }
    detail.register(0, (next) => {
      void canGoBack().then((can) => {
        if (can) popScreen();
        else if (onRoot) onRoot();
        else next();
      });
    });
  };
  document.addEventListener('ionBackButton', handler);
  return () => document.removeEventListener('ionBackButton', handler);
}
