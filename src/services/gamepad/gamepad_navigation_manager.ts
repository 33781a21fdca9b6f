// The one app-wide stack of named focus layers. Each screen, tab page, overlay
// and dialog pushes a layer that switches its input handler on and off; only
// the top layer's handler acts. Modal layers keep the top against later
// non-modal ones, background layers slide in beneath whatever is in front, and
// the launch focus owner lets the game-launch flow hand input back to the
// screen that started the game.
import { ValueNotifier } from '../../utils/value_notifier';
import { errorText, log } from '../logger_service';

type LayerCallback = () => void;

/** One entry of the stack; `pushLayer` returns it so its owner can pop exactly this layer. */
export class NavLayer {
  constructor(
    readonly name: string,
    readonly onActivate: LayerCallback,
    readonly onDeactivate: LayerCallback,
    readonly modal: boolean,
    /** The page (route) the layer's view is on; none outside pages. */
    readonly page: object | null = null,
  ) {}
}

export interface PushLayerOptions {
  /** Holds focus against later non-modal layers (dialogs that must keep input). */
  modal?: boolean;
  /** Registers beneath the current top (a view that comes up behind another view of its page). */
  background?: boolean;
  /** The page (route) the layer's view is on. */
  page?: object | null;
  /**
   * Whether a page lies in front of the layer's own: a layer whose page is covered goes in beneath every layer of
   * the pages in front, so it has the keys again as soon as they go, however many layers they hold.
   */
  inFront?: (page: object) => boolean;
}

const PREFIX = '[GamepadNavigationManager] ';

function guarded(callback: LayerCallback, failure: (error: unknown) => string): void {
  try {
    callback();
  } catch (error) {
    log().e(failure(error));
  }
}

/** The top layer's name on the page's root element (the browser runs wait on it before pressing keys) and to the key hints. */
function showTop(): void {
  const name = GamepadNavigationManager.topLayer?.name ?? '';
  GamepadNavigationManager.topName.value = name;
  if (typeof document === 'undefined') return;
  document.documentElement.dataset['inputLayer'] = name;
}

export class GamepadNavigationManager {
  /** Bottom first; the last entry is the top. */
  private static stack: NavLayer[] = [];
  private static launchFocusOwner: string | null = null;
  /** The name of the layer whose handler has the keys ('' with none); the key hints follow it. */
  static readonly topName = new ValueNotifier('');

  private constructor() {}

  /** Names of the layers, bottom first. */
  static get layerNames(): string[] {
    return GamepadNavigationManager.stack.map((l) => l.name);
  }

  static get topLayer(): NavLayer | null {
    const s = GamepadNavigationManager.stack;
    return s.length > 0 ? s[s.length - 1] : null;
  }

  /** Empties the stack and forgets the launch focus owner (tests). */
  static reset(): void {
    GamepadNavigationManager.stack = [];
    showTop();
    GamepadNavigationManager.launchFocusOwner = null;
  }

  static pushLayer(
    name: string,
    onActivate: LayerCallback,
    onDeactivate: LayerCallback,
    { modal = false, background = false, page = null, inFront }: PushLayerOptions = {},
  ): NavLayer {
    const stack = GamepadNavigationManager.stack;
    const layer = new NavLayer(name, onActivate, onDeactivate, modal, page);
    log().i(`${PREFIX}Pushing layer: ${name} (modal: ${modal}, background: ${background})`);

    const covering = modal || !inFront ? -1 : stack.findIndex((l) => l.page !== null && inFront(l.page));
    if (covering >= 0) {
      // A modal layer beneath the pages in front still holds the top against this one.
      const modalIndex = stack.findIndex((l) => l.modal);
      const at = modalIndex >= 0 ? Math.min(modalIndex, covering) : covering;
      log().i(`${PREFIX}${stack[at].name} is of a page in front; inserting ${name} beneath it`);
      stack.splice(at, 0, layer);
      showTop();
      return layer;
    }
    if (background && !modal && stack.length > 0) {
      log().i(`${PREFIX}${stack[stack.length - 1].name} is in front; inserting ${name} beneath it`);
      stack.splice(stack.length - 1, 0, layer);
      showTop();
      return layer;
    }
    if (!modal) {
      const modalIndex = stack.findIndex((l) => l.modal);
      if (modalIndex >= 0) {
        log().i(`${PREFIX}Modal ${stack[modalIndex].name} holds focus; inserting ${name} beneath it`);
        stack.splice(modalIndex, 0, layer);
        showTop();
        return layer;
      }
    }
    const previous = GamepadNavigationManager.topLayer;
    if (previous) {
      log().d(`${PREFIX}Deactivating previous layer: ${previous.name}`);
      guarded(previous.onDeactivate, (e) => `Error deactivating layer ${previous.name}: ${errorText(e)}`);
    }
    stack.push(layer);
    showTop();
    guarded(onActivate, (e) => `Error activating layer ${name}: ${errorText(e)}`);
    return layer;
  }

