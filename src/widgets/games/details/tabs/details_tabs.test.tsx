// @vitest-environment happy-dom
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createRef, type ReactNode } from 'react';
import { createTestPlatform, type TestPlatform } from '../../../../../host/testing';
import { appLocale } from '../../../../l10n/app_locale';
import { DatabaseGameModel } from '../../../../models/database_game_model';
import { GameModel } from '../../../../models/game_model';
import { AppScopeContext, type AppScope } from '../../../../app_context/app_scope';
import { SystemModel } from '../../../../models/system_model';
import { FileProvider } from '../../../../providers/file_provider';
import { settingsHolderWith } from '../../../../providers/sqlite_config_provider/test_support';
import { SqliteConfigProviderScope } from '../../../../providers/sqlite_config_provider_context';
import type { SqliteConfigProvider } from '../../../../providers/sqlite_config_provider';
import { ConfigService } from '../../../../data/user_data/config_service';
import { MediaFileFacts } from '../../../../services/media/media_file_facts';
import { ImageCache } from '../../../../utils/image_cache';
import { evictScrapedArtwork } from '../../../../utils/image_utils';
import type { FakeClock } from '../../../../utils/clock';
import { designScaleOf, DesignScaleContext } from '../../../design_scale_context';
import { setFileImageDecoder } from '../../file_image';
import { headerFileImageDecoder } from '../../test_support';
import { restoreTime, useFakeTime } from '../../../shaders/test_support';
import { DetailsCardSeams } from '../details_services';
import type { GameInfoTabHandle } from '../game_details_card_state';
import { _aspectRatioCache, GameDetailsBox2dTab } from './game_details_box2d_tab';
import { GameDetailsGeneralTab } from './game_details_general_tab';
import { CROSS_FADE_MS } from './tab_support';
import { descriptionLanguage, GameDetailsGameInfoTab, headerFacts } from './game_details_game_info_tab';

const FIXTURES = path.resolve(__dirname, '../test_fixtures');
const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo' });
const ANDROID = new SystemModel({ id: 'android', folderName: 'android', realName: 'Android' });

let tp: TestPlatform;
let clock: FakeClock;
let fileProvider: FileProvider;
let settings: SqliteConfigProvider;
let box2dDir: string;

// The wheel, image and ratio caches belong to their modules and outlive a test, so they are
// emptied here; the count of cached ratios checked further down depends on that. The box-art
// folder is made before a test copies a fixture into it.
beforeEach(async () => {
  tp = await createTestPlatform();
  await appLocale.start({ startLanguage: 'en', deviceLocale: 'en' });
  ConfigService.resetForTesting();
  MediaFileFacts.instance.clear();
  ImageCache.instance.clear();
  _aspectRatioCache.clear();
  setFileImageDecoder(headerFileImageDecoder);
  fileProvider = new FileProvider();
  await fileProvider.initialize();
  box2dDir = path.join(fileProvider.getMediaDirectoryPath(), 'snes', 'box2d');
  await fs.mkdir(box2dDir, { recursive: true });
  settings = settingsHolderWith({ appLanguage: 'en' });
  clock = useFakeTime();
});

// The trees are unmounted first, while the clock, the file provider and the platform they use
// still exist. The decoder and the card's seams are module-wide settings, so they are put back for
// the next test.
afterEach(async () => {
  cleanup();
  setFileImageDecoder(null);
  DetailsCardSeams.configure(null);
  vi.restoreAllMocks();
  restoreTime();
  fileProvider.dispose();
  await tp.dispose();
});

/**
 * `settings` is read when this is called, so a test that swaps the holder must do it before it
 * renders. The scale is fixed at 640 by 480, and the scroll test computes its expected distance
 * from the same scale.
 */
function scope(children: ReactNode) {
  return (
    <SqliteConfigProviderScope provider={settings}>
      <DesignScaleContext.Provider value={designScaleOf(640, 480)}>{children}</DesignScaleContext.Provider>
    </SqliteConfigProviderScope>
  );
}

