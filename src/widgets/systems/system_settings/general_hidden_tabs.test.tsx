// @vitest-environment happy-dom
// The general and hidden-games tabs over the real settings holder and games
// holder on a library file. (The rescan's counts over a real ROM tree are
// checked in the controller's tests: the walk's worker does not start under
// happy-dom.)
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { SystemModel } from '../../../models/system_model';
import { useScanningHolder } from '../../../providers/sqlite_config_provider/test_fixtures/scanning_holder';
import { SqliteDatabaseProvider } from '../../../providers/sqlite_database_provider';
import { SystemCatalogue } from '../../../repositories/system_catalogue';
import type { LogicalKey } from '../../../services/gamepad/gamepad_source';
import { GlobalNotificationService } from '../../../services/global_notification_service';
import { createDialogTestBed, type DialogTestBed } from '../../dialogs/dialog_test_support';
import { hintMismatches } from '../../navigation/hint_check_support';
import { holdersOf, showSystemEmulatorSettingsDialog } from './system_settings_dialog';

const holderBed = useScanningHolder();
/**
 * Assigned when a dialog is opened, not in beforeEach, because each test first prepares the rows
 * the dialog will load.
 */
let bed: DialogTestBed;
let games: SqliteDatabaseProvider;

/**
 * Sets just the system, file name and path, and leaves the other columns, is_hidden among them, to
 * their defaults. The db helper is declared further down, which works because this runs after the
 * module has been evaluated.
 */
async function addRoms(system: string, ...filenames: string[]) {
  for (const f of filenames) {
    await (await db()).rawInsert('INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES (?, ?, ?)', [system, f, `/roms/${system}/${f}`]);
  }
}

// One game in each of two systems lets the tests tell a single system's list from the whole
// library. The notification service is a shared instance, so earlier notices are dismissed;
// otherwise the exact comparisons of notices would see them.
beforeEach(async () => {
  await addRoms('snes', 'Top Game (USA).sfc');
  await addRoms('gba', 'Pocket (USA).gba');
  games = new SqliteDatabaseProvider();
  GlobalNotificationService.instance.dismiss();
});

// Unmounts the rendered tree before tearing down the bed. The optional call covers a test that
// failed before any bed was made.
afterEach(() => {
  cleanup();
  bed?.teardown();
});

const db = () => SqliteService.getDatabase();
/**
 * Gives the first column of the first row, or undefined when the query finds nothing, so it suits
 * queries that select one value.
 */
const one = async (sql: string, args: unknown[] = []) => Object.values((await (await db()).rawQuery(sql, args as never))[0] ?? {})[0];

/**
 * Rows and settings must be in the database before this call. The sounds are emptied at the end,
 * so a later check counts what the test's own keys caused and not the opening.
 */
async function open(folder: string): Promise<SystemModel> {
  const system = await SystemCatalogue.getSystemByFolderName(folder);
  bed = await createDialogTestBed();
  bed.mount(<div>systems</div>);
  act(() => void showSystemEmulatorSettingsDialog(bed.dialogs, system, { holders: holdersOf(holderBed().holder, games) }));
  await settled();
  bed.sounds.length = 0;
  return system;
}

/** Lets the library, the scan's worker and the dialog answer. */
async function settled(rounds = 6) {
  // Waits in real time, at least 6 * 20 = 120 ms by default, because the database work does not
  // finish within one tick. It runs inside act so that React applies the updates that arrive
  // meanwhile.
  await act(async () => {
    for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 20));
  });
  await bed.advance(200);
}

/**
 * Settles once, after the last key, so several keys in one call act as a quick sequence; use
 * separate calls where a step must finish first.
 */
async function press(...keys: LogicalKey[]) {
  for (const key of keys) await bed.press(key);
  await settled();
}

/**
 * The non-null assertion hides a missing row from the type checker; such a row shows up as an
 * error at the first use of the result.
 */
const row = (column: string) => document.querySelector(`[data-general-row="${column}"]`)!;
const value = (column: string) => row(column).getAttribute('data-value');
/**
 * Joins type and message, as in 'info:Subfolders shown as folders', so one comparison checks the
 * kind, the text and the order of the notices.
 */
const notices = () => GlobalNotificationService.instance.notifications.map((n) => `${n.type}:${n.message}`);

