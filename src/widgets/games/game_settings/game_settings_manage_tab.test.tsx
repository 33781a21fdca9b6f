// @vitest-environment happy-dom
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { act, fireEvent } from '@testing-library/react';
import { GameModel } from '../../../models/game_model';
import { SystemModel } from '../../../models/system_model';
import { FileProvider } from '../../../providers/file_provider';
import { openFixtureLibrary, type FixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';
import { renderText } from '../../../l10n/text_ref';
import { AppNotification } from '../../../services/app_notification';
import { ConfigService } from '../../../data/user_data/config_service';
import { GamepadNavigationManager } from '../../../services/gamepad/gamepad_navigation_manager';
import { createDialogTestBed, type DialogTestBed } from '../../dialogs/dialog_test_support';
import { hintMismatches } from '../../navigation/hint_check_support';
import { GameSettingsDialogOpener } from './game_settings_dialog';
import { Rows } from './game_settings_manage_tab';

const LIBRARY_SQL = pathToFileURL(path.resolve(__dirname, '../../../repositories/test_fixtures/library.sql'));
const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo' });

/**
 * Unlike the service tests, this suite configures no seams and passes no sync provider, so the tab
 * runs with its default services and without a connected RomM.
 */
let lib: FixtureLibrary;
let bed: DialogTestBed;
let provider: FileProvider;
/**
 * One array takes the callbacks and the closing of the dialog, so the tests can check which came
 * first.
 */
let calls: string[];
let toasts: string[];

beforeEach(async () => {
  lib = await openFixtureLibrary({ script: LIBRARY_SQL });
  ConfigService.resetForTesting();
  provider = new FileProvider();
  await provider.initialize();
  bed = await createDialogTestBed();
  calls = [];
  toasts = [];
  vi.spyOn(AppNotification, 'showText').mockImplementation((message) => void toasts.push(renderText(message)));
});

// The bed goes before the provider and the database, so no mounted dialog is left when they are
// closed.
afterEach(async () => {
  bed.teardown();
  vi.restoreAllMocks();
  provider.dispose();
  await lib.close();
});

/**
 * An hour of play time lets the reset row open its confirmation; at 0 it would do nothing. The
 * extra fields are spread last and so override the defaults.
 */
const zelda = (extra: Partial<ConstructorParameters<typeof GameModel>[0]> = {}) =>
  new GameModel({ romname: 'Zelda.sfc', realname: 'Zelda', name: 'Zelda', systemFolderName: 'snes', systemId: 'snes', romPath: '/storage/roms/snes/Zelda.sfc', playTime: 3600, ...extra });

/** Opens the dialog on its manage tab (Q from the emulator tab). */
async function openManage(game = zelda()) {
  bed.mount(<div />);
  await bed.advance(300);
  // Not awaited, because the promise settles only when the dialog closes. Its then adds "closed",
  // which makes an entry's absence proof that the dialog is still open.
  void GameSettingsDialogOpener.open(bed.dialogs, {
    game,
    system: SNES,
    fileProvider: provider,
    syncProvider: null,
    isAggregate: false,
    onGameUpdated: () => void calls.push('updated'),
    onGameDeleted: (rom) => void calls.push(`deleted ${rom}`),
    onGameHidden: (rom) => void calls.push(`hidden ${rom}`),
  }).then(() => calls.push('closed'));
  await bed.afterWrites();
  await bed.advance(400);
  await bed.press('keyQ');
  await bed.afterWrites();
}

const selectedRow = () => Number(document.querySelector('[data-manage-row][data-selected]')?.getAttribute('data-manage-row'));
/**
 * Gives undefined once the row has been deleted, which is how the delete test tells a removed game
 * from a kept one.
 */
const rowOf = async (rom = 'Zelda.sfc') => (await lib.rows('SELECT is_hidden, play_time, last_played FROM user_roms WHERE filename = ?', [rom]))[0];

describe('manage tab', () => {
  it('without sync or RomM starts on Play Time; up and down skip the rows that cannot be selected, without wrap', async () => {
    await openManage();
    expect(document.querySelector(`[data-manage-row="${Rows.cloudSync}"]`)?.hasAttribute('data-absent')).toBe(true);
    // The footer and the tab strip's Q and E (named after the tab each goes to) do what they say.
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    expect([...document.querySelectorAll<HTMLElement>('[data-hint-button]')].map((h) => `${h.dataset.hintButton}:${h.dataset.hintLabel}`)).toEqual([
      'lb:Scraping',
      'rb:Emulator',
      'move:Navigate',
      'a:Select',
      'b:Close',
    ]);
    expect(selectedRow()).toBe(Rows.playTime);
    // Rows 1 and 0 above play time cannot be selected here, so up stays on 2 instead of wrapping
    // to the end.
    await bed.press('arrowUp');
    expect(selectedRow()).toBe(Rows.playTime);
    // Two presses reach delete (4). The other two find rows 5 and 6 disabled, without a connection
    // and without a link, and must leave the selection there.
    await bed.pressAll('arrowDown', 'arrowDown', 'arrowDown', 'arrowDown');
    expect(selectedRow()).toBe(Rows.delete);
    // The link row stays visible but disabled when RomM is not connected, whereas the cloud sync
    // row is drawn as an empty placeholder.
    expect(document.querySelector(`[data-manage-row="${Rows.rommLink}"]`)?.hasAttribute('data-disabled')).toBe(true);
  });

  it('hide acts at once, names the game and closes the dialog', async () => {
    await openManage();
    // One step down from play time (2) is hide (3), and Enter acts without a confirmation.
    await bed.pressAll('arrowDown', 'enter');
    await bed.afterWrites();
    await bed.afterClose(300);
    expect((await rowOf())['is_hidden']).toBe(1);
    expect(toasts).toEqual(['Zelda hidden']);
    // The order matters: the caller learns which game was hidden before the dialog reports that it
    // closed.
    expect(calls).toEqual(['hidden Zelda.sfc', 'closed']);
  });

  it('reset asks, then clears the play time and gives input back to the dialog', async () => {
    await openManage();
    await bed.press('enter');
    await bed.afterWrites();
    await bed.advance(300);
    expect(bed.routeNames()).toContain('confirm_action_dialog');
    await bed.press('enter');
    await bed.afterWrites();
    await bed.afterClose(300);
    // Resetting clears the date of the last play along with the time.
    expect(await rowOf()).toMatchObject({ play_time: 0, last_played: null });
    // No "closed" entry: a reset reports the change and leaves the dialog open.
    expect(calls).toEqual(['updated']);
    expect(toasts).toEqual(['Play time reset']);
    // The top layer receives the input, so the confirmation must have removed its own layer when
    // it closed.
    expect(GamepadNavigationManager.layerNames.at(-1)).toBe('game_settings_dialog');
  });

  // The first pass cancels and the second confirms, in one dialog session, so the test also shows
  // that a cancelled question can be asked again.
  it('delete asks: B keeps the game, A removes its rows and closes the dialog', async () => {
    await openManage();
    await bed.pressAll('arrowDown', 'arrowDown', 'enter');
    await bed.afterWrites();
    await bed.advance(300);
    expect(GamepadNavigationManager.layerNames.at(-1)).toBe('delete_game_dialog');
    expect(document.querySelector('[data-delete-name]')?.textContent).toBe('"Zelda"');
    // The D-pad does not reach the settings dialog beneath.
    await bed.press('arrowUp');
    // Backspace is the keyboard's B button here and cancels the question.
    await bed.press('backspace');
    await bed.afterClose(300);
    expect(await rowOf()).toBeDefined();
    // Still on delete, so the arrow pressed while the question was open did not move the selection
    // underneath.
    expect(selectedRow()).toBe(Rows.delete);
    await bed.press('enter');
    await bed.afterWrites();
    await bed.advance(300);
    await bed.press('enter');
    await bed.afterWrites();
    await bed.afterClose(300);
    expect(await rowOf()).toBeUndefined();
    expect(calls).toEqual(['deleted Zelda.sfc', 'closed']);
  });

  it('a database failure keeps the game listed, says so and stays open', async () => {
    await openManage();
    // Renaming the table makes the delete fail with a real database error while keeping the data,
    // so the same rows are back after the second rename.
    await lib.db.execute('ALTER TABLE user_roms RENAME TO user_roms_away');
    await bed.pressAll('arrowDown', 'arrowDown', 'enter');
    await bed.afterWrites();
    await bed.advance(300);
    await bed.press('enter');
    await bed.afterWrites();
    await bed.afterClose(300);
    expect(toasts).toEqual(['Could not delete the game']);
    // Neither "deleted" nor "closed": the tab returns right after the failed delete, before it
    // tells its caller anything.
    expect(calls).toEqual([]);
    expect(GamepadNavigationManager.layerNames.at(-1)).toBe('game_settings_dialog');
    await lib.db.execute('ALTER TABLE user_roms_away RENAME TO user_roms');
    // Hiding the same game after the failure shows that the tab still accepts actions. The click
    // takes the tap path, which selects the row and runs its action in one go.
    fireEvent.click(document.querySelector(`[data-manage-row="${Rows.hide}"]`)!);
    await bed.afterWrites();
    await act(async () => undefined);
    expect((await rowOf())['is_hidden']).toBe(1);
  });
});
