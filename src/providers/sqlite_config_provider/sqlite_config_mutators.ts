// The one way a setting changes: each operation normalises its value, puts a
// copy of the record with the new value in place, saves the whole record
// (the previous record comes back when that save fails and nothing newer
// replaced it), mirrors second-screen settings and notifies. The custom sounds
// are written to their own column, one queued task at a time.
import { SettingsRow } from '../../data/datasources/settings_row';
import { ConfigModel, type ConfigChanges } from '../../models/config_model';
import { CustomSfx, type CustomSfxMap, type SfxAction } from '../../models/custom_sfx';
import { choiceSetting, clampSetting, type SettingField } from '../../models/settings_table';
import type { SqliteConfigProvider } from '../sqlite_config_provider';
import { SystemQueries } from '../../repositories/system_repository';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { log } from '../../services/logger_service';
import { SqliteConfigState } from './sqlite_config_state';

const ANDROID_GAMES = 'android_games';

/** The hide field of each tab that has one, by the tab's position in the tab order. */
const TAB_HIDE_FIELDS: Readonly<Record<number, 'hideTabDiscovery' | 'hideTabSync' | 'hideTabAchievements' | 'hideTabRomm'>> = {
  1: 'hideTabDiscovery',
  2: 'hideTabSync',
  3: 'hideTabAchievements',
  4: 'hideTabRomm',
};

type SettableField = Exclude<keyof ConfigChanges, 'customSfx'> & SettingField;

/** A custom sound list as written, with the sound it replaced. */
interface StoredSounds {
  readonly sounds: CustomSfxMap;
  readonly old: CustomSfx | null;
}

interface ChangeOptions {
  /** Return at once when the record already holds the value. */
  readonly onlyIfChanged?: boolean;
  /** Runs after a successful save, before the notification. */
  readonly after?: () => unknown;
}

export abstract class SqliteConfigMutators extends SqliteConfigState {
  /**
   * The standard pattern: normalised value in, record replaced, saved or
   * reverted, effects, the second screen told when it hears of the setting,
   * notify.
   */
  private async change<K extends SettableField>(field: K, value: NonNullable<ConfigChanges[K]>, options: ChangeOptions = {}): Promise<void> {
    if (options.onlyIfChanged && this.config[field] === value) return;
    const previous = this.config;
    this.config = previous.copyWith({ [field]: value } as ConfigChanges);
    await this._saveOrRevert(previous);
    await options.after?.();
    this._pushSetting(field);
    this._notify();
  }

  completeSetup(): Promise<void> {
    return this.change('setupCompleted', true);
  }

  updateEsdeFolderPath(path: string): Promise<void> {
    return this.change('esdeFolderPath', path);
  }

  updateDockApps(apps: readonly string[]): Promise<void> {
    const dock = ConfigModel.normalizeDock(apps);
    return this.change('dockApps', dock);
  }

  toggleVideoSound(): Promise<void> {
    return this.updateVideoSound(!this.config.videoSound);
  }

  /** Applies at once and never fails: a failed save snaps the record and the second screen's mute flag back. */
  async updateVideoSound(on: boolean): Promise<void> {
    if (on === this.config.videoSound) return;
    const previous = this.config;
    this.config = previous.copyWith({ videoSound: on });
    void this._saveOrRevert(previous).catch(() => this.pushMutedWhenSynced(!this.config.videoSound));
    this.pushMutedWhenSynced(!on);
    this._notify();
  }

  private pushMutedWhenSynced(muted: boolean): void {
    if (this.secondaryState?.data) void this.secondaryState.updateState({ isVideoMuted: muted });
  }

  updateAppLanguage(code: string): Promise<void> {
    return this.change('appLanguage', code, {
      after: async () => {
        if (!(await this._language.setLanguage(code))) log().w(`No string table for language "${code}"; the interface language stays`);
      },
    });
  }

  updateSystemGridColumns(size: string): Promise<void> {
    return this.change('systemGridColumns', size);
  }

  /** Tabs without a hide setting (systems, settings, Android apps) change nothing. */
  async updateNavTabHidden(tab: number, hidden: boolean): Promise<void> {
    const field = TAB_HIDE_FIELDS[tab];
    if (field) await this.change(field, hidden);
  }

  updateRaMatchOnStartup(on: boolean): Promise<void> {
    return this.change('raMatchOnStartup', on);
  }

  updateShowAchievementsBadge(on: boolean): Promise<void> {
    return this.change('showAchievementsBadge', on);
  }

  updateShowCloudSyncIcon(on: boolean): Promise<void> {
    return this.change('showCloudSyncIcon', on);
  }

  updateSubfolderViewAll(on: boolean): Promise<void> {
    return this.change('subfolderViewAll', on, {
      after: async () => {
        await SystemQueries.setSubfolderViewForAllSystems(on);
        await this._scanning.refreshDetectedSystems(this.self);
      },
    });
  }

  /** Seconds, -1 (previews off) to 5. */
  async updateVideoPreviewDelay(seconds: number): Promise<void> {
    return this.change('videoPreviewDelay', clampSetting('videoPreviewDelay', seconds, 'updateVideoPreviewDelay'), { onlyIfChanged: true });
  }

