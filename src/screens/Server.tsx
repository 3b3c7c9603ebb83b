import { useRef, useState } from 'react';
import { Icon } from '../ui/ionicElements';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { key, link, person, save, server as serverIcon } from 'ionicons/icons';
import { DialogKey, KorvelDialogs } from '../ui/KorvelDialogs';
import { useServices } from '../ui/services';
import { jsonText } from '../format/availability';
import { ServerItem } from '../store/ServerItem';
import type { ServerSetting } from '../store/ServerSetting';
import type { Theme } from '../theme/KorvelThemes';
import { buildSettings } from '../config/build';
import type { DemoServer } from '../config/demo';
import { enteredUrl, validateRequired, validateUrl } from './serverForm';
import { BarButton } from '../ui/BarButton';
import { inputElement } from '../ui/ionicElements';
import { writeThenRestart } from './writeThenRestart';
import '../ui/forms.css';
import { ScreenShell } from '../ui/ScreenShell';
import { FlagToggle } from '../ui/FlagToggle';
import { platform } from '../platform';

const UNPROTECTED_QUESTION =
  'This page is not served over HTTPS or from this machine, so the browser gives it no way to keep the key of the stored passwords from its own scripts. Save the passwords anyway?';

const IonInput = inputElement(defineIonInput);

export interface ServerProps {
  /** The server to edit, or null to add one. */
  server: ServerItem | null;
  /** For a new server: values the fields start with (the demo server's), instead of empty ones. */
  prefill?: DemoServer;
  /** The settings in force (the logo of the app bar). */
  setting: ServerSetting;
  theme: Theme;
}

/** Shown under the address while it is plain HTTP: the sign-in then crosses the network readable. */
const PLAIN_HTTP = /^http:\/\//i;
const PLAIN_HTTP_HINT = 'Passwords are sent unencrypted over http://';
/** Shown under the password where the page cannot keep the data key from its own scripts (no WebCrypto). */
const UNPROTECTED_HINT = 'Stored passwords cannot be protected on this page';

type Field = 'servername' | 'serverurl' | 'serveruser' | 'serverpass' | 'httpuser' | 'httppass';
type Values = Record<Field, string> & { httpauth: string };

const URL_MESSAGE = "Zabbix server didn't response correctly on this url: ";

function initialValues(server: ServerItem | null, prefill?: DemoServer): Values {
  return {
    servername: server?.servername ?? prefill?.servername ?? '',
    serverurl: server?.serverurl ?? prefill?.serverurl ?? '',
    serveruser: server?.serveruser ?? prefill?.serveruser ?? '',
    serverpass: server?.serverpass ?? prefill?.serverpass ?? '',
    httpauth: server ? server.httpauth : 'false',
    httpuser: server?.httpuser ?? '',
    httppass: server?.httppass ?? '',
  };
}

/** Messages of the fields that fail their rule; empty when the form is valid. */
function validate(values: Values): Partial<Record<Field, string>> {
  const messages: Partial<Record<Field, string>> = {};
  const rules: [Field, (v: string) => string | null][] = [
    ['servername', validateRequired],
    ['serverurl', validateUrl],
    ['serveruser', validateRequired],
    ['serverpass', validateRequired],
  ];
  for (const [field, rule] of rules) {
    const message = rule(values[field]);
    if (message !== null) messages[field] = message;
  }
  return messages;
}

/** The server editor: registers a server, or changes one, after a test login. */
export function Server({ server, prefill, setting, theme }: ServerProps) {
  const { api, db, restarter } = useServices();
  const [values, setValues] = useState<Values>(() => initialValues(server, prefill));
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  // One save at a time: a second tap before the waiting dialog covers the screen must not log in
  // and store the server twice.
  const saving = useRef(false);

  const set = (field: keyof Values, value: string) => setValues((v) => ({ ...v, [field]: value }));
  const unprotected = platform().secrets.keyExposed === true;

  const onSave = async () => {
    if (saving.current) return;
    const messages = validate(values);
    setErrors(messages);
    if (Object.keys(messages).length > 0) return;
    saving.current = true;
    if (unprotected && !(await KorvelDialogs.showQuestion(UNPROTECTED_HINT, UNPROTECTED_QUESTION, 'Save'))) {
      saving.current = false;
      return;
    }
    const entered = { ...values, serverurl: enteredUrl(values.serverurl) };
    const dialog = new DialogKey();
    void KorvelDialogs.showLoadingDialog(dialog);
    const trial = new ServerItem(
      0,
      entered.servername,
      entered.serverurl,
      entered.serveruser,
      entered.serverpass,
      '',
      entered.httpauth,
      entered.httpuser,
      entered.httppass,
    );
    const result = await api.authenticate(trial);
    if (result.status !== 'ok') {
      await dialog.close();
      saving.current = false;
      // the cause on a line of its own: the server's own error text, or the network failure
      const cause = result.errorData();
      void KorvelDialogs.showAlert('Error', URL_MESSAGE + entered.serverurl + (cause !== '' ? `\n${cause}` : ''));
      return;
    }
    const entry = new ServerItem(
      server ? server.id : null,
      entered.servername,
      entered.serverurl,
      entered.serveruser,
      entered.serverpass,
      jsonText(result.payload.result),
      entered.httpauth,
      entered.httpuser,
      entered.httppass,
    );
    if (!(await writeThenRestart(() => db.serverUpSert(entry), dialog, restarter))) saving.current = false;
  };

  const field = (name: Field, label: string, icon: string, hint: string, kind: 'text' | 'url' | 'password' = 'text', helper?: string) => (
    <div className="korvel-form-row">
      <Icon className="korvel-form-icon" icon={icon} aria-hidden="true" />
      <IonInput
        className={`korvel-field${errors[name] ? ' ion-invalid ion-touched' : ''}`}
        data-field={name}
        label={label}
        labelPlacement="stacked"
        placeholder={hint}
        type={kind}
        inputmode={kind === 'url' ? 'url' : undefined}
        autocapitalize="off"
        autocorrect="off"
        spellcheck={false}
        value={values[name]}
        errorText={errors[name]}
        helperText={helper}
        onIonInput={(e) => set(name, String(e.detail.value ?? ''))}
      />
    </div>
  );

  return (
    <ScreenShell
      setting={setting}
      theme={theme}
      title={server ? 'Edit Server' : 'Add New Server'}
      actions={<BarButton label="Save" icon={save} color={theme.icon} onClick={() => void onSave()} />}
      className="korvel-server-editor"
      contentClassName="korvel-form"
    >
      <form noValidate onSubmit={(e) => e.preventDefault()}>
        {field('servername', 'Server Name', serverIcon, 'My Zabbix')}
        {field('serverurl', 'Zabbix Url', link, 'http(s)://yourzabbixurl(/zabbix)', 'url', PLAIN_HTTP.test(values.serverurl) ? PLAIN_HTTP_HINT : undefined)}
        {field('serveruser', 'Zabbix User', person, 'Admin')}
        {field('serverpass', 'Zabbix Password', key, buildSettings.defaultPasswordHint, 'password', unprotected ? UNPROTECTED_HINT : undefined)}
        <FlagToggle layout="form" label="Use Http Authentication" value={values.httpauth} onChange={(v) => set('httpauth', v)} />
        {field('httpuser', 'Http User', person, 'Admin')}
        {field('httppass', 'Http Password', key, buildSettings.defaultPasswordHint, 'password')}
      </form>
    </ScreenShell>
  );
}
