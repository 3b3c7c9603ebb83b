// The app launched under the device runtime: a launch is a browser context on the phone's state
// folder; closing it and launching again on the same folder is the next start of the app.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../../scripts/lib/chromium.mjs';
import { installDeviceRuntime } from '../../scripts/device-sim.mjs';
import { editor, fieldInput, fillEditor, openNewServerEditor, pressSave } from '../e2e/support/editor';

export type PlatformName = 'android' | 'ios';
export type Device = Awaited<ReturnType<typeof installDeviceRuntime>>;
export interface Launch {
  context: BrowserContext;
  page: Page;
  device: Device;
}

export const PLATFORMS: PlatformName[] = ['android', 'ios'];

/** One Chromium for the file. */
export function sharedChromium(): { browser: Browser } {
  const suite = {} as { browser: Browser };
  beforeAll(async () => {
    suite.browser = await launchChromium();
  });
  afterAll(async () => {
    await suite.browser?.close();
    for (const dir of phones.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return suite;
}

const phones: string[] = [];

/** A new phone: an empty state folder (removed when the file's browser closes). */
export function newPhone(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-phone-'));
  phones.push(dir);
  return dir;
}

/**
 * Starts the app on the phone (after an update of the app, in a build with a Firebase configuration,
 * or after `before` has set the phone up) and waits for its home screen.
 */
export async function launch(
  browser: Browser,
  platform: PlatformName,
  stateDir: string,
  { appUpdated = false, firebase = false, before }: { appUpdated?: boolean; firebase?: boolean; before?: (device: Device) => void } = {},
): Promise<Launch> {
  const context = await phoneContext(browser);
  const device = await installDeviceRuntime(context, { platform, stateDir, distDir: inject('deviceDist'), appUpdated, firebase });
  before?.(device);
  const page = await context.newPage();
  await page.goto(device.url);
  await page.getByTestId('home').waitFor({ timeout: 20000 });
  return { context, page, device };
}

/** Ends the app (its process: the context and the native side's open databases). */
export async function quit(run: Launch): Promise<void> {
  await run.context.close();
  run.device.close();
}

/** Adds a server through the editor, as a user does, and waits for the home screen it returns to. */
export async function addServer(page: Page, values: { servername: string; serverurl: string; serveruser: string; serverpass: string }): Promise<void> {
  await openNewServerEditor(page);
  await fillEditor(page, values);
  await pressSave(page);
  await editor(page).waitFor({ state: 'detached', timeout: 30000 });
  await page.getByTestId('server-card').filter({ hasText: values.servername }).waitFor();
}

export { editor, fieldInput };

/** Every file under a folder, with its bytes. */
export function filesUnder(dir: string): { path: string; bytes: Buffer }[] {
  const out: { path: string; bytes: Buffer }[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push({ path: p, bytes: readFileSync(p) });
    }
  };
  walk(dir);
  return out;
}

/** The database file the plugin keeps for the app on that platform. */
export function databaseFile(device: Device): string {
  const dir = device.platform === 'android' ? device.paths.databasesDir : `${device.paths.appRoot}/Library/CapacitorDatabase`;
  return device.paths.local(`${dir}/korvelSQLite.db`);
}

/** Where an earlier version of the app left its plain "korvel.db" (the plugin's "default" folder). */
export function legacyDatabaseFile(device: Device): string {
  const dir = device.platform === 'android' ? device.paths.databasesDir : `${device.paths.appRoot}/Documents`;
  return device.paths.local(`${dir}/korvel.db`);
}
