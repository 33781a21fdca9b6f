// @vitest-environment happy-dom
// The manage tab over scripted save-sync, save-history and RomM services.
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { act } from '@testing-library/react';
import type { SyncProviderApi } from '../../../app_context/app_objects';
import { GameModel } from '../../../models/game_model';
import { SystemModel } from '../../../models/system_model';
import { FileProvider } from '../../../providers/file_provider';
import { openFixtureLibrary, type FixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';
import { renderText } from '../../../l10n/text_ref';
import { AppNotification } from '../../../services/app_notification';
import { ConfigService } from '../../../data/user_data/config_service';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { createDialogTestBed, type DialogTestBed } from '../../dialogs/dialog_test_support';
import { Rows } from './game_settings_manage_tab';
import { ManageTabSeams, type RommLink } from './manage_tab_services';
import { openGameSettingsDialog } from './test_support';

/**
 * Resolved from this test's own directory, so the library script is found whatever directory the
 * run starts in.
 */
const LIBRARY_SQL = pathToFileURL(path.resolve(__dirname, '../../../repositories/test_fixtures/library.sql'));
const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo' });

/**
 * Sync provider double. Both methods write to one calls array, so a test can check the order of
 * the account update and the sync pass, and each call is recorded before it may throw, so a failed
 * call still shows up.
 */
class ScriptedSync extends ChangeNotifier {
  isAuthenticated = true;
  failUpdate = false;
  failSync = false;
  calls: string[] = [];
  async updateGameCloudSyncEnabled(rom: string, on: boolean) {
    this.calls.push(`update ${rom} ${on}`);
    if (this.failUpdate) throw new Error('service down');
  }
  async syncGameSavesBeforeLaunch(game: GameModel) {
    // Records the flag of the game it was given: the tab hands over a copy with sync on, although
    // the game in these tests starts with it off.
    this.calls.push(`sync ${game.romname} ${game.cloudSyncEnabled}`);
    if (this.failSync) throw new Error('offline');
  }
}

/**
 * RomM connection double. It is a ChangeNotifier because the tab redraws on its notifications, and
 * the map of links is keyed by ROM name alone; the folder the tab passes is ignored.
 */
class ScriptedRomm extends ChangeNotifier {
  connected = false;
  links = new Map<string, RommLink>();
  /** What the picker does: link the game to the RomM file of this name, or (null) be cancelled. */
  pickedName: string | null = null;
  isConnected = () => this.connected;
  connect() {
    // The flag changes before the listeners run, since the redraw they cause reads isConnected
    // again.
    this.connected = true;
    this.notifyListeners();
  }
}

let lib: FixtureLibrary;
let bed: DialogTestBed;
let provider: FileProvider;
let sync: ScriptedSync;
let romm: ScriptedRomm;
let calls: string[];
let toasts: string[];
let undo: () => void;

beforeEach(async () => {
  lib = await openFixtureLibrary({ script: LIBRARY_SQL });
  ConfigService.resetForTesting();
  provider = new FileProvider();
  await provider.initialize();
  bed = await createDialogTestBed();
  sync = new ScriptedSync();
  romm = new ScriptedRomm();
  calls = [];
  toasts = [];
  // Toasts are kept as rendered text, so the tests compare the words a player would read and not
  // the keys.
  vi.spyOn(AppNotification, 'showText').mockImplementation((message) => void toasts.push(renderText(message)));
  undo = ManageTabSeams.configure({
    keptCopies: { offeredFor: (id) => id === 'orvasync', count: async () => 0, show: async () => {} },
    romm: {
      connection: romm,
      isConnected: () => romm.isConnected(),
      // A Map answers undefined for an unknown game, but the tab tests the link against null;
      // without the conversion an unlinked game would count as linked.
      getMapping: async (rom) => romm.links.get(rom) ?? null,
      // With no name from the lookup, a link that has no file name is shown by its number, as in
      // "#42".
      romName: async () => null,
      forgetLocalDownload: async (rom) => void romm.links.delete(rom),
      showPicker: async (_dialogs, game) => {
        // A cancelled picker answers false, and the tab then neither reads the link again nor
        // shows a toast.
        if (romm.pickedName === null) return false;
        romm.links.set(game.romname, { fsName: romm.pickedName, rommRomId: 7, source: 'manual' });
        return true;
      },
      invalidateGameSyncState: (rom) => void calls.push(`invalidate ${rom}`),
    },
  });
});

// The seams are restored and the widgets torn down first; the database closes last, after the
// things that use it.
afterEach(async () => {
  undo();
  bed.teardown();
  vi.restoreAllMocks();
  provider.dispose();
  await lib.close();
});

/**
 * Sync is off explicitly because the tab reads an unset flag as on; this way the first Enter turns
 * it on. The play time of 0 leaves nothing to reset.
 */
const zelda = () => new GameModel({ romname: 'Zelda.sfc', realname: 'Zelda', name: 'Zelda', systemFolderName: 'snes', systemId: 'snes', romPath: '/storage/roms/snes/Zelda.sfc', playTime: 0, cloudSyncEnabled: false });

/**
 * The default is evaluated at each call, so it picks up the provider double that beforeEach has
 * just made.
 */
async function openManage(syncProvider: SyncProviderApi | null = sync as unknown as SyncProviderApi) {
  await openGameSettingsDialog(bed, { game: zelda(), system: SNES, fileProvider: provider, syncProvider, onGameUpdated: () => void calls.push('updated') });
  await bed.press('keyQ');
  // The tab reads the RomM link asynchronously when it mounts; the tests look at its result right
  // after this.
  await bed.afterWrites();
}

/**
 * With no selected row this gives NaN, which equals no row index; a fallback of 0 would pass for
 * the cloud sync row.
 */
const selectedRow = () => Number(document.querySelector('[data-manage-row][data-selected]')?.getAttribute('data-manage-row'));
/**
 * Reads the database and not the widget, so a switch that only looks changed does not pass. The
 * alias ends in an underscore because ON is an SQL keyword.
 */
const storedSync = async () => (await lib.rows("SELECT cloud_sync_enabled AS on_ FROM user_roms WHERE filename = 'Zelda.sfc'"))[0]!['on_'];
/**
 * Undefined while the row is absent or shows its spinner in place of the chip.
 */
const switchText = () => document.querySelector(`[data-manage-row="${Rows.cloudSync}"] [data-chip]`)?.textContent;

describe('manage tab over its services', () => {
  it('turns sync on: row, provider, then a sync pass; game-updated follows', async () => {
    await openManage();
    expect(selectedRow()).toBe(Rows.cloudSync);
    await bed.press('enter');
    await bed.afterWrites();
    expect(await storedSync()).toBe(1);
    expect(sync.calls).toEqual(['update Zelda.sfc true', 'sync Zelda.sfc true']);
    expect(switchText()).toBe('ON');
    expect(calls).toEqual(['updated']);
  });

  // The row goes 0, 1, 0: the first write succeeds, the provider throws, and the tab writes the
  // opposite of the new value. It returns before the game-updated callback, hence the empty calls.
  it('a provider failure after the row was written writes the old value back and says so', async () => {
    sync.failUpdate = true;
    await openManage();
    await bed.press('enter');
    await bed.afterWrites();
    expect(await storedSync()).toBe(0);
    expect(switchText()).toBe('OFF');
    expect(toasts).toEqual(['Failed to save setting']);
    expect(calls).toEqual([]);
  });

  it('a failed sync pass after both writes keeps the new value and still calls game-updated', async () => {
    sync.failSync = true;
    await openManage();
    await bed.press('enter');
    await bed.afterWrites();
    expect([await storedSync(), switchText()]).toEqual([1, 'ON']);
    expect(calls).toEqual(['updated']);
    expect(toasts).toEqual([]);
  });

  it('the rows follow the sync account and the RomM connection live; a play time of 0 does not ask', async () => {
    await openManage();
    await bed.press('arrowDown');
    // No save history (offered for no provider here) and no play time: the play-time row is next.
    expect(selectedRow()).toBe(Rows.playTime);
    await bed.press('enter');
    await bed.afterWrites();
    expect(bed.routeNames()).not.toContain('confirm_action_dialog');
    // From play time (2) the presses reach hide (3) and delete (4); the third finds the link row
    // disabled without a connection and stays on 4.
    await bed.pressAll('arrowDown', 'arrowDown', 'arrowDown');
    expect(selectedRow()).toBe(Rows.delete);
    act(() => romm.connect());
    await bed.press('arrowDown');
    expect(selectedRow()).toBe(Rows.rommLink);
    // Signing out takes effect only through the notification, and act lets the redraw finish
    // before the row is checked.
    act(() => {
      sync.isAuthenticated = false;
      sync.notifyListeners();
    });
    expect(document.querySelector(`[data-manage-row="${Rows.cloudSync}"]`)?.hasAttribute('data-absent')).toBe(true);
  });

  it('linking from the picker names the RomM game it was linked to', async () => {
    romm.connected = true;
    romm.pickedName = 'Zelda (USA).sfc';
    await openManage();
    // Four presses go 0, 2, 3, 4, 5, because the save history row (1) is not offered.
    await bed.pressAll('arrowDown', 'arrowDown', 'arrowDown', 'arrowDown');
    expect(selectedRow()).toBe(Rows.rommLink);
    await bed.press('enter');
    await bed.afterWrites();
    expect(toasts).toEqual(['Linked to Zelda (USA).sfc']);
  });

  // The link has neither a file name nor a name from the lookup, so the state line falls back to
  // "#42". Five presses then go 0, 2, 3, 4, 5, 6 to the unlink row.
  it('a linked game shows the unlink row; unlinking removes it and the selection moves up', async () => {
    romm.connected = true;
    romm.links.set('Zelda.sfc', { fsName: null, rommRomId: 42, source: 'manual' });
    await openManage();
    expect(document.querySelector('[data-link-state]')?.textContent).toBe('Linked manually to #42');
    await bed.pressAll('arrowDown', 'arrowDown', 'arrowDown', 'arrowDown', 'arrowDown');
    expect(selectedRow()).toBe(Rows.rommUnlink);
    await bed.press('enter');
    await bed.afterWrites();
    await bed.advance(300);
    // The first Enter opened the confirmation, and this one accepts it.
    await bed.press('enter');
    await bed.afterWrites();
    await bed.afterClose(300);
    expect(romm.links.size).toBe(0);
    expect(calls).toContain('invalidate Zelda.sfc');
    expect(toasts).toEqual(['Unlinked from RomM']);
    expect(document.querySelector(`[data-manage-row="${Rows.rommUnlink}"]`)?.hasAttribute('data-absent')).toBe(true);
    // Once the link is gone row 6 cannot be selected and nothing lies below it, so the selection
    // goes to the nearest enabled row above, 5, which is enabled because RomM is connected.
    expect(selectedRow()).toBe(Rows.rommLink);
  });
});
