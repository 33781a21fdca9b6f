import { loadStringTable } from './string_tables';
import { appsCountLabel, countLabel, esdeEntriesKeptSuffix, gamesCountLabel, orphanedMetadataDeleteLabel, saveFilesCountLabel, saveStatesCountLabel, systemCountLabel, tracksCountLabel } from './count_label';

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
    ['ru', [1, 2, 5, 11, 21, 22, 25, 0], ['one', 'few', 'many', 'many', 'one', 'few', 'many', 'many']],
    ['fr', [0, 1, 2], ['one', 'one', 'plural']],
    ['ja', [1, 2], ['plural', 'plural']],
  ])('in %s the counts %j take the forms %j', (language, counts, forms) => {
    const form = (text: string) => ({ 'game_count:': 'one', 'games_count_few:': 'few', 'games_count_many:': 'many', 'games_count:': 'plural' })[text.split(/\d+$/)[0]!];
    expect(counts.map((n) => form(countLabel(keyLookup, n, 'game_count', 'games_count', language)))).toEqual(forms);
    // A pair without the language's extra forms in the tables takes its plural key for them.
    expect(countLabel(keyLookup, 5, 'romm_save_file_count', 'romm_save_files_count', language)).toBe('romm_save_files_count:5');
  });

  it('writes the Russian online saves and games in their forms', async () => {
    const ru = await loadStringTable('ru');
    const lookup = (key: string) => ru[key]!;
    expect([0, 1, 3, 21].map((n) => countLabel(lookup, n, 'online_save_count', 'online_saves_count', 'ru'))).toEqual([
      '0 сохранений в сети',
      '1 сохранение в сети',
      '3 сохранения в сети',
      '21 сохранение в сети',
    ]);
    expect([2, 7].map((n) => countLabel(lookup, n, 'game_count', 'games_count', 'ru'))).toEqual(['2 игры', '7 игр']);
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
