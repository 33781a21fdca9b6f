import { appsCountLabel, esdeEntriesKeptSuffix, gamesCountLabel, orphanedMetadataDeleteLabel, saveFilesCountLabel, saveStatesCountLabel, systemCountLabel, tracksCountLabel } from './count_label';

// A lookup that shows which key was chosen.
const keyLookup = (key: string) => `${key}:{count}`;

describe('count labels', () => {
  it.each([
    [gamesCountLabel, 'game_count', 'games_count'],
    [tracksCountLabel, 'track_count', 'tracks_count'],
    [appsCountLabel, 'app_count', 'apps_count'],
    [saveFilesCountLabel, 'romm_save_file_count', 'romm_save_files_count'],
    [saveStatesCountLabel, 'romm_save_state_count', 'romm_save_states_count'],
    [orphanedMetadataDeleteLabel, 'clean_orphaned_metadata_delete_one', 'clean_orphaned_metadata_delete'],
    [esdeEntriesKeptSuffix, 'clean_orphaned_metadata_esde_skipped_suffix_one', 'clean_orphaned_metadata_esde_skipped_suffix'],
  ])('%o uses the singular key only for exactly one', (label, one, many) => {
    expect([0, 1, 2, 21].map((n) => label(keyLookup, n))).toEqual([`${many}:0`, `${one}:1`, `${many}:2`, `${many}:21`]);
  });

  it.each([
    [{ folderName: 'android', numOfRoms: 3 }, 'apps_count:3'],
    [{ folderName: 'music', numOfRoms: 1 }, 'track_count:1'],
    [{ folderName: 'snes', numOfRoms: 12 }, 'games_count:12'],
    [{ folderName: 'snes' }, 'games_count:0'],
  ])('a system card %j is labelled %s', (card, text) => {
    expect(systemCountLabel(keyLookup, card)).toBe(text);
  });
});
