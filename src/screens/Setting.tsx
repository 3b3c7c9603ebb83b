/*
 * Edits the app's settings in local state and writes them to the store when the user saves. Flags,
 * severity, logo and title start from the `setting` prop, while the home and chart choices are
 * read from the preferences after the first render. A picked logo is copied first; the path of the
 * copy becomes `customlogo`, and an effect on that path loads the preview. Saving passes the
 * record and the preferences that were read to `saveSettings`, run by `writeThenRestart`. Refs
 * hold what must be seen at once or outlive edits: the save lock, the restored pick's flag and the
 * values to put back.
 */
import { useEffect, useRef, useState } from 'react';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';
import { analytics, helpCircle, image, menu as bars, pencil, refresh as refreshIcon, save, swapVertical } from 'ionicons/icons';
import { DialogKey } from '../ui/KorvelDialogs';
import { useServices } from '../ui/services';
import type { PickedImage } from '../platform/photos/types';
import type { ServerSetting } from '../store/ServerSetting';
import {
  AUTO_REFRESH_CHOICES,
  SORT_PROBLEMS_CHOICES,
  type HomePreferences,
} from '../store/homePreferences';
import { CHARTS_CHOICES, type ChartsChoice } from '../store/chartPreference';
import type { Theme } from '../theme/KorvelThemes';
import { buildSettings } from '../config/build';
import { SEVERITY_NAMES } from '../format/formatTables';
import { openPage } from '../app/navigation';
import { BarButton } from '../ui/BarButton';
import { buttonElement, Icon, inputElement, itemElement, listElement, selectElement, selectOptionElement } from '../ui/ionicElements';
import { writeThenRestart } from './writeThenRestart';
import { saveSettings, type PreferenceWrite } from './saveSettings';
import { copyLogo } from './logoFile';
import { NotAPicture, logoPicture, noPictureMenu } from '../ui/logoPicture';
import '../ui/forms.css';
import { useLiveEffect, useMounted } from '../ui/useLive';
import { ScreenShell } from '../ui/ScreenShell';
import { setScopeVariables } from '../ui/ThemeScope';
import { FlagToggle } from '../ui/FlagToggle';
import { PushTokenBlock } from './PushTokenBlock';

export interface SettingProps {
  /** The settings in force (`ssItem`). */
  setting: ServerSetting;
  theme: Theme;
  /** A logo the user picked before the system ended the app: chosen as if just picked. */
  picked?: PickedImage;
}

/**
 * These wrappers are created once, at module level. Created inside `Setting`, each would be a new
 * component type on every render, and React would remount the element and lose its state, such as
 * the focus of the title field.
 */
const IonButton = buttonElement(defineIonButton);
const IonItem = itemElement(defineIonItem);
const IonInput = inputElement(defineIonInput);
const IonList = listElement(defineIonList);
const IonSelect = selectElement(defineIonSelect);
const IonSelectOption = selectOptionElement(defineIonSelectOption);

