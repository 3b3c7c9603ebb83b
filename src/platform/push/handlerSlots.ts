import type { PushHandler, PushMessage, PushService, PushState } from './types';

type PushKind = 'foreground' | 'opened' | 'resumed';

/**
 * The three handler slots every push client holds. Registering again replaces the earlier handler
 * (the next home screen after a restart takes over). A foreground message with no handler is
 * dropped; the tap that started or resumed the app waits for its handler (the home screen registers
 * it after the plugin has handed the tap over).
 */
export interface PushSlots extends Pick<PushService, 'onForeground' | 'onOpenedFromNotification' | 'onResumedFromNotification'> {
  deliver(kind: PushKind, message: PushMessage): void;
}

/** The state of a client that can receive nothing from outside. */
export const UNAVAILABLE: PushState = { kind: 'unavailable' };

export function createPushSlots(): PushSlots {
  const slots: Partial<Record<PushKind, PushHandler>> = {};
  const waiting: Partial<Record<PushKind, PushMessage>> = {};
  const register = (kind: PushKind, handler: PushHandler) => {
    slots[kind] = handler;
    const message = waiting[kind];
    if (message === undefined) return;
    delete waiting[kind];
    handler(message);
  };
  return {
    onForeground: (handler) => register('foreground', handler),
    onOpenedFromNotification: (handler) => register('opened', handler),
    onResumedFromNotification: (handler) => register('resumed', handler),
    deliver: (kind, message) => {
      const handler = slots[kind];
      if (handler) handler(message);
      else if (kind !== 'foreground') waiting[kind] = message;
    },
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
