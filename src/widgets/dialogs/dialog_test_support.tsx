// Test scaffolding for the dialogs and overlays: fake time (animation frames
// included), a pushed keyboard and controller, recorded sounds, one layout
// unit per pixel, the dark theme and English text, and the app's navigator.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { LocalizationEngine } from '../../l10n/app_locale';
import { L10nProvider } from '../../l10n/l10n_context';
import { LoggerService } from '../../services/logger_service';
import { GamepadNavigation } from '../../services/gamepad/gamepad_navigation';
import { GamepadLayer } from '../../services/gamepad/gamepad_layer';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { setNavigationSounds } from '../../services/gamepad/gamepad_sounds';
import { PushGamepadSource, PushHardwareKeyboard, type LogicalKey } from '../../services/gamepad/gamepad_source';
import { setGamepadSource, setHardwareKeyboard } from '../../services/gamepad/installed_input';
import { darkTheme } from '../../themes/builtin_themes';
import type { ThemeData } from '../../themes/theme_data';
import { ThemeDataContext } from '../../themes/theme_root';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { designScaleOf, DesignScaleContext } from '../design_scale_context';
import { Navigator, NavigatorKey, type NavigatorState } from '../../app_context/navigator';
import { navigatorDialogs, type DialogNavigator } from './dialog_navigator';

export interface DialogTestBed {
  readonly clock: FakeClock;
  readonly keyboard: PushHardwareKeyboard;
  readonly pad: PushGamepadSource;
  readonly sounds: string[];
  readonly engine: LocalizationEngine;
  /** The navigator of the mounted screen. */
  readonly navigator: NavigatorState;
  /** Dialogs on that navigator. */
  readonly dialogs: DialogNavigator;
  /** Names of the routes above the screen, bottom first. */
  routeNames(): string[];
  /** Key down and up, then time past the handler's debounce. */
  press(key: LogicalKey): Promise<void>;
  /** A printable key down and up as the keyboard reports it (its button, if any, and the character it types). */
  type(key: LogicalKey, text: string): Promise<void>;
  /** A controller button (raw key such as "keycode_button_b") down and up, then time past the debounce. */
  pressButton(rawKey: string): Promise<void>;
  /** Moves fake time (and the frames on it) inside act. */
  advance(ms: number): Promise<void>;
  /** Presses each key in turn. */
  pressAll(...keys: LogicalKey[]): Promise<void>;
  /** Lets writes reach the database file and the view redraw: promise callbacks, a real pause, then 50 ms of fake time. */
  afterWrites(): Promise<void>;
  /** Repeats `afterWrites` until `done` holds, for work that waits on a real server; fails after `limitMs` of real time. */
  until(done: () => boolean, what: string, limitMs?: number): Promise<void>;
  /** Fake time past a closing transition of `ms`, then the promise callbacks of the answer. */
  afterClose(ms: number): Promise<void>;
  /** Renders a screen as the home route of a navigator. */
  mount(screen?: ReactNode, theme?: ThemeData): ReturnType<typeof render>;
  teardown(): void;
}

async function settlePromises(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export async function createDialogTestBed(language = 'en'): Promise<DialogTestBed> {
  const clock = new FakeClock();
  setClock(clock);
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => clock.setTimeout(() => fn(clock.now()), 16).id);
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clock.clearTimeout({ id }));
  const keyboard = new PushHardwareKeyboard();
  setHardwareKeyboard(keyboard);
  const pad = new PushGamepadSource();
  pad.gamepads = [{ id: 'pad1', name: 'Test Pad', systemInfo: {} }];
  setGamepadSource(pad);
  const sounds: string[] = [];
  setNavigationSounds({
    playNavSound: () => sounds.push('nav'),
    playEnterSound: () => sounds.push('enter'),
    playBackSound: () => sounds.push('back'),
  });
  GamepadNavigation.resetStatics();
  GamepadNavigationManager.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const engine = new LocalizationEngine({ load: async () => null, save: async () => undefined });
  await engine.start({ startLanguage: language, deviceLocale: null });

  const key = new NavigatorKey();
  const advance = (ms: number) => act(() => clock.advance(ms));
  const bed: DialogTestBed = {
    clock,
    keyboard,
    pad,
    sounds,
    engine,
    get navigator() {
      const state = key.currentState;
      if (!state) throw new Error('mount first');
      return state;
    },
    get dialogs() {
      return navigatorDialogs(bed.navigator);
    },
    routeNames: () => bed.navigator.routes.slice(1).map((r) => r.name),
    advance,
    async pressAll(...keys) {
      for (const k of keys) await bed.press(k);
    },
    async afterWrites() {
      await act(async () => {
        await settlePromises();
        await new Promise((resolve) => setTimeout(resolve, 20));
        await settlePromises();
      });
      await advance(50);
    },
    async until(done, what, limitMs = 10_000) {
      const deadline = Date.now() + limitMs;
      while (!done()) {
        if (Date.now() > deadline) throw new Error(`still waiting for ${what} after ${limitMs} ms`);
        await bed.afterWrites();
      }
    },
    async afterClose(ms) {
      await advance(ms + 50);
      await act(() => settlePromises());
    },
    async press(key) {
      await bed.type(key, '');
    },
    async type(key, text) {
      const typed = text === '' ? {} : { text };
      await act(async () => {
        keyboard.dispatch({ kind: 'down', key, alt: false, control: false, shift: false, ...typed });
        keyboard.dispatch({ kind: 'up', key, alt: false, control: false, shift: false, ...typed });
      });
      await advance(200);
    },
    async pressButton(rawKey) {
      await act(async () => {
        for (const value of [0, 1]) pad.emit({ gamepadId: 'pad1', time: clock.now(), type: 'button', key: rawKey, value, repeat: 0 });
        await Promise.resolve();
      });
      await advance(200);
    },
    mount(screen, theme = darkTheme()) {
      return render(
        <L10nProvider engine={engine}>
          <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
            <ThemeDataContext.Provider value={theme}>
              <Navigator navigatorKey={key} home={screen ?? null} />
            </ThemeDataContext.Provider>
          </DesignScaleContext.Provider>
        </L10nProvider>,
      );
    },
    teardown() {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
      setNavigationSounds(null);
      setGamepadSource(null);
      setHardwareKeyboard(null);
      GamepadNavigationManager.reset();
      GamepadNavigation.resetStatics();
      LoggerService.instance.takeCapture();
      resetClock();
    },
  };
  return bed;
}

/** A screen beneath the dialogs with its own handler and focus layer, recording what reaches it; returns its end. */
export async function startScreenLayer(received: string[]): Promise<() => void> {
  const layer = new GamepadLayer('screen', () => ({
    onAccept: () => received.push('accept'),
    onNavigateDown: () => received.push('down'),
    onBack: () => received.push('back'),
  }));
  await layer.started;
  return () => layer.release();
}
