/*
 * Runs the identify and clear actions against a real test database, media files on disk and a fake
 * ScreenScraper server. Before each test the account is saved and the server is given one game, id
 * 42, with one screenshot. The tests then compare the stored id, the files left in the media
 * folders, the metadata row, the requests sent and the log lines.
 */
import { readFileSync } from 'node:fs';
import { ok } from '../../../host/test_fixtures/fake_screenscraper';
import { joinPath } from '../../utils/file_utils';
import { ScraperRepository } from '../screenscraper/scraper_repository';
import { ScreenScraperService } from '../screenscraper/screenscraper_service';
import { ACCOUNT, useScraperBed } from '../screenscraper/test_fixtures/scraper_fixture';
import { clearIdentifiedGame, identifyGame } from './game_identification';
import { scrapeSingleGame } from './single_game_scrape';

/**
 * Sonic starts with a finished but wrong metadata row, so a changed name proves that the scrape
 * really ran again. Other is the bystander whose files must survive.
 */
const SQL = `
INSERT INTO app_systems (id, real_name, folder_name, screenscraper_id) VALUES ('megadrive', 'Mega Drive', 'megadrive', 1);
INSERT INTO app_system_extensions (system_id, extension) VALUES ('megadrive', 'md');
INSERT INTO user_roms (app_system_id, filename, rom_path, title_name, ss_manual_game_id) VALUES
  ('megadrive', 'Sonic.md', '/r/Sonic.md', 'Sonic', NULL), ('megadrive', 'Other.md', '/r/Other.md', 'Other', NULL);
INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, description_en, is_fully_scraped)
  VALUES ('megadrive', 'Sonic.md', 'Wrong Game', 'Old text', 1);
`;
const bed = useScraperBed({ sql: SQL });
/**
 * Real image bytes, unlike the three-byte seed files, so reading them back shows that a file came
 * from the new scrape.
 */
const png = new Uint8Array(readFileSync(new URL('../media/fixtures/cover.png', import.meta.url)));
const SIGN_IN = { devid: 'dev-id', devpassword: 'dev secret&1', ssid: ACCOUNT.username, sspassword: ACCOUNT.password };

const media = (kind: string, name: string) => joinPath(bed().tp.userDataDir, 'media', 'megadrive', kind, name);
const files = () => bed().tp.platform.files;
const request = (romName: string, screenScraperId: number) => ({
  systemId: 'megadrive',
  screenScraperId,
  gameName: '',
  onProgress: () => {},
  romName,
  romPath: `/r/${romName}`,
  systemFolderName: 'megadrive',
});

async function seedOldMatch(): Promise<void> {
  // Sonic's old files use both naming styles, the clean name ("Sonic.png") and the full file name
  // ("Sonic.md.jpg"), because the removal has to match either one. "Other.png" shares the wheels
  // folder to show that the removal goes by name and does not empty folders.
  for (const [kind, name] of [['wheels', 'Sonic.png'], ['videos', 'Sonic.mp4'], ['screenshots', 'Sonic.md.jpg'], ['wheels', 'Other.png']]) {
    await files().mkdir(media(kind, ''), { recursive: true });
    await files().writeFile(media(kind, name), new Uint8Array([1, 2, 3]));
  }
}

beforeEach(async () => {
  await ScreenScraperService.saveCredentials(ACCOUNT.username, ACCOUNT.password, null, 'en');
  const { fake } = bed();
  fake.media('ss', png);
  fake.script('jeuInfos.php', {
    body: ok({ jeu: { id: '42', noms: [{ region: 'wor', text: 'Right Game' }], medias: [{ type: 'ss', region: 'wor', url: fake.mediaUrl('ss', SIGN_IN), format: 'png' }] } }),
  });
});

