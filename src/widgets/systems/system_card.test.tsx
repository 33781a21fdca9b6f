// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { ReactNode } from 'react';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { LocalizationEngine } from '../../l10n/app_locale';
import { L10nProvider } from '../../l10n/l10n_context';
import { ConfigModel } from '../../models/config_model';
import { GameModel } from '../../models/game_model';
import { SystemInfo, type SystemInfoFields } from '../../models/system_info';
import { OrvaAssetsProviderContext, type OrvaAssetsProvider } from '../../providers/art_pack_provider';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import { SqliteConfigProviderContext } from '../../providers/sqlite_config_provider_context';
import { MediaFileFacts } from '../../services/media/media_file_facts';
import { RecordingAudioBackend } from '../../services/audio/recording_audio_backend';
import { SfxService } from '../../services/sfx_service';
import { darkTheme } from '../../themes/builtin_themes';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import type { ThemeData } from '../../themes/theme_data';
import { ThemeDataContext } from '../../themes/theme_root';
import { ChangeNotifier } from '../../utils/change_notifier';
import { ImageCache } from '../../utils/image_cache';
import { designScaleOf, DesignScaleContext } from '../design_scale_context';
import { GooeyCardChrome } from '../selection_ring/gooey_card';
import { installDecoding, StructuralImageDecoding } from '../shaders/test_support';
import { setImageDecoding } from '../shaders/image_decoding';
import { mosaicRows } from './cover_mosaic';
import { SystemCardMusicPlayerContext, type SystemCardMusicPlayer } from './music_card_cover';
import { LONG_PRESS_MS, SystemCard, TAP_SLOP_PX, wheelInset, type SystemCardProps } from './system_card';
import { artlessMark, backgroundRung, resolveSystemLogoPath, type BackgroundInputs } from './system_card_art';
import { SystemLogoFallback } from './system_logo_fallback';

const FIXTURES = path.join(__dirname, '..', 'shader_gif', 'test_fixtures');

/**
 * Stands in for the settings provider with a config and change notices, which is why scope() has
 * to cast it. Each set() lays the given fields over the present ones in a new ConfigModel and then
 * notifies, so several calls in one test add up.
 */
class FakeSettings extends ChangeNotifier {
  config = new ConfigModel();
  set(fields: Partial<ConstructorParameters<typeof ConfigModel>[0]>) {
    this.config = new ConfigModel({ ...this.config, ...fields });
    this.notifyListeners();
  }
}

/** An art pack holder whose active pack has a background for each name in `backgrounds`. */
class FakePacks extends ChangeNotifier {
  /**
   * An empty string means that no pack is active.
   */
  activeTheme = '';
  backgrounds = new Map<string, string>();
  lookups: string[] = [];
  getBackgroundForSystemSync(name: string): string | null {
    // Recorded before the check for an active pack, so the look-up tests also count calls that
    // answer null. An empty list therefore proves that the card did not ask at all.
    this.lookups.push(name);
    if (this.activeTheme === '') return null;
    // A name without an entry still gets a path, such as /packs/neon/backgrounds/snes.webp, but no
    // such file is made. The test of a pack background that does not exist relies on this.
    return this.backgrounds.get(name) ?? `/packs/${this.activeTheme}/backgrounds/${name}.webp`;
  }
  /**
   * Entries added to `backgrounds` are not announced by themselves, so tests fill the map first
   * and activate the pack afterwards.
   */
  activate(folder: string) {
    this.activeTheme = folder;
    this.notifyListeners();
  }
}

/** A music player whose picture extractions answer when the test says, in any order. */
class FakeMusicPlayer extends ChangeNotifier implements SystemCardMusicPlayer {
  isPlaying = false;
  activeTrack: GameModel | null = null;
  activePicture: Uint8Array | null = null;
  currentCover: Uint8Array | null = null;
  currentTrack: GameModel | null = null;
  /**
   * One entry for each extraction asked for, in call order. The length shows how often the card
   * asked, and answer() settles that one promise, so a test can hold an answer back until the
   * track has changed.
   */
  readonly asked: { path: string; answer(bytes: Uint8Array | null): void }[] = [];
  extractPicture(path: string): Promise<Uint8Array | null> {
    // The promise stays open until a test calls answer(), which keeps the hook in its resolving
    // state for as long as the test needs.
    return new Promise((resolve) => this.asked.push({ path, answer: resolve }));
  }
  play(romPath: string) {
    // Active and current track are the same model and no picture is set, so unless a test supplies
    // one the hook has to extract it. The fields are set before the notice because the hook's
    // listener reads them from the player.
    this.activeTrack = this.currentTrack = new GameModel({ romname: romPath, realname: romPath, name: romPath, romPath });
    this.isPlaying = true;
    this.notifyListeners();
  }
}

let tp: TestPlatform;
let art: string;
let settings: FakeSettings;
let packs: FakePacks;
let player: FakeMusicPlayer;
let engine: LocalizationEngine;
let sounds: string[];

/**
 * `art` gets its value in beforeEach, so this works inside a test body but not in an it.each
 * table, which is built while the tests are being collected.
 */
