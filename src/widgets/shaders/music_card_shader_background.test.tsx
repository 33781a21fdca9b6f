// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MockInstance } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import type { FakeClock } from '../../utils/clock';
import { setFragmentProgramLoader } from './fragment_program';
import { setImageDecoding } from './image_decoding';
import { MUSIC_CARD_SHADER, MusicCardShaderBackground, musicCardShared } from './music_card_shader_background';
import { installElementSize, installPrograms, installRecordingCanvas, RecordingProgram, restoreTime, StructuralImageDecoding, useFakeTime, type TestImage } from './test_support';

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, '..', 'shader_gif', 'test_fixtures', name)));
/**
 * Covers are told apart by width alone: 37 here, 600 for the other, 512 for the disc. They are
 * module constants because the component decodes again whenever it gets a different byte array,
 * even one with equal content.
 */
const COVER = fixture('size_37x21.png');
const OTHER_COVER = fixture('wide_600x250.gif');
const NOT_AN_IMAGE = new TextEncoder().encode('no picture here');

let tp: TestPlatform;
let clock: FakeClock;
let decoding: StructuralImageDecoding;
let canvas: ReturnType<typeof installRecordingCanvas>;
let undoSize: () => void;
let debug: MockInstance<typeof console.debug>;

beforeEach(async () => {
  tp = await createTestPlatform();
  // Ticker frames now come only when a test advances this clock, one per 16 ms.
  clock = useFakeTime();
  decoding = new StructuralImageDecoding();
  setImageDecoding(decoding);
  canvas = installRecordingCanvas();
  undoSize = installElementSize(() => ({ width: 200, height: 100 }));
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The shared program and disc outlive a view, so without this a test would start with those of
  // the test before and its own program table would not be asked.
  musicCardShared.reset();
  window.devicePixelRatio = 1;
});

afterEach(async () => {
  // Unmounting comes first, so that the views' effect cleanups still run against the installed
  // fakes.
  cleanup();
  undoSize();
  canvas.restore();
  debug.mockRestore();
  setImageDecoding(null);
  setFragmentProgramLoader(null);
  musicCardShared.reset();
  restoreTime();
  await tp.dispose();
});

const kind = (container: HTMLElement) => container.querySelector('[data-music-card-background]')!.getAttribute('data-music-card-background');
/** Lets the real file read of the disc picture and the decodes finish. */
const settle = async () => {
  // The file read does not follow the fake clock, so this polls in real time. A null discLoad also
  // ends the wait, since a failed load sets it back to null.
  await vi.waitFor(() => expect(musicCardShared.discLoad === null || musicCardShared.disc !== null).toBe(true));
  await act(() => clock.advance(0));
};

