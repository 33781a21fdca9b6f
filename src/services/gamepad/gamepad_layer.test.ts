/*
 * Checks how a view's input layer starts, forwards key presses and ends. Each test builds layers,
 * awaits their `started` promise, sends keys through a pushed keyboard and compares the layer
 * stack's names and a log of calls with what is expected. Time comes from a fake clock, so frames
 * and key presses happen only when a test advances it. The layer stack and the installed input are
 * shared by the whole module, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../utils/clock';
import { LoggerService } from '../logger_service';
import { GamepadLayer, type GamepadLayerActions } from './gamepad_layer';
import { GamepadNavigation } from './gamepad_navigation';
import { GamepadNavigationManager as M } from './gamepad_navigation_manager';
import { setNavigationSounds } from './gamepad_sounds';
import { PushGamepadSource, PushHardwareKeyboard, type LogicalKey } from './gamepad_source';
import { setGamepadSource, setHardwareKeyboard } from './installed_input';

let clock: FakeClock;
let keyboard: PushHardwareKeyboard;
/**
 * Sounds and callbacks write to this one list, so an expectation also fixes their order: the enter
 * sound comes before the accept callback.
 */
let heard: string[];

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  keyboard = new PushHardwareKeyboard();
  setGamepadSource(new PushGamepadSource());
  setHardwareKeyboard(keyboard);
  heard = [];
  setNavigationSounds({ playNavSound: () => heard.push('nav'), playEnterSound: () => heard.push('enter'), playBackSound: () => heard.push('back') });
  GamepadNavigation.resetStatics();
  M.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  setNavigationSounds(null);
  setGamepadSource(null);
  setHardwareKeyboard(null);
  M.reset();
  LoggerService.instance.takeCapture();
  resetClock();
});

/**
 * Moves the clock on first, so that successive presses lie 200 ms apart, and flushes microtasks
 * last, so that promise work set off by the key is done before the caller's expectations.
 */
async function press(key: LogicalKey): Promise<void> {
  await clock.advance(200);
  keyboard.dispatch({ kind: 'down', key, alt: false, control: false, shift: false });
  keyboard.dispatch({ kind: 'up', key, alt: false, control: false, shift: false });
  await flushMicrotasks();
}

describe('GamepadLayer', () => {
  it('forwards to the latest actions, and a callback absent at the start stays absent', async () => {
    let actions: GamepadLayerActions = { onAccept: () => heard.push('first accept') };
    const layer = new GamepadLayer('view', () => actions);
    await layer.started;
    expect(M.layerNames).toEqual(['view']);
    // The layer copied its callback names at construction, when only `onAccept` existed; the new
    // `onAccept` is reached, while `onBack` has no forwarder.
    actions = { onAccept: () => heard.push('second accept'), onBack: () => heard.push('late back') };
    await press('enter');
    // Backspace reaches no handler without a back action: no sound, no call.
    await press('backspace');
    expect(heard).toEqual(['enter', 'second accept']);
    layer.release();
  });

  it('pops exactly its own layer, once, even when another live layer has its name', async () => {
    const lower = new GamepadLayer('same', () => ({ onAccept: () => heard.push('lower') }));
    await lower.started;
    const upper = new GamepadLayer('same', () => ({ onAccept: () => heard.push('upper') }));
    await upper.started;
    upper.release();
    // The second release must stop at the released flag; popping by name here would take the lower
    // layer too.
    upper.release();
    expect(M.layerNames).toEqual(['same']);
    await press('enter');
    expect(heard).toEqual(['enter', 'lower']);
    lower.release();
    expect(M.layerNames).toEqual([]);
  });

  it.each([
    ['at once', 'now' as const, ['view']],
    ['after the first frame', 'afterFrame' as const, []],
  ])('starts %s', async (_name, start, before) => {
    // Ties frames to the fake clock: a frame is due 16 ms after its request, so flushing
    // microtasks alone never runs it.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => clock.setTimeout(() => fn(clock.now()), 16).id);
    vi.stubGlobal('cancelAnimationFrame', (id: number) => clock.clearTimeout({ id }));
    const started: string[] = [];
    const layer = new GamepadLayer('view', () => ({ onAccept: () => {} }), { start, onStarted: () => started.push('started') });
    await flushMicrotasks();
    expect(M.layerNames).toEqual(before);
    await clock.advance(16);
    await layer.started;
    expect(M.layerNames).toEqual(['view']);
    expect(started).toEqual(['started']);
    layer.release();
    vi.unstubAllGlobals();
  });

  it('released before its start, it never pushes a layer and its start completes', async () => {
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => clock.setTimeout(() => fn(clock.now()), 16).id);
    vi.stubGlobal('cancelAnimationFrame', (id: number) => clock.clearTimeout({ id }));
    const framed = new GamepadLayer('framed', () => ({ onAccept: () => {} }), { start: 'afterFrame' });
    const now = new GamepadLayer('now', () => ({ onAccept: () => {} }));
    // This release cancels the pending frame, whereas the next one comes while `begin` awaits the
    // handler's initialization, which then finds the layer released and pushes nothing.
    framed.release();
    now.release();
    await clock.advance(100);
    // Would hang if a release did not settle `started`, since neither layer gets as far as
    // settling it in `begin`.
    await Promise.all([framed.started, now.started]);
    expect(M.layerNames).toEqual([]);
    vi.unstubAllGlobals();
  });

  it('without a focus layer the handler acts on its own', async () => {
    const layer = new GamepadLayer('startup', () => ({ onAccept: () => heard.push('accept'), playSelectSound: false }), { focusLayer: false });
    await layer.started;
    expect(M.layerNames).toEqual([]);
    await press('enter');
    // No enter sound is logged because `playSelectSound` is false.
    expect(heard).toEqual(['accept']);
    layer.release();
    await press('enter');
    expect(heard).toEqual(['accept']);
  });
});