const file = (name: string) => path.join(art, name);

// One engine serves all tests here, starting in English. A test that switches the language has to
// switch it back, or the English texts expected later would fail.
beforeAll(async () => {
  engine = new LocalizationEngine({ load: async () => null, save: async () => undefined });
  await engine.start({ startLanguage: 'en', deviceLocale: null });
});

beforeEach(async () => {
  tp = await createTestPlatform();
  art = path.join(tp.userDataDir, 'art');
  await fs.mkdir(art, { recursive: true });
  // Each pair is a fixture and the name the tests know it by. The upper-case ending of
  // animated.GIF makes the card recognise a GIF whatever the case of its extension.
  for (const [from, to] of [
    ['size_37x21.png', 'wheel.png'],
    ['size_37x21_lossy.webp', 'background.webp'],
    ['size_37x21_alpha.webp', 'logo.webp'],
    ['delay_10ms.gif', 'animated.GIF'],
    ['size_37x21.jpg', 'cover.jpg'],
  ]) {
    await fs.copyFile(path.join(FIXTURES, from), file(to));
  }
  await fs.copyFile(path.join(FIXTURES, 'cut_short.gif'), file('broken.gif'));
  // The name promises a picture but the content is plain text, so the file exists and decoding it
  // fails. That is a different case from gone.png, which is never written.
  await fs.writeFile(file('corrupt.png'), 'not a picture');
  installDecoding(new StructuralImageDecoding());
  // The image cache and the file facts are shared across tests. Without a reset, what one test
  // loaded or learned about a file could decide what the next one draws.
  ImageCache.resetInstance();
  MediaFileFacts.instance.clear();
  settings = new FakeSettings();
  packs = new FakePacks();
  player = new FakeMusicPlayer();
  sounds = [];
  // The spies have to go on the instance made by this reset, so the order matters. They replace
  // playback with a log entry, which lets the tap tests compare the order of sounds.
  const sfx = SfxService.resetInstance({ backend: new RecordingAudioBackend() });
  vi.spyOn(sfx, 'playNavSound').mockImplementation(async () => void sounds.push('nav'));
  vi.spyOn(sfx, 'playEnterSound').mockImplementation(async () => void sounds.push('confirm'));
});

afterEach(async () => {
  // The cards are unmounted first, so none is still mounted when the mocks, the decoder and the
  // platform it uses are taken away.
  cleanup();
  vi.restoreAllMocks();
  setImageDecoding(null);
  await tp.dispose();
});

/**
 * Builds a card for an unselected SNES system with 12 games. Both spreads come last, so a test
 * names just what it changes, and an explicit null replaces the default too: numOfRoms null really
 * reaches the card as null.
 */
function card(fields: SystemInfoFields, props: Partial<SystemCardProps> = {}) {
  const all: SystemCardProps = {
    system: new SystemInfo({ title: 'Super Nintendo', shortName: 'SNES', folderName: 'snes', primaryFolderName: 'snes', numOfRoms: 12, ...fields }),
    onTap: () => {},
    isSelected: false,
    showCountPill: true,
    backgroundCacheWidth: 512,
    padding: 4,
    showShadow: false,
    highlightSelection: true,
    ...props,
  };
  return <SystemCard {...all} />;
}

/**
 * Puts a card under the contexts these tests feed it from. The tree has the same shape on each
 * call, so rerender(scope(...)) updates the mounted card and keeps its state instead of mounting a
 * new one. At 640 by 480 one design unit comes out as one pixel, which is why 14 u is checked as
 * 14px.
 */
function scope(node: ReactNode, theme: ThemeData = darkTheme()) {
  return (
    <L10nProvider engine={engine}>
      <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
        <ThemeDataContext.Provider value={theme}>
          <SqliteConfigProviderContext.Provider value={settings as unknown as SqliteConfigProvider}>
            <OrvaAssetsProviderContext.Provider value={packs as unknown as OrvaAssetsProvider}>
              <SystemCardMusicPlayerContext.Provider value={player}>{node}</SystemCardMusicPlayerContext.Provider>
            </OrvaAssetsProviderContext.Provider>
          </SqliteConfigProviderContext.Provider>
        </ThemeDataContext.Provider>
      </DesignScaleContext.Provider>
    </L10nProvider>
  );
}

/**
 * Finds the first match in the whole document, not in one render. A test that renders a second
 * tree therefore calls cleanup() in between, or it would read the old card.
 */
const q = (selector: string) => document.querySelector(selector) as HTMLElement | null;
/**
 * The rung is the background the ladder chose from the paths it was given. It stays the same when
 * the picture then fails to load.
 */
const rung = () => q('[data-background-rung]')?.getAttribute('data-background-rung');
/**
 * What is really on screen, which can differ from the rung: a corrupt custom picture has the rung
 * customStill and yet ends up showing artless.
 */
const shown = () => q('[data-background]')?.getAttribute('data-background');
const text = (selector: string) => q(selector)?.textContent ?? null;

