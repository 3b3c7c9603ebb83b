// An HTTPS Zabbix whose certificate a company CA signed, that the user installed on the phone:
// Android trusts it through the app's network security config, iOS once the user gave it full trust.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as plain } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedFake } from '../e2e/support/suite';
import { alertTexts, editor, fillEditor, openNewServerEditor, pressSave } from '../e2e/support/editor';
import { launch, newPhone, quit, sharedChromium, type PlatformName } from './support';

const PASSWORD = 'behind-the-company-ca';

/** A CA and a certificate for "localhost" signed by it, made by openssl. */
function companyCa(dir: string): { ca: string; key: string; cert: string } {
  // Runs in dir, so the file names below are relative to it. execFileSync throws when openssl
  // exits with an error, so a failed step ends the set-up at once, and the pipes keep its output
  // out of the test log.
  const ssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  // A self-signed root. Without CA:TRUE and keyCertSign a verifier would not accept it as the
  // issuer of another certificate. With -nodes the key is left unencrypted, so openssl does not
  // stop to ask for a passphrase.
  ssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Korvel Test Company CA',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign');
  ssl('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=localhost');
  // Clients match the host against subjectAltName, so the name here has to be the one httpsUrl
  // uses. The extensions are handed over at signing, because the request made above does not
  // contain them.
  writeFileSync(join(dir, 'ext.cnf'), 'subjectAltName=DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n');
  // Needs ca.key, ca.pem and server.csr from the steps before, so the order is fixed.
  ssl('x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', '2', '-extfile', 'ext.cnf');
  const read = (f: string) => readFileSync(join(dir, f), 'utf8');
  // The root certificate goes to the phone, the server's key and certificate to the TLS front. The
  // CA's own key stays in dir and is deleted with it.
  return { ca: read('ca.pem'), key: read('server.key'), cert: read('server.pem') };
}

describe('a Zabbix signed by a CA the user installed', () => {
  const suite = sharedChromium();
  const zabbix = sharedFake({ users: { Admin: PASSWORD } });
  const dir = mkdtempSync(join(tmpdir(), 'korvel-ca-'));
  let pki: { ca: string; key: string; cert: string };
  let front: Server;
  let httpsUrl = '';

  beforeAll(async () => {
    pki = companyCa(dir);
    // TLS in front of the fake, as a company's reverse proxy
    const upstream = new URL(zabbix.fake.url);
    front = createServer({ key: pki.key, cert: pki.cert }, (req, res) => {
      // Method, path and headers pass through unchanged except host, which becomes the fake's own,
      // since the client sent the name and port of the TLS front.
      const out = plain({ host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: { ...req.headers, host: upstream.host } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      // If the fake cannot be reached, the client's connection is cut instead of being left
      // waiting for an answer.
      out.on('error', () => res.destroy());
      req.pipe(out);
    });
    await new Promise<void>((r) => front.listen(0, '127.0.0.1', r));
    // Port 0 lets the system choose, so the address can be read only after listen has finished.
    // The host must be localhost to match the certificate. A trailing slash is removed: a path of
    // "/" becomes empty and "/zabbix/" would become "/zabbix".
    httpsUrl = `https://localhost:${(front.address() as AddressInfo).port}${upstream.pathname.replace(/\/$/, '')}`;
  });
  afterAll(async () => {
    await new Promise<void>((r) => front?.close(() => r()));
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['android', 'installed', true],
    ['android', 'not installed', false],
    ['ios', 'installed with full trust', true],
    ['ios', 'installed without full trust', false],
  ] as [PlatformName, string, boolean][])('on %s, the CA %s: the server is read (%s)', async (platform, how, reads) => {
    const run = await launch(suite.browser, platform, newPhone(), {
      before: (d) => {
        // The row's text drives the set-up. "not installed" skips the install, and just "installed
        // with full trust" passes fullTrust as true. Android's "installed" therefore passes false
        // and still expects a read, while the same value on iOS expects a refusal.
        if (how !== 'not installed') d.http.userCas.install(pki.ca, { fullTrust: how === 'installed with full trust' });
      },
    });
    await openNewServerEditor(run.page);
    await fillEditor(run.page, { servername: 'Company', serverurl: httpsUrl, serveruser: 'Admin', serverpass: PASSWORD });
    await pressSave(run.page);
    // Success shows as the editor closing and a number on the card. Failure leaves an alert, whose
    // wording may speak of the certificate or of the secure connection.
    if (reads) {
      await editor(run.page).waitFor({ state: 'detached', timeout: 30000 });
      const card = run.page.getByTestId('server-card').filter({ hasText: 'Company' });
      await expect.poll(() => card.getByTestId('count-area').textContent()).toMatch(/\d/);
    } else {
      expect((await alertTexts(run.page)).message).toMatch(/certificate|secure connection/i);
    }
    await quit(run);
  });
});
