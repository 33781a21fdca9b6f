// The ROM folder tree of a games list: which folder of a ROM root a game lies
// in, the sub-folders and games of one level, and every game below a folder.
// Paths here are only compared and grouped: a decoded storage-access path is
// never opened or written.
import type { GameModel } from './game_model';
import { compareGameNames } from '../utils/game_name_sort';

const CONTENT_SCHEME = 'content://';
const DOCUMENT_MARK = '/document/';

/** One sub-folder of a level: its own name, its path from the ROM root, the games anywhere below it. */
export interface RomFolderEntry {
  readonly kind: 'folder';
  readonly name: string;
  readonly relativePath: string;
  readonly gameCount: number;
}

interface RomGameEntry {
  readonly kind: 'game';
  readonly game: GameModel;
}

type RomListEntry = RomFolderEntry | RomGameEntry;

/**
 * A storage-access document URI becomes the path after its volume; backslashes
 * become "/"; trailing "/" go while the path is longer than one character.
 */
export function normalizeRomPath(path: string): string {
  let text = path;
  if (text.startsWith(CONTENT_SCHEME)) {
    const at = text.indexOf(DOCUMENT_MARK);
    if (at >= 0) {
      text = text.slice(at + DOCUMENT_MARK.length);
      try {
        text = decodeURIComponent(text);
      } catch {
        // A broken escape keeps the text as it came.
      }
      const colon = text.indexOf(':');
      if (colon >= 0) text = text.slice(colon + 1);
    }
  }
  text = text.split('\\').join('/');
  while (text.length > 1 && text.endsWith('/')) text = text.slice(0, -1);
  return text;
}

/**
 * The ROM roots of loaded games: each game's path up to and including its first
 * folder segment named like one of the system's folders (ignoring case), in load order.
 */
export function findRomRoots(games: readonly GameModel[], folderNames: readonly string[]): string[] {
  const names = new Set(folderNames.filter((n) => n !== '').map((n) => n.toLowerCase()));
  const roots: string[] = [];
  for (const game of games) {
    if (!game.romPath) continue;
    const segments = normalizeRomPath(game.romPath).split('/');
    for (let i = 0; i < segments.length - 1; i++) {
      if (!names.has(segments[i]!.toLowerCase())) continue;
      const root = segments.slice(0, i + 1).join('/');
      if (!roots.includes(root)) roots.push(root);
      break;
    }
  }
  return roots;
}

/** The folder of a ROM path below the first root holding it ("" directly in a root); null under no root. Roots must be normalised. */
export function relativeRomFolder(romPath: string | null | undefined, roots: readonly string[]): string | null {
  if (!romPath) return null;
  const path = normalizeRomPath(romPath);
  for (const root of roots) {
    if (path === root) return '';
    if (root !== '' && path.startsWith(`${root}/`)) {
      const rest = path.slice(root.length + 1);
      const slash = rest.lastIndexOf('/');
      return slash < 0 ? '' : rest.slice(0, slash);
    }
  }
  return null;
}

/** `relativeRomFolder` with roots as they were stored. */
export function folderRelPathFor(romPath: string | null | undefined, roots: readonly string[]): string | null {
  return relativeRomFolder(romPath, roots.map(normalizeRomPath));
}

/** Favourites first, then display names. */
export function byFavouriteThenName(a: GameModel, b: GameModel, ignoreArticles: boolean): number {
  if (a.isFavorite !== b.isFavorite) return a.isFavorite ? -1 : 1;
  return compareGameNames(a, b, ignoreArticles);
}

function isAtOrBelow(folder: string, level: string): boolean {
  return level === '' || folder === level || folder.startsWith(`${level}/`);
}

/** One level of the tree: its sub-folders (by lower-cased name) and then its own games (favourites first, then names). */
export function buildRomLevel(level: string, games: readonly GameModel[], ignoreArticles: boolean, roots: readonly string[]): RomListEntry[] {
  const normalRoots = roots.map(normalizeRomPath);
  const at = normalizeRomPath(level);
  const atTop = at === '' || at === '/';
  const counts = new Map<string, number>();
  const own: GameModel[] = [];
  for (const game of games) {
    const folder = relativeRomFolder(game.romPath, normalRoots);
    if (folder === null) {
      if (atTop) own.push(game);
      continue;
    }
    if (!isAtOrBelow(folder, atTop ? '' : at)) continue;
    const rest = atTop ? folder : folder === at ? '' : folder.slice(at.length + 1);
    if (rest === '') {
      own.push(game);
    } else {
      const name = rest.split('/')[0]!;
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
  }
  const folders = [...counts.keys()]
    .sort((a, b) => {
      const x = a.toLowerCase();
      const y = b.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    })
    .map((name): RomFolderEntry => ({ kind: 'folder', name, relativePath: atTop ? name : `${at}/${name}`, gameCount: counts.get(name)! }));
  own.sort((a, b) => byFavouriteThenName(a, b, ignoreArticles));
  return [...folders, ...own.map((game): RomGameEntry => ({ kind: 'game', game }))];
}

/** Every game in a folder or below it, favourites first, then names; an empty folder path gives none. */
export function gamesUnderFolder(folderPath: string, games: readonly GameModel[], ignoreArticles: boolean, roots: readonly string[]): GameModel[] {
  const normalRoots = roots.map(normalizeRomPath);
  const folder = normalizeRomPath(folderPath);
  if (folder === '') return [];
  const found = games.filter((game) => {
    const at = relativeRomFolder(game.romPath, normalRoots);
    return at !== null && (at === folder || at.startsWith(`${folder}/`));
  });
  return found.sort((a, b) => byFavouriteThenName(a, b, ignoreArticles));
}