describe('background ladder', () => {
  // Nothing to show and performance mode off; each row lays its own fields over this.
  const base: BackgroundInputs = { customBackgroundPath: null, artPackBackgroundPath: null, coverPaths: [], performanceMode: false };
  it.each<[string, Partial<BackgroundInputs>, string]>([
    ['no art at all', {}, 'artless'],
    ['a custom still', { customBackgroundPath: '/a.png', artPackBackgroundPath: '/p.webp' }, 'customStill'],
    ['a custom GIF (any case)', { customBackgroundPath: '/a.GiF' }, 'customGif'],
    ['a custom GIF in performance mode', { customBackgroundPath: '/a.gif', performanceMode: true }, 'artless'],
    ['a custom still in performance mode', { customBackgroundPath: '/a.png', performanceMode: true }, 'customStill'],
    ['an empty custom path falls to the pack', { customBackgroundPath: '', artPackBackgroundPath: '/p.webp' }, 'packStill'],
    ['a pack still', { artPackBackgroundPath: '/p.webp' }, 'packStill'],
    ['a pack still under covers', { artPackBackgroundPath: '/p.webp', coverPaths: ['/c.png'] }, 'artless'],
    ['a pack GIF under covers', { artPackBackgroundPath: '/p.gif', coverPaths: ['/c.png'] }, 'packGif'],
    ['a pack GIF in performance mode', { artPackBackgroundPath: '/p.gif', performanceMode: true }, 'artless'],
    ['a custom GIF over a pack in performance mode', { customBackgroundPath: '/a.gif', artPackBackgroundPath: '/p.webp', performanceMode: true }, 'artless'],
  ])('%s', (_, inputs, expected) => {
    // A custom path that is not empty settles the matter even when it cannot be shown: a custom
    // GIF in performance mode gives artless, although the pack has a still that could be drawn. An
    // empty custom path counts as none and lets the pack through.
    expect(backgroundRung({ ...base, ...inputs })).toBe(expected);
  });

  it.each<[string | null, string[], boolean, string]>([
    ['search', [], true, 'search'],
    ['search', ['/c.png'], false, 'search'],
    ['collection:3', ['/c.png'], false, 'mosaic'],
    ['collection:3', ['/c.png'], true, 'none'],
    ['snes', [], false, 'none'],
  ])('the artless mark of %s with %j covers, performance %s: %s', (folder, covers, perf, expected) => {
    // Search keeps its mark with or without covers and in performance mode, while the mosaic needs
    // covers and gives way to performance mode.
    expect(artlessMark(folder, covers, perf)).toBe(expected);
  });

  it('tiles the first four covers: one, a row of two, two rows', () => {
    // Indexes stand in for covers, so the result shows order and cut-off at once: six covers give
    // [0, 1] and [2, 3], and numbers 4 and 5 are left out.
    expect([1, 2, 3, 4, 6].map((n) => mosaicRows(Array.from({ length: n }, (_, i) => i)))).toEqual([[[0]], [[0, 1]], [[0, 1], [2]], [[0, 1], [2, 3]], [[0, 1], [2, 3]]]);
    // No covers give no rows at all, not one empty row.
    expect(mosaicRows([])).toEqual([]);
  });

  it('names the shipped logo by the primary folder, else the folder, else "all"', () => {
    // The first case has two different names, so it proves that the primary folder wins. The
    // second shows that an empty string is passed over just as null is.
    expect([resolveSystemLogoPath({ primaryFolderName: 'megadrive', folderName: 'genesis' }), resolveSystemLogoPath({ primaryFolderName: '', folderName: 'nes' }), resolveSystemLogoPath({ primaryFolderName: null, folderName: null })]).toEqual([
      'assets/images/logos/megadrive.webp',
      'assets/images/logos/nes.webp',
      'assets/images/logos/all.webp',
    ]);
  });
});

