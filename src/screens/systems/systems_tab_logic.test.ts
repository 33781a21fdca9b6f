/*
 * Checks the plain logic behind the systems tab: the phase it is in, what its splash shows, which
 * cards its list holds in which order, and the all-games system. Small factories make the systems
 * and the played games, and the media provider finds no files, so the results hang on the
 * arguments alone. Where a translate function is passed in, the expected texts show the table key;
 * without one they are English.
 */
import { DatabaseGameModel } from '../../models/database_game_model';
import type { MediaPathProvider } from '../../models/media/game_media_paths';
import { SystemModel } from '../../models/system_model';
import { createAllGamesSystem } from './all_games_system';
import { buildSystemsList, selectedEntryOf, type SystemsListGames } from './systems_list';
import { splashStatus, systemsPhase, type PhaseFlags, type RaMatchProgress } from './systems_phase';

/**
 * Makes up paths but reports no file as present, so the list is built as on a device without
 * artwork.
 */
const media: MediaPathProvider = {
  isInitialized: true,
  getMediaDirectoryPath: () => '/media',
  getMediaPath: (system, kind, rom, ext) => `/media/${system}/${kind}/${rom}.${ext}`,
  getVideoPath: (system, rom) => `/media/${system}/videos/${rom}.mp4`,
  getEsdeMediaCandidates: () => [],
  getEsdeVideoCandidates: () => [],
  hasFile: () => false,
  fileExists: async () => false,
};

/**
 * The default count of 3 and the upper-case name come back in the card checks below, as 3 ROMs and
 * as the title SNES.
 */
const system = (folderName: string, romCount = 3) => new SystemModel({ id: folderName, folderName, realName: folderName.toUpperCase(), romCount, iconImage: `/images/icons/${folderName}-bulk.png` });

/**
 * Names are given newest first: each later one is dated a day earlier, so for b.sfc and a.sfc the
 * recent card must be b.
 */
function games(favorites: number, played: string[]): SystemsListGames {
  const rows = played.map((name, i) => new DatabaseGameModel({ filename: name, romPath: `/roms/snes/${name}`, realName: name, systemFolderName: 'snes', lastPlayed: new Date(2025, 0, 10 - i) }));
  return { totalFavorites: () => favorites, getRecentlyPlayedGames: (n) => rows.slice(0, n) };
}

/**
 * Keeps the key and its parameters visible in the result, so a check covers both the chosen text
 * and the numbers passed to it.
 */
const T = (key: string, p?: Record<string, string | number>) => (p ? `${key}${JSON.stringify(p)}` : key);

describe('the systems tab phase', () => {
  // A ready library with systems and nothing running, which is the content phase; each row below
  // changes just the flags it is about.
  const base: PhaseFlags = { isLoading: false, hasPendingStartupScan: false, isScanning: false, hasDetectedSystems: true, libraryReady: true };
  const holding: RaMatchProgress = { done: 2, total: 5, holdsSplash: true };
  // Same counts as the one above, so the two match rows differ by holdsSplash alone.
  const passing: RaMatchProgress = { done: 2, total: 5, holdsSplash: false };
  // The rows also fix which flag wins: a pending scan gives the splash even while the library is
  // not ready, and a missing system leads to the setup only once the library is ready, else to the
  // empty phase.
  it.each<[string, Partial<PhaseFlags>, RaMatchProgress | null, string]>([
    ['loading', { isLoading: true }, null, 'splash'],
    ['a pending start-up scan', { hasPendingStartupScan: true, libraryReady: false }, null, 'splash'],
    ['a scan', { isScanning: true }, null, 'splash'],
    ['a match holding the splash after the scan', {}, holding, 'splash'],
    ['a match not holding it', {}, passing, 'content'],
    ['a ready library without systems', { hasDetectedSystems: false }, null, 'setup'],
    ['a ready library with systems', {}, null, 'content'],
    ['a library not ready yet', { libraryReady: false }, null, 'empty'],
    ['no systems, not ready', { hasDetectedSystems: false, libraryReady: false }, null, 'empty'],
  ])('%s', (_name, flags, match, phase) => {
    expect(systemsPhase({ ...base, ...flags }, match)).toBe(phase);
  });

  it('says what the splash shows: the match wins over the scan, a pending scan shows nothing', () => {
    const scan = { isScanning: true, scanProgress: 0, scanStatus: '' };
    expect(splashStatus({ ...scan, isScanning: false }, null, T)).toEqual({ logoProgress: null, bar: null });
    // A scan still at 0 with no status text has a bar at 0 and a fallback line, but no progress on
    // the logo.
    expect(splashStatus(scan, null, T)).toEqual({ logoProgress: null, bar: { progress: 0, line: 'scanning_systems_roms' } });
    expect(splashStatus({ ...scan, scanProgress: 0.25, scanStatus: 'Scanning ROMs' }, null, T)).toEqual({ logoProgress: 0.25, bar: { progress: 0.25, line: 'Scanning ROMs' } });
    // 2 of 8 gives 0.25 although the scan is running too and stands at 0.
    expect(splashStatus(scan, { done: 2, total: 8, holdsSplash: true }, T)).toEqual({ logoProgress: 0.25, bar: { progress: 0.25, line: 'ra_match_progress_counted{"done":2,"total":8}' } });
    // Without a done count the match stands at 0 and the line names no numbers; unlike a scan at
    // 0, the logo gets that 0 as well.
    expect(splashStatus(scan, { total: 8, holdsSplash: true }, T)).toEqual({ logoProgress: 0, bar: { progress: 0, line: 'ra_match_progress_busy' } });
    // A total of 0 allows no fraction, so the progress is null while the line still counts.
    expect(splashStatus(scan, { done: 3, total: 0, holdsSplash: true }, T)).toEqual({ logoProgress: null, bar: { progress: null, line: 'ra_match_progress_counted{"done":3,"total":0}' } });
  });
});

