// The settings tab: language, update check, the client's version, terms, contact, sharing and
// the company. It keeps nothing but the version texts it reads from the device.
import { Building2, Cloud, Flag, Info, Languages, Mail, MapPin, Share2, X } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { config } from '../../../../config';
import { setLocale, translated } from '../../../../localization/localization_constants';
import { Logger } from '../../../../service/api/logger';
import { installedBuild, installedVersion } from '../../../../service/device/app_version';
import { useBuildContext } from '../../../../ui/util/build_context';
import type { BuildContext } from '../../../../ui/util/build_context';
import { MaterialDialog } from '../../../../ui/util/dialog';
import { launchURL, sendEmail } from '../../../../ui/util/launch';
import { useSingleFlight } from '../../../../ui/util/single_flight';
import { ToastBackground, showToast } from '../../../../ui/util/toast';
import { ToastIcon } from '../../../../ui/util/toast_icons';
import { CustomAppBar } from '../../../../ui/widget/appbar';
import { Button } from '../../../../ui/widget/button';
import { ChooserTap } from '../../../../ui/widget/chooser';
import { Sheet } from '../../../../ui/widget/sheet';
import { Style } from '../../../../value/styles';
import { colors } from '../../../../value/themes';
import type { TabScreenProps } from '../../src/tab_screen';
import { share, shareText } from './share';
import type { ShareTargets } from './share';
import LICENCES from './licences.json';
import {
  BOTTOM_LANGUAGE_CHOOSER,
  SettingTile,
  SettingTileDescription,
  SettingTileVersion,
} from './setting_tiles';
import { describeUpdateInfo, platformUpdateInfo } from './update_info';
import type { UpdateInfo } from './update_info';
import './settings_screen.css';

const log = new Logger('SettingScreen');

/** Where the screen's device answers come from; the platform's unless a test gives its own. */
export interface SettingDevice {
  /**
   * May reject: the screen then shows a fixed sentence in place of the version.
   */
  versionName(): Promise<string>;
  /**
   * Used only in the debug log, though the version is not shown until this has settled too.
   */
  buildNumber(): Promise<string>;
  /**
   * Called as a bare function taken off the device, so an implementation must not rely on "this".
   */
  updateInfo(): Promise<UpdateInfo>;
  /** Undefined: the platform's share sheet or clipboard. */
  shareTargets?: ShareTargets;
}

/**
 * Kept as one module constant because the version effect depends on the device's identity; an
 * object built on each render would start the reads again each time.
 */
export const platformDevice: SettingDevice = {
  versionName: installedVersion,
  buildNumber: installedBuild,
  updateInfo: platformUpdateInfo,
};

/**
 * A fixed text, not a translation key: it is the first value of the version state and stays on
 * screen until the device has answered.
 */
export const UNKNOWN = 'Unknown';

/** The languages of the sheet, in order. */
export const LANGUAGES = [
  { code: 'fr', flag: ' 🇫🇷 ', title: 'Français', description: 'Sélectionnez la langue française' },
  { code: 'en', flag: ' 🇺🇸 ', title: 'English', description: 'Select the english language' },
] as const;

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string
 * instead of being read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Stores the choice, then draws the whole client in it at once. */
export async function changeLanguage(context: BuildContext, code: string): Promise<void> {
  // Two functions share this name: the imported one takes a code and resolves to the locale, the
  // context's takes that locale and redraws. If the first rejects, the second is not reached and
  // the client stays in its present language.
  const locale = await setLocale(code);
  context.app.setLocale(locale);
}

/** The language sheet; choosing a language closes it, then switches to it. */
export function showLanguageSheet(context: BuildContext): Promise<void> {
  // A missing translation becomes an empty string, since the title serves both as the heading and
  // as the sheet's label.
  const title = translated(context, 'language_chooser') ?? '';
  return Sheet.widget(
    (close) => (
      <div data-testid="language-sheet">
        <div className="pv-sheet-header">
          <button
            type="button"
            className="pv-icon-btn"
            aria-label={translated(context, 'cancel') ?? 'Close'}
            onClick={close}
          >
            <X color={colors.accentText} size={24} aria-hidden="true" />
          </button>
          <span style={Style.styleTitle({ accent: colors.accentText, size: 18, weight: 600 })}>
            {title}
          </span>
        </div>
        {LANGUAGES.map((language) => (
          <ChooserTap
            key={language.code}
            testId={'language-' + language.code}
            onTap={() => {
              // The sheet is closed first so that it does not stay open while the choice is
              // stored. Nothing awaits the change, so its rejection has to be caught here; it is
              // logged.
              close();
              changeLanguage(context, language.code).catch((error: unknown) =>
                log.error('CHANGE LANGUAGE ERROR => ' + errorText(error)),
              );
            }}
          >
            <BOTTOM_LANGUAGE_CHOOSER {...language} />
          </ChooserTap>
        ))}
      </div>
    ),
    context,
    { label: title },
  );
}

