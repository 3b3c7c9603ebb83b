import type { ReactElement } from 'react';

/** Where a screen opens: beside the home screen's tabs when there is room (`side`), or over the whole window (`all`). */
export interface OpenOptions {
  /** `all` for the screens that restart the app on save (the server editor, the settings screen). */
  over?: 'side' | 'all';
  /** Opened from the home screen's tabs: on a wide window it replaces what the side pane shows. */
  fromHome?: boolean;
}

/**
 * The app's screen stack, over the `IonNav` of the current build of the root. Screens are pushed
 * as factories (Ionic's nav calls the pushed component as a plain function), never awaited by their
 * openers. The start-up builds one and hands it to the views through `useServices()`.
 *
 * On a wide window the home screen shares it with a side pane, which holds a nav of its own
 * (`attachSide`): screens opened from the tabs open there, one stack at a time beside the list, and
 * what they open stacks on them; the editor and the settings screen still open over everything.
 * While the side pane holds screens, they stay its own when the window narrows (a rotation), shown
 * over the home screen, until they are closed.
 */
export class ScreenStack {
  private nav: HTMLIonNavElement | null = null;
  private side: HTMLIonNavElement | null = null;
  private wide = false;
  /**
   * The opening under way, from the tap until its screen stands (whatever it reads first): another
   * asked for meanwhile is not opened.
   */
  private opening: object | null = null;
  /** The last nav attached: React detaches and attaches the same one again as it draws the nav. */
  private attached: HTMLIonNavElement | null = null;
  private attachedSide: HTMLIonNavElement | null = null;
  /** For each nav, what had the focus when each screen above its first was opened (given back on close). */
  private openers = new WeakMap<HTMLIonNavElement, (Element | null)[]>();
  private readonly sideListeners = new Set<(open: boolean) => void>();

  /** The nav of a build of the root (a new one at each restart), or null while React redraws it. */
  readonly attach = (el: HTMLIonNavElement | null): void => {
    this.nav = el;
    if (el && el !== this.attached) {
      this.attached = el;
      this.opening = null; // a new stack (a restart) has no opening under way
      el.addEventListener('ionNavDidChange', () => settleScreens(el));
    }
  };

  /** The side pane's nav (its first screen is the pane's placeholder), or null while there is none. */
  readonly attachSide = (el: HTMLIonNavElement | null): void => {
    this.side = el;
    if (el && el !== this.attachedSide) {
      this.attachedSide = el;
      el.addEventListener('ionNavDidChange', () => {
        settleScreens(el);
        this.tellSide();
      });
    }
    this.tellSide();
  };

  /** Whether the window is wide enough for the side pane (the layout tells). */
  setWide(wide: boolean): void {
    this.wide = wide;
  }

  /** Whether the side pane holds screens above its placeholder. */
  sideOpen(): boolean {
    return !!this.side && screensOf(this.side).length > 1;
  }

  /** Calls `listener` whenever the side pane gains its first screen or loses its last; returns the function that stops it. */
  onSideChange(listener: (open: boolean) => void): () => void {
    this.sideListeners.add(listener);
    return () => {
      this.sideListeners.delete(listener);
    };
  }

  private tellSide(): void {
    const open = this.sideOpen();
    for (const listener of [...this.sideListeners]) listener(open);
  }

  private coveredWhole(): boolean {
    return !!this.nav && screensOf(this.nav).length > 1;
  }

  /** The nav the user acts in: the whole window's while a screen covers it, else the side pane's while it holds screens. */
  private active(): HTMLIonNavElement | null {
    if (this.coveredWhole()) return this.nav;
    return this.sideOpen() ? this.side : this.nav;
  }

  /** Where a screen opened now goes. */
  private target(options: OpenOptions): HTMLIonNavElement | null {
    if (options.over === 'all' || this.coveredWhole()) return this.nav;
    if (this.side && (this.wide || this.sideOpen())) return this.side;
    return this.nav;
  }

  private openersOf(nav: HTMLIonNavElement): (Element | null)[] {
    let list = this.openers.get(nav);
    if (!list) this.openers.set(nav, (list = []));
    return list;
  }

  /** The screen on top of the nav the user acts in (the one a back key closes), if any. */
  top(): HTMLElement | null {
    const nav = this.active();
    return nav ? topScreen(nav) : null;
  }

  /**
   * Opens a screen on top once `prepare` has given what it needs (its code loaded on its first
   * opening, the token stored now). While a screen is being opened, from the tap through that step to
   * the end of the push (a double tap on a card, a row, the add entry, "Edit" or the chart button),
   * another opening is dropped: one tap, one screen. A step that fails (the connection dropped, the
   * page's scripts were replaced by a newer build) opens nothing; the promise always resolves, so a
   * tap never leaves a rejection behind.
   */
  pushLoaded<M>(prepare: () => Promise<M>, render: (prepared: M) => ReactElement, options: OpenOptions = {}): Promise<void> {
    const stack = this.target(options);
    if (!stack || this.opening) return Promise.resolve();
    const mine = {};
    this.opening = mine;
    const opener = typeof document === 'undefined' ? null : document.activeElement;
    const attached = () => stack === this.nav || stack === this.side;
    const replace = options.fromHome === true && stack === this.side;
    return Promise.resolve()
      .then(prepare)
      .then(async (prepared) => {
        if (!attached()) return undefined;
        if (replace && screensOf(stack).length > 1) {
          // another card: the side pane's stack starts again from it
          await stack.popToRoot({ animated: false });
          this.openers.set(stack, []);
        }
        return stack.push(() => render(prepared));
      })
      .then((pushed) => {
        if (pushed === undefined || !attached()) return;
        this.openersOf(stack).push(opener);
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
  push(render: () => ReactElement, options: OpenOptions = {}): void {
    void this.pushLoaded(() => Promise.resolve(undefined), render, options);
  }

  /** Closes the top screen (the system back action); the focus goes back to what opened it. */
  readonly pop = (): void => {
    const stack = this.active();
    if (!stack) return;
    void stack.pop().then(
      (popped) => {
        if (popped) this.returnFocus(stack, this.openersOf(stack).pop() ?? null);
      },
      () => undefined,
    );
  };

  /**
   * Closes every screen above the first of the nav the user acts in: the home screen comes back, or,
   * on a wide window, the side pane's placeholder (the focus goes to what opened the first of them).
   */
  readonly popToRoot = (): void => {
    const stack = this.active();
    if (!stack) return;
    void stack.popToRoot().then(
      (popped) => {
        if (!popped) return;
        const first = this.openersOf(stack)[0] ?? null;
        this.openers.set(stack, []);
        this.returnFocus(stack, first);
      },
      () => undefined,
    );
  };

  canGoBack(): Promise<boolean> {
    const stack = this.active();
    return stack ? stack.canGoBack() : Promise.resolve(false);
  }

  private returnFocus(stack: HTMLIonNavElement, opener: Element | null): void {
    settleScreens(stack);
    const usable = opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]');
    if (!(usable && focusOn(opener))) focusTitle(this.top() ?? topScreen(stack));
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
function settleScreens(nav: HTMLElement): void {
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
function focusTitle(screen: HTMLElement | null): void {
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
    const button = screens.top()?.querySelector<HTMLElement>('.korvel-screenbar-back');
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
