// The "general" page: the app-wide settings in one column. Every setting is
// read from the settings holder and changed through its mutators, which save
// and notify; two rows show platform state instead (all-files access and the
// home-app role), read again when the app comes back to the foreground.
import { createRef, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { PlaceholderValues } from '../../l10n/placeholders';
import { LANGUAGE_NAMES, type LanguageCode } from '../../l10n/languages';
import { formatSecondsShort } from '../../l10n/time_format';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import { deviceInfo, platform } from '../../platform';
import { LAUNCHER_CHANNEL } from '../../platform/types';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import { SqliteConfigScanning } from '../../providers/sqlite_config_provider/sqlite_config_scanning';
import { SystemQueries } from '../../repositories/system_repository';
import { RaMatchRows } from '../../repositories/retro_achievements/retro_achievements_repository';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { errorText, log } from '../../services/logger_service';
import { PermissionService } from '../../services/permission_service';
import { SystemsUpdateLibrary, SystemsUpdateService, SystemsUpdateTrigger } from '../../services/systems_update';
import { toCss } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { getClock, type TimerHandle } from '../../utils/clock';
import { Disposables } from '../../utils/disposables';
import { hidableNavTabs, navTabSpec, type NavTab } from '../../models/nav_tabs';
import { Seams } from '../../utils/seams';
import { useNotifier, useNotifierValue } from '../../utils/use_notifier';
import { InfoDialog } from '../../widgets/dialogs/info_dialog';
import { useDialogNavigator, type DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { CustomToggleSwitch, SettingValueChip, SettingsActionButton, SettingsTrailingIcon } from '../../widgets/settings/settings_controls';
import { SettingRow, SettingsTitle, useRimRoom } from '../../widgets/settings/settings_rows';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { SystemsUpdateFlow } from '../../widgets/update_dialogs/systems_update_flow';
import type { AppLifecycleSource } from '../../utils/app_lifecycle';
import { BrowserAppLifecycle } from '../../utils/app_lifecycle';
import { AdaptiveScroller } from './adaptive_scroller';
import { showCustomSoundsDialog } from './custom_sounds_dialog';
import { showLanguagePicker } from './language_picker_overlay';
import type { ListSettingsPageState, SettingsPageProps } from './settings_page_contract';

// A failed save has been logged by the holder, which shows the old value again.
const settle = (work: Promise<unknown>): void => void work.catch(() => {});

/** Keys made once per page; the column uses as many as it has rows. */
const ROW_KEY_COUNT = 27;
/**
 * Wait between the return to the foreground and the new reading of the platform state; a further
 * resume within it starts the wait again.
 */
const RESUME_DELAY_MS = 500;
/**
 * The limit itself stays silent: a backlog of 499 gives no warning, 500 does.
 */
const BACKLOG_WARNING_ABOVE = 499;
/**
 * Must stay in ascending order, since `nextSfxVolume` relies on it both for the next step and for
 * taking the lower level on a tie.
 */
const SFX_LEVELS = [0.25, 0.5, 0.75] as const;
/**
 * The order is the cycling order, and -1 stands for off. The last entry wraps to -1 by a rule in
 * `nextVideoPreviewDelay`, not by its position here.
 */
const VIDEO_DELAYS = [-1, 0, 1, 2, 3, 4, 5] as const;

const GLYPH_OPEN = 0xe89e;
const GLYPH_MUSIC = 0xe405;
const GLYPH_SYNC = 0xe627;
const GLYPH_FOLDER = 0xe2c7;
const GLYPH_DROP_DOWN = 0xe5c5;
const GRANTED_GREEN = 0xff4caf50;
const DISABLED_RED = 0xfff44336;

/** The platform's launcher calls and the readings the page makes; tests replace them. */
export interface GeneralSettingsSeams {
  readonly lifecycle: () => Pick<AppLifecycleSource, 'addObserver'>;
  /**
   * The channel may answer null, which the page treats as not holding the role.
   */
  readonly isDefaultLauncher: () => Promise<boolean | null>;
  readonly openLauncherSettings: () => Promise<unknown>;
  readonly openSystemSettings: () => Promise<unknown>;
  readonly systemsVersion: () => Promise<string>;
  /**
   * Takes the global value to compare with, so the caller has to pass the setting as it is before
   * the change.
   */
  readonly countSubfolderViewOverrides: (on: boolean) => Promise<number>;
  readonly raHashCoverage: () => Promise<{ eligible: number; hashed: number }>;
}

/**
 * Looked up at each call, so loading this module does not touch the platform.
 */
const launcher = () => platform().channel(LAUNCHER_CHANNEL);

export const GeneralSettingsSeams = new Seams<GeneralSettingsSeams>({
  lifecycle: () => new BrowserAppLifecycle(),
  isDefaultLauncher: () => launcher().invokeMethod<boolean>('isDefaultLauncher'),
  openLauncherSettings: () => launcher().invokeMethod('openLauncherSettings'),
  openSystemSettings: () => launcher().invokeMethod('openSystemSettings'),
  systemsVersion: () => SystemsUpdateService.installedVersion(),
  countSubfolderViewOverrides: (on) => SystemQueries.countSubfolderViewOverrides(on),
  raHashCoverage: () => RaMatchRows.getRaHashCoverage(),
});

/** The next volume level; a volume that is no level goes to the nearest one (the lower on a tie). */
export function nextSfxVolume(volume: number): number {
  // The tolerance lets a stored value that is slightly off still count as its level: 0.7505 is
  // found at index 2, and (2 + 1) % 3 leads back to 0.25.
  const at = SFX_LEVELS.findIndex((level) => Math.abs(level - volume) <= 0.001);
  if (at >= 0) return SFX_LEVELS[(at + 1) % SFX_LEVELS.length];
  let nearest: number = SFX_LEVELS[0];
  // The strict comparison keeps the earlier, lower level when two are equally near: 0.375 is 0.125
  // from both 0.25 and 0.5 and stays at 0.25.
  for (const level of SFX_LEVELS) if (Math.abs(level - volume) < Math.abs(nearest - volume)) nearest = level;
  return nearest;
}

/**
 * Compares exactly, unlike the step function, so a volume between the levels is labelled high, and
 * so is 0.
 */
export function sfxVolumeLabelKey(volume: number): string {
  if (volume === 0.25) return 'sfx_volume_low';
  if (volume === 0.5) return 'sfx_volume_medium';
  return 'sfx_volume_high';
}

/** The next preview delay; 5 and any value outside the sequence go to off. */
export function nextVideoPreviewDelay(seconds: number): number {
  // The cast only satisfies the type checker; any number may come in, and one that is not listed
  // gives -1.
  const at = VIDEO_DELAYS.indexOf(seconds as (typeof VIDEO_DELAYS)[number]);
  return at < 0 || at === VIDEO_DELAYS.length - 1 ? -1 : VIDEO_DELAYS[at + 1];
}

/** The settings holder as this page uses it. */
type GeneralSettingsHolder = ConfigHolderApi &
  Pick<
    SqliteConfigProvider,
    | 'hasAllFilesAccess'
    | 'updateScanOnStartup'
    | 'updateIgnoreHiddenFiles'
    | 'updateAutoUpdateApp'
    | 'updateAutoUpdateSystems'
    | 'updateSfxEnabled'
    | 'updateSfxVolume'
    | 'updateUse12HourClock'
    | 'updateIgnoreArticlesInGameSort'
    | 'updateVideoPreviewDelay'
    | 'updateSubfolderViewAll'
    | 'updateShowCloudSyncIcon'
    | 'updateShowAchievementsBadge'
    | 'updateRaMatchOnStartup'
    | 'updateNavTabHidden'
    | 'updateHideBottomScreen'
  >;

/**
 * Taken from the holder type, so the row specs follow the config's real fields.
 */
type Config = GeneralSettingsHolder['config'];

/** A plain switch row: its texts, what it shows and the mutator it calls with the new value. */
interface SwitchRowSpec {
  readonly title: string;
  readonly subtitle: string;
  /**
   * A function rather than a value, so a row built once still shows the current config at each
   * render.
   */
  readonly value: (c: Config) => boolean;
  /**
   * May reject when the save fails; `toggle` takes care of that, so a direct caller has to do it
   * itself.
   */
  readonly set: (h: GeneralSettingsHolder, on: boolean) => Promise<void>;
}

const sw = (title: string, subtitle: string, value: SwitchRowSpec['value'], set: SwitchRowSpec['set']): SwitchRowSpec => ({ title, subtitle, value, set });

/**
 * Title and subtitle are text keys, translated when the row is drawn. A new plain switch needs an
 * entry here, its mutator in the holder type above and a place in `generalRowKinds`.
 */
const SWITCHES = {
  scan: sw('scan_on_startup', 'scan_on_startup_subtitle', (c) => c.scanOnStartup, (h, on) => h.updateScanOnStartup(on)),
  hidden: sw('ignore_hidden_files', 'ignore_hidden_files_subtitle', (c) => c.ignoreHiddenFiles, (h, on) => h.updateIgnoreHiddenFiles(on)),
  app: sw('auto_update_app', 'auto_update_app_subtitle', (c) => c.autoUpdateApp, (h, on) => h.updateAutoUpdateApp(on)),
  systems: sw('auto_update_systems', 'auto_update_systems_subtitle', (c) => c.autoUpdateSystems, (h, on) => h.updateAutoUpdateSystems(on)),
  sfx: sw('sfx_sounds', 'sfx_sounds_subtitle', (c) => c.sfxEnabled, (h, on) => h.updateSfxEnabled(on)),
  clock: sw('use_12_hour_clock', 'use_12_hour_clock_subtitle', (c) => c.use12HourClock, (h, on) => h.updateUse12HourClock(on)),
  articles: sw('ignoreArticlesInGameSort', 'ignoreArticlesInGameSortSubtitle', (c) => c.ignoreArticlesInGameSort, (h, on) => h.updateIgnoreArticlesInGameSort(on)),
  cloud: sw('show_cloud_sync_icon', 'show_cloud_sync_icon_subtitle', (c) => c.showCloudSyncIcon, (h, on) => h.updateShowCloudSyncIcon(on)),
  badge: sw('show_achievements_badge', 'show_achievements_badge_subtitle', (c) => c.showAchievementsBadge, (h, on) => h.updateShowAchievementsBadge(on)),
} as const;

/** What one row is; the rows in page order come from `generalRowKinds`. */
type GeneralRowKind =
  | { readonly kind: 'system_settings' }
  | { readonly kind: 'switch'; readonly spec: SwitchRowSpec }
  | { readonly kind: 'systems_update' }
  | { readonly kind: 'sfx_volume' }
  | { readonly kind: 'custom_sounds' }
  | { readonly kind: 'video_delay' }
  | { readonly kind: 'subfolder_view_all' }
  | { readonly kind: 'ra_match' }
  | { readonly kind: 'tab'; readonly tab: NavTab }
  | { readonly kind: 'language' }
  | { readonly kind: 'all_files' }
  | { readonly kind: 'launcher' }
  | { readonly kind: 'hide_bottom' };

/** The rows of settings the system itself holds, each shown only where the platform has that setting. */
interface PlatformRows {
  readonly systemSettings: boolean;
  readonly allFiles: boolean;
  readonly launcher: boolean;
}

/**
 * In use until the device info has answered, and kept if that request fails.
 */
const NO_PLATFORM_ROWS: PlatformRows = { systemSettings: false, allFiles: false, launcher: false };

/**
 * A row's position in this list is its index everywhere: for selection, confirm, scrolling and the
 * row refs. The optional rows shift those after them, so the start-up scan is 1 with the system
 * settings row and 0 without it. 17 fixed and 3 platform rows leave 7 of the 27 row refs for tabs;
 * a row beyond them would have no ref to scroll to.
 */
function generalRowKinds(platformRows: PlatformRows): GeneralRowKind[] {
  const s = (spec: SwitchRowSpec): GeneralRowKind => ({ kind: 'switch', spec });
  return [
    ...(platformRows.systemSettings ? [{ kind: 'system_settings' } as const] : []),
    s(SWITCHES.scan),
    s(SWITCHES.hidden),
    s(SWITCHES.app),
    s(SWITCHES.systems),
    { kind: 'systems_update' },
    s(SWITCHES.sfx),
    { kind: 'sfx_volume' },
    { kind: 'custom_sounds' },
    s(SWITCHES.clock),
    s(SWITCHES.articles),
    { kind: 'video_delay' },
    { kind: 'subfolder_view_all' },
    s(SWITCHES.cloud),
    s(SWITCHES.badge),
    { kind: 'ra_match' },
    ...hidableNavTabs().map((tab): GeneralRowKind => ({ kind: 'tab', tab })),
    { kind: 'language' },
    ...(platformRows.allFiles ? [{ kind: 'all_files' } as const] : []),
    ...(platformRows.launcher ? [{ kind: 'launcher' } as const] : []),
    { kind: 'hide_bottom' },
  ];
}

function tabHidden(config: Config, tab: NavTab): boolean {
  // A tab whose spec has no `isHidden` test counts as visible.
  return navTabSpec(tab).isHidden?.(config) ?? false;
}

/** The page's actions, apart from the view: each reads the holder when it runs and drops results once the page is gone. */
class GeneralSettingsActions {
  /**
   * Cleared when the page ends. Code that has awaited something checks it before it opens a dialog
   * or changes state.
   */
  shown = true;
  /**
   * Last known role, false until the first check answers.
   */
  isDefaultLauncher = false;
  /**
   * Stays empty until the version has been read; the row then shows a dash.
   */
  systemsVersion = '';
  /** Rebuilds the page after a change of the page's own state. */
  onChange: () => void = () => {};

  /**
   * The holder is fixed for the life of the instance, while the other arguments are public because
   * the page assigns them again on each render.
   */
  constructor(
    readonly holder: GeneralSettingsHolder,
    public dialogs: DialogNavigator,
    public t: (key: string, params?: PlaceholderValues) => string,
    /** The theme's page background, sent with the second screen's hiding. */
    public background: () => number,
    /** Where the language picker opens: the language row's right edge at half its height. */
    public languageAnchor: () => { x: number; y: number },
  ) {}

  /**
   * Read at each use, so a replacement configured after this object was made still takes effect.
   */
  private get seams(): Readonly<GeneralSettingsSeams> {
    return GeneralSettingsSeams.value;
  }

  /** Confirm, also a touch: the navigation sound, then the row's action. */
  confirm(row: GeneralRowKind | undefined): void {
    // An index past the last row gives undefined and ends here, without a sound.
    if (!row) return;
    // Plays before the row is examined, so it is also heard on a volume row that does nothing
    // because sounds are off.
    navigationSounds().playNavSound();
    const c = this.holder.config;
    switch (row.kind) {
      case 'switch':
        return this.toggle(row, !row.spec.value(c));
      case 'tab':
        // No negation here: the switch shows the opposite of the hide flag, so a hidden tab (flag
        // true, switch off) is turned on by passing true. `flip` inverts it again and stores
        // false.
        return this.toggle(row, tabHidden(c, row.tab));
      case 'hide_bottom':
      case 'subfolder_view_all':
      case 'ra_match':
        return this.toggle(row, !this.switchValue(row));
      default:
        // Rows that open something or step through values, including the permission and launcher
        // rows, whose state the page cannot set directly.
        return settle(this.run(row));
    }
  }

  /** A switch turned to `on` by its own tap or by confirm; never rejects. */
  toggle(row: GeneralRowKind, on: boolean): void {
    settle(this.flip(row, on));
  }

  /** What a switch row shows. */
  switchValue(row: GeneralRowKind): boolean {
    const c = this.holder.config;
    switch (row.kind) {
      case 'switch':
        return row.spec.value(c);
      case 'tab':
        // Inverted, because the row says "show" while the config stores "hidden".
        return !tabHidden(c, row.tab);
      case 'subfolder_view_all':
        return c.subfolderViewAll;
      case 'ra_match':
        return c.raMatchOnStartup;
      case 'hide_bottom':
        return c.hideBottomScreen;
      case 'all_files':
        return this.holder.hasAllFilesAccess;
      case 'launcher':
        return this.isDefaultLauncher;
      default:
        // Rows without a switch; the view does not ask for their value.
        return false;
    }
  }

  /** A switch row set to `on` (the switch's own sound has played). */
  async flip(row: GeneralRowKind, on: boolean): Promise<void> {
    const h = this.holder;
    switch (row.kind) {
      case 'switch':
        return row.spec.set(h, on);
      case 'tab':
        // Turns "show this tab" back into the stored hide flag.
        return h.updateNavTabHidden(row.tab, !on);
      case 'subfolder_view_all':
        return this._setSubfolderViewAll(on);
      case 'ra_match':
        return this._setRaMatchOnStartup(on);
      case 'hide_bottom':
        // The background goes along with the flag because the second screen is told both.
        return h.updateHideBottomScreen(on, this.background());
      default:
        // Reached from the switches of the permission and launcher rows. `on` is dropped: their
        // action is the same in both directions, and the switch moves once a new reading shows a
        // change.
        return this.run(row);
    }
  }

  private async run(row: GeneralRowKind): Promise<void> {
    switch (row.kind) {
      case 'system_settings':
        return this._openSystemSettings();
      case 'systems_update':
        return this._checkForSystemsUpdate();
      case 'sfx_volume':
        return this._cycleSfxVolume();
      case 'custom_sounds':
        return showCustomSoundsDialog(this.dialogs, this.holder);
      case 'video_delay':
        return this._cycleVideoPreviewDelay();
      case 'language':
        return this._showLanguagePicker();
      case 'all_files':
        return this._handlePermissionToggle();
      case 'launcher':
        return this._toggleLauncher();
      default:
        // Rows that store a flag are dealt with in `flip` and have no action here.
        return;
    }
  }

  async _cycleSfxVolume(): Promise<void> {
    const c = this.holder.config;
    // The view dims the row under the same condition, but this check is what makes it inert.
    if (!c.sfxEnabled) return;
    await this.holder.updateSfxVolume(nextSfxVolume(c.sfxVolume));
  }

  /**
   * Returns the holder's promise, so a failed save reaches `settle` through `run`.
   */
  _cycleVideoPreviewDelay(): Promise<void> {
    return this.holder.updateVideoPreviewDelay(nextVideoPreviewDelay(this.holder.config.videoPreviewDelay));
  }

  async _setSubfolderViewAll(on: boolean): Promise<void> {
    // Counted before the save and against the old global value, because afterwards the systems
    // follow the new one and the overrides are gone. With the setting on and three systems stored
    // as off, the count is 3.
    const count = await this.seams.countSubfolderViewOverrides(this.holder.config.subfolderViewAll);
    // If the page closes during the count, the setting is left unchanged.
    if (!this.shown) return;
    await this.holder.updateSubfolderViewAll(on);
    // The save stands either way; this decides only whether the notice is shown.
    if (!this.shown || count === 0) return;
    const t = this.t;
    await InfoDialog.show(this.dialogs, t('subfolder_view_all_overrides_notice', { count }), GLYPH_FOLDER, t('ok'), t('subfolder_view_all'));
  }

  async _setRaMatchOnStartup(on: boolean): Promise<void> {
    // Turning it off needs no coverage reading, so it saves at once.
    if (!on) return this.holder.updateRaMatchOnStartup(false);
    const { eligible, hashed } = await this.seams.raHashCoverage();
    if (!this.shown) return;
    await this.holder.updateRaMatchOnStartup(true);
    // ROMs that could be matched but have no hash yet: 520 eligible with 20 hashed leave 500,
    // enough for the warning.
    const backlog = eligible - hashed;
    // The setting is already saved at this point, so the dialog informs and does not ask; closing
    // it does not undo the change.
    if (!this.shown || backlog <= BACKLOG_WARNING_ABOVE) return;
    const t = this.t;
    await InfoDialog.show(this.dialogs, t('ra_match_on_startup_backlog_warning', { count: backlog }), GLYPH_SYNC, t('ok'), t('ra_match_on_startup'));
  }

  /**
   * Reports nothing back to the row. The page learns of the progress through the flow's `checking`
   * and `running` values, to which `start` listens.
   */
  async _checkForSystemsUpdate(): Promise<void> {
    await SystemsUpdateFlow.run(this.dialogs, SystemsUpdateLibrary.of(this.holder), SystemsUpdateTrigger.manual);
  }

  async _loadSystemsVersion(): Promise<void> {
    try {
      const version = await this.seams.systemsVersion();
      if (!this.shown) return;
      // `systemsVersion` is a plain field that React does not watch, hence the explicit rebuild
      // after it.
      this.systemsVersion = version;
      this.onChange();
    } catch (error) {
      // A failed reading keeps the version shown before, or the dash if there was none.
      log().w('Failed to read the systems version', { error });
    }
  }

  async _showLanguagePicker(): Promise<void> {
    // The anchor is measured now, so the picker opens at the row's present scroll position.
    const code = await showLanguagePicker(this.dialogs, this.languageAnchor(), this.holder.config.appLanguage);
    // Leaving the picker without a choice gives no code, and the language stays.
    if (code && this.shown) await this.holder.updateAppLanguage(code);
  }

  async _handlePermissionToggle(): Promise<void> {
    // With access already held, the system's settings page is opened and nothing is read here; the
    // resume after it brings the new state.
    if (this.holder.hasAllFilesAccess) {
      await PermissionService.openAllFilesAccessSettings();
      return;
    }
    // After a positive answer the holder's state is read again at once, without waiting for a
    // resume.
    if (await PermissionService.requestAllFilesAccess()) await SqliteConfigScanning.refreshAllFilesAccess(this.holder as unknown as SqliteConfigProvider);
  }

  async _checkDefaultLauncher(): Promise<void> {
    // Stays false when the call throws, so a failed check is shown as "not the default launcher".
    let held = false;
    try {
      // The strict comparison turns a null answer into false.
      held = (await this.seams.isDefaultLauncher()) === true;
    } catch (error) {
      log().e('Launcher status check failed', { error });
    }
    // An unchanged role causes no rebuild, which is the usual result of a resume.
    if (!this.shown || held === this.isDefaultLauncher) return;
    this.isDefaultLauncher = held;
    this.onChange();
  }

  /**
   * Does not check the role afterwards: the call returning says nothing about what the user picks,
   * so the switch waits for the next resume.
   */
  async _toggleLauncher(): Promise<void> {
    try {
      await this.seams.openLauncherSettings();
    } catch (error) {
      log().e('Launcher settings activity could not be resolved', { error });
    }
  }

  async _openSystemSettings(): Promise<void> {
    try {
      await this.seams.openSystemSettings();
    } catch (error) {
      // The failure ends in the log, so confirming the row neither rejects nor shows a message.
      log().e(`System settings activity could not be resolved: ${errorText(error)}`);
    }
  }

  /** Start: the launcher role, the systems version, the flow's flags and the lifecycle; answers the end. */
  start(): () => void {
    // Both first readings run unawaited and catch their own errors, so neither delays the page nor
    // leaves a rejection behind.
    void this._checkDefaultLauncher();
    void this._loadSystemsVersion();
    const clock = getClock();
    const held = new Disposables();
    let resumeTimer: TimerHandle | null = null;
    // Clears whichever timer is pending at the end, since the variable is read when the page
    // closes and not now.
    held.add(() => clock.clearTimeout(resumeTimer));
    held.add(this.seams.lifecycle().addObserver((state) => {
      if (state !== 'resumed') return;
      // Several resumes in quick succession lead to one reading, 500 ms after the last of them.
      clock.clearTimeout(resumeTimer);
      resumeTimer = clock.setTimeout(() => {
        resumeTimer = null;
        if (!this.shown) return;
        void this._checkDefaultLauncher();
        void SqliteConfigScanning.refreshAllFilesAccess(this.holder as unknown as SqliteConfigProvider);
      }, RESUME_DELAY_MS);
    }));
    const onChecking = () => this.onChange();
    // Starts from the current value, so a run already under way when the page opens is still
    // noticed when it ends.
    let wasRunning = SystemsUpdateFlow.running.value;
    const onRunning = () => {
      const running = SystemsUpdateFlow.running.value;
      // Only the change from running to not running reads the version again; the start of a run
      // does not.
      if (wasRunning && !running) void this._loadSystemsVersion();
      wasRunning = running;
    };
    held.listen(SystemsUpdateFlow.checking, onChecking);
    held.listen(SystemsUpdateFlow.running, onRunning);
    // Dropping the listeners does not stop promises already under way; this flag makes their
    // continuations give up.
    held.add(() => (this.shown = false));
    return () => held.dispose();
  }
}

function languageName(code: string): string {
  // A code without a known name is shown as it is.
  return LANGUAGE_NAMES.get(code as LanguageCode) ?? code;
}

export function GeneralSettingsContent({ pageRef, isContentFocused, selectedIndex, holder: given }: SettingsPageProps<ListSettingsPageState>) {
  // Changes the type and checks nothing at run time, so the shell has to pass a holder that really
  // has these mutators.
  const holder = given as GeneralSettingsHolder;
  // Redraws the page whenever the holder notifies, which is why the actions do not call `onChange`
  // after a save.
  useNotifier(holder);
  const checking = useNotifierValue(SystemsUpdateFlow.checking, (f) => f.value);
  const { t } = useL10n();
  const theme = useThemeData();
  const dialogs = useDialogNavigator();
  const { r } = useTextDesignScale();
  const rimRoom = useRimRoom();
  // The counter's value is never read; raising it redraws the page after a change in the fields of
  // `actions`.
  const [, setTick] = useState(0);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const scroller = useMemo(() => new AdaptiveScroller(), []);
  // Made once and addressed by row index, so the refs stay the same objects while rows are added.
  const rowKeys = useMemo(() => Array.from({ length: ROW_KEY_COUNT }, () => createRef<HTMLDivElement>()) as RefObject<HTMLDivElement | null>[], []);
  const [platformRows, setPlatformRows] = useState(NO_PLATFORM_ROWS);
  // Memoised so that the handle given to the shell changes only when the rows do.
  const kinds = useMemo(() => generalRowKinds(platformRows), [platformRows]);
  // Searched for, because the position moves: with four tab rows it is 20 on Android and 19
  // without the system settings row.
  const languageIndex = kinds.findIndex((k) => k.kind === 'language');

  // Kept across renders because it holds the launcher role, the version and the `shown` flag. The
  // two dummy functions are replaced just below, before anything can call them.
  const actions = useMemo(
    () =>
      new GeneralSettingsActions(
        holder,
        dialogs,
        t,
        () => 0,
        () => ({ x: 0, y: 0 }),
      ),
    // One set of actions per holder; the texts, dialogs and theme are refreshed below.
    [holder],
  );
  // Assigned on each render, so that the long-lived object uses the present language, navigator
  // and theme and not those of the first render.
  actions.dialogs = dialogs;
  actions.t = t;
  // `>>> 0` makes the 32-bit colour unsigned: opaque black held as -16777216 becomes 4278190080.
  actions.background = () => theme.scaffoldBackgroundColor >>> 0;
  // Measured when called, since scrolling moves the row. A row with top 200 and height 40 gives y
  // 220; without a mounted row the anchor falls back to the corner.
  actions.languageAnchor = () => {
    const box = rowKeys[languageIndex]?.current?.getBoundingClientRect();
    return box ? { x: box.right, y: box.top + box.height / 2 } : { x: 0, y: 0 };
  };

  useEffect(() => {
    // Set again because the cleanup clears it, and React may run the effect anew on the same
    // object, as strict mode does in development.
    actions.shown = true;
    actions.onChange = () => setTick((n) => n + 1);
    const end = actions.start();
    // Belongs to this run of the effect alone. A late device answer from an ended run is dropped
    // even if a newer run has set `actions.shown` to true again.
    let shown = true;
    // Only Android has system settings to open; the platform says which settings of its own it has.
    void deviceInfo().then(
      (info) => shown && setPlatformRows({ systemSettings: info.os === 'android', allFiles: info.allFilesAccessSetting === true, launcher: info.defaultLauncherSetting === true }),
      () => {},
    );
    // Ends the observers, the pending timer and any scrolling under way.
    return () => {
      shown = false;
      end();
      scroller.stop();
    };
  }, [actions, scroller]);

  // Depends on `kinds`, so count and index refer to the rows now drawn. A handle with an old list
  // would confirm the neighbouring row once the system settings row is added at the top.
  const state = useMemo<ListSettingsPageState>(
    () => ({
      getItemCount: () => kinds.length,
      selectItem: (index) => actions.confirm(kinds[index]),
      scrollToIndex: (index) => scroller.ensureVisibleIndex(index, scrollRef, rowKeys),
    }),
    [actions, kinds, scroller, rowKeys],
  );
  useImperativeHandle(pageRef, () => state, [state]);

  const config = holder.config;
  const row = (kind: GeneralRowKind, index: number): ReactNode => {
    const isSelected = isContentFocused && selectedIndex === index;
    // A tap on the row takes the same path as confirm from the shell, including the navigation
    // sound.
    const tap = () => actions.confirm(kind);
    // A tap on the switch itself skips `confirm`, because the switch plays its own sound.
    const toggle = (on: boolean) => actions.toggle(kind, on);
    const switchOf = () => <CustomToggleSwitch value={actions.switchValue(kind)} onChanged={toggle} />;
    let title = '';
    let subtitle = '';
    let subtitleWidget: ReactNode = undefined;
    let trailing: ReactNode = null;
    let dimmed = false;
    switch (kind.kind) {
      case 'system_settings':
        [title, subtitle] = [t('android_system_settings'), t('android_system_settings_subtitle')];
        trailing = <SettingsTrailingIcon icon={GLYPH_OPEN} />;
        break;
      case 'switch':
        [title, subtitle] = [t(kind.spec.title), t(kind.spec.subtitle)];
        trailing = switchOf();
        break;
      case 'systems_update':
        title = t('check_systems_updates');
        // The running check takes precedence over the version, and an empty version becomes a
        // dash.
        subtitle = checking ? t('systems_update_checking') : t('systems_update_current_version', { version: actions.systemsVersion || '-' });
        trailing = <SettingsActionButton icon={GLYPH_SYNC} isFocused={isSelected} onTap={tap} />;
        break;
      case 'sfx_volume':
        [title, subtitle] = [t('sfx_volume'), t('sfx_volume_subtitle')];
        trailing = <SettingValueChip label={t(sfxVolumeLabelKey(config.sfxVolume))} />;
        // Appearance only; `_cycleSfxVolume` tests the same setting, and the two have to agree.
        dimmed = !config.sfxEnabled;
        break;
      case 'custom_sounds':
        [title, subtitle] = [t('customSounds'), t('customSoundsSubtitle')];
        trailing = <SettingsTrailingIcon icon={GLYPH_MUSIC} />;
        break;
      case 'video_delay':
        [title, subtitle] = [t('videoPreviews'), t('videoPreviewsSubtitle')];
        // Below zero means off, while 0 is a real delay and reads "0s".
        trailing = <SettingValueChip label={config.videoPreviewDelay < 0 ? t('videoPreviewsOff') : formatSecondsShort(config.videoPreviewDelay, t)} />;
        break;
      case 'subfolder_view_all':
        [title, subtitle] = [t('subfolder_view_all'), t('subfolder_view_all_subtitle')];
        trailing = switchOf();
        break;
      case 'ra_match':
        [title, subtitle] = [t('ra_match_on_startup'), t('ra_match_on_startup_subtitle')];
        trailing = switchOf();
        break;
      case 'tab': {
        const spec = navTabSpec(kind.tab);
        // A tab may have a title of its own for this page and otherwise uses its normal label.
        title = t(spec.settingsTitleKey ?? spec.labelKey);
        subtitle = spec.settingsSubtitleKey ? t(spec.settingsSubtitleKey) : '';
        trailing = switchOf();
        break;
      }
      case 'language':
        [title, subtitle] = [t('language'), t('language_sub')];
        trailing = <SettingValueChip label={languageName(config.appLanguage)} icon={GLYPH_DROP_DOWN} />;
        break;
      case 'all_files': {
        const granted = holder.hasAllFilesAccess;
        title = t('all_files_access');
        // Used instead of `subtitle`, which stays empty here, because the status line needs its
        // own colour and weight above the plain text.
        subtitleWidget = (
          <>
            <span data-permission-status={granted ? 'granted' : 'disabled'} style={{ display: 'block', fontWeight: 700, color: toCss(granted ? GRANTED_GREEN : DISABLED_RED) }}>
              {t(granted ? 'permission_granted' : 'permission_disabled')}
            </span>
            {t('all_files_access_subtitle')}
          </>
        );
        trailing = switchOf();
        break;
      }
      case 'launcher':
        title = t('default_launcher');
        // Text and switch both come from the last check, so they change together after a resume.
        subtitle = t(actions.isDefaultLauncher ? 'is_default_launcher' : 'set_as_default_launcher');
        trailing = switchOf();
        break;
      case 'hide_bottom':
        [title, subtitle] = [t('disable_secondary_screen'), t('disable_secondary_screen_sub')];
        trailing = switchOf();
        break;
    }
    // The ref lets the scroller and the language picker find the row by its index. `dimmed ||
    // undefined` leaves the attribute out altogether when the row is not dimmed.
    return (
      <div key={index} ref={rowKeys[index]} data-item-index={index} data-row-kind={kind.kind} data-dimmed={dimmed || undefined} style={{ opacity: dimmed ? 0.4 : 1, marginBottom: 6 * r }}>
        <SettingRow title={title} subtitle={subtitle} subtitleWidget={subtitleWidget} trailing={trailing} isSelected={isSelected} onTap={tap} />
      </div>
    );
  };

  return (
    <div data-settings-page="general" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SettingsTitle title={t('general_settings')} />
      <div ref={scrollRef} style={{ paddingTop: rimRoom, flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 8 * r }}>
        {kinds.map(row)}
      </div>
    </div>
  );
}

/** The "launcher" page: a heading only (no menu entry leads here). */
export function LauncherSettingsContent() {
  // Both texts are fixed here and do not go through `t`, so they stay the same in every language.
  return (
    <div data-settings-page="launcher">
      <SettingsTitle title="Launcher" subtitle="Configure launcher settings (Android only)" />
    </div>
  );
}
