import { useCallback, useEffect, useState } from 'react';
import type { SQLHelper } from '../store/SQLHelper';
import { SsItemProvider, useServices } from '../ui/services';
import { MyHomePage } from './MyHomePage';
import type { ServerSetting } from '../store/ServerSetting';
import { Spinner } from '../ui/Spinner';
import { markStart } from '../platform/startMarks';
import { useStartSession } from './cache/StartSessionContext';
import type { StartSession } from './cache/startSession';
import { useLiveEffect } from '../ui/useLive';
import { SplitLayout } from '../ui/SplitLayout';
import { ScreenNav } from '../ui/ScreenNav';

/** Reads the settings record, the setting in force (`ssItem`) of this build of the root. */
async function getKorvelSetting(db: SQLHelper, session?: StartSession): Promise<ServerSetting> {
  const setting = await (session?.takeSetting() ?? db.settingGetItem());
  markStart('settings-read');
  return setting;
}

/**
 * The root: a spinner until the settings are read (forever when that fails), then the frame with
 * the record as `ssItem`. Every restart builds the root anew, so the record is read again.
 */
export function MyApp() {
  const { db, screens } = useServices();
  const session = useStartSession();
  const [setting, setSetting] = useState<ServerSetting | null>(null);
  useLiveEffect(
    (alive) => {
      markStart('first-render');
      getKorvelSetting(db, session).then(
        (s) => alive() && setSetting(s),
        () => undefined, // the root stays on its spinner; the store reports nothing to the user here
      );
    },
    [db, session],
  );
  useEffect(() => {
    if (setting) document.title = setting.customtitle === '' ? 'Korvel' : setting.customtitle;
  }, [setting]);
  const root = useCallback(
    () => (
      <SplitLayout>
        <MyHomePage />
      </SplitLayout>
    ),
    [],
  );
  if (!setting) {
    return (
      <div className="korvel-boot" data-testid="boot-spinner">
        <Spinner />
      </div>
    );
  }
  return (
    <SsItemProvider value={setting}>
      <ScreenNav navRef={screens.attach} root={root} />
    </SsItemProvider>
  );
}
