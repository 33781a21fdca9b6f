// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { join } from 'node:path';
import type { MockInstance } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import type { FakeClock } from '../../utils/clock';
import { setFragmentProgramLoader } from '../shaders/fragment_program';
import { setImageDecoding, type ImageDecoding } from '../shaders/image_decoding';
import {
  installElementSize,
  installPrograms,
  installRecordingCanvas,
  RecordingProgram,
  restoreTime,
  StructuralImageDecoding,
  useFakeTime,
  type TestImage,
} from '../shaders/test_support';
import { fitRects, type BoxFit } from './box_fit';
import { GifPlayer } from './gif_player';
import { GIF_SHADER, GifShader, ShaderGifWidget } from './shader_gif_widget';

const fixture = (name: string) => join(__dirname, 'test_fixtures', name);

describe('fitting a frame into an area', () => {
  const image = { width: 40, height: 20 };
  const area = { width: 100, height: 100 };
  it.each<[BoxFit, [number, number, number, number], [number, number, number, number]]>([
    ['contain', [0, 0, 40, 20], [0, 25, 100, 50]],
    ['cover', [10, 0, 20, 20], [0, 0, 100, 100]],
    ['fill', [0, 0, 40, 20], [0, 0, 100, 100]],
    ['fitWidth', [0, 0, 40, 20], [0, 25, 100, 50]],
    ['fitHeight', [10, 0, 20, 20], [0, 0, 100, 100]],
    ['none', [0, 0, 40, 20], [30, 40, 40, 20]],
    ['scaleDown', [0, 0, 40, 20], [30, 40, 40, 20]],
  ])('%s draws %j of the frame at %j', (fit, source, destination) => {
    // The 40 × 20 frame is wider in shape than the square area. Contain therefore scales it to the
    // full width, 100 × 50 with 25 free above and below, and fitWidth agrees; cover and fitHeight
    // cut the source to its middle 20 × 20, starting at 10. For scaleDown the contained width of
    // 100 is not below 40, so the frame keeps its own size.
    const r = fitRects(fit, image, area);
    expect([r.source.left, r.source.top, r.source.width, r.source.height]).toEqual(source);
    expect([r.destination.left, r.destination.top, r.destination.width, r.destination.height]).toEqual(destination);
  });
});

