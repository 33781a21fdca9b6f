// Counting an English text gives each of its numbers the form of its value and changes no other word: with a bare
// count every counted text reads as the app has always written it ("Scan complete for SNES: 3 added", "5 Unlocks").
import { pluralArgumentsOf } from './placeholders';
import { ENGLISH_TABLE } from './string_tables';

// Each counted English text as it reads with a bare count. A pair gives the text for one where it is worded otherwise
// than the plural with its counted words singular.
const WORDS: Readonly<Record<string, string | readonly [one: string, other: string]>> = {
  apps_count: '{count} Apps',
  clean_orphaned_metadata_delete: '{count} orphaned metadata entries will be deleted from the database and disk.',
  clean_orphaned_metadata_esde_skipped_suffix: ' {count} ES-DE imported entries are left untouched.',
  clean_orphaned_metadata_not_removed: " {count} entries couldn't be removed. Run the tool again to retry.",
  collections_count: '{count} Collections',
  custom_folder_upload_complete: 'Standalone folder synced: {uploaded} uploaded, {skipped} already up to date',
  custom_folder_upload_stopped: 'Upload stopped: {uploaded} uploaded.',
  discovery_achievements_count: '{count} achievements',
  esde_import_summary: 'ES-DE import complete: {games} games, {systems} systems',
  esde_summary_counts: '{games} games, {systems} systems',
  folders_configured: '{count} configured',
  found_systems_in_folder: 'Found {count} systems in your ROM folder.',
  found_systems_with_games: 'Found {count} systems with games!',
  games_count: '{count} Games',
  games_with_achievements_found: '{count} games with achievements found!',
  migrating_files: 'Copying {current} of {total} files...',
  of_systems: '{scanned} of {total} systems',
  online_saves_count: '{count} online saves',
  played_hours: '{count} hours',
  played_minutes: '{count} minutes',
  played_seconds: '{count} seconds',
  ra_achievement_progress: '{earned}/{total} achievements',
  ra_achievements_badge_label: 'RetroAchievements: {count} achievements',
  ra_aotw_participation: '{unlocks} of {players} players · {percent}',
  ra_aotw_true_ratio: '{count} True Ratio',
  ra_aotw_unlocks_count: '{count} Unlocks',
  ra_fix_match_achievements: '{count} achievements',
  ra_games_beaten: '{count} games beaten',
  ra_games_played: '{count} games played',
  ra_match_on_startup_backlog_warning: [
    '{count} game has never been checked. Matching it on the next start can take a while. Run Match RetroAchievements Games in Tools to do it now instead, with progress you can watch.',
    '{count} games have never been checked. Matching them all on the next start can take several minutes. Run Match RetroAchievements Games in Tools to do it now instead, with progress you can watch.',
  ],
  rom_folders_saf_missing: "{count} ROM folders can't be read. Grant access to them again in Settings > Directories.",
  romm_game_list_more: '{games} and {count} more',
  romm_save_files_count: '{count} save files',
  romm_save_states_count: '{count} save states',
  romm_search_result_count: '{count} results',
  romm_search_result_count_more: '{count}+ results',
  romm_sync_complete: 'Synced {count} games',
  romm_sync_confirm_linked: '{count} will be linked to RomM.',
  romm_sync_confirm_plan: 'Downloads {count} games ({size}). This can take a long time.',
  romm_sync_confirm_skipped: '{count} already on this device.',
  romm_sync_failed_count: '{count} failed',
  romm_sync_linked_count: 'Linked {count} games to RomM',
  roms_label: '{count} ROMs',
  search_results_count: '{count} results',
  smartDays: '{count} days',
  smartMatches: '{count} matching games',
  sync_stopped_after_attempts: 'Sync stopped after {count} failed attempts',
  system_art_downloads: '{count} downloads',
  system_art_systems_covered: '{count} systems',
  system_scan_done_added: 'Scan complete for {name}: {added} added',
  system_scan_done_both: 'Scan complete for {name}: {added} added, {removed} removed',
  system_scan_done_removed: 'Scan complete for {name}: {removed} removed',
  systems_detected: '{count} systems detected',
  systems_update_partial: 'Only {count} of {total} system files arrived, so nothing was changed. Please try again later.',
  time_days_ago: '{count} days ago',
  tracks_count: '{count} Tracks',
};

