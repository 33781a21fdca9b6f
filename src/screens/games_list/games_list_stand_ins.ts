// Stand-ins for what the games list calls of subsystems not in the tree yet.

/** The outcome of one custom save folder's upload. */
export type FolderUploadOutcome = 'uploaded' | 'unchanged' | 'failed';

/** The cloud upload of a system's custom save folders and the notice of each result. */
export interface CustomSaveFolderUploadApi {
  syncCustomSaveFolder(systemFolderName: string, emulatorSlug: string): Promise<FolderUploadOutcome>;
  /** Shows or clears the error notice of one folder. */
  reportAutoFolderUpload(emulatorSlug: string, outcome: FolderUploadOutcome, systemFolderName: string, title: string): void;
}

/** Stand-in for `OrvaSyncUpload.syncCustomSaveFolder` and its notice: nothing is uploaded. */
export const StandInCustomSaveFolderUpload: CustomSaveFolderUploadApi = {
  async syncCustomSaveFolder() {
    return 'unchanged';
  },
  reportAutoFolderUpload() {},
};
