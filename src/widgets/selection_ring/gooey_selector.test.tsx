// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { FakeClock } from '../../utils/clock';
import { setFragmentProgramLoader } from '../shaders/fragment_program';
import { installElementSize, installPrograms, installRecordingCanvas, RecordingProgram, restoreTime, useFakeTime } from '../shaders/test_support';
import { ChangeNotifier } from '../../utils/change_notifier';
import { rect, type Offset } from './geometry';
import { GooeyCardChrome, GooeyCardDrag, useFadeColor } from './gooey_card';
import { GooeyMotion } from './gooey_motion';
import { GooeySelector, GooeySelectorRing, ringPicture } from './gooey_selector';
import { GOOEY_SELECTOR_SHADER, gooeyRingProgram } from './ring_program';

/**
 * Side by side with centres 300 px apart, so every move between them is purely horizontal.
 */
const CARDS = [rect(0, 0, 100, 80), rect(300, 0, 100, 80)];

let clock: FakeClock;
let canvas: ReturnType<typeof installRecordingCanvas>;
let undoSize: () => void;

// Time and canvas are replaced before anything renders. The ring program is a module-wide
// singleton, so a load from an earlier test has to be forgotten.
beforeEach(() => {
  clock = useFakeTime();
  canvas = installRecordingCanvas();
  undoSize = installElementSize(() => ({ width: 640, height: 480 }));
  gooeyRingProgram.reset();
  window.devicePixelRatio = 1;
});

afterEach(() => {
  // Unmounts first, so that the components' own cleanups still run against the fake clock and
  // canvas.
  cleanup();
  undoSize();
  canvas.restore();
  setFragmentProgramLoader(null);
  gooeyRingProgram.reset();
  restoreTime();
});

/**
 * Stands in for a grid's scroll: each assignment notifies, even with an equal value.
 */
class RingOffset extends ChangeNotifier {
  private _value: Offset = { x: 0, y: 0 };
  get value(): Offset {
    return this._value;
  }
  set value(v: Offset) {
    this._value = v;
    this.notifyListeners();
  }
}

/**
 * Selector and ring share one motion, as in a real grid. The only backdrop is the focused card, so
 * it is the one painted as leading.
 */
function Grid({ motion, focused, shift }: { motion: GooeyMotion; focused: number; shift?: RingOffset }) {
  return (
    <div style={{ position: 'relative' }}>
      <GooeySelector motion={motion} targetIndex={focused} targetRect={CARDS[focused]} frameColor={0xff00ff00} fillColor={0xff202020} radius={12} backdrops={[CARDS[focused]]} />
      <GooeySelectorRing motion={motion} color={0xff3366ff} radius={12} strokeWidth={4} shift={shift} />
    </div>
  );
}

/**
 * Document order is painting order, back to front: the backdrop's fill comes before the frame.
 */
const paints = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('[data-gooey-paint]')].map((el) => [el.style.left, el.style.background]);
const ringBody = (container: HTMLElement) => container.querySelector<HTMLElement>('[data-gooey-ring-body]')!;

describe('GooeySelector and GooeySelectorRing', () => {
  it('at rest one frame lies around the focused card; a focus move travels, fading frames, and rests again', async () => {
    installPrograms({});
    const motion = new GooeyMotion();
    const view = render(<Grid motion={motion} focused={0} />);
    // Advancing by zero lets pending promises and effects settle without moving time.
    await act(() => clock.advance(0));
    expect(paints(view.container)).toEqual([
      ['0px', '#202020'],
      ['0px', '#00ff00'],
    ]);
    expect(ringBody(view.container).style.display).toBe('none');

    view.rerender(<Grid motion={motion} focused={1} />);
    // Already true without a frame, because the selector retargets in a layout effect during the
    // rerender.
    expect(motion.isMoving).toBe(true);
    await act(() => clock.advance(48));
    // Moving before the shader exists: the ring is a plain rounded outline on the ring's own box.
    const body = ringBody(view.container);
    expect([body.style.display, body.style.borderRadius, body.style.borderImageSource]).toEqual(['block', '12px', 'none']);
    expect(body.style.border).toMatch(/^4px solid/);
    // The outline is inset by half the stroke and the element grown back by the same half, so the
    // element's box equals the motion's body.
    const ringBox = motion.body;
    expect(body.style.transform).toBe(`translate(${ringBox.left}px, ${ringBox.top}px)`);
    expect(body.style.width).toBe(`${ringBox.width}px`);

    await act(() => clock.advance(3000));
    expect(motion.isMoving).toBe(false);
    expect(paints(view.container)).toEqual([
      ['300px', '#202020'],
      ['300px', '#00ff00'],
    ]);
    expect(body.style.display).toBe('none');
    // No callback left waiting shows that the ticker stopped with the motion.
    expect(clock.pending).toBe(0);
  });

  it('once the shader has loaded it is drawn once into the picture that the moving ring stretches, however far it travels', async () => {
    const program = new RecordingProgram(GOOEY_SELECTOR_SHADER);
    installPrograms({ [GOOEY_SELECTOR_SHADER]: program });
    // A fixed data URL makes the border image predictable, whatever the test canvas can encode.
    const toDataUrl = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,UklORw==');
    try {
      const motion = new GooeyMotion();
      const shift = new RingOffset();
      const view = render(<Grid motion={motion} focused={0} shift={shift} />);
      // Mounting the selector began the load through its ticker. Waiting here puts the program in
      // place before the ring first moves.
      await act(() => gooeyRingProgram.loading!);
      view.rerender(<Grid motion={motion} focused={1} shift={shift} />);
      await act(() => clock.advance(32));
      const body = ringBody(view.container);
      // With radius 12 and stroke 4 the blend radius is 10.8 and the margin 12.8. The depth is 4 +
      // 21.6 + 1 = 26.6, so the slice is ceil(39.4) = 40 and the side 82.
      const picture = ringPicture({ color: 0xff3366ff, radius: 12, strokeWidth: 4 }, 1);
      expect(program.paints.map((p) => p.rect)).toEqual([[0, 0, picture.side, picture.side]]);
      // Blend radius, two constants and stroke width. The first is 0.9 × 12 = 10.8 as a 32-bit
      // float holds it, hence the long decimal.
      expect(program.paints[0].floats.slice(6, 10)).toEqual([10.800000190734863, 0.75, 1, 4]);
      expect(body.style.borderImageSource).toBe('url("data:image/png;base64,UklORw==")');
      // Each border slice is shown at its own pixels: the border is the slice wide.
      expect([body.style.borderImageSlice, body.style.borderWidth]).toEqual([String(picture.slice), `${picture.slice}px`]);
      // The element is the ring's area: the ring grown by k + 2 on each side.
      const area = () => ({ left: motion.body.left - 12.8 + shift.value.x, top: motion.body.top - 12.8 + shift.value.y });
      expect(body.style.transform).toBe(`translate(${area().left}px, ${area().top}px)`);

      // A scroll moves the element only.
      act(() => {
        shift.value = { x: 0, y: -40 };
      });
      expect(body.style.transform).toBe(`translate(${area().left}px, ${area().top}px)`);
      await act(() => clock.advance(3000));
      // The picture is cached per pixel ratio, so neither the travel nor the scroll draws it
      // again.
      expect(program.paints).toHaveLength(1);
      expect(program.shadersMade).toBe(1);
      expect(body.style.display).toBe('none');
    } finally {
      // In finally, so a failed expectation can't leave the canvas prototype patched for later
      // tests.
      toDataUrl.mockRestore();
    }
  });
});

