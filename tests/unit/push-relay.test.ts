// The way of a problem from Zabbix to a phone: the webhook media type's script (under a shim of
// Zabbix 6.0's script engine) posts to the push relay, which signs in to a loopback fake of the
// FCM endpoints with its service-account key and sends the message.
import { execFile } from 'node:child_process';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { parse } from 'acorn';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRelay } from '../../tools/push-relay.mjs';

const root = join(__dirname, '..', '..');
const SCRIPT = join(root, 'docs', 'zabbix-webhook.js');
/**
 * One pair for the whole file: the private half goes to the relay inside the service account, and
 * the public half stays here, so the fake can check what the relay signed.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const SECRET = 'relay-secret-1';
const UNREGISTERED = 'token-of-an-uninstalled-app';

interface Sent {
  authorization: string | undefined;
  body: { message: { token: string; notification: { title: string; body: string }; data: Record<string, string> } };
}

let fcm: Server;
let fcmBase = '';
/**
 * Filled only after a sign-in passed the signature check, and not cleared between tests, so its
 * length is the number of sign-ins so far.
 */
const assertions: Record<string, unknown>[] = [];
const sent: Sent[] = [];
let relay: { url: string; close(): Promise<void> };

/** The claims of an RS256 assertion, when its signature verifies against the service account's key. */
function verified(jwt: string): Record<string, unknown> | null {
  const [header, claims, signature] = jwt.split('.');
  // A text with fewer than three parts, or with an empty one, is refused here; the empty string
  // that stands in for a missing assertion ends here too.
  if (!header || !claims || !signature) return null;
  // The signature covers the two encoded parts with the dot between them, so they are checked as
  // they came and decoded only afterwards.
  const ok = createVerify('RSA-SHA256').update(`${header}.${claims}`).verify(publicKey, Buffer.from(signature, 'base64url'));
  return ok && JSON.parse(Buffer.from(header, 'base64url').toString()).alg === 'RS256' ? JSON.parse(Buffer.from(claims, 'base64url').toString()) : null;
}

