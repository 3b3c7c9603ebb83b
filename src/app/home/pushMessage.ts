import { jsonText } from '../../format/availability';
import type { PushMessage } from '../../platform/push/types';

/** The texts a foreground message shows: its notification's title and body, each null when absent. */
export interface PushTexts {
  title: string | null;
  body: string | null;
}

function textOf(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

/** Reads "notification" → "title" and "body"; a message without them gives what it has, never fails. */
export function pushTexts(message: PushMessage | null | undefined): PushTexts {
  const notification = message && typeof message === 'object' ? message.notification : undefined;
  if (!notification || typeof notification !== 'object' || Array.isArray(notification)) return { title: null, body: null };
  const texts = notification as Record<string, unknown>;
  return { title: textOf(texts.title), body: textOf(texts.body) };
}
