import type { PushHandler, PushMessage, PushService } from './types';

export type PushKind = 'foreground' | 'opened' | 'resumed';

/**
 * The three handler slots every push client holds. Registering again replaces the earlier handler
 * (the next home screen after a restart takes over); a message with no handler in its slot is dropped.
 */
export interface PushSlots extends PushService {
  deliver(kind: PushKind, message: PushMessage): void;
}

export function createPushSlots(): PushSlots {
  const slots: Partial<Record<PushKind, PushHandler>> = {};
  return {
    onForeground: (handler) => void (slots.foreground = handler),
    onOpenedFromNotification: (handler) => void (slots.opened = handler),
    onResumedFromNotification: (handler) => void (slots.resumed = handler),
    deliver: (kind, message) => slots[kind]?.(message),
  } satisfies PushSlots;
}

/** A notification's texts as the message map the app reads: `{ notification: { title, body }, data }`. */
export function messageOf(notification: { title?: unknown; body?: unknown } | undefined, data?: unknown): PushMessage {
  const texts: Record<string, unknown> = {};
  if (notification?.title !== undefined) texts.title = notification.title;
  if (notification?.body !== undefined) texts.body = notification.body;
  const message: PushMessage = notification ? { notification: texts } : {};
  if (data !== undefined) message.data = data;
  return message;
}
