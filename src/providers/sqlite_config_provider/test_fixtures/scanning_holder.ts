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
}

const HOOKS = Object.fromEntries(Object.entries(ScanDriverHooks));

export function useScanningHolder(): () => ScanningBed {
  const library = useScanLibrary();
  let bed: ScanningBed | null = null;
  beforeEach(async () => {
    SqliteConfigService.reset();
    const holder = new SqliteConfigProvider({
      scanning: SqliteConfigScanning,
      sfx: new RecordingSfx(),
      secondaryDisplayState: () => new RecordingSecondaryState(),
    });
    await SqliteConfigScanning._loadAvailableSystems(holder);
    await SqliteConfigScanning._loadConfig(holder);
    const progress: [string, number][] = [];
    holder.addListener(() => {
      const last = progress[progress.length - 1];
      if (!last || last[0] !== holder.scanStatus || last[1] !== holder.scanProgress) progress.push([holder.scanStatus, holder.scanProgress]);
    });
    bed = {
      lib: library(),
      holder,
      progress,
      notice: (id) => GlobalNotificationService.instance.notifications.find((n) => n.notificationId === id),
    };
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
