// @vitest-environment happy-dom
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { GameModel } from '../../models/game_model';
import { MediaFileFacts } from '../../services/media/media_file_facts';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { ImageCache } from '../../utils/image_cache';
import { clockFrameScheduler, setFrameScheduler } from '../shaders/frame_ticker';
import { artworkExistsCache } from './artwork_exists_cache';
import { setFileImageDecoder } from './file_image';
import { _GameCardImage } from './game_card_image';
import { headerFileImageDecoder } from './test_support';

const FIXTURES = path.resolve(__dirname, '../../services/media/fixtures');

let tp: TestPlatform;
let box2d: string;
/**
 * A new index for each test, handed to the card through its `facts` prop so the app's own index is
 * not consulted.
 */
let facts: MediaFileFacts;
let clock: FakeClock;

beforeEach(async () => {
  tp = await createTestPlatform();
  box2d = path.join(tp.userDataDir, 'media', 'snes', 'box2d');
  await fs.mkdir(box2d, { recursive: true });
  await fs.copyFile(path.join(FIXTURES, 'cover.png'), path.join(box2d, 'Zelda.png'));
  await fs.copyFile(path.join(FIXTURES, 'cover.jpg'), path.join(box2d, 'Metroid.jpg'));
  await fs.writeFile(path.join(box2d, 'Broken.png'), 'not a picture at all');
  facts = new MediaFileFacts();
  artworkExistsCache.evict([]);
  // A decode left in the cache would come back with `atOnce` true and show at full opacity, so the
  // fade test needs the cache empty.
  ImageCache.resetInstance();
  setFileImageDecoder(headerFileImageDecoder);
  clock = new FakeClock();
  // The fade has to run on this clock, so clock and frame scheduler are replaced together;
  // animation time then moves only through `clock.advance`.
  setClock(clock);
  setFrameScheduler(clockFrameScheduler);
});

afterEach(async () => {
  // Unmount first, so the effects' cleanups still run against the fake clock and scheduler; the
  // globals go back afterwards and the platform is disposed last.
  cleanup();
  setFrameScheduler(null);
  setFileImageDecoder(null);
  resetClock();
  await tp.dispose();
});

/**
 * The default name applies only when the argument is left out: `game('Gone.sfc', '')` keeps the
 * empty name, which the placeholder test relies on.
 */
const game = (romname: string, name = romname) => new GameModel({ romname, realname: romname, name });
const card = (file: string, g = game(file), width = 256) => <_GameCardImage imagePath={path.join(box2d, file)} game={g} decodeWidth={width} facts={facts} />;
/**
 * Reads which face the card shows: unresolved, loading, picture or placeholder.
 */
const state = (root: HTMLElement) => root.querySelector('[data-card-image]')!.getAttribute('data-card-image');
/**
 * Works only once the picture is shown, as the other faces do not match the selector.
 */
const opacity = (root: HTMLElement) => Number((root.querySelector('[data-card-image="picture"]') as HTMLElement).style.opacity);

describe('_GameCardImage', () => {
  it.each([
    ['a PNG', 'Zelda.png'],
    ['a JPEG', 'Metroid.jpg'],
  ])('shows nothing until the index knows the folder, then fades %s in over 200 ms', async (_kind, file) => {
    const { container } = render(card(file));
    // The new index has not listed the folder, so the lookup gives `undefined` and the card draws
    // its empty box instead of the placeholder.
    expect(state(container)).toBe('unresolved');
    // No answer is cached for a folder the index has not listed yet.
    expect(artworkExistsCache.has(path.join(box2d, file))).toBe(false);
    await waitFor(() => expect(state(container)).toBe('picture'));
    expect(container.querySelector('[data-picture]')!.getAttribute('data-picture')).toBe(`file://${path.join(box2d, file)}`);
    // `waitFor` does not move the fake clock, so the fade is still near its start.
    expect(opacity(container)).toBeLessThan(0.2);
    // The picture may have been committed outside act: run its effects (the fade's start) before time moves.
    await act(async () => {});
    await act(() => clock.advance(100));
    expect(opacity(container)).toBeGreaterThan(0);
    expect(opacity(container)).toBeLessThan(1);
    // 100 + 120 = 220 ms in all, past the 200 ms of the fade, so the opacity has to be exactly 1.
    await act(() => clock.advance(120));
    expect(opacity(container)).toBe(1);
  });

  it('shows a picture that is already decoded at once, without a fade', async () => {
    const first = render(card('Zelda.png'));
    await waitFor(() => expect(state(first.container)).toBe('picture'));
    // The first card is still mounted and holds the decoded picture, so this card finds it during
    // its first render. That is why the next lines can assert without waiting.
    const second = render(card('Zelda.png'));
    expect(state(second.container)).toBe('picture');
    expect(opacity(second.container)).toBe(1);
  });

  // Two ways to the same face: Gone.png is answered as not existing and never reaches the decoder,
  // while Broken.png exists but its decode rejects. The first row also has an empty name, so the
  // ROM name is shown in its place.
  it.each([
    ['missing', 'Gone.png', game('Gone.sfc', ''), 'Gone.sfc'],
    ['cannot be decoded', 'Broken.png', game('Broken.sfc', 'Broken Game'), 'Broken Game'],
  ])('shows the placeholder with the name when the file is %s', async (_why, file, g, shown) => {
    const { container } = render(card(file, g));
    await waitFor(() => expect(state(container)).toBe('placeholder'));
    expect(container.textContent).toBe(shown);
  });

  it('keeps a "missing" answer for the run, and tests the file again after an eviction and a new key', async () => {
    const target = path.join(box2d, 'Late.png');
    const first = render(card('Late.png'));
    await waitFor(() => expect(state(first.container)).toBe('placeholder'));
    await fs.copyFile(path.join(FIXTURES, 'cover.png'), target);
    // Lists the folder again after the copy, so that index and card now disagree about the file.
    await facts.loadFolders([box2d], { force: true });
    // The index now knows the file, but the card's answer stands until evicted.
    expect(facts.isFile(target)).toBe(true);
    // Only the game changes. The path and index are the same, so the resolving effect does not run
    // again and the stored `false` stands.
    first.rerender(card('Late.png', game('Late.png', 'Late')));
    expect(state(first.container)).toBe('placeholder');
    first.unmount();

    // The eviction comes before the new render because a mounting card asks the exists cache at
    // once; with the old answer still there it would show the placeholder again.
    artworkExistsCache.evict([target]);
    const again = render(card('Late.png'));
    await waitFor(() => expect(state(again.container)).toBe('picture'));
  });

  it('resolves again for a new path or decode width, not for a new game alone', async () => {
    const { container, rerender } = render(card('Zelda.png'));
    await waitFor(() => expect(state(container)).toBe('picture'));
    // The game is not part of the picture's key, so the picture stays mounted and no wait is
    // needed.
    rerender(card('Zelda.png', game('Other')));
    expect(state(container)).toBe('picture');
    rerender(card('Zelda.png', game('Zelda.png'), 128));
    await waitFor(() => expect(ImageCache.instance.containsKey(`${path.join(box2d, 'Zelda.png')}@128`)).toBe(true));
    rerender(card('Gone.png'));
    await waitFor(() => expect(state(container)).toBe('placeholder'));
  });
});