describe('the general tab', () => {
  // The disabled row is tried by key, by a click on the row and by a click on its switch. The
  // inserted settings name just recursive_scan, so the 0 read back for subfolder_view is the value
  // present without any write.
  it('keeps the subfolder row fixed while recursive scan is off, and makes it usable at once when turned on', async () => {
    await (await db()).execute("INSERT INTO user_system_settings (app_system_id, recursive_scan) VALUES ('snes', 0)");
    await open('snes');
    expect([value('recursive_scan'), row('subfolder_view').hasAttribute('data-disabled')]).toEqual(['off', true]);
    await press('arrowUp', 'enter');
    fireEvent.click(row('subfolder_view'));
    fireEvent.click(row('subfolder_view').querySelector('[role="switch"]')!);
    await settled();
    expect([value('subfolder_view'), await one("SELECT subfolder_view FROM user_system_settings WHERE app_system_id = 'snes'")]).toEqual(['off', 0]);

    await press('arrowUp', 'enter');
    expect([value('recursive_scan'), row('subfolder_view').hasAttribute('data-disabled')]).toEqual(['on', false]);
    // No reopening in between: the row has to accept the key in the same dialog that just turned
    // recursive scan on.
    await press('arrowDown', 'enter');
    await waitFor(() => expect(value('subfolder_view')).toBe('on'));
    await waitFor(() => expect(notices()).toContain('info:Subfolders shown as folders'));
    expect(await one("SELECT subfolder_view FROM user_system_settings WHERE app_system_id = 'snes'")).toBe(1);
  });

  it('stores a naming switch, reloads the games and says what changed; a failed write puts the switch back', async () => {
    await open('snes');
    await press('enter');
    await waitFor(() => expect(notices()).toEqual(['info:ROM file names will be used in game lists']));
    expect([value('prefer_file_name'), await one("SELECT prefer_file_name FROM user_system_settings WHERE app_system_id = 'snes'")]).toEqual(['on', 1]);
    // The games holder is newly made for each test and this one never loads it directly, so the
    // single entry comes from what the dialog did.
    expect(games.gamesBySystem.get('snes')).toHaveLength(1);

    // A trigger makes SQLite itself refuse the write, so the real error path runs. Updates and
    // inserts are both blocked, which keeps the test independent of how the setting is saved.
    await (await db()).execute("CREATE TRIGGER refuse_settings BEFORE UPDATE ON user_system_settings BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await (await db()).execute("CREATE TRIGGER refuse_settings_insert BEFORE INSERT ON user_system_settings BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await press('arrowDown', 'enter');
    await waitFor(() => expect(notices().at(-1)).toBe('error:An error occurred'));
    // 'on' is the value from before the key press. The full list of notices also proves that no
    // success message was shown for the failed write.
    expect([value('hide_extension'), notices()]).toEqual(['on', ['info:ROM file names will be used in game lists', 'error:An error occurred']]);
  });
});

describe('the hidden-games tab', () => {
  // Writes the flag straight to the table, so it has to run before the dialog opens and reads its
  // rows.
  async function hide(...filenames: string[]) {
    for (const f of filenames) await (await db()).rawUpdate('UPDATE user_roms SET is_hidden = 1 WHERE filename = ?', [f]);
  }
  // Renders each row as title, bar, second line, with a star for the selected one. The unhide-all
  // entry has no title element and appears as 'ALL|', or 'ALL|*' when selected.
  const hiddenRows = () =>
    [...document.querySelectorAll('[data-hidden-row], [data-unhide-all]')].map(
      (r) => `${r.querySelector('[data-title]')?.textContent ?? 'ALL'}|${r.querySelector('[data-second-line]')?.textContent ?? ''}${r.hasAttribute('data-selected') ? '*' : ''}`,
    );

  // The columns are the case name, the files to hide, whether Navigate is idle, and the confirm
  // label expected at each position from the top. A single hidden game has no unhide-all entry, so
  // there is nowhere to move and Navigate stays idle.
  it.each([
    ['no hidden game', [], true, ['Select idle']],
    ['one hidden game', ['Top Game (USA).sfc'], true, ['Unhide']],
    ['two hidden games and unhide-all', ['Top Game (USA).sfc', 'Pocket (USA).gba'], false, ['Unhide', 'Unhide', 'Unhide All']],
  ])('with %s draws Navigate idle unless there are rows to move between, and A names the un-hiding', async (_name, hidden, idle, confirms) => {
    await hide(...hidden);
    await open('all');
    await press('keyQ');
    expect(document.querySelector('[data-tab][data-current]')?.getAttribute('data-tab')).toBe('hidden_games');
    const navigate = document.querySelector<HTMLElement>('[data-hint-button="move"]')!;
    expect([navigate.dataset.hintLabel, navigate.hasAttribute('data-hint-idle')]).toEqual(['Navigate', idle]);
    // Compares the drawn hints with the keys for both devices before any selection move, expecting
    // no differences.
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    const confirm = () => {
      const hint = document.querySelector<HTMLElement>('[data-hint-button="a"]')!;
      return `${hint.dataset.hintLabel}${hint.hasAttribute('data-hint-idle') ? ' idle' : ''}`;
    };
    const seen = [confirm()];
    bed.sounds.length = 0;
    await press('arrowDown');
    // A sound stands for a move of the selection: with nothing to move between, the arrow key must
    // be silent.
    expect(bed.sounds.length === 0).toBe(idle);
    for (let i = 1; i < confirms.length; i++) {
      // The first arrow press was already made for the sound check, so the loop presses again from
      // its second pass on. For two hidden games the labels are read after 0, 1 and 2 presses;
      // with one expected label the loop does not run.
      if (i > 1) await press('arrowDown');
      seen.push(confirm());
    }
    expect(seen).toEqual(confirms);
  });

  it('unhides one game, which its games list shows again at once', async () => {
    await hide('Top Game (USA).sfc');
    await open('snes');
    await press('keyQ');
    expect(hiddenRows()).toEqual(['Top Game (USA).sfc|*']);
    await press('enter');
    await waitFor(() => expect(notices()).toEqual(['success:Top Game (USA).sfc restored']));
    // Checks both sides: the tab shows its empty state, and the holder shared with the rest of the
    // app lists the game again.
    expect([document.querySelector('[data-no-hidden-games]') !== null, games.gamesBySystem.get('snes')?.map((g) => g.filename)]).toEqual([true, ['Top Game (USA).sfc']]);
  });

  it('lists the whole library in "all" with each system as second line, and unhide-all restores every game', async () => {
    await hide('Top Game (USA).sfc', 'Pocket (USA).gba');
    // The two systems are looked up so that their names, expected as second lines, come from the
    // catalogue and are not written into the test.
    const gba = await SystemCatalogue.getSystemByFolderName('gba');
    const snes = await SystemCatalogue.getSystemByFolderName('snes');
    const system = new SystemModel({ id: 'all', folderName: 'all', realName: 'All Games' });
    bed = await createDialogTestBed();
    bed.mount(<div>systems</div>);
    act(() => void showSystemEmulatorSettingsDialog(bed.dialogs, system, { holders: holdersOf(holderBed().holder, games) }));
    await settled();
    await press('keyQ');
    // Pocket comes first although it was inserted and hidden after Top Game, so the list does not
    // follow the order of insertion.
    expect(hiddenRows()).toEqual([`Pocket (USA).gba|${gba.realName}*`, `Top Game (USA).sfc|${snes.realName}`, 'ALL|']);
    // Two steps down lead from the first game past the second to the unhide-all entry.
    await press('arrowDown', 'arrowDown', 'enter');
    await waitFor(() => expect(notices()).toEqual(['success:All hidden games restored']));
    expect(await one('SELECT COUNT(*) FROM user_roms WHERE is_hidden = 1')).toBe(0);
    expect([games.gamesBySystem.get('snes')?.length, games.gamesBySystem.get('gba')?.length]).toEqual([1, 1]);
  });

  it('pulls the selection back onto the last row and moves an emptied Android apps tab to appearance', async () => {
    const db0 = await db();
    // Both entries start hidden, so unhiding them one by one empties the tab during the test.
    await db0.execute(
      "INSERT INTO user_roms (app_system_id, filename, rom_path, is_hidden, is_android_game) VALUES ('android', 'com.example.a', 'com.example.a', 1, 0), ('android', 'com.example.b', 'com.example.b', 1, 0)",
    );
    await open('android');
    expect([...document.querySelectorAll('[data-tab]')].map((t) => t.getAttribute('data-tab'))).toEqual(['general', 'appearance', 'hidden_games']);
    // keyQ goes from the first tab round to the last, and arrowUp likewise wraps from the first
    // row to the unhide-all entry.
    await press('keyQ', 'arrowUp');
    expect(hiddenRows()).toEqual(['com.example.a|', 'com.example.b|', 'ALL|*']);
    // Moves from the unhide-all entry to the second game and restores it. One row is left and
    // unhide-all is gone, so the selected index 1 no longer exists and has to fall back to 0.
    await press('arrowUp', 'enter');
    await waitFor(() => expect(hiddenRows()).toEqual(['com.example.a|*']));
    // Restoring the last game removes the tab that is being shown, so the dialog must pick another
    // current tab, here the one before it.
    await press('enter');
    await waitFor(() => expect(document.querySelector('[data-tab][data-current]')?.getAttribute('data-tab')).toBe('appearance'));
    expect([...document.querySelectorAll('[data-tab]')].map((t) => t.getAttribute('data-tab'))).toEqual(['general', 'appearance']);
  });
});
