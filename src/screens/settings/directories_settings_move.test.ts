// The directories page's move over the real move service, outside a page
// environment (the database copy runs in a worker thread): the library lands
// in the picked folder and the next start reads it from there.
import Database from 'better-sqlite3';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import { useScanningHolder, type ScanningBed } from '../../providers/sqlite_config_provider/test_fixtures/scanning_holder';
import { ConfigService } from '../../data/user_data/config_service';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { defaultDirectoriesEnvironment } from './directories_settings_content';
import { DirectoriesSettingsContentState } from './directories_settings_state';

const scanning = useScanningHolder();
let b: ScanningBed;

beforeEach(() => {
  b = scanning();
});

/**
 * A dialog the test has not replaced rejects here; the state catches errors around its folder
 * choice, so the run would end without the restart dialog.
 */
const noDialogs: DialogNavigator = {
  mounted: true,
  pushDialog: async () => {
    throw new Error('no dialog here');
  },
};

it('moves the library to the picked folder, stores the setup flag, and the next start reads the new folder', async () => {
  const holder = b.holder as unknown as ConfigHolderApi;
  const target = path.join(b.lib.tp.profileDir, 'moved-home');
  const shown: string[] = [];
  const state = new DirectoriesSettingsContentState(holder, {
    ...defaultDirectoriesEnvironment(holder, noDialogs, null),
    // The trailing slash is deliberate: the state cuts one off, so "moved-home/" must come back as
    // "moved-home" in the checks below.
    showDirectoryPicker: async () => `${target}/`,
    confirmMove: async () => (shown.push('move dialog'), true),
    // If this were false, the state would return after the copy, leaving its path unchanged and
    // the restart dialog unshown.
    rootMounted: () => true,
    showRestartRequired: () => void shown.push('restart dialog'),
  });
  await b.lib.db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('snes', 'Zelda.sfc', '/roms/snes/Zelda.sfc')");
  // Must come before the run: while `userDataPath` is null, the action returns after the pick and
  // moves nothing.
  await state.load();
  expect(state.userDataPath).toBe(b.lib.tp.userDataDir);

  // Item 0 is the user-data folder, whatever the number of ROM folders.
  await state.run(0);

  // A failed move would leave only the first entry, since failures end in a notice.
  expect(shown).toEqual(['move dialog', 'restart dialog']);
  expect(state.userDataPath).toBe(target);
  // The state only logs a failure to store this flag, so it is checked directly.
  expect(await b.lib.tp.platform.prefs.get('setup_completed_prefs')).toBe(true);
  expect(await fs.readdir(target)).toContain('data.sqlite');
  ConfigService.resetUserDataState();
  expect(await ConfigService.getUserDataPath()).toBe(target);
  const moved = new Database(path.join(target, 'data.sqlite'), { readonly: true });
  try {
    expect(moved.prepare('SELECT filename FROM user_roms').all()).toEqual([{ filename: 'Zelda.sfc' }]);
  } finally {
    moved.close();
  }
});
