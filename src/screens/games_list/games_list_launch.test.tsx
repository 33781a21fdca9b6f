// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { GameModel } from '../../models/game_model';
import { SystemModel } from '../../models/system_model';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { GameLaunchResult } from '../../services/launch/game_launch_result';
import { UserDataMoveService } from '../../services/user_data_move_service';
import type { GamesListEnvironment } from './games_list_environment';
import { handleGameDeleted, handleGameUpdated, reseatUnfavoritedGame } from './games_list_updates';
import { gamesListPages } from './test_fixtures/games_list_page';

const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', folders: ['SNES'] });
const NES = new SystemModel({ id: 'nes', folderName: 'nes', realName: 'Nintendo' });
const MUSIC = new SystemModel({ id: 'music', folderName: 'music', realName: 'Music' });
const ALL = new SystemModel({ folderName: 'all', realName: 'All Games', isVirtual: true });
const fixture = (name: string) => pathToFileURL(path.resolve(__dirname, 'test_fixtures', name));

const openPage = gamesListPages();

type Launch = GamesListEnvironment['launchGame'];
type Outcome = 'session' | 'failure' | 'throws';

/** A launch that plays a session and closes, reports a failure, or raises; it records each call. */
function fakeLaunch(outcome: () => Outcome, calls: { game: string; system: string }[]): Launch {
  // `outcome` is called inside the returned function, so the kind is read at each launch and not
  // once when the fake is built.
  return async ({ dialogs: context, game, onClosed, onFailure, system }) => {
    calls.push({ game: game.name, system: system.folderName });
    const kind = outcome();
    // A rejected launch lands in the catch block of `launchSelectedGame`, not in `onLaunchFailed`.
    if (kind === 'throws') throw new Error('emulator table unreadable');
    // Returning the callback's promise keeps the launch pending until `onLaunchFailed` is done,
    // which includes its wait on the failure dialog.
    if (kind === 'failure') return onFailure(context, GameLaunchResult.failure('No emulator is set up', 'exit 2'));
    // Nothing is awaited here: the work after the session runs on by itself, so tests must let
    // pending work settle before they look at the list.
    onClosed();
  };
}

async function open(system: SystemModel, outcome: Outcome = 'session', options: { script?: string; before?: string; detected?: SystemModel[] } = {}) {
  const calls: { game: string; system: string }[] = [];
  let next = outcome;
  const page = await openPage(system, {
    script: fixture(options.script ?? 'games_list.sql'),
    before: options.before,
    overrides: { launchGame: fakeLaunch(() => next, calls), availableSystems: () => options.detected ?? [SNES, NES] },
  });
  return { p: page, calls, setOutcome: (o: Outcome) => (next = o) };
}

/**
 * Reads the marked failure element if there is one, otherwise the text of the whole body, so one
 * helper serves both kinds of failure dialog.
 */
const dialogText = () => document.querySelector('[data-launch-failure]')?.textContent ?? document.body.textContent ?? '';

