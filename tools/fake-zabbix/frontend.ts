import { at } from './at.ts';
// The fake's web front end: the sign-in form of index.php and the chart picture of chart.php, as a
// Zabbix 6.0 frontend answers them.

/** Form fields of a multipart/form-data or urlencoded body (first value per name). */
export function parseForm(contentType: string, body: Buffer): Record<string, string> {
  const out: Record<string, string> = {};
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (/multipart\/form-data/i.test(contentType) && boundary) {
    const marker = `--${boundary[1] ?? at(boundary, 2).trim()}`;
    const text = body.toString('latin1');
    for (const part of text.split(marker).slice(1)) {
      if (part.startsWith('--')) break;
      const headEnd = part.indexOf('\r\n\r\n');
      if (headEnd < 0) continue;
      const head = part.slice(0, headEnd);
      const name = /name="([^"]*)"/i.exec(head);
      if (!name) continue;
      let value = part.slice(headEnd + 4);
      if (value.endsWith('\r\n')) value = value.slice(0, -2);
      const key = Buffer.from(at(name, 1), 'latin1').toString('utf8');
      if (!(key in out)) out[key] = Buffer.from(value, 'latin1').toString('utf8');
    }
    return out;
  }
  if (/application\/x-www-form-urlencoded/i.test(contentType)) {
    for (const [k, v] of new URLSearchParams(body.toString('utf8'))) if (!(k in out)) out[k] = v;
  }
  return out;
}

/** The value of one cookie in a Cookie header (attributes sent along are tolerated). */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    if (piece.slice(0, eq).trim() === name) return piece.slice(eq + 1).trim();
  }
  return null;
}

/** The sign-in page a 6.0 frontend shows (also what chart.php shows without a session). */
export function signInPage(message = ''): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head><meta charset="utf-8"><title>Zabbix</title></head>',
    '<body><main><div class="signin-container"><div class="signin-logo"></div>',
    '<form action="index.php" method="post"><input type="hidden" name="request" value="">',
    message ? `<div class="red">${message}</div>` : '',
    '<ul><li><label for="name">Username</label><input type="text" id="name" name="name" value="" maxlength="255" autofocus></li>',
    '<li><label for="password">Password</label><input type="password" id="password" name="password" value="" maxlength="255"></li>',
    '<li><input type="checkbox" id="autologin" name="autologin" value="1" checked><label for="autologin">Remember me for 30 days</label></li>',
    '<li><button type="submit" id="enter" name="enter" value="Sign in">Sign in</button></li></ul>',
    '</form></div></main></body>',
    '</html>',
  ].join('\n');
}

/** A 6.0 session cookie value: base64 of a signed JSON object holding the session id. */
export function sessionCookieValue(sessionid: string): string {
  return Buffer.from(JSON.stringify({ sessionid, serverCheckResult: true, serverCheckTime: 1797724800, sign: sessionid.split('').reverse().join('') })).toString(
    'base64',
  );
}

/** The session id inside a cookie value written by `sessionCookieValue`, or null. */
export function sessionIdOf(cookie: string): string | null {
  try {
    const decoded = JSON.parse(Buffer.from(decodeURIComponent(cookie), 'base64').toString('utf8')) as { sessionid?: unknown };
    return typeof decoded.sessionid === 'string' ? decoded.sessionid : null;
  } catch {
    return null;
  }
}

/** "Tue, 19 Jan 2027 00:45:10 GMT": a cookie expiry date, `seconds` from now. */
export function cookieDate(seconds: number): string {
  return new Date(Date.now() + seconds * 1000).toUTCString();
}
