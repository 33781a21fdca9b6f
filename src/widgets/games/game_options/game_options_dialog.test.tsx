// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { settle, storedRow, useHolderTestbed } from '../../../providers/sqlite_config_provider/test_fixtures/holder_harness';
import { GamepadNavigationManager } from '../../../services/gamepad/gamepad_navigation_manager';
import type { LogicalKey } from '../../../services/gamepad/gamepad_source';
import { createDialogTestBed, startScreenLayer, type DialogTestBed } from '../../dialogs/dialog_test_support';
import { SIDE_MENU_TRANSITION_MS } from '../../dialogs/side_menu_panel';
import { hintMismatches } from '../../navigation/hint_check_support';
import { GAME_OPTIONS_LAYER_PREFIX, showGameOptionsDialog, type ShowGameOptionsParams } from './game_options_dialog';
import { GameOptionsAction, type GameContextMenuTarget } from './game_options_menu';

/**
 * Drives the game options side menu as a player would, with key presses and clicks on a mounted
 * test bed, and checks the drawn rows, focus, sounds, routes, input layers and stored settings. A
 * test first mounts the bed, mostly through a helper that also sets the config, opens the menu,
 * waits out its slide and clears the sounds. The menu's promise is recorded in a shared variable,
 * which tests read after the closing slide. The DOM readers take their answer from data attributes
 * afresh at each call, so they can be used before and after a key press.
 */
const holderBed = useHolderTestbed({ initialize: true });
let bed: DialogTestBed;
/**
 * Null means the menu has not answered yet. The value is wrapped in an object because closing
 * without a choice answers undefined, which must be told apart from no answer at all.
 */
let answered: { value: GameOptionsAction | undefined } | null;

// Teardown uses the shared bed, so a test has to mount one, directly or through open(). React's
// trees are unmounted first, while the bed beneath them still exists.
afterEach(() => {
  cleanup();
  bed.teardown();
});

/**
 * Listed in drawing order, since the comparison with the rows on screen is order-sensitive.
 */
const ALL_ROWS = ['game_settings', 'scrape', 'identify', 'mark_as_app', 'add_to', 'search', 'view_mode', 'random'];

/**
 * The overrides are spread last, so they win over these defaults. The settings holder is looked up
 * at call time, which means this has to run inside a test and not while the file loads.
 */
function params(over: Partial<ShowGameOptionsParams> = {}): ShowGameOptionsParams {
  return {
    gameTitle: 'Chrono Trigger',
    canScrape: true,
    canIdentify: true,
    canMarkAsApp: true,
    newCollectionLabel: 'New collection…',
    targets: [],
    settings: holderBed().holder,
    ...over,
  };
}

async function mountBed() {
  bed = await createDialogTestBed();
  bed.mount(<div>games</div>);
}

/**
 * Opens the menu without waiting for it to close. The act callback runs synchronously, so the
 * promise is assigned before the return. Each call also records its answer in the shared variable,
 * including a second open that is turned down at once.
 */
function show(p: ShowGameOptionsParams = params()): Promise<GameOptionsAction | undefined> {
  let result!: Promise<GameOptionsAction | undefined>;
  act(() => {
    result = showGameOptionsDialog(bed.dialogs, p);
    void result.then((value) => (answered = { value }));
  });
  return result;
}

async function open(p?: Partial<ShowGameOptionsParams>, config: Record<string, string> = {}) {
  const { holder } = holderBed();
  // The config is changed before anything is mounted, so the menu's first drawing already shows
  // it.
  if (Object.keys(config).length > 0) holder.config = holder.config.copyWith(config);
  await mountBed();
  answered = null;
  void show(params(p));
  // The extra 50 ms carries the clock past the end of the slide-in, so that later presses reach a
  // settled menu. Sounds made while opening are then dropped, and a test counts only its own.
  await bed.advance(SIDE_MENU_TRANSITION_MS + 50);
  bed.sounds.length = 0;
}