describe('MusicCardShaderBackground', () => {
  it('draws through the shader once cover, disc and program are there, with the 11 floats and two samplers, every frame', async () => {
    const program = new RecordingProgram(MUSIC_CARD_SHADER);
    installPrograms({ [MUSIC_CARD_SHADER]: program });
    const view = render(<MusicCardShaderBackground coverBytes={COVER} accentColor={0xff336699} cornerRadius={12} />);
    await settle();
    expect(kind(view.container)).toBe('shader');
    const first = program.paints[0];
    // The accent 0xff336699 gives 51/255 = 0.2, 102/255 = 0.4 and 153/255 = 0.6. Time is 0 because
    // the layout effect paints as soon as everything is ready, before any frame has passed.
    expect(first.floats.slice(0, 11).map((v) => Math.round(v * 1000) / 1000)).toEqual([200, 100, 0, 0.2, 0.4, 0.6, 1, 37, 21, 512, 512]);
    expect((first.images as TestImage[]).map((i) => [i.width, i.height])).toEqual([
      [37, 21],
      [512, 512],
    ]);
    // 1008 ms is 63 frames of 16 ms, hence about 1 s of shader time and more than 50 paints.
    await act(() => clock.advance(1008));
    const time = program.paints.at(-1)!.floats[2];
    expect(time).toBeGreaterThan(0.95);
    expect(time).toBeLessThan(1.05);
    expect(program.paints.length).toBeGreaterThan(50);
  });

  it('a view made while the program is loaded draws with it as soon as its cover is decoded; a new view starts at time 0', async () => {
    const program = new RecordingProgram(MUSIC_CARD_SHADER);
    const asked = installPrograms({ [MUSIC_CARD_SHADER]: program });
    const first = render(<MusicCardShaderBackground key="song-a" coverBytes={COVER} accentColor={0xff336699} cornerRadius={12} />);
    await settle();
    await act(() => clock.advance(5000));
    // The changed key makes React mount a new view with its own time ref; under the same key the
    // time would run on from about 5 s.
    first.rerender(<MusicCardShaderBackground key="song-b" coverBytes={OTHER_COVER} accentColor={0xff336699} cornerRadius={12} />);
    await settle();
    expect(asked).toEqual([MUSIC_CARD_SHADER]);
    // Float 7 is the cover width, so 600 selects the paints of the second cover.
    const fresh = program.paints.filter((p) => p.floats[7] === 600);
    expect(fresh.length).toBeGreaterThan(0);
    expect(fresh[0].floats[2]).toBeLessThan(0.05);
  });

  it('a cover that cannot be decoded leaves the plain cover, also once shader and disc are ready', async () => {
    installPrograms({ [MUSIC_CARD_SHADER]: new RecordingProgram(MUSIC_CARD_SHADER) });
    const view = render(<MusicCardShaderBackground coverBytes={NOT_AN_IMAGE} accentColor={0xff336699} cornerRadius={8} />);
    await settle();
    await act(() => clock.advance(100));
    // With program and disc both present, the missing cover is the only thing that keeps the view
    // from being ready.
    expect(musicCardShared.program).not.toBeNull();
    expect(musicCardShared.disc).not.toBeNull();
    expect(kind(view.container)).toBe('cover');
    expect(view.container.querySelector('img')!.style.objectFit).toBe('cover');
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual(['Error decoding cover image for music card shader: Error: Invalid image data']);
  });

  it('a shader that fails to load keeps the plain cover for the view; the next view tries again', async () => {
    const asked = installPrograms({ [MUSIC_CARD_SHADER]: new Error('no WebGL') });
    const first = render(<MusicCardShaderBackground coverBytes={COVER} accentColor={0xff336699} cornerRadius={8} />);
    await settle();
    expect(kind(first.container)).toBe('cover');
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual(['Error loading music card shader: Error: no WebGL']);
    first.unmount();
    render(<MusicCardShaderBackground coverBytes={COVER} accentColor={0xff336699} cornerRadius={8} />);
    await settle();
    // The error stays in the first view's state, while the rejected load clears programLoad, so
    // the second mount asks the loader again.
    expect(asked).toEqual([MUSIC_CARD_SHADER, MUSIC_CARD_SHADER]);
  });

  it('a cover whose decode ends after a newer one is not shown; removal releases the cover', async () => {
    const program = new RecordingProgram(MUSIC_CARD_SHADER);
    installPrograms({ [MUSIC_CARD_SHADER]: program });
    let open!: () => void;
    decoding.gate = new Promise((resolve) => (open = resolve));
    // The first cover decodes slowly, the second at once.
    const view = render(<MusicCardShaderBackground coverBytes={OTHER_COVER} accentColor={0xff336699} cornerRadius={8} />);
    // firstFrame looks at the gate when it is called, so the first cover goes on waiting for its
    // promise. The disc is decoded only after its file read, when the gate is already gone.
    decoding.gate = null;
    view.rerender(<MusicCardShaderBackground coverBytes={COVER} accentColor={0xff336699} cornerRadius={8} />);
    await settle();
    open();
    await act(() => clock.advance(0));
    await act(() => clock.advance(32));
    // Images are recorded when their decode ends, so 37 comes before 600 although 600 was asked
    // for first. The filter drops the disc.
    const covers = decoding.firstFrames.filter((i) => i.width !== 512);
    expect(covers.map((i) => [i.width, i.closed])).toEqual([
      [37, false],
      [600, true],
    ]);
    expect(program.paints.at(-1)!.floats.slice(7, 9)).toEqual([37, 21]);
    view.unmount();
    expect(covers[0].closed).toBe(true);
    // The disc belongs to the shared state, so removing a view must leave it in place.
    expect(musicCardShared.disc!.width).toBe(512);
  });
});
