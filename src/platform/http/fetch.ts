// The http service of a plain web page: fetch. A page cannot read set-cookie, send credentials past
// a CORS preflight that does not allow them, or see a redirect's own answer (status 0 then); the
// native bridge of our dev/preview server is used instead whenever the page was served by it.
import type { HttpRequest, HttpResponse, HttpService } from './types';
import { decodeAnswer, timeoutMessage } from './body';
import { webAddress } from '../webAddress';

export function createFetchHttp(fetchFn: typeof fetch = fetch): HttpService {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      webAddress(req.url);
      const signal = AbortSignal.timeout(req.timeoutMs);
      let body: BodyInit | undefined;
      if (req.body && 'text' in req.body) body = req.body.text;
      else if (req.body && 'form' in req.body) {
        const form = new FormData();
        for (const p of req.body.form) form.append(p.name, p.value);
        body = form;
      }
      try {
        const res = await fetchFn(req.url, {
          method: req.method,
          headers: req.headers,
          body,
          redirect: req.followRedirects ? 'follow' : 'manual',
          credentials: 'omit',
          cache: 'no-store',
          signal,
        });
        const headers = Object.create(null) as Record<string, string[]>;
        res.headers.forEach((value, name) => {
          const lower = name.toLowerCase();
          headers[lower] = lower === 'set-cookie' && typeof res.headers.getSetCookie === 'function' ? res.headers.getSetCookie() : [value];
        });
        const bytes = new Uint8Array(await res.arrayBuffer());
        return { status: res.status, headers, body: decodeAnswer(bytes, res.headers.get('content-type') ?? undefined, req.responseType) };
      } catch (e) {
        if (signal.aborted) throw new Error(timeoutMessage(req.timeoutMs));
        throw e instanceof Error ? e : new Error(String(e));
      }
    },
  } satisfies HttpService;
}
