// Steps shared by the journeys against a real Zabbix: the server from the run's set-up, requests of
// our own to it, and the server added through the app's editor.
import { expect, inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { editor, fillEditor, openNewServerEditor, pressSave } from '../e2e/support/editor';
import { openHome } from '../e2e/support/home';

export const zabbixUrl = inject('zabbixUrl');
export const user = inject('zabbixUser');
export const password = inject('zabbixPassword');

export interface RpcAnswer<T = unknown> {
  result?: T;
  error?: { data?: string };
}

/** Sends a JSON-RPC text to the server's API, as it is. */
export async function rpc<T = unknown>(body: string): Promise<RpcAnswer<T>> {
  const res = await fetch(`${zabbixUrl}/api_jsonrpc.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body,
    signal: AbortSignal.timeout(20000),
  });
  return (await res.json()) as RpcAnswer<T>;
}

/** A method call with these params (and a token, but for the login); an error answer throws. */
export async function call<T>(method: string, params: unknown, token?: string): Promise<T> {
  const answer = await rpc<T>(JSON.stringify({ jsonrpc: '2.0', method, params, id: 1, ...(token === undefined ? {} : { auth: token }) }));
  if (answer.error) throw new Error(`${method}: ${answer.error.data ?? 'error'}`);
  return answer.result as T;
}

/** A token of a fresh login, as the server editor stores it after its test login. */
export async function login(): Promise<string> {
  const answer = await rpc(JSON.stringify({ jsonrpc: '2.0', method: 'user.login', params: { username: user, password }, id: '2' }));
  if (typeof answer.result !== 'string') throw new Error(`cannot log in to ${zabbixUrl}: ${answer.error?.data ?? 'no token'}`);
  return answer.result;
}

/** A fresh app in which the real server, named "Real Zabbix", is added through the editor at this address. */
export async function addedThroughEditor(browser: Browser, serverurl = zabbixUrl): Promise<Page> {
  const page = await openHome(browser);
  await openNewServerEditor(page);
  await fillEditor(page, { servername: 'Real Zabbix', serverurl, serveruser: user, serverpass: password });
  await pressSave(page);
  await page.waitForFunction(() => !document.querySelector('.korvel-server-editor'), undefined, { timeout: 30000 });
  expect(await editor(page).count()).toBe(0);
  return page;
}
