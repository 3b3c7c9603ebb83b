// Pure helpers the http implementations share: answer decoding, set-cookie unfolding.
import type { HttpRequest } from './types';

/** A JSON media type: application/json, or any type with the +json suffix. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const essence = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return essence === 'application/json' || /^[a-z0-9.!#$&^_-]+\/[a-z0-9.!#$&^_+-]+\+json$/.test(essence);
}

/** An answer text for responseType 'json': parsed when its type is JSON and it parses; else the text. */
function parseAnswerText(text: string, contentType: string | undefined): unknown {
  if (!isJsonContentType(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const utf8 = new TextDecoder('utf-8');

/** The answer body as the request asked for it. */
export function decodeAnswer(bytes: Uint8Array, contentType: string | undefined, responseType: HttpRequest['responseType']): unknown {
  if (responseType === 'bytes') return bytes;
  const text = utf8.decode(bytes);
  return responseType === 'json' ? parseAnswerText(text, contentType) : text;
}

/**
 * Splits a set-cookie text that a native layer folded into one line ("a=1; expires=Tue, 19 Jan
 * 2027 …, b=2") back into its cookies: only at a comma that is followed by a new `name=`, so the
 * commas inside expiry dates stay where they are.
 */
export function splitFoldedSetCookie(folded: string): string[] {
  return folded
    .split(/,[ \t]*(?=[!#$%&'*+\-.^_`|~0-9A-Za-z]+=)/)
    .map((c) => c.trim())
    .filter((c) => c !== '');
}

/** The failure text of an exchange that ran out of time. */
export function timeoutMessage(timeoutMs: number): string {
  return `The server did not answer within ${timeoutMs / 1000} seconds`;
}

/** The first value of a response header. */
export function firstHeader(headers: Record<string, string[]>, name: string): string | undefined {
  return headers[name.toLowerCase()]?.[0];
}
