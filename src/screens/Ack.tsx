import { useRef, useState, type CSSProperties, type FormEvent } from 'react';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { save } from 'ionicons/icons';
import { DialogKey, KorvelDialogs } from '../ui/KorvelDialogs';
import type { ZabbixTrigger } from '../api/records';
import { acknowledge, type SendOutcome } from '../api/acknowledge';
import { useServices } from '../ui/services';
import type { ServerItem } from '../store/ServerItem';
import type { ServerSetting } from '../store/ServerSetting';
import type { Theme } from '../theme/KorvelThemes';
import { BarButton } from '../ui/BarButton';
import { textareaElement } from '../ui/ionicElements';
import { useMounted } from '../ui/useLive';
import { ScreenShell } from '../ui/ScreenShell';

const IonTextarea = textareaElement(defineIonTextarea);

export interface AckProps {
  server: ServerItem;
  setting: ServerSetting;
  trigger: ZabbixTrigger;
  theme: Theme;
}

const underlined: CSSProperties = { borderBottom: '1px solid var(--k-separator)', padding: '10px 0', overflowWrap: 'break-word' };

const styles = {
  card: {
    background: 'var(--k-card)',
    color: 'var(--k-text)',
    margin: '6px 5px', // as the information cards of the other screens
    padding: '4px 14px 14px',
    borderRadius: 4,
    boxShadow: '0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14), 0 3px 14px 2px rgba(0,0,0,.12)',
  } as CSSProperties,
  heading: { ...underlined, fontWeight: 'bold', fontSize: '1.125rem' } as CSSProperties,
  description: { ...underlined, fontSize: '1.0625rem', marginBottom: 16 } as CSSProperties,
  field: {
    '--color': 'var(--k-hint)',
    '--placeholder-color': 'var(--k-hint)',
    '--placeholder-opacity': '1',
    '--border-color': 'var(--k-hint)',
    '--highlight-color-focused': 'var(--k-hint)',
    '--highlight-color-valid': 'var(--k-hint)',
    '--highlight-color-invalid': '#D32F2F',
    color: 'var(--k-hint)',
  } as CSSProperties,
};

/** The acknowledge screen: acknowledges the trigger's latest state change with a comment. */
export function Ack({ server, setting, trigger, theme }: AckProps) {
  const { api: zabbix, screens } = useServices();
  const [text, setText] = useState('');
  const [invalid, setInvalid] = useState(false);
  const comment = useRef('');
  const busy = useRef(false);
  const mounted = useMounted();

  const validate = (value: string): string | null => (value === '' ? 'required' : null);

  const send = async () => {
    // one flow at a time: a second press before the waiting dialog stands would acknowledge twice
    if (busy.current) return;
    const problem = validate(text);
    setInvalid(problem !== null);
    if (problem !== null) return;
    comment.current = text;
    busy.current = true;
    const key = new DialogKey();
    void KorvelDialogs.showLoadingDialog(key);
    let outcome: SendOutcome;
    try {
      outcome = await acknowledge(zabbix, server, trigger.triggerid, comment.current);
    } finally {
      await key.close();
      busy.current = false;
    }
    if (!mounted()) return;
    if (outcome.kind === 'sent') screens.pop();
    else if (outcome.kind === 'error') void KorvelDialogs.showAlert('Error', outcome.message);
  };

  const onSubmit = (ev: FormEvent) => {
    ev.preventDefault();
    void send();
  };

  return (
    <ScreenShell setting={setting} theme={theme} title="Acknowledge" actions={<BarButton label="Send" icon={save} color={theme.icon} onClick={() => void send()} />}>
      <form onSubmit={onSubmit} noValidate>
        <section style={styles.card} data-testid="ack-card">
          <div style={styles.heading}>Trigger Information</div>
          <div style={styles.description} data-testid="ack-description">
            {trigger.description}
          </div>
          <IonTextarea
            className={invalid ? 'ion-invalid ion-touched' : 'ion-valid'}
            style={styles.field}
            fill="outline"
            placeholder="comment"
            aria-label="comment"
            rows={5}
            inputmode="text"
            value={text}
            errorText="required"
            onIonInput={(e) => setText(e.detail.value ?? '')}
            data-testid="ack-comment"
          />
        </section>
      </form>
    </ScreenShell>
  );
}
