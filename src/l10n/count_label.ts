// Count labels: a counted text ("{count, plural, one {# game} other {# games}}")
// filled with its count, which picks the form by the language's plural rules.
import type { Lookup } from './l10n_context';
import { fillPlaceholders } from './placeholders';

/** `language` is a language subtag ("ru"); the app's current language by default. */
export function countLabel(lookup: Lookup, key: string, count: number, language?: string): string {
  return fillPlaceholders(lookup(key), { count }, language);
}

export const gamesCountLabel = (lookup: Lookup, count: number) => countLabel(lookup, 'games_count', count);
export const tracksCountLabel = (lookup: Lookup, count: number) => countLabel(lookup, 'tracks_count', count);
export const appsCountLabel = (lookup: Lookup, count: number) => countLabel(lookup, 'apps_count', count);
export const onlineSavesCountLabel = (lookup: Lookup, count: number) => countLabel(lookup, 'online_saves_count', count);
export const saveFilesCountLabel = (lookup: Lookup, count: number) => countLabel(lookup, 'romm_save_files_count', count);
export const saveStatesCountLabel = (lookup: Lookup, count: number) => countLabel(lookup, 'romm_save_states_count', count);

/** The fields of a systems-screen card that its count label reads. */
interface CountedCard {
  readonly folderName?: string | null;
  readonly numOfRoms?: number | null;
}

/** Apps for the Android card, tracks for the music card, games for every other card. */
export function systemCountLabel(lookup: Lookup, card: CountedCard): string {
  const count = card.numOfRoms ?? 0;
  if (card.folderName === 'android') return appsCountLabel(lookup, count);
  if (card.folderName === 'music') return tracksCountLabel(lookup, count);
  return gamesCountLabel(lookup, count);
}
