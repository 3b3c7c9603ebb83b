// multipart/form-data bodies of text fields (what a browser sends for a sign-in form).
import type { HttpFormPart } from './types';

const encoder = new TextEncoder();

function quoteName(name: string): string {
  // as browsers do: escape the characters that would end or break the quoted name
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/** The body bytes and content type for the fields, in their order, under `boundary`. */
export function encodeMultipart(parts: HttpFormPart[], boundary: string): { contentType: string; bytes: Uint8Array } {
  let text = '';
  for (const p of parts) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${quoteName(p.name)}"\r\n\r\n${p.value}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes: encoder.encode(text) };
}

/** A boundary no field value contains. */
export function newBoundary(parts: HttpFormPart[]): string {
  for (;;) {
    const random = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
    const boundary = `----KorvelFormBoundary${random}`;
    if (!parts.some((p) => p.value.includes(boundary) || p.name.includes(boundary))) return boundary;
  }
}
