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
  /** For each screen above the first, what had the focus when it was opened (given it back on close). */
  private openers: (Element | null)[] = [];

  /** The nav of a build of the root (a new one at each restart), or null while React redraws it. */
  readonly attach = (el: HTMLIonNavElement | null): void => {
    this.nav = el;
    if (el && el !== this.attached) {
      this.attached = el;
      this.opening = null; // a new stack (a restart) has no opening under way
      this.openers = [];
      el.addEventListener('ionNavDidChange', () => settleScreens(el));
    }
  };

  /** The nav's screen on top (the one the user sees), if any. */
  top(): HTMLElement | null {
    return this.nav ? topScreen(this.nav) : null;
  }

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
    const opener = document.activeElement;
    return Promise.resolve()
      .then(prepare)
      .then((prepared) => (this.nav === stack ? stack.push(() => render(prepared)) : undefined))
      .then((pushed) => {
        if (pushed === undefined || this.nav !== stack) return;
        this.openers.push(opener);
        settleScreens(stack);
        focusTitle(topScreen(stack));
      })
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

  /** Closes the top screen (the system back action); the focus goes back to what opened it. */
  readonly pop = (): void => {
    const stack = this.nav;
    if (!stack) return;
    void stack.pop().then((popped) => {
      if (!popped || this.nav !== stack) return;
      this.returnFocus(stack, this.openers.pop() ?? null);
    }, () => undefined);
  };

  /** Closes every screen above the root, which brings the home screen back (and the focus to what opened the first). */
  readonly popToRoot = (): void => {
    const stack = this.nav;
    if (!stack) return;
    void stack.popToRoot().then((popped) => {
      if (!popped || this.nav !== stack) return;
      const first = this.openers[0] ?? null;
      this.openers = [];
      this.returnFocus(stack, first);
    }, () => undefined);
  };

  private returnFocus(stack: HTMLIonNavElement, opener: Element | null): void {
    settleScreens(stack);
    const top = topScreen(stack);
    if (!(opener instanceof HTMLElement && opener.isConnected && top?.contains(opener) && !opener.closest('[inert]') && focusOn(opener))) focusTitle(top);
  }

  canGoBack(): Promise<boolean> {
    return this.nav ? this.nav.canGoBack() : Promise.resolve(false);
  }
}

/** The screens of a nav, bottom first. */
function screensOf(nav: HTMLElement): HTMLElement[] {
  return [...nav.children].filter((el): el is HTMLElement => el instanceof HTMLElement && el.classList.contains('ion-page'));
}

function topScreen(nav: HTMLElement): HTMLElement | null {
  return screensOf(nav).at(-1) ?? null;
}

/**
 * Every screen under the top one is inert: out of the accessibility tree, unreachable by Tab and by
 * a pointer, while it lies under the screen the user sees.
 */
export function settleScreens(nav: HTMLElement): void {
  const screens = screensOf(nav);
  screens.forEach((screen, index) => {
    screen.inert = index < screens.length - 1;
  });
}

/** Focuses an element, or for an element that keeps its control in a shadow root (Ionic's), that control. */
function focusOn(el: HTMLElement): boolean {
  el.focus({ preventScroll: true });
  if (document.activeElement === el && (el.shadowRoot === null || el.shadowRoot.activeElement !== null || el.tabIndex >= 0)) return true;
  const inner = el.shadowRoot?.querySelector<HTMLElement>('button, input, textarea, select, a[href], [tabindex]');
  inner?.focus({ preventScroll: true });
  return !!inner && el.shadowRoot?.activeElement === inner;
}

/** Moves the focus to a screen's title (its heading), without scrolling. */
export function focusTitle(screen: HTMLElement | null): void {
  const title = screen?.querySelector<HTMLElement>('[data-screen-title]');
  if (title) title.focus({ preventScroll: true });
}

/**
 * Escape and Alt+Left do what the top screen's back button does (nothing on the home screen, while a
 * dialog, a menu or a drop-down is open, or when something else took the key already).
 */
export function installBackKeys(screens: ScreenStack): () => void {
  const handler = (ev: KeyboardEvent) => {
    if (ev.defaultPrevented) return;
    const back = ev.key === 'Escape' ? !ev.altKey && !ev.ctrlKey && !ev.metaKey && !ev.shiftKey : ev.key === 'ArrowLeft' && ev.altKey && !ev.ctrlKey && !ev.metaKey;
    if (!back) return;
    if (document.querySelector('ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet, ion-picker, ion-menu.show-menu')) return;
    const button = screens.top()?.querySelector<HTMLElement>('.k-screenbar-back');
    if (!button) return;
    ev.preventDefault();
    button.click();
  };
  document.addEventListener('keydown', handler);
  return () => document.removeEventListener('keydown', handler);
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
