/*
 * Runs a real FileProvider over a fixture library with small media files on disk, and checks which
 * path a game ends up with for each kind of art and for video. Before each test the setup writes
 * an own media tree, an ES-DE tree and the database rows that link them, then initializes the
 * provider and waits for its file-facts index. Most tests then ask game records for paths, which
 * reach back into the provider for roots, extensions and ES-DE candidates. Tests that change files
 * or rows afterwards must tell the provider, through `noteMediaChanged` or `refreshEsde`, before
 * the change shows in its answers.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { GameModel } from '../models/game_model';
import { SystemInfo } from '../models/system_info';
import { useFixtureLibrary, type FixtureLibrary } from '../repositories/test_fixtures/library_fixture';
import { ConfigService } from '../data/user_data/config_service';
import { MediaFileFacts } from '../services/media/media_file_facts';
import { FileProvider } from './file_provider';

const fixture = useFixtureLibrary();

/** Creates each file (with a few bytes) below `root`. */
async function tree(root: string, files: readonly string[]): Promise<void> {
  for (const file of files) {
    // Recursive creation accepts a folder an earlier entry already made. Since `path.join`
    // resolves "..", an entry such as "../media_unused/..." lands beside `root`, not below it.
    await fs.mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await fs.writeFile(path.join(root, file), 'x');
  }
}

const game = (romname: string, systemFolderName: string | null = 'snes'): GameModel =>
  new GameModel({ romname, realname: romname, name: romname, systemFolderName });

/** Resolves once the holder's listeners heard from the file-facts index. */
const nextFactsChange = (facts: MediaFileFacts): Promise<void> =>
  new Promise((resolve) => {
    const once = (): void => {
      // The listener removes itself first, so the promise stands for a single change and nothing
      // stays attached to the index, which outlives the test.
      facts.removeListener(once);
      resolve();
    };
    facts.addListener(once);
  });

let lib: FixtureLibrary;
let media: string;
let esde: string;
let esdeMedia: string;
let provider: FileProvider;

// The order matters: files and rows have to exist before `initialize`, which reads the ES-DE rows
// and lists the media folders once.
beforeEach(async () => {
  lib = fixture();
  ConfigService.resetForTesting();
  // Providers built without options share this one index, so facts left by the previous test would
  // otherwise answer for the new folders.
  MediaFileFacts.instance.clear();
  media = path.join(lib.tp.userDataDir, 'media');
  esde = path.join(lib.tp.profileDir, 'ES-DE');
  esdeMedia = path.join(esde, 'downloaded_media');
  // Zelda has art and a video in both trees and so tests precedence, while Metroid exists only in
  // the ES-DE tree. An own Metroid file added here would break the fallback tests.
  await tree(media, [
    'snes/box2d/Zelda.png',
    'snes/box2d/Mario.sfc.png',
    'snes/videos/Zelda.mp4',
    'snes/fanarts/Zelda.jpg',
    'snes/wheels/Zelda.webp',
    'android_games_icons/com.example.racer.png',
  ]);
  await tree(esdeMedia, [
    'snes/covers/Zelda.png',
    'snes/covers/Metroid.jpg',
    'snes/3dboxes/Metroid.png',
    'snes/screenshots/Metroid.png',
    'snes/titlescreens/Mario.png',
    'snes/covers/Europe/Sonic (Europe).png',
    'snes/videos/Zelda.mp4',
    'snes/videos/Metroid.webm',
    // Beside the media folder the settings name: never used.
    '../media_unused/snes/covers/Metroid.png',
  ]);
  await fs.mkdir(path.join(esde, 'settings'), { recursive: true });
  await fs.writeFile(
    path.join(esde, 'settings', 'es_settings.xml'),
    `<?xml version="1.0"?>\n<string name="MediaDirectory" value="%ESPATH%/ES-DE/downloaded_media/" />\n<bool name="ScrapeVideos" value="true" />\n`,
  );
  // The spaces around the folder are deliberate: the provider is expected to report the path
  // without them.
  await lib.db.execute('INSERT OR REPLACE INTO user_config (id, esde_folder_path) VALUES (1, ?)', [`  ${esde}  `]);
  // The psx row has an empty media folder and must not appear in `esdeSystemFolders`, which is
  // expected to hold snes alone.
  await lib.db.execute("INSERT INTO user_system_settings (app_system_id, esde_media_dir) VALUES ('snes', 'snes'), ('psx', '')");
  await lib.db.execute(
    "INSERT INTO user_screenscraper_metadata (app_system_id, filename, esde_media_subdir) VALUES ('snes', 'Sonic (Europe).zip', 'Europe')",
  );
  provider = new FileProvider();
  await provider.initialize();
  // `initialize` starts listing the folders but does not wait for it. Without this line the
  // synchronous file checks could run against folders not yet listed and report art as absent.
  await provider.factsReady;
});

