import { crc32, deflateSync } from 'node:zlib';
import type { BrowserContext, Locator, Page } from 'playwright-core';

/** The settings row as the file holds it (flags as their stored texts), `_id` as `id`. */
export interface StoredSetting {
  id: number;
  hidetriggermaintenance: string;
  hidehostdisabled: string;
  hideackedtrigger: string;
  triggerminseverity: number;
  customlogo: string;
  customtitle: string;
}

/** The settings row, read with SQL through the app's own connection. */
export async function storedSetting(page: Page): Promise<StoredSetting> {
  return page.evaluate(async () => {
    const [row] = await (await window.__korvelTest!.db().db).query('SELECT * FROM tbl_setting LIMIT 1');
    if (!row) throw new Error('tbl_setting has no row');
    const { _id, ...columns } = row;
    return { id: _id, ...columns } as never;
  });
}

/** Writes columns of the settings row as they are given (any text), with SQL through the app's own connection (no restart). */
export async function changeStoredSetting(page: Page, change: Partial<Omit<StoredSetting, 'id'>>): Promise<void> {
  await page.evaluate(async (c) => {
    const columns = Object.keys(c);
    const db = await window.__korvelTest!.db().db;
    await db.execute(`UPDATE tbl_setting SET ${columns.map((name) => `${name} = ?`).join(', ')}`, Object.values(c));
  }, change);
}

export const drawer = (page: Page) => page.locator('ion-menu.korvel-drawer');

/** Opens the home screen's drawer and waits until it stands open. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('home-appbar').getByRole('button', { name: 'Menu' }).click();
  await page.waitForFunction(() => document.querySelector('ion-menu.korvel-drawer')?.classList.contains('show-menu') === true);
  await page.waitForFunction(async () => (await document.querySelector<HTMLIonMenuElement>('ion-menu.korvel-drawer')!.isOpen()) === true);
}

export async function drawerIsOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu.korvel-drawer')!.isOpen());
}

/** Waits until the drawer has closed. */
export async function drawerClosed(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await document.querySelector<HTMLIonMenuElement>('ion-menu.korvel-drawer')?.isOpen()) === false);
}

export const settingsScreen = (page: Page) => page.locator('.korvel-settings-screen');

/** Opens the settings screen through the drawer. */
export async function openSettings(page: Page): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Settings' }).click();
  await settingsScreen(page).getByTestId('screen-title').waitFor();
}

export const settingSwitch = (page: Page, label: string) => settingsScreen(page).getByRole('switch', { name: label });

/** Chooses an entry of the severity drop-down. */
export async function chooseSeverity(page: Page, label: string): Promise<void> {
  await settingsScreen(page).locator('ion-select.korvel-severity').click();
  const menu = page.locator('ion-popover.korvel-severity-menu');
  await menu.getByRole('radio', { name: label }).click();
  await page.waitForFunction(() => !document.querySelector('ion-popover.korvel-severity-menu'));
}

/** The severity shown by the drop-down. */
export async function shownSeverity(page: Page): Promise<string> {
  return (await settingsScreen(page).locator('ion-select.korvel-severity').evaluate((el) => el.shadowRoot?.querySelector('[part~="text"]')?.textContent ?? '')) as string;
}

/** Presses "Choose Image" and answers the browser's file chooser with the given files. */
export async function chooseImage(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await settingsScreen(page).getByRole('button', { name: 'Choose Image' }).click();
  await (await chooser).setFiles(files);
}

/** A plain PNG of one colour, `width` × `height`. */
export function pngImage(width: number, height: number, rgb: [number, number, number] = [228, 36, 53]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.concat(Array.from({ length: width }, () => Buffer.from(rgb)))]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Keeps the browser on loopback: pages opened elsewhere get a small local answer; returns the addresses asked for. */
export async function keepOffline(context: BrowserContext): Promise<string[]> {
  const asked: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!DOCTYPE html><title>help</title>' });
    },
  );
  return asked;
}

/** Taps the button and gives the page it opens, once loaded. */
export async function pageOpenedBy(button: Locator): Promise<Page> {
  const opened = button.page().context().waitForEvent('page');
  await button.click();
  const page = await opened;
  await page.waitForLoadState();
  return page;
}

/** The logo in front of the title of the given app bar: where it comes from and its picture's size. */
export async function logoOf(page: Page, bar: 'home-appbar' | 'screen-bar'): Promise<{ source: string; width: number; height: number }> {
  const img = page.getByTestId(bar).last().locator('img.korvel-app-logo');
  await page.waitForFunction(
    (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
    await img.elementHandle(),
  );
  return img.evaluate((el: HTMLImageElement) => ({ source: el.dataset.logo ?? '', width: el.naturalWidth, height: el.naturalHeight }));
}
