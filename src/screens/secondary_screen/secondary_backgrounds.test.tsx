// @vitest-environment happy-dom
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { SecondaryDisplayStateData, type SecondaryDisplayValues } from '../../models/secondary_display_state_data';
import { MediaFileFacts } from '../../services/media/media_file_facts';
import { darkTheme } from '../../themes/builtin_themes';
import { opaque, toCss, withOpacity } from '../../themes/color';
import { ImageCache } from '../../utils/image_cache';
import { DesignScaleContext, designScaleOf } from '../../widgets/design_scale_context';
import { setImageDecoding } from '../../widgets/shaders/image_decoding';
import { installDecoding, StructuralImageDecoding } from '../../widgets/shaders/test_support';
import { buildNowPlayingBoxart } from './now_playing_parts';
import {
  _wheelShadowOffset,
  buildBackground,
  buildFanartWithLogo,
  buildSystemBackground,
  buildUnifiedAppBackground,
  secondaryMediaFolders,
  useSecondaryFileFacts,
  type SecondaryBackgroundEnv,
} from './secondary_backgrounds';

const FIXTURES = path.resolve(__dirname, '../../services/media/fixtures');
let tp: TestPlatform;
let media: string;
let facts: MediaFileFacts;
let env: SecondaryBackgroundEnv;
/**
 * Full path of a file in the test's media folder; it does not check that the file exists, so it
 * also serves for the missing ones.
 */
const file = (name: string) => path.join(media, name);

// Each test gets its own platform and media folder. The files have to be in place before
// `loadFolders` lists the folder, because the views ask this index whether a path is a file.
beforeEach(async () => {
  tp = await createTestPlatform();
  media = path.join(tp.userDataDir, 'media', 'snes');
  await fs.mkdir(media, { recursive: true });
  await fs.copyFile(path.join(FIXTURES, 'cover.png'), file('background.png'));
  await fs.copyFile(path.join(FIXTURES, 'cover_lossy.webp'), file('fanart.webp'));
  await fs.copyFile(path.join(FIXTURES, 'cover.png'), file('wheel.png'));
  await fs.copyFile(path.join(__dirname, '../../widgets/shader_gif/test_fixtures/mixed_delays.gif'), file('animated.gif'));
  // Exists and is listed, but cannot be decoded; it separates the decode failure from the missing
  // file.
  await fs.writeFile(file('broken.png'), 'not a picture');
  facts = new MediaFileFacts();
  await facts.loadFolders([media]);
  env = { theme: darkTheme(), files: facts };
  // Starts each test with a fresh image cache, so that a picture or a failure from an earlier test
  // cannot answer for this one.
  ImageCache.resetInstance();
  installDecoding(new StructuralImageDecoding());
});
afterEach(async () => {
  // Unmounts first, while the decoding and the platform's files are still there for the mounted
  // views; only then are those taken away.
  cleanup();
  setImageDecoding(null);
  await tp.dispose();
});

/**
 * Every field but the system name, each optional and also allowed to be null, so a table of cases
 * can pass null for "no path". `record` supplies the system name itself.
 */
type Values = Partial<{ [K in Exclude<keyof SecondaryDisplayValues, 'systemName'>]: SecondaryDisplayValues[K] | null }>;
const record = (values: Values) => new SecondaryDisplayStateData({ systemName: 'snes', ...values });

/**
 * Gives the view the 640 × 480 scale that its sizes depend on, then waits 20 ms inside `act`, so
 * that state updates from asynchronous image loading are applied before the caller looks.
 */
async function show(view: ReactNode) {
  const rendered = render(<DesignScaleContext.Provider value={designScaleOf(640, 480)}>{view}</DesignScaleContext.Provider>);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  return rendered.container;
}
/**
 * Gives null when no such fill is drawn, so a missing element fails as a plain mismatch instead of
 * throwing.
 */
const fillOf = (root: HTMLElement, name: string) => (root.querySelector(`[data-secondary-fill="${name}"]`) as HTMLElement | null)?.style.background ?? null;
const dimOf = (root: HTMLElement) => root.querySelector('[data-fanart-dim]')?.getAttribute('data-fanart-dim') ?? null;