afterEach(() => {
  provider.dispose();
});

describe('resolving the provider', () => {
  it('knows the user-data folder, the extensions and the ES-DE index from the settings row and the import rows', () => {
    expect(provider.isInitialized).toBe(true);
    expect(provider.userDataPath).toBe(lib.tp.userDataDir);
    expect(provider.getMediaDirectoryPath()).toBe(media);
    expect(provider.extensionsLoaded).toBe(true);
    expect([...provider.systemExtensions.get('snes')!].sort()).toEqual(['sfc', 'smc']);
    expect(provider.esdeFolderPath).toBe(esde);
    expect(provider.esdeMediaRoot).toBe(esdeMedia);
    expect([...provider.esdeSystemFolders]).toEqual([['snes', 'snes']]);
    // The key joins system and game with a NUL character; the game part is lower-cased and has
    // lost its ".zip", so "Sonic (Europe).zip" becomes "sonic (europe)".
    expect([...provider.esdeMediaSubdirs]).toEqual([['snes\u0000sonic (europe)', 'Europe']]);
  });

  it('logs a failed resolution, stays unresolved, and picks up the catalogue on a later call', async () => {
    // Only the next call rejects. The second `initialize` reaches the real method again, and the
    // provider from the setup has already resolved, so the failure hits `fresh` alone.
    const spy = vi.spyOn(ConfigService, 'getUserDataPath').mockRejectedValueOnce(new Error('storage gone'));
    await lib.db.execute('DELETE FROM app_system_extensions');
    const fresh = new FileProvider();
    let heard = 0;
    fresh.addListener(() => heard++);
    await fresh.initialize();
    expect(lib.log.at('E')).toContain('FileProvider: Error initializing: Error: storage gone');
    // A failed resolution still notifies once, so listeners hear of it although no path is known.
    expect([fresh.isInitialized, fresh.userDataPath, heard]).toEqual([false, null, 1]);
    expect(game('Zelda').getImagePath('snes', 'box2d', fresh)).toBe('media/snes/box2d/Zelda.png');

    await fresh.initialize();
    expect([fresh.isInitialized, fresh.extensionsLoaded]).toEqual([true, false]);
    await lib.db.execute("INSERT INTO app_system_extensions (system_id, extension) VALUES ('snes', 'sfc')");
    // An empty extension map leaves `extensionsLoaded` false, which keeps `initialize` from
    // returning early. That is why this third call reads the new row although the paths are
    // already resolved.
    await fresh.initialize();
    expect(fresh.extensionsLoaded).toBe(true);
    spy.mockRestore();
    fresh.dispose();
  });

  it('falls back to downloaded_media when MediaDirectory names no folder, and empties the index when a read fails', async () => {
    await fs.writeFile(path.join(esde, 'settings', 'es_settings.xml'), '<string name="MediaDirectory" value="/nowhere/at/all" />');
    await provider.refreshEsde();
    expect(provider.esdeMediaRoot).toBe(esdeMedia);
    expect(lib.log.at('W').some((l) => l.startsWith('ES-DE: MediaDirectory "/nowhere/at/all" does not exist'))).toBe(true);

    // With one of its tables gone the index read throws, and the provider swaps in the empty index
    // as a whole. The folder and system rows are still in the database, yet none of their values
    // may remain.
    await lib.db.execute('DROP TABLE user_screenscraper_metadata');
    await provider.refreshEsde();
    expect([provider.esdeFolderPath, provider.esdeMediaRoot, provider.esdeSystemFolders.size, provider.esdeMediaSubdirs.size]).toEqual([null, null, 0, 0]);
    expect(provider.getEsdeMediaCandidates('snes', 'box2d', 'Metroid')).toEqual([]);
  });

  it('has no ES-DE candidates without an ES-DE folder', async () => {
    // A folder path of nothing but spaces counts as no folder.
    await lib.db.execute("UPDATE user_config SET esde_folder_path = '   '");
    await provider.refreshEsde();
    expect(provider.esdeFolderPath).toBeNull();
    expect(provider.getEsdeMediaCandidates('snes', 'box2d', 'Zelda.sfc')).toEqual([]);
  });
});

