// The device's http service: CapacitorHttp, the platform's own HTTP stack (TLS verified by it).
import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import type { HttpRequest, HttpResponse, HttpService } from './types';
import { isJsonContentType, splitFoldedSetCookie, timeoutMessage } from './body';
import { base64ToBytes } from '../base64';
import { webAddress } from '../webAddress';

/**
 * Sends requests through the phone's native HTTP stack and reshapes its answers into the shared
 * contract. A call checks the address, maps the request to plugin options and races the native
 * call against a timer. Headers are normalised before the body, because how the body is decoded
 * depends on the content type. The native function is passed in, so the same path works with any
 * function of that shape.
 */
type NativeResponse = { status: number; headers: Record<string, string>; data: unknown };
type NativeHttp = (options: HttpOptions) => Promise<NativeResponse>;

/** Headers as the contract has them: lower-case names, set-cookie back as a list. */
export function nativeHeaders(flat: Record<string, string> | undefined): Record<string, string[]> {
  // No prototype, so a header named `constructor` finds no inherited value and `??=` really starts
  // a new list.
  const out = Object.create(null) as Record<string, string[]>;
  for (const [name, value] of Object.entries(flat ?? {})) {
    if (!name || name === 'null' || value === undefined || value === null) continue; // Android's status-line entry
    const lower = name.toLowerCase();
    const values = lower === 'set-cookie' ? splitFoldedSetCookie(String(value)) : [String(value)];
    // Names that differ only in case end up in one list.
    (out[lower] ??= []).push(...values);
  }
  return out;
}

const encoder = new TextEncoder();

/** The native layer parses JSON answers itself whatever was asked; turn its data into the contract's body. */
export function nativeBody(data: unknown, contentType: string | undefined, responseType: HttpRequest['responseType']): unknown {
  const json = isJsonContentType(contentType);
  if (responseType === 'json') return json ? data : typeof data === 'string' ? data : JSON.stringify(data);
  // `JSON.stringify(undefined)` gives undefined, so an absent body becomes empty text, while null
  // becomes the text `null`.
  const text = typeof data === 'string' ? data : JSON.stringify(data) ?? '';
  if (responseType === 'text') return text;
  // A string under a non-JSON type is base64 here, as `nativeOptions` asked for `arraybuffer`.
  // JSON was already parsed, so its bytes are rebuilt from the value.
  return json || typeof data !== 'string' ? encoder.encode(text) : base64ToBytes(data, true);
}

/** The options CapacitorHttp gets for a request. */
export function nativeOptions(req: HttpRequest): HttpOptions {
  const options: HttpOptions = {
    url: req.url,
    method: req.method,
    headers: { ...(req.headers ?? {}) },
    connectTimeout: req.timeoutMs,
    readTimeout: req.timeoutMs,
    disableRedirects: !req.followRedirects,
    responseType: req.responseType === 'bytes' ? 'arraybuffer' : 'text',
  };
  const headers = options.headers!;
  const has = (n: string) => Object.keys(headers).some((k) => k.toLowerCase() === n);
  if (req.body && 'text' in req.body) {
    // the native layers write a text body only under a content type
    if (!has('content-type')) headers['Content-Type'] = 'text/plain; charset=utf-8';
    options.data = req.body.text;
  } else if (req.body && 'form' in req.body) {
    // Every spelling of the caller's content type goes, so that only the multipart one is left.
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    headers['Content-Type'] = 'multipart/form-data';
    options.dataType = 'formData';
    options.data = req.body.form.map((p) => ({ key: p.name, value: p.value, type: 'string' }));
  }
  return options;
}

export function createNativeHttp(native: NativeHttp): HttpService {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      webAddress(req.url);
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The plugin's connect and read limits are separate: with 10000 ms, 9 s of connecting plus 9
      // s of reading would pass both. This timer bounds the sum.
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(timeoutMessage(req.timeoutMs))), req.timeoutMs);
      });
      try {
        const res = await Promise.race([native(nativeOptions(req)), deadline]);
        const headers = nativeHeaders(res.headers);
        return { status: res.status, headers, body: nativeBody(res.data, headers['content-type']?.[0], req.responseType) };
      } catch (e) {
        // A rejection may be a plain object with a `message`; callers are promised an Error.
        throw e instanceof Error ? e : new Error(typeof e === 'object' && e && 'message' in e ? String(e.message) : String(e));
      } finally {
        clearTimeout(timer);
      }
    },
  } satisfies HttpService;
}

export function createDeviceHttp(): HttpService {
  return createNativeHttp((o) => CapacitorHttp.request(o) as Promise<NativeResponse>) satisfies HttpService;
}
