// What a fake Zabbix does differently by server version: one profile per API version text, read
// from the version option of `startFakeZabbix`. The families below stand for the servers in use
// from 2.2 to 7.4; each picks one real release of its line.
//
// Sources: Zabbix 6.0.14's own PHP front end (api_jsonrpc.php, CJsonRpc, CLocalApiClient,
// CUser::login, CEvent::acknowledge) and answers of a running 6.0.14; for the other lines
// Zabbix's documentation and release notes as collected in the project's version notes.

/** One release per version family: the version text its apiinfo.version answers. */
export const VERSION_FAMILIES = {
  '2.2': '2.2.23',
  '4.0': '4.0.50',
  '5.0': '5.0.45',
  '6.0': '6.0.14',
  '6.4': '6.4.21',
  '7.0': '7.0.12',
  '7.2': '7.2.3',
  '7.4': '7.4.1',
} as const;

export type VersionFamily = keyof typeof VERSION_FAMILIES;

export const FAMILY_NAMES = Object.keys(VERSION_FAMILIES) as VersionFamily[];

export interface VersionProfile {
  /** The version text, e.g. "6.0.14". */
  version: string;
  /** major * 100 + minor: 6.0 → 600, 7.2 → 702. */
  number: number;
  /** user.authenticate exists (before 2.4; later it is an unknown method). */
  userAuthenticate: boolean;
  /** An "auth" member with apiinfo.version is an error (from 2.4 on). */
  versionRefusesAuth: boolean;
  /** The user-name parameters user.login takes: "user" up to 6.2, "username" from 5.4. */
  loginParams: readonly ('user' | 'username')[];
  /** The token is accepted in an "Authorization: Bearer" header (from 6.4 on). */
  bearer: boolean;
  /** The "auth" member is accepted (up to 7.0; from 7.2 it is refused). */
  authMember: boolean;
  /** Where host.get puts availability: on the host (up to 5.2) or on each interface (from 5.4). */
  availability: 'host' | 'interfaces';
  /** The front end's session cookie: "zbx_sessionid" up to 5.2, "zbx_session" from 5.4. */
  sessionCookie: 'zbx_sessionid' | 'zbx_session';
  /** The cookie holds signed base64 JSON (from 5.2 on) instead of the bare session id. */
  signedCookie: boolean;
  /** chart.php reads "from"/"to" (from 4.0 on); before, "period"/"stime", so "from"/"to" are ignored. */
  chartRange: 'from-to' | 'period';
  /**
   * event.acknowledge "action": null before 4.0 (0 acknowledge or 1 close, a message required);
   * from 4.0 the bitmask of the flags this server knows (1 close, 2 acknowledge, 4 message,
   * 8 severity; 16 unacknowledge from 5.2; 32/64 suppress/unsuppress from 6.2).
   */
  ackMask: number | null;
  /** event.get's update history parameter: "select_acknowledges" up to 7.0, "selectAcknowledges" from 7.2. */
  acknowledgesParam: 'select_acknowledges' | 'selectAcknowledges';
}

/** "6.0.14" → 600, "7.2.1" → 702, "10.0.0" → 1000. */
function versionNumber(version: string): number {
  const [major, minor] = version.split('.').map((p) => Number.parseInt(p, 10));
  return (major || 0) * 100 + (minor || 0);
}

export function versionProfile(version: string): VersionProfile {
  const v = versionNumber(version);
  return {
    version,
    number: v,
    userAuthenticate: v < 204,
    versionRefusesAuth: v >= 204,
    loginParams: [...(v < 604 ? (['user'] as const) : []), ...(v >= 504 ? (['username'] as const) : [])],
    bearer: v >= 604,
    authMember: v < 702,
    availability: v <= 502 ? 'host' : 'interfaces',
    sessionCookie: v < 504 ? 'zbx_sessionid' : 'zbx_session',
    signedCookie: v >= 502,
    chartRange: v < 400 ? 'period' : 'from-to',
    ackMask: v < 400 ? null : v < 502 ? 15 : v < 602 ? 31 : 127,
    acknowledgesParam: v < 702 ? 'select_acknowledges' : 'selectAcknowledges',
  };
}