describe('a game’s media', () => {
  const own = (p: string): string => path.join(media, p);
  const es = (p: string): string => path.join(esdeMedia, p);

  // Each row gives a label, the ROM name, the media kind, the tree that should win and the
  // expected file below it. For Metroid, covers/Metroid.jpg beats 3dboxes/Metroid.png, so folder
  // order outranks extension order. Both Sonic rows reach the same Europe subfolder because the
  // name is reduced to the same key with or without ".zip".
  it.each([
    ['own art before ES-DE art', 'Zelda', 'box2d', 'own', 'snes/box2d/Zelda.png'],
    ['ES-DE covers before 3dboxes whatever the extension', 'Metroid', 'box2d', 'esde', 'snes/covers/Metroid.jpg'],
    ['an own file named by the whole ROM name', 'Mario.sfc', 'box2d', 'own', 'snes/box2d/Mario.sfc.png'],
    ['the second ES-DE screenshot folder', 'Mario', 'screenshots', 'esde', 'snes/titlescreens/Mario.png'],
    ['the game’s own ES-DE subfolder, by file name', 'Sonic (Europe).zip', 'box2d', 'esde', 'snes/covers/Europe/Sonic (Europe).png'],
    ['the game’s own ES-DE subfolder, by ROM name', 'Sonic (Europe)', 'box2d', 'esde', 'snes/covers/Europe/Sonic (Europe).png'],
    ['nothing anywhere: the own .png path', 'Nothing', 'fanarts', 'own', 'snes/fanarts/Nothing.png'],
  ])('%s', (_label, romname, kind, where, file) => {
    expect(game(romname).getImagePath('snes', kind, provider)).toBe(where === 'own' ? own(file) : es(file));
  });

  // The package name "com.example.racer" must stay whole, without ".racer" being cut off as a ROM
  // extension.
  it('shows an Android app’s cached icon for box art and logo only, from the android folder for Android games too', () => {
    const racer = game('com.example.racer', 'android_games');
    const icon = own('android_games_icons/com.example.racer.png');
    expect(racer.getImagePath('android_games', 'box2d', provider)).toBe(icon);
    expect(racer.getImagePath('android', 'wheels', provider)).toBe(icon);
    expect(racer.getImagePath('android_games', 'screenshots', provider)).toBe(own('android/screenshots/com.example.racer.png'));
    // The cached icon is only for display: a replacement goes to the box art folder, not over the
    // icon.
    expect(racer.getWritableImagePath('android_games', 'box2d', provider)).toBe(own('android/box2d/com.example.racer.png'));
    // Images of Android games move to "android", but the own video path uses the system folder as
    // given, so "android_games" stays.
    expect(racer.getVideoPath('android_games', provider)).toBe(own('android_games/videos/com.example.racer.mp4'));
  });

  it('writes a replacement over the existing own file, never over ES-DE art', () => {
    expect(game('Mario.sfc').getWritableImagePath('snes', 'box2d', provider)).toBe(own('snes/box2d/Mario.sfc.png'));
    expect(game('Metroid').getWritableImagePath('snes', 'box2d', provider)).toBe(own('snes/box2d/Metroid.png'));
  });

  it('plays the own video, ES-DE’s only when there is no own one', () => {
    expect(game('Zelda').getVideoPath('snes', provider)).toBe(own('snes/videos/Zelda.mp4'));
    expect(game('Metroid').getVideoPath('snes', provider)).toBe(es('snes/videos/Metroid.webm'));
    expect(game('Nothing').getVideoPath('snes', provider)).toBe(own('snes/videos/Nothing.mp4'));
  });

  it('searches the disk without the index, and finds nothing for a game without art', async () => {
    expect(await GameModel.findExistingImagePath(provider, 'box2d', 'Metroid.sfc', 'snes')).toBe(es('snes/covers/Metroid.jpg'));
    expect(await GameModel.findExistingImagePath(provider, 'box2d', 'Nothing.sfc', 'snes')).toBeNull();
    // An unresolved provider yields null here even though Zelda's own box art is on disk.
    expect(await GameModel.findExistingImagePath(new FileProvider(), 'box2d', 'Zelda', 'snes')).toBeNull();
  });

  it('uses relative paths below "media" before the provider is resolved', () => {
    const early = new FileProvider();
    // No extension map is loaded yet, and ".sfc" is still removed from the name.
    expect(game('Zelda.sfc').getImagePath('snes', 'box2d', early)).toBe('media/snes/box2d/Zelda.png');
    expect(game('Zelda.sfc').getScreenshotPath('snes', early)).toBe('media/snes/screenshots/Zelda.png');
    // Before resolution the video path goes under "android", unlike the resolved provider's path,
    // which keeps "android_games".
    expect(game('Racer.apk').getVideoPath('android_games', early)).toBe('media/android/videos/Racer.mp4');
    early.dispose();
  });

  it('gives a recent-game card the fanart and wheel of the game’s system, else its screenshot and box art, or of "unknown"', () => {
    const card = SystemInfo.fromGameModel(game('Zelda'), provider);
    expect([card.customBackgroundPath, card.gameLogoPath]).toEqual([own('snes/fanarts/Zelda.jpg'), own('snes/wheels/Zelda.webp')]);
    const boxed = SystemInfo.fromGameModel(game('Metroid'), provider);
    expect([boxed.customBackgroundPath, boxed.gameLogoPath]).toEqual([es('snes/screenshots/Metroid.png'), es('snes/covers/Metroid.jpg')]);
    // Without a system the two fields differ: the background still gets a default .png path under
    // "unknown", while the logo is null.
    const lost = SystemInfo.fromGameModel(game('Zelda', null), provider);
    expect([lost.customBackgroundPath, lost.gameLogoPath]).toEqual([own('unknown/fanarts/Zelda.png'), null]);
  });
});

