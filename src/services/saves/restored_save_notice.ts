// The notice that a restored version of a save waits to be uploaded. It has
// one id per save, so the sync that sends the save can take it back, and so
// can a download that writes another device's copy over the save instead
// (having kept the restored version in the history first).
import { GlobalNotificationService } from '../global_notification_service';

const KEPT_COPY_RESTORED_NOTICE_PREFIX = 'kept-copy-restored-';

/** The id of the "Version restored" notice of the save at `savePath`. */
export function keptCopyRestoredNoticeId(savePath: string): string {
  return KEPT_COPY_RESTORED_NOTICE_PREFIX + savePath;
}

/** The restored save is on the server now, or a download replaced it: its notice is no longer true. */
export function withdrawKeptCopyRestored(savePath: string): void {
  GlobalNotificationService.instance.dismiss(keptCopyRestoredNoticeId(savePath));
}
