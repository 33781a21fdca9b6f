/*
 * Runs the search's launch action with the launch function and the achievements panel replaced by
 * recorders, so that no emulator is needed. One shared event list captures the order in which
 * input, panel and launch take their turns, and a counter shows when nothing was started. The
 * fixture library is opened once for both tests, while the input manager is reset after each
 * because its layers outlive a test.
 */
import { openFixtureLibrary, type FixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { DatabaseGameModel } from '../../models/database_game_model';
import type { FileProvider } from '../../providers/file_provider';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import type { RommProvider } from '../../services/romm/romm_provider';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { searchActionsOf } from './search_actions';
import { SEARCH_LAYER } from './search_screen';

let lib: FixtureLibrary;
beforeAll(async () => {
  lib = await openFixtureLibrary({ script: new URL('./test_fixtures/search_library.sql', import.meta.url) });
});
afterAll(async () => {
  await lib.close();
});
afterEach(() => GamepadNavigationManager.reset());

const GAME = DatabaseGameModel.fromJson({ filename: 'smw.sfc', rom_path: '/roms/snes/smw.sfc', system_folder_name: 'snes', game_display_name: 'Super Mario World' });

describe('Play from the search', () => {
  it('gives the screen its input back and stops the achievements panel when the launch throws', async () => {
    const events: string[] = [];
    // The layer must carry the id SEARCH_LAYER: the launch action remembers that id as focus owner
    // and later gives input back to it. The callbacks record each switch on and off.
    GamepadNavigationManager.pushLayer(SEARCH_LAYER, () => events.push('search on'), () => events.push('search off'));
    const actions = searchActionsOf({
      dialogs: { mounted: true } as unknown as DialogNavigator,
      fileProvider: {} as FileProvider,
      romm: {} as RommProvider,
      romFolders: () => [],
      syncProvider: () => ({}) as never,
      syncProviderById: () => null,
      achievements: { pushForLaunch: async () => void events.push('panel'), stop: () => void events.push('stop') },
      // Throwing without calling onClosed or onFailure leaves the action's catch block as the only
      // place that can stop the panel and restore input.
      launchWithDialog: async () => {
        events.push('launch');
        throw new Error('emulator vanished');
      },
    });
    // Drops whatever the set-up recorded, so the list compared below starts with the launch
    // itself.
    events.length = 0;
    await actions.launch(GAME);
    expect(events).toEqual(['search off', 'panel', 'launch', 'stop', 'search on']);
    // The one-element array also requires that no second error was logged.
    expect(lib.log.at('E')).toEqual([expect.stringContaining('Search: launching /roms/snes/smw.sfc failed: ')]);
  });

  it('starts nothing without an active save-sync provider or a system folder', async () => {
    let launched = 0;
    const actions = searchActionsOf({
      dialogs: { mounted: true } as unknown as DialogNavigator,
      fileProvider: {} as FileProvider,
      romm: {} as RommProvider,
      romFolders: () => [],
      syncProvider: () => null,
      syncProviderById: () => null,
      achievements: { pushForLaunch: async () => void launched++, stop: () => {} },
      launchWithDialog: async () => void launched++,
    });
    await actions.launch(GAME);
    await actions.launch(DatabaseGameModel.fromJson({ filename: 'x', rom_path: '/x' }));
    expect(launched).toBe(0);
  });
});