describe('backgrounds drawn from real files', () => {
  it('shows a custom still at the decode width with its version in the identity, smaller in performance mode', async () => {
    const { rerender } = render(scope(card({ customBackgroundPath: file('background.webp'), imageVersion: 3 })));
    await waitFor(() => expect(q('[data-background="still"] canvas')).not.toBeNull());
    const canvas = q('[data-background="still"] canvas')!;
    // The identity joins path and version, so a picture replaced under the same path counts as a
    // new one when its version goes up. The width is the backgroundCacheWidth that card() passes.
    expect([canvas.dataset.image, canvas.dataset.decodeWidth]).toEqual([`${file('background.webp')}_3`, '512']);
    act(() => settings.set({ performanceMode: true }));
    rerender(scope(card({ customBackgroundPath: file('background.webp'), imageVersion: 3 })));
    // Performance mode decodes the same file at about seven tenths of the 512 asked for.
    await waitFor(() => expect(q('[data-background="still"] canvas')?.dataset.decodeWidth).toBe('358'));
  });

  it.each<[string, boolean, string]>([
    ['a custom background that cannot be decoded', false, 'customStill'],
    ['a pack background that does not exist', true, 'packStill'],
  ])('%s shows the artless background with its tint', async (_, pack, expected) => {
    // The two rows fail in different ways: the pack path names a file that is not there, while the
    // custom path names one that cannot be decoded.
    if (pack) packs.activate('neon');
    render(scope(card({ customBackgroundPath: pack ? null : file('corrupt.png'), color1: '#FF0000' })));
    // The rung can be read right after the render because it follows from the paths alone. The
    // failure shows up later, so what is on screen has to be waited for.
    expect(rung()).toBe(expected);
    await waitFor(() => expect(shown()).toBe('artless'));
    // The tint is the system's own color1, made opaque and then laid on at 40%.
    expect(q('[data-background-tint]')!.style.background).toBe(toCss(withOpacity(0xffff0000, 0.4)));
  });

  it('animates a custom GIF over the surface, and shows the artless background in performance mode', async () => {
    const { rerender } = render(scope(card({ customBackgroundPath: file('animated.GIF'), imageVersion: 2 })));
    expect(q('[data-background="gif"]')?.dataset.art).toBe(`${file('animated.GIF')}_2`);
    act(() => settings.set({ performanceMode: true }));
    rerender(scope(card({ customBackgroundPath: file('animated.GIF'), imageVersion: 2 })));
    expect(shown()).toBe('artless');
  });

  it('tiles a collection’s first four covers over a still pack background, and a GIF pack wins over the covers', async () => {
    // This file is never made. The last check needs no more than the choice of the GIF layer, and
    // reads it straight after the render.
    packs.backgrounds.set('collection:1', '/packs/neon/backgrounds/c.gif');
    packs.backgrounds.set('collection:2', file('background.webp'));
    packs.activate('neon');
    // Five covers, of which the first four count: the corrupt one among them gets no canvas, which
    // leaves the three expected below. A fifth tile would bring the number to four.
    const covers = [file('cover.jpg'), file('wheel.png'), file('corrupt.png'), file('cover.jpg'), file('wheel.png')];
    render(scope(<>{card({ folderName: 'collection:2', primaryFolderName: '', coverPaths: covers })}</>));
    await waitFor(() => expect(document.querySelectorAll('[data-cover-tile] canvas')).toHaveLength(3));
    // The cover that failed still holds its place, so the rows stay at two and two.
    expect([...document.querySelectorAll('[data-cover-row]')].map((row) => row.children.length)).toEqual([2, 2]);
    cleanup();
    render(scope(card({ folderName: 'collection:1', primaryFolderName: '', coverPaths: covers })));
    expect(shown()).toBe('gif');
  });

  it('shows three covers as two on top and one below, and the search mark even in performance mode', () => {
    render(scope(card({ folderName: 'collection:1', coverPaths: ['/a.png', '/b.png', '/c.png'] })));
    // None of these files exists, and the rows are laid out all the same, since the layout follows
    // from the number of paths.
    expect([...document.querySelectorAll('[data-cover-row]')].map((row) => row.children.length)).toEqual([2, 1]);
    cleanup();
    settings.set({ performanceMode: true });
    render(scope(card({ folderName: 'search', coverPaths: ['/a.png'] })));
    // The search card is given a cover too, so the missing mosaic shows that its mark wins over
    // covers.
    expect([q('[data-search-mark] [data-glyph]')?.dataset.glyph, q('[data-cover-mosaic]')]).toEqual(['U+EF7A', null]);
  });
});

describe('art pack look-up', () => {
  it('looks up again when the pack changes, the card gets another system, or its custom background is removed, and never on a plain rebuild', async () => {
    packs.backgrounds.set('snes', file('background.webp'));
    packs.backgrounds.set('nes', file('wheel.png'));
    const { rerender } = render(scope(card({ customBackgroundPath: file('cover.jpg') })));
    // While a custom background is set the pack's would not be shown, so the card does not ask for
    // it, not even when a pack is activated below.
    expect(packs.lookups).toEqual([]);
    act(() => packs.activate('neon'));
    expect(packs.lookups).toEqual([]);
    rerender(scope(card({ customBackgroundPath: null })));
    // Removing the custom background makes the pack's picture needed for the first time, which
    // costs exactly one look-up.
    expect(packs.lookups).toEqual(['snes']);
    await waitFor(() => expect(q('[data-background="still"]')?.dataset.art).toBe(`${file('background.webp')}_0`));
    rerender(scope(card({ customBackgroundPath: null, numOfRoms: 13 })));
    // A notice without a change of pack, like the new game count before it, must not cost another
    // look-up.
    act(() => packs.notifyListeners());
    expect(packs.lookups).toEqual(['snes']);
    act(() => packs.activate('retro'));
    // The name is the same but the pack is another one, so the earlier answer no longer holds and
    // the card asks again.
    expect(packs.lookups).toEqual(['snes', 'snes']);
    rerender(scope(card({ folderName: 'nes', primaryFolderName: 'nes' })));
    expect(packs.lookups.at(-1)).toBe('nes');
    await waitFor(() => expect(q('[data-background="still"]')?.dataset.art).toBe(`${file('wheel.png')}_0`));
  });

  it('never looks up a pack background for a game card', () => {
    packs.activate('neon');
    render(scope(card({ isRecentGame: true, folderName: 'recent_zelda', primaryFolderName: 'recent_games' })));
    expect(packs.lookups).toEqual([]);
  });
});

