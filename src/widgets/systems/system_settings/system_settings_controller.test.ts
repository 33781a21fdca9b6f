// The dialog's state over a real library file, without the view.
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CoreEmulatorModel } from '../../../models/emulator_model';
import { SystemModel } from '../../../models/system_model';
import { GAME_CHANNEL } from '../../../platform/types';
import { openFixtureLibrary, type FixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';
import { SystemSettingsStore } from '../../../services/system_settings/system_settings_store';
import { resetClock } from '../../../utils/clock';
import { SystemSettingsController, type SystemSettingsDeps } from './system_settings_controller';

/**
 * Runs two overlapping loads of the emulators tab against the fixture library and checks that the
 * later one wins. A store wrapper holds back the first answer, the defaults are rewritten in the
 * tables, and a second load completes before the first is released. Each test gets its own
 * library, and `deps` fills the controller's other collaborators with stubs that do nothing.
 */
const LIBRARY_SQL = pathToFileURL(path.resolve(__dirname, '../../../repositories/test_fixtures/library.sql'));
const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo' });
let lib: FixtureLibrary;

beforeEach(async () => {
  lib = await openFixtureLibrary({ script: LIBRARY_SQL });
  lib.tp.setHostMethod(GAME_CHANNEL, 'isPackageInstalled', () => true);
  // A device's host: each RetroArch variant its own app.
  lib.tp.setHostMethod(GAME_CHANNEL, 'installedCores', () => null);
});

afterEach(async () => {
  resetClock();
  await lib.close();
});

function deps(extra: Partial<SystemSettingsDeps> = {}): SystemSettingsDeps {
  return {
    holders: { refreshSystem: async () => {}, rescanSystemSilent: async () => ({ added: 0, removed: 0, total: 0 }), loadGamesForSystem: async () => {} },
    notices: { show: () => {} },
    pickImage: async () => null,
    pictures: { evictPath: () => {}, clear: () => {} },
    ...extra,
  };
}

describe('loading the emulators', () => {
  it('shows only the answer of the latest load when an earlier one finishes last', async () => {
    let releaseFirst: (cores: CoreEmulatorModel[]) => void = () => {};
    let calls = 0;
    const store = {
      ...SystemSettingsStore,
      // The first call waits until `releaseFirst` is called; later calls go to the real store, so
      // the second load can overtake the first.
      getCores: (id: string) => (++calls === 1 ? new Promise<CoreEmulatorModel[]>((resolve) => (releaseFirst = resolve)) : SystemSettingsStore.getCores(id)),
    };
    const controller = new SystemSettingsController(SNES, deps({ store }));
    const first = controller.loadCores();
    await lib.db.execute("UPDATE app_emulators SET is_default = 0 WHERE system_id = 'snes'");
    // Alpha becomes the default between the two loads, so the second load should select row 2,
    // after the two RetroArch rows.
    await lib.db.execute("UPDATE user_emulator_config SET is_user_default = 1 WHERE emulator_unique_id = 'snes.standalone.alpha'");
    await controller.loadCores();
    expect([controller.emulatorItemCount, controller.selectedEmulatorIndex, controller.isLoadingCores]).toEqual([4, 2, false]);
    // The first load's stale cores (an old default among them) arrive now.
    const stale = await SystemSettingsStore.getCores('snes');
    // A single core makes at most one grouped row, so a list built from it could not have the four
    // rows expected below.
    releaseFirst(stale.slice(0, 1));
    await first;
    // The late run no longer equals `coresRun`, so it may change neither the rows nor the loading
    // flag.
    expect([controller.emulatorItemCount, controller.selectedEmulatorIndex, controller.isLoadingCores, controller.coresError]).toEqual([4, 2, false, null]);
    controller.close();
  });
});
