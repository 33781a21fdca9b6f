// @vitest-environment happy-dom
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createHash } from 'node:crypto';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { FakeRetroAchievements, raGameInfo } from '../../../host/test_fixtures/fake_retro_achievements';
import { GameModel } from '../../models/game_model';
import { SystemModel } from '../../models/system_model';
import { RetroAchievementsProvider } from '../../providers/retro_achievements/retro_achievements_provider';
import { openFixtureLibrary, type FixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { CredentialStore } from '../../repositories/credential_store';
import { LoggerService } from '../../services/logger_service';
import { RetroAchievementsHelper } from '../../services/retro_achievements/ra_game_info';
import { RetroAchievementsCache } from '../../services/retro_achievements/retro_achievements_cache';
import { RetroAchievementsService } from '../../services/retro_achievements/retro_achievements_service';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import { hintMismatches } from '../navigation/hint_check_support';
import { GameAchievementsDialog } from './game_achievements_dialog';
import { initialMatchQuery, RaMatchPickerDialog } from './ra_match_picker_dialog';
import { RaMediaSeams } from './ra_media';

/**
 * Everything here is assigned again in beforeEach, so each test starts with its own library
 * database, fake server, signed-in provider and dialog bed. The tests press keys on the real
 * widgets and read the outcome from data attributes, the open route names and the database row of
 * the ROM.
 */
let bed: DialogTestBed;
let lib: FixtureLibrary;
let fake: FakeRetroAchievements;
let provider: RetroAchievementsProvider;
let romPath: string;
let restoreMedia: () => void;
const snes = SystemModel.fromJson({ id: 'snes', folder_name: 'snes', real_name: 'Super Nintendo', ra_id: '3' });

/**
 * The hash is taken from the title text, not from a ROM's bytes. The same value goes into the
 * user_roms row, into one of the two list rows of game 700 and into each GameModel, and that
 * shared value is what lets automatic matching arrive at 700.
 */
const md5 = createHash('md5').update('Star Runner').digest('hex');
// The library's stored hash, as the games list hands it over.
const gameAt = (romPathValue: string | null, name = 'Star Runner (USA)') =>
  new GameModel({ romname: 'Star Runner (USA).sfc', realname: '', name, romPath: romPathValue, systemFolderName: 'snes', raHash: md5 });

/**
 * Six list rows are chosen so that a search for "Star Runner" on console 3 gives four games: 700
 * is stored under two hashes and must appear once, and 800 belongs to console 12 and must not
 * appear. 702 has no achievements, which tests a row without a count.
 */
async function seedLibrary(): Promise<void> {
  // Set before the insert, because the row is keyed by this path and matchRow later looks it up by
  // the same value.
  romPath = path.join(lib.tp.userDataDir, 'Star Runner (USA).sfc');
  await lib.db.rawInsert("INSERT INTO user_roms (app_system_id, filename, rom_path, ra_hash, is_android_game) VALUES ('snes', 'Star Runner (USA).sfc', ?, ?, 0)", [romPath, md5]);
  await lib.db.rawInsert(
    `INSERT INTO app_ra_game_list (game_id, title, console_id, console_name, num_achievements, hash) VALUES
      (700, 'Star Runner', 3, 'SNES', 8, ?), (700, 'Star Runner', 3, 'SNES', 8, 'second-dump'),
      (703, 'Star Runner [Subset - Bonus]', 3, 'SNES', 2, 'x3'), (702, '~Hack~ Star Runner', 3, 'SNES', 0, 'x2'),
      (701, 'Star Runner II', 3, 'SNES', 3, 'x1'), (800, 'Star Runner', 12, 'PS1', 5, 'x4')`,
    [md5],
  );
}

// The order matters: the library must be open before it is seeded, and the fake server must be
// running, know the account and be set as the web address before the provider connects to it.
beforeEach(async () => {
  lib = await openFixtureLibrary({ script: pathToFileURL(path.resolve('src/repositories/test_fixtures/library.sql')) });
  await seedLibrary();
  fake = await FakeRetroAchievements.start();
  fake.addAccount({ user: 'ada', key: 'k-ada' });
  // The server has records for 700 and 701, the two games the tests load; the other list entries
  // serve the search alone.
  fake.games.set(700, raGameInfo(700, 'Star Runner', 8));
  fake.games.set(701, raGameInfo(701, 'Star Runner II', 3));
  RetroAchievementsService.setWebAddress(fake.base);
  restoreMedia = RaMediaSeams.configure({ server: { mediaBase: () => fake.base } });
  // The cache is pointed at the fixture's own folder before its state is reset, so files from one
  // test's library are not read by another.
  RetroAchievementsCache.userDataPath = async () => lib.tp.userDataDir;
  RetroAchievementsCache.resetForRun();
  CredentialStore.resetSessionForTesting();
  provider = new RetroAchievementsProvider();
  // Checked here so that a failed sign-in shows up as a setup error and not as a confusing empty
  // dialog later.
  expect(await provider.connect('ada', 'k-ada')).toBe(true);
  bed = await createDialogTestBed();
  bed.mount();
});

// The widgets are unmounted first, while the server and database they use are still open. The web
// address, the media settings and the resolved ids live outside the test's own variables, so they
// are put back by hand or they would leak into the next test.
afterEach(async () => {
  cleanup();
  bed.teardown();
  provider.dispose();
  RetroAchievementsHelper.forgetResolvedIds();
  RetroAchievementsService.setWebAddress(null);
  restoreMedia();
  await fake.close();
  await lib.close();
});

/**
 * The number of ids tells which record is on screen: eight badges for game 700, three for 701.
 */
const badgeIds = () => [...document.querySelectorAll('[data-badge-index]')].map((el) => Number(el.getAttribute('data-achievement-id')));
/**
 * Gives null while the focus is on the badge grid or the panel is not active.
 */
const focusedAction = () => document.querySelector('[data-header-action][data-focused]')?.getAttribute('data-header-action') ?? null;
/**
 * The selected element may be a match row or the reset row, so callers check the attribute they
 * expect.
 */
const pickerRow = () => document.querySelector('[data-dialog="ra_match_picker_dialog"] [data-selected]');
/**
 * Reads the stored match straight from the database, so the tests check what was saved and not
 * just what is drawn.
 */
const matchRow = async () => (await lib.rows('SELECT id_ra, ra_match_source FROM user_roms WHERE rom_path = ?', [romPath]))[0];

// The cases fix the clean-up rules: an empty name falls back to the ROM file name, bracketed tags
// are dropped, and a short ending after a dot goes even in a title ("2.1" becomes "2"), while the
// dot in "Dr. Quest" stays.
it.each<[string, string, string]>([
  ['', 'Star Runner (USA, Europe) [!].md', 'Star Runner'],
  ['Turbo Racer 2.1', 'x.md', 'Turbo Racer 2'],
  ['Dr. Quest', 'x.md', 'Dr. Quest'],
  ['Sky (Rev 1) [T+Eng] (Beta)', 'x', 'Sky'],
])('the picker starts from %j / %j as %j', (name, romname, query) => {
  expect(initialMatchQuery(new GameModel({ romname, realname: '', name }))).toBe(query);
});

// One long session, because each step depends on the state left by the one before: automatic match
// 700, manual match 701, then the reset back to 700.
it('loads by the stored hash, fixes the match by hand, reloads with the new game and returns to automatic matching', async () => {
  const info = vi.spyOn(LoggerService.instance, 'i');
  const closed = GameAchievementsDialog.show(bed.dialogs, gameAt(romPath), snes, provider);
  await bed.until(() => badgeIds().length === 8, 'the first record');
  // The dialog enters the panel a frame after the record has been set, so time must pass before
  // the focus is checked.
  await bed.advance(200);
  expect(document.querySelector('[data-panel-focused]')).not.toBeNull();
  expect(document.querySelector('[data-header-count]')?.textContent).toBe('0 / 8  ·  0%');
  // The dialog passes no hash to the panel, so the line shows a dash even though the game carries
  // a stored hash.
  expect(document.querySelector('[data-hash-line]')?.textContent).toBe('RA hash: –');
  // The panel's own actions come first and the dialog's trailing Back key last. There is no key
  // for A, since the focus is on the grid, where A does nothing, and no OPEN PAGE, since the
  // dialog gives no handler for it.
  expect([...document.querySelectorAll('[data-header-action]')].map((b) => b.getAttribute('data-header-action'))).toEqual(['REFRESH', 'FIX MATCH', 'BACK']);
  for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
  expect(document.querySelector('[data-hint-layer="game_achievements_dialog"]')?.getAttribute('data-hint-label')).toBe('Back');

  await bed.pressAll('arrowRight', 'arrowRight');
  expect(document.querySelector('[data-badge-index][data-selected]')?.getAttribute('data-badge-index')).toBe('2');
  // Up leaves the first grid row for the header and lands on REFRESH; one step right is FIX MATCH.
  await bed.pressAll('arrowUp', 'arrowRight');
  expect(focusedAction()).toBe('FIX MATCH');
  // A names the header action in focus, which it runs.
  expect(document.querySelector('[data-hint-layer="game_achievements_dialog"][data-hint-button="a"]')?.getAttribute('data-hint-label')).toBe('Fix match');
  for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
  await bed.press('enter');
  await bed.until(() => document.querySelectorAll('[data-ra-match-row]').length === 4, 'the search');
  await bed.advance(200);
  expect((document.querySelector('[data-dialog="ra_match_picker_dialog"] input') as HTMLInputElement).value).toBe('Star Runner');
  const rows = [...document.querySelectorAll('[data-ra-match-row]')];
  // The expected order puts the plain title first and the subset last. The entry with zero
  // achievements shows its title alone.
  expect(rows.map((r) => r.textContent)).toEqual(['Star Runner8 achievements', 'Star Runner II3 achievements', '~Hack~ Star Runner', 'Star Runner [Subset - Bonus]2 achievements']);
  expect(rows[0]!.querySelector('[data-glyph]')).not.toBeNull();
  // The match is still automatic, so there is nothing to reset.
  expect(document.querySelector('[data-reset-row]')).toBeNull();

  // From the search field, four presses reach the fourth row, 703. The fifth checks that the
  // selection stops there.
  await bed.pressAll('arrowDown', 'arrowDown', 'arrowDown', 'arrowDown', 'arrowDown');
  expect(pickerRow()?.getAttribute('data-ra-match-row')).toBe('703');
  // Two rows up from 703 is 701, past 702.
  await bed.pressAll('arrowUp', 'arrowUp');
  await bed.press('enter');
  await bed.until(() => badgeIds().length === 3, 'the reload after the match');
  // The picker has closed itself and the dialog beneath it has stayed open.
  expect(bed.routeNames()).toEqual(['game_achievements_dialog']);
  expect(await matchRow()).toEqual({ id_ra: 701, ra_match_source: 'manual' });
  expect(info).toHaveBeenCalledWith('RA match set by hand: Star Runner (USA) -> 701');
  // A new game: the selection starts over on the grid.
  await bed.advance(200);
  expect(document.querySelector('[data-badge-index][data-selected]')?.getAttribute('data-badge-index')).toBe('0');

  await bed.pressAll('arrowUp', 'arrowRight', 'enter');
  // The reset row appears now because the dialog read the match source again after the first pick
  // and handed the picker isManualMatch as true.
  await bed.until(() => document.querySelector('[data-reset-row]') !== null && document.querySelectorAll('[data-ra-match-row]').length === 4, 'the second picker');
  await bed.advance(200);
  // Four matches and then the reset row make five steps; the sixth checks that the reset row is
  // the end of the list.
  await bed.pressAll('arrowDown', 'arrowDown', 'arrowDown', 'arrowDown', 'arrowDown', 'arrowDown');
  expect(pickerRow()?.hasAttribute('data-reset-row')).toBe(true);
  await bed.press('enter');
  await bed.until(() => badgeIds().length === 8, 'automatic matching again');
  // A reset clears both columns, so no trace of the manual choice is left to win over the hash.
  expect(await matchRow()).toEqual({ id_ra: null, ra_match_source: null });

  await bed.press('backspace');
  await bed.afterClose(300);
  await closed;
  expect(bed.routeNames()).toEqual([]);
});

// The provider here was never connected. The dialog must still open and offer the match picker,
// without asking the server for a record.
it('signed out, shows the empty view with Fix match focused; back closes at once', async () => {
  const signedOut = new RetroAchievementsProvider();
  const closed = GameAchievementsDialog.show(bed.dialogs, gameAt(romPath), snes, signedOut);
  await bed.until(() => document.querySelector('[data-achievements-tab="empty"]') !== null, 'the empty view');
  await bed.advance(200);
  await bed.advance(200);
  expect(screen.getByText('No achievements found for this game.')).toBeTruthy();
  // With no record there is nothing to refresh, so Fix match is the sole action and entering the
  // panel lands on it.
  expect(focusedAction()).toBe('FIX MATCH');
  expect(fake.requests('API_GetGameInfoAndUserProgress')).toEqual([]);
  await bed.press('backspace');
  await bed.afterClose(300);
  await closed;
  expect(bed.routeNames()).toEqual([]);
  signedOut.dispose();
});

describe('the match picker', () => {
  // Two quick edits must lead to one search for the last text, and a selection beyond the end of
  // the shorter result list must move back into it.
  it('searches once per typing pause and keeps the selection in the new list', async () => {
    const shown = RaMatchPickerDialog.show(bed.dialogs, { currentGameId: null, game: gameAt(romPath), isManualMatch: false, system: snes });
    await bed.until(() => document.querySelectorAll('[data-ra-match-row]').length === 4, 'the first search');
    await bed.advance(200);
    await bed.pressAll('arrowDown', 'arrowDown', 'arrowDown', 'arrowDown');
    expect(pickerRow()?.getAttribute('data-ra-match-row')).toBe('703');
    const field = document.querySelector('[data-dialog="ra_match_picker_dialog"] input') as HTMLInputElement;
    await act(async () => field.focus());
    fireEvent.change(field, { target: { value: 'Star' } });
    fireEvent.change(field, { target: { value: 'Star II' } });
    // This advance stays within the typing pause, so the four rows of the old search are still
    // there.
    await bed.advance(250);
    expect(document.querySelectorAll('[data-ra-match-row]').length).toBe(4);
    await bed.until(() => document.querySelectorAll('[data-ra-match-row]').length === 1, 'the search after the pause');
    await act(async () => field.blur());
    // The selection stood on the fourth row; the new list has one, so it now stands on that one.
    expect(pickerRow()?.getAttribute('data-ra-match-row')).toBe('701');

    // A query of spaces gives no results; it does not list the whole console.
    fireEvent.change(field, { target: { value: '   ' } });
    await bed.until(() => document.querySelector('[data-no-results]') !== null, 'the empty search');
    expect(screen.getByText('No matching games found.')).toBeTruthy();
    await bed.press('backspace');
    await bed.afterClose(300);
    // The promise gives false when the picker closes without a change, which is how the dialog
    // knows not to reload.
    expect(await shown).toBe(false);
  });

  it('draws A on the selected row, the game or the automatic match A picks, and Edit on the field, with either device', async () => {
    void RaMatchPickerDialog.show(bed.dialogs, { currentGameId: 700, game: gameAt(romPath), isManualMatch: true, system: snes });
    await bed.until(() => document.querySelectorAll('[data-ra-match-row]').length === 4, 'the first search');
    await bed.advance(200);
    // Lists each drawn A hint as a pair of place and label. A hint in an unexpected place shows up
    // as "?", and a second hint makes the list too long, so both fail the comparison.
    const aOn = () =>
      [...document.querySelectorAll<HTMLElement>('[data-dialog="ra_match_picker_dialog"] [data-hint-button="a"]')].map((el) => [
        el.closest('[data-ra-match-row]')?.getAttribute('data-ra-match-row') ?? (el.closest('[data-reset-row]') ? 'reset' : el.closest('[data-search-field]') ? 'field' : '?'),
        el.dataset['hintLabel'],
      ]);
    // The moves add up across the steps: none, then one down to 700, then four more, which pass
    // 701, 702 and 703 and end on the reset row.
    for (const [moves, expected] of [
      [[], [['field', 'Edit']]],
      [['arrowDown'], [['700', 'Select']]],
      [['arrowDown', 'arrowDown', 'arrowDown', 'arrowDown'], [['reset', 'Select']]],
    ] as const) {
      await bed.pressAll(...moves);
      expect(aOn()).toEqual(expected);
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    }
    expect(bed.routeNames()).toEqual(['ra_match_picker_dialog']);
  });

  // The first half leaves out ra_id, so there is no console to search. The second half has matches
  // to show but no ROM path to store a choice under, so neither Enter on a row nor a tap on the
  // reset row may close the picker.
  it('never searches for a system without a console id, and a game without a ROM path cannot be matched', async () => {
    const noConsole = SystemModel.fromJson({ id: 'x', folder_name: 'x', real_name: 'Unknown' });
    const first = RaMatchPickerDialog.show(bed.dialogs, { currentGameId: null, game: gameAt(romPath), isManualMatch: false, system: noConsole });
    // No row will appear to wait for, so pending work is given time to finish before the empty
    // list is checked.
    await bed.afterWrites();
    await bed.advance(200);
    expect(document.querySelector('[data-no-results]')).not.toBeNull();
    await bed.press('backspace');
    await bed.afterClose(300);
    expect(await first).toBe(false);

    const second = RaMatchPickerDialog.show(bed.dialogs, { currentGameId: null, game: gameAt(null), isManualMatch: true, system: snes });
    await bed.until(() => document.querySelectorAll('[data-ra-match-row]').length === 4, 'the search');
    await bed.advance(200);
    await bed.pressAll('arrowDown', 'enter');
    await bed.afterWrites();
    fireEvent.click(document.querySelector('[data-reset-row]')!);
    await bed.afterWrites();
    // Still open: both attempts changed nothing.
    expect(bed.routeNames()).toEqual(['ra_match_picker_dialog']);
    await bed.press('backspace');
    await bed.afterClose(300);
    expect(await second).toBe(false);
  });
});