describe('GooeyCardDrag', () => {
  it('moves the focused card with the overshoot and leaves cards without a flag alone', async () => {
    const motion = new GooeyMotion();
    // The first retarget only snaps into place; without it the second would snap as well and
    // nothing would move.
    motion.retarget(0, CARDS[0]);
    motion.retarget(1, CARDS[1]);
    render(
      <>
        <GooeyCardDrag motion={motion} leading={false}>
          <span>old</span>
        </GooeyCardDrag>
        <GooeyCardDrag motion={motion}>
          <span>other</span>
        </GooeyCardDrag>
      </>,
    );
    // No ticker exists here, so the test steps the spring itself: 0.05 s is 12 substeps. act
    // covers the updates that the notification causes.
    act(() => motion.advance(0.05));
    const old = screen.getByText('old').parentElement!;
    const other = screen.getByText('other').parentElement!;
    // Positive because the card left behind is pushed towards the new one on its right.
    const dx = motion.dragOf(false).x;
    expect(dx).toBeGreaterThan(0);
    expect(old.style.transform).toBe(`translate(${dx}px, 0px)`);
    expect(other.style.transform).toBe('');
  });
});

describe('GooeyCardChrome colour fades', () => {
  function Swatch() {
    const c = useFadeColor(useColor());
    return <span data-testid="swatch">{c.toString(16)}</span>;
  }
  // Filled in when Swatch renders, which lets a test change the colour from outside the component.
  let setColor: (c: number) => void = () => {};
  function useColor() {
    const [c, set] = useState(0xff000000);
    setColor = set;
    return c;
  }
  const shown = () => screen.getByTestId('swatch').textContent;

  it('without an animated chrome the colour changes at once', () => {
    render(
      <GooeyCardChrome animated={false} highlighted selected>
        <Swatch />
      </GooeyCardChrome>,
    );
    act(() => setColor(0xffffffff));
    expect(shown()).toBe('ffffffff');
  });

  it.each([
    // selected, last time still at the old colour, first time at the new one (ms of 480)
    [true, 0.35 * 480, 0.8 * 480],
    [false, 0.3 * 480, 0.65 * 480],
  ])('selected %s: the first colour shows at once, a change fades between %d and %d ms', async (selected, still, done) => {
    render(
      <GooeyCardChrome animated highlighted={false} selected={selected}>
        <Swatch />
      </GooeyCardChrome>,
    );
    expect(shown()).toBe('ff000000');
    act(() => setColor(0xffffffff));
    // Frames come every 16 ms; check at the frames around the interval's edges.
    await act(() => clock.advance(Math.floor(still / 16) * 16));
    expect(shown()).toBe('ff000000');
    // Advances by the difference only, since the clock already stands at the earlier frame: 384 −
    // 160 = 224 ms when selected.
    await act(() => clock.advance(Math.ceil(done / 16) * 16 - Math.floor(still / 16) * 16));
    expect(shown()).toBe('ffffffff');
  });

  it('a change in the middle of a fade goes on from the colour shown', async () => {
    render(
      <GooeyCardChrome animated highlighted={false} selected={false}>
        <Swatch />
      </GooeyCardChrome>,
    );
    act(() => setColor(0xffffffff));
    // Falls inside the unselected fade, which runs from 144 to 312 ms.
    await act(() => clock.advance(240));
    // The lowest byte is enough, as black to white changes red, green and blue alike.
    const mid = parseInt(shown()!, 16) & 0xff;
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(255);
    act(() => setColor(0xff000000));
    await act(() => clock.advance(16));
    // The second change starts a new wait of 144 ms, so one frame later the half-faded colour must
    // still stand rather than jump to either end.
    expect(parseInt(shown()!, 16) & 0xff).toBe(mid);
    await act(() => clock.advance(480));
    expect(shown()).toBe('ff000000');
  });
});
