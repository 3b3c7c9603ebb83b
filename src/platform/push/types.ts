/** A push message as the app reads it: a map, with an optional "notification" map of texts. */
export type PushMessage = Record<string, unknown>;
export type PushHandler = (message: PushMessage) => void;

/** The push-message client. Registering a handler again replaces the earlier one. */
export interface PushService {
  onForeground(handler: PushHandler): void;
  onOpenedFromNotification(handler: PushHandler): void;
  onResumedFromNotification(handler: PushHandler): void;
}
