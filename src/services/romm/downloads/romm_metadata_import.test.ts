/*
 * Checks what the RomM metadata import and the rescrape leave behind in the media folder, the
 * database and the owner's state. A shared bed supplies the owner, a fake server, the database and
 * the file provider. Tests first register server answers and place files or rows, then run an
 * import and read the results back from disk and from the metadata row. Registering a route again
 * replaces its earlier answer, which is how one test plays through two server states. The fake
 * server's request log proves the cases where nothing may be fetched.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';

import { FakeClock, setClock } from '../../../utils/clock';
import {
  RommRescrapeOutcome,
  _importMetadata,
  _rommIdentified,
  _rommInfoFields,
  _rommResourcePath,
  importMetadataIfMissing,
  rescrapeFromRomm,
} from './romm_metadata_import';
import { SYSTEMS, fixture, romOf, useDownloadBed } from './test_fixtures/romm_download_env';

const bed = useDownloadBed();
beforeEach(() => {
  // A new clock for each test, since an import can leave a settle timer pending when the test
  // ends.
  setClock(new FakeClock());
});

const snes = SYSTEMS.snes;
/**
 * The name matches the link row and the path matches the library row that `linkZelda` inserts;
 * without those rows this game counts as not linked.
 */
const game = { romname: 'Zelda', romPath: '/roms/snes/Zelda.sfc' };

/**
 * The given fields are spread last and so can override the basic ones. `Zelda RomM` differs from
 * the `Local` name in the database, which shows whose name ended up in the row.
 */
function serveDetail(id: number, detail: Record<string, unknown>): void {
  bed().fake.on(`GET /api/roms/${id}`, () => ({ json: { id, name: 'Zelda RomM', fs_name: 'Zelda.sfc', platform_slug: 'snes', ...detail } }));
}

async function serveFile(route: string, fromSrc: string): Promise<void> {
  // The fixture is read before the route is registered, so callers must await this before starting
  // an import.
  const body = await fixture(fromSrc);
  bed().fake.on(`GET ${route}`, () => ({ body }));
}

async function mediaFiles(): Promise<string[]> {
  const dir = path.join(bed().media, 'snes');
  try {
    const out: string[] = [];
    for (const e of await fs.readdir(dir, { recursive: true, withFileTypes: true })) if (e.isFile()) out.push(path.relative(dir, path.join(e.parentPath, e.name)));
    return out.sort();
  } catch {
    // The system's media folder need not exist when nothing was stored, and that counts as no
    // files.
    return [];
  }
}

/**
 * The default content is no real image; these files matter only by their name and by whether they
 * survive.
 */
async function putMedia(rel: string, content = 'old'): Promise<void> {
  const file = path.join(bed().media, 'snes', rel);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
}

/**
 * Links the game to ROM id 5, the id the tests serve details for. The aspect ratio, the publisher
 * and the set `esde_imported` flag are starting values that show later which columns a rescrape
 * touched.
 */
async function linkZelda(): Promise<void> {
  await bed().db.execute(`
    INSERT INTO user_roms (app_system_id, filename, rom_path, box2d_aspect_ratio) VALUES ('snes', 'Zelda.sfc', '/roms/snes/Zelda.sfc', '3/4');
    INSERT INTO app_romm_rom_map (romname, system_folder, romm_rom_id, romm_fs_name, link_source) VALUES ('Zelda', 'snes', 5, 'Zelda.sfc', 'manual');
    INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, publisher, esde_imported) VALUES ('snes', 'Zelda.sfc', 'Local', 'Kept Pub', 1);
  `);
}

const metadataRow = async () => (await bed().db.rawQuery("SELECT * FROM user_screenscraper_metadata WHERE filename = 'Zelda.sfc'"))[0];

describe('reading a RomM detail', () => {
  // An explicit `is_identified: false` outweighs a provider id such as 5. Without that flag a
  // provider id decides, where 0 counts as none both as a number and as text.
  it.each([
    [{ is_identified: false, igdb_id: 5 }, false],
    [{ igdb_id: 0, ss_id: '0' }, false],
    [{ moby_id: 123 }, true],
    [{ is_identified: true }, true],
    [{}, false],
  ])('%j counts as identified: %j', (detail, identified) => {
    expect(_rommIdentified(detail)).toBe(identified);
  });

  // Only a relative path gets the resource prefix; a path from the server root and a full URL pass
  // unchanged.
  it.each([
    ['images/fanart/1.png', '/assets/romm/resources/images/fanart/1.png'],
    ['/x/1.png', '/x/1.png'],
    ['https://cdn.example/1.png', 'https://cdn.example/1.png'],
    ['', null],
    [null, null],
  ])('the resource path of %j is %j', (value, expected) => {
    expect(_rommResourcePath(value)).toBe(expected);
  });

  it('takes the text fields that are there and skips the rest', () => {
    // The number 1 is passed over for the first text genre, the player count 2 becomes text, and a
    // release date given as text is ignored.
    expect(_rommInfoFields({ summary: '', metadatum: { genres: [1, 'RPG'], companies: [], player_count: 2, first_release_date: '1990' } })).toEqual({ genre: 'RPG', players: '2' });
    // The date is in milliseconds since 1970: 709,948,800,000 is 8217 days, which is 1 July 1992.
    expect(_rommInfoFields({ metadatum: { first_release_date: 709_948_800_000 } })).toEqual({ release_date: '1992-07-01' });
  });
});

