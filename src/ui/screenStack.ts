import type { ReactElement } from 'react';

/**
 * The one screen stack. Screens are pushed as factories (Ionic's nav calls the pushed component as a
 * plain function), never awaited by their openers.
 */
let nav: HTMLIonNavElement | null = null;
/** The push under way, until its screen stands: another asked for meanwhile is not opened. */
let opening: Promise<void> | null = null;

export function attachNav(el: HTMLIonNavElement | null): void {
  nav = el;
  opening = null; // a new stack (a restart) has no push under way
}

/**
 * Opens a screen on top. While a screen is still being opened (a double tap on a card, on the add
 * entry or on "Edit"), a second push is dropped: one tap, one screen.
 */
export function pushScreen(render: () => ReactElement): void {
  if (!nav || opening) return;
  const push: Promise<void> = nav.push(render).then(
    () => undefined,
    () => undefined,
  );
  opening = push;
  void push.then(() => {
    if (opening === push) opening = null;
  });
}

/**
 * Pushes a screen whose code is loaded on its first opening. A load that fails (the connection
 * dropped, or the page's scripts were replaced by a newer build) opens nothing; the promise always
 * resolves, so a tap never leaves a rejection behind.
 */
export function pushLoadedScreen<M>(load: () => Promise<M>, render: (loaded: M) => ReactElement): Promise<void> {
  return load().then(
    (loaded) => pushScreen(() => render(loaded)),
    () => undefined,
  );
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
