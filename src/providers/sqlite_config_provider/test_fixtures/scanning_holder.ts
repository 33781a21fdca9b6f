// For the scan driver's tests: a settings holder that scans with the real
// driver over a scan library (new database, shipped catalogue, ROM tree on
// disk), its settings loaded, and the driver's hooks put back after each test.
import { SqliteConfigService } from '../../../repositories/sqlite_config_service';
import { GlobalNotificationService, type GlobalNotificationData } from '../../../services/global_notification_service';
import { useScanLibrary, type ScanLibrary } from '../../../services/scan/test_fixtures/scan_library';
import { SqliteConfigProvider } from '../../sqlite_config_provider';
import { ScanDriverHooks } from '../scan_driver_hooks';
import { SqliteConfigScanning } from '../sqlite_config_scanning';
import { RecordingSecondaryState, RecordingSfx } from './holder_harness';

export interface ScanningBed {
  lib: ScanLibrary;
  holder: SqliteConfigProvider;
  /** The distinct (status, progress) pairs the holder showed, in order. */
  progress: [string, number][];
  /** The in-app notice with this id, if shown. */
  notice(id: string): GlobalNotificationData | undefined;
  /** A new start of the app on the same profile: the holder is disposed, the database opened again and a new holder loaded from it. */
  restart(): Promise<void>;
}

async function loadedHolder(): Promise<SqliteConfigProvider> {
  SqliteConfigService.reset();
  const holder = new SqliteConfigProvider({
    scanning: SqliteConfigScanning,
    sfx: new RecordingSfx(),
    secondaryDisplayState: () => new RecordingSecondaryState(),
  });
  await SqliteConfigScanning._loadAvailableSystems(holder);
  await SqliteConfigScanning._loadConfig(holder);
  return holder;
}

const HOOKS = Object.fromEntries(Object.entries(ScanDriverHooks));

export function useScanningHolder(): () => ScanningBed {
  const library = useScanLibrary();
  let bed: ScanningBed | null = null;
  beforeEach(async () => {
    const progress: [string, number][] = [];
    const watch = (holder: SqliteConfigProvider): SqliteConfigProvider => {
      holder.addListener(() => {
        const last = progress[progress.length - 1];
        if (!last || last[0] !== holder.scanStatus || last[1] !== holder.scanProgress) progress.push([holder.scanStatus, holder.scanProgress]);
      });
      return holder;
    };
    const current: ScanningBed = {
      lib: library(),
      holder: watch(await loadedHolder()),
      progress,
      notice: (id) => GlobalNotificationService.instance.notifications.find((n) => n.notificationId === id),
      async restart() {
        current.holder.dispose();
        await current.lib.reopen();
        current.holder = watch(await loadedHolder());
      },
    };
    bed = current;
  });
  afterEach(() => {
    Object.assign(ScanDriverHooks, HOOKS);
    GlobalNotificationService.instance.dismiss();
    for (const n of GlobalNotificationService.instance.notifications) GlobalNotificationService.instance.dismiss(n.notificationId);
    bed?.holder.dispose();
    SqliteConfigService.reset();
    bed = null;
  });
  return () => bed!;
}
