import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    deviceDist: string;
    zabbixUrl: string;
    zabbixUser: string;
    zabbixPassword: string;
  }
}

let outDir: string | undefined;

/** Builds the production app once per run (with the test hooks) into a folder of its own; the runtime serves it. */
export async function setup(project: TestProject): Promise<void> {
  outDir = join(process.cwd(), '.e2e', `device-dist-${process.pid}`);
  process.env.VITE_TEST_HOOKS = '1';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  project.provide('deviceDist', outDir);
  project.provide('zabbixUrl', (process.env.ZABBIX_URL ?? '').replace(/\/+$/, ''));
  project.provide('zabbixUser', process.env.ZABBIX_USER ?? 'Admin');
  project.provide('zabbixPassword', process.env.ZABBIX_PASSWORD ?? 'zabbix');
}

export async function teardown(): Promise<void> {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