describe('layouts', () => {
  it.each<[string, SystemInfoFields, boolean, string, boolean]>([
    ['a system', {}, false, 'system', true],
    ['a system with logos hidden', {}, true, 'logosHidden', false],
    ['a collection with logos hidden', { folderName: 'collection:4' }, true, 'system', true],
    ['a game', { isRecentGame: true, folderName: 'recent_zelda' }, true, 'game', false],
  ])('%s', (_, fields, hide, layout, logoFooter) => {
    settings.set({ hideSystemLogos: hide });
    render(scope(card(fields)));
    const plate = q('[role="button"]')!;
    // A collection keeps its logo footer even when system logos are hidden. The layout without
    // logos has no footer, and its plate has the card's padding of 4 at the bottom, where the
    // other layouts have 0.
    expect([q('[data-system-card]')!.dataset.layout, q('[data-card-footer="logo"]') !== null, plate.style.paddingBottom]).toEqual([layout, logoFooter, layout === 'logosHidden' ? '4px' : '0px']);
  });

  it('draws a game’s wheel with its silhouette inside the insets, and nothing over the background when the file is missing', async () => {
    const game = new GameModel({ romname: 'zelda', realname: 'Zelda', name: 'Zelda', playTime: 7260 });
    const fields = { isRecentGame: true, folderName: 'recent_zelda', game, gameLogoPath: file('wheel.png') };
    const { rerender } = render(scope(card(fields, { isSmallRecentCard: true })));
    await waitFor(() => expect(q('[data-wheel] canvas')).not.toBeNull());
    const canvases = [...document.querySelectorAll('[data-wheel] canvas')] as HTMLElement[];
    // The silhouette comes first in the document and so lies beneath the wheel. Both are drawn
    // from one file; the #shadow ending keeps the tinted copy's identity apart from that of the
    // plain picture.
    expect(canvases.map((c) => [c.dataset.image, c.dataset.tint ?? null])).toEqual([
      [`${file('wheel.png')}#shadow`, toCss(withOpacity(darkTheme().colorScheme.shadow, 0.5))],
      [file('wheel.png'), null],
    ]);
    expect(q('[data-wheel-silhouette]')!.style.transform).toBe('translate(3px, 3px)');
    // Just the largest unit is shown: 7260 seconds are two hours and one minute, and the minute is
    // dropped.
    expect(text('[data-play-time]')).toBe('TIME PLAYED: 2 HOURS');
    rerender(scope(card({ ...fields, gameLogoPath: file('gone.png') })));
    // Loading the facts of the folder tells the card that gone.png is not in it. The wheel then
    // goes, while the play time stays where it was.
    await act(() => MediaFileFacts.instance.loadFolders([art]));
    expect([q('[data-wheel]'), text('[data-play-time]')]).toEqual([null, 'TIME PLAYED: 2 HOURS']);
  });

  it.each<[number, boolean, number | null, number]>([
    [1, false, null, 48],
    [1, true, null, 36],
    [1, false, 200, 30],
    [1, true, 100, 22],
    [2, false, 1000, 96],
  ])('wheel inset at scale %d, small %s, shorter side %s: %d', (r, small, side, inset) => {
    // Without a side the inset is 48, or 36 for a small card, times the scale. A short side holds
    // it down, to 30 for a side of 200 and 22 for a small card's 100, while a side of 1000 leaves
    // the 96 of scale 2 alone.
    expect(wheelInset(small, r, side)).toBeCloseTo(inset);
  });
});