describe('the import', () => {
  it('stores a WebP cover as .png and, over it later, a JPEG as .jpg, removing the other image files of the game', async () => {
    const { owner, fileProvider } = bed();
    const rom = romOf({ id: 5, fs_name: 'Zelda.sfc' });
    await putMedia('box2d/Zelda.webp');
    // Both covers are offered, and the large one is used while it can be fetched. With no separate
    // fan art in the detail, the import stores the cover as fan art too.
    serveDetail(5, { path_cover_large: '/c/big.webp', path_cover_small: '/c/small.jpg' });
    await serveFile('/c/big.webp', 'services/media/fixtures/cover_alpha.webp');
    await serveFile('/c/small.jpg', 'services/media/fixtures/cover.jpg');
    await _importMetadata(owner, rom, snes, fileProvider, 'Zelda.sfc');
    expect(await mediaFiles()).toEqual(['box2d/Zelda.png', 'fanarts/Zelda.png']);
    const cover = (ext: string) => fileProvider.getMediaPath('snes', 'box2d', 'Zelda.sfc', ext);
    // The folder is loaded into `fileFacts` only here. The check after the second import runs
    // without another load, so the import itself has to report the new `.jpg` and the removed
    // `.png`.
    await fileProvider.fileFacts.loadFolders([path.dirname(cover('png'))]);
    expect(fileProvider.fileFacts.isFile(cover('png'))).toBe(true);

    // With the large cover gone the import falls back to the small one, a JPEG, and the `.png`
    // files of the first run must disappear.
    bed().fake.on('GET /c/big.webp', () => ({ status: 404 }));
    await _importMetadata(owner, rom, snes, fileProvider, 'Zelda.sfc');
    expect(await mediaFiles()).toEqual(['box2d/Zelda.jpg', 'fanarts/Zelda.jpg']);
    expect([fileProvider.fileFacts.isFile(cover('jpg')), fileProvider.fileFacts.isFile(cover('png'))]).toEqual([true, false]);
  });

  it('keeps a video only when it looks like one, under the extension its URL names', async () => {
    const { owner, fileProvider } = bed();
    const rom = romOf({ id: 5, fs_name: 'Zelda.sfc' });
    await putMedia('videos/Zelda.mp4');
    // The query string is not part of the extension, and `WEBM` is stored in lower case. The path
    // is relative, so it is requested below the resource prefix.
    serveDetail(5, { ss_metadata: { video_path: 'v/1.WEBM?x=1' } });
    // An HTML page delivered in place of the video must not be stored, nor cost the game its
    // existing `.mp4`.
    bed().fake.on('GET /assets/romm/resources/v/1.WEBM', () => ({ body: '<html>not found</html>' }));
    await _importMetadata(owner, rom, snes, fileProvider, 'Zelda.sfc');
    expect(await mediaFiles()).toEqual(['videos/Zelda.mp4']);

    await serveFile('/assets/romm/resources/v/1.WEBM', 'screens/games_list/test_fixtures/preview.webm');
    await _importMetadata(owner, rom, snes, fileProvider, 'Zelda.sfc');
    expect(await mediaFiles()).toEqual(['videos/Zelda.webm']);
  });

  it('of a linked copy fetches nothing when metadata and art are there, and only media when art is missing', async () => {
    const { owner, fileProvider, fake } = bed();
    await linkZelda();
    const rom = romOf({ id: 5, fs_name: 'Zelda.sfc' });
    // A single screenshot is enough for art to count as present, so together with the metadata row
    // no request is made.
    await putMedia('screenshots/Zelda.jpg');
    expect(await importMetadataIfMissing(owner, rom, { system: snes, fileName: 'Zelda.sfc' }, fileProvider)).toBe(false);
    expect(fake.log).toEqual([]);

    await fs.rm(path.join(bed().media, 'snes', 'screenshots', 'Zelda.jpg'));
    // The file was deleted directly on disk, so the provider has to be told before it is asked
    // about art again.
    await fileProvider.noteMediaChanged([fileProvider.getMediaPath('snes', 'screenshots', 'Zelda.sfc', 'jpg')]);
    serveDetail(5, { summary: 'Not applied', path_cover_large: '/c/big.png' });
    await serveFile('/c/big.png', 'services/media/fixtures/cover.png');
    expect(await importMetadataIfMissing(owner, rom, { system: snes, fileName: 'Zelda.sfc' }, fileProvider)).toBe(true);
    expect(await mediaFiles()).toEqual(['box2d/Zelda.png', 'fanarts/Zelda.png']);
    // The served summary is ignored because a metadata row exists: the local name stays and the
    // description remains null.
    expect(await metadataRow()).toMatchObject({ real_name: 'Local', description_en: null });
    // The import also records the system and starts the settle timer, the state that the library
    // refresh works from.
    expect([...owner._downloadedSystems.keys(), owner._settleTimer !== null]).toEqual(['snes', true]);
  });
});