  /**
   * Removes a layer. Given the layer that `pushLayer` returned, exactly that one
   * goes, even when another live layer has the same name; given a name, the
   * lowest layer of that name goes. Focus moves on only when it was the top.
   */
  static popLayer(layerOrName: NavLayer | string): void {
    const stack = GamepadNavigationManager.stack;
    if (stack.length === 0) return;
    const name = typeof layerOrName === 'string' ? layerOrName : layerOrName.name;
    log().i(`${PREFIX}Popping layer: ${name}`);
    const index =
      typeof layerOrName === 'string' ? stack.findIndex((l) => l.name === layerOrName) : stack.indexOf(layerOrName);
    if (index < 0) {
      log().w(`${PREFIX}Layer ${name} not found in stack`);
      return;
    }
    const wasTop = index === stack.length - 1;
    const [removed] = stack.splice(index, 1);
    showTop();
    if (!wasTop) return;
    guarded(removed.onDeactivate, (e) => `Error deactivating layer ${name} during pop: ${errorText(e)}`);
    const next = GamepadNavigationManager.topLayer;
    if (!next) return;
    log().i(`${PREFIX}Reactivating previous layer: ${next.name}`);
    guarded(next.onActivate, (e) => `Error reactivating layer ${next.name}: ${errorText(e)}`);
  }

  /** Runs the top layer's activate callback again (after a game, a tab change, a closed search). */
  static reactivate(): void {
    const top = GamepadNavigationManager.topLayer;
    if (!top) return;
    log().i(`${PREFIX}Reactivating top layer: ${top.name}`);
    guarded(top.onActivate, (e) => `Error reactivating top layer: ${errorText(e)}`);
  }

  /** Switches the top layer off without changing the stack; a later push or `reactivate` switches input on. */
  static deactivateAll(): void {
    const top = GamepadNavigationManager.topLayer;
    if (!top) return;
    log().i(`${PREFIX}Deactivating all layers`);
    guarded(top.onDeactivate, (e) => `Error deactivating top layer: ${errorText(e)}`);
  }

  static rememberFocusOwner(name: string): void {
    GamepadNavigationManager.launchFocusOwner = name;
    log().i(`${PREFIX}Launch focus owner: ${name}`);
  }

  /** Brings the remembered launch focus owner back to the top unless a modal layer holds it, then reactivates. */
  static restoreFocusOwner(): void {
    const stack = GamepadNavigationManager.stack;
    const name = GamepadNavigationManager.launchFocusOwner;
    GamepadNavigationManager.launchFocusOwner = null;
    if (name !== null) {
      const index = stack.findIndex((l) => l.name === name);
      const top = GamepadNavigationManager.topLayer;
      if (index < 0) {
        log().w(`${PREFIX}Launch focus owner ${name} is no longer registered; falling back to the top of the stack`);
      } else if (top && index !== stack.length - 1) {
        if (top.modal) {
          log().i(`${PREFIX}Not restoring ${name} over modal ${top.name}`);
          return;
        }
        log().i(`${PREFIX}Restoring ${name} over ${top.name}, which took the top of the stack during the launch`);
        guarded(top.onDeactivate, (e) => `Error deactivating layer ${top.name}: ${errorText(e)}`);
        const [owner] = stack.splice(index, 1);
        stack.push(owner);
        showTop();
      }
    }
    GamepadNavigationManager.reactivate();
  }
}
