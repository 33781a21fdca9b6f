// @vitest-environment happy-dom
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { pathToFileURL } from 'node:url';
import { GameModel } from '../../models/game_model';
import { FileProvider } from '../../providers/file_provider';
import { openFixtureLibrary, type FixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { ConfigService } from '../../data/user_data/config_service';
import { MediaFileFacts } from '../../services/media/media_file_facts';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { ImageCache } from '../../utils/image_cache';
import { clockFrameScheduler, linear, setFrameScheduler } from '../shaders/frame_ticker';
import { setFileImageDecoder } from './file_image';
import { easeInCubic, easeOutExpo } from './game_curves';
import { GameFanartBackground, gameArtFolder, type GameFanartBackgroundProps } from './game_fanart_background';
import { headerFileImageDecoder } from './test_support';

const FIXTURES = path.resolve(__dirname, '../../services/media/fixtures');
const LIBRARY_SQL = pathToFileURL(path.resolve(__dirname, '../../repositories/test_fixtures/library.sql'));

let lib: FixtureLibrary;

let provider: FileProvider;
let fanarts: string;
let clock: FakeClock;

// The config, facts and image cache are reset because they are shared by the whole process and
// would carry one test's results into the next. The three pictures are written before the provider
// is initialised and its facts awaited, so the index the component asks already knows them.
beforeEach(async () => {
  lib = await openFixtureLibrary({ script: LIBRARY_SQL });
  ConfigService.resetForTesting();
  MediaFileFacts.instance.clear();
  ImageCache.resetInstance();
  fanarts = path.join(lib.tp.userDataDir, 'media', 'snes', 'fanarts');
  await fs.mkdir(fanarts, { recursive: true });
  await fs.copyFile(path.join(FIXTURES, 'cover.jpg'), path.join(fanarts, 'Zelda.jpg'));
  await fs.copyFile(path.join(FIXTURES, 'cover.png'), path.join(fanarts, 'Mario.png'));
  // The file exists, so the path lookup succeeds and a layer gets its name; only the decoding
  // fails. That keeps this case apart from a missing file, which yields no path.
  await fs.writeFile(path.join(fanarts, 'Broken.png'), 'garbage, not a picture');
  provider = new FileProvider();
  await provider.initialize();
  await provider.factsReady;
  setFileImageDecoder(headerFileImageDecoder);
  clock = new FakeClock();
  setClock(clock);
  // Frames now come from the fake clock, so a fade moves only when a test advances it.
  setFrameScheduler(clockFrameScheduler);
});

// Unmounting comes first: the component's effect cleanup removes its listeners from the provider,
// which must still be alive then.
afterEach(async () => {
  cleanup();
  setFrameScheduler(null);
  setFileImageDecoder(null);
  resetClock();
  provider.dispose();
  await lib.close();
});

const game = (romname: string) => new GameModel({ romname, realname: romname, name: romname, systemFolderName: 'snes' });
const ZELDA = game('Zelda.sfc');
const MARIO = game('Mario.sfc');

/**
 * Must be rendered inside a test, because it reads the provider that beforeEach assigns. The given
 * props are spread last and so override the defaults.
 */
function Background(props: Partial<GameFanartBackgroundProps>) {
  return (
    <GameFanartBackground
      game={ZELDA}
      artFolder="snes"
      fileProvider={provider}
      revision={0}
      performance={false}
      durationMs={512}
      switchInCurve={easeOutExpo}
      switchOutCurve={easeInCubic}
      zoom
      {...props}
    />
  );
}

/**
 * Reads the stack from the data attributes, oldest layer first. Number turns the three-decimal
 * text "1.100" into 1.1, which lets the tests compare with exact equality. A layer without a
 * picture gives an empty file name.
 */
const layers = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('[data-fanart-layer]')].map((l) => ({
    file: path.basename(l.dataset['fanartLayer'] ?? ''),
    opacity: Number(l.dataset['opacity']),
    scale: Number(l.dataset['scale']),
  }));
const advance = (ms: number) => act(() => clock.advance(ms));

