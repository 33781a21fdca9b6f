// The save-sync block of one system definition ("orvasync"): whether the
// system's saves are synced and the folders that hold them per platform.
import { isJsonMap, textOf, type JsonMap } from './lenient_json';

/**
 * A lone string counts as a one-folder list. An array element without text becomes the word "null"
 * rather than being dropped, so the list keeps its length; any other value gives no folders.
 */
function folderList(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.map((v) => textOf(v) ?? 'null');
  return [];
}

export class OrvaSyncConfig {
  constructor(
    readonly sync: boolean = true,
    readonly androidSyncFolder: readonly string[] = [],
    readonly windowsSyncFolder: readonly string[] = [],
    readonly linuxSyncFolder: readonly string[] = [],
    readonly macosSyncFolder: readonly string[] = [],
  ) {}

  static readonly defaults = new OrvaSyncConfig();

  static fromJson(json: unknown): OrvaSyncConfig {
    const map: JsonMap = isJsonMap(json) ? json : {};
    const raw = map['sync'];
    const text = textOf(raw);
    // A value without text leaves sync on. Otherwise only "true" in any letter case or "1" keeps
    // it on, so "yes" turns it off.
    const sync = text === null ? true : text.toLowerCase() === 'true' || text === '1';
    return new OrvaSyncConfig(
      sync,
      folderList(map['android_sync_folder']),
      folderList(map['windows_sync_folder']),
      folderList(map['linux_sync_folder']),
      folderList(map['macos_sync_folder']),
    );
  }

  /**
   * Writes the same keys `fromJson` reads. The folder lists are copied, so a caller that edits the
   * result does not change this record or the shared `defaults`.
   */
  toJson(): { sync: boolean; android_sync_folder: string[]; windows_sync_folder: string[]; linux_sync_folder: string[]; macos_sync_folder: string[] } {
    return {
      sync: this.sync,
      android_sync_folder: [...this.androidSyncFolder],
      windows_sync_folder: [...this.windowsSyncFolder],
      linux_sync_folder: [...this.linuxSyncFolder],
      macos_sync_folder: [...this.macosSyncFolder],
    };
  }
}