const rows = () => [...document.querySelectorAll('[data-row]')].map((r) => r.getAttribute('data-row'));
/**
 * Gives undefined when no row has the focus, because the optional chain stops at the missing
 * element.
 */
const focused = () => document.querySelector('[data-row][data-focused]')?.getAttribute('data-row');
const selected = () => [...document.querySelectorAll('[data-row][data-selected]')].map((r) => r.getAttribute('data-row'));
const labels = () => [...document.querySelectorAll('[data-group-label]')].map((g) => g.textContent);
/**
 * Gives null when the row marks no chip as current, which is what a stored value outside the
 * offered ones leads to.
 */
const chip = (row: string) => document.querySelector(`[data-row="${row}"] [data-chip][data-current]`)?.getAttribute('data-chip') ?? null;
const toggle = (id: string) => document.querySelector(`[data-row="target:${id}"] [data-toggle]`)?.getAttribute('data-toggle');
const level = () => document.querySelector('[data-game-options]')?.getAttribute('data-menu');
const isOpen = () => document.querySelector('[data-game-options]') !== null;

/**
 * Steps down only, at most 12 times, and presses nothing if the row is already focused. The list
 * does not wrap, so a row above the current focus is never reached and the assertion fails. The
 * moves make sounds, so tests that check sounds clear them afterwards.
 */
async function focus(row: string) {
  for (let i = 0; i < 12 && focused() !== row; i++) await bed.press('arrowDown');
  expect(focused()).toBe(row);
}

