// What the browse screen uses of the bulk sync until the holder has one; the
// wiring (romm_browse_wiring.tsx) takes the holder's own as soon as it does.
import type { RommRom } from '../../../models/romm/romm_records';
import { ChangeNotifier } from '../../../utils/change_notifier';
import type { RommBulkSyncPhase, RommDownloadError } from '../../../widgets/romm/romm_browse_api';
import type { RommBulkSyncSource } from './romm_browse_api';

/** Stand-in for the holder's `RommBulkSync` and `syncSource`: always idle, a sync starts nothing. */
export class StandInRommBulkSync extends ChangeNotifier implements RommBulkSyncSource {
  readonly bulkSync = Object.assign(new ChangeNotifier(), {
    phase: 'idle' as RommBulkSyncPhase,
    label: '',
    cancelRequested: false,
    declined: true,
    enumeratedCount: 0,
    queue: [] as RommRom[],
    completedCount: 0,
    failedCount: 0,
    cancelledCount: 0,
    linkedCount: 0,
    bytesDone: 0,
    bytesTotal: 0,
    lastError: null as RommDownloadError | null,
    cancel: () => {},
  });
  async syncSource(): Promise<void> {}
}
