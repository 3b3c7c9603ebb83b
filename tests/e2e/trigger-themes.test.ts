/*
 * Opens the trigger screen and then the acknowledge screen once per theme, and compares the
 * colours the browser computes with the values of the app's own theme objects. The theme name goes
 * both to the app at its start and to the choice of the expected colours. Theme texts pass through
 * `rgb` or `css` first, because computed styles come back in rgb notation. Each run also leaves
 * three pictures in the `SHOTS` folder.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { ThemeName } from './support/app';
import { openSection, settled, topPage } from './support/drill';
import { rgb } from './support/home';
import { sharedBrowserAndFake } from './support/suite';
import { appWithLoggedInServer, computed, openTrigger, waitForTitle } from './support/trigger';
import { triggerDataset } from '../../tools/fake-zabbix/datasets/trigger';
import { KorvelThemes } from '../../src/theme/KorvelThemes';

const SHOTS = process.env.KORVEL_SHOTS ?? '/tmp/shots';

function background(l: Locator): Promise<string> {
  return computed(l, 'backgroundColor');
}

/** The colour a CSS colour text computes to, as the browser reports it. */
function css(color: string): string {
  // An rgba text is returned as it was, as with "rgba(0, 0, 0, 0.5)". Anything else is read as
  // "#RRGGBB", so "#2196F3" gives "rgb(33, 150, 243)".
  const m = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(color);
  return m ? `rgba(${m[1]}, ${m[2]}, ${m[3]}, ${m[4]})` : rgb(color);
}

describe('trigger and acknowledge screens in both themes', () => {
  const suite = sharedBrowserAndFake({ data: triggerDataset });
  beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true });
  });

  it.each(['light', 'dark'] as ThemeName[])('colours both screens from the %s theme', async (name) => {
    const theme = name === 'dark' ? KorvelThemes.kDarkTheme : KorvelThemes.kLightTheme;
    const page = await appWithLoggedInServer(suite.browser, suite.fake, name);
    await openTrigger(page, 'Unclassified check on gamma01');
    const screen = topPage(page);
    // The button appears only after the events have been read, so the screen is complete before
    // colours are taken.
    await screen.getByTestId('ack-button').waitFor();
    await openSection(page, 'Trigger Hosts');
    await screen.getByTestId('trigger-host').waitFor();

    expect(await background(screen.getByTestId('screen-bar'))).toBe(rgb(theme.background));
    // This element sits in ion-content's shadow root, which Playwright's CSS selectors reach into.
    expect(await background(screen.locator('ion-content #background-content'))).toBe(rgb(theme.background));
    expect(await background(screen.getByTestId('trigger-information'))).toBe(rgb(theme.card));
    expect(await computed(screen.getByTestId('info-severity'))).toBe(rgb(theme.text));
    expect(await background(screen.locator('.korvel-expansion-card').first())).toBe(rgb(theme.card));
    expect(await computed(screen.locator('.korvel-expansion-arrow').first())).toBe(rgb(theme.icon));
    expect(await background(screen.getByTestId('trigger-host'))).toBe(rgb(theme.card));
    expect(await computed(screen.getByTestId('trigger-host'))).toBe(rgb(theme.text));
    // the Ack action: raised on the theme's background, icon and text blue
    const ack = screen.getByTestId('ack-button');
    expect(await background(ack.locator('button'))).toBe(rgb(theme.background));
    expect(await ack.locator('button').evaluate((el) => getComputedStyle(el).boxShadow)).not.toBe('none');
    // This blue is fixed, the same in both themes, so it is not taken from the theme object.
    expect(await computed(ack.locator('ion-icon'))).toBe(rgb('#2196F3'));
    expect(await computed(ack.locator('span').first())).toBe(rgb('#2196F3'));
    expect(await computed(screen.getByRole('button', { name: 'Home' }).locator('ion-icon'))).toBe(rgb(theme.icon));
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/trigger-${name}.png` });

    await ack.click();
    await waitForTitle(page, 'Acknowledge');
    const ackScreen = topPage(page);
    const card = ackScreen.getByTestId('ack-card');
    expect(await background(card)).toBe(rgb(theme.card));
    expect(await computed(card.getByTestId('ack-description'))).toBe(rgb(theme.text));
    expect(await card.getByTestId('ack-description').evaluate((el) => getComputedStyle(el).borderBottomColor)).toBe(rgb(theme.separator));
    expect(await computed(ackScreen.getByRole('button', { name: 'Send' }).locator('ion-icon'))).toBe(rgb(theme.icon));
    const field = ackScreen.locator('ion-textarea textarea');
    // Taken while the field is still empty. `css` is needed for a translucent hint: `rgb` would
    // find no hex digits in an rgba text and give "rgb(0, 0, 0)".
    expect(await computed(field)).toBe(css(theme.hint));
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/ack-${name}.png` });
    await ackScreen.getByRole('button', { name: 'Send' }).click();
    await ackScreen.getByText('required', { exact: true }).waitFor();
    // The text is filled in for the picture but not sent, so the fake's data is unchanged for the
    // run with the other theme.
    await field.fill('Swapped the disk.\nWatching it tonight.');
    await page.screenshot({ path: `${SHOTS}/ack-filled-${name}.png` });
    await page.context().close();
  });
});
