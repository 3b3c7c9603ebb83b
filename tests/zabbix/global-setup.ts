/*
 * Refuses to start the run without ZABBIX_URL, provides the server's address and login for the
 * suites to inject, then lets the app's own end-to-end set-up run; teardown calls that module's
 * counterpart.
 */
import type { TestProject } from 'vitest/node';
import * as app from '../e2e/support/global-setup';

declare module 'vitest' {
  export interface ProvidedContext {
    zabbixUrl: string;
    zabbixUser: string;
    zabbixPassword: string;
  }
}

/** The real-server suites need a running Zabbix; without one they fail, they never pass silently. */
export async function setup(project: TestProject): Promise<void> {
  const url = process.env.ZABBIX_URL;
  if (!url) {
    throw new Error(
      'ZABBIX_URL is not set: the real Zabbix suite needs a server (run scripts/zabbix-local.sh as root on Debian, or point ZABBIX_URL at one)',
    );
  }
  // An address ending in `/zabbix//` is provided ending in `/zabbix`, so callers can append
  // `/api_jsonrpc.php`.
  project.provide('zabbixUrl', url.replace(/\/+$/, ''));
  project.provide('zabbixUser', process.env.ZABBIX_USER ?? 'Admin');
  project.provide('zabbixPassword', process.env.ZABBIX_PASSWORD ?? 'zabbix');
  await app.setup(project);
}

export async function teardown(): Promise<void> {
  await app.teardown();
}
