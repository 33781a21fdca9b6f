// What the keys of an input layer do, as one table: each entry names a
// button, the word of its hint, what it runs and whether it does so now. The
// layer dispatches its buttons from the table (`useGamepadLayer`'s `keys`) and
// publishes it here under its name, and the hints of the layer are drawn from
// what it published (`useLayerKeys`, `LayerKeyControl`), so a hint cannot name
// a key the layer does not handle and a key in the table always has its hint.
import { whileFieldEdited } from '../../services/gamepad/field_edit_keys';
import { GamepadInputType } from '../../services/gamepad/gamepad_mapping';
import type { Action, GamepadNavigationOptions } from '../../services/gamepad/gamepad_navigation';
import type { LogicalKey } from '../../services/gamepad/gamepad_source';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { ChangeNotifier } from '../../utils/change_notifier';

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
   * What the key does. None: the layer's own callback for the button does it while the entry is on, and the entry
   * names it (a view that acts on its confirm itself); a `move` entry has none either (the layer's directions move). A
   * `left` or `right` entry steps once per press: a held key does not repeat it, and the entry plays its own sound.
   */
  readonly run?: Action;
  /**
   * False while the key does nothing: its hint is drawn idle and its button runs nothing, not even the layer's own
   * callback (default true). An entry stays in the table while it is off.
   */
  readonly available?: boolean;
  /** False: the key has no use in this place at all, so it does nothing and no hint is drawn (default true). */
  readonly drawn?: boolean;
  /**
   * The key does what the entry of this button does, and that entry's hint names it too: it draws no hint of its
   * own, and its glyph is drawn in that hint beside the entry's (B beside the one button of a message, which B closes
   * as well: "A / B OK"). Both entries run the same `run` while this one is on (`tableFaults` holds it), so a key
   * never acts under another key's word nor where its glyph is not drawn.
   */
  readonly namedBy?: KeyButton;
  /**
   * The entry stands in for its button only where no other entry of it is on: it is off while one is (the bell's
   * Select, beside a view's own Select entry, opens the bell where that entry is idle or undrawn).
   */
  readonly fallback?: boolean;
  /**
   * The key deletes or overwrites what the player keeps (a save, a folder, a game): it draws its own hint, so it is
   * never named by another entry nor names one (`tableFaults` holds it).
   */
  readonly destructive?: boolean;
}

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

/** The entries of a button drawn in a place: the table's own, and its fallbacks. */
function drawnOf(keys: readonly LayerKey[], button: KeyButton): { readonly own: readonly LayerKey[]; readonly fallbacks: readonly LayerKey[] } {
  const drawn = keys.filter((k) => k.button === button && k.drawn !== false);
  return { own: drawn.filter((k) => k.fallback !== true), fallbacks: drawn.filter((k) => k.fallback === true) };
}

const on = (k: LayerKey) => k.available !== false;

/** The entry a button runs now: its one drawn entry of its own while that is on, else a fallback that is on. */
export function liveEntry(keys: readonly LayerKey[], button: KeyButton): LayerKey | null {
  const { own, fallbacks } = drawnOf(keys, button);
  return own.find(on) ?? fallbacks.find(on) ?? null;
}

/**
 * The entry whose hint a button draws: the one on, else the first drawn (of its own first); none when no entry of
 * the key is drawn. `own`: a fallback only where the table has no drawn entry of its own (a view's own control of
 * the button, which a fallback standing in for an idle entry does not take over).
 */
export function shownEntry(keys: readonly LayerKey[], button: KeyButton, { own: ownOnly = false } = {}): LayerKey | null {
  const { own, fallbacks } = drawnOf(keys, button);
  if (ownOnly && own.length > 0) return own.find(on) ?? own[0]!;
  return liveEntry(keys, button) ?? own[0] ?? fallbacks[0] ?? null;
}

/**
 * The buttons whose live entry the hint of `button` names (`namedBy`): that hint draws their glyphs beside its own,
 * so no key acts where its glyph is not drawn. The stick's click has no glyph to draw.
 */
export function namedButtons(keys: readonly LayerKey[], button: KeyButton): KeyButton[] {
  const named: KeyButton[] = [];
  for (const other of new Set(keys.map((k) => k.button))) {
    if (other === button || other === 'l3') continue;
    if (liveEntry(keys, other)?.namedBy === button) named.push(other);
  }
  return named;
}