/** The settings screen: edits the one settings record; saving restarts the app with it. */
export function Setting({ setting, theme, picked: restoredPick }: SettingProps) {
  // `charts` is renamed because the state below uses that name for the choice itself;
  // `chartPreference` is the place it is read from and written to.
  const { db, restarter, dialogs, homePreferences, charts: chartPreference, device } = useServices();
  const { files, photos } = device;
  // This state and the next five are editable copies of the record. `useState` takes its argument
  // on the first render only, so a later `setting` prop does not overwrite what the user has
  // changed here.
  const [hidetriggermaintenance, setHideTriggerMaintenance] = useState(setting.hidetriggermaintenance);
  const [hidehostdisabled, setHideHostDisabled] = useState(setting.hidehostdisabled);
  const [hideackedtrigger, setHideAckedTrigger] = useState(setting.hideackedtrigger);
  const [triggerminseverity, setTriggerMinSeverity] = useState(setting.triggerminseverity);
  // Path of the copied logo file; the empty string means no logo, which hides the delete button
  // and the preview.
  const [customlogo, setCustomLogo] = useState(setting.customlogo);
  const [customtitle, setCustomTitle] = useState(setting.customtitle);
  // Image source for the preview, kept apart from the path because loading it is asynchronous and
  // may fail while `customlogo` stays set.
  const [preview, setPreview] = useState<string | null>(null);
  // a refused pick: the file was no PNG, JPEG, GIF or WebP picture
  const [refused, setRefused] = useState<string | null>(null);
  // "Auto refresh" and "Sort problems": null until read from the preferences
  const [homePrefs, setHomePrefs] = useState<HomePreferences | null>(null);
  // "Charts": null until read from the preferences
  const [charts, setCharts] = useState<ChartsChoice | null>(null);
  // the preferences as read when the screen opened: what a failed save puts back
  const readPrefs = useRef<{ home?: HomePreferences; charts?: ChartsChoice }>({});
  // Asked after the awaits of the logo code: picking and copying take time, and the screen may be
  // gone when they finish.
  const mounted = useMounted();
  // A ref rather than state, because a ref changes at once: a second tap handled before the next
  // render already sees true.
  const saving = useRef(false);

  // the drop-downs' menus open outside the screen: each gets the screen's theme as it opens
  useEffect(() => {
    // Listening on the document means that popovers opened elsewhere in the app arrive here too.
    // The class, given to the drop-downs through `interfaceOptions`, picks out the ones to theme;
    // a new drop-down without it would open without the screen's theme.
    const onPresent = (ev: Event) => {
      if (ev.target instanceof HTMLElement && ev.target.classList.contains('korvel-severity-menu')) setScopeVariables(ev.target, theme);
    };
    document.addEventListener('ionPopoverWillPresent', onPresent);
    // The handler closes over `theme`, so a changed theme removes the old listener and adds a new
    // one. Without the removal, handlers with outdated themes would pile up.
    return () => document.removeEventListener('ionPopoverWillPresent', onPresent);
  }, [theme]);

  // The home preferences and the chart choice are read independently, so either drop-down may get
  // its value first, and a save in between can include one and not the other.
  useLiveEffect(
    (alive) =>
      void homePreferences.read().then((p) => {
        if (!alive()) return;
        // The ref and the state get the same object. That is fine as long as edits replace it, as
        // the drop-downs do with `{ ...p, ... }`; changing it in place would also change the value
        // a failed save puts back.
        readPrefs.current.home = p;
        setHomePrefs(p);
      }),
    [homePreferences],
  );
  useLiveEffect(
    (alive) =>
      void chartPreference.read().then((c) => {
        if (!alive()) return;
        readPrefs.current.charts = c;
        setCharts(c);
      }),
    [chartPreference],
  );

  // The preview of the chosen logo; nothing while none is chosen or the file cannot be read.
  useLiveEffect(
    (alive) => {
      // Clears the previous logo first, so that it does not stay on screen while the new one
      // loads, or after the new one fails to load.
      setPreview(null);
      if (customlogo === '') return;
      // Filled in only once the picture has loaded. If the effect is cleaned up earlier, the
      // cleanup finds null and does nothing, and the late picture is released by the `alive()`
      // check instead; either way it is given back once.
      let release: (() => void) | null = null;
      logoPicture(files, customlogo).then(
        (picture) => {
          if (!alive()) return picture.release();
          release = picture.release;
          setPreview(picture.src);
        },
        () => undefined,
      );
      return () => release?.();
    },
    [files, customlogo],
  );

  /** Picks an image, copies it into the documents directory and selects the copy. */
  const _chooseImage = async (): Promise<void> => {
    try {
      // Removes the message of an earlier refusal before the picker opens, so that a message on
      // screen belongs to the latest pick.
      setRefused(null);
      const picked = await photos.pickImage();
      // A pick that yields nothing leaves the current logo and its preview as they are.
      if (picked) await choosePicked(picked);
    } catch (e) {
      // the picker and the copy report nothing but a file that is no picture; the logo stays as it was
      if (e instanceof NotAPicture && mounted()) setRefused(e.message);
    }
  };

  /** Copies a picked image into the documents directory and selects the copy. */
  const choosePicked = async (picked: PickedImage): Promise<void> => {
    // The copy has to succeed before any state changes: if it rejects, `customlogo` keeps its old
    // path. Both callers catch the rejection and show a message only for `NotAPicture`.
    const destination = await copyLogo(files, picked);
    if (!mounted()) return;
    setCustomLogo(destination);
    // The same path may now hold other bytes: show the preview afresh.
    if (destination === customlogo) {
      // Setting the state to an equal string does not run the preview effect again, so the picture
      // is loaded here directly. For a path that differs from the current one, the effect does
      // this work.
      const picture = await logoPicture(files, destination);
      if (mounted()) setPreview(picture.src);
      else picture.release();
    }
  };
  const restoredTaken = useRef(false);
  // There is no dependency list, so this runs after every render, and the ref lets the restored
  // pick through once. The flag is set before the copy starts: the state changes that follow
  // render again, and a flag set afterwards could let a second copy begin.
  useEffect(() => {
    if (!restoredPick || restoredTaken.current) return;
    restoredTaken.current = true;
    void choosePicked(restoredPick).catch((e: unknown) => {
      if (e instanceof NotAPicture && mounted()) setRefused(e.message);
    });
  });

  /** Clears the chosen logo; the copied file stays. */
  const _deleteImage = async (): Promise<void> => {
    // Changes only the state: the preview effect sees the empty path and clears the picture, and
    // the stored record keeps the old logo until the user saves.
    setCustomLogo('');
  };

  const onSave = async () => {
    // The lock is taken before the first await, so two quick taps cannot both get past this check.
    if (saving.current) return;
    saving.current = true;
    const dialog = new DialogKey();
    void dialogs.showLoadingDialog(dialog);
    // The record keeps its `id`, so the save concerns the same record, and it carries every field
    // again, changed or not. The home and chart choices are not part of it and travel as
    // `preferences`.
    const updated: ServerSetting = {
      id: setting.id,
      hidetriggermaintenance,
      hidehostdisabled,
      hideackedtrigger,
      triggerminseverity,
      customlogo,
      customtitle,
    };
    const { home, charts: chartsRead } = readPrefs.current;
    const preferences: PreferenceWrite[] = [];
    // Added only when the preferences have been read, because otherwise there is neither a choice
    // to write nor an old value to restore. For example, if the screen opened with 'server' and
    // the user chose 'severity', `write` stores 'severity' and `restore` puts 'server' back. It is
    // added even if nothing was changed.
    if (homePrefs && home) preferences.push({ write: () => homePreferences.write(homePrefs), restore: () => homePreferences.write(home) });
    if (charts && chartsRead) preferences.push({ write: () => chartPreference.write(charts), restore: () => chartPreference.write(chartsRead) });
    // On false the lock is released so that the user can save again. On success it stays set, as
    // the app restarts and this screen should not start another save.
    if (!(await writeThenRestart(() => saveSettings(db, updated, preferences), dialog, { restarter, dialogs }))) saving.current = false;
  };

  /** A drop-down of the home screen's choices (kept in the preferences, shown once they are read). */
  const choice = (
    icon: string,
    id: string,
    label: string,
    value: string | number | undefined,
    options: { value: string | number; label: string }[],
    change: (v: string | number) => void,
  ) => (
    <IonItem lines="none" className="korvel-setting-row">
      <Icon slot="start" icon={icon} aria-hidden="true" />
      <div className="korvel-setting-body">
        <div className="korvel-setting-title" id={id}>
          {label}
        </div>
        <IonSelect
          className="korvel-choice"
          aria-labelledby={id}
          data-testid={id}
          interface="popover"
          interfaceOptions={{ cssClass: 'korvel-severity-menu', size: 'cover' }}
          value={value}
          onIonChange={(e) => change(e.detail.value as string | number)}
        >
          {options.map((o) => (
            <IonSelectOption key={o.value} value={o.value}>
              {o.label}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
    </IonItem>
  );

  // The flag labels are whole sentences, so the label is wrapped in a span that lets the text
  // break over several lines on a narrow screen.
  const flag = (label: string, value: boolean, change: (v: boolean) => void) => (
    <FlagToggle layout="item" label={<span className="ion-text-wrap">{label}</span>} value={value} onChange={change} />
  );

  // Submitting is prevented because Enter in the title field could otherwise make the browser
  // submit the form and reload the page; saving goes through the app bar button. The position in
  // `SEVERITY_NAMES` is the stored severity, so reordering that list would change the meaning of
  // saved settings. The `p && ...` updaters leave unread preferences null, and the sort and chart
  // handlers map any unexpected value to 'server' and 'picture'.
  return (
    <ScreenShell
      setting={setting}
      theme={theme}
      title="Settings"
      actions={<BarButton label="Save" icon={save} onClick={() => void onSave()} />}
      className="korvel-settings-screen"
      contentClassName="korvel-form"
    >
      <form noValidate onSubmit={(e) => e.preventDefault()}>
        <IonList className="korvel-setting-list">
          {flag('Hide triggers for hosts in maintenance from Triggers Tab', hidetriggermaintenance, setHideTriggerMaintenance)}
          {flag('Hide disabled hosts', hidehostdisabled, setHideHostDisabled)}
          {flag('Hide acknowledged triggers from Triggers Tab', hideackedtrigger, setHideAckedTrigger)}
          <IonItem lines="none" className="korvel-setting-row">
            <Icon slot="start" icon={bars} aria-hidden="true" />
            <div className="korvel-setting-body">
              <div className="korvel-setting-title" id="korvel-min-severity">
                Minimum severity for triggers in Triggers Tab
              </div>
              <IonSelect
                className="korvel-severity"
                aria-labelledby="korvel-min-severity"
                interface="popover"
                interfaceOptions={{ cssClass: 'korvel-severity-menu', size: 'cover' }}
                value={triggerminseverity}
                onIonChange={(e) => setTriggerMinSeverity(Number(e.detail.value))}
              >
                {SEVERITY_NAMES.map((name, value) => (
                  <IonSelectOption key={value} value={value}>
                    {name}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </div>
          </IonItem>
          {choice(
            refreshIcon,
            'korvel-auto-refresh',
            'Auto refresh',
            homePrefs?.autoRefreshSeconds,
            AUTO_REFRESH_CHOICES.map((c) => ({ value: c.seconds, label: c.label })),
            (v) => setHomePrefs((p) => p && { ...p, autoRefreshSeconds: Number(v) }),
          )}
          {choice(
            swapVertical,
            'korvel-sort-problems',
            'Sort problems',
            homePrefs?.sortProblems,
            SORT_PROBLEMS_CHOICES.map((c) => ({ value: c.order, label: c.label })),
            (v) => setHomePrefs((p) => p && { ...p, sortProblems: v === 'severity' ? 'severity' : 'server' }),
          )}
          {choice(
            analytics,
            'korvel-charts',
            'Charts',
            charts ?? undefined,
            CHARTS_CHOICES.map((c) => ({ value: c.choice, label: c.label })),
            (v) => setCharts(v === 'drawn' ? 'drawn' : 'picture'),
          )}
          <IonItem lines="none" className="korvel-setting-row">
            <Icon slot="start" icon={image} aria-hidden="true" />
            <div className="korvel-setting-body">
              <div className="korvel-setting-title">Custom Logo</div>
              <div className="korvel-logo-buttons">
                <IonButton className="korvel-raised" onClick={() => void _chooseImage()}>
                  Choose Image
                </IonButton>
                {customlogo !== '' && (
                  <IonButton className="korvel-raised" onClick={() => void _deleteImage()}>
                    Delete Image
                  </IonButton>
                )}
              </div>
              {customlogo !== '' && (
                <div className="korvel-logo-preview">
                  {preview && <img src={preview} alt="Custom logo" {...noPictureMenu} style={{ WebkitTouchCallout: 'none' }} />}
                </div>
              )}
              {refused && (
                <div className="korvel-logo-refused" role="alert">
                  {refused}
                </div>
              )}
            </div>
          </IonItem>
          <IonItem lines="none" className="korvel-setting-row">
            <Icon slot="start" icon={pencil} aria-hidden="true" />
            <div className="korvel-setting-body">
              <IonInput
                className="korvel-field"
                label="Custom Title"
                labelPlacement="stacked"
                placeholder="Korvel"
                value={customtitle}
                onIonInput={(e) => setCustomTitle(String(e.detail.value ?? ''))}
              />
            </div>
          </IonItem>
          <IonItem lines="none" className="korvel-setting-row">
            <Icon slot="start" icon={helpCircle} aria-hidden="true" />
            <IonButton
              fill="clear"
              className="korvel-text-button"
              onClick={() => openPage(device.browser, buildSettings.pushHelpUrl)}
            >
              How to Setup Push Notification
            </IonButton>
          </IonItem>
          <PushTokenBlock />
        </IonList>
      </form>
    </ScreenShell>
  );
}
