// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { GamepadNavigation } from '../services/gamepad/gamepad_navigation';
import { GamepadNavigationManager } from '../services/gamepad/gamepad_navigation_manager';
import { setNavigationSounds } from '../services/gamepad/gamepad_sounds';
import { PushGamepadSource, PushHardwareKeyboard } from '../services/gamepad/gamepad_source';
import { setGamepadSource, setHardwareKeyboard } from '../services/gamepad/installed_input';
import { LoggerService } from '../services/logger_service';
import { FakeClock, resetClock, setClock } from '../utils/clock';
import { BackSwipeZone, HorizontalDragTracker, backSwipeTriggers } from './back_swipe_zone';
import { designScaleOf, DesignScaleContext } from './design_scale_context';

/** Moves of [dx, dy, ms since the previous point]; then the lift after `restMs`. */
function drag(moves: [number, number, number][], restMs = 0, slop = 18) {
  // The starting point is arbitrary; the moves are added to it, so each case describes only
  // differences.
  let t = 1000;
  let x = 10;
  let y = 200;
  const tracker = new HorizontalDragTracker(x, y, t, slop);
  for (const [dx, dy, dt] of moves) {
    x += dx;
    y += dy;
    t += dt;
    tracker.move(x, y, t);
  }
  // The lift repeats no position, only a later time. A null result means that no drag was
  // recognised, which counts as no back.
  const result = tracker.end(t + restMs);
  return result !== null && backSwipeTriggers(result.distance, result.velocity);
}

/**
 * Equal horizontal steps have a constant speed: 10 steps of 4 px at 100 ms make 40 px at 40 px/s.
 */
const steps = (count: number, dx: number, dt: number): [number, number, number][] => Array.from({ length: count }, () => [dx, 0, dt]);

describe('back swipe recognition', () => {
  // The rows separate the two ways to trigger. 40 px suffices at 40 px/s, and 20 px suffices at
  // 150 px/s (2 px every 13.3 ms), but 30 px at 30 px/s meets neither. The vertical row travels 62
  // px to the right in total and must still fail, because its first move is 2 px across and 30 px
  // down.
  it.each([
    ['40 px to the right, slowly', steps(10, 4, 100), 0, true],
    ['a quick flick of 20 px at 150 px/s', steps(10, 2, 1000 / 75), 0, true],
    ['30 px that ends at rest', steps(10, 3, 100), 200, false],
    ['30 px, slowly, lifted while moving', steps(10, 3, 100), 0, false],
    ['a leftward drag', steps(10, -8, 10), 0, false],
    ['a mostly vertical drag', [[2, 30, 50], [60, 0, 50]] as [number, number, number][], 0, false],
    ['a tap that never passes the slop', [[5, 0, 50]] as [number, number, number][], 0, false],
  ])('%s: back %s', (_, moves, rest, back) => {
    expect(drag(moves, rest)).toBe(back);
  });

  // Uses the tracker's default slop, which lies between the 17 and 19 px tried here. The distance
  // is measured from the touch-down point, so it is 19 and not just the part beyond the slop; a
  // lift one second after the last move leaves a velocity of 0.
  it('counts the movement made before the drag was recognised', () => {
    const tracker = new HorizontalDragTracker(0, 0, 0);
    tracker.move(17, 0, 500);
    expect(tracker.isRecognised).toBe(false);
    tracker.move(19, 0, 1000);
    expect(tracker.isRecognised).toBe(true);
    expect(tracker.end(2000)).toEqual({ distance: 19, velocity: 0 });
  });
});

