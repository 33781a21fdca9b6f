// What the keys of an input layer do, as one table: each entry names a
// button, the word of its hint, what it runs and whether it does so now. The
// layer dispatches its buttons from the table (`useGamepadLayer`'s `keys`) and
// publishes it here under its name, and the hints of the layer are drawn from
// what it published (`useLayerKeys`, `LayerKeyControl`), so a hint cannot name
// a key the layer does not handle and a key in the table always has its hint.
import type { Action, GamepadNavigationOptions } from '../../services/gamepad/gamepad_navigation';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { ChangeNotifier } from '../../utils/change_notifier';
import { GamepadGlyphs } from '../glyphs/gamepad_glyphs';

/**
 * A button of a table: the face buttons, Start, Select, the shoulders and triggers, the Select chords, and the
 * directions as one hint (`move`), and left and right as keys of their own (a page or tab step). `west`: the
 * controller's west face button (X, or Y where the controller reports it so; X on the keyboard). `l3`: the left
 * stick's click, which has no key on the keyboard and no glyph: its entry is named by another entry (`namedBy`).
 */
export type KeyButton = 'a' | 'b' | 'x' | 'y' | 'west' | 'start' | 'select' | 'lb' | 'rb' | 'lt' | 'rt' | 'selectA' | 'selectY' | 'move' | 'left' | 'right' | 'l3';

export interface LayerKey {
  readonly button: KeyButton;
  /** The hint's word, in the player's language. */
  readonly label: string;
  /**
   * What the key does. None: the layer's own callback for the button does it and the entry only names it (a
   * view that acts on its confirm itself); a `move` entry has none either (the layer's directions move). A
   * `left` or `right` entry steps once per press: a held key does not repeat it, and the entry plays its own sound.
   */
  readonly run?: Action;
  /** False while the key does nothing: its hint is drawn idle (default true). An entry stays in the table while it is off. */
  readonly available?: boolean;
  /** False: the key has no use in this place at all, so it does nothing and no hint is drawn (default true). */
  readonly drawn?: boolean;
  /**
   * The key does what the entry of this button does, and that entry's hint names it too: it draws none of its own
   * (B beside the one button of a message, which B closes as well).
   */
  readonly namedBy?: KeyButton;
}

/** The glyphs each button's hint draws (a chord draws both of its buttons; `west` as the keyboard has it, see `useKeyGlyphs`). */
export const KEY_GLYPHS: Readonly<Record<KeyButton, readonly string[]>> = Object.freeze({
  a: [GamepadGlyphs.a],
  b: [GamepadGlyphs.b],
  x: [GamepadGlyphs.x],
  y: [GamepadGlyphs.y],
  west: [GamepadGlyphs.x],
  start: [GamepadGlyphs.menu],
  select: [GamepadGlyphs.view],
  lb: [GamepadGlyphs.lb],
  rb: [GamepadGlyphs.rb],
  lt: [GamepadGlyphs.lt],
  rt: [GamepadGlyphs.rt],
  selectA: [GamepadGlyphs.view, GamepadGlyphs.a],
  selectY: [GamepadGlyphs.view, GamepadGlyphs.y],
  move: [GamepadGlyphs.dpadAll],
  left: [GamepadGlyphs.dpadLeft],
  right: [GamepadGlyphs.dpadRight],
  l3: [],
});

type Dispatched = Exclude<KeyButton, 'move'>;

type HintableCallback = keyof GamepadNavigationOptions | 'onAccept';

/** The handler callback each button of a table takes. */
const CALLBACKS: Readonly<Record<Dispatched, HintableCallback>> = {
  a: 'onAccept',
  b: 'onBack',
  x: 'onXButton',
  y: 'onFavorite',
  west: 'onWestButton',
  start: 'onSettings',
  select: 'onSelectButton',
  lb: 'onLeftBumper',
  rb: 'onRightBumper',
  lt: 'onLeftTrigger',
  rt: 'onRightTrigger',
  selectA: 'onSelectModifierA',
  selectY: 'onSelectModifierY',
  left: 'onNavigateLeft',
  right: 'onNavigateRight',
  l3: 'onLeftStickClick',
};

