/**
 * Types the relay's start call, which rejects on an incomplete account or empty secret.
 */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

export function startRelay(options: {
  account: ServiceAccount;
  secret: string;
  /**
   * 0 takes a free port, reported in `url`.
   */
  port?: number;
  host?: string;
  fcmBase?: string;
}): Promise<{ url: string; close(): Promise<void> }>;
