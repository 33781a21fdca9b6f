/*
 * Checks how a library game gets its RetroAchievements id, from the matcher's ordered steps down
 * to the repository queries behind them. The queries run against a fixture database, so most cases
 * exercise the real SQL, and a spy is used only to make one step fail. Rows for consoles 5 and 9
 * and one stored ROM are inserted before each test; the lookup group adds its own rows for console
 * 3. Many of these titles are near misses of each other, so changing one can alter what another
 * case proves.
 */
import { GameModel } from '../../models/game_model';
import { RaHashPolicy } from '../../models/ra_hash_policy';
import { RetroAchievementsUserSummary } from '../../models/retro_achievements/ra_user_records';
import { RetroAchievementsRepository as Repo } from '../../repositories/retro_achievements/retro_achievements_repository';
import { useFixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { RetroAchievementsMatcher as Matcher } from './ra_matcher';

const lib = useFixtureLibrary();
/**
 * The two policies differ after the hash step: this one goes on to the file name and recent
 * titles, while `HASH_ONLY` stops there.
 */
const FALLBACK = RaHashPolicy.fromNames('file', 'filename_fallback');
const HASH_ONLY = RaHashPolicy.fromNames('file', 'hash_only');

/**
 * Each row is one hash, so a game with several hashes appears several times under the same id. The
 * achievement count defaults to 0.
 */
async function list(rows: [gameId: number, title: string, consoleId: number, hash: string, achievements?: number][]): Promise<void> {
  await lib().db.rawQueries(
    rows.map(([id, title, console, hash, n]) => ({
      sql: "INSERT INTO app_ra_game_list (game_id, title, console_id, console_name, num_achievements, hash) VALUES (?, ?, ?, 'C', ?, ?)",
      args: [id, title, console, n ?? 0, hash],
    })),
  );
}

/**
 * `romname` feeds the file name step and `name` the recently played step, so a case can make one
 * fail and the other succeed.
 */
const game = (romname: string, fields: Partial<{ name: string; romPath: string; raHash: string }> = {}) =>
  new GameModel({ romname, realname: '', name: fields.name ?? romname, romPath: fields.romPath ?? `/roms/gba/${romname}`, raHash: fields.raHash });
const summary = (...titles: [number, string][]) => RetroAchievementsUserSummary.fromJson({ RecentlyPlayed: titles.map(([GameID, Title]) => ({ GameID, Title })) });

beforeEach(async () => {
  // "Dr" is there to catch a wrong cut: if ". Mario (Japan)" were taken for an extension, game 13
  // would be found instead of 12. Game 20 sits on another console to show that a hash match
  // ignores the console.
  await list([
    [10, 'Metroid Fusion', 5, 'h10'],
    [11, 'Golden Sun', 5, 'h11'],
    [12, 'Dr. Mario', 5, 'h12'],
    [13, 'Dr', 5, 'h13'],
    [14, 'Pokemon Red', 5, 'h14'],
    [20, 'Other console game', 9, 'h20'],
  ]);
  await lib().db.rawInsert("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('gba', 'Golden Sun.gba', '/roms/gba/Golden Sun.gba')");
});

describe('resolveGameId', () => {
  // Each case sets later evidence against earlier evidence or removes the earlier kind. In the
  // first, the hash points to game 11 but the manual pick 10 wins. In the recently played case,
  // "pkmn" matches no title, and "Pokémon  Red!" and "Pokmon Red" both normalise to "pokmon red",
  // giving 99.
  it.each<[string, () => Promise<unknown>, GameModel, string | null, RaHashPolicy, RetroAchievementsUserSummary | null, number | null]>([
    ['a manual match over a hash of another game', () => Repo.setManualRomRaMatch('/roms/gba/Golden Sun.gba', 10), game('Golden Sun.gba'), 'H11', FALLBACK, null, 10],
    ['the hash on any console over the file name', async () => {}, game('Golden Sun'), 'h20', FALLBACK, null, 20],
    ['hash only: nothing though the name is a title', async () => {}, game('Golden Sun'), 'unknown', HASH_ONLY, null, null],
    ['the file name less its real extension', async () => {}, game('Golden Sun (USA).gba'), null, FALLBACK, null, 11],
    ['a dot inside the title is kept', async () => {}, game('Dr. Mario (Japan)'), null, FALLBACK, null, 12],
    ['the recently played titles, normalised', async () => {}, game('pkmn.gba', { name: 'Pokémon  Red!' }), null, FALLBACK, summary([99, 'Pokmon Red'], [98, 'Zelda']), 99],
    ['nothing at all', async () => {}, game('Unknown.gba'), null, FALLBACK, summary(), null],
  ])('%s', async (_label, arrange, g, hash, policy, sum, expected) => {
    await arrange();
    expect(await Matcher.resolveGameId(g, hash, policy, sum, 'gba')).toBe(expected);
  });

  it('lets the next step try when one fails', async () => {
    vi.spyOn(Repo, 'findGameIdByHash').mockRejectedValueOnce(new Error('disk'));
    expect(await Matcher.resolveGameId(game('Golden Sun'), 'h11', FALLBACK, null, 'gba')).toBe(11);
    // The hash and the file name both lead to game 11, so the id alone would not show that the
    // hash step failed; the log line does.
    expect(lib().log.lines.some((l) => l.includes('RA match: hash lookup failed: Error: disk'))).toBe(true);
  });
});

describe('names and titles', () => {
  // Only the groups and the outer spaces go. In "A (x) B" the spaces on both sides of the group
  // stay, which leaves two.
  it.each([
    ['Sonic The Hedgehog (USA, Europe) [!]', 'Sonic The Hedgehog'],
    ['Dr. Mario (Japan)', 'Dr. Mario'],
    ['Game (A) (B) [h1]', 'Game'],
    ['A (x) B', 'A  B'],
  ])('sanitizeRomName(%j) is %j', (name, expected) => expect(Matcher.sanitizeRomName(name)).toBe(expected));

  it('normalizes titles', () => {
    // The accented letter is dropped, not turned into "e", so "Pokémon" and "Pokemon" do not
    // normalise to the same text.
    expect(Matcher.normalizeTitle('  Pokémon   Red! ')).toBe('pokmon red');
  });
});

describe('the game list lookups', () => {
  // Runs after the outer setup. The set mixes plain titles, a subset, hacks marked "~Hack~" and a
  // plain title that merely contains "Hack"; game 50 has four hashes with different counts.
  beforeEach(async () => {
    await list([
      [30, 'Zelda A Link Past', 3, 'a30'],
      [31, 'Zelda A Link Past [Subset - Bonus]', 3, 'a31'],
      [32, '~Hack~ Zelda A Link Past Redux', 3, 'a32'],
      [33, 'Zelda A Link Past Deluxe', 3, 'a33'],
      [40, '~Hack~ Only Hack Title', 3, 'a40'],
      [34, 'Zelda Hack Quest', 3, 'a34'],
      [35, '~Hack~ Zelda Hack Quest Remix', 3, 'a35'],
      [50, 'Multi Hash', 3, 'm1', 5],
      [50, 'Multi Hash', 3, 'm2', 7],
      [50, 'Multi Hash', 3, 'm3', 6],
      [50, 'Multi Hash', 3, 'm4', 2],
    ]);
  });

  it('tries the exact title, then the pattern with hacks and subsets in their place', async () => {
    expect(await Repo.findGameIdByFilename('snes', 'Zelda - A Link: Past')).toBe(30);
    // The words must appear in order, and no title has "Hack" after "Past".
    expect(await Repo.findGameIdByFilename('snes', 'Zelda A Link Past Hack')).toBeNull();
    // Games 34 and 35 both contain these words; having "Hack" in the name tips the choice to the
    // marked hack, while "Zelda Quest" below gets the plain title.
    expect(await Repo.findGameIdByFilename('snes', 'Zelda Hack')).toBe(35);
    expect(await Repo.findGameIdByFilename('snes', 'Zelda Quest')).toBe(34);
    expect(await Repo.findGameIdByFilename('snes', 'Only Hack')).toBe(40);
    // A hack is still returned when no plain title matches.
    expect(await Repo.findGameIdByFilename('snes', 'Only')).toBe(40);
    expect(await Repo.findGameIdByFilename('gba', 'Zelda')).toBeNull();
    // The log names the other candidates too; the subset, game 31, is not among them.
    expect(lib().log.lines.some((l) => l.includes('RA filename match: "Zelda - A Link: Past" -> "Zelda A Link Past" (also matched: Zelda A Link Past Deluxe, ~Hack~ Zelda A Link Past Redux)'))).toBe(true);
  });

  it('searches titles, one entry per game with its largest count, and nothing for a blank query', async () => {
    expect(await Repo.searchRaGamesByTitle(3, '  ')).toEqual([]);
    expect((await Repo.searchRaGamesByTitle(3, 'multi')).map((e) => [e.gameId, e.numAchievements])).toEqual([[50, 7]]);
    // Plain titles come first, then the hack, then the subset.
    expect((await Repo.searchRaGamesByTitle(3, 'zelda past')).map((e) => e.gameId)).toEqual([30, 33, 32, 31]);
    expect(await Repo.searchRaGamesByTitle(3, "x' OR 1=1 --")).toEqual([]);
  });

  // As a wildcard, "%" would also find "1000 Ways" and "_" would find "MegaXMan". "mega man" is
  // two words with anything between them, so it finds both Mega titles.
  it.each([
    ['100%', [60]],
    ['Mega_Man', [62]],
    ['mega man', [63, 62]],
    ['\\', []],
  ])('searches %j for the letters typed, never as wildcards', async (query, ids) => {
    await list([
      [60, '100% Run', 3, 'p1'],
      [61, '1000 Ways', 3, 'p2'],
      [62, 'Mega_Man', 3, 'p3'],
      [63, 'MegaXMan', 3, 'p4'],
    ]);
    expect((await Repo.searchRaGamesByTitle(3, query)).map((e) => e.gameId)).toEqual(ids);
  });

  it('writes a RomM match only with a name, a system and a game, and never over a manual one', async () => {
    const path = '/roms/gba/Golden Sun.gba';
    await Repo.updateRommRomRaGameId('', 'gba', 11);
    await Repo.updateRommRomRaGameId('Golden Sun.gba', 'gba', 0);
    // Neither the blank name nor game 0 may leave a match behind.
    expect(await Repo.getRomRaMatchSource(path)).toBeNull();
    await Repo.updateRommRomRaGameId('Golden Sun.gba', 'gba', 11);
    expect(await Repo.getRomRaMatchSource(path)).toBe('romm');
    await Repo.setManualRomRaMatch(path, 10);
    await Repo.updateRommRomRaGameId('Golden Sun.gba', 'gba', 12);
    // The ordinary id update must respect the manual pick just as the RomM one does.
    await Repo.updateRomRaGameId(path, 13);
    expect(await Repo.getManualRomRaGameId(path)).toBe(10);
    await Repo.clearManualRomRaMatch(path);
    // Clearing removes the source as well; the earlier RomM match does not come back.
    expect([await Repo.getManualRomRaGameId(path), await Repo.getRomRaMatchSource(path)]).toEqual([null, null]);
  });
});
