/** Whether the app is in the foreground, and when that changes. */
export interface AppStateService {
  /** Calls `handler` each time the app comes back to the foreground; returns the unsubscribe. */
  onForeground(handler: () => void): () => void;
}
