// What one organiser run did, counted as it goes and frozen at its end.
export class RomFolderOrganizerResult {
  constructor(
    /** Disc sets that now have their folder and playlist. */
    readonly setsOrganized: number,
    /** Game folders created. */
    readonly foldersCreated: number,
    /** Disc files and existing playlists moved. */
    readonly filesMoved: number,
    /** Playlists written where the set had none before. */
    readonly playlistsCreated: number,
    /** Configured ROM folders that were missing or not accessible. */
    readonly skippedFolders: number,
    /** Disc sets left as they were or stopped part-way: a storage-access failure, or a different file at a target. */
    readonly failedSets: number,
  ) {}

  /** Whether anything on disk changed. */
  get changedAnything(): boolean {
    return this.setsOrganized > 0 || this.foldersCreated > 0 || this.filesMoved > 0;
  }
}

export class _MutableResult {
  setsOrganized = 0;
  foldersCreated = 0;
  filesMoved = 0;
  playlistsCreated = 0;
  skippedFolders = 0;
  failedSets = 0;

  freeze(): RomFolderOrganizerResult {
    return new RomFolderOrganizerResult(this.setsOrganized, this.foldersCreated, this.filesMoved, this.playlistsCreated, this.skippedFolders, this.failedSets);
  }
}
