// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { vi } from 'vitest';
import { GameModel } from '../../../models/game_model';
import { settingsHolderWith } from '../../../providers/sqlite_config_provider/test_support';
import { SqliteConfigProviderScope } from '../../../providers/sqlite_config_provider_context';
import { GamepadNavigationManager } from '../../../services/gamepad/gamepad_navigation_manager';
import { createDialogTestBed, type DialogTestBed } from '../../dialogs/dialog_test_support';
import { layerKeyTables } from '../../navigation/layer_keys';
import { FOLDER_LETTER, useGamesCarouselState, type _GamesCarouselState, type GamesCarouselInputs } from './games_carousel_state';
import { CarouselDepth, NativeCarousel } from './native_carousel';

let bed: DialogTestBed;
/**
 * Names pushed by the callbacks of `show`, in the order they ran. Comparing the whole list also
 * proves that no other recorded callback fired.
 */
let calls: string[];
/**
 * Set again on each render of `Carousel`. The hook keeps one object per mount, so it can still be
 * read after the unmount, as the `mounted` check does.
 */
let state: _GamesCarouselState;

const game = (name: string, isFavorite = false) => new GameModel({ romname: name.toLowerCase(), realname: name, name, isFavorite });
/**
 * Nothing in the model marks a folder for the state: it takes the first `folderCount` entries as
 * folders, so they must head the list.
 */
const folder = (name: string) => new GameModel({ romname: `dir:${name}`, realname: name, name });

// Two folders, two favourites, then the letter groups A, B and C.
const LIST = [
  folder('Disc sets'),
  folder('Hacks'),
  game('Zelda', true),
  game('Metroid', true),
  game('Alpha'),
  game('Arkanoid'),
  game('The Adventure'),
  game('Bomber'),
  game('Bubble'),
  game('Castle'),
];

beforeEach(async () => {
  bed = await createDialogTestBed();
  calls = [];
  // happy-dom does no layout and would give 0 for both sizes. With 1000 × 200 the carousel has a
  // real area to lay its pages out in.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1000);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(200);
});

afterEach(() => {
  // Unmounting comes first, so the state's `dispose` still runs with the test bed in place.
  cleanup();
  bed.teardown();
});

/**
 * Plays the part of the drawing view: page changes go straight back to the state. It passes no
 * chrome, so `settledIndex` follows `currentIndex` at once.
 */
function Carousel(inputs: GamesCarouselInputs) {
  state = useGamesCarouselState(inputs);
  return (
    <NativeCarousel
      carouselKey={state.carouselKey}
      itemCount={inputs.displayList.length}
      itemBuilder={(i) => <div>{inputs.displayList[i]!.name}</div>}
      onPageChanged={(i, r) => state._onPageChanged(i, r)}
      initialPage={state.currentIndex}
      depth={CarouselDepth.games}
      flat={false}
      wrap
    />
  );
}

/**
 * The default index 4 is Alpha, between the favourite Metroid and Arkanoid. `folderCount` is fixed
 * at 2 below, so a list that isn't empty must begin with two folders.
 */
async function show(list: readonly GameModel[] = LIST, selectedIndex = 4, settings = settingsHolderWith({ ignoreArticlesInGameSort: true }), previewSound = true) {
  const record = (name: string) => () => void calls.push(name);
  bed.mount(
    <SqliteConfigProviderScope provider={settings}>
      <Carousel
        displayList={list}
        selectedIndex={selectedIndex}
        folderCount={2}
        layerId="games_carousel#7"
        onSelected={(g) => calls.push(`selected ${g.name}`)}
        onLaunch={record('launch')}
        onBack={record('back')}
        onRandom={record('random')}
        onOptions={record('options')}
        onScrape={record('scrape')}
        onSearch={record('search')}
        previewSound={previewSound}
      />
    </SqliteConfigProviderScope>,
  );
  // Past the first frame and the handler's activation guard.
  await bed.advance(200);
  return settings;
}

/**
 * Sends one bare edge of a button: value 0 is the press and 1 the release. `chord` needs the edges
 * apart to overlap two buttons.
 */
const raw = (key: string, value: 0 | 1) => bed.pad.emit({ gamepadId: 'pad1', time: bed.clock.now(), type: 'button', key, value, repeat: 0 });

