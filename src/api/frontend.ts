import type { ServerItem } from '../store/ServerItem';
import type { ZabbixResult } from './ZabbixResult';
import type { HttpResponse, HttpService } from '../platform/http/types';
import { basicAuthorization } from './requests';

/**
 * The Zabbix web front end, which draws the history charts the API cannot give: a browser-like
 * sign-in whose session cookie then opens chart.php. Address building, the cookie choice and the
 * zoom steps are pure; `FrontendClient` does the exchanges over the HTTP stack it is built with.
 */

/** The period a chart opens with: two hours. */
export const START_PERIOD = 7200;
/** Zoom out doubles only while the period is below this (360 days); so 58982400 is the widest. */
const ZOOM_OUT_LIMIT = 31104000;
/** Zoom in halves only while the period is above this (one hour). */
const ZOOM_IN_LIMIT = 3600;

export function zoomOut(period: number): number {
  return period < ZOOM_OUT_LIMIT ? period * 2 : period;
}

export function zoomIn(period: number): number {
  return period > ZOOM_IN_LIMIT ? Math.round(period / 2) : period;
}

/** The sign-in form's address under the server's front end (its path kept). */
export function signInUrl(serverurl: string): string {
  return serverurl + '/index.php?login=1';
}

/** The front end's problem page narrowed to one trigger (Monitoring → Problems). */
export function problemPageUrl(serverurl: string, triggerid: string): string {
  return `${serverurl}/zabbix.php?action=problem.view&filter_set=1&triggerids%5B%5D=${encodeURIComponent(triggerid)}`;
}

/**
 * The chart of one item over the last `period` seconds: at the front end's default size, or, given
 * a width in CSS pixels, a picture that wide (`outer=1`: the size is the whole picture's, not the
 * plot area's) and 10/16 of it high. The server draws its labels at fixed pixel sizes, so the chart
 * is asked for at the size it is shown, never larger to be scaled down.
 */
export function chartUrl(serverurl: string, itemid: string, period: number, width?: number): string {
  const address = serverurl + '/chart.php?itemids[]=' + itemid + '&from=now-' + String(period) + '&to=now&profileIdx=web.graphs.filter';
  if (width === undefined) return address;
  const w = Math.round(width);
  return `${address}&width=${w}&height=${Math.round((w * 10) / 16)}&outer=1`;
}

/**
 * The sign-in cookie among the answer's set-cookie values (in the order received): the first when it
 * holds "zbx_session", else the second, whole and with its attributes. None when there is no such
 * value to take (no set-cookie at all, or a lone one without "zbx_session"). Front ends up to 5.2
 * name their cookie "zbx_sessionid", later ones "zbx_session": the test matches both.
 */
export function chooseSessionCookie(setCookies: readonly string[]): string | null {
  const [first, second] = setCookies;
  if (first === undefined) return null;
  if (first.includes('zbx_session')) return first;
  return second ?? null;
}

/** The headers every exchange with this server's front end carries before any cookie. */
export function frontendHeaders(server: Pick<ServerItem, 'httpauth' | 'httpuser' | 'httppass'>): Record<string, string> {
  return server.httpauth ? { authorization: basicAuthorization(server.httpuser, server.httppass) } : {};
}

/**
 * What a sign-in left for the chart requests. `signedIn` false: no chart is asked for (the version
 * query failed, or the answer had no usable cookie). `signedIn` true with `readBytes` false: the
 * front end refused the form (a status other than 200 or 302): charts are still asked for, but
 * their answers are not read as pictures.
 */
export interface FrontendSession {
  signedIn: boolean;
  readBytes: boolean;
  headers: Record<string, string>;
}

export const NOT_SIGNED_IN: FrontendSession = Object.freeze({ signedIn: false, readBytes: false, headers: {} });

/** The session a sign-in answer gives (the answer of the POST, redirects not followed). */
export function sessionFromSignIn(
  server: Pick<ServerItem, 'httpauth' | 'httpuser' | 'httppass'>,
  answer: Pick<HttpResponse, 'status' | 'headers'>,
): FrontendSession {
  const headers = frontendHeaders(server);
  if (answer.status !== 200 && answer.status !== 302) return { signedIn: true, readBytes: false, headers };
  const cookie = chooseSessionCookie(answer.headers['set-cookie'] ?? []);
  if (cookie === null) return NOT_SIGNED_IN;
  return { signedIn: true, readBytes: true, headers: { ...headers, Cookie: cookie } };
}

/** The four fields of the front end's sign-in form, in this order. */
export function signInForm(server: Pick<ServerItem, 'serveruser' | 'serverpass'>): { name: string; value: string }[] {
  return [
    { name: 'name', value: server.serveruser },
    { name: 'password', value: server.serverpass },
    { name: 'enter', value: 'Sign in' },
    { name: 'autologin', value: '1' },
  ];
}

/** The one API call the sign-in makes: the version query, as a test that the server is there. */
export interface VersionSource {
  getVersion(server: ServerItem): Promise<ZabbixResult>;
}

/** A chart answer: its bytes (what they are is told by their own signature, not the content type). */
export interface ChartBytes {
  bytes: Uint8Array;
}

/** The exchanges with a server's front end, over the HTTP stack (and the API's version query). */
export class FrontendClient {
  constructor(
    private readonly http: HttpService,
    private readonly api: VersionSource,
  ) {}

  /**
   * Signs in to the server's front end. Unless the API answers the version query, nothing is posted.
   * The answer to a good sign-in is a redirect whose set-cookie carries the session, so that redirect
   * is not followed (following it would hand back the dashboard's answer and lose the cookie). A
   * failed exchange gives no session.
   */
  async getCookie(server: ServerItem, timeoutMs: number): Promise<FrontendSession> {
    try {
      const version = await this.api.getVersion(server);
      if (version.status !== 'ok') return NOT_SIGNED_IN;

      const answer = await this.http.request({
        method: 'POST',
        url: signInUrl(server.serverurl),
        headers: frontendHeaders(server),
        body: { form: signInForm(server) },
        timeoutMs,
        followRedirects: false,
        responseType: 'text',
      });
      return sessionFromSignIn(server, answer);
    } catch {
      return NOT_SIGNED_IN;
    }
  }

  /**
   * Asks the front end for a chart. Redirects are followed; every status below 500 is an answer.
   * None while not signed in, when the session does not read bytes, or when the exchange fails.
   */
  async getImage(
    session: FrontendSession,
    serverurl: string,
    itemid: string,
    period: number,
    timeoutMs: number,
    width?: number,
  ): Promise<ChartBytes | null> {
    if (!session.signedIn) return null;
    try {
      const answer = await this.http.request({
        method: 'GET',
        url: chartUrl(serverurl, itemid, period, width),
        headers: session.headers,
        timeoutMs,
        followRedirects: true,
        responseType: session.readBytes ? 'bytes' : 'text',
      });
      if (answer.status >= 500 || !session.readBytes) return null;
      const body = answer.body;
      const bytes = body instanceof Uint8Array ? body : body instanceof ArrayBuffer ? new Uint8Array(body) : null;
      if (!bytes) return null;
      return { bytes };
    } catch {
      return null;
    }
  }
}