describe('plate, shadow and radii', () => {
  it.each<[string, Partial<SystemCardProps>, { animated: boolean; highlighted: boolean } | null, (t: ThemeData) => number]>([
    ['a selected grid card', { isSelected: true }, null, (t) => t.colorScheme.secondary],
    ['a selected carousel card', { isSelected: true, highlightSelection: false }, null, (t) => t.colorScheme.surface],
    ['an unselected card', {}, null, (t) => t.colorScheme.surface],
    ['an animating grid card', { isSelected: true }, { animated: true, highlighted: true }, () => 0],
    ['a selected grid card in performance mode', { isSelected: true }, { animated: false, highlighted: false }, (t) => t.colorScheme.secondary],
  ])('%s', (_, props, chrome, colour) => {
    const node = card({}, props);
    render(scope(chrome ? <GooeyCardChrome {...chrome} selected={props.isSelected ?? false}>{node}</GooeyCardChrome> : node));
    // While the chrome animates, the card's own plate has to be colour 0, which is fully
    // transparent. With a chrome that does not animate, as in performance mode, the card paints
    // the selected colour itself.
    expect(q('[role="button"]')!.dataset.plate).toBe(toCss(colour(darkTheme())));
  });

  it('colours a selected grid card’s logo on-secondary and a carousel card’s on-surface', async () => {
    // A function, because the colour is read once before and once after the rerender. No shipped
    // logo file is set up here, so the card falls back to the system's name, whose text colour can
    // be checked.
    const fallbackColour = () => (q('[data-system-logo-fallback] span') as HTMLElement).style.color;
    const { rerender } = render(scope(card({}, { isSelected: true })));
    await waitFor(() => expect(q('[data-system-logo-fallback]')).not.toBeNull());
    expect(fallbackColour()).toBe(toCss(darkTheme().colorScheme.onSecondary));
    rerender(scope(card({}, { isSelected: true, highlightSelection: false })));
    expect(fallbackColour()).toBe(toCss(darkTheme().colorScheme.onSurface));
  });

  it('casts a shadow only when asked and outside performance mode, and uses 14 u and 9 u radii for a theme without corner radii', () => {
    const plain = darkTheme();
    // Drops the corner radii and keeps the theme's other extensions, so that the card has to use
    // its own defaults.
    const bare: ThemeData = { ...plain, extensions: plain.extensions.filter((e) => e.kind !== CornerRadii.KIND) };
    const { rerender } = render(scope(card({}, { showShadow: true }), bare));
    // The shadow sits on the parent of the button, while the button itself and its first child
    // carry the outer 14 and inner 9 radii.
    const rim = q('[role="button"]')!.parentElement!;
    expect(rim.style.boxShadow).toContain('2px 2px 4px 0');
    expect([q('[role="button"]')!.style.borderRadius, (q('[role="button"]')!.firstElementChild as HTMLElement).style.borderRadius]).toEqual(['14px', '9px']);
    expect(q('[data-background-rung]')!.style.borderRadius).toBe('9px');
    act(() => settings.set({ performanceMode: true }));
    rerender(scope(card({}, { showShadow: true }), bare));
    expect(q('[role="button"]')!.parentElement!.style.boxShadow).toBe('');
  });
});

describe('count pill, badge and texts', () => {
  it.each<[string, number | null, string]>([
    ['snes', 12, '12 GAMES'],
    ['snes', 1, '1 GAME'],
    ['snes', null, '0 GAMES'],
    ['music', 1, '1 TRACK'],
    ['music', 3, '3 TRACKS'],
    ['android', 1, '1 APP'],
    ['android', 2, '2 APPS'],
  ])('%s with %s: %s', (folderName, numOfRoms, expected) => {
    // A null count reads as 0 GAMES and not as an empty pill. The word follows the folder name:
    // music counts tracks and android counts apps.
    render(scope(card({ folderName, numOfRoms })));
    expect(text('[data-count-pill]')).toBe(expected);
  });

  it('shows the pill only when asked, and the badge on smart collections with its tooltip', () => {
    render(scope(card({ folderName: 'collection:2', isSmartCollection: true }, { showCountPill: false })));
    expect([q('[data-count-pill]'), q('[data-smart-badge]')?.title, q('[data-smart-badge] [data-glyph]')?.dataset.glyph]).toEqual([null, 'Smart collection', 'U+E65F']);
  });

  it.each<[number | null, string]>([
    [null, 'TIME PLAYED: 0 SECONDS'],
    [0, 'TIME PLAYED: 0 SECONDS'],
    [1, 'TIME PLAYED: 1 SECOND'],
    [59, 'TIME PLAYED: 59 SECONDS'],
    [60, 'TIME PLAYED: 1 MINUTE'],
    [3599, 'TIME PLAYED: 59 MINUTES'],
    [3600, 'TIME PLAYED: 1 HOUR'],
    [7260, 'TIME PLAYED: 2 HOURS'],
  ])('play time %s: %s', (playTime, expected) => {
    // Values are cut off, not rounded: 3599 seconds is almost 60 minutes and still reads 59
    // MINUTES. The rows on both sides of 60 and 3600 pin down where the unit changes.
    render(scope(card({ isRecentGame: true, folderName: 'recent_x', game: new GameModel({ romname: 'x', realname: 'x', name: 'x', playTime }) })));
    expect(text('[data-play-time]')).toBe(expected);
  });

  it.each<[string, number, string]>([
    ['ru', 0, 'ВРЕМЯ В ИГРЕ: 0 СЕКУНД'],
    ['ru', 1, 'ВРЕМЯ В ИГРЕ: 1 СЕКУНДА'],
    ['ru', 3, 'ВРЕМЯ В ИГРЕ: 3 СЕКУНДЫ'],
    ['ru', 3 * 60, 'ВРЕМЯ В ИГРЕ: 3 МИНУТЫ'],
    ['ru', 11 * 60, 'ВРЕМЯ В ИГРЕ: 11 МИНУТ'],
    ['ru', 21 * 60, 'ВРЕМЯ В ИГРЕ: 21 МИНУТА'],
    ['ru', 2 * 3600, 'ВРЕМЯ В ИГРЕ: 2 ЧАСА'],
    ['ru', 5 * 3600, 'ВРЕМЯ В ИГРЕ: 5 ЧАСОВ'],
    ['ja', 2 * 60, 'プレイ時間：2分'],
    ['fr', 0, 'TEMPS JOUÉ : 0 SECONDE'],
  ])('play time in %s of %s s: %s', async (language, playTime, expected) => {
    // Russian needs three forms: 1 and 21 share one, 2 and 3 take another, and 0, 5 and 11 a
    // third. Testing for 1 alone would get 21 wrong. French uses the singular for 0, where English
    // takes the plural.
    await engine.setLanguage(language);
    try {
      render(scope(card({ isRecentGame: true, folderName: 'recent_x', game: new GameModel({ romname: 'x', realname: 'x', name: 'x', playTime }) })));
      expect(text('[data-play-time]')).toBe(expected);
    } finally {
      // Runs even when an expectation fails, so that one wrong translation does not make the later
      // English tests fail as well.
      await engine.setLanguage('en');
    }
  });
});