beforeAll(async () => {
  fcm = createServer(async (req, res) => {
    let text = '';
    for await (const c of req) text += c;
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.url === '/token') {
      const form = new URLSearchParams(text);
      const claims = form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' ? verified(form.get('assertion') ?? '') : null;
      // A wrong grant type and a bad signature end alike: null claims and a 400, with nothing
      // recorded.
      if (!claims) return reply(400, { error: 'invalid_grant' });
      assertions.push(claims);
      return reply(200, { access_token: 'ya29.fake-access', expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.url === '/v1/projects/korvel-test/messages:send') {
      // The bearer token must be the one handed out at /token, so a message gets into `sent` only
      // after a successful sign-in.
      if (req.headers.authorization !== 'Bearer ya29.fake-access') return reply(401, { error: { message: 'Request had invalid authentication credentials.' } });
      const body = JSON.parse(text) as Sent['body'];
      // Answered before the push to `sent`, so a refused message leaves the length as it was,
      // which the failure tests compare.
      if (body.message.token === UNREGISTERED) return reply(404, { error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND' } });
      sent.push({ authorization: req.headers.authorization, body });
      return reply(200, { name: `projects/korvel-test/messages/${sent.length}` });
    }
    reply(404, {});
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // listens.
  await new Promise<void>((r) => fcm.listen(0, '127.0.0.1', r));
  fcmBase = `http://127.0.0.1:${(fcm.address() as AddressInfo).port}`;
  const account = {
    type: 'service_account',
    project_id: 'korvel-test',
    private_key_id: 'k1',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: 'relay@korvel-test.iam.gserviceaccount.com',
    token_uri: `${fcmBase}/token`,
  };
  // Started last, because the account's token_uri and fcmBase both need the fake's port.
  relay = await startRelay({ account, secret: SECRET, port: 0, fcmBase });
});
afterAll(async () => {
  // The relay is undefined when the setup failed before starting it; the optional call still lets
  // the fake be closed.
  await relay?.close();
  await new Promise<void>((r) => fcm.close(() => r()));
});

/** Runs the media type's script as Zabbix 6.0 does for one alert. */
function alert(params: Record<string, string>): Promise<{ result?: string; error?: string; logs: [number, string][] }> {
  return new Promise((resolve, reject) => {
    // The script runs in a process of its own: parameters go in as JSON on stdin, the outcome
    // comes back as JSON on stdout. A failed alert is a resolved value with `error` set; the
    // promise rejects only when the process itself fails or prints no JSON.
    const child = execFile(process.execPath, [join(__dirname, 'zabbixWebhookRunner.mjs'), SCRIPT], (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout))));
    child.stdin?.end(JSON.stringify(params));
  });
}

/**
 * A function and not a constant, because relay.url exists only after beforeAll has run.
 */
const problem = (over: Record<string, string> = {}) => ({
  relay_url: `${relay.url}/send`,
  relay_secret: SECRET,
  to: 'fcm-token-of-the-phone',
  server: 'https://zabbix.example.com/zabbix',
  eventid: '50001',
  triggerid: '40001',
  name: 'High load on web01',
  severity: 'High',
  status: 'PROBLEM',
  ...over,
});

describe('a problem from the Zabbix webhook through the relay to FCM', () => {
  it('is sent to the phone\'s token with the address, trigger and event the app opens it by', async () => {
    const out = await alert(problem());
    expect(out).toMatchObject({ result: 'OK' });
    const message = sent.at(-1)!.body.message;
    expect(message.token).toBe('fcm-token-of-the-phone');
    expect(message.notification).toEqual({ title: 'Problem: High load on web01', body: 'Severity: High' });
    expect(message.data).toEqual({ server: 'https://zabbix.example.com/zabbix', eventid: '50001', triggerid: '40001', severity: 'High', status: 'PROBLEM' });
    // the relay signed in with the service account, for the messaging scope, and keeps its token
    await alert(problem({ status: 'RESOLVED' }));
    expect(sent.at(-1)!.body.message.notification.title).toBe('Resolved: High load on web01');
    // Two messages have gone out by now, so a single assertion shows that the second one reused
    // the first access token.
    expect(assertions).toHaveLength(1);
    expect(assertions[0]).toMatchObject({ iss: 'relay@korvel-test.iam.gserviceaccount.com', aud: `${fcmBase}/token`, scope: 'https://www.googleapis.com/auth/firebase.messaging' });
  });

  // Each row changes one parameter of a valid alert, so the reason can come only from that one.
  // The relay itself answers 401 to the wrong secret; for the unknown token it wraps the 404 of
  // FCM in a 502.
  it.each([
    ['a wrong secret', { relay_secret: 'guessed' }, 'Korvel push: the relay answered 401: wrong or missing secret'],
    ['a token FCM no longer knows', { to: UNREGISTERED }, 'Korvel push: the relay answered 502: FCM answered 404: Requested entity was not found.'],
    ['a macro left unexpanded (a user without the media)', { to: '{ALERT.SENDTO}' }, 'Korvel push: the parameter "to" is missing'],
    ['no trigger', { triggerid: '' }, 'Korvel push: the parameter "triggerid" is missing'],
  ])('fails the alert with a reason on %s', async (_, over, reason) => {
    // `sent` keeps the messages of earlier tests, so the check is against the length before this
    // alert and not against zero.
    const before = sent.length;
    expect((await alert(problem(over))).error).toBe(reason);
    expect(sent.length).toBe(before);
  });

  it('fails the alert when the relay is not running', async () => {
    expect((await alert(problem({ relay_url: 'http://127.0.0.1:1/send' }))).error).toMatch(/^cannot get URL: /);
  });

  it('is written in the ECMAScript 5.1 that Zabbix 6.0\'s engine (Duktape) runs', () => {
    // Inside a function a `return` at the script's top level parses, which acorn refuses elsewhere
    // by default. The line break before the closing brace keeps a line comment at the script's end
    // from swallowing it.
    const source = `function media(value) {\n${readFileSync(SCRIPT, 'utf8')}\n}`;
    // Version 5 makes syntax such as `let`, arrow functions and template literals an error. Only
    // the syntax is checked, not which built-in functions the script calls.
    expect(() => parse(source, { ecmaVersion: 5 })).not.toThrow();
  });
});
