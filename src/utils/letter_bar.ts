// The groups of the games carousel's letter bar: the favourites that head the
// list as one group, then one group per leading character of the sort keys.
import { gameNameSortKey } from './game_name_sort';

/** What the letter bar reads of a game. */
interface LetterBarGame {
  readonly name: string;
  readonly realname: string;
  readonly isFavorite: boolean;
}

export const FAVORITES_LABEL = '\u2605';

/** The number of consecutive favourites from `start` (0 when none stands there). */
export function favoritesRunLength(games: readonly LetterBarGame[], start: number): number {
  let i = Math.max(0, start);
  while (i < games.length && games[i]!.isFavorite) i++;
  return Math.max(0, i - Math.max(0, start));
}

/**
 * The upper-cased first character of the sort key as it is ("#" for an empty
 * key); a digit or sign is a label of its own. The first whole code point, so
 * a character outside the basic plane is never cut in half.
 */
export function letterGroupOf(game: Pick<LetterBarGame, 'name' | 'realname'>, ignoreArticles: boolean): string {
  const key = gameNameSortKey(game.name !== '' ? game.name : game.realname, ignoreArticles);
  if (key === '') return '#';
  return String.fromCodePoint(key.codePointAt(0)!).toUpperCase();
}

/** The labels in display order: "★" for a leading run of favourites, then each label unless it repeats the one before. */
export function letterBarGroups(games: readonly LetterBarGame[], start: number, ignoreArticles: boolean): string[] {
  const labels: string[] = [];
  const run = favoritesRunLength(games, start);
  if (run > 0) labels.push(FAVORITES_LABEL);
  for (let i = Math.max(0, start) + run; i < games.length; i++) {
    const label = letterGroupOf(games[i]!, ignoreArticles);
    if (labels[labels.length - 1] !== label) labels.push(label);
  }
  return labels;
}