describe('confirm on the selection', () => {
  it('enters a folder; on the first game after the folders it launches that game', async () => {
    const { p, calls } = await open(SNES);
    await p.bed.press('enter');
    expect([p.state._currentFolder, p.names()]).toEqual(['Puzzle', ['Tetris']]);
    await p.bed.press('backspace');
    // The number of presses is tied to the fixture's entries: two moves down from the selection
    // that backspace leaves must land on Zelda.
    await p.bed.pressAll('arrowDown', 'arrowDown', 'enter');
    await p.bed.afterWrites();
    expect(calls).toEqual([{ game: 'Zelda', system: 'snes' }]);
  });

  it('on a music track it plays, pauses, resumes, and starts another track', async () => {
    const { p } = await open(MUSIC);
    const music = p.env.music;
    // `start` gets only the selected index, and the current track is later compared by `romPath`,
    // so the playlist must hold the same tracks in the same order as the list.
    music.playlist = [...p.state._displayList];
    // The first press finds no current track and starts index 0; the second finds the same track
    // playing and pauses it; the third finds it started but not playing and resumes it.
    await p.bed.press('enter');
    await p.bed.press('enter');
    await p.bed.press('enter');
    expect(music.calls).toEqual(['start 0', 'pause', 'resume']);
  });

  it('while a user-data move runs it shows the notice and launches nothing', async () => {
    const { p, calls } = await open(NES);
    vi.spyOn(UserDataMoveService, 'isMigrating', 'get').mockReturnValue(true);
    await p.bed.press('enter');
    await p.bed.afterWrites();
    // The refusal returns before `begin()` and before the list is emptied to free memory, so the
    // flag stays false and both games are still shown.
    expect([calls, p.state._launching, p.names()]).toEqual([[], false, ['Contra', 'Metroid']]);
    expect(GlobalNotificationService.instance.notifications.map((n) => n.message)).toContain('Your data is being moved. Wait until it has finished.');
  });

  it('in "all" a game launches with its own system, even beside a game of the same file name', async () => {
    const { p, calls } = await open(ALL, 'session', { script: 'aggregate.sql' });
    // Two rows share the name Same, so the row is found by its `romPath`.
    const at = p.state._displayList.findIndex((g) => g.romPath === '/a/nes/Same.zip');
    await act(async () => p.state._updateSelectedGame(at));
    await p.bed.press('enter');
    await p.bed.afterWrites();
    // The game's own folder, nes, is looked up among the available systems; without a match the
    // recorded system would be that of the screen, all.
    expect(calls).toEqual([{ game: 'Same', system: 'nes' }]);
  });
});

describe('after the launch', () => {
  it('a session gives the input back with the same game selected, the interim list first, the full order after the refresh', async () => {
    const { p } = await open(NES);
    await p.bed.press('arrowDown');
    const refreshed = vi.spyOn(p.env.database, 'refresh').mockImplementation(async () => p.env.database.changed());
    await p.bed.press('enter');
    await p.bed.afterWrites();
    await p.bed.advance(100);
    // The launch emptied the list, so the selection has to be set again: `reactivateAfterGame`
    // looks for the previous game's `romPath` and otherwise uses the old index, capped at the last
    // row.
    expect([p.state._launching, p.names(), p.selected(), refreshed.mock.calls.length]).toEqual([false, ['Contra', 'Metroid'], 'Metroid', 1]);
    // The launch remembered which layer had the input; the list's layer on top shows that it was
    // restored, and the arrow key below that it reacts.
    expect(GamepadNavigationManager.topLayer?.name).toBe(p.state.listLayerId);
    await p.bed.press('arrowUp');
    expect(p.selected()).toBe('Contra');
  });

  // The two rows take different paths: a reported failure goes through `onLaunchFailed` with the
  // result's message, a raised error through the catch block with the error's own text.
  it.each([
    ['failure', 'Failed to Launch Game', 'Unable to launch "Contra"', 'No emulator is set up'],
    ['throws', 'Launch Error', 'An unexpected error occurred while trying to launch "Contra"', 'emulator table unreadable'],
  ] as const)('a launch that %s shows its dialog, brings the list back, and input works after it', async (outcome, title, message, detail) => {
    const { p } = await open(NES, outcome);
    await p.bed.press('enter');
    await p.bed.afterWrites();
    await p.bed.advance(100);
    expect(p.bed.routeNames()).toEqual(['launch_failure_dialog']);
    for (const text of [title, message, detail]) expect(dialogText()).toContain(text);
    // Checked while the dialog is still open: both paths end the launching state and start
    // reloading the list before they wait on the dialog.
    expect([p.state._launching, p.names()]).toEqual([false, ['Contra', 'Metroid']]);
    // Closing the dialog lets the waiting code go on and activate the gamepad navigation once
    // more, so the arrow key is tried only after that.
    await p.bed.press('enter');
    await p.bed.afterClose(400);
    expect(p.bed.routeNames()).toEqual([]);
    await p.bed.press('arrowDown');
    expect(p.selected()).toBe('Metroid');
  });

  it('save detection runs once, 600 ms after the last of quick moves', async () => {
    // The fake must return a promise, because the detection code chains `catch` on the result.
    const detect = vi.fn(async () => ({ success: true }));
    const { p } = await open(NES);
    // The provider is read from `active` when the timer fires, not when it is set, so replacing it
    // on the open page is enough.
    (p.env.syncManager as { active: unknown }).active = { detectGameSaveFiles: detect };
    // The selection goes 0, 1, 0, 1, and each new detection timer clears the one before; advancing
    // 1000 ms then passes the 600 ms delay of the last one only.
    for (let i = 0; i < 4; i++) await act(async () => p.state._updateSelectedGame(i % 2));
    await p.bed.advance(1000);
    expect(detect).toHaveBeenCalledTimes(1);
  });
});

