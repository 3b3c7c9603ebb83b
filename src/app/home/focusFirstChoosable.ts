import { menuController } from '@ionic/core/components';
import { SETTINGS_MENU_ID } from './drawerIds';

/**
 * Gives the focus to the first card that can be chosen once the drawer has closed (the drawer gives
 * the focus back to its button when it closes: the card takes it after that). Gives up after 3 s,
 * or when `alive` says the screen is gone.
 */
export function focusFirstChoosable(content: HTMLElement | null, alive: () => boolean): void {
  const started = Date.now();
  const focusFirst = () => {
    if (!alive() || Date.now() - started > 3000) return;
    const menuOpen = document.querySelector(`ion-menu[menu-id="${SETTINGS_MENU_ID}"].show-menu`) !== null;
    const first = content?.querySelector<HTMLElement>('.korvel-trigger-choosable');
    if (menuOpen || !first) {
      // a close asked for while the drawer still moved is dropped by it: ask again
      if (menuOpen && Date.now() - started > 400) void menuController.close(SETTINGS_MENU_ID);
      setTimeout(focusFirst, 50);
      return;
    }
    setTimeout(() => first.focus(), 50);
  };
  setTimeout(focusFirst, 50);
}
