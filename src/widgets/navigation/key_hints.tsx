// Key hints follow the handler that acts on the keys. A view whose button
// glyphs (a footer, page arrows) stay on screen while another handler may take
// the keys, say a section under its screen's menu or a grid under a side
// panel, wraps them in `KeyHintsOf` with the name of its own focus layer:
// while that layer is not on top the glyphs go and the controls are drawn
// idle, so no hint names a key that does something else.
//
// Letter keys are the other case: on a text field that has the selection ring
// a typed letter goes into the field (the handler's `onTypingStart`), and while
// a field is being edited every letter does, and Backspace erases (`whileFieldEdited`). A layer says that its ring rests
// on a field (`useGamepadLayer`'s `fieldHasRing`, in its record); the hints of the letter keys
// are idle then, wherever they are drawn. The shoulder keys' hints (the header's
// tab keys, a dialog's page keys) are idle too while the layer on top has no
// use for Q and E, as under a panel opened over a tab.
import { createContext, useContext, type ReactNode } from 'react';
import { isTextField } from '../../services/gamepad/gamepad_navigation';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { LastInputDevice } from '../../services/gamepad/last_input_device';
import { useNotifierValue } from '../../utils/use_notifier';
import { ValueNotifier } from '../../utils/value_notifier';
import { layerKeyTables, runsWhileFieldEdited, type KeyButton, type LayerRecord } from './layer_keys';

/** The layers whose handler the hints here stand for; none: the hints always show. */
const HintLayers = createContext<readonly string[] | null>(null);

export function KeyHintsOf({ layer, children }: { readonly layer: string | readonly string[]; readonly children: ReactNode }) {
  return <HintLayers.Provider value={typeof layer === 'string' ? [layer] : layer}>{children}</HintLayers.Provider>;
}

/**
 * What a hint's key types on the keyboard: `letter` (X, Y, and the triggers' Z and C) always goes into a field
 * with the ring; `shoulder` (Q and E) stays the tab keys of a handler that has them until the field is edited;
 * `erase` (Backspace, the B button's key) goes back until the field is edited, and then deletes what was typed;
 * `leave` (Escape and Tab, Start's and Select's keys) leaves a field being edited.
 */
export type HintKeyKind = 'letter' | 'shoulder' | 'erase' | 'leave';

/** A button of each kind, whose key the input handler's rule for an edited field is asked about. */
const KIND_BUTTONS: Readonly<Record<HintKeyKind, KeyButton>> = { letter: 'x', shoulder: 'lb', erase: 'b', leave: 'start' };

/**
 * Whether a text field of the page has the focus (is being edited): where the focus goes decides, and the page's
 * focus still has to be a field (a field taken out of the page while edited sends no focus event).
 */
const editingField = new ValueNotifier(false);
if (typeof document !== 'undefined') {
  // Told on every move, also one that keeps the value: a field taken out of the page while edited leaves it true,
  // and a view drawn meanwhile read "not edited" from where the focus was.
  const moved = (edited: boolean) => {
    if (editingField.value === edited) editingField.notifyListeners();
    else editingField.value = edited;
  };
  document.addEventListener('focusin', (event) => moved(isTextField(event.target)), true);
  document.addEventListener('focusout', (event) => moved(isTextField(event.relatedTarget)), true);
}

/** Whether a text field of the page is being edited now. */
export function useFieldEdited(): boolean {
  return useNotifierValue(editingField, (n) => n.value && isTextField(document.activeElement));
}

/** Where the keys stand, as the hints read it: the layer on top, the device, and whether a field takes the keys. */
export interface KeyScene {
  readonly top: string;
  readonly keyboard: boolean;
  readonly editing: boolean;
  /** The top layer's ring on its field: 'tabs' when the shoulder keys still move between tabs there. */
  readonly ringOnField: 'tabs' | 'types' | null;
  readonly shoulderless: boolean;
  readonly inputMethod: boolean;
}

function sceneOf(top: string, keyboard: boolean, editing: boolean, record: LayerRecord | null): KeyScene {
  return {
    top,
    keyboard,
    editing,
    ringOnField: record?.fieldHasRing ? (record.movesTabs ? 'tabs' : 'types') : null,
    shoulderless: record?.movesTabs === false,
    inputMethod: record?.inputMethod === true,
  };
}

/** The scene as it stands now, for a tap on a hint. */
export function keySceneNow(): KeyScene {
  const top = GamepadNavigationManager.topName.value;
  const editing = editingField.value && isTextField(document.activeElement);
  return sceneOf(top, LastInputDevice.instance.device === 'keyboard', editing, layerKeyTables.recordOf(top));
}

/** The scene, redrawn as it changes. */
export function useKeyScene(): KeyScene {
  const top = useNotifierValue(GamepadNavigationManager.topName, (n) => n.value);
  const keyboard = useNotifierValue(LastInputDevice.instance, (n) => n.device === 'keyboard');
  const editing = useFieldEdited();
  const ringOnField = useNotifierValue(layerKeyTables, (n) => sceneOf(top, keyboard, editing, n.recordOf(top)).ringOnField);
  const shoulderless = useNotifierValue(layerKeyTables, (n) => n.recordOf(top)?.movesTabs === false);
  const inputMethod = useNotifierValue(layerKeyTables, (n) => n.recordOf(top)?.inputMethod === true);
  return { top, keyboard, editing, ringOnField, shoulderless, inputMethod };
}

/** Whether a key of `kind` drawn for `layers` (none: any) acts in the scene. */
export function kindLiveIn(scene: KeyScene, kind: HintKeyKind | undefined, layers: readonly string[] | null): boolean {
  if (layers !== null && !layers.includes(scene.top)) return false;
  if (kind === undefined) return true;
  if (kind === 'shoulder' && scene.shoulderless) return false;
  if (scene.editing) return runsWhileFieldEdited(KIND_BUTTONS[kind], scene.keyboard ? 'keyboard' : 'gamepad', scene.inputMethod);
  if (!scene.keyboard || scene.ringOnField === null || kind === 'erase' || kind === 'leave') return true;
  return kind === 'shoulder' && scene.ringOnField === 'tabs';
}

/**
 * Whether the glyphs drawn here name keys that act now (always true outside a `KeyHintsOf` for other keys than
 * letters); `of` names the layers the hints stand for in place of the `KeyHintsOf` around them.
 */
export function useKeyHintsLive(kind?: HintKeyKind, of?: readonly string[]): boolean {
  const around = useContext(HintLayers);
  return kindLiveIn(useKeyScene(), kind, of ?? around);
}