  updateIgnoreArticlesInGameSort(on: boolean): Promise<void> {
    return this.change('ignoreArticlesInGameSort', on, { onlyIfChanged: true });
  }

  updateUse12HourClock(on: boolean): Promise<void> {
    return this.change('use12HourClock', on);
  }

  /** Heard at once (with the navigation sound); a failed save puts the old volume back everywhere. */
  async updateSfxVolume(volume: number): Promise<void> {
    const value = clampSetting('sfxVolume', volume, 'updateSfxVolume');
    const previous = this.config;
    this.config = previous.copyWith({ sfxVolume: value });
    this._sfx.setVolume(value);
    this._pushSetting('sfxVolume');
    this._notify();
    void this._sfx.playNavSound().catch(() => {});
    try {
      await this._saveOrRevert(previous);
    } catch (error) {
      this._sfx.setVolume(this.config.sfxVolume);
      this._pushSetting('sfxVolume');
      throw error;
    }
  }

  updateSfxEnabled(on: boolean): Promise<void> {
    return this.change('sfxEnabled', on, { after: () => this._sfx.setEnabled(on) });
  }

  updateAutoUpdateSystems(on: boolean): Promise<void> {
    return this.change('autoUpdateSystems', on);
  }

  updateAutoUpdateApp(on: boolean): Promise<void> {
    return this.change('autoUpdateApp', on);
  }

  updateIgnoreHiddenFiles(on: boolean): Promise<void> {
    return this.change('ignoreHiddenFiles', on);
  }

  updateScanOnStartup(on: boolean): Promise<void> {
    return this.change('scanOnStartup', on);
  }

  async updateDockSlotCount(count: number): Promise<void> {
    return this.change('dockSlotCount', clampSetting('dockSlotCount', count, 'updateDockSlotCount'));
  }

  updateDockEnabled(on: boolean): Promise<void> {
    return this.change('dockEnabled', on);
  }

  /** Percent, 0 to 100. */
  async updateNowPlayingDimLevel(level: number): Promise<void> {
    return this.change('nowPlayingDimLevel', clampSetting('nowPlayingDimLevel', level, 'updateNowPlayingDimLevel'));
  }

  /** Seconds; not clamped. */
  async updateNowPlayingDimDelay(seconds: number): Promise<void> {
    return this.change('nowPlayingDimDelay', clampSetting('nowPlayingDimDelay', seconds, 'updateNowPlayingDimDelay'));
  }

  updateSecondaryHideSystemLogo(hide: boolean): Promise<void> {
    return this.change('secondaryHideSystemLogo', hide, { onlyIfChanged: true });
  }

  /** Percent, 0 to 100. */
  async updateFanartDimLevel(level: number): Promise<void> {
    return this.change('fanartDimLevel', clampSetting('fanartDimLevel', level, 'updateFanartDimLevel'));
  }

  updateActiveSyncProvider(providerId: string): Promise<void> {
    return this.change('activeSyncProvider', providerId);
  }

  updateShowGameInfo(on: boolean): Promise<void> {
    return this.change('showGameInfo', on);
  }

  updateGameDetailsTab(tab: string): Promise<void> {
    return this.change('gameDetailsTab', tab, { onlyIfChanged: true });
  }

  updateGameGridColumns(size: string): Promise<void> {
    return this.change('gameGridColumns', size);
  }

  updateGameCarouselCardStyle(style: string): Promise<void> {
    return this.change('gameCarouselCardStyle', style);
  }

  updateSystemViewMode(mode: string): Promise<void> {
    return this.change('systemViewMode', mode);
  }

  updateSystemSortOrder(order: string): Promise<void> {
    return this.changeSystemSort('systemSortOrder', order);
  }

  updateSystemSortBy(key: string): Promise<void> {
    return this.changeSystemSort('systemSortBy', key);
  }

  /** The list is re-sorted at once; a failed save sorts it back by the restored value. */
  private async changeSystemSort(field: 'systemSortOrder' | 'systemSortBy', value: string): Promise<void> {
    if (this.config[field] === value) return;
    const previous = this.config;
    this.config = previous.copyWith({ [field]: value });
    this._scanning._sortDetectedSystems(this.self);
    try {
      await this._saveOrRevert(previous);
    } catch (error) {
      this._scanning._sortDetectedSystems(this.self);
      this._notify();
      throw error;
    }
    this._notify();
  }

  updateCollectionSortOrder(order: string): Promise<void> {
    return this.change('collectionSortOrder', order, { onlyIfChanged: true });
  }

  updateCollectionSortBy(key: string): Promise<void> {
    return this.change('collectionSortBy', key, { onlyIfChanged: true });
  }

  updateDiscoveryGridColumns(size: string): Promise<void> {
    return this.change('discoveryGridColumns', size);
  }

  updateDiscoveryViewMode(mode: string): Promise<void> {
    return this.change('discoveryViewMode', mode);
  }

  updateAndroidGridColumns(size: string): Promise<void> {
    return this.change('androidGridColumns', size);
  }