/**
 * What breaks the rules of a table, one line each: a live entry named by another's hint must run what that entry
 * runs, and a button draws one entry of its own at a time (a second one would run only by the order of the two:
 * mark a stand-in `fallback`), and a key that destroys is never named by another's hint.
 */
export function tableFaults(keys: readonly LayerKey[]): string[] {
  const faults: string[] = [];
  const buttons = [...new Set(keys.map((k) => k.button))];
  for (const button of buttons) {
    const own = keys.filter((k) => k.button === button && k.drawn !== false && k.fallback !== true);
    if (own.length > 1) faults.push(`${button} draws ${own.length} entries (${own.map((k) => `"${k.label}"`).join(', ')}): the order decides which runs`);
    const entry = liveEntry(keys, button);
    if (!entry?.namedBy) continue;
    const named = liveEntry(keys, entry.namedBy);
    if (named === null) faults.push(`${button} "${entry.label}" is named by ${entry.namedBy}, whose entry is off`);
    else if (entry.run === undefined || named.run !== entry.run) faults.push(`${button} "${entry.label}" is named by ${entry.namedBy} "${named.label}", which runs another action`);
    else if (entry.destructive === true || named.destructive === true) faults.push(`${button} "${entry.label}" is named by ${entry.namedBy} "${named.label}", but a key that destroys draws its own hint`);
  }
  return faults;
}

/** The keyboard key of each button (a chord: its second key, with Select's Tab held). */
const KEYBOARD_KEYS: Readonly<Record<KeyButton, LogicalKey | null>> = {
  a: 'enter',
  b: 'backspace',
  x: 'keyX',
  y: 'keyY',
  west: 'keyX',
  start: 'escape',
  select: 'tab',
  lb: 'keyQ',
  rb: 'keyE',
  lt: 'leftTrigger',
  rt: 'rightTrigger',
  selectA: 'enter',
  selectY: 'keyY',
  move: 'arrowUp',
  left: 'arrowLeft',
  right: 'arrowRight',
  l3: null,
};

const PAD_BUTTONS: Readonly<Record<KeyButton, GamepadInputType>> = {
  a: GamepadInputType.buttonA,
  b: GamepadInputType.buttonB,
  x: GamepadInputType.buttonX,
  y: GamepadInputType.buttonY,
  west: GamepadInputType.buttonX,
  start: GamepadInputType.buttonStart,
  select: GamepadInputType.buttonSelect,
  lb: GamepadInputType.buttonLB,
  rb: GamepadInputType.buttonRB,
  lt: GamepadInputType.buttonLT,
  rt: GamepadInputType.buttonRT,
  selectA: GamepadInputType.buttonSelect,
  selectY: GamepadInputType.buttonSelect,
  move: GamepadInputType.dpadUp,
  left: GamepadInputType.dpadLeft,
  right: GamepadInputType.dpadRight,
  l3: GamepadInputType.leftStickButton,
};

/**
 * Whether a button's entry still runs while a field is edited, by the input handler's own rule (`whileFieldEdited`);
 * `inputMethod`: the entry is the field's on-screen keyboard's.
 */
export function runsWhileFieldEdited(button: KeyButton, device: 'keyboard' | 'gamepad', inputMethod = false): boolean {
  const key = KEYBOARD_KEYS[button];
  if (device === 'keyboard') return key !== null && whileFieldEdited({ key }) === 'layer';
  return whileFieldEdited({ button: PAD_BUTTONS[button] }, { inputMethod }) === 'layer';
}

/** One press of a button as the dispatcher took it, as the hint checks of the tests follow it. */
export interface KeyRun {
  readonly layer: string;
  readonly button: KeyButton;
  /** The word of the entry it ran; the drawn (idle) entry's word where it ran nothing. */
  readonly label: string;
  /** What the entry runs. */
  readonly run?: Action;
  /**
   * The layer's own callback the press ran: a live entry that only names the key, or a direction whose step entry
   * is off or held, which moves as the directions do.
   */
  readonly own?: string;
  /** Nothing ran: the button's entries are off or undrawn, so its key does nothing. */
  readonly refused?: boolean;
}

