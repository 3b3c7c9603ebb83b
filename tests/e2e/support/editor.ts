import type { Page } from 'playwright-core';
import type { FullServer } from './app';
import { longPress } from './home';

/**
 * The stored rows as plain objects: read through the app's store (credentials revealed), with
 * `httpauth` as the file holds it, read with SQL.
 */
export async function storedServers(page: Page): Promise<(FullServer & { id: number })[]> {
  return page.evaluate(async () => {
    const db = window.__korvelTest!.db();
    const servers = await db.serverGetList();
    const flags = new Map((await (await db.db).query('SELECT _id, httpauth FROM tbl_server')).map((r) => [r._id, r.httpauth]));
    return servers.map((s) => ({ ...s, httpauth: flags.get(s.id) }) as never);
  });
}

/** The editor on top of the stack. */
export const editor = (page: Page) => page.locator('.korvel-server-editor');

/** Opens the editor for a new server from the Servers tab's add entry. */
export async function openNewServerEditor(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add server' }).click();
  await editor(page).getByTestId('screen-title').waitFor();
}

/** Opens the editor for a listed server: long press on its card, then "Edit". */
export async function openEditServer(page: Page, servername: string): Promise<void> {
  const card = page.getByTestId('server-card').filter({ hasText: servername });
  const edit = page.getByRole('button', { name: 'Edit' });
  await longPress(page, card, edit);
  await edit.click();
  await editor(page).getByTestId('screen-title').waitFor();
}

export type EditorField = 'servername' | 'serverurl' | 'serveruser' | 'serverpass' | 'httpuser' | 'httppass';

export const LABELS: Record<EditorField, string> = {
  servername: 'Server Name',
  serverurl: 'Zabbix Url',
  serveruser: 'Zabbix User',
  serverpass: 'Zabbix Password',
  httpuser: 'Http User',
  httppass: 'Http Password',
};

export const fieldInput = (page: Page, field: EditorField) => editor(page).locator(`ion-input[data-field="${field}"] input`);

/** The message under each field that shows one. */
export async function fieldMessages(page: Page): Promise<Partial<Record<EditorField, string>>> {
  return editor(page)
    .locator('ion-input[data-field]')
    .evaluateAll((els) => {
      const out: Record<string, string> = {};
      for (const el of els) {
        const shown = el.classList.contains('ion-invalid') ? el.querySelector('.error-text')?.textContent : null;
        if (shown) out[el.getAttribute('data-field')!] = shown;
      }
      return out;
    });
}

export async function fillEditor(page: Page, values: Partial<Record<EditorField, string>>): Promise<void> {
  for (const [field, value] of Object.entries(values) as [EditorField, string][]) {
    await fieldInput(page, field).fill(value);
  }
}

export const httpAuthSwitch = (page: Page) => editor(page).getByRole('switch', { name: 'Use Http Authentication' });

export async function pressSave(page: Page): Promise<void> {
  await editor(page).getByRole('button', { name: 'Save' }).click();
}

/** The open alert's title and message. */
export async function alertTexts(page: Page): Promise<{ title: string; message: string }> {
  const alert = page.locator('ion-alert.korvel-alert');
  await alert.locator('.alert-message').waitFor();
  return {
    title: (await alert.locator('.alert-title').textContent()) ?? '',
    message: (await alert.locator('.alert-message').textContent()) ?? '',
  };
}

/** Waits until the waiting dialog is gone. */
export async function loadingGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading.korvel-loading'));
}
