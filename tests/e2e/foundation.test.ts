/*
 * Checks how the app starts, keeps its data and restarts, in a real browser. Two ways of beginning
 * again are told apart: page.reload() throws away all memory, so what survives came from the
 * store, while the test hook's restart() replaces the root inside the same document, so objects
 * can be compared by identity. The hooks on window exist only once the app has loaded, which is
 * why tests wait for the frame or the hook before using them.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage } from './support/browser';
import { storeServer } from './support/drill';
import { putServers } from './support/app';
import { storedSetting } from './support/settings';
import { sharedBrowser } from './support/suite';
import { startFakeZabbix } from '../../tools/fake-zabbix/index.ts';

describe('start-up, store and restart in the browser', () => {
  const suite = sharedBrowser();

  // The page is handed out before any navigation, so a test can set up routes that the first load
  // must already meet.
  async function fresh(): Promise<Page> {
    const { page } = await phonePage(suite.browser);
    return page;
  }

  it('shows the spinner while the settings are read, then the frame titled Korvel', async () => {
    const page = await fresh();
    // Hold the SQLite engine back: the settings read cannot finish until it arrives.
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before it is called; the "!" on
    // its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/*.wasm', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(inject('appUrl'));
    await page.getByTestId('boot-spinner').waitFor();
    // Read once, without polling: as long as the engine is held back, the frame must not exist.
    expect(await page.locator('ion-nav').count()).toBe(0);
    release();
    await page.locator('ion-nav').waitFor();
    await expect.poll(() => page.title()).toBe('Korvel');
    expect(await page.getByTestId('boot-spinner').count()).toBe(0);
    await page.getByText('Korvel', { exact: true }).first().waitFor();
    await page.context().close();
  });

  it('opens the store on the WebAssembly it fetches itself when the compile begun at start fails', async () => {
    const page = await fresh();
    await page.goto(inject('appUrl'));
    await page.locator('ion-nav').waitFor();
    // Stored while the compile still works. The address needs no answer, since the test looks only
    // for the name in the list.
    await putServers(page, [{ servername: 'Kept', serverurl: 'http://127.0.0.1:9', serverauth: '' }]);
    // from the next load on, the browser's streaming compile fails (as on a wrong content type)
    await page.context().addInitScript(() => {
      // Init scripts run before the page's own scripts on later loads, not in the document already
      // open, so the reload below is what brings this into effect.
      WebAssembly.compileStreaming = () => Promise.reject(new TypeError('Incorrect response MIME type'));
    });
    await page.reload();
    await page.getByTestId('server-list').getByText('Kept', { exact: true }).waitFor();
    await page.context().close();
  });

  it('keeps a settings row written through the store across a page reload', async () => {
    const page = await fresh();
    await page.goto(inject('appUrl'));
    await page.locator('ion-nav').waitFor();
    await page.evaluate(async () => {
      const db = window.__korvelTest!.db();
      // The current row is spread first so that the update carries every field; the two named
      // after it override their old values.
      await db.settingUpdate({ ...(await db.settingGetItem()), customtitle: 'Night shift', hideackedtrigger: true });
    });
    await page.reload();
    await page.locator('ion-nav').waitFor();
    await expect.poll(() => page.title()).toBe('Night shift');
    const s = await storedSetting(page);
    // Booleans come back as text. The third value was not changed and shows that the update left
    // it alone.
    expect([s.customtitle, s.hideackedtrigger, s.hidehostdisabled]).toEqual(['Night shift', 'true', 'false']);
    await page.context().close();
  });

  it('restart while a dialog is open leaves no dialog and a fresh root', async () => {
    const page = await fresh();
    await page.goto(inject('appUrl'));
    await page.locator('ion-nav').waitFor();
    // The frame can be there before the push hook is, and the call below would throw without it.
    await page.waitForFunction(() => typeof window.__korvelTest?.push === 'function');
    await page.evaluate(() => {
      // The mark stays on the old root's element. A root without it must therefore be a new one,
      // which is how the wait below knows the restart has happened.
      document.querySelector('.korvel-root')!.setAttribute('data-old-root', 'yes');
      window.__korvelTest!.push!({ notification: { title: 'Disk full', body: 'db01: / has 2% free' } });
    });
    await page.getByText('Disk full').waitFor();
    await page.evaluate(() => window.__korvelTest!.restart());
    await page.locator('.korvel-root:not([data-old-root])').waitFor();
    // The new root must replace the old one, not stand beside it.
    expect(await page.locator('.korvel-root').count()).toBe(1);
    await page.locator('ion-nav').waitFor();
    await expect.poll(() => page.getByText('Disk full').count()).toBe(0);
    // Closed inline dialogs of the new home screen stay in the DOM, hidden; none may be presented.
    expect(await page.locator(':is(ion-alert, ion-modal, ion-loading):not(.overlay-hidden)').count()).toBe(0);
    await page.context().close();
  });

  it('a restart keeps every object the start-up built: the views below the new root reach the same ones', async () => {
    const page = await fresh();
    await page.goto(inject('appUrl'));
    await page.locator('[data-testid="home"]').waitFor();
    // The services as the views see them: the context value nearest above the home screen, read
    // from the view tree the page renders (only the test build's hooks are used besides). The tree
    // hangs from the root element; each node holds its children, its props and its element.
    const keep = (name: string) =>
      page.evaluate((slot) => {
        type Node = { props?: { value?: unknown } | null; __k?: (Node | null)[] | null; __e?: unknown };
        const home = document.querySelector('[data-testid="home"]');
        const top = (document.getElementById('root') as unknown as { __k?: Node | null }).__k ?? null;
        // The context value is recognised by its shape, an object holding both db and api, as the
        // page offers no name to look it up by.
        const isServices = (v: unknown): v is object => !!v && typeof v === 'object' && 'db' in v && 'api' in v;
        // the path from the root to the home screen's node; the last services value on it
        const pathTo = (node: Node, path: Node[]): Node[] | null => {
          // Each step copies the path, so a branch that leads nowhere leaves nothing behind for
          // its siblings.
          const here = [...path, node];
          if (node.__e === home) return here;
          for (const child of node.__k ?? []) {
            const found = child ? pathTo(child, here) : null;
            if (found) return found;
          }
          // Null sends the caller's loop on to the next child.
          return null;
        };
        // Without a tree or a match the path is empty, the value null and the key list [], so the
        // test fails on a readable comparison instead of a thrown error.
        const path = top ? (pathTo(top, []) ?? []) : [];
        // The path runs from the root downwards, so pop() takes the value nearest to the home
        // screen.
        const value = path.map((n) => n.props?.value).filter(isServices).pop() ?? null;
        // Kept on window because evaluate() returns copies, which would lose identity. Only the
        // key names leave the page.
        (window as unknown as Record<string, unknown>)[slot] = value;
        return Object.keys(value ?? {}).sort();
      }, name);
    // The list is exact and sorted: a service added to or taken from the app has to be changed
    // here too.
    expect(await keep('__servicesBefore')).toEqual(
      ['api', 'changeThemeBloc', 'charts', 'db', 'device', 'dialogs', 'eventUpdates', 'frontend', 'homePreferences', 'restarter', 'screens', 'signIns'],
    );
    // Two rounds, each marking the current root anew, because the root made by the round before
    // carries no mark.
    for (let i = 0; i < 2; i++) {
      await page.evaluate(() => {
        document.querySelector('.korvel-root')!.setAttribute('data-old-root', 'yes');
        window.__korvelTest!.restart();
      });
      await page.locator('.korvel-root:not([data-old-root]) [data-testid="home"]').waitFor();
    }
    // Called for the slot it fills; its key list is not needed again.
    await keep('__servicesAfter');
    // The comparison runs inside the page, where both sets are still the real objects and ===
    // means the same instance.
    const rebuilt = await page.evaluate(() => {
      const slots = window as unknown as { __servicesBefore: Record<string, unknown>; __servicesAfter: Record<string, unknown> };
      const before = slots.__servicesBefore;
      const after = slots.__servicesAfter;
      return {
        changed: Object.keys(before).filter((k) => before[k] !== after[k]),
        hooksStore: window.__korvelTest!.db() === before.db,
      };
    });
    expect(rebuilt).toEqual({ changed: [], hooksStore: true });
    await page.context().close();
  });

  it('after restarts, one back press closes one screen', async () => {
    const fake = await startFakeZabbix();
    const { page } = await phonePage(suite.browser);
    try {
      await page.goto(inject('appUrl'));
      await page.waitForFunction(() => window.__korvelTest !== undefined);
      await storeServer(page, { servername: 'Lab', serverurl: fake.url });
      // Two restarts in a row without waiting. If an earlier root left its back listener behind,
      // one press would be handled more than once and close more than one screen.
      await page.evaluate(() => window.__korvelTest!.restart());
      await page.evaluate(() => window.__korvelTest!.restart());
      await page.getByText('Lab', { exact: true }).click();
      // the hosts list's entry (the home screen's problem cards below it name the host too)
      const hostEntry = page.locator('.korvel-entry').getByText('web01', { exact: true }).first();
      await hostEntry.click();
      await page.getByText('Host Information').waitFor();
      // Sent by hand, as a desktop browser has no hardware back button.
      await page.evaluate(() => document.dispatchEvent(new CustomEvent('backbutton')));
      await page.getByText('Host Information').waitFor({ state: 'detached' });
      await page.getByPlaceholder('Search').or(page.getByLabel('Search')).first().waitFor();
      // The hosts list is still there: only the host screen closed.
      await hostEntry.waitFor();
      // Home and the hosts list make two. The host screen was the third, so a second handling of
      // the press would leave one.
      expect(await page.locator('ion-nav > .ion-page').count()).toBe(2);
    } finally {
      // In finally, so that a failed check leaves neither page nor fake running; the page goes
      // first, while its server still answers.
      await page.context().close();
      await fake.close();
    }
  });
});