describe('ShaderGifWidget', () => {
  let tp: TestPlatform;
  let clock: FakeClock;
  let decoding: StructuralImageDecoding;
  let canvas: ReturnType<typeof installRecordingCanvas>;
  let debug: MockInstance<typeof console.debug>;
  let sizes: Map<string, { width: number; height: number }>;
  let undoSize: () => void;

  beforeEach(async () => {
    tp = await createTestPlatform();
    clock = useFakeTime();
    decoding = new StructuralImageDecoding();
    setImageDecoding(decoding);
    canvas = installRecordingCanvas();
    debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    sizes = new Map();
    // The test page does no layout, so an element's size is looked up by its source attribute; a
    // source without an entry measures 0 × 0.
    undoSize = installElementSize((el) => sizes.get(el.getAttribute('data-gif-source') ?? '') ?? { width: 0, height: 0 });
    window.devicePixelRatio = 1;
    // The shader is loaded once for all views and its outcome kept, so each test must start
    // without the previous one's.
    GifShader.reset();
    installPrograms({});
  });

  afterEach(async () => {
    cleanup();
    // Unmounting has let go of the views' holds; this runs out the 3 s release before the map is
    // checked and real time returns.
    await clock.advance(5000);
    expect(GifPlayer.players.size).toBe(0);
    undoSize();
    canvas.restore();
    debug.mockRestore();
    setImageDecoding(null);
    setFragmentProgramLoader(null);
    GifShader.reset();
    restoreTime();
    await tp.dispose();
  });

  const settle = async () => {
    // File reads are real and finish outside the fake clock. The clock then moves inside act so
    // that React applies the updates it causes.
    for (const p of GifPlayer.players.values()) await p.loading;
    await act(() => clock.advance(0));
  };
  const canvasOf = (container: HTMLElement) => container.querySelector('canvas') as HTMLCanvasElement;
  const drawn = (container: HTMLElement, name: string) => canvas.calls(canvasOf(container)).filter((c) => c.name === name);

  it('a view without a finite size decodes for 250 logical pixels times the pixel ratio', async () => {
    window.devicePixelRatio = 2;
    render(<ShaderGifWidget source={fixture('wide_600x250.gif')} fit="cover" />);
    await settle();
    expect([...GifPlayer.players.keys()]).toEqual([`${fixture('wide_600x250.gif')}@512`]);
    // The unmeasured view falls back to 250: 250 × 2 is 500, rounded up to 512, and the height is
    // 512 × 250 / 600, or 213.33, rounded to 213.
    expect(decoding.decoders.map((d) => [d.width, d.height])).toEqual([[512, 213]]);
  });

  it('two views of one file at nearby sizes share a player; a new source lets the old one go', async () => {
    const source = fixture('delay_20ms.gif');
    sizes.set(source, { width: 300, height: 100 });
    const first = render(<ShaderGifWidget source={source} fit="contain" />);
    const second = render(<ShaderGifWidget source={source} fit="cover" />);
    await settle();
    expect(GifPlayer.players.size).toBe(1);
    const player = [...GifPlayer.players.values()][0];
    // The fit is not part of the player's key, so the contain and cover views, both decoding at
    // 384, hold the same player.
    expect(player.refCount).toBe(2);
    expect(decoding.decoders.length).toBe(1);

    second.rerender(<ShaderGifWidget source={fixture('still.gif')} fit="cover" />);
    await settle();
    // The changed view swaps its hold: one remains on the old player, and still.gif gets a player
    // of its own.
    expect(player.refCount).toBe(1);
    expect(GifPlayer.players.size).toBe(2);
    first.unmount();
    second.unmount();
    // Both holds end at the same fake time, so both players go on the 3000th millisecond and not
    // before.
    await clock.advance(2999);
    expect(GifPlayer.players.size).toBe(2);
    await clock.advance(1);
    expect(GifPlayer.players.size).toBe(0);
  });

  it('without the shader the frame is drawn fitted and centred with medium filtering, on every new frame', async () => {
    installPrograms({ [GIF_SHADER]: new Error('no WebGL here') });
    const source = fixture('delay_20ms.gif');
    sizes.set(source, { width: 100, height: 50 });
    const view = render(<ShaderGifWidget source={source} fit="contain" />);
    await settle();
    // The failed load has to settle before its one message can be checked.
    await GifShader.attempt;
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual(['Error loading GIF shader: Error: no WebGL here']);
    // The 40 × 30 frame decoded at its own size: contain in 100 × 50 is 66.67 × 50, centred.
    const draws = drawn(view.container, 'drawImage');
    expect(draws.length).toBe(1);
    const [image, ...rect] = draws[0].args as [TestImage, ...number[]];
    expect(image.frameIndex).toBe(0);
    // After the image come the source rectangle and then the destination: the width 40 × 50 / 30
    // is 66.67, and half of the remaining 33.33 lies on the left.
    expect(rect.map((v) => Math.round(v * 100) / 100)).toEqual([0, 0, 40, 30, 16.67, 0, 66.67, 50]);
    expect(canvas.calls(canvasOf(view.container)).some((c) => c.name === 'set imageSmoothingQuality' && c.args[0] === 'medium')).toBe(true);
    // Two more frames fall due, at 20 and 40 ms, and each is drawn once.
    await act(() => clock.advance(40));
    expect(drawn(view.container, 'drawImage').map((c) => (c.args[0] as TestImage).frameIndex)).toEqual([0, 1, 2]);
  });

  it('with the shader every frame fills the area through it with the five floats and the frame as sampler 0', async () => {
    const program = new RecordingProgram(GIF_SHADER);
    const asked = installPrograms({ [GIF_SHADER]: program });
    const source = fixture('delay_20ms.gif');
    sizes.set(source, { width: 120, height: 60 });
    render(<ShaderGifWidget source={source} fit="cover" />);
    render(<ShaderGifWidget source={source} fit="contain" />);
    await GifShader.attempt;
    await settle();
    expect(asked).toEqual([GIF_SHADER]);
    // The floats are the area's size, the frame's size and the fit code, 2 for cover and 1 for
    // contain. The fit reaches the shader as a number, so the painted rectangle is the whole area.
    expect(program.paints.map((p) => p.floats.slice(0, 5))).toEqual([
      [120, 60, 40, 30, 2],
      [120, 60, 40, 30, 1],
    ]);
    expect(program.paints.map((p) => (p.images[0] as TestImage).frameIndex)).toEqual([0, 0]);
    expect(program.paints[0].rect).toEqual([0, 0, 120, 60]);
    await act(() => clock.advance(20));
    // One new frame of the shared player repaints both views, which adds two paints to the first
    // two.
    expect(program.paints.length).toBe(4);
    // Each view made its shader once and keeps it.
    expect(program.shadersMade).toBe(2);
  });

  it('a source that is neither a file nor an asset shows an empty area', async () => {
    const view = render(<ShaderGifWidget source="/nowhere/at/all.gif" fit="cover" />);
    await settle();
    await act(() => clock.advance(1000));
    expect(drawn(view.container, 'drawImage')).toEqual([]);
    // No bytes were found, so the load ends without an error message.
    expect(debug.mock.calls.filter((c) => String(c[0]).startsWith('Error loading GIF /'))).toEqual([]);
  });

  it('where the page cannot decode frames, the file is a plain image the browser animates', async () => {
    // The spread copies own properties only, so the methods are passed on by hand, called on the
    // original decoding.
    const plain: ImageDecoding = { ...decoding, framesAvailable: false, firstFrame: (b) => decoding.firstFrame(b), animated: (b, w, h) => decoding.animated(b, w, h) };
    setImageDecoding(plain);
    const source = fixture('delay_20ms.gif');
    const view = render(<ShaderGifWidget source={source} fit="cover" />);
    await vi.waitFor(() => expect(view.container.querySelector('img')).not.toBeNull());
    const img = view.container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(tp.platform.files.fileUrl(source));
    expect(img.style.objectFit).toBe('cover');
    // The browser runs the animation itself, so no shared player is made and none needs releasing.
    expect(GifPlayer.players.size).toBe(0);
  });
});