describe('GameFanartBackground', () => {
  it('cross-fades with a zoom from one game to the next, the new picture on top', async () => {
    const { container, rerender } = render(<Background />);
    await waitFor(() => expect(container.querySelector('[data-picture]')).not.toBeNull());
    // The first picture stands at rest: fully shown, at 1.1.
    expect(layers(container)).toEqual([{ file: 'Zelda.jpg', opacity: 1, scale: 1.1 }]);

    rerender(<Background game={MARIO} />);
    // A quarter of the 512 ms fade: both layers are present and neither is at an end value.
    await advance(128);
    const [out, incoming] = layers(container);
    expect([out!.file, incoming!.file]).toEqual(['Zelda.jpg', 'Mario.png']);
    expect(incoming!.opacity).toBeGreaterThan(0);
    expect(incoming!.opacity).toBeLessThan(1);
    expect(incoming!.scale).toBeGreaterThan(1);
    expect(incoming!.scale).toBeLessThan(1.1);
    expect(out!.opacity).toBeLessThan(1);
    // 128 + 400 = 528 ms, one 16 ms frame past the fade's length, so the old layer has reached 0
    // and been removed.
    await advance(400);
    expect(layers(container)).toEqual([{ file: 'Mario.png', opacity: 1, scale: 1.1 }]);
  });

  it('fades again when only the revision rises, and re-checks the file', async () => {
    const { container, rerender } = render(<Background />);
    // The layer key joins path and revision, so it changes although the path does not, and the
    // same file is stacked twice during the fade.
    rerender(<Background revision={1} />);
    await advance(100);
    expect(layers(container).map((l) => l.file)).toEqual(['Zelda.jpg', 'Zelda.jpg']);
    await advance(500);
    expect(layers(container)).toHaveLength(1);
  });

  it('fades to an empty area for a folder entry, and shows nothing for a missing or broken file', async () => {
    const { container, rerender } = render(<Background />);
    // No game resolves to a null path. That still makes a layer, an empty one, so the old picture
    // has something to fade into.
    rerender(<Background game={null} />);
    await advance(100);
    expect(layers(container).map((l) => l.file)).toEqual(['Zelda.jpg', '']);
    await advance(500);
    expect(layers(container)).toEqual([{ file: '', opacity: 1, scale: 1.1 }]);

    rerender(<Background game={game('Gone.sfc')} />);
    await advance(600);
    // The missing file also resolves to null, so the key equals that of the empty layer already on
    // top and no new fade starts.
    expect(layers(container).map((l) => l.file)).toEqual(['']);

    rerender(<Background game={game('Broken.sfc')} />);
    await advance(600);
    expect(layers(container).map((l) => l.file)).toEqual(['Broken.png']);
    // Waits in real time, since loading the file does not run on the fake clock. The layer stays,
    // but without a decoded picture in it.
    await new Promise((r) => setTimeout(r, 50));
    expect(container.querySelector('[data-picture]')).toBeNull();
  });

  it('switches at once in performance mode, decoding at the smaller width', async () => {
    const { container, rerender } = render(<Background performance />);
    await waitFor(() => expect(container.querySelector('[data-picture]')).not.toBeNull());
    rerender(<Background performance game={MARIO} />);
    // The clock is not advanced here: the old layer is dropped during the render itself. The scale
    // is 1 although zoom is set, because performance mode turns the zoom off.
    expect(layers(container)).toEqual([{ file: 'Mario.png', opacity: 1, scale: 1 }]);
    // The cache key ends in the decode width: 1920 is reduced to 1344, which is 0.7 of it.
    await waitFor(() => expect(ImageCache.instance.containsKey(`${path.join(fanarts, 'Mario.png')}@1344`)).toBe(true));
  });

  it('looks again when the file provider or its index notify, without new inputs', async () => {
    const late = game('Late.sfc');
    const { container } = render(<Background game={late} durationMs={400} switchInCurve={linear} switchOutCurve={linear} zoom={false} />);
    expect(layers(container).map((l) => l.file)).toEqual(['']);
    await fs.copyFile(path.join(FIXTURES, 'cover.png'), path.join(fanarts, 'Late.png'));
    // The props stay the same; the notice raises the component's change counter, which makes the
    // remembered path stale and forces a new lookup.
    await act(() => provider.noteMediaChanged([path.join(fanarts, 'Late.png')]));
    await advance(450);
    expect(layers(container)).toEqual([{ file: 'Late.png', opacity: 1, scale: 1 }]);
  });
});

describe('gameArtFolder', () => {
  // The art folder equals the screen's own folder unless given. Only the last case sets them
  // apart, to show that "snes" wins over both "sfc" and the game's "nes".
  const system = (folderName: string, primaryFolderName = folderName) => ({ folderName, primaryFolderName });
  it.each([
    ['an aggregate screen takes the game’s own folder', system('all'), 'nes', 'nes'],
    ['a collection screen too', system('collection:7'), 'gba', 'gba'],
    ['a game without one falls back to the screen', system('favorites'), null, 'favorites'],
    ['a system screen keeps its art folder', system('sfc', 'snes'), 'nes', 'snes'],
  ])('%s', (_case, screen, own, expected) => {
    const g = new GameModel({ romname: 'x.zip', realname: 'x', name: 'x', systemFolderName: own });
    expect(gameArtFolder(g, screen)).toBe(expected);
  });
});
