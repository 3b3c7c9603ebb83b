/** A push message as the app reads it: a map, with an optional "notification" map of texts. */
export type PushMessage = Record<string, unknown>;
export type PushHandler = (message: PushMessage) => void;

/**
 * Whether this install can be sent push messages: `unavailable` in a build without a push
 * configuration (push can never work there), `waiting` while the answer is not in yet, `off` when
 * the user has not allowed notifications, `token` with the address a sender uses for this install.
 */
export type PushState =
  | { kind: 'unavailable' }
  | { kind: 'waiting' }
  /** `next`: what `turnOn` does — ask the system's question, open the system settings, or nothing (the user must go there). */
  | { kind: 'off'; next: 'ask' | 'settings' | 'manual' }
  | { kind: 'token'; token: string };

/** The push-message client. Registering a handler again replaces the earlier one. */
export interface PushService {
  onForeground(handler: PushHandler): void;
  onOpenedFromNotification(handler: PushHandler): void;
  onResumedFromNotification(handler: PushHandler): void;
  /** Where this install stands (see `PushState`). */
  state(): Promise<PushState>;
  /**
   * The user's way to turn notifications on from the app: the system's own question where the
   * system still asks it, otherwise the system settings of the app. Resolves with the state after it.
   */
  turnOn(): Promise<PushState>;
}
