#!/usr/bin/env node
// A push relay for Korvel: runs beside Zabbix, takes a problem from Zabbix's webhook media type
// (docs/zabbix-webhook.js) and sends it to a phone through Firebase Cloud Messaging (HTTP v1).
// FCM wants an OAuth token signed with the Firebase project's service-account key (RS256), which
// a Zabbix 6.0 webhook cannot sign; this relay holds the key and signs. Node 20, no dependencies.
//
//   node tools/push-relay.mjs --service-account /etc/korvel/service-account.json --secret S [--port 8787] [--host 127.0.0.1]
//
// POST /send with "Authorization: Bearer S" and a JSON body
//   { "to": "<the phone's push token>", "server": "<the Zabbix address as entered in the app>",
//     "eventid": "…", "triggerid": "…", "name": "<the problem's name>", "severity": "…", "status": "PROBLEM|RESOLVED" }
// answers 200 { "name": "<FCM message name>" }, or 4xx/5xx { "error": "…" }.
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { pathToFileURL } from 'node:url';

const FCM_BASE = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const MAX_BODY = 64 * 1024;

const b64url = (data) => Buffer.from(data).toString('base64url');

/** The service account's signed assertion (RFC 7523) for an access token. */
export function signedAssertion(account, now = Math.floor(Date.now() / 1000)) {
  const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid: account.private_key_id }));
  const claims = b64url(JSON.stringify({ iss: account.client_email, scope: SCOPE, aud: account.token_uri, iat: now, exp: now + 3600 }));
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key).toString('base64url');
  return `${header}.${claims}.${signature}`;
}

/** The FCM v1 message for a problem: a notification with its texts, and the data the app opens it by. */
export function fcmMessage(problem) {
  const resolved = /^(resolved|ok)$/i.test(problem.status ?? '');
  const data = { server: problem.server, eventid: problem.eventid, triggerid: problem.triggerid, severity: problem.severity ?? '', status: problem.status ?? '' };
  return {
    message: {
      token: problem.to,
      notification: { title: `${resolved ? 'Resolved' : 'Problem'}: ${problem.name}`, body: problem.severity ? `Severity: ${problem.severity}` : '' },
      data: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])),
      android: { priority: 'high' },
      apns: { payload: { aps: { sound: 'default' } } },
    },
  };
}

const REQUIRED = ['to', 'server', 'eventid', 'triggerid', 'name'];

/** Starts the relay; resolves to `{ url, close() }`. `fcmBase` is for tests against a fake endpoint. */
export async function startRelay({ account, secret, port = 8787, host = '127.0.0.1', fcmBase = FCM_BASE }) {
  if (!account?.client_email || !account?.private_key || !account?.project_id || !account?.token_uri) {
    throw new Error('the service account needs project_id, client_email, private_key and token_uri');
  }
  if (!secret) throw new Error('a shared secret is required (--secret)');
  let cached = null;
  const accessToken = async () => {
    if (cached && cached.until > Date.now() + 60000) return cached.token;
    const res = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: signedAssertion(account) }),
    });
    const body = await res.json().catch(() => ({}));
    if (!res.ok || typeof body.access_token !== 'string') throw new Error(`the token endpoint answered ${res.status}`);
    cached = { token: body.access_token, until: Date.now() + Number(body.expires_in ?? 3600) * 1000 };
    return cached.token;
  };
  const answer = (res, status, body) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const server = createServer(async (req, res) => {
    if (req.method !== 'POST' || req.url !== '/send') return answer(res, 404, { error: 'POST /send only' });
    if (req.headers.authorization !== `Bearer ${secret}`) return answer(res, 401, { error: 'wrong or missing secret' });
    let text = '';
    for await (const chunk of req) {
      text += chunk;
      if (text.length > MAX_BODY) return answer(res, 413, { error: 'body too large' });
    }
    let problem;
    try {
      problem = JSON.parse(text);
    } catch {
      return answer(res, 400, { error: 'the body is not JSON' });
    }
    const missing = REQUIRED.filter((k) => typeof problem?.[k] !== 'string' || problem[k] === '');
    if (missing.length) return answer(res, 400, { error: `missing: ${missing.join(', ')}` });
    try {
      const sent = await fetch(`${fcmBase}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${await accessToken()}` },
        body: JSON.stringify(fcmMessage(problem)),
      });
      const body = await sent.json().catch(() => ({}));
      if (!sent.ok) return answer(res, 502, { error: `FCM answered ${sent.status}: ${body?.error?.message ?? ''}`.trim() });
      return answer(res, 200, { name: body.name });
    } catch (e) {
      return answer(res, 502, { error: e instanceof Error ? e.message : String(e) });
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const { port: bound } = server.address();
  return { url: `http://${host}:${bound}`, close: () => new Promise((r) => server.close(() => r())) };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const opt = (name, fallback) => {
    const at = args.indexOf(`--${name}`);
    return at >= 0 ? args[at + 1] : fallback;
  };
  const accountFile = opt('service-account', process.env.KORVEL_RELAY_SERVICE_ACCOUNT);
  if (!accountFile) {
    console.error('usage: node tools/push-relay.mjs --service-account FILE --secret S [--port 8787] [--host 127.0.0.1]');
    process.exit(2);
  }
  const relay = await startRelay({
    account: JSON.parse(readFileSync(accountFile, 'utf8')),
    secret: opt('secret', process.env.KORVEL_RELAY_SECRET),
    port: Number(opt('port', '8787')),
    host: opt('host', '127.0.0.1'),
    fcmBase: opt('fcm-base', FCM_BASE),
  });
  console.log(`push relay listening on ${relay.url}/send`);
}
