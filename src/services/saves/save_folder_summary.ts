// What uploading one custom save folder would send: how many save files, how
// many bytes, and the files too big for a save, read from sizes alone. The
// walk runs in a short background worker so a large tree never holds up the page.
import { platform } from '../../platform';
import { listSaveFilePaths } from './save_listing';

const SAVE_FOLDER_SUMMARY_WORKER = 'save_folder_summary';
/** Files above this size (64 MiB) are called out; a file of exactly this size is not. */
const LARGE_SAVE_FILE_BYTES = 67_108_864;

export interface SaveFolderSummary {
  readonly fileCount: number;
  readonly totalBytes: number;
  readonly largeFileCount: number;
  readonly largestFileBytes: number;
}

/** The save files of one folder (recursive, kept copies left out); a file whose size cannot be read counts nowhere. */
export async function summariseSaveFolder(folder: string): Promise<SaveFolderSummary> {
  const paths = await listSaveFilePaths([folder]);
  const stats = paths.length === 0 ? [] : await platform().files.statMany(paths);
  let fileCount = 0;
  let totalBytes = 0;
  let largeFileCount = 0;
  let largestFileBytes = 0;
  for (const stat of stats) {
    if (stat === null) continue;
    fileCount++;
    totalBytes += stat.size;
    if (stat.size > LARGE_SAVE_FILE_BYTES) largeFileCount++;
    if (stat.size > largestFileBytes) largestFileBytes = stat.size;
  }
  return { fileCount, totalBytes, largeFileCount, largestFileBytes };
}

export function summariseSaveFolderInBackground(folder: string): Promise<SaveFolderSummary> {
  return platform().workers.run<SaveFolderSummary>(SAVE_FOLDER_SUMMARY_WORKER, { folder });
}
