// The installed apps as the library's "android" system: one row per app, the
// package name as its path and file name, the label as its title. Both app
// systems are served by one scan of "android"; a second caller joins the
// running scan, and a scan within 30 seconds of the last one does nothing.
import { SqliteService } from '../../data/datasources/sqlite_service';
import { textOf } from '../../models/lenient_json';
import type { SystemModel } from '../../models/system_model';
import { getClock } from '../../utils/clock';
import { AndroidService, type InstalledApp } from '../android_app_service';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { log } from '../logger_service';
import { cleanupOrphanedRoms } from './orphan_removal';

const APPS_FOLDER_NAME = 'android';
/** A scan that ended this recently is not repeated. */
const ANDROID_SCAN_PACE_MS = 30_000;
const DESCRIPTION = 'Android Application';

export class AndroidAppsScan {
  private static running: Promise<void> | null = null;
  private static lastFinished: number | null = null;

  /** Forgets the running scan and the pacing (tests). */
  static resetForTesting(): void {
    AndroidAppsScan.running = null;
    AndroidAppsScan.lastFinished = null;
  }

  /** Runs or joins the apps scan; completes when the rows are up to date. */
  static async scanAndroidApps(system: SystemModel): Promise<void> {
    if (AndroidAppsScan.running) {
      await AndroidAppsScan.running;
      return;
    }
    const last = AndroidAppsScan.lastFinished;
    if (last !== null && getClock().now() - last < ANDROID_SCAN_PACE_MS) return;
    // Marked as running before its first wait, so a caller arriving meanwhile joins it.
    const scan = (async () => {
      const apps = system.folderName === APPS_FOLDER_NAME ? system : await SystemCatalogue.getSystemByFolderName(APPS_FOLDER_NAME);
      if (!apps.id) return;
      await AndroidAppsScan.performAndroidSystemScan(apps);
      AndroidAppsScan.lastFinished = getClock().now();
    })();
    AndroidAppsScan.running = scan;
    try {
      await scan;
    } finally {
      AndroidAppsScan.running = null;
    }
  }

  /**
   * One scan of the apps system. A failed listing, or an empty one while app
   * rows exist, removes nothing: the rows keep their favourites and play time.
   * Never fails.
   */
  static async performAndroidSystemScan(system: SystemModel): Promise<void> {
    try {
      const systemId = String(system.id);
      const listed = await AndroidService.listInstalledApps();
      if (listed === null) {
        log().w('Android apps scan: the app list could not be read; keeping the app rows');
        return;
      }
      const apps = listed.filter((app) => typeof app['package'] === 'string');
      if (apps.length === 0) {
        const db = await SqliteService.getDatabase();
        const [row] = await db.rawQuery('SELECT EXISTS(SELECT 1 FROM user_roms WHERE app_system_id = ?) AS present', [systemId]);
        if (Number(row?.['present']) === 1) log().w('Android apps scan: the host listed no apps; keeping the app rows');
        return;
      }
      await cleanupOrphanedRoms(systemId, new Set(apps.map((app) => app['package'] as string)));
      await AndroidAppsScan.batchInsertAndroidApps(system.folderName, apps, systemId);
    } catch (error) {
      log().e('Error scanning Android apps', { error });
    }
  }

  /** New apps get a row; known apps get their label and description rewritten. One transaction. */
  static async batchInsertAndroidApps(folderName: string, apps: readonly InstalledApp[], systemId: string): Promise<void> {
    const db = await SqliteService.getDatabase();
    const stored = new Set(
      (await db.rawQuery('SELECT rom_path FROM user_roms WHERE app_system_id = ?', [systemId])).map((r) => textOf(r['rom_path'])),
    );
    const batch = db.batch();
    const seen = new Set<string>();
    for (const app of apps) {
      const packageName = app['package'] as string;
      // A package the host lists twice would break the unique path of the second insert.
      if (seen.has(packageName)) continue;
      seen.add(packageName);
      const label = textOf(app['name']);
      if (!stored.has(packageName)) {
        batch.insert('user_roms', {
          rom_path: packageName,
          filename: packageName,
          virtual_folder_name: folderName,
          app_system_id: systemId,
          title_name: label,
          description: DESCRIPTION,
          is_favorite: 0,
          play_time: 0,
        });
      } else {
        batch.update('user_roms', { title_name: label, description: DESCRIPTION }, { where: 'rom_path = ? AND app_system_id = ?', whereArgs: [packageName, systemId] });
      }
    }
    // Outside a transaction the batch opens its own under the shared transaction lock.
    await batch.commit({ noResult: true });
  }
}
