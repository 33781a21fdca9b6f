// Crossing a sorted list by first-letter groups. Each caller says what the
// letter of an entry is (folders, favourites, names), so one jump rule serves
// the games list, the carousel and the RomM ROM list.
import { gameNameSortKey } from './game_name_sort';

/** The letter of the entry at an index in 0..count − 1. */
type LetterAt = (index: number) => string;

let alphaNumeric: RegExp | null = null;

export const LetterJump = {
  /**
   * Forward: the first later entry with another letter. Backward: the start of
   * the current group, or when the current entry starts it, the start of the
   * group before. None at either end (no wrap-around) or for an index outside.
   */
  targetIndex(current: number, forward: boolean, count: number, letterAt: LetterAt): number | null {
    if (count <= 0 || current < 0 || current >= count) return null;
    const cur = letterAt(current);
    if (forward) {
      for (let i = current + 1; i < count; i++) if (letterAt(i) !== cur) return i;
      return null;
    }
    const start = LetterJump._groupStart(current, cur, letterAt);
    if (start < current) return start;
    if (current === 0) return null;
    return LetterJump._groupStart(current - 1, letterAt(current - 1), letterAt);
  },

  /** Steps back from `index` while the entry before has `letter`. */
  _groupStart(index: number, letter: string, letterAt: LetterAt): number {
    let i = index;
    while (i > 0 && letterAt(i - 1) === letter) i--;
    return i;
  },

  /** The letter of a game's display name, or of its ROM name when the name is empty. */
  letterFor(game: { readonly name: string; readonly romname: string }, ignoreArticles: boolean): string {
    return LetterJump.letterForName(game.name !== '' ? game.name : game.romname, ignoreArticles);
  },

  /** A–Z or 0–9 from the upper-cased sort key; anything else (accents, signs, ideographs, nothing) is "#". */
  letterForName(name: string, ignoreArticles = true): string {
    const key = gameNameSortKey(name, ignoreArticles).trim().toUpperCase();
    if (key === '') return '#';
    const first = key[0]!;
    return (alphaNumeric ??= /^[A-Z0-9]$/).test(first) ? first : '#';
  },
};
