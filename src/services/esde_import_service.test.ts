/*
 * Runs the ES-DE import against a real library database and a copied installation, then reads the
 * tables, log and progress calls back. The first group covers whole imports, refused game lists,
 * failures and reset; the next ones cover the media folder setting and the parsing helpers. The
 * last group kills an import in a child process and lets a second run finish it. Most whole-import
 * tests seed the library first, because the import fills existing ROM rows and creates none.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { EsdeImportResult, EsdeImportService, type EsdeGame } from './esde_import_service';
import { useToolsLibrary } from './library_tools/test_fixtures/library_tools_fixture';
import { userDataMoveBusy } from './user_data_move_guard';
import { registerStandInBusySources } from '../main/test_fixtures/app_test_objects';
import { killMidWrite } from '../../host/test_fixtures/kill_mid_write';

// A user-data move waits for the tools as the app registers its busy sources.
let removeBusySources: () => void;
// The assignment keeps the remover that afterAll calls, so the registered sources do not outlast
// this file's tests.
beforeAll(() => (removeBusySources = registerStandInBusySources()));
afterAll(() => removeBusySources());

const lib = useToolsLibrary();

const FIXTURE = new URL('./library_tools/fixtures/esde/ES-DE', import.meta.url);
const HOSTILE = (name: string) => new URL(`./library_tools/fixtures/esde_hostile/${name}`, import.meta.url);

/** A copy of the ES-DE fixture installation inside the test's profile; answers its folder. */
async function esdeCopy(into = 'ES-DE'): Promise<string> {
  // The extra parent folder matters to the %ESPATH% cases: that placeholder is tried against the
  // installation's parent first, and a test can create a media folder there without touching
  // anything else in the profile.
  const folder = path.join(lib().tp.profileDir, 'esde-parent', into);
  // Tests overwrite game lists and delete settings, so they work on a copy and leave the shared
  // fixture as it is.
  await fs.cp(FIXTURE, folder, { recursive: true });
  return folder;
}

/**
 * Rows chosen for the take-over rules. Donkey Kong Country already has all three stats, which must
 * survive. The chrono trigger row has a lower-case name, an empty last-played text and a play time
 * that is not a number.
 */
const SNES_ROMS: [string, number, string | null, number | string][] = [
  // file name, favourite, last played, play time
  ['Super Mario World (USA).sfc', 0, null, 0],
  ['chrono trigger (usa).sfc', 0, '', 'x'],
  ['EarthBound (USA).sfc', 0, null, 0],
  ['Zelda.sfc', 0, null, 0],
  ['Donkey Kong Country (USA).sfc', 1, '2024-06-01T08:00:00.000', 1200],
  ['Secret of Mana (USA).sfc', 0, null, 0],
  ['Kirby Super Star (USA).sfc', 0, null, 0],
];

/**
 * Prepares what the import must respect: ROM rows to match, one finished scrape, one media folder
 * setting and a preferred language. Kirby's blank French description counts as a gap, while its
 * name, developer and rating are values to keep.
 */
async function seedLibrary(): Promise<void> {
  const db = lib().db;
  for (const [name, favourite, lastPlayed, playTime] of SNES_ROMS) {
    // SQLite keeps text that does not look like a number even in a numeric column, so the play
    // time "x" reaches the import as it stands.
    await db.execute('INSERT INTO user_roms (app_system_id, filename, rom_path, is_favorite, last_played, play_time) VALUES (?, ?, ?, ?, ?, ?)', [
      'snes',
      name,
      `/roms/snes/${name}`,
      favourite,
      lastPlayed,
      playTime,
    ]);
  }
  await db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('psx', 'Final Fantasy VII (USA).m3u', '/roms/psx/Final Fantasy VII (USA).m3u')");
  // Scraped from ScreenScraper before: its values stay, only its gaps are filled.
  await db.execute(
    "INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, description_fr, developer, rating, is_fully_scraped) VALUES ('snes', 'Kirby Super Star (USA).sfc', 'Kirby Super Star (SS)', '  ', 'HAL', 16.0, 1)",
  );
  await db.execute("INSERT INTO user_system_settings (app_system_id, esde_media_dir, hide_extension) VALUES ('psx', 'PlayStation', 0)");
  // The upper-case code also checks case handling: it is lower-cased to pick description_fr.
  // Descriptions go into that column whatever language the game list is written in.
  await db.execute("INSERT INTO user_screenscraper_credentials (id, preferred_language) VALUES (1, 'FR')");
}

