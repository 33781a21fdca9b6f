// Count labels by the language's plural rules: the singular key for the "one"
// form (1 in English; 1, 21, 31 in Russian), the plural key with the form's
// suffix where the tables have one ("games_count_few" for 2-4 in Russian), else
// the plain plural key; "{count}" filled in.
import { appLocale } from './app_locale';
import type { Lookup } from './l10n_context';
import { fillPlaceholders } from './placeholders';
import { ENGLISH_TABLE } from './string_tables';

const pluralRules = new Map<string, Intl.PluralRules>();

function pluralForm(count: number, language: string): Intl.LDMLPluralRule {
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules.select(count);
}

/** `language` is a language subtag ("ru"); the app's current language by default. */
export function countLabel(lookup: Lookup, count: number, singularKey: string, pluralKey: string, language = appLocale.locale?.languageCode ?? 'en'): string {
  return fillPlaceholders(lookup(countKey(count, singularKey, pluralKey, language)), { count });
}

/** The key `countLabel` reads for `count`. */
export function countKey(count: number, singularKey: string, pluralKey: string, language = appLocale.locale?.languageCode ?? 'en'): string {
  const form = pluralForm(count, language);
  const formKey = `${pluralKey}_${form}`;
  return form === 'one' ? singularKey : Object.prototype.hasOwnProperty.call(ENGLISH_TABLE, formKey) ? formKey : pluralKey;
}

export const gamesCountLabel = (lookup: Lookup, count: number) => countLabel(lookup, count, 'game_count', 'games_count');
export const tracksCountLabel = (lookup: Lookup, count: number) => countLabel(lookup, count, 'track_count', 'tracks_count');
export const appsCountLabel = (lookup: Lookup, count: number) => countLabel(lookup, count, 'app_count', 'apps_count');
export const onlineSavesCountLabel = (lookup: Lookup, count: number) => countLabel(lookup, count, 'online_save_count', 'online_saves_count');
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