describe('the root level', () => {
  it.each([
    ['every action offered', {}, ALL_ROWS],
    ['no scrape, identify or mark-as-app', { canScrape: false, canIdentify: false, canMarkAsApp: false }, ['game_settings', 'add_to', 'search', 'view_mode', 'random']],
    ['only identify', { canScrape: false, canMarkAsApp: false }, ['game_settings', 'identify', 'add_to', 'search', 'view_mode', 'random']],
  ])('%s', async (_, flags, expected) => {
    await open(flags);
    expect(rows()).toEqual(expected);
    expect(labels()).toEqual(['This Game · Chrono Trigger', 'View']);
    // Down to the last row, then no further and no sound; no wrap at the top either.
    for (let i = 0; i < expected.length + 1; i++) await bed.press('arrowDown');
    expect(focused()).toBe('random');
    // Only moves that change the focus sound. With all 8 rows, 9 presses are sent: 7 of them move
    // from the first row to the last, and the other 2 are silent at the edge.
    expect(bed.sounds).toEqual(Array(expected.length - 1).fill('nav'));
    for (let i = 0; i < expected.length + 1; i++) await bed.press('arrowUp');
    expect(focused()).toBe('game_settings');
    // Left and right do nothing here.
    bed.sounds.length = 0;
    await bed.pressAll('arrowLeft', 'arrowRight');
    expect(bed.sounds).toEqual([]);
  });

  it.each([
    ['game_settings', GameOptionsAction.settings],
    ['scrape', GameOptionsAction.scrape],
    ['identify', GameOptionsAction.identify],
    ['mark_as_app', GameOptionsAction.markAsApp],
    ['search', GameOptionsAction.search],
    ['random', GameOptionsAction.random],
  ])('%s closes the menu with its action', async (row, action) => {
    await open();
    await focus(row);
    await bed.press('enter');
    // The action is chosen but not delivered: the promise stays pending until the menu has slid
    // out. The Backspace that follows falls into that gap and must not replace the action with an
    // empty answer.
    expect(answered).toBeNull();
    // Input is ignored while it slides out; it answers once, with the action.
    await bed.press('backspace');
    await bed.afterClose(SIDE_MENU_TRANSITION_MS);
    expect(answered).toEqual({ value: action });
    expect(bed.routeNames()).toEqual([]);
  });

  it('draws the menu button beside B on Close at the root, and on its own Close a level down', async () => {
    await open();
    // Matches the layer by prefix because its full name ends in a number that differs from menu to
    // menu. Null means no hint is drawn under that button.
    const glyphsOf = (button: string) =>
      document.querySelector(`[data-hint-layer^="${GAME_OPTIONS_LAYER_PREFIX}"][data-hint-button="${button}"] [data-hint-glyphs]`)?.getAttribute('data-hint-glyphs') ?? null;
    const footer = () => [...document.querySelectorAll('[data-footer-hint]')].map((h) => h.getAttribute('data-footer-hint'));
    // At the root one Close hint, filed under b, carries both glyphs, so the lookup for start
    // finds nothing. A level down, b becomes Back and start gets a Close hint of its own.
    expect([footer(), glyphsOf('b'), glyphsOf('start')]).toEqual([['Select', 'Navigate', 'Close'], 'b start', null]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    await focus('add_to');
    await bed.press('enter');
    expect([level(), footer(), glyphsOf('b'), glyphsOf('start')]).toEqual(['addTo', ['Select', 'Navigate', 'Back', 'Close'], 'b', 'start']);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
  });

  it.each([
    ['Backspace at the root', (b: DialogTestBed) => b.press('backspace')],
    ['Escape', (b: DialogTestBed) => b.press('escape')],
    ['the close button', async () => fireEvent.click(document.querySelector('[data-header-button="close"]')!)],
  ])('%s closes with no value', async (_, how) => {
    await open();
    await how(bed);
    await bed.afterClose(SIDE_MENU_TRANSITION_MS);
    expect(answered).toEqual({ value: undefined });
    // No screen layer was started here, so an empty list shows that the menu took its own layer
    // away on closing.
    expect(GamepadNavigationManager.layerNames).toEqual([]);
  });
});

describe('one menu per navigator', () => {
  it('a second open while one shows yields nothing at once; after it closes the menu opens again', async () => {
    await mountBed();
    const received: string[] = [];
    // Puts a screen layer beneath the menu that notes the input it gets. An empty list later
    // proves that the menu's layer kept the keys to itself.
    const endScreen = await startScreenLayer(received);
    // Kept without awaiting, because this promise resolves only when the menu closes further down.
    const first = show();
    // The layer goes on after the first frame, as a modal one named per menu.
    expect(GamepadNavigationManager.layerNames).toEqual(['screen']);
    await bed.advance(SIDE_MENU_TRANSITION_MS + 50);
    const layers = GamepadNavigationManager.layerNames;
    expect(layers[0]).toBe('screen');
    expect(layers[1]).toMatch(new RegExp(`^${GAME_OPTIONS_LAYER_PREFIX}\\d+$`));

    // Awaiting is possible here only because the refused call answers straight away; the route
    // list then still holds a single menu.
    expect(await show()).toBeUndefined();
    expect(bed.routeNames()).toEqual(['game_options']);
    // The barrier is labelled and ignores taps; the screen gets no input.
    const barrier = document.querySelector('[data-route="game_options"] [data-barrier]') as HTMLElement;
    expect([barrier.getAttribute('aria-label'), barrier.style.background]).toEqual(['Options', 'rgba(0, 0, 0, 0.35)']);
    fireEvent.click(barrier);
    await bed.press('arrowDown');
    expect([isOpen(), received]).toEqual([true, []]);

    await bed.press('escape');
    await bed.afterClose(SIDE_MENU_TRANSITION_MS);
    expect(await first).toBeUndefined();
    const again = show();
    await bed.advance(SIDE_MENU_TRANSITION_MS + 50);
    expect(bed.routeNames()).toEqual(['game_options']);
    // Another menu, another layer name.
    expect(GamepadNavigationManager.layerNames[1]).not.toBe(layers[1]);
    await bed.press('escape');
    await bed.afterClose(SIDE_MENU_TRANSITION_MS);
    expect(await again).toBeUndefined();
    endScreen();
  });
});

describe('the view level', () => {
  it.each([
    ['list', ['view_list', 'view_grid', 'view_carousel', 'list_size'], ['VIEW MODE', 'LIST SIZE']],
    ['grid', ['view_list', 'view_grid', 'view_carousel', 'card_size', 'card_style'], ['VIEW MODE', 'CARD SIZE', 'CARD STYLE']],
    ['carousel', ['view_list', 'view_grid', 'view_carousel', 'card_style'], ['VIEW MODE', 'CARD STYLE']],
  ])('in %s mode', async (mode, expected, groups) => {
    await open({}, { gameViewMode: mode });
    await focus('view_mode');
    await bed.press('enter');
    // The selected row follows the stored mode while the focus starts on the first row: in
    // carousel mode view_carousel is marked selected, yet view_list has the focus.
    expect([level(), rows(), labels(), selected()]).toEqual(['view', expected, groups, [`view_${mode}`]]);
    expect(focused()).toBe('view_list');
  });

  it('choosing the list view in grid mode swaps the card rows for the list size; the focus stays; back returns to view_mode', async () => {
    await open({}, { gameViewMode: 'grid' });
    await focus('view_mode');
    await bed.press('enter');
    // The first Enter opened the level with the focus on view_list, so this second one chooses the
    // list view.
    await bed.press('enter');
    await bed.afterWrites();
    expect((await storedRow()).game_view_mode).toBe('list');
    expect([rows(), focused(), selected()]).toEqual([['view_list', 'view_grid', 'view_carousel', 'list_size'], 'view_list', ['view_list']]);
    // The list size a step to the right, stored and shown.
    await focus('list_size');
    await bed.press('arrowRight');
    // Read before waiting for the writes: the holder already has the new size, and the stored row
    // is checked once the write is done.
    expect(holderBed().holder.config.gameListSize).toBe('M');
    await bed.afterWrites();
    expect([(await storedRow()).game_list_size, chip('list_size')]).toEqual(['M', 'M']);
    await bed.press('backspace');
    expect([level(), focused()]).toEqual(['main', 'view_mode']);
  });

  // The last column is the value expected after the key, or null when nothing may change. A stored
  // value outside the offered ones steps as if it stood at the lowest: with '4', right gives S and
  // left does nothing, just as left does nothing at XS.
  it.each([
    ['card_size at XL, right', { gameGridColumns: 'XL' }, 'card_size', 'arrowRight' as LogicalKey, null],
    ['card_size at XS, left', { gameGridColumns: 'XS' }, 'card_size', 'arrowLeft' as LogicalKey, null],
    ['card_size at M, left', { gameGridColumns: 'M' }, 'card_size', 'arrowLeft' as LogicalKey, 'S'],
    ['card_size outside the values, right', { gameGridColumns: '4' }, 'card_size', 'arrowRight' as LogicalKey, 'S'],
    ['card_size outside the values, left', { gameGridColumns: '4' }, 'card_size', 'arrowLeft' as LogicalKey, null],
    ['card_style at fanart, right', { gameCarouselCardStyle: 'fanart' }, 'card_style', 'arrowRight' as LogicalKey, 'box'],
  ])('%s', async (_, config, row, key, written_) => {
    await open({}, { gameViewMode: 'grid', ...config });
    await focus('view_mode');
    await bed.press('enter');
    await focus(row);
    const column = row === 'card_size' ? 'gameGridColumns' : 'gameCarouselCardStyle';
    const before = holderBed().holder.config[column];
    expect(chip(row)).toBe(before === '4' ? null : before);
    bed.sounds.length = 0;
    await bed.press(key);
    await bed.afterWrites();
    // A null expectation falls back to the value read before the press, so the same line covers
    // both a step and a press at the edge. Sound follows the same rule: one for a step, none
    // otherwise.
    expect(holderBed().holder.config[column]).toBe(written_ ?? before);
    expect(bed.sounds).toEqual(written_ ? ['nav'] : []);
    if (written_) expect(chip(row)).toBe(written_);
  });

  it('confirm on a segmented row only sounds; a segment tap writes that value', async () => {
    await open({}, { gameViewMode: 'grid' });
    await focus('view_mode');
    await bed.press('enter');
    await focus('card_size');
    bed.sounds.length = 0;
    await bed.press('enter');
    // Confirm leaves the size at M, while a tap on a segment both writes its value and moves the
    // focus to that segment's row.
    expect([bed.sounds, chip('card_size')]).toEqual([['enter', 'nav'], 'M']);
    fireEvent.click(document.querySelector('[data-row="card_style"] [data-chip="box"]')!);
    await bed.afterWrites();
    expect([focused(), chip('card_style'), (await storedRow()).game_carousel_card_style]).toEqual(['card_style', 'box', 'box']);
  });

  it('a view mode write that fails is logged, and the menu shows the stored mode', async () => {
    await open();
    await focus('view_mode');
    await bed.press('enter');
    const db = await SqliteService.getDatabase();
    // SQLite refuses writes on this connection while query_only is on, which makes the coming
    // change to the grid view fail. Reads still work.
    await db.execute('PRAGMA query_only = 1');
    await bed.press('arrowDown');
    await bed.press('enter');
    await bed.afterWrites();
    await db.execute('PRAGMA query_only = 0');
    expect([holderBed().holder.config.gameViewMode, (await storedRow()).game_view_mode]).toEqual(['list', 'list']);
    // The menu stays open and falls back to the list mode's rows, so list_size is shown and not
    // the card rows that the grid would bring.
    expect([isOpen(), selected(), rows()]).toEqual([true, ['view_list'], ['view_list', 'view_grid', 'view_carousel', 'list_size']]);
    expect(holderBed().log.some((l) => l.startsWith('e|[GameOptionsDialog] Storing the view mode failed'))).toBe(true);
  });

  it('shows a change made elsewhere at once', async () => {
    await open();
    await focus('view_mode');
    await bed.press('enter');
    // Goes straight to the holder and not through the menu, so the new rows can come only from the
    // menu listening to it.
    await act(() => holderBed().holder.updateGameViewMode('carousel'));
    await bed.advance(50);
    expect([rows(), selected()]).toEqual([['view_list', 'view_grid', 'view_carousel', 'card_style'], ['view_carousel']]);
  });
});

describe('the add-to level', () => {
  /** A target whose changes wait until the test answers them. */
  function heldTarget(id: string, initialValue: boolean) {
    // Holds one record per onToggle call, in call order, with the value asked for and a function
    // that settles that call's promise. Answering with an Error rejects it; a boolean resolves it.
    const calls: { value: boolean; answer: (ok: boolean | Error) => void }[] = [];
    const target: GameContextMenuTarget = {
      id,
      label: id === 'favorites' ? 'Favorites' : 'RPGs',
      icon: 0xe87d,
      initialValue,
      onToggle: (value) =>
        new Promise<boolean>((resolve, reject) => calls.push({ value, answer: (ok) => (ok instanceof Error ? reject(ok) : resolve(ok)) })),
    };
    return { target, calls };
  }

  async function answer(call: { answer: (ok: boolean | Error) => void }, ok: boolean | Error) {
    // The async act lets the promise's follow-up work and the redraw it causes finish before the
    // next assertion.
    await act(async () => {
      call.answer(ok);
      await settle();
    });
  }

  it('draws the icon of each target the games list gives: the outline heart of favourites and the collection mark', async () => {
    const fav = heldTarget('favorites', false);
    const rpg = heldTarget('collection:7', true);
    await open({ targets: [{ ...fav.target, icon: 0xe87e }, { ...rpg.target, icon: 0xe8e7 }] });
    await focus('add_to');
    await bed.press('enter');
    const drawn = (id: string) => document.querySelector(`[data-row="target:${id}"] [data-glyph] path, [data-row="target:${id}"] [data-glyph] use`) !== null;
    expect([drawn('favorites'), drawn('collection:7')]).toEqual([true, true]);
  });

  it('a toggle flips at once, ignores presses while busy, keeps its state on success and flips back on failure or a raise', async () => {
    const fav = heldTarget('favorites', false);
    const rpg = heldTarget('collection:7', true);
    await open({ targets: [fav.target, rpg.target] });
    await focus('add_to');
    await bed.press('enter');
    expect([rows(), labels()]).toEqual([['target:favorites', 'target:collection:7', 'new_collection'], ['Add to…']]);
    expect([toggle('favorites'), toggle('collection:7')]).toEqual(['off', 'on']);

    bed.sounds.length = 0;
    await bed.press('enter');
    expect([toggle('favorites'), fav.calls.map((c) => c.value), bed.sounds]).toEqual(['on', [true], ['enter', 'nav']]);
    await bed.press('enter');
    // The first change is still unanswered, so the second press reaches no callback and the count
    // stays at 1.
    expect(fav.calls).toHaveLength(1);
    // Another target may change meanwhile.
    await bed.press('arrowDown');
    await bed.press('enter');
    // Being busy is tracked per target: this one flips while the change to favorites is still
    // pending. Its answer of false then puts it back to on.
    expect(toggle('collection:7')).toBe('off');
    await answer(rpg.calls[0], false);
    expect(toggle('collection:7')).toBe('on');
    await answer(fav.calls[0], true);
    expect(toggle('favorites')).toBe('on');

    await bed.press('arrowUp');
    await bed.press('enter');
    expect(toggle('favorites')).toBe('off');
    // A rejection is treated like an answer of false: the toggle goes from off back to on, and the
    // error is also logged.
    await answer(fav.calls[1], new Error('database is locked'));
    expect(toggle('favorites')).toBe('on');
    expect(holderBed().log.some((l) => l.startsWith('e|[GameOptionsDialog] Changing favorites failed: '))).toBe(true);
    // Free again after the failure: a tap toggles.
    fireEvent.click(document.querySelector('[data-row="target:favorites"]')!);
    // The three calls are the first press, the press that was rejected and this tap. The press
    // made while busy is not among them.
    expect(fav.calls).toHaveLength(3);
  });

  it('a change that completes after the menu closed undoes nothing', async () => {
    const fav = heldTarget('favorites', false);
    await open({ targets: [fav.target] });
    await focus('add_to');
    // The first Enter opens the level, the second toggles favorites and leaves its change pending,
    // and Escape closes the whole menu from there.
    await bed.pressAll('enter', 'enter', 'escape');
    await bed.afterClose(SIDE_MENU_TRANSITION_MS);
    // The refusal arrives when no toggle is left to flip back; the answer already given has to
    // stay as it was.
    await answer(fav.calls[0], false);
    expect(answered).toEqual({ value: undefined });
  });

  it('back returns to add_to; entering again starts at the first row; the last row answers newCollection', async () => {
    await open({ targets: [heldTarget('favorites', false).target] });
    await focus('add_to');
    // With a single target the level has two rows, so one step down reaches new_collection.
    await bed.pressAll('enter', 'arrowDown');
    expect(focused()).toBe('new_collection');
    fireEvent.click(document.querySelector('[data-header-button="back"]')!);
    await bed.advance(50);
    expect([level(), focused()]).toEqual(['main', 'add_to']);
    await bed.press('enter');
    // The level does not remember its last focus: it was left on new_collection and starts again
    // at the top.
    expect(focused()).toBe('target:favorites');
    await bed.press('arrowDown');
    await bed.press('enter');
    await bed.afterClose(SIDE_MENU_TRANSITION_MS);
    expect(answered).toEqual({ value: GameOptionsAction.newCollection });
  });
});