/**
 * The columns are those the import can write plus the two flags that reset looks at. Sorting by
 * file name puts "chrono trigger" last, since lower-case letters sort after upper-case ones.
 */
const metadataOf = (system: string) =>
  lib().rows(
    'SELECT filename, real_name, description_en, description_fr, rating, release_date, developer, publisher, genre, players, is_fully_scraped, esde_media_subdir, esde_imported ' +
      'FROM user_screenscraper_metadata WHERE app_system_id = ? ORDER BY filename',
    [system],
  );

describe('ES-DE import', () => {
  it('fills metadata gaps, takes over favourites and times, and records the media folders of a whole installation', async () => {
    await seedLibrary();
    const esde = await esdeCopy();
    const progress: [number, string][] = [];
    const inFlight: number[] = [];
    const busy: boolean[] = [];
    // The callback runs while the import is in progress, so it is the place to sample the running
    // count and the busy state; after the await both have already gone back.
    const result = await EsdeImportService.import(esde, (fraction, folder) => {
      progress.push([fraction, folder]);
      inFlight.push(EsdeImportService.runningImports);
      busy.push(userDataMoveBusy({}));
    });

    // Matched are snes and ps1, unmatched is dreamcast, skipped is gba. The 8 games are the seven
    // snes rows and one psx row checked below, and the 3 stats updates are Super Mario World,
    // chrono trigger and Final Fantasy VII.
    expect(result).toEqual(new EsdeImportResult(2, 1, 1, 8, 1, 3, true));
    // The defaults describe a row the import itself created: esde_imported is 1 and no scrape has
    // finished. Kirby overrides both flags because its row existed before, which later keeps it
    // out of a reset.
    const row = (filename: string, values: Record<string, unknown>) => ({
      filename,
      real_name: null,
      description_en: null,
      description_fr: null,
      rating: null,
      release_date: null,
      developer: null,
      publisher: null,
      genre: null,
      players: null,
      is_fully_scraped: 0,
      esde_media_subdir: '',
      esde_imported: 1,
      ...values,
    });
    // Ratings are stored on a 0 to 20 scale, so 0.85 in a game list becomes 17. EarthBound's 0 is
    // a real rating and is written, unlike a missing one, which stays null.
    expect(await metadataOf('snes')).toEqual([
      row('Donkey Kong Country (USA).sfc', { real_name: 'Donkey Kong Country' }),
      row('EarthBound (USA).sfc', { real_name: 'EarthBound', rating: 0, esde_media_subdir: 'rpg' }),
      row('Kirby Super Star (USA).sfc', {
        real_name: 'Kirby Super Star (SS)',
        description_fr: 'Huit jeux en un.',
        developer: 'HAL',
        publisher: 'Nintendo',
        rating: 16,
        is_fully_scraped: 1,
        esde_imported: 0,
      }),
      row('Secret of Mana (USA).sfc', { real_name: 'Secret of Mana', players: '1-3', esde_media_subdir: 'rpg' }),
      row('Super Mario World (USA).sfc', {
        real_name: 'Super Mario World',
        description_fr: 'Mario & Luigi set off to save Dinosaur Land.',
        rating: 17,
        release_date: '1990-11-21T00:00:00.000',
        developer: 'Nintendo EAD',
        publisher: 'Nintendo',
        genre: 'Platform',
        players: '1-2',
      }),
      // The later entry of the same file wins: ES-DE has media only for its subfolder.
      row('Zelda.sfc', { real_name: 'Zelda Parallel Worlds', genre: 'Hack', esde_media_subdir: 'hacks' }),
      // The ROM row's own letter case names the row.
      row('chrono trigger (usa).sfc', { real_name: 'Chrono Trigger', rating: 20, release_date: '1995-03-11T00:00:00.000', developer: 'Square', esde_media_subdir: 'rpg' }),
    ]);
    expect(await metadataOf('psx')).toEqual([
      row('Final Fantasy VII (USA).m3u', {
        real_name: 'Final Fantasy VII',
        description_fr: 'Cloud <ex-SOLDIER> joins AVALANCHE.',
        release_date: '1997-09-07T00:00:00.000',
      }),
    ]);
    // Stats fill gaps one by one: Donkey Kong Country keeps its own time and play time, and chrono
    // trigger gains the favourite mark while its other two values stay as seeded.
    expect(await lib().rows("SELECT filename, is_favorite, last_played, play_time FROM user_roms WHERE app_system_id IN ('snes', 'psx') ORDER BY filename")).toEqual([
      { filename: 'Donkey Kong Country (USA).sfc', is_favorite: 1, last_played: '2024-06-01T08:00:00.000', play_time: 1200 },
      { filename: 'EarthBound (USA).sfc', is_favorite: 0, last_played: null, play_time: 0 },
      { filename: 'Final Fantasy VII (USA).m3u', is_favorite: 1, last_played: null, play_time: 0 },
      { filename: 'Kirby Super Star (USA).sfc', is_favorite: 0, last_played: null, play_time: 0 },
      { filename: 'Secret of Mana (USA).sfc', is_favorite: 0, last_played: null, play_time: 0 },
      { filename: 'Super Mario World (USA).sfc', is_favorite: 1, last_played: '2024-01-15T20:30:11.000', play_time: 5400 },
      { filename: 'Zelda.sfc', is_favorite: 0, last_played: null, play_time: 0 },
      { filename: 'chrono trigger (usa).sfc', is_favorite: 1, last_played: '', play_time: 'x' },
    ]);
    // snes gets a new settings row with the switches a row-less system shows; the psx row keeps its
    // value (no "ps1" media folder exists); n64 has media only; "sfc" media do not replace the game list's folder.
    expect(
      await lib().rows('SELECT app_system_id, esde_media_dir, hide_extension, hide_parentheses, recursive_scan FROM user_system_settings ORDER BY app_system_id'),
    ).toEqual([
      { app_system_id: 'n64', esde_media_dir: 'n64', hide_extension: 1, hide_parentheses: 1, recursive_scan: 1 },
      { app_system_id: 'psx', esde_media_dir: 'PlayStation', hide_extension: 0, hide_parentheses: 1, recursive_scan: 1 },
      { app_system_id: 'snes', esde_media_dir: 'snes', hide_extension: 1, hide_parentheses: 1, recursive_scan: 1 },
    ]);

    expect(progress.at(-1)).toEqual([1, '']);
    // The spread makes a copy first, because sort works in place and would otherwise reorder the
    // very list it is compared with.
    expect(progress.map(([f]) => f)).toEqual([...progress.map(([f]) => f)].sort((a, b) => a - b));
    // A folder is reported before its system is looked up, so dreamcast appears although it
    // matches nothing, and gba although its list fails. The media-only n64 is linked after the
    // loop and reports no progress.
    expect(new Set(progress.map(([, folder]) => folder))).toEqual(new Set(['dreamcast', 'gba', 'ps1', 'snes', '']));
    expect(inFlight.every((n) => n === 1)).toBe(true);
    expect(EsdeImportService.runningImports).toBe(0);
    // A user-data move is refused while the import runs, and allowed again after it.
    expect([busy.every(Boolean), userDataMoveBusy({})]).toEqual([true, false]);
    expect(lib().log.at('I')).toEqual(
      expect.arrayContaining([
        'ES-DE import: no Orvane system for "dreamcast", skipping',
        'ES-DE import: linked art-only system "n64" (no gamelist.xml) to n64',
        'ES-DE import done: systems matched=2 unmatched=1 skipped=1, games imported=8 noRomMatch=1, stats updated=3',
      ]),
    );
    // Just the start of the message is compared; what follows is the parser's own error text.
    expect(lib().log.at('E').some((l) => l.startsWith(`ES-DE import: failed to parse ${path.join(esde, 'gamelists', 'gba', 'gamelist.xml')}: `))).toBe(true);

    // A second run finds nothing left to fill; nothing was ever written into the ES-DE folder.
    expect(await EsdeImportService.import(esde)).toEqual(new EsdeImportResult(2, 1, 1, 0, 1, 0, true));
    const fixtureTree = await fs.readdir(FIXTURE, { recursive: true });
    // Both listings hold paths relative to their own root, so they can be compared directly once
    // sorted; the order of a folder listing is not something to rely on.
    expect((await fs.readdir(esde, { recursive: true })).sort()).toEqual(fixtureTree.sort());
  });

  it.each([
    ['an external entity', 'external_entity.xml'],
    ['an entity bomb', 'entity_bomb.xml'],
  ])('skips a game list with %s and writes nothing from it', async (_what, file) => {
    // The seeded rows are the baseline: Kirby's metadata row and Donkey Kong Country's favourite
    // mark are what must be left for snes afterwards.
    await seedLibrary();
    const esde = await esdeCopy();
    await fs.copyFile(HOSTILE(file), path.join(esde, 'gamelists', 'snes', 'gamelist.xml'));
    const result = await EsdeImportService.import(esde);
    // The ps1 list still imports, so one bad list does not stop the others. The two skipped ones
    // are the replaced snes list and the gba list that fails in the plain fixture too.
    expect([result.systemsMatched, result.systemsSkipped]).toEqual([1, 2]);
    // Entries handed out before a fault in a list would be written and kept, so an unchanged table
    // shows that the list was refused before its first game came out.
    expect((await metadataOf('snes')).map((r) => r['filename'])).toEqual(['Kirby Super Star (USA).sfc']);
    expect(await lib().rows("SELECT SUM(is_favorite) AS n FROM user_roms WHERE app_system_id = 'snes'")).toEqual([{ n: 1 }]);
  });

  it('reads a game list of several byte ranges whole, characters split across ranges included', async () => {
    // 3,000 games of ~800 bytes each, every one with two- and three-byte characters: the list spans three read pieces.
    const entry = (n: number) =>
      `<game><path>./rpg/Jeu ${n} (日本).sfc</path><name>Jeu é ${n}</name><desc>${'Épée & dragón. '.replace('&', '&amp;').repeat(45)}${n}</desc><favorite>${n % 2 === 0}</favorite></game>\n`;
    const games = Array.from({ length: 3000 }, (_, n) => entry(n));
    const list = path.join(lib().tp.profileDir, 'big', 'gamelist.xml');
    await fs.mkdir(path.dirname(list), { recursive: true });
    // The leading byte order mark has to be dropped by the decoder, or the XML declaration would
    // not be the first thing the parser sees.
    await fs.writeFile(list, `\uFEFF<?xml version="1.0"?>\n<gameList>\n${games.join('')}</gameList>\n`);
    // Ranges are 256 KiB, so a file above 2 MiB takes at least nine reads, and each range is
    // decoded in 32 KiB pieces. One streaming decoder spans all of them and carries the bytes of a
    // split character over.
    expect((await fs.stat(list)).size).toBeGreaterThan(2 * 1024 * 1024);
    const read: EsdeGame[] = [];
    // With no media folder the lookup is null and each entry is handed out as soon as it is read.
    // That keeps file order, which the index checks below depend on.
    for await (const game of EsdeImportService.gameListEntries(list, path.join(lib().tp.profileDir, 'no-media'), 'snes')) read.push(game);
    expect(read).toHaveLength(3000);
    // Fields come back as plain texts: the favourite of an odd number is the string "false", and
    // the escaped ampersands have turned into "&" again.
    expect(read[2999]).toEqual({ path: './rpg/Jeu 2999 (日本).sfc', name: 'Jeu é 2999', desc: `${'Épée & dragón. '.repeat(45)}2999`, favorite: 'false' });
    // A character broken at a boundary would show up in just one game, so every name and
    // description ending is compared, not a sample.
    expect(read.every((game, n) => game.name === `Jeu é ${n}` && game.desc!.endsWith(`dragón. ${n}`))).toBe(true);
  });

  it('answers all zeros without a gamelists folder and writes nothing', async () => {
    await seedLibrary();
    const folder = path.join(lib().tp.profileDir, 'not-esde');
    // Artwork for n64 would be linked if the import went on; the early return has to come before
    // that step as well.
    await lib().lay(folder, { 'downloaded_media/n64/covers/x.png': 'x' });
    expect(await EsdeImportService.import(folder)).toEqual(new EsdeImportResult(0, 0, 0, 0, 0, 0, false));
    // The seeded psx value is left out of the count, so 0 means that no folder was recorded by
    // this run.
    expect(await lib().rows("SELECT COUNT(*) AS n FROM user_system_settings WHERE esde_media_dir IS NOT NULL AND esde_media_dir != 'PlayStation'")).toEqual([{ n: 0 }]);
    expect(lib().log.at('W')).toContain(`ES-DE import: no gamelists/ dir at ${folder}`);
  });

  it('passes a database failure to the caller and counts the import as ended', async () => {
    const esde = await esdeCopy();
    // The table is read when the first matching system starts, so the error arises inside the
    // import and has to travel out through the wrappers that restore the memory map and lower the
    // running count.
    await lib().db.execute('DROP TABLE user_screenscraper_metadata');
    await expect(EsdeImportService.import(esde)).rejects.toThrow(/user_screenscraper_metadata/);
    expect(EsdeImportService.runningImports).toBe(0);
  });

  it('reset removes the imported rows no scrape finished since and every ES-DE media folder, and keeps the taken-over marks', async () => {
    await seedLibrary();
    // The sole metadata row so far is Kirby's, which was not created by an import, so nothing is
    // deleted. The returned number counts metadata rows alone; the psx media folder is cleared all
    // the same.
    expect(await EsdeImportService.reset()).toBe(0);
    expect(await lib().rows('SELECT esde_media_dir FROM user_system_settings')).toEqual([{ esde_media_dir: null }]);

    await EsdeImportService.import(await esdeCopy());
    // Stands for a scrape that finished after the import. The row keeps esde_imported = 1, and the
    // second flag alone saves it.
    await lib().db.execute("UPDATE user_screenscraper_metadata SET is_fully_scraped = 1 WHERE filename = 'Zelda.sfc'");
    // The import created seven rows, six for snes and one for psx; without Zelda's, six are
    // deleted.
    expect(await EsdeImportService.reset()).toBe(6);
    expect((await lib().rows('SELECT filename FROM user_screenscraper_metadata ORDER BY filename')).map((r) => r['filename'])).toEqual([
      'Kirby Super Star (USA).sfc',
      'Zelda.sfc',
    ]);
    expect(await lib().rows('SELECT COUNT(*) AS n FROM user_system_settings WHERE esde_media_dir IS NOT NULL')).toEqual([{ n: 0 }]);
    // Favourites live in user_roms, which reset does not touch, so the mark stays although the
    // game's metadata row is gone.
    expect(await lib().rows("SELECT is_favorite FROM user_roms WHERE filename = 'Super Mario World (USA).sfc'")).toEqual([{ is_favorite: 1 }]);
    expect(lib().log.at('I')).toContain('ES-DE reset: cleared 6 metadata rows and media dirs');
  });
});

