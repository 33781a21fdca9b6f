// Stand-in for the automatic upload and download passes over every game
// (`OrvaSyncUpload.autoSyncUploads`, `OrvaSyncDownload.autoSyncDownloads`),
// which are not in the tree yet. A full sync then fails with a plain reason
// rather than report a sync that never ran.
import type { OrvaSyncAutoPasses } from './orvasync_launch';

const notYet = async (): Promise<void> => {
  throw new Error('the automatic upload and download passes are not available yet');
};

export const StandInOrvaSyncAutoPasses: OrvaSyncAutoPasses = {
  autoSyncUploads: notYet,
  autoSyncDownloads: notYet,
};