describe('BackSwipeZone', () => {
  let clock: FakeClock;
  let backs: string[];
  // Shared by all tests of this block, hence emptied after each one.
  const navs: GamepadNavigation[] = [];

  beforeEach(() => {
    // The fake clock goes in first, so that what is set up afterwards runs on time the test
    // controls.
    clock = new FakeClock();
    setClock(clock);
    const source = new PushGamepadSource();
    source.gamepads = [];
    setGamepadSource(source);
    setHardwareKeyboard(new PushHardwareKeyboard());
    // The back sound is logged in the same list as the handlers, which lets a test check its order
    // and count as well. The callbacks read the variable when called, so they write to the fresh
    // list assigned below.
    setNavigationSounds({ playNavSound: () => {}, playEnterSound: () => {}, playBackSound: () => backs.push('sound') });
    // Navigation keeps static state, and layers left by an earlier test would otherwise receive
    // the next test's swipes.
    GamepadNavigation.resetStatics();
    GamepadNavigationManager.reset();
    backs = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    // Lets pending timers run on the fake clock while the component is still mounted; the real
    // clock returns last, after everything has been taken down.
    await clock.advance(1);
    cleanup();
    // splice(0) empties the list while handing out its entries, so none is disposed of twice.
    for (const n of navs.splice(0)) n.dispose();
    setNavigationSounds(null);
    setGamepadSource(null);
    setHardwareKeyboard(null);
    LoggerService.instance.takeCapture();
    vi.restoreAllMocks();
    resetClock();
  });

  // Adds a layer whose back handler records its name, so the list shows which layer answered. The
  // handler is initialised before it is pushed, and half a second of fake time then passes before
  // the test goes on.
  async function layer(name: string, modal = false) {
    const nav = new GamepadNavigation(() => {}, { onBack: () => backs.push(name) });
    navs.push(nav);
    await nav.initialize();
    GamepadNavigationManager.pushLayer(name, () => nav.activate(), () => nav.deactivate(), { modal });
    await clock.advance(500);
  }

  // The fixed pointerId makes down, move and up belong to one touch. The events start at the body
  // and bubble upwards.
  const pointer = (type: string, x: number, y = 300) =>
    document.body.dispatchEvent(
      new PointerEvent(type, { clientX: x, clientY: y, pointerId: 7, isPrimary: true, pointerType: 'touch', bubbles: true }),
    );

  // From 5 to 60 this makes 11 moves of 5 px, 30 ms apart. The 200 ms pause before the lift takes
  // the speed out, so the 55 px distance has to trigger the back.
  async function swipe(fromX: number, toX: number) {
    pointer('pointerdown', fromX);
    for (let x = fromX + 5; x <= toX; x += 5) {
      await clock.advance(30);
      pointer('pointermove', x);
    }
    await clock.advance(200);
    pointer('pointerup', toX);
  }

  function mount() {
    return render(
      <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
        <div>
          <button type="button">beneath</button>
          <BackSwipeZone />
        </div>
      </DesignScaleContext.Provider>,
    );
  }

  // The listener sits on the button itself, so the click must be stopped before it gets there. A
  // missing 'screen' entry shows that the layer beneath stayed untouched.
  it('closes the dialog in front, not the screen beneath, once per swipe; the click ending it is no tap', async () => {
    await layer('screen');
    await layer('dialog', true);
    const { getByText } = mount();
    const onClick = vi.fn();
    getByText('beneath').addEventListener('click', onClick);
    await act(() => swipe(5, 60));
    getByText('beneath').click();
    expect(backs).toEqual(['sound', 'dialog']);
    expect(onClick).not.toHaveBeenCalled();
  });

  // Without a layer not even the back sound may play. The second swipe covers 80 px, far enough to
  // trigger, so its starting point at 40 is what rules it out.
  it('ignores drags that start beside the strip, and swipes while no handler is active', async () => {
    mount();
    await act(() => swipe(5, 60));
    expect(backs).toEqual([]);
    await layer('screen');
    await act(() => swipe(40, 120));
    expect(backs).toEqual([]);
  });

  // Down and up at the same place form no drag, so the following click must come through, unlike
  // the one after a swipe.
  it('lets taps on the strip reach what lies beneath it', async () => {
    const { getByText } = mount();
    const onClick = vi.fn();
    getByText('beneath').addEventListener('click', onClick);
    pointer('pointerdown', 5);
    pointer('pointerup', 5);
    getByText('beneath').click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