/** The own callbacks of a layer that act on a button a hint can name; the bumpers' tab fallbacks are LB's and RB's. */
const HINTABLE: readonly (readonly [HintableCallback, KeyButton])[] = [
  ...(Object.entries(CALLBACKS) as [Dispatched, HintableCallback][])
    .filter(([button]) => button !== 'left' && button !== 'right')
    .map(([button, callback]) => [callback, button] as const),
  ['onPreviousTab', 'lb'],
  ['onNextTab', 'rb'],
];

/** A button a layer handles with its own callback while its table has no entry of it: the key acts and no hint names it. */
export interface UnnamedKey {
  readonly button: KeyButton;
  readonly callback: string;
}

/**
 * An own callback that only keeps its key from the page (Backspace from the browser) and does nothing, so no hint
 * has anything to name.
 */
export const ignoreKey = (): void => undefined;

/** The hint-able buttons of a layer's own callbacks that its table (none: an empty one) has no entry of. */
export function unnamedKeys(actions: Readonly<Record<string, unknown>>, keys: readonly LayerKey[] = []): UnnamedKey[] {
  // One per button: a bumper's own callback wins over its tab fallback.
  const seen = new Set(keys.map((k) => k.button));
  const unnamed: UnnamedKey[] = [];
  for (const [callback, button] of HINTABLE) {
    if (typeof actions[callback] !== 'function' || actions[callback] === ignoreKey || seen.has(button)) continue;
    seen.add(button);
    unnamed.push({ button, callback });
  }
  return unnamed;
}

/** The entry a button runs now: the first one of the button that is available. */
export function liveEntry(keys: readonly LayerKey[], button: KeyButton): LayerKey | null {
  return keys.find((k) => k.button === button && k.available !== false && k.drawn !== false) ?? null;
}

/** One key run through a table, as the hint checks of the tests follow it. */
export interface KeyRun {
  readonly layer: string;
  readonly button: KeyButton;
  readonly label: string;
  /** The layer's own callback ran instead, its entries of the button being off or undrawn (told only to `fallbacks` listeners). */
  readonly fallback?: string;
}

interface RunListener {
  readonly tell: (run: KeyRun) => void;
  readonly fallbacks: boolean;
}

class LayerKeyTables extends ChangeNotifier {
  private readonly published = new Map<string, { readonly owner: object; readonly keys: readonly LayerKey[] }>();
  private readonly latest = new Map<string, () => readonly LayerKey[]>();
  private readonly unnamed = new Map<string, { readonly owner: object; readonly keys: readonly UnnamedKey[] }>();
  private readonly runListeners = new Set<RunListener>();
  private dryRuns = 0;

  /** The table a layer last published (its words and which keys are on); none while the layer is not up. */
  of(layer: string): readonly LayerKey[] | null {
    return this.published.get(layer)?.keys ?? null;
  }

  /** The layers that publish a table now. */
  get layers(): readonly string[] {
    return [...this.published.keys()];
  }

  /** The buttons a layer handles with its own callbacks and names in no table (`unnamedKeys`); none while it is not up. */
  unnamedOf(layer: string): readonly UnnamedKey[] {
    return this.unnamed.get(layer)?.keys ?? [];
  }

  /** Tells the buttons a layer handles outside its table, also for a layer with no table; an empty list takes them back. */
  publishUnnamed(layer: string, owner: object, keys: readonly UnnamedKey[]): void {
    const was = this.unnamed.get(layer);
    if (keys.length === 0) {
      if (was?.owner !== owner) return;
      this.unnamed.delete(layer);
    } else this.unnamed.set(layer, { owner, keys });
    this.notifyListeners();
  }

  publish(layer: string, owner: object, keys: readonly LayerKey[], latest: () => readonly LayerKey[]): void {
    this.published.set(layer, { owner, keys });
    this.latest.set(layer, latest);
    this.notifyListeners();
  }

  withdraw(layer: string, owner: object): void {
    if (this.published.get(layer)?.owner !== owner) return;
    this.published.delete(layer);
    this.latest.delete(layer);
    this.notifyListeners();
  }

  /** Runs the button of a layer's latest table, as its key does (a tap on its hint); false when the entry runs nothing itself. */
  run(layer: string, button: KeyButton, keys: readonly LayerKey[] | undefined = this.latest.get(layer)?.()): boolean {
    const entry = keys ? liveEntry(keys, button) : null;
    if (!entry || button === 'move') return false;
    for (const listener of [...this.runListeners]) listener.tell({ layer, button, label: entry.label });
    if (this.dryRuns > 0) return true;
    if (!entry.run) return false;
    entry.run();
    return true;
  }

