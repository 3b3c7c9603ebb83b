/** The settings drawer's menu id. */
export const SETTINGS_MENU_ID = 'korvel-settings';
/** The element the drawer slides in over. */
export const HOME_CONTENT_ID = 'korvel-home-content';
