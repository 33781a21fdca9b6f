// @vitest-environment happy-dom
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { act, cleanup, fireEvent } from '@testing-library/react';
import { GameModel } from '../../../models/game_model';
import { FileProvider } from '../../../providers/file_provider';
import { openFixtureLibrary, type FixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';
import { ConfigService } from '../../../data/user_data/config_service';
import { GamepadNavigationManager } from '../../../services/gamepad/gamepad_navigation_manager';
import { MediaFileFacts } from '../../../services/media/media_file_facts';
import { ImageCache } from '../../../utils/image_cache';
import { createDialogTestBed, type DialogTestBed } from '../../dialogs/dialog_test_support';
import { hintMismatches } from '../../navigation/hint_check_support';
import { setFileImageDecoder } from '../file_image';
import { headerFileImageDecoder } from '../test_support';
import { RANDOM_GAME_LAYER_PREFIX, showRandomGameDialog, type ShowRandomGameParams } from './random_game_dialog';
import { factsLine, SPIN_TICK_MS, SPIN_TICKS, startSpin, stepSpin, _yearMonth, type RandomSource } from './random_game_spin';

/**
 * Holds cover.png and cover.jpg, which the dialog tests copy under the names of the games that
 * should have art.
 */
const FIXTURES = path.resolve(__dirname, '../../../services/media/fixtures');
const LIBRARY_SQL = pathToFileURL(path.resolve(__dirname, '../../../repositories/test_fixtures/library.sql'));

/** A seeded source (mulberry32), so a spin is the same on every run. */
function seeded(seed: number): RandomSource {
  // All arithmetic stays within 32 bits: `>>> 0` makes the value unsigned again and Math.imul
  // keeps the low 32 bits of a product.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives at least 0 and always less than 1, the
    // range a RandomSource has to keep.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the spin', () => {
  /** Runs a spin to its landing; the indexes shown at each step and the sounds. */
  function run(n: number, random: RandomSource) {
    let state = startSpin(n, random);
    // The start index counts as shown, so shown[0] comes from startSpin and shown[k] from the k-th
    // step, which ran with tick k - 1.
    const shown: number[] = [state.currentIndex];
    const sounds: string[] = [];
    while (state.spinning) {
      const step = stepSpin(state, n, random);
      state = step.state;
      shown.push(state.currentIndex);
      if (step.sound) sounds.push(step.sound);
    }
    return { state, shown, sounds };
  }

  it('lands on the index drawn first after 18 steps, sounding on every second step and at the landing', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const { state, shown, sounds } = run(40, seeded(seed));
      // 20 entries: the start index, 18 steps and the landing.
      expect(shown).toHaveLength(SPIN_TICKS + 2);
      expect(state).toMatchObject({ spinning: false, done: true, currentIndex: state.targetIndex });
      // The sound counter is odd on ticks 1, 3, up to 17, which makes nine nav sounds before the
      // one at the landing.
      expect(sounds).toEqual([...Array(9).fill('nav'), 'land']);
      // The walk moves at most one place per step toward the target, then the landing may jump.
      for (let i = 15; i <= 18; i++) {
        // shown[15] is the result of tick 14, the first one after the random phase, and shown[18]
        // that of tick 17. With the target at 20 and shown[14] at 14, the walk reads 15, 16, 17,
        // 18 and the landing then jumps to 20.
        const before = shown[i - 1];
        const after = shown[i];
        const target = state.targetIndex!;
        if (Math.abs(target - before) > 1) expect(after).toBe(before + Math.sign(target - before));
        else expect(after).toBe(target);
      }
    }
  });

  it('one game shows it throughout; two games sit on the target from the walk on; an empty pool is landed at once', () => {
    expect(new Set(run(1, seeded(9)).shown)).toEqual(new Set([0]));
    // With two games the distance to the target is at most 1, so the first walk step already takes
    // the target itself and every entry from shown[15] on equals it.
    for (const seed of [11, 12, 13]) {
      const { state, shown } = run(2, seeded(seed));
      expect(shown.slice(15).every((i) => i === state.targetIndex)).toBe(true);
    }
    // No index can be drawn from an empty pool, so the target stays null and the state is done
    // without a single step.
    expect(startSpin(0, seeded(1))).toMatchObject({ spinning: false, done: true, targetIndex: null });
  });

  // A month of one digit is padded to two. '19941315' has the shape of a compact date, but 13 is
  // no month, so the text comes back whole instead of as a wrong year-month.
  it.each([
    ['1994-3-15', '1994-03'],
    ['1994/11', '1994-11'],
    ['1994.7.2', '1994-07'],
    ['19940315', '1994-03'],
    ['19940315T000000', '1994-03'],
    ['19941315', '19941315'],
    ['1994', '1994'],
    ['  1994  ', '1994'],
    ['', ''],
    ['unknown', 'unknown'],
  ])('year text %j reads %j', (year, expected) => {
    expect(_yearMonth(year)).toBe(expected);
  });

  it('the facts line keeps only what is there', () => {
    expect(factsLine('1994-3-15', 'RPG')).toBe('1994-03  ·  RPG');
    expect(factsLine('', ' Action ')).toBe('Action');
    // Parts made only of spaces are trimmed away, and with none left the result is an empty
    // string, on which the dialog leaves the facts element out.
    expect(factsLine(' ', '')).toBe('');
  });
});

