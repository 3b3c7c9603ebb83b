import type { SqlRow, SqlValue } from '../platform/sqlite/types';
import type { ServerSetting } from './ServerSetting';
import { flagOf, flagText, textOf } from './columnText';

/** The columns of tbl_setting, in their order. */
export const SETTING_COLUMNS = [
  '_id',
  'hidetriggermaintenance',
  'hidehostdisabled',
  'hideackedtrigger',
  'triggerminseverity',
  'customlogo',
  'customtitle',
] as const;
type SettingColumn = (typeof SETTING_COLUMNS)[number];

/** The settings record as the row of tbl_setting and back: the one place that knows its columns and their texts. */
export const settingCodec = {
  /** Column-name map in column order. */
  toMap(setting: ServerSetting): Record<SettingColumn, SqlValue> {
    return {
      _id: setting.id,
      hidetriggermaintenance: flagText(setting.hidetriggermaintenance),
      hidehostdisabled: flagText(setting.hidehostdisabled),
      hideackedtrigger: flagText(setting.hideackedtrigger),
      triggerminseverity: setting.triggerminseverity,
      customlogo: setting.customlogo,
      customtitle: setting.customtitle,
    };
  },

  fromRow(row: SqlRow): ServerSetting {
    return {
      id: Number(row._id),
      hidetriggermaintenance: flagOf(row.hidetriggermaintenance),
      hidehostdisabled: flagOf(row.hidehostdisabled),
      hideackedtrigger: flagOf(row.hideackedtrigger),
      triggerminseverity: Number(row.triggerminseverity),
      customlogo: textOf(row.customlogo),
      customtitle: textOf(row.customtitle),
    };
  },
};
