// Folder names that stand for virtual systems. Every subsystem asks these
// rules instead of comparing names itself, so a new virtual name is added in
// one place.

const COLLECTION_PREFIX = 'collection:';

export class SystemFolderNames {
  static readonly all = 'all';
  static readonly favorites = 'favorites';
  static readonly collections = 'collections';
  static readonly android = 'android';
  static readonly androidGames = 'android_games';
  static readonly music = 'music';
  static readonly collectionPrefix = COLLECTION_PREFIX;

  /** "all", "favorites", "collections" and every "collection:" name. */
  static isAggregate(folderName: string | null | undefined): boolean {
    if (folderName == null) return false;
    return (
      folderName === SystemFolderNames.all ||
      folderName === SystemFolderNames.favorites ||
      folderName === SystemFolderNames.collections ||
      SystemFolderNames.isCollection(folderName)
    );
  }

  static isCollection(folderName: string | null | undefined): boolean {
    return folderName != null && folderName.startsWith(COLLECTION_PREFIX);
  }

  static isAndroidApps(folderName: string | null | undefined): boolean {
    return folderName === SystemFolderNames.android || folderName === SystemFolderNames.androidGames;
  }

  /** The system whose ROM rows hold the games: the Android games live in "android". */
  static rowSystemFolder(folderName: string): string {
    return folderName === SystemFolderNames.androidGames ? SystemFolderNames.android : folderName;
  }

  /** The system whose art is shown; the same rule as the ROM rows. */
  static artFolderName(folderName: string): string {
    return SystemFolderNames.rowSystemFolder(folderName);
  }

  /** The collection id of a "collection:" name, else null. */
  static collectionIdOf(folderName: string | null | undefined): string | null {
    if (!SystemFolderNames.isCollection(folderName)) return null;
    return (folderName as string).slice(COLLECTION_PREFIX.length);
  }
}