describe('identifying a game', () => {
  it('stores the id, removes the old match media and scrapes as the picked game', async () => {
    await seedOldMatch();
    expect(await identifyGame(request('Sonic.md', 42))).toEqual({ success: true, message: 'scrape_successful' });
    expect(await ScraperRepository.getManualScreenScraperGameId('/r/Sonic.md')).toBe(42);
    // The stored id has to reach the lookup itself: the forced scrape asks for game 42 instead of
    // matching by the ROM.
    expect(bed().fake.of('jeuInfos.php')[0].query['gameid']).toBe('42');
    expect(await files().stat(media('wheels', 'Sonic.png'))).toBeNull();
    expect(await files().stat(media('videos', 'Sonic.mp4'))).toBeNull();
    expect(await files().stat(media('screenshots', 'Sonic.md.jpg'))).toBeNull();
    // The new screenshot is saved under the clean name as a PNG, so it does not overwrite the old
    // "Sonic.md.jpg"; that one is gone only because the removal step deleted it.
    expect(await files().readFile(media('screenshots', 'Sonic.png'))).toEqual(png);
    expect(await files().stat(media('wheels', 'Other.png'))).not.toBeNull();
    const rows = await bed().db.rawQuery("SELECT real_name, is_fully_scraped FROM user_screenscraper_metadata WHERE filename = 'Sonic.md'");
    // The mark is cleared before the scrape, so a 1 here was written by the new run together with
    // the new name.
    expect(rows).toEqual([{ real_name: 'Right Game', is_fully_scraped: 1 }]);
    // The pattern also fixes the order: the id is saved and logged first, then the media go. The
    // count of 3 is Sonic's three seeded files, without Other's.
    expect(bed().log.lines.join('\n')).toMatch(/Identified "Sonic.md" as ScreenScraper game 42[\s\S]*Removed 3 media file\(s\) of the previous match for "Sonic.md"/);
  });

  it('a ROM path without a row gives an unexpected error and deletes nothing', async () => {
    await seedOldMatch();
    // Only the path is wrong; the ROM name still fits the seeded files. They survive because
    // identifyGame returns as soon as no row takes the id, before any removal or request.
    expect(await identifyGame({ ...request('Sonic.md', 42), romPath: '/r/Missing.md' })).toEqual({ success: false, message: 'scrape_unexpected_error' });
    expect(await files().stat(media('wheels', 'Sonic.png'))).not.toBeNull();
    expect(bed().fake.requests).toHaveLength(0);
    expect(bed().log.lines.join('\n')).toContain('No ROM row for /r/Missing.md; the identified game was not saved');
  });

  it('clearing keeps media and metadata, and the next scrape matches automatically', async () => {
    await identifyGame(request('Sonic.md', 42));
    expect(await clearIdentifiedGame('/r/Sonic.md')).toBe(true);
    expect(await ScraperRepository.getManualScreenScraperGameId('/r/Sonic.md')).toBeNull();
    expect(await files().readFile(media('screenshots', 'Sonic.png'))).toEqual(png);
    expect(await bed().db.rawQuery("SELECT real_name FROM user_screenscraper_metadata WHERE filename = 'Sonic.md'")).toEqual([{ real_name: 'Right Game' }]);
    bed().fake.script('jeuInfos.php', { body: ok({ jeu: { id: '7', noms: [{ region: 'wor', text: 'Auto' }] } }) });
    await scrapeSingleGame({ ...request('Sonic.md', 0), forceOverwrite: true });
    // Index 0 is the lookup made by identifyGame above, so index 1 is the scrape after the clear,
    // which must carry no game id.
    expect(bed().fake.of('jeuInfos.php')[1].query['gameid']).toBeUndefined();
  });

  it('a failing clear answers false', async () => {
    // Without the table the update throws; clearIdentifiedGame catches that, logs it and answers
    // false, so callers need no error handling of their own.
    await bed().db.execute('DROP TABLE user_roms');
    expect(await clearIdentifiedGame('/r/Sonic.md')).toBe(false);
    expect(bed().log.lines.join('\n')).toContain('Error clearing the identified game for /r/Sonic.md');
  });
});
