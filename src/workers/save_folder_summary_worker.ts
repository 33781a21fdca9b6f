// Background worker: the file count, byte total and large files of one custom
// save folder, from sizes only (`services/saves/save_folder_summary.ts`).
import { summariseSaveFolder, type SaveFolderSummary } from '../services/saves/save_folder_summary';

export default async function saveFolderSummaryWorker(message: unknown): Promise<SaveFolderSummary> {
  const { folder } = message as { folder: string };
  return summariseSaveFolder(folder);
}