describe('the file-facts index behind the checks', () => {
  it('sees a file written later once it is told, and lists a folder it never saw when a view first asks', async () => {
    await tree(media, ['snes/box2d/Newcomer.webp', 'gba/box2d/Advance.jpg']);
    const newcomer = game('Newcomer');
    // The snes folder was listed during setup, so the index does not know the new .webp and the
    // answer is the default .png path.
    expect(newcomer.getImagePath('snes', 'box2d', provider)).toBe(path.join(media, 'snes/box2d/Newcomer.png'));
    await provider.noteMediaChanged([path.join(media, 'snes/box2d/Newcomer.webp')]);
    expect(newcomer.getImagePath('snes', 'box2d', provider)).toBe(path.join(media, 'snes/box2d/Newcomer.webp'));

    // The listener has to be attached before the question below, since asking about the unlisted
    // gba folder is what starts its listing.
    const listed = nextFactsChange(provider.fileFacts);
    expect(game('Advance').getImagePath('gba', 'box2d', provider)).toBe(path.join(media, 'gba/box2d/Advance.png'));
    await listed;
    expect(game('Advance').getImagePath('gba', 'box2d', provider)).toBe(path.join(media, 'gba/box2d/Advance.jpg'));
  });

  it('holds the kind and size of the images a view asked about', async () => {
    const cover = path.join(media, 'snes/box2d/Zelda.png');
    await fs.copyFile(new URL('../services/media/fixtures/cover.png', import.meta.url), cover);
    await provider.noteMediaChanged([cover]);
    // An `image` of undefined means the file's content was not examined yet; null, as for the
    // video below, means it was examined and is no image.
    expect(provider.fileFacts.factsOf(cover)?.image).toBeUndefined();
    await provider.fileFacts.loadImageFacts([cover, path.join(media, 'snes/videos/Zelda.mp4')]);
    expect(provider.fileFacts.factsOf(cover)).toMatchObject({ exists: true, isFile: true, image: { format: 'png', width: 40, height: 56 } });
    expect(provider.fileFacts.factsOf(path.join(media, 'snes/videos/Zelda.mp4'))?.image).toBeNull();
  });

  it('prepares the ES-DE game subfolders of a system', async () => {
    const folder = path.join(esdeMedia, 'snes/covers/Europe');
    // Drops what the setup listed, so the later result can only come from `prepareSystemMedia`.
    provider.fileFacts.clear();
    expect(provider.fileFacts.isFolderListed(folder)).toBe(false);
    await provider.prepareSystemMedia('snes');
    expect(provider.fileFacts.isFolderListed(folder)).toBe(true);
    expect(provider.fileFacts.factsOf(path.join(folder, 'Sonic (Europe).png'))?.isFile).toBe(true);
  });
});