/** Lets the index list the folder and the real reads finish. */
async function settleIo(): Promise<void> {
  // Each round waits 15 ms of real time for file reads and then moves the fake clock by 20 ms, so
  // work that alternates between the two can go on. Advancing the fake clock alone would not let a
  // disk read finish.
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 15));
      await clock.advance(20);
    });
  }
}

/**
 * `extra` is spread last, so a test can replace any default, such as `romPath` for the Android
 * app.
 */
const game = (romname: string, extra: Partial<ConstructorParameters<typeof GameModel>[0]> = {}) => new GameModel({ romname, realname: romname, name: 'Chrono Trigger', romPath: `/roms/${romname}`, ...extra });
/**
 * Without a frame in the document this gives NaN, which fails each of the ratio checks instead of
 * passing for a shape.
 */
const frameRatio = () => Number(document.querySelector('[data-box2d-frame]')?.getAttribute('data-box2d-frame'));

describe('the box-art tab', () => {
  // The fixture is stored under the rom's base name with its own extension: `box_200x300.png` for
  // `Chrono.sfc` becomes `Chrono.png`. The copy comes before `prepareSystemMedia`, so the file is
  // there when the folder is listed.
  async function boxTab(file: string, rom = 'Chrono.sfc', version = 0): Promise<RenderResult> {
    await fs.copyFile(path.join(FIXTURES, file), path.join(box2dDir, `${path.parse(rom).name}${path.extname(file)}`));
    await fileProvider.prepareSystemMedia('snes');
    return render(scope(<GameDetailsBox2dTab system={SNES} game={game(rom)} fileProvider={fileProvider} imageVersion={version} bottomInset={96} />));
  }

  it.each([
    ['box_200x300.png', 200 / 300],
    ['box_300x200.jpg', 300 / 200],
    ['box_240x240.webp', 1],
  ])('takes the proportions of %s after one decode, and at once in a later tab', async (file, ratio) => {
    const first = await boxTab(file);
    // 0.75 is the shape the frame has until a decode gives a better one, so it is checked before
    // any read can finish.
    expect(frameRatio()).toBe(0.75);
    await settleIo();
    expect(frameRatio()).toBeCloseTo(ratio, 3);
    first.unmount();
    // The spy is set after the first decode, so it counts what the second tab asks for. That tab
    // gets its ratio from the cache in its first render, with no `settleIo` in between.
    const decode = vi.spyOn(headerFileImageDecoder, 'decode');
    render(scope(<GameDetailsBox2dTab system={SNES} game={game('Chrono.sfc')} fileProvider={fileProvider} imageVersion={0} bottomInset={96} />));
    expect(frameRatio()).toBeCloseTo(ratio, 3);
    expect(decode).not.toHaveBeenCalled();
  });

  it('keeps its shape for a picture that does not decode, and shows the placeholder without a file', async () => {
    await boxTab('corrupt.png');
    await settleIo();
    expect(frameRatio()).toBe(0.75);
    // The first tab has to go, because `frameRatio` takes the first frame it finds in the
    // document.
    cleanup();
    render(scope(<GameDetailsBox2dTab system={SNES} game={game('Missing.sfc')} fileProvider={fileProvider} imageVersion={0} bottomInset={96} />));
    await settleIo();
    expect([frameRatio(), !!document.querySelector('[data-box2d-placeholder]')]).toEqual([0.75, true]);
  });

  it('fills the cache from a decode that ends after the tab went away, and keeps the old shape until a new version decodes', async () => {
    const view = await boxTab('box_200x300.png');
    view.unmount();
    await settleIo();
    // The cache key is the file path and the image version joined by a bar, so the same path under
    // version 1 is a separate entry.
    const key = `${path.join(box2dDir, 'Chrono.png')}|0`;
    expect(_aspectRatioCache.get(key)).toBeCloseTo(2 / 3, 3);
    const again = render(scope(<GameDetailsBox2dTab system={SNES} game={game('Chrono.sfc')} fileProvider={fileProvider} imageVersion={0} bottomInset={96} />));
    // JPEG bytes are written over the `.png` path, so the path part of the key stays the same and
    // the version alone asks for a new decode. The frame holds 2/3 until that decode ends, then
    // takes 300 / 200 = 1.5.
    await fs.copyFile(path.join(FIXTURES, 'box_300x200.jpg'), path.join(box2dDir, 'Chrono.png'));
    await evictScrapedArtwork([path.join(box2dDir, 'Chrono.png')]);
    again.rerender(scope(<GameDetailsBox2dTab system={SNES} game={game('Chrono.sfc')} fileProvider={fileProvider} imageVersion={1} bottomInset={96} />));
    expect(frameRatio()).toBeCloseTo(2 / 3, 3);
    await settleIo();
    expect(frameRatio()).toBeCloseTo(3 / 2, 3);
    // One entry for version 0 and one for version 1: the new decode adds its ratio and leaves the
    // old one in place.
    expect(_aspectRatioCache.size).toBe(2);
  });
});