/** What one layer instance publishes: its table, the keys it handles outside it, and where its ring rests. */
export interface LayerRecord {
  readonly name: string;
  /** Its key table; none for a layer that has none. */
  readonly keys: readonly LayerKey[] | null;
  /** The table of its latest draw, which the keys run. */
  readonly latest: () => readonly LayerKey[];
  /** The buttons it handles with its own callbacks and names in no table (`unnamedKeys`). */
  readonly unnamed: readonly UnnamedKey[];
  /** Its selection ring rests on a text field that takes typed keys. */
  readonly fieldHasRing: boolean;
  /** It moves between tabs with the shoulder keys. */
  readonly movesTabs: boolean;
  /** It is the on-screen keyboard of the field being edited, which takes the controller's buttons. */
  readonly inputMethod: boolean;
}

/** What changes what a record draws: its table (words, states, who names whom), its unnamed keys and its ring. */
function recordSignature(r: LayerRecord): string {
  const keys = r.keys === null ? '-' : keysSignature(r.keys) + '\u0003' + tableFaults(r.keys).join('\u0001');
  return [r.name, keys, r.unnamed.map((u) => `${u.button}:${u.callback}`).join(','), r.fieldHasRing, r.movesTabs, r.inputMethod].join('\u0004');
}

class LayerKeyTables extends ChangeNotifier {
  /** One record per layer instance, by its owner, in the order they came up: the last of a name stands for it. */
  private readonly records = new Map<object, { readonly record: LayerRecord; readonly signature: string }>();
  private readonly runListeners = new Set<{ readonly tell: (run: KeyRun) => void }>();
  private dryRuns = 0;

  /** The record of the latest layer instance of a name that is up. */
  recordOf(layer: string): LayerRecord | null {
    let found: LayerRecord | null = null;
    for (const { record } of this.records.values()) if (record.name === layer) found = record;
    return found;
  }

  /** The table a layer last published (its words and which keys are on); none while the layer is not up or has none. */
  of(layer: string): readonly LayerKey[] | null {
    return this.recordOf(layer)?.keys ?? null;
  }

  /** The layers that publish a table now. */
  get layers(): readonly string[] {
    return [...new Set([...this.records.values()].filter(({ record }) => record.keys !== null).map(({ record }) => record.name))];
  }

  /** The buttons a layer handles with its own callbacks and names in no table (`unnamedKeys`); none while it is not up. */
  unnamedOf(layer: string): readonly UnnamedKey[] {
    return this.recordOf(layer)?.unnamed ?? [];
  }

  /** What breaks the rules of a layer's table (`tableFaults`). */
  faultsOf(layer: string): readonly string[] {
    const keys = this.of(layer);
    return keys === null ? [] : tableFaults(keys);
  }

  /** Puts up or redraws the record of a layer instance (`owner`); listeners hear only of a change they would draw. */
  publish(owner: object, record: LayerRecord): void {
    const signature = recordSignature(record);
    const was = this.records.get(owner);
    // A renamed instance comes up anew, as the latest of its new name.
    if (was && was.record.name !== record.name) this.records.delete(owner);
    this.records.set(owner, { record, signature });
    if (was?.signature !== signature) this.notifyListeners();
  }

  /** Takes down the record of a layer instance; another instance of its name stands for it again. */
  withdraw(owner: object): void {
    if (this.records.delete(owner)) this.notifyListeners();
  }

  /**
   * Runs a press of a button through a layer's latest table, the one place a table's key acts: its live entry runs
   * (the layer's own callback `own` where that entry only names the key); with no entry on, nothing runs, so no
   * callback acts behind an idle hint. False when nothing ran. While a check follows dry (`onRun`), every press is
   * told and none runs.
   */
  run(layer: string, button: KeyButton, keys: readonly LayerKey[] | undefined = this.recordOf(layer)?.latest(), own?: { readonly callback: string; readonly call: () => unknown }): boolean {
    const entry = keys ? liveEntry(keys, button) : null;
    if (button === 'move') return false;
    if (!entry) {
      const shown = keys ? shownEntry(keys, button) : null;
      this.tell({ layer, button, label: shown?.label ?? '', refused: true });
      return false;
    }
    this.tell({ layer, button, label: entry.label, run: entry.run, ...(entry.run ? {} : own ? { own: own.callback } : {}) });
    if (this.dryRuns > 0) return true;
    if (entry.run) entry.run();
    else if (own) own.call();
    else return false;
    return true;
  }

