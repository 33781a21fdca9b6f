// The one way a view gets input: its own handler behind a named focus layer
// for as long as the view lives. The handler forwards to the latest callbacks,
// starts at one named moment, and the release pops exactly its own layer and
// disposes the handler, whichever way the view ends (a close, an unmount, or a
// release before the start was done). The React form is `useGamepadLayer`
// (src/widgets/navigation/use_gamepad_layer.ts); nothing else creates handlers.
import { afterNextFrame } from '../../utils/frame';
import { GamepadNavigation, type Action, type GamepadNavigationOptions } from './gamepad_navigation';
import { GamepadNavigationManager, type NavLayer } from './gamepad_navigation_manager';

export interface GamepadLayerActions extends GamepadNavigationOptions {
  /** The confirm button (A, Enter). */
  readonly onAccept: Action;
}

/**
 * When the handler starts: as soon as it has read the controllers (`now`), or
 * after the view's first frame (`afterFrame`), so that the press that opened
 * the view does not reach it.
 */
export type LayerStart = 'now' | 'afterFrame';

export interface GamepadLayerOptions {
  /** Holds focus against later non-modal layers. */
  readonly modal?: boolean;
  readonly start?: LayerStart;
  /** False: no focus layer, the handler acts on its own (the screens before the app's layers exist). */
  readonly focusLayer?: boolean;
  /** Runs once the handler is on (its layer pushed). */
  readonly onStarted?: () => void;
  /** Asked when the layer goes in: true slides it beneath the layer in front (a view behind another of its page). */
  readonly background?: () => boolean;
  /** The page (route) of the layer's view, and whether a page is in front of it (see `PushLayerOptions`). */
  readonly page?: object | null;
  readonly inFront?: (page: object) => boolean;
}

/**
 * The handler's callbacks, each calling the latest actions. Callbacks absent at
 * the start stay absent: a handler treats a missing back or direction otherwise
 * than one that does nothing (no back key, no move sound).
 */
function forwarding(latest: () => GamepadLayerActions): { onAccept: Action; options: GamepadNavigationOptions } {
  const options: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(latest())) {
    if (key === 'onAccept' || value === undefined) continue;
    options[key] =
      typeof value === 'function'
        ? (...args: unknown[]) => (latest() as unknown as Record<string, ((...a: unknown[]) => unknown) | undefined>)[key]?.(...args)
        : value;
  }
  return { onAccept: () => latest().onAccept(), options: options as GamepadNavigationOptions };
}

export class GamepadLayer {
  private readonly navigation: GamepadNavigation;
  private layer: NavLayer | null = null;
  private released = false;
  private cancelFrame: (() => void) | null = null;
  /** A handler without a focus layer was turned off by its view. */
  private suspended = false;
  private begun = false;
  private settle: () => void = () => undefined;
  /** Completes once the handler is on, or once the layer was released before that. */
  readonly started: Promise<void>;

  constructor(
    readonly name: string,
    actions: () => GamepadLayerActions,
    private readonly options: GamepadLayerOptions = {},
  ) {
    const { onAccept, options: handlerOptions } = forwarding(actions);
    this.navigation = new GamepadNavigation(onAccept, handlerOptions);
    this.started = new Promise((resolve) => (this.settle = resolve));
    if (options.start === 'afterFrame') {
      this.cancelFrame = afterNextFrame(() => {
        this.cancelFrame = null;
        void this.begin();
      });
    } else {
      void this.begin();
    }
  }

  get isReleased(): boolean {
    return this.released;
  }

  private async begin(): Promise<void> {
    await this.navigation.initialize();
    if (this.released) return;
    const nav = this.navigation;
    this.begun = true;
    if (this.options.focusLayer === false) {
      if (!this.suspended) nav.activate();
    } else {
      const { modal, background, page, inFront } = this.options;
      this.layer = GamepadNavigationManager.pushLayer(this.name, () => nav.activate(), () => nav.deactivate(), { modal, background: background?.() ?? false, page, inFront });
    }
    this.settle();
    this.options.onStarted?.();
  }

  /** Whether the handler acts on input now. */
  get isActive(): boolean {
    return this.navigation.isActive;
  }

  /**
   * Turns a handler without a focus layer off (`deactivate`) and on again
   * (`activate`), as its view does around its own dialogs and pickers; a
   * handler behind a focus layer leaves that to the layer stack.
   */
  deactivate(): void {
    if (this.options.focusLayer !== false) return;
    this.suspended = true;
    this.navigation.deactivate();
  }

  activate(): void {
    if (this.options.focusLayer !== false || this.released) return;
    this.suspended = false;
    if (this.begun) this.navigation.activate();
  }

  /** Pops this layer (not another of the same name) and disposes the handler; later calls do nothing. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.cancelFrame?.();
    this.cancelFrame = null;
    if (this.layer) GamepadNavigationManager.popLayer(this.layer);
    this.layer = null;
    this.navigation.dispose();
    this.settle();
  }
}
