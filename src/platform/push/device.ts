import { App } from '@capacitor/app';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { PushService } from './types';
import { createPushSlots, messageOf } from './handlerSlots';

/**
 * Firebase Cloud Messaging on the device. A message in the foreground goes to the foreground handler;
 * a tap on a notification goes to "opened" when the app has not been in the background since it
 * started (the tap started it), otherwise to "resumed".
 */
export function createDevicePush(): PushService {
  const slots = createPushSlots();
  let wasInBackground = false;
  const connect = async () => {
    await App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) wasInBackground = true;
    });
    await FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
      slots.deliver('foreground', messageOf(notification, notification?.data)),
    );
    await FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
      slots.deliver(wasInBackground ? 'resumed' : 'opened', messageOf(notification, notification?.data)),
    );
    const { receive } = await FirebaseMessaging.requestPermissions();
    if (receive === 'granted') await FirebaseMessaging.getToken();
  };
  void connect().catch(() => undefined); // no Firebase set-up in the app build: no push messages
  const { onForeground, onOpenedFromNotification, onResumedFromNotification } = slots;
  return { onForeground, onOpenedFromNotification, onResumedFromNotification } satisfies PushService;
}