describe('the general tab', () => {
  const general = (system: SystemModel, g: GameModel, version: number, appIcon: Promise<Uint8Array | null> | null = null) =>
    scope(<GameDetailsGeneralTab system={system} game={g} fileProvider={fileProvider} imageVersion={version} appIcon={appIcon} />);

  // The shadow and the wheel are two cross-fades whose keys carry the rom path and the image
  // version. An equal rerender leaves both keys alone, so nothing fades; version 1 changes both,
  // so two leaving layers stay until `CROSS_FADE_MS` has passed.
  it('cross-fades the wheel exactly when its key changes', async () => {
    const wheels = path.join(fileProvider.getMediaDirectoryPath(), 'snes', 'wheels');
    await fs.mkdir(wheels, { recursive: true });
    await fs.copyFile(path.join(FIXTURES, 'box_300x200.jpg'), path.join(wheels, 'Chrono.jpg'));
    await fileProvider.prepareSystemMedia('snes');
    const view = render(general(SNES, game('Chrono.sfc'), 0));
    await settleIo();
    const leaving = () => document.querySelectorAll('[data-fade-layer="leaving"]').length;
    const keys = () => [...document.querySelectorAll('[data-cross-fade]')].map((e) => e.getAttribute('data-cross-fade'));
    expect(keys()).toEqual(['wheel_shadow_/roms/Chrono.sfc_v0', 'wheel_/roms/Chrono.sfc_v0']);
    view.rerender(general(SNES, game('Chrono.sfc'), 0));
    expect(leaving()).toBe(0);
    view.rerender(general(SNES, game('Chrono.sfc'), 1));
    expect(leaving()).toBe(2);
    await act(() => clock.advance(CROSS_FADE_MS));
    expect(leaving()).toBe(0);
  });

  it('shows the app icon of an Android app without wheel art once its bytes arrive, without a fade; other systems stay empty', async () => {
    const bytes = await fs.readFile(path.join(FIXTURES, 'box_200x300.png'));
    let deliver: (b: Uint8Array) => void = () => {};
    // A promise runs its executor at once, so `deliver` is the real resolver before the tab is
    // rendered. This lets the test look at the tab both before and after the bytes arrive.
    const icon = new Promise<Uint8Array | null>((resolve) => (deliver = resolve));
    render(general(ANDROID, game('com.example.app', { romPath: 'com.example.app' }), 0, icon));
    await settleIo();
    expect(document.querySelector('[data-app-icon]')).toBeNull();
    await act(async () => deliver(new Uint8Array(bytes)));
    expect(document.querySelector('[data-app-icon]')).not.toBeNull();
    expect(document.querySelectorAll('[data-fade-layer="leaving"]').length).toBe(0);
    cleanup();
    // The same icon promise, resolved by now, is handed to a SNES game without wheel art, and both
    // layers still carry their empty keys.
    render(general(SNES, game('Nothing.sfc'), 0, icon));
    expect([...document.querySelectorAll('[data-cross-fade]')].map((e) => e.getAttribute('data-cross-fade'))).toEqual(['empty_wheel_shadow', 'empty_wheel']);
  });
});

