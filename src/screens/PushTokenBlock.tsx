import { useEffect, useState } from 'react';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { copyOutline, notificationsOffOutline, notificationsOutline } from 'ionicons/icons';
import { useServices } from '../ui/services';
import type { PushState } from '../platform/push/types';
import { buttonElement, Icon, itemElement } from '../ui/ionicElements';
import { useLiveEffect, useMounted } from '../ui/useLive';

const IonButton = buttonElement(defineIonButton);
const IonItem = itemElement(defineIonItem);

/** The settings path on a phone whose system no longer asks (Android after its second refusal). */
const ANDROID_SETTINGS_PATH = 'Allow them in Settings › Apps › Korvel › Notifications.';

/** Puts `text` on the clipboard: the Clipboard API where the web view allows it, else a selected field. */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    try {
      return document.execCommand('copy');
    } finally {
      field.remove();
    }
  }
}

/**
 * What a Zabbix media type needs to address this phone: its push token with "Copy", or, while
 * notifications are not allowed, that they are off and the way to turn them on. Nothing in a
 * build that cannot receive push messages.
 */
export function PushTokenBlock() {
  const [state, setState] = useState<PushState>({ kind: 'waiting' });
  const [copied, setCopied] = useState(false);
  const mounted = useMounted();
  const { push, appState } = useServices().device;
  useLiveEffect((alive) => void push.state().then((s) => alive() && setState(s)), [push]);
  // back from the system settings: the answer may have changed there
  useEffect(() => appState.onForeground(() => void push.state().then((s) => mounted() && setState(s))), [appState, push, mounted]);

  if (state.kind === 'unavailable' || state.kind === 'waiting') return null;
  if (state.kind === 'token') {
    return (
      <IonItem lines="none" className="korvel-setting-row" data-testid="push-token-block">
        <Icon slot="start" icon={notificationsOutline} aria-hidden="true" />
        <div className="korvel-setting-body">
          <div className="korvel-setting-title" id="push-token-title">
            Push token
          </div>
          <code className="korvel-push-token" aria-labelledby="push-token-title" data-testid="push-token" style={{ wordBreak: 'break-all', userSelect: 'all', fontSize: '0.8rem' }}>
            {state.token}
          </code>
          <div>
            <IonButton
              fill="clear"
              className="korvel-text-button"
              onClick={() =>
                void copyText(state.token).then((ok) => {
                  if (mounted()) setCopied(ok);
                })
              }
            >
              <Icon slot="start" icon={copyOutline} aria-hidden="true" />
              Copy
            </IonButton>
            {copied && <span role="status">Copied</span>}
          </div>
        </div>
      </IonItem>
    );
  }
  const turnOn = () => void push.turnOn().then((s) => mounted() && setState(s));
  return (
    <IonItem lines="none" className="korvel-setting-row" data-testid="push-token-block">
      <Icon slot="start" icon={notificationsOffOutline} aria-hidden="true" />
      <div className="korvel-setting-body">
        <div className="korvel-setting-title">Notifications are off for Korvel</div>
        {state.next === 'ask' && (
          <IonButton fill="clear" className="korvel-text-button" onClick={turnOn}>
            Allow notifications
          </IonButton>
        )}
        {state.next === 'settings' && (
          <IonButton fill="clear" className="korvel-text-button" onClick={turnOn}>
            Open Settings
          </IonButton>
        )}
        {state.next === 'manual' && <div>{ANDROID_SETTINGS_PATH}</div>}
      </div>
    </IonItem>
  );
}
