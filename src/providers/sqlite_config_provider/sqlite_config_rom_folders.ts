// The ROM folders of the settings holder: adding one (never a sixth, a
// duplicate or a path that cannot outlive its session), picking one, removing
// one with its games and its storage grant, and hiding a detected system.
import { SqliteConfigService } from '../../repositories/sqlite_config_service';
import { GameQueries } from '../../repositories/game_queries';
import { RemovedGames } from '../../repositories/removed_games';
import { textRef } from '../../l10n/text_ref';
import { SystemQueries, SystemRepository } from '../../repositories/system_repository';
import { GameChannelErrorCode, platformErrorCode } from '../../platform/game_channel';
import { GlobalNotificationService, GlobalNotificationType, NotificationIds } from '../../services/global_notification_service';
import { log } from '../../services/logger_service';
import { SafGrantService } from '../../services/saf_grant_service';
import { getClock } from '../../utils/clock';
import { isTransientPortalPath } from '../../utils/rom_folder_path';
import type { DialogNavigator } from '../../utils/dialog_route';
import type { SqliteConfigProvider } from '../sqlite_config_provider';
import { ScanDriverHooks } from './scan_driver_hooks';
import { SqliteConfigScanning, firstLine } from './sqlite_config_scanning';

export const MAX_ROM_FOLDERS = 5;

export const SqliteConfigRomFolders = {
  /**
   * Adds one ROM folder and, with `scan`, runs a full scan. An empty path, a
   * folder already listed or a sixth folder changes nothing. Fails only when
   * the folder list cannot be stored (the record then shows the old list).
   */
  async addRomFolder(holder: SqliteConfigProvider, path: string, options: { scan?: boolean } = {}): Promise<void> {
    const folders = holder.config.romFolders;
    if (path === '' || folders.includes(path) || folders.length >= MAX_ROM_FOLDERS) return;
    if (isTransientPortalPath(path)) {
      holder._setError(textRef('wizard_rom_folder_temporary'));
      log().w(`Rejected transient portal ROM folder: ${path}`);
      GlobalNotificationService.instance.show(NotificationIds.romFolderTransient, textRef('wizard_rom_folder_temporary'), {
        title: textRef('rom_folder_not_added_title'),
        type: GlobalNotificationType.error,
      });
      holder._notify();
      return;
    }
    holder._setLoading(true);
    try {
      const previous = holder.config;
      holder.config = previous.copyWith({ romFolders: [...folders, path], lastScan: new Date(getClock().now()), setupCompleted: true });
      try {
        await holder._saveOrRevert(previous);
      } catch (error) {
        holder._setError(textRef('rom_folder_add_failed', { error: firstLine(error) }));
        log().e('Error adding ROM folder', { error });
        throw error;
      }
      // A notice that this folder was removed is no longer true.
      GlobalNotificationService.instance.dismissNaming(path);
      if (options.scan !== false) {
        try {
          await SqliteConfigScanning.scanSystems(holder);
        } catch (error) {
          log().e('ROM folder added, but scanning it failed', { error });
        }
      }
      holder._notify();
    } finally {
      holder._setLoading(false);
    }
  },

  /**
   * Lets the player pick a folder (the app's own browser on a television, else
   * the platform picker, falling back to the app's browser when the platform
   * has none) and adds it with a scan. The browser opens over `screen`, the
   * screen that asked, while it is still shown. Never fails.
   */
  async selectRomFolder(holder: SqliteConfigProvider, screen: DialogNavigator): Promise<void> {
    const isShown = () => screen.mounted;
    try {
      let folder: string | null;
      if ((await ScanDriverHooks.isTelevision()) && isShown()) {
        folder = await ScanDriverHooks.showDirectoryPicker(screen);
      } else {
        try {
          folder = await ScanDriverHooks.requestFolderAccess();
        } catch (error) {
          if (platformErrorCode(error) !== GameChannelErrorCode.pickerFailed) throw error;
          folder = isShown() ? await ScanDriverHooks.showDirectoryPicker(screen) : null;
        }
      }
      if (folder) await SqliteConfigRomFolders.addRomFolder(holder, folder, { scan: true });
    } catch (error) {
      log().e('Error selecting rom folder', { error });
    }
  },

  /**
   * Removes one ROM folder and the games below it that no other ROM folder
   * holds once no scan runs (what the player made of them is kept, and given
   * back when a scan finds their files again), gives back its storage grant when nothing else
   * needs it, and refreshes the library. Fails when the store fails; the
   * folder is then listed again.
   */
  async removeRomFolder(holder: SqliteConfigProvider, path: string): Promise<void> {
    holder._setLoading(true);
    try {
      await SqliteConfigScanning.whenScansIdle(holder);
      const position = holder.config.romFolders.indexOf(path);
      holder.config = holder.config.copyWith({
        romFolders: holder.config.romFolders.filter((folder) => folder !== path),
        lastScan: new Date(getClock().now()),
      });
      try {
        await SqliteConfigService.removeRomFolder(path, holder.config);
      } catch (error) {
        log().e('Error removing ROM folder', { error });
        const current = holder.config.romFolders;
        if (position >= 0 && !current.includes(path)) {
          const back = [...current];
          back.splice(Math.min(position, back.length), 0, path);
          holder.config = holder.config.copyWith({ romFolders: back });
        }
        throw error;
      }
      // The kept games are given back by their size too when the folder comes back somewhere else.
      const removed = GameQueries.romsUnderFolder(path, holder.config.romFolders);
      if (removed) await RemovedGames.recordSizes(removed.where, removed.args);
      await SafGrantService.releaseRemovedRomFolder(path);
      const remaining = holder.config.romFolders.length;
      try {
        if (remaining > 0) await SqliteConfigScanning.scanSystems(holder);
        else await SystemRepository.updateDetectedSystems([]);
      } catch (error) {
        log().e('ROM folder removed, but refreshing the library failed', { error });
      }
      if (remaining === 0) await SqliteConfigScanning._loadDetectedSystems(holder);
      holder._notify();
    } finally {
      holder._setLoading(false);
    }
  },

  /** Flips the hidden state of one system; the set is replaced, never changed in place. */
  async toggleSystemHidden(holder: SqliteConfigProvider, folderName: string): Promise<void> {
    const hidden = !holder.hiddenSystems.has(folderName);
    const next = new Set(holder.hiddenSystems);
    if (hidden) next.add(folderName);
    else next.delete(folderName);
    holder.hiddenSystems = next;
    try {
      await SystemQueries.setSystemHidden(folderName, hidden);
    } finally {
      holder._notify();
    }
  },
};
