import type { SqlRow } from '../platform/sqlite/types';

/** The single settings record (the row of tbl_setting). Flags are the texts "true"/"false". */
export class ServerSetting {
  constructor(
    public id: number,
    public hidetriggermaintenance: string,
    public hidehostdisabled: string,
    public hideackedtrigger: string,
    public triggerminseverity: number,
    public customlogo: string,
    public customtitle: string,
  ) {}

  toMap(): Record<string, string | number | null> {
    return {
      _id: this.id,
      hidetriggermaintenance: this.hidetriggermaintenance,
      hidehostdisabled: this.hidehostdisabled,
      hideackedtrigger: this.hideackedtrigger,
      triggerminseverity: this.triggerminseverity,
      customlogo: this.customlogo,
      customtitle: this.customtitle,
    };
  }

  static fromRow(row: SqlRow): ServerSetting {
    return new ServerSetting(
      Number(row._id),
      text(row.hidetriggermaintenance),
      text(row.hidehostdisabled),
      text(row.hideackedtrigger),
      Number(row.triggerminseverity),
      text(row.customlogo),
      text(row.customtitle),
    );
  }
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}
