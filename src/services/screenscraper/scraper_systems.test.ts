/*
 * Exercises the scraper's system id sync, switch rows, ROM selection, settings row and small
 * system lookups against a seeded database and a scripted list of remote systems. Each case drives
 * ScraperRepository or ScreenScraperService and then often reads the tables with raw SQL, so a
 * stored value is checked apart from the code that normally converts it. The seed rows and the
 * remote list are designed together: which system is detected, already mapped or badly described
 * decides nearly every expected value. Cases that need the remote list must sign in first.
 */
import { FakeClock, setClock } from '../../utils/clock';
import { ScraperRepository } from './scraper_repository';
import { ScreenscraperRegionConfig } from './scraper_settings';
import { ScreenScraperService } from './screenscraper_service';
import { ACCOUNT, useScraperBed } from './test_fixtures/scraper_fixture';

/**
 * The seed covers one state per row. snes is detected and mapped, psx is mapped but not detected,
 * android is detected and mapped but sits in the folder that getScraperSystems leaves out, and the
 * rest are detected without an id. The four snes ROMs cover the scrape states: a.sfc has no
 * metadata row, b.sfc has 0, c.sfc has 1 and d.sfc has 2.
 */
const SQL = `
INSERT INTO app_systems (id, real_name, folder_name, screenscraper_id) VALUES
  ('snes', 'Super Nintendo', 'snes', 4),
  ('megadrive', 'Mega Drive', 'megadrive', NULL),
  ('gb', 'Game Boy', 'gb', NULL),
  ('gbc', 'Game Boy Color', 'gbc', NULL),
  ('gba', 'Game Boy Advance', 'gba', NULL),
  ('n64', 'Nintendo 64', 'n64', NULL),
  ('nes', 'NES', 'nes', NULL),
  ('psx', 'PlayStation', 'psx', 57),
  ('android', 'Android Apps', 'android-apps', 99);
INSERT INTO app_system_folders (system_id, folder_name) VALUES ('snes', 'sfc'), ('megadrive', 'genesis');
INSERT INTO user_detected_systems (app_system_id) VALUES ('snes'), ('megadrive'), ('gb'), ('gbc'), ('gba'), ('n64'), ('nes'), ('android');
INSERT INTO user_roms (app_system_id, filename, rom_path, title_name) VALUES
  ('snes', 'a.sfc', '/r/a.sfc', 'A'), ('snes', 'b.sfc', '/r/b.sfc', 'B'), ('snes', 'c.sfc', '/r/c.sfc', 'C'), ('snes', 'd.sfc', '/r/d.sfc', 'D'),
  ('psx', 'p.chd', '/r/p.chd', 'P');
INSERT INTO user_screenscraper_metadata (app_system_id, filename, is_fully_scraped) VALUES ('snes', 'b.sfc', 0), ('snes', 'c.sfc', 1), ('snes', 'd.sfc', 2);
`;

/**
 * Only the first entry leads to a new id, 1 for megadrive. The entry for snes offers 9 but the
 * stored 4 must survive, "GBA" differs from the folder gba in letter case and so must not match,
 * and an id of "0" must not be stored for nes.
 */
const SYSTEMS = [
  { id: 1, noms: { nom_eu: 'Mega Drive', nom_recalbox: 'megadrive, genesis' } },
  { noms: { nom_recalbox: 'gb' } },
  { id: 'abc', noms: { nom_recalbox: 'gbc' } },
  { id: 14, noms: 'n64' },
  { id: '0', noms: { nom_recalbox: 'nes' } },
  { id: '9', noms: { nom_recalbox: 'snes' } },
  { id: '12', noms: { nom_recalbox: 'GBA' } },
  { id: 3, noms: { nom_eu: 'no folder names' } },
  'not an object',
];

const bed = useScraperBed({ sql: SQL, systems: SYSTEMS });

/**
 * Without this step syncSystemIds answers false and sends no request, as the signed-out case
 * shows.
 */
async function signIn(): Promise<void> {
  await ScreenScraperService.saveCredentials(ACCOUNT.username, ACCOUNT.password, null, null);
}

/**
 * Reads the raw column, so a system without an id shows up as null.
 */