describe('rescrapeFromRomm', () => {
  it('answers notConnected without a request, and notLinked for a game without a link', async () => {
    const { owner, fileProvider, fake } = bed();
    // The status must be exactly connected; a connection still being made is turned down as well.
    owner.status = 'connecting';
    expect(await rescrapeFromRomm(owner, game, snes, fileProvider)).toBe(RommRescrapeOutcome.notConnected);
    owner.status = 'connected';
    expect(await rescrapeFromRomm(owner, game, snes, fileProvider)).toBe(RommRescrapeOutcome.notLinked);
    expect(fake.log).toEqual([]);
  });

  it('changes nothing for an unidentified entry or one with nothing to offer', async () => {
    const { owner, fileProvider, log } = bed();
    await linkZelda();
    await putMedia('box2d/Zelda.png');
    const before = await metadataRow();
    // The entry offers a summary and a cover, yet neither may be applied, because RomM itself says
    // it isn't identified.
    serveDetail(5, { is_identified: false, summary: 'New', path_cover_large: '/c/big.jpg' });
    await serveFile('/c/big.jpg', 'services/media/fixtures/cover.jpg');
    expect(await rescrapeFromRomm(owner, game, snes, fileProvider)).toBe(RommRescrapeOutcome.failed);
    expect(log.at('I').some((l) => l.includes('RomM rescrape: entry 5 is not identified; Zelda.sfc left as it was'))).toBe(true);

    // This entry is identified but brings only the basic fields, so a name alone does not count as
    // something to offer.
    serveDetail(5, { moby_id: 9 });
    expect(await rescrapeFromRomm(owner, game, snes, fileProvider)).toBe(RommRescrapeOutcome.failed);
    expect(await metadataRow()).toEqual(before);
    expect(await mediaFiles()).toEqual(['box2d/Zelda.png']);
    // Two rescrapes ran and both failed, yet each saved the tokens, so saving does not depend on
    // the outcome.
    expect(owner.tokenSaves).toBe(2);
  });

  it('updates only the columns it names, clears the box-art ratio, and counts a video alone as done', async () => {
    const { owner, fileProvider, db } = bed();
    await linkZelda();
    serveDetail(5, { igdb_id: 1, summary: 'Hero of time', path_cover_large: '/c/big.jpg' });
    await serveFile('/c/big.jpg', 'services/media/fixtures/cover.jpg');
    expect(await rescrapeFromRomm(owner, game, snes, fileProvider)).toBe(RommRescrapeOutcome.done);
    // The detail names no publisher, so the local one stays, while the import flag drops from 1 to
    // 0.
    expect(await metadataRow()).toMatchObject({ real_name: 'Zelda RomM', description_en: 'Hero of time', publisher: 'Kept Pub', esde_imported: 0 });
    // Without ss_metadata the cover is not taken as fan art on a rescrape.
    expect(await mediaFiles()).toEqual(['box2d/Zelda.jpg']);
    // The stored 3/4 belonged to the box art before the new cover and would no longer be reliable.
    expect(await db.rawQuery('SELECT box2d_aspect_ratio FROM user_roms')).toEqual([{ box2d_aspect_ratio: '' }]);

    // No cover or summary is offered this time, so the video alone has to produce `done`, and the
    // box art from the first rescrape stays.
    serveDetail(5, { igdb_id: 1, path_video: '/v/1.mp4' });
    await serveFile('/v/1.mp4', 'screens/games_list/test_fixtures/preview.mp4');
    expect(await rescrapeFromRomm(owner, game, snes, fileProvider)).toBe(RommRescrapeOutcome.done);
    expect(await mediaFiles()).toEqual(['box2d/Zelda.jpg', 'videos/Zelda.mp4']);
  });
});
