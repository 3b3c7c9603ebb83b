import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { PushService, PushState } from './types';
import { createPushSlots, messageOf, UNAVAILABLE } from './handlerSlots';

/**
 * Written into the native projects' web assets by `cap sync` (scripts/push-config.mjs, the
 * "capacitor:copy:after" step): `{ "firebase": true }` when the platform's Firebase configuration
 * file (google-services.json, GoogleService-Info.plist) was there to be built in. The web layer
 * cannot see the native bundle; without this file it takes push for unconfigured.
 */
const PUSH_CONFIG_PATH = '/push-config.json';

/** Set once the app has asked for the notification permission on its own: it never asks again at a start. */
const ASKED_KEY = 'push.permissionAsked';

async function firebaseBundled(): Promise<boolean> {
  try {
    const res = await fetch(PUSH_CONFIG_PATH, { cache: 'no-store' });
    if (!res.ok) return false;
    const flag: unknown = await res.json();
    return typeof flag === 'object' && flag !== null && (flag as { firebase?: unknown }).firebase === true;
  } catch {
    return false;
  }
}

/**
 * Firebase Cloud Messaging on the device. A message in the foreground goes to the foreground handler;
 * a tap on a notification goes to "opened" when the app has not been in the background since it
 * started (the tap started it), otherwise to "resumed".
 *
 * In a build without a Firebase configuration nothing is asked of the user and no token is fetched
 * (Android rejects the token calls then, iOS answers them UNAVAILABLE). In a configured build the
 * app asks for the permission once, at its first start; whatever the answer, it does not ask again
 * at later starts (the settings screen offers the way to turn notifications on).
 */
export function createDevicePush(): PushService {
  const slots = createPushSlots();
  let wasInBackground = false;
  let current: PushState = { kind: 'waiting' };

  const offState = (receive: string): PushState => {
    // iOS asks once; after that only its Settings app can allow notifications. Android asks again
    // while it still shows its dialog (prompt, prompt-with-rationale); after that, its settings.
    if (Capacitor.getPlatform() === 'ios') return { kind: 'off', next: receive === 'prompt' ? 'ask' : 'settings' };
    return { kind: 'off', next: receive === 'denied' ? 'manual' : 'ask' };
  };
  const withPermission = async (receive: string): Promise<PushState> => {
    if (receive !== 'granted') return offState(receive);
    const { token } = await FirebaseMessaging.getToken();
    return { kind: 'token', token };
  };

  const connect = async (): Promise<void> => {
    await App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) wasInBackground = true;
    });
    await FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
      slots.deliver('foreground', messageOf(notification, notification?.data)),
    );
    await FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
      slots.deliver(wasInBackground ? 'resumed' : 'opened', messageOf(notification, notification?.data)),
    );
    if (!(await firebaseBundled())) {
      current = UNAVAILABLE;
      return;
    }
    // Firebase hands out a new token now and then: the one shown is the one in force
    await FirebaseMessaging.addListener('tokenReceived', ({ token }) => {
      if (current.kind === 'token') current = { kind: 'token', token };
    });
    let { receive } = await FirebaseMessaging.checkPermissions();
    if (receive !== 'granted' && receive !== 'denied' && (await Preferences.get({ key: ASKED_KEY })).value === null) {
      await Preferences.set({ key: ASKED_KEY, value: 'true' });
      ({ receive } = await FirebaseMessaging.requestPermissions());
    }
    current = await withPermission(receive);
  };
  const connected = connect().catch(() => {
    // the plugin or Firebase failed: no push messages for this run
    if (current.kind === 'waiting') current = UNAVAILABLE;
  });

  const state = async (): Promise<PushState> => {
    await connected;
    if (current.kind === 'off') {
      // the user may have allowed notifications in the system settings meanwhile
      try {
        current = await withPermission((await FirebaseMessaging.checkPermissions()).receive);
      } catch {
        // unchanged
      }
    }
    return current;
  };
  const turnOn = async (): Promise<PushState> => {
    const now = await state();
    if (now.kind !== 'off') return now;
    if (now.next === 'settings') {
      // WKWebView hands a new window's address to UIApplication.open: "app-settings:" is the app's page in Settings
      window.open('app-settings:', '_blank');
      return now;
    }
    try {
      const { receive } = await FirebaseMessaging.requestPermissions();
      current = await withPermission(receive);
    } catch {
      // the system did not answer: unchanged
    }
    return current;
  };

  const { onForeground, onOpenedFromNotification, onResumedFromNotification } = slots;
  return { onForeground, onOpenedFromNotification, onResumedFromNotification, state, turnOn } satisfies PushService;
}
