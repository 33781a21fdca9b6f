// The layout of game media: the app's own media folder ("media/<system>/<kind>/<base name>.<ext>"),
// the ES-DE subfolders of each kind, and the base name of a ROM file. Every path built here is
// made of single checked names below a root, so no name from a ROM, the catalogue or an ES-DE
// import can reach outside it.
import { SystemFolderNames } from '../../constants/system_folder_names';
import { isSafeFileName, joinPath, safeJoin } from '../../utils/file_utils';

export const MEDIA_FOLDER = 'media';
/** Cached Android app icons, beside the system folders: "<package>.png". */
export const ANDROID_ICONS_FOLDER = 'android_games_icons';

export const MediaKind = {
  box2d: 'box2d',
  wheels: 'wheels',
  screenshots: 'screenshots',
  fanarts: 'fanarts',
  videos: 'videos',
} as const;

/** Image extensions in the order readers try them; a new image is written as the first. */
export const IMAGE_EXTENSIONS: readonly string[] = ['png', 'jpg', 'webp'];
export const VIDEO_EXTENSION = 'mp4';
export const ESDE_VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'webm', 'mkv', 'avi', 'wmv', 'mov', 'm4v'];

/** ES-DE's own subfolders for each media kind, in the order they are searched. */
export const ESDE_SUBFOLDERS: Readonly<Record<string, readonly string[]>> = {
  box2d: ['covers', '3dboxes'],
  wheels: ['marquees'],
  screenshots: ['screenshots', 'titlescreens'],
  fanarts: ['fanart'],
  videos: ['videos'],
};

/** Extensions stripped from a ROM name whatever its system. */
const COMMON_ROM_EXTENSIONS: ReadonlySet<string> = new Set([
  'zip', '7z', 'rar', 'iso', 'bin', 'cue', 'chd', 'nes', 'sfc', 'smc', 'gba', 'gbc', 'gb', 'n64', 'z64', 'v64',
  'nds', '3ds', 'cia', 'nsp', 'xci', 'nca', 'nro', 'nso', 'rvz', 'wbfs', 'gcm', 'rpx',
]);

const DIGITS_ONLY = /^\d+$/;
const VERSION_MARK = /^v\d/;

/**
 * The base name of a ROM file: the name without its extension. Version
 * endings ("1.2", ".v2") are never taken for extensions; an ending the
 * system does not know is stripped only when it is short and has no space.
 */
export function stripRomExtension(name: string, knownExtensions?: ReadonlySet<string> | null): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return name;
  const extension = name.slice(dot + 1).toLowerCase();
  const stem = name.slice(0, dot);
  if (knownExtensions && knownExtensions.has(extension)) return stem;
  if (DIGITS_ONLY.test(extension) || VERSION_MARK.test(extension)) return name;
  if (COMMON_ROM_EXTENSIONS.has(extension)) return stem;
  if (extension.length > 4 || extension.includes(' ')) return name;
  return stem;
}

/** The own media folder of a system: the Android games share the Android apps' folder. */
export function mediaSystemFolder(systemFolderName: string): string {
  return SystemFolderNames.rowSystemFolder(systemFolderName);
}

/** The key of a game's ES-DE subfolder: system folder and base name, lower case, NUL between. */
export function esdeSubdirKey(systemFolderName: string, baseName: string): string {
  return `${systemFolderName.toLowerCase()}\u0000${baseName.toLowerCase()}`;
}

/**
 * The names joined below `root`, or null when one of them is not a single
 * safe name (a separator, NUL, "." or "..") or the result leaves the root.
 */
export function pathUnder(root: string, names: readonly string[]): string | null {
  if (names.length === 0 || !names.every(isSafeFileName)) return null;
  return safeJoin(root, names.join('/'));
}

/** A name made safe to use as one path component: separators, NUL and a drive colon become "_". */
export function neutralName(name: string): string {
  let out = name.replace(/[/\\\u0000]/g, '_');
  if (/^[A-Za-z]:/.test(out)) out = `${out[0]}_${out.slice(2)}`;
  return out === '' || out === '.' || out === '..' ? '_' : out;
}

/**
 * A path below the own media root that always exists as text: a name that is
 * not safe is neutralised, so writers and readers agree on one harmless file.
 */
export function ownPathUnder(root: string, names: readonly string[]): string {
  const safe = names.map(neutralName);
  return pathUnder(root, safe) ?? joinPath(root, ...safe);
}

/** The last "." split of a file name: base and lower-cased extension (empty when there is no "."). */
export function splitExtension(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? { base: name, extension: '' } : { base: name.slice(0, dot), extension: name.slice(dot + 1).toLowerCase() };
}