describe('list updates in place', () => {
  const game = (name: string, isFavorite = false) => new GameModel({ romname: `${name}.sfc`, realname: name, name, romPath: `/r/${name}.sfc`, isFavorite });

  it('re-seats an un-favourited game after the favourites by name, and returns the very list when it is already there', () => {
    const zelda = game('Zelda');
    const list = [zelda, game('Aladdin'), game('Metroid')];
    // With no favourites in the list, Zelda moves from the front to its place by name, behind
    // Metroid.
    expect(reseatUnfavoritedGame(list, zelda, false).map((g) => g.name)).toEqual(['Aladdin', 'Metroid', 'Zelda']);
    const only = [game('Mario', true), game('Kirby')];
    // `toBe` compares references, so an equal copy of the array would fail here.
    expect(reseatUnfavoritedGame(only, only[1]!, false)).toBe(only);
    expect(reseatUnfavoritedGame(only, only[0]!, false)).toBe(only);
  });

  it('a renamed game sorts into its new place and stays selected', async () => {
    // With the file name preference off for nes, the `real_name` inserted below can become the
    // shown name.
    const { p } = await open(NES, 'session', { before: "UPDATE user_system_settings SET prefer_file_name = 0 WHERE app_system_id = 'nes'" });
    expect(p.selected()).toBe('Contra');
    await p.lib.db.execute("INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name) VALUES ('nes', 'Contra.nes', 'Zaxxon Contra')");
    const revision = p.state._artworkRevision;
    await act(async () => handleGameUpdated(p.state));
    await p.bed.advance(50);
    // Contra was at index 0 and its new name sorts behind Metroid, so the selection has to follow
    // the game to index 1 instead of keeping its index.
    expect([p.names(), p.selected(), p.state._artworkRevision]).toEqual([['Metroid', 'Zaxxon Contra'], 'Zaxxon Contra', revision + 1]);
  });

  it('deleting selects the entry before it; in "all" deleting one of two same-named games keeps the other', async () => {
    const { p } = await open(ALL, 'session', { script: 'aggregate.sql' });
    expect(p.names()).toEqual(['Alpha', 'Same', 'Same', 'Zed']);
    await act(async () => p.state._updateSelectedGame(2));
    // The file name passed to the deletion fits both rows, so the path of row 1 is noted to prove
    // that the selected row 2 is the one removed.
    const kept = p.state._displayList[1]!.romPath;
    await act(async () => handleGameDeleted(p.state, 'Same.zip'));
    expect([p.names(), p.state._selectedIndex, p.state._displayList[1]!.romPath]).toEqual([['Alpha', 'Same', 'Zed'], 1, kept]);
    await act(async () => p.state._updateSelectedGame(0));
    await act(async () => handleGameDeleted(p.state, 'Alpha.zip'));
    // Nothing comes before the first entry, so the selection stays at index 0, which now holds
    // Same.
    expect([p.names(), p.state._selectedIndex, p.selected()]).toEqual([['Same', 'Zed'], 0, 'Same']);
  });
});
