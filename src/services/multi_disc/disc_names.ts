// How disc files are told apart and grouped into sets: the disc token in a
// file name, the game folder's name, the playlist's text.
import { isContentUri } from '../saf_directory_service';
import { lastPathComponent, nameWithoutExtension } from '../scan/rom_entry';
import { isSafeFileName } from '../../utils/file_utils';

const DISC_TOKEN = /(?:^|[\s._\-([])(disc|disk|cd)\s*0*(\d+)(?:[\s._\-)\]]|$)/i;
const EMPTY_PARENTHESES = /\(\s*\)/g;
const EMPTY_BRACKETS = /\[\s*\]/g;
const SEPARATOR_RUNS = /[\s._-]{2,}/g;
const NOT_ALLOWED_IN_FOLDER_NAME = /[\\/:*?"<>|]/g;
const WHITESPACE_RUNS = /\s{2,}/g;
const FALLBACK_FOLDER_NAME = 'multi_disc_game';
export const PLAYLIST_EXTENSION = '.m3u';

export interface _DiscInfo {
  title: string;
  groupKey: string;
  discNumber: number;
}

/** Lower case with every run of characters outside a–z and 0–9 removed. */
export function _normalizeForGrouping(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '').trim();
}

/** The game title, grouping key and disc number a file name carries, or null. */
export function _extractDiscInfo(fileName: string): _DiscInfo | null {
  const name = nameWithoutExtension(fileName);
  const match = DISC_TOKEN.exec(name);
  if (!match) return null;
  const discNumber = parseInt(match[2], 10);
  if (!(discNumber > 0)) return null;
  let title = `${name.slice(0, match.index).trim()} ${name.slice(match.index + match[0].length).trim()}`;
  title = title.replace(EMPTY_PARENTHESES, '').replace(EMPTY_BRACKETS, '').replace(SEPARATOR_RUNS, ' ').trim();
  if (title === '') title = name;
  const groupKey = _normalizeForGrouping(title);
  return groupKey === '' ? null : { title, groupKey, discNumber };
}

/** A game's folder name: the characters a file system refuses become spaces. */
export function folderNameFor(title: string): string {
  const name = title.replace(NOT_ALLOWED_IN_FOLDER_NAME, ' ').replace(WHITESPACE_RUNS, ' ').trim();
  return name !== '' && isSafeFileName(name) ? name : FALLBACK_FOLDER_NAME;
}

function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 || dot === name.length - 1 ? null : name.slice(dot + 1).toLowerCase();
}

export function isPlaylistName(name: string): boolean {
  return name.toLowerCase().endsWith(PLAYLIST_EXTENSION);
}

/** The last component of a plain path or of a document URI's path. */
export function _isM3uDirectory(location: string): boolean {
  let text = location;
  if (isContentUri(location)) {
    try {
      text = decodeURIComponent(location);
    } catch {
      // an undecodable URI is judged as written
    }
  }
  return isPlaylistName(lastPathComponent(text));
}

export function playlistText(names: readonly string[]): string {
  return names.map((n) => `${n}\n`).join('');
}


export interface _DiscFile<F> {
  file: F;
  name: string;
  discNumber: number;
}

export interface _DiscGroup<F> {
  title: string;
  groupKey: string;
  files: _DiscFile<F>[];
}

interface _Grouping<F> {
  groups: _DiscGroup<F>[];
  playlists: Map<string, { file: F; name: string }>;
}

/** Groups a folder's files into disc sets and remembers its playlists, both by grouping key. */
export function groupFolder<F>(files: readonly { file: F; name: string }[], extensions: ReadonlySet<string>): _Grouping<F> {
  const groups = new Map<string, _DiscGroup<F>>();
  const playlists = new Map<string, { file: F; name: string }>();
  for (const { file, name } of files) {
    const extension = extensionOf(name);
    if (extension === 'm3u') {
      const key = _normalizeForGrouping(nameWithoutExtension(name));
      if (key !== '') playlists.set(key, { file, name });
      continue;
    }
    if (extension === null || !extensions.has(extension)) continue;
    const info = _extractDiscInfo(name);
    if (!info) continue;
    let group = groups.get(info.groupKey);
    if (!group) groups.set(info.groupKey, (group = { title: info.title, groupKey: info.groupKey, files: [] }));
    group.files.push({ file, name, discNumber: info.discNumber });
  }
  return { groups: [...groups.values()], playlists };
}

/** A set worth organising: two different disc numbers at least, not already in its game's folder. */
export function wantsOrganizing(group: _DiscGroup<unknown>, folderName: string): boolean {
  return new Set(group.files.map((f) => f.discNumber)).size >= 2 && _normalizeForGrouping(folderName) !== group.groupKey;
}

export function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