/** Asks the store and shows its answer, or the failure, in a toast. Never fails. */
export async function checkForUpdate(
  context: BuildContext,
  updateInfo: () => Promise<UpdateInfo>,
): Promise<void> {
  // The try block also covers building the sentence, so a failure there ends in the same error
  // toast as an unreachable store.
  try {
    const info = await updateInfo();
    // A key without a translation is shown as the key itself, so the answer is not left empty.
    const answer = describeUpdateInfo(info, (key) => translated(context, key) ?? key);
    // The answer is a finished sentence and goes in as a text object, whereas the failure below
    // passes a table key. The success background means that the store answered, even when there is
    // no update.
    showToast(context, ToastIcon.info, 'update_info', { text: answer }, ToastBackground.success);
  } catch (error) {
    // The technical message goes to the log only; the user reads the general sentence from the
    // table.
    log.error('CHECK UPDATE ERROR => ' + errorText(error));
    showToast(context, ToastIcon.error, 'update_error', 'error_description', ToastBackground.error);
  }
}

/** Shares the application; a copy to the clipboard is told in a toast. Never fails. */
export async function shareApp(context: BuildContext, targets?: ShareTargets): Promise<void> {
  try {
    // Without a translation the template is just the placeholder, which shareText fills in, so the
    // shared text is then the web site's address alone.
    const text = shareText(translated(context, 'share_text') ?? '{website}');
    const outcome = await share(text, targets);
    // The share sheet is its own feedback, and a cancelled share needs none. A silent copy would
    // go unnoticed, so the toast repeats the copied text.
    if (outcome === 'copied') {
      showToast(context, ToastIcon.check, 'link_copied', { text }, ToastBackground.success);
    }
  } catch (error) {
    log.error('SHARE ERROR => ' + errorText(error));
    showToast(context, ToastIcon.error, 'share_error', 'error_description', ToastBackground.error);
  }
}

/**
 * Starts the launch without waiting. The rows call this from callbacks that return nothing, so a
 * rejection has to be caught here or it would go unhandled.
 */
function openPage(address: string): void {
  launchURL(address).catch((error: unknown) => log.error('LAUNCH ERROR => ' + errorText(error)));
}

/** The version texts, read once at start; "Unknown" until they arrive. */
function useInitPlatformState(device: SettingDevice): string {
  const [versionName, setVersionName] = useState(UNKNOWN);
  useEffect(() => {
    // Cleared by the cleanup when the screen goes away or the device changes, so that a late
    // answer from an old read does not overwrite the state.
    let shown = true;
    void (async () => {
      // Each read has its own catch, so one failing leaves the other's result usable. They run one
      // after the other and the state is set after both: a slow build number also delays the
      // version on screen.
      const name = await device.versionName().catch(() => 'Failed to get project version.');
      const build = await device.buildNumber().catch(() => 'Failed to get build number.');
      // Checked after the last await, because the cleanup may have run during either read.
      if (!shown) return;
      setVersionName(name);
      log.debug('Project Version:  ' + name);
      log.debug('Project Code:     ' + build);
    })();
    return () => {
      shown = false;
    };
  }, [device]);
  return versionName;
}

/** The version and the libraries the client ships with their licences, in a dialog. */
function showAppInfo(context: BuildContext, versionName: string): void {
  // The version is the one held when the row was pressed: a dialog opened too early keeps
  // "Unknown" even after the real one arrives. The library list is keyed by name, so a name should
  // appear once in the licence file.
  void MaterialDialog.widget(context, (close) => (
    <div data-testid="app-info-dialog">
      <h2 style={Style.styleTitle({ size: 18, weight: 700 })}>{translated(context, 'app_info')}</h2>
      <p style={Style.styleSubTitle()}>
        {translated(context, 'version_name')} {versionName}
      </p>
      <h3 style={Style.styleTitle({ size: 16, weight: 700 })}>
        {translated(context, 'libraries_licences')}
      </h3>
      <ul className="settings__licences">
        {LICENCES.map(({ name, licence }) => (
          <li key={name} style={Style.styleSubTitle({ size: 14 })}>
            {name} — {licence}
          </li>
        ))}
      </ul>
      {Button.material(
        () => close(),
        translated(context, 'close_dialog'),
        {},
        {
          testId: 'app-info-close',
        },
      )}
    </div>
  ));
}

/**
 * What the rows can start. The callbacks return nothing, so a row cannot wait for the work behind
 * it or learn how it ended.
 */
export interface SettingActions {
  appInfo(): void;
  changeLanguage(): void;
  checkForUpdate(): void;
  licence(): void;
  contactUs(): void;
  share(): void;
  company(): void;
  companyAddress(): void;
}

/**
 * Binds each row to its work and keeps the callbacks stable between renders. The app info callback
 * depends on the version as well; without that it would go on opening the dialog with the
 * "Unknown" of the first render.
 */
