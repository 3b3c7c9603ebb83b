import { useRef, useState } from 'react';
import { Icon } from '../ui/ionicElements';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { key, link, lockClosed, person, save, server as serverIcon } from 'ionicons/icons';
import { DialogKey } from '../ui/KorvelDialogs';
import { useServices } from '../ui/services';
import { jsonText } from '../format/availability';
import type { ServerItem } from '../store/ServerItem';
import type { ServerSetting } from '../store/ServerSetting';
import type { Theme } from '../theme/KorvelThemes';
import { buildSettings } from '../config/build';
import type { DemoServer } from '../config/demo';
import { enteredServer, enteredUrl, validateRequired, validateUrl } from './serverForm';
import { BarButton } from '../ui/BarButton';
import { inputElement } from '../ui/ionicElements';
import { writeThenRestart } from './writeThenRestart';
import '../ui/forms.css';
import './server.css';
import { ScreenShell } from '../ui/ScreenShell';
import { FlagToggle } from '../ui/FlagToggle';
import { BEARER_WITH_BASIC_AUTH } from '../api/ZabbixHelper';
import { TOKEN_REFUSED, TOKENS_NEED_NEWER, TRY_A_TOKEN } from '../api/token';
import type { SignInKind } from '../store/signIn';
import type { ZabbixResult } from '../api/ZabbixResult';

const UNPROTECTED_QUESTION =
  'This page is not served over HTTPS or from this machine, so the browser gives it no way to keep the key of the stored passwords from its own scripts. Save the passwords anyway?';

const IonInput = inputElement(defineIonInput);

export interface ServerProps {
  /** The server to edit, or null to add one. */
  server: ServerItem | null;
  /** For a new server: values the fields start with (the demo server's), instead of empty ones. */
  prefill?: DemoServer;
  /** How the edited server signs in (stored beside it); a new server starts with "password". */
  signIn?: SignInKind;
  /** The settings in force (the logo of the app bar). */
  setting: ServerSetting;
  theme: Theme;
}

/** Shown under the address while it is plain HTTP: the sign-in then crosses the network readable. */
const PLAIN_HTTP = /^http:\/\//i;
const PLAIN_HTTP_HINT = 'Passwords are sent unencrypted over http://';
/** Shown under the password where the page cannot keep the data key from its own scripts (no WebCrypto). */
const UNPROTECTED_HINT = 'Stored passwords cannot be protected on this page';

type Field = 'servername' | 'serverurl' | 'serveruser' | 'serverpass' | 'httpuser' | 'httppass' | 'token';
type Values = Record<Field, string> & { httpauth: boolean };

const URL_MESSAGE = "Zabbix server didn't response correctly on this url: ";

/** Failures of a token check that say all there is to say: shown alone, without the address message. */
const TOKEN_VERDICTS = [TOKEN_REFUSED, TOKENS_NEED_NEWER, BEARER_WITH_BASIC_AUTH];

/** The server answered the login itself (a JSON-RPC error): it refused the user name or password. */
function loginRefused(result: ZabbixResult): boolean {
  return result.status === 'problem' && 'jsonrpc' in result.payload;
}

const SIGN_IN_CHOICES: readonly { kind: SignInKind; label: string }[] = [
  { kind: 'password', label: 'Password' },
  { kind: 'token', label: 'API token' },
];

function initialValues(server: ServerItem | null, prefill?: DemoServer): Values {
  return {
    servername: server?.servername ?? prefill?.servername ?? '',
    serverurl: server?.serverurl ?? prefill?.serverurl ?? '',
    serveruser: server?.serveruser ?? prefill?.serveruser ?? '',
    serverpass: server?.serverpass ?? prefill?.serverpass ?? '',
    httpauth: server?.httpauth ?? false,
    httpuser: server?.httpuser ?? '',
    httppass: server?.httppass ?? '',
    // a stored API token is never shown again: the field starts empty
    token: '',
  };
}

/** Messages of the fields that fail their rule; empty when the form is valid. */
function validate(values: Values, signIn: SignInKind, tokenEntered: boolean): Partial<Record<Field, string>> {
  const messages: Partial<Record<Field, string>> = {};
  const rules: [Field, (v: string) => string | null][] = [['servername', validateRequired], ['serverurl', validateUrl]];
  if (signIn === 'password') rules.push(['serveruser', validateRequired], ['serverpass', validateRequired]);
  else if (tokenEntered) rules.push(['token', validateRequired]);
  for (const [field, rule] of rules) {
    const message = rule(values[field]);
    if (message !== null) messages[field] = message;
  }
  return messages;
}

