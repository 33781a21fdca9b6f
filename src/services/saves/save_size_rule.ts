// The one size rule of the save sync, both ways: the local search and the
// cloud's upload pass leave out every save over `SAVE_FILE_SIZE_LIMIT`, no
// upload sends one and no download brings one here (a custom folder's files
// excepted in the folder passes). A save over it, here or in the cloud, is
// named to the player once per run of the app instead of being left out in silence.
import { byteSizeRef } from '../../l10n/byte_size';
import { nameRef, textRef, type TextRef } from '../../l10n/text_ref';
import { baseName } from '../../utils/file_utils';
import { GlobalNotificationService, GlobalNotificationType } from '../global_notification_service';
import { log } from '../logger_service';
import { SAVE_FILE_SIZE_LIMIT } from './save_listing';

export const SAVE_TOO_LARGE_NOTICE_PREFIX = 'save-too-large-';

const named = new Set<string>();

export function overSaveSizeLimit(size: number): boolean {
  return size > SAVE_FILE_SIZE_LIMIT;
}

type TooLarge = 'save' | 'cloudCopy' | 'rommCopy';

function tooLargeNotice(path: string, which: TooLarge): { id: string; text: TextRef } | null {
  log().w(`Save sync: ${which === 'save' ? path : `the ${which === 'rommCopy' ? 'RomM server' : 'cloud'}'s copy of ${path}`} is over ${SAVE_FILE_SIZE_LIMIT} bytes and is not synced`);
  if (named.has(path)) return null;
  named.add(path);
  const key = which === 'save' ? 'save_too_large_to_sync' : which === 'rommCopy' ? 'romm_copy_too_large_to_sync' : 'cloud_copy_too_large_to_sync';
  return { id: SAVE_TOO_LARGE_NOTICE_PREFIX + path, text: textRef(key, { file: baseName(path), limit: byteSizeRef(SAVE_FILE_SIZE_LIMIT) }) };
}

/** The notice naming a save whose copy on the RomM server is too large to sync; null once that path was named in this run. */
export function rommCopyTooLargeNotice(path: string): { id: string; text: TextRef } | null {
  return tooLargeNotice(path, 'rommCopy');
}

/** Names a save here too large to sync, in an in-app notice titled with the game, once per path in this run. */
export function reportSaveTooLarge(path: string, title: string): void {
  show(tooLargeNotice(path, 'save'), title);
}

/** Names a save whose copy in the cloud is too large to sync (the save here may be small), once per path in this run. */
export function reportCloudCopyTooLarge(path: string, title: string): void {
  show(tooLargeNotice(path, 'cloudCopy'), title);
}

function show(notice: { id: string; text: TextRef } | null, title: string): void {
  if (notice) GlobalNotificationService.instance.show(notice.id, notice.text, { title: nameRef(title), type: GlobalNotificationType.error });
}