async function ids(): Promise<Record<string, unknown>> {
  const rows = await bed().db.rawQuery('SELECT id, screenscraper_id FROM app_systems ORDER BY id');
  return Object.fromEntries(rows.map((r) => [r['id'], r['screenscraper_id']]));
}

/**
 * Gives the stored 0 or 1 and leaves out systems without a row, so "switched off" and "no row yet"
 * stay distinguishable.
 */
async function switches(): Promise<Record<string, unknown>> {
  const rows = await bed().db.rawQuery('SELECT app_system_id, enabled FROM user_screenscraper_system_config ORDER BY app_system_id');
  return Object.fromEntries(rows.map((r) => [r['app_system_id'], r['enabled']]));
}

describe('ScreenScraper system id sync', () => {
  it('maps unmapped detected systems by exact folder name, skips malformed entries and adds switch rows once', async () => {
    await signIn();
    expect(await ScreenScraperService.syncSystemIds()).toBe(true);
    expect(await ids()).toMatchObject({ android: 99, gb: null, gba: null, gbc: null, megadrive: 1, n64: null, nes: null, psx: 57, snes: 4 });
    // psx gets a row although it is not detected, because initializeScraperSystemConfig selects
    // from app_systems and asks only for an id. gb and the others still without an id get none.
    expect(await switches()).toEqual({ android: 1, megadrive: 1, psx: 1, snes: 1 });
    expect(bed().log.at('W').filter((l) => l.startsWith('Skipping a ScreenScraper system'))).toHaveLength(4);

    // A switch turned off stays off; a second sync adds no rows.
    await ScraperRepository.saveSystemConfig('psx', false);
    expect(await ScreenScraperService.syncSystemIds()).toBe(true);
    expect(await switches()).toEqual({ android: 1, megadrive: 1, psx: 0, snes: 1 });
    // The second sync asks for the list again because gb, gbc, gba, n64 and nes are still unmapped
    // after the first.
    expect(bed().fake.of('systemesListe.php')).toHaveLength(2);
  });

  it('a failed list makes the sync false and leaves every id; no unmapped system asks nothing', async () => {
    await signIn();
    // Two failing replies are queued for the one sync, so a repeated request would fail as well.
    bed().fake.script('systemesListe.php', { status: 500, body: 'down' }, { status: 500, body: 'down' });
    expect(await ScreenScraperService.syncSystemIds()).toBe(false);
    // Here the failure is told in the body, where success is the text "false", so the header has
    // to be read and its error text has to reach the log.
    bed().fake.script('systemesListe.php', { body: { header: { success: 'false', error: 'API fermée' } } });
    expect(await ScreenScraperService.syncSystemIds()).toBe(false);
    expect(bed().log.at('E')).toContain('Error getting systems list: API fermée');
    expect((await ids())['megadrive']).toBeNull();

    // What remains detected is snes and android, both with ids, so the unmapped count is 0 and no
    // request is needed. The sync still succeeds and still adds the switch rows.
    await bed().db.rawDelete("DELETE FROM user_detected_systems WHERE app_system_id NOT IN ('snes', 'android')");
    const asked = bed().fake.requests.length;
    expect(await ScreenScraperService.syncSystemIds()).toBe(true);
    expect(bed().fake.requests.length).toBe(asked);
    expect(Object.keys(await switches())).toEqual(['android', 'psx', 'snes']);
  });

  it('signed out, the list is not asked for and the sync fails', async () => {
    expect(await ScreenScraperService.getSystemsList()).toBeNull();
    expect(await ScreenScraperService.syncSystemIds()).toBe(false);
    expect(bed().fake.requests).toEqual([]);
  });

  it('_screenScraperSystemIdFor syncs once when the id is missing', async () => {
    await signIn();
    // snes already has its id, so the lookup is answered from the database with no request.
    expect(await ScreenScraperService._screenScraperSystemIdFor('snes')).toBe(4);
    expect(bed().fake.requests).toHaveLength(0);
    expect(await ScreenScraperService._screenScraperSystemIdFor('megadrive')).toBe(1);
    // gb has no usable id in the list, so its lookup syncs and still ends in null. Together with
    // the megadrive lookup that makes two list requests.
    expect(await ScreenScraperService._screenScraperSystemIdFor('gb')).toBeNull();
    expect(bed().fake.of('systemesListe.php')).toHaveLength(2);
  });
});