describe('system background', () => {
  it('draws the plain colour for no path, a missing file and a file that does not decode, never a broken picture', async () => {
    const colour = opaque(0x203040);
    // Three ways to have no picture, all with the same result: no path at all, a path the index
    // does not know, and a listed file whose decode fails.
    for (const systemBackground of [null, file('missing.png'), file('broken.png')]) {
      const root = await show(buildSystemBackground(record({ systemBackground, backgroundColor: colour }), env));
      // The broken file is known as such only once its decode has failed, which a loaded machine takes longer to say.
      await waitFor(() => expect(fillOf(root, 'fallback')).toBe(toCss(colour)));
      // Rules out an `img` element or a GIF view left behind under or over the fallback colour.
      expect(root.querySelector('img, [data-gif-source]')).toBeNull();
      // Unmounts between rounds, as `afterEach` runs only once for the whole loop and the next
      // round should start from an empty document.
      cleanup();
    }
  });

  // The level is a percentage turned into an opacity: 40 becomes 0.4, and 150 is held at 1. At
  // 0.5, as at 0, no dim layer is drawn at all.
  it.each<[number, string | null]>([
    [0, null],
    [0.5, null],
    [40, '0.4'],
    [150, '1'],
  ])('a dim level of %s draws %s over the picture', async (fanartDimLevel, dim) => {
    const root = await show(buildSystemBackground(record({ systemBackground: file('background.png'), fanartDimLevel }), env));
    // The picture must be there at every level, so a null dim means an undimmed picture and not an
    // empty view.
    expect(root.querySelector(`canvas[data-image="${file('background.png')}"]`)).not.toBeNull();
    expect(dimOf(root)).toBe(dim);
  });

  it('shows an animated GIF by its path', async () => {
    const root = await show(buildSystemBackground(record({ systemBackground: file('animated.gif') }), env));
    expect(root.querySelector(`[data-gif-background="${file('animated.gif')}"]`)).not.toBeNull();
  });
});

describe('plain fills', () => {
  it('is black on OLED without a background colour, the page background otherwise', async () => {
    // With no background colour in the record, `isOled` alone decides between pure black and the
    // theme's page background.
    expect(fillOf(await show(buildUnifiedAppBackground(record({ isOled: true }), env)), 'unified')).toBe('#000000');
    cleanup();
    expect(fillOf(await show(buildUnifiedAppBackground(record({ isOled: false }), env)), 'unified')).toBe(toCss(darkTheme().scaffoldBackgroundColor));
  });
});

describe('fanart with its wheel', () => {
  it('draws the fanart, its dim, and the wheel twice at 640 px, the shadow tinted and moved', async () => {
    const root = await show(buildFanartWithLogo(record({ gameFanart: file('fanart.webp'), gameWheel: file('wheel.png'), fanartDimLevel: 30 }), env));
    expect(root.querySelector(`canvas[data-image="${file('fanart.webp')}"]`)).not.toBeNull();
    expect(dimOf(root)).toBe('0.3');
    const wheel = root.querySelector(`canvas[data-image="${file('wheel.png')}"]`) as HTMLElement;
    // The shadow is the same wheel picture drawn a second time, told apart by the `#shadow` suffix
    // on its name.
    const shadow = root.querySelector(`canvas[data-image="${file('wheel.png')}#shadow"]`) as HTMLElement;
    expect(wheel.getAttribute('data-decode-width')).toBe('640');
    // Both copies have to be decoded at the same width, so that the shadow keeps the shape of the
    // wheel it lies behind.
    expect(shadow.getAttribute('data-decode-width')).toBe('640');
    expect(shadow.getAttribute('data-tint')).toBe(toCss(withOpacity(darkTheme().colorScheme.shadow, 0.5)));
    // Takes the expected shift from the exported helper, equal on both axes. The line after it
    // pins the helper's own value, so a change there cannot slip through unnoticed.
    expect(shadow.style.transform).toBe(`translate(${_wheelShadowOffset()}px, ${_wheelShadowOffset()}px)`);
    expect(_wheelShadowOffset()).toBeCloseTo(12.857, 3);
  });

  it('leaves out a missing fanart and wheel, and the dim with them', async () => {
    // The dim level is 80 here, yet no dim is expected: it belongs to the fanart and goes when the
    // fanart does.
    const root = await show(buildFanartWithLogo(record({ gameFanart: file('gone.png'), gameWheel: file('gone_wheel.png'), fanartDimLevel: 80 }), env));
    expect(root.querySelector('canvas')).toBeNull();
    expect(root.querySelector('[data-wheel]')).toBeNull();
  });

  it('buildBackground draws nothing for a missing file', async () => {
    const root = await show(<>{buildBackground(file('gone.png'), 'inside', env)}</>);
    // Empty markup means not even a wrapper element is left. The scale provider around the view
    // adds no markup of its own.
    expect(root.innerHTML).toBe('');
  });
});