  /** A direction that moves as the directions do (its step entry off, or the key held): told, and run unless dry. */
  move(layer: string, button: 'left' | 'right', callback: string, call: () => unknown): unknown {
    this.tell({ layer, button, label: '', own: callback });
    return this.dryRuns > 0 ? false : call();
  }

  private tell(run: KeyRun): void {
    for (const listener of [...this.runListeners]) listener.tell(run);
  }

  /**
   * Follows every press a table dispatches; returns the end. `dry`: the presses are only told, not run, so a check
   * can press every key of a screen in turn without leaving it or changing anything on it.
   */
  onRun(listener: (run: KeyRun) => void, { dry = false } = {}): () => void {
    const entry = { tell: (run: KeyRun) => listener(run) };
    this.runListeners.add(entry);
    if (dry) this.dryRuns++;
    return () => {
      if (this.runListeners.delete(entry) && dry) this.dryRuns--;
    };
  }
}

export const layerKeyTables = new LayerKeyTables();

/**
 * The table of the layer on top on the page's root element, beside its name in `data-input-layer`, the buttons
 * it handles outside it in `data-input-unnamed`, what breaks its rules in `data-input-faults` and whether its ring
 * rests on a text field (`data-input-field-ring`), so the browser runs can hold each hint drawn against them; written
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
  // A letter key types into the field with the ring instead of running its entry.
  if (layerKeyTables.recordOf(top)?.fieldHasRing === true) root.dataset['inputFieldRing'] = '';
  else delete root.dataset['inputFieldRing'];
  const faults = layerKeyTables.faultsOf(top);
  const faultsShown = JSON.stringify(faults);
  if (faults.length === 0) delete root.dataset['inputFaults'];
  else if (root.dataset['inputFaults'] !== faultsShown) root.dataset['inputFaults'] = faultsShown;
  if (keys === null) {
    delete root.dataset['inputKeys'];
    return;
  }
  const shown = JSON.stringify(
    keys.map((k) => ({ button: k.button, label: k.label, available: k.available !== false, drawn: k.drawn !== false, ...(k.namedBy ? { namedBy: k.namedBy } : {}), ...(k.fallback ? { fallback: true } : {}) })),
  );
  if (root.dataset['inputKeys'] !== shown) root.dataset['inputKeys'] = shown;
}
layerKeyTables.addListener(showTopKeys);
GamepadNavigationManager.topName.addListener(showTopKeys);

/** What changes a table's hints: its buttons, words, which are on, and who names and stands in for whom. */
export function keysSignature(keys: readonly LayerKey[]): string {
  return keys
    .map((k) => `${k.button}\u0001${k.label}\u0001${k.available !== false ? 1 : 0}${k.drawn !== false ? 1 : 0}${k.fallback ? 1 : 0}\u0001${k.namedBy ?? ''}`)
    .join('\u0002');
}

/**
 * The handler callbacks of a table: each button of it runs its live entry of the latest table (`latest`), or the
 * layer's own callback for it (`own`) where that entry only names the key; a button whose entries are all off or
 * undrawn does nothing. Left and right answer the handler as a move does: an entry's step is no move (no move sound,
 * no repeat); a held key's repeats, and a press while the step is off, move as the directions do.
 */
export function tableActions(
  layer: string,
  keys: readonly LayerKey[],
  latest: () => readonly LayerKey[],
  own: () => Readonly<Record<string, unknown>>,
): Record<string, (repeat?: boolean) => unknown> {
  const actions: Record<string, (repeat?: boolean) => unknown> = {};
  for (const { button } of keys) {
    if (button === 'move') continue;
    const name = CALLBACKS[button];
    const callbackOf = () => {
      const callback = own()[name];
      return typeof callback === 'function' && callback !== ignoreKey ? (callback as (repeat?: boolean) => unknown) : null;
    };
    if (button === 'left' || button === 'right') {
      actions[name] = (repeat?: boolean) => {
        const step = callbackOf();
        if (repeat !== true && liveEntry(latest(), button) !== null) {
          layerKeyTables.run(layer, button, latest(), step ? { callback: name, call: () => step(repeat) } : undefined);
          return false;
        }
        return step ? layerKeyTables.move(layer, button, name, () => step(repeat)) : false;
      };
      continue;
    }
    actions[name] = (repeat?: boolean) => {
      const callback = callbackOf();
      layerKeyTables.run(layer, button, latest(), callback ? { callback: name, call: () => callback(repeat) } : undefined);
    };
  }
  return actions;
}
