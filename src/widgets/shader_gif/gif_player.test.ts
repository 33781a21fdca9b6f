/*
 * Tests how animated images are sized, timed, shared and released, from the plain arithmetic up to
 * whole players. The player tests read real fixture files, while a fake clock drives frame changes
 * and the release delay, and a test decoding records the decoders and images made. A load
 * therefore needs two waits, first for the real reads and then for the clock. Players sit in a
 * static map that outlives a test, so the teardown must empty it before it takes the clock and
 * decoding away.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MockInstance } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { readAssetBytes, readSourceBytes } from '../shaders/asset_files';
import { readImageSize } from '../shaders/image_bytes';
import { setImageDecoding } from '../shaders/image_decoding';
import { restoreTime, StructuralImageDecoding, useFakeTime, type TestImage } from '../shaders/test_support';
import type { FakeClock } from '../../utils/clock';
import { readGifStructure } from './gif_structure';
import { gifDecodeWidth, gifFrameDelay, GifPlayer, gifTargetSize } from './gif_player';

const FIXTURES = join(__dirname, 'test_fixtures');
const fixture = (name: string) => join(FIXTURES, name);
const bytesOf = (name: string) => new Uint8Array(readFileSync(fixture(name)));

describe('decode width, frame delay and target size', () => {
  it.each([
    // max width, max height, pixel ratio → decode width
    [300, 100, 1, 384],
    [380, 100, 1, 384],
    [1, 1, 1, 128],
    [40, 40, 1, 128],
    [128, 1, 1, 128],
    [129, 1, 1, 256],
    [500, 1, 1, 512],
    [200, 50, 2.5, 512],
    [Infinity, 200, 2, 512],
    [Infinity, Infinity, 2, 512],
    [Infinity, Infinity, 3, 768],
    [Infinity, Infinity, null, 256],
    [Number.NaN, Infinity, 1, 256],
  ])('a layout of %s × %s at ratio %s decodes at %i', (w, h, ratio, expected) => {
    // The logical width times the ratio is rounded up to a multiple of 128: 200 at ratio 2.5 is
    // 500, so 512. An infinite or NaN width falls back to the height, and without either to 250,
    // which at ratio 3 gives 750 and so 768.
    expect(gifDecodeWidth(w, h, ratio)).toBe(expected);
  });

  it.each([
    [0, 100],
    [10, 100],
    [10.9, 100],
    [11, 11],
    [20, 20],
    [70, 70],
  ])('a frame declaring %d ms shows for %d ms', (declared, shown) => {
    // The comparison is on whole milliseconds: 10.9 truncates to 10 and gets 100 ms, while 11 is
    // kept as declared.
    expect(gifFrameDelay(declared)).toBe(shown);
  });

  it.each([
    [600, 250, 384, { width: 384, height: 160 }],
    [40, 30, 384, { width: 40, height: 30 }],
    [4, 3, 2, { width: 2, height: 2 }],
    [1000, 1, 128, { width: 128, height: 1 }],
  ])('a %i × %i image at decode width %i decodes at %j', (w, h, decode, expected) => {
    // The height follows the aspect and rounds half away from zero: 4 × 3 at width 2 gives 1.5, so
    // 2. For 1000 × 1 at 128 the height would round to 0 and is held at 1. The 40 × 30 image is
    // not enlarged to 384.
    expect(gifTargetSize(w, h, decode)).toEqual(expected);
  });
});

describe('reading image files', () => {
  it.each([
    ['delay_0ms.gif', [0, 0, 0]],
    ['delay_10ms.gif', [10, 10, 10]],
    ['delay_20ms.gif', [20, 20, 20]],
    ['mixed_delays.gif', [50, 20, 0]],
    ['still.gif', [0]],
  ])('%s declares the frame delays %j', (name, delays) => {
    expect(readGifStructure(bytesOf(name)).frames.map((f) => f.delayMs)).toEqual(delays);
  });

  it.each([
    ['cut_short.gif', /cut short/],
    ['size_37x21.png', /Not a GIF/],
  ])('%s is refused', (name, message) => {
    expect(() => readGifStructure(bytesOf(name))).toThrow(message);
  });

  it.each([
    ['wide_600x250.gif', 600, 250],
    ['still.gif', 40, 30],
    ['size_37x21.png', 37, 21],
    ['size_37x21.jpg', 37, 21],
    ['size_37x21_lossy.webp', 37, 21],
    ['size_37x21_lossless.webp', 37, 21],
    ['size_37x21_alpha.webp', 37, 21],
    ['size_37x21.bmp', 37, 21],
  ])('%s is %i × %i by its header', (name, width, height) => {
    expect(readImageSize(bytesOf(name))).toEqual({ width, height });
  });

  it('knows no size for bytes that are no image or stop inside the header', () => {
    expect(readImageSize(new TextEncoder().encode('not an image at all'))).toBeNull();
    // In a PNG the width fills bytes 16 to 19 and the height bytes 20 to 23, so these 20 bytes end
    // just before the height.
    expect(readImageSize(bytesOf('size_37x21.png').subarray(0, 20))).toBeNull();
    expect(readImageSize(bytesOf('size_37x21.jpg').subarray(0, 30))).toBeNull();
  });
});

describe('GIF players', () => {
  let tp: TestPlatform;
  let clock: FakeClock;
  let decoding: StructuralImageDecoding;
  let debug: MockInstance<typeof console.debug>;
  const held: GifPlayer[] = [];

  const acquire = (source: string, width: number) => {
    const p = GifPlayer.acquire(source, width);
    held.push(p);
    return p;
  };
  /** Lets the players' file reads finish (real I/O), then the first frames arrive. */
  const loaded = async (...players: GifPlayer[]) => {
    await Promise.all(players.map((p) => p.loading));
    await clock.advance(0);
  };
  const frameIndex = (p: GifPlayer) => (p.frame.value as TestImage | null)?.frameIndex ?? null;

  beforeEach(async () => {
    tp = await createTestPlatform();
    clock = useFakeTime();
    decoding = new StructuralImageDecoding();
    setImageDecoding(decoding);
    debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  afterEach(async () => {
    // A shared player is listed once per hold. Its first entry takes the count down to zero, and
    // later entries then find nothing to release.
    for (const p of held.splice(0)) while (p.refCount > 0) p.release();
    // Longer than the 3 s release delay, so the timers dispose the players while the fake clock is
    // still installed. A player left in the map would be reused by a later test asking for the
    // same key.
    await clock.advance(5000);
    expect(GifPlayer.players.size).toBe(0);
    debug.mockRestore();
    setImageDecoding(null);
    restoreTime();
    await tp.dispose();
  });

  it('views laid out at 300 and 380 physical pixels share one player decoding at 384, never above the image width', async () => {
    const a = acquire(fixture('wide_600x250.gif'), gifDecodeWidth(300, 100, 1));
    const b = acquire(fixture('wide_600x250.gif'), gifDecodeWidth(380, 100, 1));
    // The file is only 40 pixels wide: the key keeps the asked 384, but the decoder is made at 40
    // × 30.
    const small = acquire(fixture('delay_20ms.gif'), 384);
    await loaded(a, small);
    expect(a).toBe(b);
    expect(a.refCount).toBe(2);
    expect([...GifPlayer.players.keys()].sort()).toEqual([`${fixture('delay_20ms.gif')}@384`, `${fixture('wide_600x250.gif')}@384`]);
    // The two files load side by side, so their decoders may be made in either order.
    const sizes = decoding.decoders.map((d) => [d.width, d.height]);
    expect(sizes.sort((x, y) => y[0] - x[0])).toEqual([
      [384, 160],
      [40, 30],
    ]);
    expect(frameIndex(a)).toBe(0);
    expect(frameIndex(small)).toBe(0);
  });

  it.each([
    ['delay_0ms.gif', [100, 100, 100]],
    ['delay_10ms.gif', [100, 100, 100]],
    ['delay_20ms.gif', [20, 20, 20]],
    ['mixed_delays.gif', [50, 20, 100]],
  ])('%s shows its frames for %j ms and starts again after the last', async (name, steps) => {
    const p = acquire(fixture(name), 128);
    await loaded(p);
    let index = 0;
    for (const step of steps) {
      expect(frameIndex(p)).toBe(index);
      // Stopping 1 ms short of each change and then stepping over it pins the exact moment. For
      // mixed_delays.gif the changes fall at 50, 70 and 170 ms, the last one back to frame 0.
      await clock.advance(step - 1);
      expect(frameIndex(p)).toBe(index);
      await clock.advance(1);
      index = (index + 1) % steps.length;
    }
    expect(frameIndex(p)).toBe(0);
  });

  it('releases each frame it replaces', async () => {
    const p = acquire(fixture('delay_20ms.gif'), 128);
    await loaded(p);
    await clock.advance(60);
    const images = decoding.decoders[0].images;
    // Frames are taken at 0, 20, 40 and 60 ms. The fourth is the first picture decoded anew, so it
    // is an image of its own and the only one still open.
    expect(images.length).toBe(4);
    expect(images.map((i) => i.closed)).toEqual([true, true, true, false]);
    expect(p.frame.value).toBe(images[3]);
  });

  it('a still picture shows its one frame and sets no frame timer', async () => {
    const p = acquire(fixture('still.gif'), 128);
    await loaded(p);
    expect(frameIndex(p)).toBe(0);
    expect(clock.pending).toBe(0);
    await clock.advance(1000);
    expect(decoding.decoders[0].images.length).toBe(1);
  });

  it('after a stall of more than a second it picks up from now instead of catching up', async () => {
    const p = acquire(fixture('delay_20ms.gif'), 128);
    await loaded(p);
    let release!: () => void;
    const original = decoding.decoders.length;
    expect(original).toBe(1);
    // The next frame takes 1.5 s to decode.
    const record = decoding.decoders[0];
    const slow = new Promise<void>((resolve) => (release = resolve));
    // The decoder is a private field, reached by a cast, and is set once loading has succeeded.
    // The player looks up nextFrame at each call, so the replacement takes effect from the frame
    // due at 20 ms.
    const decoder = (p as unknown as { decoder: { nextFrame(): Promise<unknown> } }).decoder;
    const next = decoder.nextFrame.bind(decoder);
    let stalled = true;
    decoder.nextFrame = async () => {
      if (stalled) {
        stalled = false;
        await slow;
      }
      return next();
    };
    await clock.advance(20);
    await clock.advance(1500);
    // The frame arrives at 1520 ms while the schedule stands at 40, a lag of 1480, so the due time
    // is moved up to 1520. The following frames then fall at 1520, 1540 and so on to 1620.
    release();
    await clock.advance(0);
    const before = record.images.length;
    await clock.advance(100);
    // The next frame is due at once, then one every 20 ms: six in 0..100 ms, not the 75 missed during the stall.
    expect(record.images.length - before).toBe(6);
  });

  it('lives on for 3 s after its last view: a new view within them reuses it, a later one decodes again', async () => {
    const source = fixture('delay_20ms.gif');
    const first = acquire(source, 128);
    await loaded(first);
    first.release();
    await clock.advance(2999);
    const again = acquire(source, 128);
    expect(again).toBe(first);
    expect(decoding.decoders.length).toBe(1);
    again.release();
    again.release(); // the first view's hold was let go above; this drops the count below zero only in this test
    held.length = 0;
    await clock.advance(3001);
    expect(first.isDisposed).toBe(true);
    expect(GifPlayer.players.size).toBe(0);
    expect(decoding.decoders[0].closed).toBe(true);
    expect(decoding.decoders[0].images.every((i) => i.closed)).toBe(true);
    expect(first.frame.value).toBeNull();
    const fresh = acquire(source, 128);
    await loaded(fresh);
    expect(fresh).not.toBe(first);
    expect(decoding.decoders.length).toBe(2);
  });

  it('a frame that arrives after disposal is released at once', async () => {
    const source = fixture('delay_20ms.gif');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const animated = decoding.animated.bind(decoding);
    decoding.animated = async (...args) => {
      const d = await animated(...args);
      const next = d.nextFrame.bind(d);
      // The spread copies own properties only, so the count and the methods are passed on by hand.
      // The comma expression waits for the gate before it decodes, which keeps the image from
      // being made until after disposal.
      return { ...d, frameCount: d.frameCount, close: () => d.close(), nextFrame: async () => (await gate, next()) };
    };
    // Taken without the held list, as the test lets go itself, and without the loaded helper, as
    // loading includes the first frame and would wait on the closed gate.
    const p = GifPlayer.acquire(source, 128);
    await clock.advance(0);
    await vi.waitFor(() => expect(decoding.decoders.length).toBe(1));
    // Lets the load go on to ask for its first frame, so that disposal finds that request pending.
    await clock.advance(0);
    p.release();
    await clock.advance(3001);
    expect(p.isDisposed).toBe(true);
    release();
    await clock.advance(0);
    const late = decoding.decoders[0].images;
    expect(late.length).toBe(1);
    expect(late[0].closed).toBe(true);
    expect(p.frame.value).toBeNull();
  });

  it.each([
    ['a missing file', '/no/such/file.gif', false],
    ['an asset key that climbs out of the assets', 'assets/nothing/../../package.json', false],
    ['a file that is no image', join(__dirname, 'gif_player.ts'), true],
    ['a GIF cut short', fixture('cut_short.gif'), true],
  ])('%s gives no frame', async (_label, source, reported) => {
    const p = acquire(source, 128);
    await loaded(p);
    expect(p.frame.value).toBeNull();
    const messages = debug.mock.calls.map((c) => String(c[0]));
    // A source without bytes ends the load quietly; bytes that cannot be decoded throw, and the
    // catch prints one message. The path goes into a pattern, so its dots and other special
    // characters are escaped first.
    expect(messages).toEqual(reported ? [expect.stringMatching(new RegExp(`^Error loading GIF ${source.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: `))] : []);
  });

  it('reads a source as a file first and as an app asset otherwise', async () => {
    const disc = await readAssetBytes('assets/images/music/disk.webp');
    expect(readImageSize(disc)).toEqual({ width: 512, height: 512 });
    expect(await readSourceBytes('assets/images/music/disk.webp')).toEqual(disc);
    expect(await readSourceBytes(fixture('still.gif'))).toEqual(bytesOf('still.gif'));
    expect(await readSourceBytes('assets/images/music/none.webp')).toBeNull();
    expect(await readSourceBytes('')).toBeNull();
  });
});
