// A save copy that came down as other bytes than its listing announced is
// thrown away before it touches the save. The player is told in words, once
// per save (a later failure replaces the notice), naming the game, since the
// game may otherwise start on the old save without a sign.
import { nameRef, textRef, type TextRef } from '../../l10n/text_ref';
import { GlobalNotificationService, GlobalNotificationType } from '../global_notification_service';
import { log } from '../logger_service';

export const DOWNLOAD_MISMATCH_NOTICE_PREFIX = 'save-download-mismatch-';
/** A cloud copy whose transfer was cut off before it came down whole. */
export const DOWNLOAD_CUT_NOTICE_PREFIX = 'save-download-cut-';

/** Where the refused copy came from. */
export type SaveDownloadSource = 'cloud' | 'romm';

/** The notice for a refused copy of the save at `path` of the game `title`. */
export function downloadMismatchNotice(path: string, title: string, source: SaveDownloadSource): { id: string; text: TextRef } {
  log().w(`Save sync: the ${source === 'romm' ? 'RomM server' : 'cloud'}'s copy for ${path} did not match its listing; the save here was kept`);
  return { id: DOWNLOAD_MISMATCH_NOTICE_PREFIX + path, text: textRef(source === 'romm' ? 'save_download_mismatch_romm' : 'save_download_mismatch_cloud', { game: title }) };
}

/** A later download of the save came as listed: the notice of the refused or cut one is no longer true. */
export function withdrawDownloadMismatch(path: string): void {
  GlobalNotificationService.instance.dismiss(DOWNLOAD_MISMATCH_NOTICE_PREFIX + path);
  GlobalNotificationService.instance.dismiss(DOWNLOAD_CUT_NOTICE_PREFIX + path);
}

/** A cloud copy of the save at `path` whose transfer broke off: named to the player, as only the row's icon would show it. */
export function reportDownloadCut(path: string, title: string): void {
  log().w(`Save sync: the cloud's copy for ${path} was cut off on the way; the save here was kept`);
  GlobalNotificationService.instance.show(DOWNLOAD_CUT_NOTICE_PREFIX + path, textRef('save_download_cut_cloud', { game: title }), { title: nameRef(title), type: GlobalNotificationType.error });
}

/** Shows `downloadMismatchNotice` as an in-app error notice titled with the game. */
export function reportDownloadMismatch(path: string, title: string, source: SaveDownloadSource): void {
  const notice = downloadMismatchNotice(path, title, source);
  GlobalNotificationService.instance.show(notice.id, notice.text, { title: nameRef(title), type: GlobalNotificationType.error });
}