describe('per-system switches', () => {
  it('reads every offered system as on without rows, then only the rows present', async () => {
    // Of the seeded systems only snes qualifies: psx is not detected, android is excluded by its
    // folder name and the others have no id.
    expect((await ScraperRepository.getScraperSystems()).map((s) => [s.id, s.screenscraper_id, s.color])).toEqual([['snes', 4, '#9E9E9E']]);
    expect(await ScraperRepository.getSystemScraperConfig()).toEqual(new Map([['snes', true]]));
    await ScraperRepository.saveSystemConfig('psx', true);
    // A single stored row ends the fallback, so snes drops out of the map although it is still
    // offered.
    expect(await ScraperRepository.getSystemScraperConfig()).toEqual(new Map([['psx', true]]));
  });

  it('saves all switches in one transaction; a failed write rolls back and raises', async () => {
    await ScraperRepository.saveAllSystemsConfig(['snes', 'psx'], false);
    expect(await switches()).toEqual({ psx: 0, snes: 0 });
    // The unknown id in the middle makes the write fail. Both real systems must keep their 0,
    // which shows that nothing of the batch was kept.
    await expect(ScraperRepository.saveAllSystemsConfig(['snes', 'no-such-system', 'psx'], true)).rejects.toThrow();
    expect(await switches()).toEqual({ psx: 0, snes: 0 });
    expect(bed().log.at('E').some((l) => l.startsWith('Error saving all scraper systems config: '))).toBe(true);
  });

  it('maps only enabled systems with an id for a run', async () => {
    await ScraperRepository.initializeScraperSystemConfig();
    await ScraperRepository.saveSystemConfig('android', false);
    // psx is mapped without being detected, since the mapping query does not look at detection.
    // The result is sorted here because that query sets no order.
    expect((await ScraperRepository.getSystemMappings()).map((m) => [m.app_system_id, m.screenscraper_system_id, m.primary_folder_name]).sort()).toEqual([
      ['psx', 57, 'psx'],
      ['snes', 4, 'snes'],
    ]);
  });
});

describe('ROM selection', () => {
  // Each case holds the mode, the enabled media types and the expected files. d.sfc, with state 2,
  // is picked in "new_only" only while at least one media type is enabled; c.sfc, with state 1, is
  // picked only by "all".
  const cases: [string, string[], string[]][] = [
    ['new_only', ['fanart'], ['a.sfc', 'b.sfc', 'd.sfc']],
    ['new_only', [], ['a.sfc', 'b.sfc']],
    ['all', [], ['a.sfc', 'b.sfc', 'c.sfc', 'd.sfc']],
  ];
  it.each(cases)('mode %s with media %j', async (mode, media, expected) => {
    // The media types must be stored before the selection, which reads them from the settings row
    // rather than taking them as an argument.
    await ScraperRepository.saveEnabledMediaTypes(media);
    const roms = await ScraperRepository.getRomsForScraping('snes', mode);
    expect(roms.map((r) => r.filename).sort()).toEqual(expected);
    expect(await ScraperRepository.getRomCountForScraping('snes', mode)).toBe(expected.length);
    // A ROM without a metadata row reports null here, not 0, which belongs to a row that exists
    // but is unfinished.
    expect(roms.find((r) => r.filename === 'a.sfc')).toEqual({ filename: 'a.sfc', rom_path: '/r/a.sfc', title_name: 'A', is_fully_scraped: null });
  });
});