describe('logo ladder', () => {
  it('draws a custom logo in the footer colour, and falls past a broken one and the missing shipped logo to the name', async () => {
    const { rerender } = render(scope(card({ customLogoPath: file('logo.webp'), imageVersion: 4 })));
    await waitFor(() => expect(q('[data-footer-logo] canvas')).not.toBeNull());
    const canvas = q('[data-footer-logo] canvas')!;
    // The custom logo carries its version in the identity just as a background does. The card is
    // not selected, so the tint is the on-surface colour.
    expect([canvas.dataset.image, canvas.dataset.decodeWidth, canvas.dataset.tint]).toEqual([`${file('logo.webp')}_4`, '256', toCss(darkTheme().colorScheme.onSurface)]);
    rerender(scope(card({ customLogoPath: file('corrupt.png') })));
    // Two steps are passed here: the custom file cannot be decoded, and this test sets up no
    // shipped logo, so the short name is what remains.
    await waitFor(() => expect(text('[data-system-logo-fallback]')).toBe('SNES'));
    expect((q('[data-system-logo-fallback] span') as HTMLElement).style.fontSize).toBe('42px');
  });

  it.each<[string, SystemInfoFields, string]>([
    ['no custom logo', {}, 'assets/images/logos/snes.webp'],
    ['a missing custom logo', { customLogoPath: '<gone.png>' }, 'assets/images/logos/snes.webp'],
    ['an entry without folder names', { folderName: '', primaryFolderName: '' }, 'assets/images/logos/all.webp'],
  ])('%s shows the shipped logo, tinted', async (_, fields, shownLogo) => {
    const assets = path.join(tp.profileDir, 'assets');
    await fs.mkdir(path.join(assets, 'images', 'logos'), { recursive: true });
    // Both logos are put in place, so a row passes because the card picked the right one and not
    // because there was just one to find.
    for (const name of ['snes', 'all']) await fs.copyFile(path.join(FIXTURES, 'size_37x21_alpha.webp'), path.join(assets, 'images', 'logos', `${name}.webp`));
    const real = await tp.platform.device.paths();
    // The other paths stay as the platform gave them; assets alone is pointed at the folder filled
    // above.
    vi.spyOn(tp.platform.device, 'paths').mockResolvedValue({ ...real, assets });
    // The table's <gone.png> is just a sign that a custom logo is wanted. The real path can be
    // made no earlier than here, because file() needs the folder of the running test.
    render(scope(card({ ...fields, customLogoPath: fields.customLogoPath ? file('gone.png') : null }, { isSelected: true })));
    await waitFor(() => expect(q('[data-footer-logo] canvas')?.dataset.image).toBe(shownLogo));
    expect(q('[data-footer-logo] canvas')!.dataset.tint).toBe(toCss(darkTheme().colorScheme.onSecondary));
  });

  it.each<[number, string, string | null, string | null, string]>([
    [32, '16px', 'Super Nintendo', 'snes', 'SNES'],
    [40, '42px', 'Super Nintendo', null, 'SUPER NINTENDO'],
    [128, '42px', null, '', 'SYSTEM'],
  ])('a fallback %d u high has %s text', (height, size, realName, shortName, shownText) => {
    render(scope(<SystemLogoFallback realName={realName} shortName={shortName} height={height} />));
    const span = q('[data-system-logo-fallback] span')!;
    // The short name goes first, then the real name, then the word for a system; null and an empty
    // string both count as missing. The text is 16px at height 32 and 42px at 40 and 128, and
    // white when no colour is given.
    expect([span.textContent, span.style.fontSize, span.style.color]).toEqual([shownText, size, toCss(0xffffffff)]);
  });

  it("a nameless system's fallback is the word of the language on screen", async () => {
    await engine.setLanguage('ru');
    try {
      render(scope(<SystemLogoFallback realName={null} shortName={null} height={128} />));
      // With neither name to show, the fallback comes from the translations, so it has to follow
      // the engine's language.
      expect(q('[data-system-logo-fallback] span')!.textContent).toBe('СИСТЕМА');
    } finally {
      await engine.setLanguage('en');
    }
  });
});