describe('ES-DE media folder', () => {
  // The elements stand side by side with no common root, and the reader must accept that. The bool
  // line comes first to show that other elements are passed over.
  const settings = (value: string) => `<?xml version="1.0"?>\n<bool name="ShowHiddenFiles" value="true" />\n<string name="MediaDirectory" value="${value}" />\n`;

  // Each case gives the settings text, the folders to create below the profile and the expected
  // result. When both %ESPATH% candidates exist, the one beside the installation wins because it
  // is tried first.
  it.each([
    ['no settings file', null, [], 'default'],
    ['a blank value', settings('  '), [], 'default'],
    ['%ESPATH% with the folder beside the installation', settings('%ESPATH%/media'), ['esde-parent/media', 'esde-parent/ES-DE/media'], 'esde-parent/media'],
    ['%ESPATH% with the folder inside the installation', settings('%ESPATH%/media/'), ['esde-parent/ES-DE/media'], 'esde-parent/ES-DE/media'],
    ['a folder that does not exist', settings('/nowhere/media'), [], 'default'],
    ['a broken settings file', '<string name="MediaDirectory" value="x"', [], 'default'],
    ['a settings file with a document type', `<!DOCTYPE x [<!ENTITY m "/media">]>${settings('&m;')}`, [], 'default'],
  ])('%s', async (_what, text, folders, expected) => {
    const esde = await esdeCopy();
    // The copy brings the fixture's settings folder along; without removing it, the case with no
    // settings file would read that one.
    await fs.rm(path.join(esde, 'settings'), { recursive: true });
    if (text !== null) await lib().lay(esde, { 'settings/es_settings.xml': text });
    for (const f of folders) await fs.mkdir(path.join(lib().tp.profileDir, f), { recursive: true });
    // The default is returned without checking that it exists, so the fallback cases need no
    // folder of their own.
    const want = expected === 'default' ? path.join(esde, 'downloaded_media') : path.join(lib().tp.profileDir, expected);
    expect(await EsdeImportService.resolveMediaRoot(esde)).toBe(want);
  });

  it('logs why it fell back', async () => {
    const esde = await esdeCopy();
    // Neither candidate for this value exists. The warning quotes the setting as written, not the
    // expanded paths.
    await lib().lay(esde, { 'settings/es_settings.xml': settings('%ESPATH%/gone') });
    await EsdeImportService.resolveMediaRoot(esde);
    // Replaces the same file with a cut-off tag, which takes the other route to the fallback: the
    // parser throws and the value is never considered.
    await lib().lay(esde, { 'settings/es_settings.xml': '<string' });
    await EsdeImportService.resolveMediaRoot(esde);
    const warnings = lib().log.at('W');
    expect(warnings[0]).toBe(`ES-DE: MediaDirectory "%ESPATH%/gone" does not exist, falling back to ${path.join(esde, 'downloaded_media')}`);
    expect(warnings[1]).toMatch(/^ES-DE: failed to read .*es_settings\.xml: /);
  });

  it.each([
    ['~/media', ['/home/player/media']],
    ['~', ['/home/player']],
    ['%ESPATH%\\media\\', ['/esde/media', '/esde/ES-DE/media']],
    ['C:\\ES-DE\\downloaded_media', ['C:/ES-DE/downloaded_media']],
    ['/media//', ['/media']],
  ])('expands %s', (value, candidates) => {
    // The home folder is passed in, so the result does not depend on the host. For
    // "%ESPATH%\media\" the backslashes become "/", the parent /esde and then /esde/ES-DE are put
    // in, and the trailing slash goes.
    expect(EsdeImportService._expandEsdePath(value, '/esde/ES-DE', '/home/player')).toEqual(candidates);
  });
});