describe('scraper settings row', () => {
  it('creates row 1 when missing and answers the defaults', async () => {
    await bed().db.rawDelete('DELETE FROM user_screenscraper_config');
    // The read that creates the row answers without scrape_media_types. The next read finds the
    // stored list.
    expect(await ScraperRepository.getScraperConfig()).toEqual({
      scrape_mode: 'new_only',
      scrape_metadata: true,
      scrape_images: true,
      scrape_videos: true,
      region_priority: '["wor","us","eu","jp","sp","fr","de","it","kr","cn"]',
    });
    expect(await ScraperRepository.getEnabledMediaTypes()).toEqual(['fanart', 'ss', 'wheel', 'box2D', 'video']);
    expect((await bed().db.rawQuery('SELECT scrape_media_types FROM user_screenscraper_config WHERE id = 1'))[0]['scrape_media_types']).toBe(
      '["fanart","ss","wheel","box2D","video"]',
    );
  });

  it('reads broken JSON as the defaults and derives media types from the old switches', async () => {
    // "{oops" is not empty, so _parseMediaTypes hands it on unchanged. Parsing it then throws in
    // getEnabledMediaTypes, which answers the default list.
    await bed().db.rawUpdate("UPDATE user_screenscraper_config SET region_priority = 'not json', scrape_media_types = '{oops' WHERE id = 1");
    expect(await ScraperRepository.getRegionPriority()).toEqual(['wor', 'us', 'eu', 'jp', 'sp', 'fr', 'de', 'it', 'kr', 'cn']);
    expect(await ScraperRepository.getEnabledMediaTypes()).toEqual(['fanart', 'ss', 'wheel', 'box2D', 'video']);
    // us is at position 1 of the 10 default regions: (10 - 1) x 10 = 90.
    expect((await ScreenscraperRegionConfig.getRegionPriority()).get('us')).toBe(90);
    // An empty list text makes the two older switches decide. Images at 0 add nothing, while "x"
    // is not a number and counts as on, which leaves just "video".
    await bed().db.rawUpdate("UPDATE user_screenscraper_config SET scrape_media_types = '', scrape_images = 0, scrape_videos = 'x' WHERE id = 1");
    expect(await ScraperRepository.getEnabledMediaTypes()).toEqual(['video']);
    expect((await ScraperRepository.getScraperConfig()).scrape_images).toBe(false);
  });

  it('refuses a switch that is not true or false and changes nothing; known keys only; local time stamp', async () => {
    setClock(new FakeClock(new Date(2026, 4, 6, 7, 8, 9, 10).getTime()));
    // The bad switch throws before the transaction starts, so the valid scrape_mode passed with it
    // is not written either.
    expect(await ScraperRepository.saveScraperConfig({ scrape_mode: 'all', scrape_metadata: 'yes' })).toBe(false);
    expect((await ScraperRepository.getScraperConfig()).scrape_mode).toBe('new_only');
    // bogus is dropped without an error, because only the known switch and text keys are copied
    // into the update.
    expect(await ScraperRepository.saveScraperConfig({ scrape_mode: 'all', scrape_videos: false, bogus: 1 })).toBe(true);
    const row = (await bed().db.rawQuery('SELECT scrape_mode, scrape_videos, updated_at FROM user_screenscraper_config'))[0];
    expect(row).toEqual({ scrape_mode: 'all', scrape_videos: 0, updated_at: '2026-05-06T07:08:09.010' });
  });

  it('scores regions by position, a repeated region keeping its later score', () => {
    // us first scores 30 and jp 20, then the second us at position 2 overwrites the 30 with 10.
    expect(ScreenscraperRegionConfig._buildRegionPriorityMap(['us', 'jp', 'us'])).toEqual(new Map([['us', 10], ['jp', 20]]));
  });
});

describe('system lookups', () => {
  it('resolves a folder name ignoring letter case, extra names first', async () => {
    // "SFC" matches an extra folder name of snes, yet the answer carries the system's own folder
    // name. PSX has no extra name and is found by the second query.
    expect(await ScraperRepository.resolveSystemByFolderName('SFC')).toEqual({ app_system_id: 'snes', folder_name: 'snes' });
    expect(await ScraperRepository.resolveSystemByFolderName('PSX')).toEqual({ app_system_id: 'psx', folder_name: 'psx' });
    expect(await ScraperRepository.resolveSystemByFolderName('amiga')).toBeNull();
    expect(await ScraperRepository.getSystemFolderNameById('android')).toBe('android-apps');
    expect(await ScraperRepository.getPreferredLanguage()).toBe('en');
    await ScreenScraperService.saveCredentials('x', 'y', null, 'de');
    expect(await ScraperRepository.getPreferredLanguage()).toBe('de');
  });
});