/** The text with each counted part in its `form`, "#" written as the bare placeholder. */
function withBareCounts(text: string, form: 'one' | 'other'): string {
  // Works from the last counted part to the first, so the `start` and `end` of the parts still to
  // do stay valid while the text changes length; this relies on the parts being listed in text
  // order. The chosen form goes through the same function before its own `#` is replaced, so a
  // nested `#` gets the name of its own count. A text without the asked form uses `other`:
  // `{count, plural, other {# Games}}` gives `{count} Games` either way.
  return pluralArgumentsOf(text).reduceRight((rest, { name, forms, start, end }) =>
    rest.slice(0, start) + withBareCounts(forms.get(form) ?? forms.get('other')!, form).replaceAll('#', `{${name}}`) + rest.slice(end), text);
}

// The words a singular count takes in place of the plural's.
const SINGULAR_OF: Readonly<Record<string, string>> = { are: 'is', have: 'has', them: 'it', were: 'was' };

/** Whether `one` reads as `other` with some of its words singular ("1 entry is" for "5 entries are"). */
function singularOf(one: string, other: string): boolean {
  // Words are compared by position, so a singular with more or fewer words than the plural does
  // not pass; such a text needs a pair in `WORDS`.
  const ones = one.split(' ');
  const others = other.split(' ');
  return ones.length === others.length && others.every((word, i) => {
    // Closing punctuation is set aside so the endings below can be cut, and is added again for the
    // comparison: `games,` is tried as `games` and must match `game,`.
    const bare = word.replace(/[.,!?:]+$/, '');
    // The unchanged word is tried first, then the irregular forms, then three ways to cut a plural
    // ending. They are applied blindly, and one hit is enough: `entries` gives `entrie`, `entri`
    // and `entry`, of which the last matches.
    const singular = [bare, SINGULAR_OF[bare], bare.replace(/s$/, ''), bare.replace(/es$/, ''), bare.replace(/ies$/, 'y')];
    // A word not listed in `SINGULAR_OF` gives undefined there, which has to be skipped before the
    // punctuation is joined on.
    return singular.some((s) => s !== undefined && s + word.slice(bare.length) === ones[i]);
  });
}

/**
 * Taken from the English table and not from `WORDS`, so a text that newly gains a plural part is
 * picked up without being listed. Texts with plain placeholders alone have no such part and are
 * left out.
 */
const countedKeys = Object.keys(ENGLISH_TABLE).filter((k) => pluralArgumentsOf(ENGLISH_TABLE[k]!).length > 0);

describe('English counted texts', () => {
  it('are each held to their words', () => {
    // Missing keys are turned into instructions before the comparison, so a failure prints which
    // entries to add.
    expect(countedKeys.filter((k) => !(k in WORDS)).map((k) => `${k}: add its words with a bare count to WORDS`)).toEqual([]);
  });

  // Keys without an entry are left to the test above; here they would have no words to compare
  // with.
  it.each(countedKeys.filter((k) => k in WORDS))('%s keeps its words in each form', (key) => {
    const words = WORDS[key]!;
    // A plain string leaves `one` null, which marks the singular as one to be derived from the
    // plural.
    const [one, other] = typeof words === 'string' ? [null, words] : words;
    const text = ENGLISH_TABLE[key]!;
    // The plural has to match word for word, since the singular is then measured against `other`.
    expect(withBareCounts(text, 'other')).toBe(other);
    // A pair gives its singular in full because `singularOf` would refuse it: "Matching it on the
    // next start" has one word fewer than "Matching them all on the next start".
    if (one !== null) expect(withBareCounts(text, 'one')).toBe(one);
    else expect(singularOf(withBareCounts(text, 'one'), other), `"${withBareCounts(text, 'one')}" reads as "${other}" with its counted words singular`).toBe(true);
  });
});
