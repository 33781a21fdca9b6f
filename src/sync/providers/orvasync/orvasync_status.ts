// The status group of the cloud engine: the quota, the cached whole cloud
// list and the page of 50 the cloud save list shows, with its filter, paging
// and deletion. Nothing here raises: failures are logged and answered false.
import { log } from '../../../services/logger_service';
import type { OrvaSyncFile } from '../../../services/orvasync/orvasync_file';
import type { OrvaSyncFileFilter, OrvaSyncQuota } from '../../saves/orvasync_service';
import { getClock } from '../../../utils/clock';
import type { OrvaSyncProvider } from './orvasync_provider';

/**
 * Used for the request limit, the offset and the page count, which must agree or files would be
 * skipped or shown twice.
 */
const ONLINE_PAGE_SIZE = 50;

/** Pages of 50 needed for the total, at least 1. */
export const lastOnlinePage = (total: number): number => Math.max(1, Math.ceil(total / ONLINE_PAGE_SIZE));

/**
 * Anything but an array becomes an empty list, so a host answer without these fields is harmless.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);

export async function loadQuota(p: OrvaSyncProvider): Promise<boolean> {
  if (!p.isOrvaSyncAuthenticated) return false;
  try {
    const answer = await p._service.getQuota();
    if (answer.success === true) {
      p.quota = answer.quota as OrvaSyncQuota;
      p.notifyListeners();
      return true;
    }
    log().e(`Failed to load quota: ${answer.message}`);
    return false;
  } catch (error) {
    log().e('Error loading quota', { error });
    return false;
  }
}

export async function loadFiles(p: OrvaSyncProvider): Promise<boolean> {
  if (!p.isOrvaSyncAuthenticated) return false;
  // Owner and both counters are read before the request, since each can change while the answer is
  // on its way.
  const owner = p._authService?.user?.id ?? null;
  const marks = p._cloudListStaleMarks;
  const edits = p._cloudListEdits;
  try {
    const answer = await p._service.getAllFiles();
    if (answer.success !== true) {
      log().e(`Failed to load files: ${answer.message}`);
      return false;
    }
    // A deletion during the fetch wins: the fetched list may still hold the deleted file.
    if (p._cloudListEdits === edits) {
      p._cloudList = [...(answer.files as OrvaSyncFile[])];
      // After a stale mark during the fetch the new entries are still used, but the time stays
      // null so the list keeps counting as stale.
      if (p._cloudListStaleMarks === marks) {
        p._cloudListFetchedAt = getClock().now();
        p._cloudListOwner = owner;
      }
    }
    p.notifyListeners();
    return true;
  } catch (error) {
    log().e('Error loading files', { error });
    return false;
  }
}

export async function loadOnlineFiles(p: OrvaSyncProvider): Promise<boolean> {
  p.isLoadingOnline = true;
  p.onlineLoadFailed = false;
  p.notifyListeners();
  const seq = ++p._onlineRequestSeq;
  // Empties the page but keeps the filter and page number, so a retry asks for the same page.
  const failed = () => {
    p.onlineFiles = [];
    p.onlineTotal = 0;
    p.onlineLoadFailed = true;
    p.isLoadingOnline = false;
    p.notifyListeners();
    return false;
  };
  try {
    const filter = p.onlineFilter.copyWith({ limit: ONLINE_PAGE_SIZE, offset: (p.onlinePage - 1) * ONLINE_PAGE_SIZE });
    const answer = await p._service.getFiles(filter);
    // Only the newest request shows; it also ends the loading state.
    if (seq !== p._onlineRequestSeq) return true;
    if (answer.success !== true) {
      log().e(`Failed to load online files: ${answer.message}`);
      return failed();
    }
    p.onlineFiles = [...(answer.files as OrvaSyncFile[])];
    // Without a numeric total, the number of files on this page stands in.
    p.onlineTotal = typeof answer.total === 'number' ? answer.total : p.onlineFiles.length;
    p.onlineSystems = texts(answer.systems);
    p.onlineEmulators = texts(answer.emulators);
    p.isLoadingOnline = false;
    p.notifyListeners();
    return true;
  } catch (error) {
    // A late error of an overtaken request must not empty the newer page.
    if (seq !== p._onlineRequestSeq) return true;
    log().e('Error loading online files', { error });
    return failed();
  }
}

export function setOnlineFilter(p: OrvaSyncProvider, filter: OrvaSyncFileFilter): Promise<boolean> {
  p.onlineFilter = filter;
  // The old page may not exist under the new filter. Both fields are set first because
  // loadOnlineFiles reads them.
  p.onlinePage = 1;
  return loadOnlineFiles(p);
}

export async function goOnlinePage(p: OrvaSyncProvider, page: number): Promise<void> {
  const target = Math.min(Math.max(1, page), lastOnlinePage(p.onlineTotal));
  // Asking for the current page, also by clamping, sends nothing.
  if (target === p.onlinePage) return;
  p.onlinePage = target;
  await loadOnlineFiles(p);
}

export async function deleteOnlineFile(p: OrvaSyncProvider, id: string): Promise<boolean> {
  try {
    const answer = await p._service.deleteFile(id);
    if (answer.success !== true) {
      log().e(`Failed to delete online file: ${answer.message}`);
      return false;
    }
  } catch (error) {
    log().e('Error deleting online file', { error });
    return false;
  }
  p.onlineFiles = p.onlineFiles.filter((f) => f.id !== id);
  p._cloudList = p._cloudList.filter((f) => f.id !== id);
  // Raised in the same step as the removal, with no await between, so a whole-list fetch under way
  // cannot bring the file back.
  p._cloudListEdits++;
  p._markCloudListStale();
  if (p.onlineTotal > 0) p.onlineTotal--;
  // Needs the lowered total: deleting the 101st file leaves 100, so page 3 becomes page 2.
  p.onlinePage = Math.min(p.onlinePage, lastOnlinePage(p.onlineTotal));
  p.notifyListeners();
  // Fills the gap from the following page. Its result is ignored, because true means the deletion
  // worked even if this reload fails.
  await loadOnlineFiles(p);
  return true;
}
