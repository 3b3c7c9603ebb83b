// What the journeys of one file (or one describe block) share: started before its tests, closed
// after them. Call at the top of the file or block; the fields are there once its tests run.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { startFakeZabbix, type FakeZabbix, type FakeZabbixOptions } from '../../../tools/fake-zabbix/index.ts';
import { launchBrowser } from './browser';

export interface SharedBrowser {
  readonly browser: Browser;
}

export interface SharedFake {
  readonly fake: FakeZabbix;
}

export type SharedBrowserAndFake = SharedBrowser & SharedFake;

/** One browser for the tests of the enclosing file or block. */
export function sharedBrowser(): SharedBrowser {
  const shared = {} as { browser: Browser };
  beforeAll(async () => {
    shared.browser = await launchBrowser();
  });
  afterAll(async () => {
    await shared.browser?.close();
  });
  return shared;
}

/** One fake Zabbix started with `options`, for the tests of the enclosing file or block. */
export function sharedFake(options: FakeZabbixOptions): SharedFake {
  const shared = {} as { fake: FakeZabbix };
  beforeAll(async () => {
    shared.fake = await startFakeZabbix(options);
  });
  afterAll(async () => {
    await shared.fake?.close();
  });
  return shared;
}

/** Both of them. */
export function sharedBrowserAndFake(options: FakeZabbixOptions): SharedBrowserAndFake {
  const browser = sharedBrowser();
  const fake = sharedFake(options);
  return {
    get browser() {
      return browser.browser;
    },
    get fake() {
      return fake.fake;
    },
  };
}

/**
 * A fake of its own for each journey that changes the server's data (acknowledgements, tokens…):
 * the returned function starts one from `base` with the journey's options; all are closed after the
 * tests of the enclosing file or block.
 */
export function fakePerJourney(base: FakeZabbixOptions): (options?: FakeZabbixOptions) => Promise<FakeZabbix> {
  const fakes: FakeZabbix[] = [];
  afterAll(async () => {
    await Promise.all(fakes.map((f) => f.close()));
  });
  return async (options = {}) => {
    const fake = await startFakeZabbix({ ...base, ...options });
    fakes.push(fake);
    return fake;
  };
}
