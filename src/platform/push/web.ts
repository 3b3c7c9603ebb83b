import type { PushMessage, PushService } from './types';
import { createPushSlots, messageOf, UNAVAILABLE } from './handlerSlots';
import { testHooksBuilt } from '../testHooksBuilt';

/** Firebase web settings given at build time as JSON (VITE_FIREBASE_CONFIG); `vapidKey` is optional. */
type FirebaseWebConfig = Record<string, string>;

function buildConfig(): FirebaseWebConfig | null {
  const text = (import.meta.env as Record<string, string | undefined>).VITE_FIREBASE_CONFIG?.trim();
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as FirebaseWebConfig) : null;
  } catch {
    return null;
  }
}

/** Listens to Firebase Cloud Messaging in the page (foreground messages only); loaded only when configured. */
async function connectFirebase(config: FirebaseWebConfig, onMessage: (message: PushMessage) => void): Promise<void> {
  const [{ initializeApp }, messaging] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
  if (!(await messaging.isSupported())) return;
  const { vapidKey, ...options } = config;
  const client = messaging.getMessaging(initializeApp(options));
  messaging.onMessage(client, (payload) => onMessage(messageOf(payload.notification, payload.data)));
  if ('Notification' in window && (await Notification.requestPermission()) === 'granted') {
    await messaging.getToken(client, vapidKey ? { vapidKey } : undefined);
  }
}

/**
 * The browser's push client. Without a Firebase web config it receives nothing from outside; in a
 * build for the tests, the page's handle `window.__korvelTest.push(message)` delivers a foreground message.
 */
export function createWebPush(): PushService {
  const slots = createPushSlots();
  const foreground = (message: PushMessage) => slots.deliver('foreground', message);
  if (testHooksBuilt) {
    const hooks = window as unknown as { __korvelTest?: Record<string, unknown> };
    hooks.__korvelTest = { ...hooks.__korvelTest, push: foreground };
  }
  const config = buildConfig();
  if (config) void connectFirebase(config, foreground).catch(() => undefined);
  const { onForeground, onOpenedFromNotification, onResumedFromNotification } = slots;
  // a page gets foreground messages only: there is no token here for a sender to address
  const state = async () => UNAVAILABLE;
  return { onForeground, onOpenedFromNotification, onResumedFromNotification, state, turnOn: state } satisfies PushService;
}