describe('taps', () => {
  it('plays the navigation sound on an unselected card and the confirm sound on the selected one, then runs the tap; a long press runs only its action', async () => {
    const taps: string[] = [];
    const { rerender } = render(scope(card({}, { onTap: () => taps.push('tap'), onLongPress: () => taps.push('long') })));
    fireEvent.click(q('[role="button"]')!);
    rerender(scope(card({}, { isSelected: true, onTap: () => taps.push('tap'), onLongPress: () => taps.push('long') })));
    fireEvent.click(q('[role="button"]')!);
    // The sound depends on whether the card was selected at the moment of the click: the first
    // click found it unselected, the second selected. The tap action ran both times.
    expect([sounds, taps]).toEqual([['nav', 'confirm'], ['tap', 'tap']]);
    fireEvent.pointerDown(q('[role="button"]')!);
    // Real time passes here, and it has to be longer than LONG_PRESS_MS, or the press would end as
    // a plain tap.
    await new Promise((resolve) => setTimeout(resolve, 560));
    fireEvent.pointerUp(q('[role="button"]')!);
    // A browser sends a click after the pointer is released, but fireEvent sends just the event it
    // is told to. The test adds the click by hand to show that the card ignores it after a long
    // press.
    fireEvent.click(q('[role="button"]')!);
    expect(taps).toEqual(['tap', 'tap', 'long']);
  });

  it('a press that travels past the slop is a drag: no long press, no tap; a wobble inside it still taps', async () => {
    const taps: string[] = [];
    render(scope(card({}, { onTap: () => taps.push('tap'), onLongPress: () => taps.push('long') })));
    const area = q('[role="button"]')!;
    fireEvent.pointerDown(area, { clientX: 100, clientY: 100 });
    // Two pixels past the slop, straight down, as when a finger starts to scroll the list.
    fireEvent.pointerMove(area, { clientX: 100, clientY: 100 + TAP_SLOP_PX + 2 });
    // Waits past the long-press time with the pointer still down, so a timer that the drag had
    // failed to cancel would fire and add 'long'.
    await new Promise((resolve) => setTimeout(resolve, LONG_PRESS_MS + 60));
    fireEvent.pointerUp(area);
    fireEvent.click(area);
    fireEvent.pointerDown(area, { clientX: 100, clientY: 100 });
    // Four pixels each way is a distance of about 5.7, which has to stay inside the slop.
    fireEvent.pointerMove(area, { clientX: 104, clientY: 104 });
    fireEvent.pointerUp(area);
    fireEvent.click(area);
    // The one tap comes from the second press. It also shows that the drag before it leaves
    // nothing behind that would swallow the next click.
    expect(taps).toEqual(['tap']);
  });
});

describe('music card', () => {
  const musicCard = () => card({ folderName: 'music', primaryFolderName: 'music', color1: '#00FF00' });

  it('extracts the playing track’s cover once, and drops a late cover for a track that has changed', async () => {
    render(scope(musicCard()));
    expect(rung()).toBe('artless');
    act(() => player.play('/music/a.mp3'));
    // A second notice for the same track while its extraction is still open. The hook is already
    // resolving, so it must not ask again.
    act(() => player.notifyListeners());
    expect(player.asked.map((a) => a.path)).toEqual(['/music/a.mp3']);
    // The new track clears the hook's pending path, but the first extraction still runs, so b.mp3
    // is not asked for yet.
    act(() => player.play('/music/b.mp3'));
    // The answer for a.mp3 no longer matches the pending path and is dropped, yet it frees the
    // hook for the next extraction. The async act lets the promise settle before the rung is read.
    await act(async () => player.asked[0]!.answer(new Uint8Array([1, 2, 3])));
    expect(rung()).toBe('artless');
    // A dropped answer does not start the next extraction by itself. It takes another notice from
    // the player, and then b.mp3 is asked for.
    act(() => player.notifyListeners());
    expect(player.asked.map((a) => a.path)).toEqual(['/music/a.mp3', '/music/b.mp3']);
    await act(async () => player.asked[1]!.answer(new Uint8Array([4, 5, 6])));
    expect([rung(), q('[data-music-track]')?.dataset.musicTrack]).toEqual(['music', '/music/b.mp3']);
  });

  it('shows the player’s own picture at once, and the default background again once music stops without one', async () => {
    render(scope(musicCard()));
    // Set before play() sends its notice, so the hook finds a picture the first time it hears of
    // the track and never gets as far as extracting one.
    player.activePicture = new Uint8Array([9]);
    act(() => player.play('/music/a.mp3'));
    expect([rung(), player.asked]).toEqual(['music', []]);
    player.activePicture = null;
    player.isPlaying = false;
    // With no picture left and nothing playing, the hook also forgets the cover it had kept;
    // otherwise the old one would remain its answer.
    act(() => player.notifyListeners());
    expect(rung()).toBe('artless');
  });

  it('keeps the default background in performance mode, and other cards never listen', () => {
    settings.set({ performanceMode: true });
    player.activePicture = new Uint8Array([9]);
    render(scope(<>{musicCard()}{card({})}</>));
    act(() => player.play('/music/a.mp3'));
    // The player has both a picture and a playing track, so performance mode is what keeps the
    // music card at artless. The SNES card beside it gets no player from the hook.
    expect([...document.querySelectorAll('[data-background-rung]')].map((e) => e.getAttribute('data-background-rung'))).toEqual(['artless', 'artless']);
  });
});
