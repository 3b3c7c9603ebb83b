/**
 * The single settings record (the row of tbl_setting, read and written through ./settingCodec).
 * A changed record is a new one (`{ ...setting, hideackedtrigger: true }`).
 */
export interface ServerSetting {
  /** The row's id (1 in a new database). */
  readonly id: number;
  /** Leave triggers of hosts in maintenance out of the Triggers tab. */
  readonly hidetriggermaintenance: boolean;
  /** Leave disabled hosts out of the host lists. */
  readonly hidehostdisabled: boolean;
  /** Leave acknowledged triggers out of the Triggers tab. */
  readonly hideackedtrigger: boolean;
  /** Lowest severity shown in the Triggers tab, 0 to 5. */
  readonly triggerminseverity: number;
  /** Path of the logo image; '' for the built-in logo. */
  readonly customlogo: string;
  /** The app's title; '' for the built-in "Korvel". */
  readonly customtitle: string;
}