describe('ES-DE values', () => {
  // A date alone, or one with too short a time such as "19950811T12", means midnight. A complete
  // time that cannot exist, such as hour 25, rejects the whole text instead. Year 1 counts as no
  // date, and 31 February fails the month-length check.
  it.each([
    ['19950811T000000', '1995-08-11T00:00:00.000'],
    ['19950811', '1995-08-11T00:00:00.000'],
    ['20240115T203011', '2024-01-15T20:30:11.000'],
    ['19950811T12', '1995-08-11T00:00:00.000'],
    ['1995', null],
    ['not-a-date-time', null],
    ['19951301T000000', null],
    ['00010101T000000', null],
    ['19950231T000000', null],
    ['19950811T250000', null],
  ])('date %s', (text, expected) => {
    expect(EsdeImportService._parseEsdeDateTime(text)).toBe(expected);
  });

  // Relative paths keep all their folders once each leading "./" is gone. In absolute ones the
  // system folder is looked up without regard to case: after "SNES" in
  // /storage/emulated/0/ROMs/SNES/rpg comes "rpg". If it is not found, the result is empty.
  it.each([
    ['./Game (Disc 1).chd', 'snes', ''],
    ['Game.chd', 'snes', ''],
    ['./rpg/game.sfc', 'snes', 'rpg'],
    ['././rpg/jrpg/game.sfc', 'snes', 'rpg/jrpg'],
    ['/storage/emulated/0/ROMs/SNES/rpg/game.sfc', 'snes', 'rpg'],
    ['/storage/emulated/0/ROMs/other/game.sfc', 'snes', ''],
    ['C:/ROMs/snes/a/b/game.sfc', 'snes', 'a/b'],
    ['~/ROMs/snes/game.sfc', 'snes', ''],
    ['/game.sfc', 'snes', ''],
  ])('media subfolder of %s in %s', (gamePath, folder, expected) => {
    expect(EsdeImportService._mediaSubdir(gamePath, folder)).toBe(expected);
  });

  // Codes are lower-cased before the lookup, and a language without a description column of its
  // own falls back to English.
  it.each([
    ['en', 'description_en'],
    ['PT', 'description_pt'],
    ['ja', 'description_en'],
  ])('description column of %s', (language, column) => {
    expect(EsdeImportService._descriptionColumn(language)).toBe(column);
  });
});