function useSettingActions(
  context: BuildContext,
  device: SettingDevice,
  versionName: string,
): SettingActions {
  // The update check and sharing have a flight each, so a repeated press is dropped while its own
  // action runs, yet a slow store check does not hold up sharing.
  const updateFlight = useSingleFlight();
  const shareFlight = useSingleFlight();
  // Taken apart so that the callbacks below depend on these two members and not on the whole
  // device object.
  const { updateInfo, shareTargets } = device;
  // The hooks are called inside the object literal, so every entry must run on every render in the
  // same order; none may be made conditional.
  return {
    appInfo: useCallback(() => showAppInfo(context, versionName), [context, versionName]),
    changeLanguage: useCallback(() => void showLanguageSheet(context), [context]),
    checkForUpdate: useCallback(
      () => void updateFlight(() => checkForUpdate(context, updateInfo)),
      [context, updateInfo, updateFlight],
    ),
    licence: useCallback(() => openPage(config.termsOfUseUrl), []),
    contactUs: useCallback(
      () => void sendEmail(translated(context, 'contact_us_subject') ?? 'Porteva'),
      [context],
    ),
    share: useCallback(
      () => void shareFlight(() => shareApp(context, shareTargets)),
      [context, shareFlight, shareTargets],
    ),
    company: useCallback(() => openPage(config.websiteUrl), []),
    companyAddress: useCallback(
      () =>
        showToast(
          context,
          ToastIcon.map,
          'company_address',
          { text: config.companyAddress },
          ToastBackground.info,
        ),
      [context],
    ),
  };
}

/**
 * All that the list draws comes in here, which leaves the view without state or device reads of
 * its own.
 */
export interface SettingScreenViewProps {
  context: BuildContext;
  versionName: string;
  actions: SettingActions;
}

/**
 * Spread into each row's icon. The icons are hidden from screen readers because the title beside
 * them already names the row.
 */
const ICON = { size: 22, 'aria-hidden': true } as const;

/** The settings list, top to bottom. */
function SettingScreenView({ context, versionName, actions }: SettingScreenViewProps) {
  // The headings split the rows into language and updates, the application, and the company. An
  // empty version is passed on as "_default", while "Unknown" and the failure sentence go through
  // unchanged.
  return (
    <div className="settings" data-testid="settings-screen">
      <CustomAppBar title={translated(context, 'setting')} />
      <div className="settings__list">
        <SettingTile
          icon={<Languages {...ICON} />}
          title={translated(context, 'change_language')}
          onTap={actions.changeLanguage}
          testId="setting-language"
        />
        <SettingTileDescription
          icon={<Cloud {...ICON} />}
          title={translated(context, 'check_for_update')}
          description={translated(context, 'check_for_update_description')}
          onTap={actions.checkForUpdate}
          testId="setting-update"
        />
        <div className="settings__gap" />
        <h2 className="settings__section" style={Style.styleTitle({ size: 16, weight: 700 })}>
          {translated(context, 'about_app')}
        </h2>
        <SettingTileVersion
          icon={<Info {...ICON} />}
          title={translated(context, 'app_info')}
          label={translated(context, 'version_name')}
          version={versionName === '' ? '_default' : versionName}
          onTap={actions.appInfo}
          testId="setting-version"
        />
        <SettingTile
          icon={<Flag {...ICON} />}
          title={translated(context, 'licence')}
          onTap={actions.licence}
          testId="setting-licence"
        />
        <SettingTile
          icon={<Mail {...ICON} />}
          title={translated(context, 'contact_us')}
          onTap={actions.contactUs}
          testId="setting-contact"
        />
        <SettingTile
          icon={<Share2 {...ICON} />}
          title={translated(context, 'share_this_app')}
          onTap={actions.share}
          testId="setting-share"
        />
        <div className="settings__gap" />
        <h2 className="settings__section" style={Style.styleTitle({ size: 16, weight: 700 })}>
          {translated(context, 'company')}
        </h2>
        <SettingTileDescription
          icon={<Building2 {...ICON} />}
          title={translated(context, 'company_name')}
          description={translated(context, 'company_description')}
          onTap={actions.company}
          testId="setting-company"
        />
        <SettingTile
          icon={<MapPin {...ICON} />}
          title={translated(context, 'company_address')}
          onTap={actions.companyAddress}
          testId="setting-address"
        />
      </div>
    </div>
  );
}

export interface SettingScreenProps extends TabScreenProps {
  /** The device's answers; the platform's by default. */
  device?: SettingDevice;
}

/**
 * A caller that gives its own device should pass the same object on every render, because a new
 * one makes the version effect clean up and read again.
 */
export function SettingScreen({ device = platformDevice }: SettingScreenProps): ReactNode {
  const context = useBuildContext();
  // Read before the actions are built, since the app info action needs the current version; its
  // arrival renders the screen again and gives both the row and the dialog the new text.
  const versionName = useInitPlatformState(device);
  const actions = useSettingActions(context, device, versionName);
  return <SettingScreenView context={context} versionName={versionName} actions={actions} />;
}

export default SettingScreen;