  /**
   * Shown at once; saved after every earlier list-size save has finished, so
   * saves land in call order, and a failure reverts only while this change's
   * record is still the current one.
   */
  async updateGameListSize(size: string): Promise<void> {
    const value = choiceSetting('gameListSize', size);
    if (value === this.config.gameListSize) return;
    const previous = this.config;
    const applied = previous.copyWith({ gameListSize: value });
    this.config = applied;
    this._notify();
    const save = this._gameListSizeSave.then(() => this._saveOrRevert(previous, applied));
    this._gameListSizeSave = save.catch(() => {});
    await save;
  }

  updateGameViewMode(mode: string): Promise<void> {
    return this.change('gameViewMode', mode);
  }

  updateHideSystemLogos(hide: boolean): Promise<void> {
    return this.change('hideSystemLogos', hide, { onlyIfChanged: true });
  }

  updateRecentCardSize(size: string): Promise<void> {
    return this.change('recentCardSize', size);
  }

  updateHideRecentCard(hide: boolean): Promise<void> {
    return this.change('hideRecentCard', hide);
  }

  /** Logical pixels, 0 to 2. */
  async updateOrvaglassBorderWidth(width: number): Promise<void> {
    return this.change('orvaglassBorderWidth', clampSetting('orvaglassBorderWidth', width, 'updateOrvaglassBorderWidth'), { onlyIfChanged: true });
  }

  async updateOrvaglassTransparency(transparency: number): Promise<void> {
    return this.change('orvaglassTransparency', clampSetting('orvaglassTransparency', transparency, 'updateOrvaglassTransparency'), { onlyIfChanged: true });
  }

  async updateOrvaglassBlur(blur: number): Promise<void> {
    return this.change('orvaglassBlur', clampSetting('orvaglassBlur', blur, 'updateOrvaglassBlur'), { onlyIfChanged: true });
  }

  async updateCornerRadius(step: number): Promise<void> {
    return this.change('cornerRadius', clampSetting('cornerRadius', step, 'updateCornerRadius'), { onlyIfChanged: true });
  }

  updatePerformanceMode(on: boolean): Promise<void> {
    return this.change('performanceMode', on, { onlyIfChanged: true });
  }

  /** Lists the Android games system while it has games, and drops it when it has none. */
  async refreshAndroidGamesSystem(): Promise<void> {
    const count = await SystemCatalogue.getRomCountForSystem(ANDROID_GAMES);
    if (count === 0) await SystemQueries.removeDetectedSystem(ANDROID_GAMES);
    else await SystemQueries.addDetectedSystem(ANDROID_GAMES, ANDROID_GAMES);
    await this._scanning._loadDetectedSystems(this.self);
    this._notify();
  }

  // --- custom sounds ---------------------------------------------------------------

  /**
   * Copies the picked file in, checks it and stores it for the action. Runs
   * after every earlier custom sound task; when the file is refused or the
   * list cannot be written, the record stays as it was and no copy is left.
   */
  importCustomSfx(action: SfxAction, sourcePath: string, displayName: string): Promise<void> {
    return this.enqueueSfx(async () => {
      const sfx = await this._sfxImport.import(sourcePath, displayName);
      let stored: StoredSounds;
      try {
        stored = await this.storeCustomSfx(action, sfx);
      } catch (error) {
        await this.removeStagedCopy(sfx);
        throw error;
      }
      await this.applyCustomSfx(stored);
    });
  }

  /** Back to the built-in sound for the action. */
  resetCustomSfx(action: SfxAction): Promise<void> {
    return this.enqueueSfx(async () => this.applyCustomSfx(await this.storeCustomSfx(action, null)));
  }

  /** A task starts when every earlier one has finished, whatever their outcome. */
  private enqueueSfx(task: () => Promise<void>): Promise<void> {
    const run = this._sfxQueue.then(task);
    this._sfxQueue = run.catch(() => {});
    return run;
  }

  private async removeStagedCopy(sfx: CustomSfx): Promise<void> {
    try {
      await this._sfxRepository.remove(sfx);
    } catch (error) {
      log().w(`Could not remove the staged SFX copy ${sfx.path}`, { error });
    }
  }

  /** Writes the list with the action changed to the column alone; the record is untouched until this succeeds. */
  private async storeCustomSfx(action: SfxAction, sfx: CustomSfx | null): Promise<StoredSounds> {
    const old = this.config.customSfx.get(action) ?? null;
    const sounds = new Map(this.config.customSfx);
    if (sfx) sounds.set(action, sfx);
    else sounds.delete(action);
    await SettingsRow.saveUserConfig({ customSfx: CustomSfx.encode(sounds) });
    return { sounds, old };
  }

  private async applyCustomSfx({ sounds, old }: StoredSounds): Promise<void> {
    this.config = this.config.copyWith({ customSfx: sounds });
    this._pushSetting('customSfx');
    this._notify();
    await this._sfx.setCustomSounds(this.config.customSfx);
    if (!old) return;
    try {
      await this._sfxRepository.remove(old);
    } catch (error) {
      log().w('Could not remove old SFX', { error });
    }
  }

  /** The holder itself, as the companion operations take it. */
  protected abstract get self(): SqliteConfigProvider;
}
