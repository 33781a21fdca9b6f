// The index of an imported ES-DE installation's media: its media folder, the
// media folder of each system within it, and the subfolder in which each
// game's media lie. Read whole from the settings row and the import's rows;
// candidates are built from it without touching the disk.
import { keptSettingsRow, type DatabaseAdapter } from '../../data/datasources/database_adapter';
import { textOf } from '../../models/lenient_json';
import { ESDE_SUBFOLDERS, IMAGE_EXTENSIONS, esdeSubdirKey, mediaSystemFolder, pathUnder, stripRomExtension } from '../../models/media/media_layout';

export interface EsdeMediaIndex {
  readonly esdeFolderPath: string | null;
  readonly esdeMediaRoot: string | null;
  /** System folder name to the name of its folder in the ES-DE media folder. */
  readonly esdeSystemFolders: ReadonlyMap<string, string>;
  /** `esdeSubdirKey` of a game to its ES-DE subfolder. */
  readonly esdeMediaSubdirs: ReadonlyMap<string, string>;
}

export const EMPTY_ESDE_INDEX: EsdeMediaIndex = Object.freeze({
  esdeFolderPath: null,
  esdeMediaRoot: null,
  esdeSystemFolders: new Map<string, string>(),
  esdeMediaSubdirs: new Map<string, string>(),
});

type ExtensionsOf = (systemFolderName: string) => ReadonlySet<string> | undefined;

/** The media folder of an ES-DE folder; never fails. */
export type EsdeMediaRootOf = (esdeFolder: string) => Promise<string>;

/** Reads the index; database failures reach the caller (who then empties the index). */
export async function readEsdeMediaIndex(
  db: DatabaseAdapter,
  extensionsOf: ExtensionsOf,
  mediaRootOf: EsdeMediaRootOf,
): Promise<EsdeMediaIndex> {
  const config = await keptSettingsRow(db);
  const folder = textOf(config?.['esde_folder_path'])?.trim() ?? '';
  if (folder === '') return EMPTY_ESDE_INDEX;
  const root = await mediaRootOf(folder);

  const systemFolders = new Map<string, string>();
  const systemRows = await db.rawQuery(
    `SELECT s.folder_name AS folder_name, ss.esde_media_dir AS esde_media_dir
       FROM user_system_settings ss JOIN app_systems s ON s.id = ss.app_system_id
      WHERE ss.esde_media_dir IS NOT NULL AND ss.esde_media_dir != ''`,
  );
  for (const row of systemRows) {
    const name = textOf(row['folder_name']);
    const dir = textOf(row['esde_media_dir']);
    if (name !== null && dir !== null) systemFolders.set(name, dir);
  }

  const subdirs = new Map<string, string>();
  const gameRows = await db.rawQuery(
    `SELECT s.folder_name AS folder_name, m.filename AS filename, m.esde_media_subdir AS esde_media_subdir
       FROM user_screenscraper_metadata m JOIN app_systems s ON s.id = m.app_system_id
      WHERE m.esde_media_subdir IS NOT NULL AND m.esde_media_subdir != ''`,
  );
  for (const row of gameRows) {
    const name = textOf(row['folder_name']);
    const file = textOf(row['filename']);
    const subdir = textOf(row['esde_media_subdir']);
    if (name === null || file === null || subdir === null) continue;
    subdirs.set(esdeSubdirKey(name, stripRomExtension(file, extensionsOf(name))), subdir);
  }
  return { esdeFolderPath: folder, esdeMediaRoot: root, esdeSystemFolders: systemFolders, esdeMediaSubdirs: subdirs };
}

/**
 * The ES-DE files that may hold a game's media, in search order: each ES-DE
 * subfolder of the kind, first within the game's own subfolder, then directly.
 * A name that is not a single safe path component is never used: an unsafe
 * game subfolder is skipped, an unsafe system folder or base name gives none.
 */
export function esdeMediaCandidates(
  index: EsdeMediaIndex,
  extensionsOf: ExtensionsOf,
  systemFolderName: string,
  mediaKind: string,
  romName: string,
  extensions: readonly string[] = IMAGE_EXTENSIONS,
): string[] {
  const root = index.esdeMediaRoot;
  if (root === null) return [];
  const esdeSystem = index.esdeSystemFolders.get(mediaSystemFolder(systemFolderName));
  if (esdeSystem === undefined) return [];
  const kindFolders = ESDE_SUBFOLDERS[mediaKind];
  if (!kindFolders) return [];
  const base = stripRomExtension(romName, extensionsOf(systemFolderName));
  const subdir = index.esdeMediaSubdirs.get(esdeSubdirKey(systemFolderName, base));
  const subdirs: (string | null)[] = subdir ? [subdir, null] : [null];
  const out: string[] = [];
  for (const kindFolder of kindFolders) {
    for (const sub of subdirs) {
      for (const extension of extensions) {
        const names = sub === null ? [esdeSystem, kindFolder, `${base}.${extension}`] : [esdeSystem, kindFolder, sub, `${base}.${extension}`];
        const path = pathUnder(root, names);
        if (path !== null) out.push(path);
      }
    }
  }
  return out;
}