/** The server editor: registers a server, or changes one, after a test login. */
export function Server({ server, prefill, signIn: storedSignIn = 'password', setting, theme }: ServerProps) {
  const { api, db, restarter, dialogs, device } = useServices();
  const [values, setValues] = useState<Values>(() => initialValues(server, prefill));
  const [signIn, setSignIn] = useState<SignInKind>(storedSignIn);
  // The edited server's own token, kept out of every field; used again unless it is replaced.
  const storedToken = server && storedSignIn === 'token' && !server.unreadable?.includes('serverauth') ? server.serverauth : '';
  const [replacing, setReplacing] = useState(storedToken === '');
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  // One save at a time: a second tap before the waiting dialog covers the screen must not log in
  // and store the server twice.
  const saving = useRef(false);

  const set = <F extends keyof Values>(field: F, value: Values[F]) => setValues((v) => ({ ...v, [field]: value }));
  const unprotected = device.keyExposed;

  const onSave = async () => {
    if (saving.current) return;
    const messages = validate(values, signIn, replacing);
    setErrors(messages);
    if (Object.keys(messages).length > 0) return;
    saving.current = true;
    if (unprotected && !(await dialogs.showQuestion(UNPROTECTED_HINT, UNPROTECTED_QUESTION, 'Save'))) {
      saving.current = false;
      return;
    }
    const entered = { ...values, serverurl: enteredUrl(values.serverurl) };
    const dialog = new DialogKey();
    void dialogs.showLoadingDialog(dialog);
    if (signIn === 'token') {
      await saveWithToken(entered, replacing ? entered.token : storedToken, dialog);
      return;
    }
    const trial = enteredServer(entered, { id: 0, serverauth: '' });
    const result = await api.authenticate(trial);
    if (result.status !== 'ok') {
      await dialog.close();
      saving.current = false;
      // the cause on a line of its own: the server's own error text, or the network failure
      const cause = result.errorData();
      const hint = loginRefused(result) ? `\n${TRY_A_TOKEN}` : '';
      void dialogs.showAlert('Error', URL_MESSAGE + entered.serverurl + (cause !== '' ? `\n${cause}` : '') + hint);
      return;
    }
    const entry = { ...trial, id: server ? server.id : null, serverauth: jsonText(result.payload.result) };
    if (!(await writeThenRestart(() => db.serverUpSert(entry, 'password'), dialog, { restarter, dialogs }))) saving.current = false;
  };

  /**
   * A token server: one check of the token with the server, then the entry is stored with the
   * token as its `serverauth` and no user or password (they are not needed, so not kept).
   */
  const saveWithToken = async (entered: Values, token: string, dialog: DialogKey) => {
    // no user or password: a token server does not need them, so they are not kept
    const trial = enteredServer({ ...entered, serveruser: '', serverpass: '' }, { id: 0, serverauth: token });
    const result = await api.checkToken(trial);
    if (result.status !== 'ok') {
      await dialog.close();
      saving.current = false;
      const cause = result.errorData();
      void dialogs.showAlert('Error', TOKEN_VERDICTS.includes(cause) ? cause : URL_MESSAGE + entered.serverurl + (cause !== '' ? `\n${cause}` : ''));
      return;
    }
    const entry = { ...trial, id: server ? server.id : null };
    if (!(await writeThenRestart(() => db.serverUpSert(entry, 'token'), dialog, { restarter, dialogs }))) saving.current = false;
  };

  const replaceToken = () => {
    setReplacing(true);
    set('token', '');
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

  const signInChoice = (
    <div className="korvel-form-row korvel-sign-in" role="radiogroup" aria-labelledby="korvel-sign-in-label">
      <Icon className="korvel-form-icon" icon={lockClosed} aria-hidden="true" />
      <div className="korvel-sign-in-body">
        <div id="korvel-sign-in-label" className="korvel-sign-in-title">
          Sign in with
        </div>
        <div className="korvel-segments">
          {SIGN_IN_CHOICES.map((c) => (
            <label key={c.kind} className={`korvel-segment${signIn === c.kind ? ' korvel-segment-on' : ''}`}>
              <input type="radio" name="korvel-sign-in" value={c.kind} checked={signIn === c.kind} onChange={() => setSignIn(c.kind)} />
              {c.label}
            </label>
          ))}
        </div>
      </div>
    </div>
  );

  const tokenField = replacing ? (
    field('token', 'API token', key, 'The token created in Zabbix', 'password')
  ) : (
    <div className="korvel-form-row">
      <Icon className="korvel-form-icon" icon={key} aria-hidden="true" />
      <div className="korvel-sign-in-body">
        <div className="korvel-sign-in-title">API token</div>
        <div className="korvel-token-stored">
          <span className="korvel-token-hidden">Saved, not shown</span>
          <button type="button" className="korvel-text-button" onClick={replaceToken}>
            Replace token
          </button>
        </div>
      </div>
    </div>
  );

  return (
    <ScreenShell
      setting={setting}
      theme={theme}
      title={server ? 'Edit Server' : 'Add New Server'}
      actions={<BarButton label="Save" icon={save} onClick={() => void onSave()} />}
      className="korvel-server-editor"
      contentClassName="korvel-form"
    >
      <form noValidate onSubmit={(e) => e.preventDefault()}>
        {field('servername', 'Server Name', serverIcon, 'My Zabbix')}
        {field('serverurl', 'Zabbix Url', link, 'http(s)://yourzabbixurl(/zabbix)', 'url', PLAIN_HTTP.test(values.serverurl) ? PLAIN_HTTP_HINT : undefined)}
        {signInChoice}
        {signIn === 'password' ? (
          <>
            {field('serveruser', 'Zabbix User', person, 'Admin')}
            {field('serverpass', 'Zabbix Password', key, buildSettings.defaultPasswordHint, 'password', unprotected ? UNPROTECTED_HINT : undefined)}
          </>
        ) : (
          tokenField
        )}
        <FlagToggle layout="form" label="Use Http Authentication" value={values.httpauth} onChange={(v) => set('httpauth', v)} />
        {field('httpuser', 'Http User', person, 'Admin')}
        {field('httppass', 'Http Password', key, buildSettings.defaultPasswordHint, 'password')}
      </form>
    </ScreenShell>
  );
}
