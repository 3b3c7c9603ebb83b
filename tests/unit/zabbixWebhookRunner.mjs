// Runs a webhook script as Zabbix 6.0's script engine does, under Node: the script is the body of
// a function of `value` (the media type's parameters as a JSON text), `HttpRequest` is synchronous
// (each request here runs in a child process, so that this one can wait for it) and `Zabbix.log`
// records. A thrown value fails the alert with its text, as in Zabbix.
//   node zabbixWebhookRunner.mjs SCRIPT < parameters.json   → prints { result } or { error }, with { logs }
import { readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const FETCH = `
let input = '';
for await (const c of process.stdin) input += c;
const { method, url, headers, data } = JSON.parse(input);
try {
  const h = {};
  for (const line of headers) { const at = line.indexOf(':'); h[line.slice(0, at).trim()] = line.slice(at + 1).trim(); }
  const res = await fetch(url, { method, headers: h, body: data === undefined ? undefined : data });
  const out = { status: res.status, headers: Object.fromEntries(res.headers), body: await res.text() };
  process.stdout.write(JSON.stringify(out));
} catch (e) {
  process.stdout.write(JSON.stringify({ error: String(e && e.cause ? e.cause.message : e) }));
}`;

/** Zabbix 6.0's HttpRequest: addHeader("Name: value"), clearHeader, get/post/put/delete/…(url, data), getStatus, getHeaders. */
class HttpRequest {
  constructor() {
    this.headers = [];
    this.status = 0;
    this.answerHeaders = {};
  }
  addHeader(header) {
    this.headers.push(String(header));
  }
  clearHeader() {
    this.headers = [];
  }
  getStatus() {
    return this.status;
  }
  getHeaders() {
    return this.answerHeaders;
  }
  setProxy() {}
  setHttpAuth() {}
  request(method, url, data) {
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', FETCH], { input: JSON.stringify({ method, url: String(url), headers: this.headers, data: data === undefined ? undefined : String(data) }), encoding: 'utf8' });
    const out = JSON.parse(run.stdout || '{"error":"no answer"}');
    // Zabbix throws when curl fails (no connection, …)
    if (out.error) throw new Error(`cannot get URL: ${out.error}`);
    this.status = out.status;
    this.answerHeaders = out.headers;
    return out.body;
  }
  get(url, data) {
    return this.request('GET', url, data);
  }
  post(url, data) {
    return this.request('POST', url, data);
  }
  put(url, data) {
    return this.request('PUT', url, data);
  }
  delete(url, data) {
    return this.request('DELETE', url, data);
  }
}

let value = '';
for await (const c of process.stdin) value += c;
const logs = [];
const Zabbix = { log: (level, message) => logs.push([level, String(message)]) };
try {
  const result = new Function('value', 'HttpRequest', 'Zabbix', readFileSync(process.argv[2], 'utf8'))(value, HttpRequest, Zabbix);
  process.stdout.write(JSON.stringify({ result: String(result), logs }));
} catch (e) {
  process.stdout.write(JSON.stringify({ error: e instanceof Error ? e.message : String(e), logs }));
}