describe('a large import', () => {
  // The child process needs a file path, and a URL's pathname is percent-encoded, so a folder name
  // with a space would fail without the decoding.
  const CHILD = decodeURIComponent(new URL('./library_tools/test_fixtures/killed_import_child.ts', import.meta.url).pathname);
  const GAMES = 250;

  /** An ES-DE folder whose one game list names every ROM of the library. */
  async function largeInstallation(): Promise<string> {
    const esde = path.join(lib().tp.profileDir, 'esde-large');
    // Even numbers are favourites, 125 of the 250, so the number of marks tells how far an import
    // got.
    const games = Array.from({ length: GAMES }, (_, i) => `<game><path>./Quest ${i}.sfc</path><name>Quest ${i}</name><desc>Chapter ${i}.</desc><favorite>${i % 2 === 0}</favorite></game>`);
    await lib().lay(esde, { 'gamelists/snes/gamelist.xml': `<gameList>${games.join('')}</gameList>` });
    for (let i = 0; i < GAMES; i++) {
      // Entries without a ROM row are merely counted as unmatched, so every game needs one here.
      await lib().db.execute('INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES (?, ?, ?)', ['snes', `Quest ${i}.sfc`, `/roms/snes/Quest ${i}.sfc`]);
    }
    return esde;
  }

  it('killed in the middle of a transaction leaves a sound library with every earlier transaction whole, and the next import finishes', { timeout: 60_000 }, async () => {
    const esde = await largeInstallation();
    await killMidWrite(CHILD, [lib().tp.profileDir, esde]);
    // Opened read-only on a connection of its own, so the check looks at the file the killed
    // process left and cannot change it.
    const file = new Database(path.join(lib().tp.userDataDir, 'data.sqlite'), { readonly: true });
    try {
      expect(file.pragma('integrity_check', { simple: false })).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      file.close();
    }
    // Two transactions of 100 games were committed; the third left nothing.
    expect(await lib().rows("SELECT COUNT(*) AS n FROM user_screenscraper_metadata WHERE app_system_id = 'snes'")).toEqual([{ n: 200 }]);
    // Half of the first 200 games are even. Metadata and favourites of a game share a transaction,
    // so the two counts have to agree.
    expect(await lib().rows("SELECT COUNT(*) AS n FROM user_roms WHERE app_system_id = 'snes' AND is_favorite = 1")).toEqual([{ n: 100 }]);

    const progress: number[] = [];
    // Chunks of 100 split the 250 games into three transactions: 100, 100 and 50.
    EsdeImportService.gamesPerTransaction = 100;
    try {
      const result = await EsdeImportService.import(esde, (fraction) => progress.push(fraction));
      // The first 200 games are walked again but have nothing left to fill. Of the remaining 50,
      // numbers 200 to 249, the 25 even ones gain a favourite mark.
      expect([result.gamesImported, result.statsUpdated]).toEqual([GAMES - 200, 25]);
    } finally {
      // The limit is a static field shared by all imports, so it is put back even when an
      // expectation fails.
      EsdeImportService.gamesPerTransaction = 2000;
    }
    // Progress by the bytes read, after each of the three transactions, ending at 1.
    expect(progress.length).toBeGreaterThanOrEqual(4);
    // Equal neighbours are allowed: this list fits into one read, so the byte count reaches the
    // full size before the first transaction ends.
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1])).toBe(true);
    expect(progress.at(-1)).toBe(1);
    expect(await lib().rows("SELECT COUNT(*) AS n FROM user_screenscraper_metadata WHERE app_system_id = 'snes' AND esde_imported = 1")).toEqual([{ n: GAMES }]);
    // 125 marks in total: 100 from before the kill and 25 from this run, with none lost or set on
    // an odd number.
    expect(await lib().rows("SELECT COUNT(*) AS n FROM user_roms WHERE app_system_id = 'snes' AND is_favorite = 1")).toEqual([{ n: GAMES / 2 }]);
  });
});