describe('games carousel state', () => {
  it('starts on the selection clamped into the list and pushes its layer after the first frame', async () => {
    await show(LIST, 40);
    // Index 40 in a list of ten is clamped to the last entry, 9.
    expect([state.currentIndex, state.settledIndex]).toEqual([9, 9]);
    expect(GamepadNavigationManager.layerNames).toEqual(['games_carousel#7']);
    cleanup();
    expect(GamepadNavigationManager.layerNames).toEqual([]);
    expect(state.mounted).toBe(false);
  });

  it('gives each entry its letter: folders one group, the favourites run a star, games by sort key', async () => {
    await show();
    // The Adventure falls under A because the default settings of `show` ignore articles.
    expect(LIST.map((_, i) => state._getLetterForIndex(i))).toEqual([FOLDER_LETTER, FOLDER_LETTER, '★', '★', 'A', 'A', 'A', 'B', 'B', 'C']);
  });

  // Each row starts on Alpha (4), so right selects index 5 and left index 3. The inputs are
  // functions because `bed` exists only once `beforeEach` has run.
  it.each([
    ['keyboard right', () => bed.press('arrowRight'), 'selected Arkanoid'],
    ['keyboard left', () => bed.press('arrowLeft'), 'selected Metroid'],
    ['A', () => bed.pressButton('keycode_button_a'), 'launch'],
    ['B', () => bed.pressButton('keycode_button_b'), 'back'],
    ['the west button', () => bed.pressButton('keycode_button_x'), 'search'],
    ['the left stick click', () => bed.pressButton('keycode_button_thumbl'), 'random'],
    ['Start', () => bed.pressButton('keycode_button_start'), 'options'],
    ['Select with A', () => chord('keycode_button_a'), 'scrape'],
    ['Select with Y', () => chord('keycode_button_y'), 'random'],
  ])('%s reaches its callback', async (_name, input, expected) => {
    await show();
    await input();
    expect(calls).toEqual([expected]);
  });

  // Select goes down first and up last, so the other button's whole press falls while it is held.
  async function chord(key: string) {
    await act(async () => {
      raw('keycode_button_select', 0);
      raw(key, 0);
      raw(key, 1);
      raw('keycode_button_select', 1);
    });
    await bed.advance(600);
  }

  // The last two columns are the start index and the expected number of toggles.
  it.each([
    ['while a preview of it is heard', true, 4, 1],
    ['with no preview heard', false, 4, 0],
    ['on a folder', true, 0, 0],
  ])('Select tapped alone toggles the preview sound only %s, its entry idle otherwise', async (_case, previewSound, at, toggles) => {
    const settings = settingsHolderWith();
    const toggle = vi.spyOn(settings, 'toggleVideoSound').mockResolvedValue(undefined);
    await show(LIST, at, settings, previewSound);
    // On a folder the sound callback is still passed in, so there it is the `folder` flag given to
    // `gameViewKeys` that has to make the entry unavailable. With no preview the callback itself
    // is null.
    expect(layerKeyTables.of('games_carousel#7')?.find((k) => k.button === 'select')?.available).toBe(toggles > 0);
    await bed.pressButton('keycode_button_select');
    await bed.advance(500);
    expect(toggle).toHaveBeenCalledTimes(toggles);
    expect(calls).toEqual([]);
  });

  it('jumps letter groups both ways, and reports each jump as a page change', async () => {
    await show(LIST, 5);
    const jumps: (number | boolean)[] = [];
    act(() => {
      // The jumps run back to back with no clock time between them. That works because the page
      // report sets `currentIndex` synchronously; a jump that fails would store false instead of
      // an index.
      for (const forward of [true, true, false, false, false, false]) jumps.push(state._letterJump(forward) && state.currentIndex);
    });
    // From A (5): B, C, back to the start of C's group before it (B), then A, then the star run, then the folders.
    expect(jumps).toEqual([7, 9, 7, 4, 2, 0]);
    // Letter jumps stop at the first group, although the carousel itself wraps.
    expect(state._letterJump(false)).toBe(false);
    expect(calls).toEqual(['selected Bomber', 'selected Castle', 'selected Bomber', 'selected Alpha', 'selected Zelda', 'selected Disc sets']);
  });

  it('steps pages while right is held, then jumps a letter group every 360 ms', async () => {
    // Four head entries, then three games per letter: A1 is at 4, B1 at 7, C1 at 10.
    const long = [...LIST.slice(0, 4), ...'ABCDEFGH'.split('').flatMap((l) => [game(`${l}1`), game(`${l}2`), game(`${l}3`)])];
    await show(long, 4);
    // Only the down event is sent, so the key counts as held until the up event at the end.
    await act(async () => bed.keyboard.dispatch({ kind: 'down', key: 'arrowRight', alt: false, control: false, shift: false }));
    await bed.advance(1150);
    const stepped = state.currentIndex;
    // One step, then a repeat every 80 ms after the first 300 ms.
    expect(stepped).toBeGreaterThan(10);
    // The repeat after 1.2 s jumps to the next group's first entry.
    await bed.advance(150);
    const afterFirstJump = state.currentIndex;
    expect(long[afterFirstJump]!.name.endsWith('1')).toBe(true);
    await bed.advance(360);
    // Each letter has three games, so one more jump from a group's first entry is exactly three
    // places.
    expect(state.currentIndex).toBe(afterFirstJump + 3);
    await act(async () => bed.keyboard.dispatch({ kind: 'up', key: 'arrowRight', alt: false, control: false, shift: false }));
  });

  it('does nothing on an empty list: no launch, no letter jump', async () => {
    await show([], 3);
    // `gamesLength` is 1 for an empty list, so index 3 is clamped to 0 and not to -1.
    expect(state.currentIndex).toBe(0);
    // The launch entry compares index 0 with the real list length 0, not with `gamesLength`, so
    // `onLaunch` is not reached.
    await bed.pressButton('keycode_button_a');
    expect(state._letterJump(true)).toBe(false);
    expect(calls).toEqual([]);
  });
});
