import { useCallback, useEffect, useState } from 'react';
import { IonNav } from '@ionic/react';
import { db, setSsItem } from '../store/globals';
import { attachNav } from '../ui/screenStack';
import { MyHomePage } from './MyHomePage';
import type { ServerSetting } from '../store/ServerSetting';
import { Spinner } from '../ui/Spinner';
import { markStart } from '../platform/startMarks';
import { takeStartSetting } from './startReads';

/** Reads the settings record and publishes it as the setting in force. */
export async function getKorvelSetting(): Promise<ServerSetting> {
  const setting = await (takeStartSetting() ?? db().settingGetItem());
  markStart('settings-read');
  setSsItem(setting);
  return setting;
}

/** The root: a spinner until the settings are read (forever when that fails), then the frame. */
export function MyApp() {
  const [setting, setSetting] = useState<ServerSetting | null>(null);
  useEffect(() => {
    markStart('first-render');
    let live = true;
    getKorvelSetting().then(
      (s) => live && setSetting(s),
      () => undefined, // the root stays on its spinner; the store reports nothing to the user here
    );
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (setting) document.title = setting.customtitle === '' ? 'Korvel' : setting.customtitle;
  }, [setting]);
  const root = useCallback(() => <MyHomePage />, []);
  if (!setting) {
    return (
      <div className="korvel-boot" data-testid="boot-spinner">
        <Spinner />
      </div>
    );
  }
  return <IonNav ref={attachNav} root={root} />;
}