describe('the systems tab entry list', () => {
  const detected = ['all', 'favorites', 'collections', 'android', 'snes', 'gba'].map((f) => system(f));
  // The total of 42 is not the sum of the six systems, which is 18, so a 42 on a card can only
  // come from this field.
  const settings = (hideRecentCard: boolean, hidden: string[] = []) => ({
    config: { hideRecentCard },
    detectedSystems: detected,
    hiddenSystems: new Set(hidden),
    totalGames: 42,
  });
  const folders = (list: ReturnType<typeof buildSystemsList>) => list.map((e) => e.folderName);

  // The second argument of games is the play history and the first the favourites count; at 0 the
  // favourites card goes even though its system is detected. In the last row hiding two systems,
  // having no favourites and dropping android leaves two of six.
  it.each<[string, ReturnType<typeof settings>, SystemsListGames, (string | null)[]]>([
    ['the recent game first, no android, favourites while there are some', settings(false), games(2, ['b.sfc', 'a.sfc']), ['recent_b', 'all', 'favorites', 'collections', 'snes', 'gba']],
    ['no favourites: no favourites card', settings(false), games(0, ['a.sfc']), ['recent_a', 'all', 'collections', 'snes', 'gba']],
    ['the recent card hidden', settings(true), games(1, ['a.sfc']), ['all', 'favorites', 'collections', 'snes', 'gba']],
    ['nothing played', settings(false), games(1, []), ['all', 'favorites', 'collections', 'snes', 'gba']],
    ['hidden systems left out', settings(false, ['snes', 'all']), games(0, []), ['collections', 'gba']],
  ])('%s', (_name, s, g, expected) => {
    expect(folders(buildSystemsList(s, g, { totalGameCount: 7 }, media))).toEqual(expected);
  });

  it('counts what the aggregate cards gather; a hidden system still counts in "all"', () => {
    const list = buildSystemsList(settings(true, ['snes']), games(4, []), { totalGameCount: 7 }, media);
    const card = (f: string) => list.find((e) => e.folderName === f)!;
    // Hiding snes takes its card away but leaves 42 as it is.
    expect([card('all').numOfRoms, card('all').totalStorage]).toEqual([42, '42 Games']);
    expect([card('favorites').numOfRoms, card('favorites').totalStorage]).toEqual([4, '4 Games']);
    // The count is the 7 passed in for the collections, while the text stays at 3, as on an
    // ordinary system's card.
    expect([card('collections').numOfRoms, card('collections').totalStorage]).toEqual([7, '3']);
    expect([card('gba').numOfRoms, card('gba').totalStorage]).toEqual([3, '3']);
  });

  it("names the app's own entries from the tables, the systems by their definitions", () => {
    const withMusic = { ...settings(true), detectedSystems: [...detected, system('music')] };
    // The angle brackets mark what went through the translate function, so a title without them
    // must come from the system itself.
    const list = buildSystemsList(withMusic, games(1, []), { totalGameCount: 0 }, media, (key) => `<${key}>`);
    expect(list.map((e) => [e.folderName, e.title, e.shortName])).toEqual([
      ['all', '<all_systems>', '<filter_all>'],
      ['favorites', '<favorites>', '<favorites>'],
      ['collections', '<collections>', '<collections>'],
      ['snes', 'SNES', null],
      ['gba', 'GBA', null],
      ['music', '<music>', '<music>'],
    ]);
  });

  it('selects the first entry for an index past the end, none in an empty list', () => {
    // With the recent card hidden and no favourites the list is all, collections, snes, gba, which
    // puts snes at index 2.
    const list = buildSystemsList(settings(true), games(0, []), { totalGameCount: 0 }, media);
    expect(selectedEntryOf(list, 99)?.folderName).toBe('all');
    expect(selectedEntryOf(list, 2)?.folderName).toBe('snes');
    expect(selectedEntryOf([], 0)).toBeNull();
  });

  it('builds the all-games system under the language\'s name, counting every system', () => {
    // 5 and 2 make 7. The factory names the first system ALL, so the expected name cannot have
    // been copied from it.
    const made = createAllGamesSystem([system('all', 0), system('snes', 5), system('gba', 2)]);
    expect([made.folderName, made.realName, made.romCount, made.hideExtension, made.isVirtual]).toEqual(['all', 'All Systems', 7, true, false]);
    expect(createAllGamesSystem([system('snes', 5)]).realName).toBe('All Systems');
  });
});
