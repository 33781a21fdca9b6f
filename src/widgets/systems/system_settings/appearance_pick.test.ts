// Picking and resetting a system's custom background and logo: real picture
// files copied into the real `media/systems` folder of a temporary user-data
// folder, the paths stored in a real library file.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SystemModel } from '../../../models/system_model';
import { openFixtureLibrary, type FixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';
import { MediaFileFacts } from '../../../services/media/media_file_facts';
import { resetClock } from '../../../utils/clock';
import { SystemSettingsController, type SystemSettingsDeps } from './system_settings_controller';

const LIBRARY_SQL = pathToFileURL(path.resolve(__dirname, '../../../repositories/test_fixtures/library.sql'));
const FIXTURES = path.resolve(__dirname, 'test_fixtures');
let lib: FixtureLibrary;
/**
 * The answers of the fake picker, taken from the front, one for each pick. An empty queue answers
 * null, the same as a cancelled pick.
 */
let picks: (string | null)[];
/**
 * The extension list passed to the picker, recorded once for each call.
 */
let offered: (readonly string[])[];
let shown: string[];
let refreshed: SystemModel[];
let cleared: number;
let picked: string;

beforeEach(async () => {
  lib = await openFixtureLibrary({ script: LIBRARY_SQL });
  // Lies beside the user-data folder, so the source pictures never mix with the copies the tests
  // look for in the media folder.
  picked = path.join(lib.tp.userDataDir, '..', 'picked');
  await fs.mkdir(picked, { recursive: true });
  for (const name of await fs.readdir(FIXTURES)) await fs.copyFile(path.join(FIXTURES, name), path.join(picked, name));
  // The recorders are shared by the whole file, so they start afresh for each test.
  picks = [];
  offered = [];
  shown = [];
  refreshed = [];
  cleared = 0;
});

afterEach(async () => {
  resetClock();
  await lib.close();
});

/**
 * Builds a controller on recording fakes. `extra` is spread last and so replaces a fake of the
 * same name, as the last test does with `pickImage`.
 */
function controllerFor(system: SystemModel, extra: Partial<SystemSettingsDeps> = {}): SystemSettingsController {
  return new SystemSettingsController(system, {
    holders: {
      refreshSystem: async (s) => void refreshed.push(s),
      rescanSystemSilent: async () => ({ added: 0, removed: 0, total: 0 }),
      loadGamesForSystem: async () => {},
    },
    // A notice kept as its key and values reads as the key and the values.
    notices: { show: (message, type) => shown.push(`${type}|${typeof message === 'string' ? message : `${message.key}${message.params ? ` ${JSON.stringify(message.params)}` : ''}`}`) },
    pickImage: async (extensions) => {
      offered.push(extensions);
      return picks.shift() ?? null;
    },
    pictures: { evictPath: () => {}, clear: () => void cleared++ },
    ...extra,
  });
}

const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', backgroundImage: 'assets/images/systems/snes.webp' });
/**
 * A function and not a constant, because `lib` is opened anew before each test and its folder is
 * known only then.
 */
const media = () => path.join(lib.tp.userDataDir, 'media', 'systems');
/**
 * Null means that no settings row exists for the system; a row whose columns are null or empty is
 * a different result, and the tests tell the two apart.
 */
const stored = async () => (await lib.rows("SELECT custom_background_path AS bg, custom_logo_path AS logo FROM user_system_settings WHERE app_system_id = 'snes'"))[0] ?? null;

describe('picking a custom image', () => {
  it('copies the picked file under the system name with its extension as it is, stores the path and reloads the art', async () => {
    const c = controllerFor(SNES);
    // The preview's folder is known to the file-facts index before the pick, as when the tab shows.
    await MediaFileFacts.instance.loadFolders([media()]);
    // The space and the upper-case extension are deliberate input: the copy drops the picked base
    // name but must keep "PNG" as written.
    picks.push(path.join(picked, 'snes bg.PNG'));
    await c.pickAndSaveImage();
    const target = path.join(media(), 'snes_background.PNG');
    expect(await fs.readFile(target)).toEqual(await fs.readFile(path.join(FIXTURES, 'snes bg.PNG')));
    expect([await stored(), c.system.customBackgroundPath, c.system.imageVersion]).toEqual([{ bg: target, logo: null }, target, 1]);
    // One pick offers the list once, shows one notice, refreshes one system already carrying
    // version 1, and clears the pictures once.
    expect([offered, shown, refreshed.map((s) => s.imageVersion), cleared]).toEqual([[['png', 'jpg', 'jpeg', 'webp', 'gif']], ['success|image_updated_success'], [1], 1]);
    // The folder was indexed before the file existed, so this passes only if the pick brings the
    // index up to date.
    expect(MediaFileFacts.instance.factsOf(target)?.isFile).toBe(true);

    // A pick with another extension leaves the first file; two picks raise the version twice.
    picks.push(path.join(picked, 'background.jpg'));
    await c.pickAndSaveImage();
    // The default sort compares character codes, which puts "PNG" before "jpg".
    expect((await fs.readdir(media())).sort()).toEqual(['snes_background.PNG', 'snes_background.jpg']);
    expect([(await stored())?.bg, c.system.imageVersion]).toEqual([path.join(media(), 'snes_background.jpg'), 2]);

    picks.push(path.join(picked, 'animated.gif'));
    await c.pickAndSaveImage();
    expect(c.system.customBackgroundPath).toBe(path.join(media(), 'snes_background.gif'));
    c.close();
  });

  it('offers no GIF for a logo and refuses one handed in anyway, writing nothing', async () => {
    const c = controllerFor(SNES);
    // Two answers for two picks: the first is an allowed logo, the second a GIF that the offered
    // list does not contain.
    picks.push(path.join(picked, 'logo.webp'), path.join(picked, 'animated.gif'));
    await c.pickAndSaveLogoImage();
    await c.pickAndSaveLogoImage();
    expect(offered).toEqual([
      ['png', 'jpg', 'jpeg', 'webp'],
      ['png', 'jpg', 'jpeg', 'webp'],
    ]);
    expect(await fs.readdir(media())).toEqual(['snes_logo.webp']);
    // The refused pick leaves the first logo's path stored, and the error notice names the target
    // file that was not written.
    expect([(await stored())?.logo, shown[1]]).toEqual([path.join(media(), 'snes_logo.webp'), expect.stringMatching(/^error\|error_updating_image .*snes_logo\.gif/)]);
    c.close();
  });

  it('ends silently on a cancelled pick or a file gone before the copy', async () => {
    const c = controllerFor(SNES);
    picks.push(null as never);
    await c.pickAndSaveImage();
    // A path that was never created, so the picker returns a name but there is nothing to copy.
    picks.push(path.join(picked, 'gone.png'));
    await c.pickAndSaveImage();
    expect([shown, await stored(), c.system.imageVersion]).toEqual([[], null, 0]);
    // Reading the folder rejects because neither attempt got as far as creating it.
    await expect(fs.readdir(media())).rejects.toThrow();
    c.close();
  });

  it('refuses a folder name that would leave the media folder', async () => {
    // Joined to `media/systems`, the two parent steps lead back to the user-data folder itself, so
    // the copy would land there as `escape_background.jpg`. That is the name looked for below.
    const evil = new SystemModel({ id: 'snes', folderName: '../../escape', realName: 'Evil' });
    const c = controllerFor(evil);
    picks.push(path.join(picked, 'background.jpg'));
    await c.pickAndSaveImage();
    expect([shown[0].startsWith('error|error_updating_image'), await stored()]).toEqual([true, null]);
    expect(await fs.readdir(path.join(lib.tp.userDataDir))).not.toContain('escape_background.jpg');
    c.close();
  });

  it('resets to nothing stored while the file stays, and stores nothing after a write failure', async () => {
    const c = controllerFor(SNES);
    picks.push(path.join(picked, 'background.jpg'));
    await c.pickAndSaveImage();
    await c.resetImage();
    // After the reset the background is an empty string, not null, while the logo that was never
    // set stays null. The version remains at the 1 the pick gave it.
    expect([await stored(), c.system.customBackgroundPath, c.system.imageVersion, shown.at(-1)]).toEqual([{ bg: '', logo: null }, '', 1, 'info|image_reset_default']);
    expect(await fs.readdir(media())).toEqual(['snes_background.jpg']);

    // An SQLite trigger covers a single kind of statement, so inserts and updates need one each
    // for every write to the table to fail.
    await lib.db.execute("CREATE TRIGGER refuse BEFORE INSERT ON user_system_settings BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await lib.db.execute("CREATE TRIGGER refuse_update BEFORE UPDATE ON user_system_settings BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    picks.push(path.join(picked, 'logo.webp'));
    await c.pickAndSaveLogoImage();
    await c.resetImage();
    // Only the part of each notice before the first space is compared, which leaves out the error
    // details. The stored row and the controller's logo path are as they were before the two
    // failed calls.
    expect([shown.slice(-2).map((s) => s.split(' ')[0]), c.system.customLogoPath, await stored()]).toEqual([
      ['error|error_updating_image', 'error|error_resetting_image'],
      null,
      { bg: '', logo: null },
    ]);
    c.close();
  });

  it('writes but tells nobody when the dialog closed during the pick', async () => {
    // Holds the resolver of the pending pick, so the test decides when the picker answers.
    let release: (path: string) => void = () => {};
    const c = controllerFor(SNES, { pickImage: () => new Promise((resolve) => (release = resolve)) });
    const pick = c.pickAndSaveImage();
    // Gives the controller time to call `pickImage`, which is what fills in `release`. Released
    // earlier, the empty placeholder would run and `await pick` would never finish.
    await new Promise((resolve) => setTimeout(resolve, 10));
    c.close();
    release(path.join(picked, 'background.jpg'));
    await pick;
    // The path is stored although the dialog is gone, but no notice is shown and no system
    // refreshed.
    expect([(await stored())?.bg, shown, refreshed]).toEqual([path.join(media(), 'snes_background.jpg'), [], []]);
  });
});
