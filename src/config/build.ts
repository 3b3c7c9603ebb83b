/**
 * Settings of the build, read from Vite's environment when the app is built (a `.env` file or the
 * shell's environment: VITE_HELP_URL, VITE_PUSH_HELP_URL, VITE_DEFAULT_PASSWORD_HINT).
 */
function fromEnv(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

const env = import.meta.env as Record<string, string | undefined>;

export const buildSettings = Object.freeze({
  /** The general help page, opened by the drawer's "Help" entry. */
  helpUrl: fromEnv(env.VITE_HELP_URL, 'https://www.zabbix.com/documentation/current/en/manual'),
  /** The page that explains how push notifications are set up. */
  pushHelpUrl: fromEnv(env.VITE_PUSH_HELP_URL, 'https://firebase.google.com/docs/cloud-messaging'),
  /** Hint text of the editor's password rows: the monitoring server's factory default password. */
  defaultPasswordHint: fromEnv(env.VITE_DEFAULT_PASSWORD_HINT, 'zabbix'),
});