describe('the dialog', () => {
  let lib: FixtureLibrary;
  let provider: FileProvider;
  let bed: DialogTestBed;
  // routesAtPlay keeps the routes open at the moment onPlay ran, which is how the order of closing
  // and playing can be checked afterwards.
  let played: { game: string; routesAtPlay: string[] }[];

  // The name is the romname without its extension, so 'Zelda.sfc' becomes 'Zelda'. The extra
  // fields are spread last and may replace the others, such as the snes folder.
  const game = (romname: string, extra: Partial<ConstructorParameters<typeof GameModel>[0]> = {}) =>
    new GameModel({ romname, realname: romname, name: romname.replace(/\.\w+$/, ''), systemFolderName: 'snes', ...extra });

  // The shared instances are reset before the provider is created, so that nothing a former test
  // left in them reaches this one. The art is also on disk before the provider initializes.
  beforeEach(async () => {
    lib = await openFixtureLibrary({ script: LIBRARY_SQL });
    ConfigService.resetForTesting();
    MediaFileFacts.instance.clear();
    ImageCache.resetInstance();
    const media = path.join(lib.tp.userDataDir, 'media');
    // Zelda has a screenshot and a wheel, Mario only a fanart, and Sonic a screenshot under
    // genesis. Metroid has nothing, which gives the fallback case.
    const art = [['snes', 'screenshots', 'Zelda.png'], ['snes', 'wheels', 'Zelda.png'], ['snes', 'fanarts', 'Mario.jpg'], ['genesis', 'screenshots', 'Sonic.png']];
    for (const [system, kind, file] of art) {
      await fs.mkdir(path.join(media, system, kind), { recursive: true });
      await fs.copyFile(path.join(FIXTURES, `cover${path.extname(file)}`), path.join(media, system, kind, file));
    }
    provider = new FileProvider();
    await provider.initialize();
    await provider.factsReady;
    setFileImageDecoder(headerFileImageDecoder);
    bed = await createDialogTestBed();
    bed.mount(<div>games</div>);
    played = [];
  });

  afterEach(async () => {
    // Unmounting comes first, so that the dialog's effect cleanups run while the bed and the
    // provider they use still exist.
    cleanup();
    bed.teardown();
    setFileImageDecoder(null);
    provider.dispose();
    await lib.close();
  });

  const panel = () => document.querySelector('[data-random-game]');
  const shownGame = () => panel()?.getAttribute('data-game');
  // Null means that the element is absent, which differs from an element with empty text; the
  // check for a missing facts line relies on this.
  const text = (what: string) => document.querySelector(`[data-random-${what}]`)?.textContent ?? null;
  // The attribute that finds the element also carries the value: attr('game') looks for
  // data-random-game and returns what it holds.
  const attr = (what: string) => document.querySelector(`[data-random-${what}]`)?.getAttribute(`data-random-${what}`) ?? null;

  function open(over: Partial<ShowRandomGameParams> = {}) {
    const params: ShowRandomGameParams = {
      games: [game('Zelda.sfc', { year: '1991-11-21', genre: 'Adventure' }), game('Mario.sfc'), game('Metroid.sfc'), game('Kirby.sfc'), game('Yoshi.sfc')],
      systemFolder: 'snes',
      systemName: 'Super Nintendo',
      fileProvider: provider,
      random: seeded(7),
      onPlay: (g) => played.push({ game: g.romname, routesAtPlay: bed.routeNames() }),
      ...over,
    };
    // act runs its callback at once, so `done` is assigned before the return; the `!` tells the
    // type checker so. The promise settles when the dialog closes.
    let done!: Promise<void>;
    act(() => {
      done = showRandomGameDialog(bed.dialogs, params);
    });
    return done;
  }

  /** Fake time to the landing: 18 steps and the landing tick. */
  const land = () => bed.advance(SPIN_TICK_MS * (SPIN_TICKS + 1) + 10);

  it('spins, ignores play meanwhile, lands with a sound, and on Enter closes before the list starts the game', async () => {
    void open();
    // 20 ms is less than one 80 ms tick, so the spin has not taken its first step yet.
    await bed.advance(20);
    expect(attr('game')).toBe('spinning');
    expect(document.querySelector('[data-busy-spinner]')).not.toBeNull();
    expect(GamepadNavigationManager.layerNames.at(-1)).toMatch(new RegExp(`^${RANDOM_GAME_LAYER_PREFIX}\\d+$`));
    expect(await hintMismatches(bed, 'gamepad')).toEqual([]);
    await bed.press('enter');
    expect(played).toEqual([]);
    expect(bed.routeNames()).toEqual(['random_game']);
    // Emptied here so that the checks below see only what sounds between this point and the
    // landing.
    bed.sounds.length = 0;
    await land();
    expect(attr('game')).toBe('landed');
    expect(bed.sounds.filter((s) => s === 'nav').length).toBeGreaterThan(0);
    expect(bed.sounds.at(-1)).toBe('enter');
    const landed = shownGame();
    expect([...document.querySelectorAll('[data-random-footer] [data-gamepad-control]')].map((b) => b.textContent)).toEqual(['PLAY', 'RANDOM', 'Back']);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);

    // The second Enter comes after the dialog has closed and must not start the game again. The
    // empty routesAtPlay shows that the route was gone before onPlay ran.
    await bed.press('enter');
    await bed.press('enter');
    expect(played).toEqual([{ game: landed, routesAtPlay: [] }]);
    expect(bed.routeNames()).toEqual([]);
    expect(bed.clock.pending).toBe(0);
  });

  it('X spins again once landed and does nothing while spinning; Back closes mid-spin with no timer left', async () => {
    void open();
    await bed.advance(20);
    // A reroll in mid-spin would start a second interval beside the first; the dialog has to
    // ignore the key.
    await bed.pressButton('keycode_button_x');
    expect(attr('game')).toBe('spinning');
    await land();
    expect(attr('game')).toBe('landed');
    await bed.pressButton('keycode_button_x');
    expect(attr('game')).toBe('spinning');
    expect(document.querySelector('[data-random-footer]')!.textContent).not.toContain('RANDOM');
    await bed.advance(300);
    await bed.press('backspace');
    expect(bed.routeNames()).toEqual([]);
    // A full spin takes 19 ticks of 80 ms, or 1520 ms, so an interval that outlived the dialog
    // would have run through its landing by now.
    await bed.advance(2000);
    expect(bed.clock.pending).toBe(0);
    expect(played).toEqual([]);
  });

  it('the footer controls: play only once landed, random spins again, back closes', async () => {
    const done = open();
    await bed.advance(20);
    // Looks the control up anew on each call, as the footer changes between spinning and landed:
    // RANDOM is absent during a spin.
    const control = (label: string) => [...document.querySelectorAll('[data-random-footer] [data-gamepad-control]')].find((b) => b.textContent === label)!;
    fireEvent.click(control('PLAY'));
    expect(played).toEqual([]);
    await land();
    fireEvent.click(control('RANDOM'));
    expect(attr('game')).toBe('spinning');
    await land();
    fireEvent.click(control('Back'));
    // Awaiting the promise also proves that closing settles it; otherwise the test would time out.
    await done;
    expect(played).toEqual([]);
    expect(bed.routeNames()).toEqual([]);
  });

  it('shows the screenshot, else the fanart, else the fallback; the wheel or its placeholder; the facts line', async () => {
    // A pool of one shows that game throughout.
    void open({ games: [game('Zelda.sfc', { year: '1991-11-21', genre: 'Adventure' })] });
    await land();
    // Waits in real time, apart from the bed's clock, so that reading and decoding the art can
    // finish; act flushes the state updates this causes.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await bed.advance(100);
    expect(shownGame()).toBe('Zelda.sfc');
    expect(attr('background')).toBe('picture');
    expect(document.querySelector('[data-random-background] [data-picture]')?.getAttribute('data-picture')).toContain('screenshots');
    expect(attr('wheel')).toBe('picture');
    expect([text('name'), text('system'), text('facts')]).toEqual(['Zelda', 'Super Nintendo', '1991-11  ·  Adventure']);
    // The helpers search the whole document, so the earlier dialog has to be gone before the next
    // one opens.
    cleanup();

    bed.mount(<div>games</div>);
    void open({ games: [game('Mario.sfc')] });
    await land();
    // The value comes from the outer wrapper, which is drawn as soon as the file exists, even
    // while the fallback still stands inside it. No wait for decoding is needed here, unlike for
    // the data-picture check above.
    expect(attr('background')).toBe('picture');
    expect([attr('wheel'), text('facts')]).toEqual(['placeholder', null]);
    cleanup();

    bed.mount(<div>games</div>);
    void open({ games: [game('Metroid.sfc')] });
    await land();
    expect([attr('background'), attr('wheel')]).toEqual(['fallback', 'placeholder']);
  });

  it("an aggregate list shows each game's own system and its art", async () => {
    // With the aggregate folder "all", both the art folder and the system label have to come from
    // the game, so 'All Games' must not appear.
    void open({
      games: [game('Sonic.md', { systemFolderName: 'genesis', systemRealName: 'Mega Drive' })],
      systemFolder: 'all',
      systemName: 'All Games',
    });
    await land();
    expect([text('system'), attr('background')]).toEqual(['Mega Drive', 'picture']);
  });

  it('an empty pool shows its empty form: Enter and X change nothing, Backspace closes', async () => {
    const done = open({ games: [] });
    await bed.advance(20);
    expect(attr('game')).toBe('empty');
    expect(document.body.textContent).toContain('No games available');
    expect(await hintMismatches(bed, 'gamepad')).toEqual([]);
    await bed.press('enter');
    await bed.pressButton('keycode_button_x');
    // Play finds no target and reroll finds no games, so both return early and the route stays
    // open.
    expect([attr('game'), bed.routeNames()]).toEqual(['empty', ['random_game']]);
    await bed.press('backspace');
    await done;
    expect(bed.routeNames()).toEqual([]);
    expect(bed.sounds.at(-1)).toBe('back');
  });
});