describe('box art', () => {
  // Goes through the real file index, unlike the panel's tests, so both routes to the placeholder
  // are covered: the file check and the failed decode.
  it('draws the picture fitted inside 200 × 360, and the placeholder for no path, a missing or a broken file', async () => {
    const root = await show(buildNowPlayingBoxart(file('background.png'), facts));
    const box = root.querySelector('[data-boxart]') as HTMLElement;
    // At 640 × 480 the upper limits are checked as plain pixels, which holds as long as the scale
    // there is at most 1.
    expect(parseFloat(box.style.width)).toBeLessThanOrEqual(200);
    expect(parseFloat(box.style.height)).toBeLessThanOrEqual(360);
    cleanup();
    for (const p of [null, file('missing.png'), file('broken.png')]) {
      expect((await show(buildNowPlayingBoxart(p, facts))).querySelector('[data-boxart-placeholder]')).not.toBeNull();
      cleanup();
    }
  });
});

describe('secondaryMediaFolders', () => {
  it('names the folders of the files the record points at, not packaged assets', () => {
    // The media folder and `/else` come from the paths alone; `/else` is never created here. The
    // background path is marked as a packaged asset, so its folder must not appear.
    const folders = secondaryMediaFolders(record({ gameFanart: file('fanart.webp'), gameBoxart: '/else/box.png', systemBackground: 'assets/bg.png', isBackgroundAsset: true }));
    // Sorts both sides, so the order in which the folders are returned does not matter.
    expect(folders.sort()).toEqual(['/else', media].sort());
  });
});

describe('useSecondaryFileFacts', () => {
  // A hook can run only inside a component, so this one calls it and writes the answer for the
  // fanart path into an attribute the test can read.
  function Probe({ data, index }: { data: SecondaryDisplayStateData; index: MediaFileFacts }) {
    const files = useSecondaryFileFacts(data, index);
    return <span data-exists={String(files.isFile(data.gameFanart ?? ''))} />;
  }
  const exists = (root: HTMLElement) => root.querySelector('[data-exists]')!.getAttribute('data-exists');

  it('lists the folder a record names, and lists it again when the media revision moves', async () => {
    // A separate index that has listed nothing yet, so any knowledge of the `nes` folder must come
    // from the hook.
    const fresh = new MediaFileFacts();
    const later = path.join(tp.userDataDir, 'media', 'nes');
    await fs.mkdir(later, { recursive: true });
    const fanart = path.join(later, 'fanart.png');
    const first = record({ gameFanart: fanart, mediaRevision: 0 });
    const view = render(<Probe data={first} index={fresh} />);
    // Gives the hook's asynchronous listing time to finish. The folder exists but is still empty,
    // so the answer is "false".
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(exists(view.container)).toBe('false');
    await fs.copyFile(path.join(FIXTURES, 'cover.png'), fanart);
    // Only the revision differs from the first record; the path and the index stay the same. The
    // new answer therefore shows that a moved revision is enough to list a known folder again and
    // render the result.
    view.rerender(<Probe data={first.copyWith({ mediaRevision: 1 })} index={fresh} />);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(exists(view.container)).toBe('true');
  });
});
