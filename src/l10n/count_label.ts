// Count labels: the singular key for exactly one, the plural key otherwise
// (also for zero), with "{count}" filled in.
import type { Lookup } from './l10n_context';
import { fillPlaceholders } from './placeholders';

export function countLabel(lookup: Lookup, count: number, singularKey: string, pluralKey: string): string {
  return fillPlaceholders(lookup(count === 1 ? singularKey : pluralKey), { count: String(count) });
}

export const gamesCountLabel = (lookup: Lookup, count: number) => countLabel(lookup, count, 'game_count', 'games_count');
export const tracksCountLabel = (lookup: Lookup, count: number) => countLabel(lookup, count, 'track_count', 'tracks_count');
export const appsCountLabel = (lookup: Lookup, count: number) => countLabel(lookup, count, 'app_count', 'apps_count');
export const saveFilesCountLabel = (lookup: Lookup, count: number) =>
  countLabel(lookup, count, 'romm_save_file_count', 'romm_save_files_count');
export const saveStatesCountLabel = (lookup: Lookup, count: number) =>
  countLabel(lookup, count, 'romm_save_state_count', 'romm_save_states_count');
export const orphanedMetadataDeleteLabel = (lookup: Lookup, count: number) =>
  countLabel(lookup, count, 'clean_orphaned_metadata_delete_one', 'clean_orphaned_metadata_delete');
export const esdeEntriesKeptSuffix = (lookup: Lookup, count: number) =>
  countLabel(lookup, count, 'clean_orphaned_metadata_esde_skipped_suffix_one', 'clean_orphaned_metadata_esde_skipped_suffix');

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