  /** Tells the `fallbacks` listeners that a button with no entry on ran the layer's own `callback`, which the table does not stop. */
  ranFallback(layer: string, button: KeyButton, label: string, callback: string): void {
    for (const listener of [...this.runListeners]) if (listener.fallbacks) listener.tell({ layer, button, label, fallback: callback });
  }

  /**
   * Follows every key run through a table; returns the end. `dry`: the runs are only told, not done, so a check
   * can press every key of a screen in turn without leaving it. `fallbacks`: also the own callbacks that ran for a
   * button whose entries are off (these run even while dry, so a check can see what they do).
   */
  onRun(listener: (run: KeyRun) => void, { dry = false, fallbacks = false } = {}): () => void {
    const entry: RunListener = { tell: (run) => listener(run), fallbacks };
    this.runListeners.add(entry);
    if (dry) this.dryRuns++;
    return () => {
      if (this.runListeners.delete(entry) && dry) this.dryRuns--;
    };
  }
}

export const layerKeyTables = new LayerKeyTables();

/**
 * The table of the layer on top on the page's root element, beside its name in `data-input-layer`, and the buttons
 * it handles outside it in `data-input-unnamed`, so the browser runs can hold each hint drawn against them; written
 * only when the top or a table changes.
 */
function showTopKeys(): void {
  if (typeof document === 'undefined') return;
  const top = GamepadNavigationManager.topName.value;
  const keys = layerKeyTables.of(top);
  const root = document.documentElement;
  const unnamed = layerKeyTables.unnamedOf(top);
  const unnamedShown = JSON.stringify(unnamed.map(({ button, callback }) => ({ button, callback })));
  if (unnamed.length === 0) delete root.dataset['inputUnnamed'];
  else if (root.dataset['inputUnnamed'] !== unnamedShown) root.dataset['inputUnnamed'] = unnamedShown;
  if (keys === null) {
    delete root.dataset['inputKeys'];
    return;
  }
  const shown = JSON.stringify(
    keys.map((k) => ({ button: k.button, label: k.label, available: k.available !== false, drawn: k.drawn !== false, ...(k.namedBy ? { namedBy: k.namedBy } : {}) })),
  );
  if (root.dataset['inputKeys'] !== shown) root.dataset['inputKeys'] = shown;
}
layerKeyTables.addListener(showTopKeys);
GamepadNavigationManager.topName.addListener(showTopKeys);

/** What changes a table's hints: its buttons, words and which are on. */
export function keysSignature(keys: readonly LayerKey[]): string {
  return keys.map((k) => `${k.button}\u0001${k.label}\u0001${k.available !== false ? 1 : 0}${k.drawn !== false ? 1 : 0}`).join('\u0002');
}

/**
 * The handler callbacks of a table: each button of it runs its entry of the latest table (`latest`); a button
 * whose entries are all off does what `fallback` gives for it (a key that draws no hint in that state, such as a
 * confirm inside a panel), else nothing. Left and right answer the handler as a move does: an entry's step is no
 * move (no move sound, no repeat), a held key's repeats go to the fallback only.
 */
export function tableActions(
  layer: string,
  keys: readonly LayerKey[],
  latest: () => readonly LayerKey[],
  fallback: () => Readonly<Record<string, unknown>>,
): Record<string, (repeat?: boolean) => unknown> {
  const actions: Record<string, (repeat?: boolean) => unknown> = {};
  for (const { button } of keys) {
    if (button === 'move') continue;
    const name = CALLBACKS[button];
    const direction = button === 'left' || button === 'right';
    actions[name] = (repeat?: boolean) => {
      if (!(direction && repeat === true) && layerKeyTables.run(layer, button, latest())) return direction ? false : undefined;
      const own = fallback()[name];
      if (typeof own !== 'function') return direction ? false : undefined;
      // An entry that is on and only names the key has the callback do it: no fallback.
      const now = latest();
      if (!direction && own !== ignoreKey && liveEntry(now, button) === null) layerKeyTables.ranFallback(layer, button, now.find((k) => k.button === button)?.label ?? '', name);
      return (own as (repeat?: boolean) => unknown)(repeat);
    };
  }
  return actions;
}