describe('the game info tab', () => {
  // The values are picked for their edge cases: developer and publisher are equal and both stay,
  // the year is a range, and the descriptions hold entities and a line break tag.
  const rich = game('Chrono.sfc', {
    developer: 'Square',
    publisher: 'Square',
    players: '1',
    year: '1995-1996',
    genre: 'RPG',
    descriptions: { en: 'A &quot;time&quot; trip.<br/>Second line.', jp: 'JP text &amp; more' },
  });

  function infoTab(g: GameModel, description: string, system = SNES, isScraping = false) {
    const handle = createRef<GameInfoTabHandle>();
    const view = render(scope(<GameDetailsGameInfoTab handle={handle} system={system} game={g} description={description} isScraping={isScraping} bottomInset={96} />));
    return { handle, view };
  }

  // The year is cut to its first four digits when it has them, and text such as `nineties` is kept
  // whole. The seven pills are the five facts followed by the game's name and its file name. The
  // game's own description for the interface language wins over the `description` prop, which is
  // why the second line appears.
  it('shows the facts with the first year and the cleaned description in the interface language', () => {
    expect(headerFacts(rich, false, false).map((f) => f.text)).toEqual(['Square', 'Square', '1', '1995', 'RPG']);
    expect(headerFacts(rich, false, true)).toEqual([]);
    expect(headerFacts(game('X.sfc', { year: 'nineties' }), false, false).map((f) => f.text)).toEqual(['nineties']);
    expect([descriptionLanguage('ja'), descriptionLanguage('zh_Hant'), descriptionLanguage('ko')]).toEqual(['jp', 'zh', 'ko']);
    infoTab(rich, 'A "time" trip.');
    const text = document.querySelector('[data-info-description]')!.textContent;
    expect(text).toBe('A "time" trip.\nSecond line.');
    expect([...document.querySelectorAll('[data-info-pill]')].map((p) => p.getAttribute('data-info-pill'))).toEqual(['Square', 'Square', '1', '1995', 'RPG', 'Chrono Trigger', 'Chrono.sfc']);
    cleanup();
    // The holder is replaced before the next render, since `scope` picks it up there; `ja` then
    // reads the text stored under `jp`.
    settings = settingsHolderWith({ appLanguage: 'ja' });
    infoTab(rich, 'A "time" trip.');
    expect(document.querySelector('[data-info-description]')!.textContent).toBe('JP text & more');
  });

  // This game carries no descriptions of its own, so the tab shows the `description` prop first
  // and replaces it when the holder answers. The text from the holder is cleaned in the same way:
  // `&amp;` becomes `&`.
  it('reads the descriptions of a list row through the games holder', async () => {
    const asked: string[] = [];
    // The comma expression notes the path asked for and then returns the row, so the final check
    // also proves that the holder was asked once.
    const holder = {
      withDescriptions: async (row: DatabaseGameModel) => (asked.push(row.romPath), new DatabaseGameModel({ romPath: row.romPath, descriptions: { en: 'From the holder &amp; its read.' } })),
    };
    const appScope = { objects: { databaseProvider: holder } } as unknown as AppScope;
    const handle = createRef<GameInfoTabHandle>();
    render(<AppScopeContext.Provider value={appScope}>{scope(<GameDetailsGameInfoTab handle={handle} system={SNES} game={game('Chrono.sfc')} description="Localised text." isScraping={false} bottomInset={96} />)}</AppScopeContext.Provider>);
    expect(document.querySelector('[data-info-description]')!.textContent).toBe('Localised text.');
    await act(async () => {
      await Promise.resolve();
    });
    expect([asked, document.querySelector('[data-info-description]')!.textContent]).toEqual([['/roms/Chrono.sfc'], 'From the holder & its read.']);
  });

  // The entities are decoded to `<b>` and the image tag stays as typed, yet the body has no child
  // elements, so neither was parsed as HTML.
  it('shows markup in a description as text, never as elements', () => {
    infoTab(game('X.sfc', { descriptions: { en: '<img src=x onerror=alert(1)>&lt;b&gt;bold' } }), 'x');
    const body = document.querySelector('[data-info-description]')!;
    expect([body.children.length, body.textContent]).toEqual([0, '<img src=x onerror=alert(1)><b>bold']);
  });

  // The columns are the case name, the description, the system, the login answer and the hint
  // expected at the end. The game is the one with full facts, so it is the description passed in
  // that brings up the notice and hides them.
  it.each([
    ['the placeholder text, logged out', 'No description available.', SNES, false, 'login'],
    ['a blank description, logged in', '   ', SNES, true, null],
    ['an Android app', '', ANDROID, false, 'android'],
  ])('without metadata (%s) shows the notice and the right hint, and no facts', async (_name, description, system, loggedIn, hint) => {
    let asked = 0;
    DetailsCardSeams.configure({ screenScraper: { hasSavedCredentials: async () => (asked++, loggedIn), scrapeSingleGame: async () => ({ success: false, message: '' }) } });
    infoTab(rich, description, system);
    expect(document.querySelector('[data-info-not-scraped]')?.textContent).toContain('Incomplete Metadata');
    // The two pills left are the name and the file name; the five facts are gone.
    expect(document.querySelectorAll('[data-info-pill]').length).toBe(2);
    // Before the credentials answer arrives, a SNES game shows the login hint; an answer of true
    // then removes it. An Android app is not asked about at all, so its count stays 0.
    if (system === SNES) expect(document.querySelector('[data-info-hint]')?.getAttribute('data-info-hint')).toBe('login');
    await act(async () => {
      await Promise.resolve();
    });
    expect(document.querySelector('[data-info-hint]')?.getAttribute('data-info-hint') ?? null).toBe(hint);
    expect(asked).toBe(system === SNES ? 1 : 0);
  });

  it('enters only a description that scrolls, scrolls it by 56 units and leaves it on back', async () => {
    const { handle } = infoTab(rich, 'x');
    await act(() => clock.advance(20));
    // With no layout the text is no taller than its box, so there is nothing to scroll and the
    // panel refuses to be entered.
    expect(handle.current!.enterPanel()).toBe(false);
    expect(document.querySelector('[data-scrollable]')).toBeNull();
    cleanup();
    // happy-dom lays nothing out: the description is made taller than its box.
    const { handle: h2 } = infoTab(rich, 'x');
    const el = document.querySelector('[data-info-description]') as HTMLElement;
    // The heights are set on the element after it is rendered, and the 20 ms step that follows
    // gives the tab time to measure them. 500 against 100 leaves 400 px to scroll.
    Object.defineProperty(el, 'scrollHeight', { value: 500, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 100, configurable: true });
    await act(() => clock.advance(20));
    expect(document.querySelector('[data-scrollable]')).not.toBeNull();
    await act(async () => void h2.current!.enterPanel());
    expect(document.querySelector('[data-panel-entered]')).not.toBeNull();
    // One step down is 56 design units times the scale, and the scroll takes time, hence the wait.
    // The two steps up ask for more than the way back, so the position has to stop at 0.
    h2.current!.moveDown();
    await act(() => clock.advance(200));
    expect(el.scrollTop).toBeCloseTo(56 * designScaleOf(640, 480).r, 3);
    h2.current!.moveUp();
    h2.current!.moveUp();
    await act(() => clock.advance(400));
    expect(el.scrollTop).toBe(0);
    let result = false;
    // The call runs inside `act` so that the entered mark is gone from the document when it is
    // checked; `void` keeps the result out of the callback's return value.
    await act(async () => void (result = h2.current!.exitPanel()));
    expect([result, document.querySelector('[data-panel-entered]')]).toEqual([true, null]);
  });
});