describe('names from the library never lead out of the media roots', () => {
  it('keeps ES-DE candidates below the ES-DE media folder and own paths below the own one', async () => {
    await lib.db.execute("INSERT INTO user_system_settings (app_system_id, esde_media_dir) VALUES ('gba', '..')");
    await lib.db.execute(
      `INSERT INTO user_screenscraper_metadata (app_system_id, filename, esde_media_subdir) VALUES
         ('snes', 'Escape.sfc', '../../../..'), ('snes', 'Nested.sfc', 'rpg/jrpg')`,
    );
    // The index was read during setup, so the rows just added count only after this reload.
    await provider.refreshEsde();
    expect(provider.getEsdeMediaCandidates('gba', 'box2d', 'Anything')).toEqual([]);
    const candidates = [
      ...provider.getEsdeMediaCandidates('snes', 'box2d', 'Escape.sfc'),
      ...provider.getEsdeMediaCandidates('snes', 'box2d', 'Nested.sfc'),
    ];
    // The unsafe subfolders are dropped; the system's own ES-DE folders stay.
    expect(candidates).toEqual(
      ['Escape', 'Nested'].flatMap((n) => ['covers', '3dboxes'].flatMap((k) => ['png', 'jpg', 'webp'].map((e) => path.join(esdeMedia, 'snes', k, `${n}.${e}`)))),
    );
    // A ROM name that climbs out of its folder gets no ES-DE candidates at all, whereas an own
    // path is still returned, kept below its folder.
    expect(provider.getEsdeMediaCandidates('snes', 'box2d', '../../x')).toEqual([]);

    const written = game('../../../../outside').getWritableImagePath('snes', 'box2d', provider);
    // The trailing separator matters: without it a sibling folder whose name merely begins with
    // "box2d" would pass too.
    expect(written.startsWith(path.join(media, 'snes', 'box2d') + path.sep)).toBe(true);
    expect(provider.getMediaPath('..', 'box2d', 'x', 'png')).toBe(path.join(media, '_', 'box2d', 'x.png'));
  });
});
