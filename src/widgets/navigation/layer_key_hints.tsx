// The hints of a layer's key table, as views draw them: the table the layer
// published, one entry of it, whether its hint is live, and its glyphs.
import type { CSSProperties, ReactNode } from 'react';
import { GamepadInputType } from '../../services/gamepad/gamepad_mapping';
import { GamepadNavigation } from '../../services/gamepad/gamepad_navigation';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { LastInputDevice } from '../../services/gamepad/last_input_device';
import { toCss, type Argb } from '../../themes/color';
import { useNotifierValue } from '../../utils/use_notifier';
import { GamepadGlyphs, GlyphImage, hintKeyKindOf } from '../glyphs/gamepad_glyphs';
import { keySceneNow, KeyHintsOf, kindLiveIn, useKeyScene, type KeyScene } from './key_hints';
import { keysSignature, layerKeyTables, liveEntry, namedButtons, runsWhileFieldEdited, shownEntry, type KeyButton, type LayerKey } from './layer_keys';

const NONE: readonly LayerKey[] = [];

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


/** The table the layer published; empty while the layer is not up. */
export function useLayerKeys(layer: string): readonly LayerKey[] {
  return useNotifierValue(layerKeyTables, (t) => t.of(layer) ?? NONE, (a, b) => a === b || keysSignature(a) === keysSignature(b));
}

/**
 * The layer's entry of a button: the one that is on, else the first drawn; none when no entry of the key is drawn.
 * `own`: the table's own entry where it has one drawn, even idle, before a fallback (a view's own control).
 */
export function useLayerKey(layer: string, button: KeyButton, options: { readonly own?: boolean } = {}): LayerKey | null {
  return shownEntry(useLayerKeys(layer), button, options);
}

/** Of the layers a view's hints stand for, the one on top; else the first (its hints are then idle). */
export function useLayerOnTop(layers: readonly string[]): string {
  const top = useNotifierValue(GamepadNavigationManager.topName, (n) => n.value);
  return layers.includes(top) ? top : (layers[0] ?? '');
}

/** The glyphs of a button's hint: the west button's is Y on a controller that reports it so, else X. */
function glyphsOf(button: KeyButton, westIsY: boolean, keyboard: boolean): readonly string[] {
  return button === 'west' && westIsY && !keyboard ? WEST_AS_Y : KEY_GLYPHS[button];
}

export function useKeyGlyphs(button: KeyButton | null): readonly string[] {
  const westIsY = useNotifierValue(GamepadNavigation.activeWestButton, (n) => n.value === GamepadInputType.buttonY);
  const keyboard = useNotifierValue(LastInputDevice.instance, (n) => n.device === 'keyboard');
  return button === null ? NO_GLYPHS : glyphsOf(button, westIsY, keyboard);
}

const NO_GLYPHS: readonly string[] = [];

/** One key a hint draws: its button and its glyphs. */
export interface HintKeyGlyphs {
  readonly button: KeyButton;
  readonly glyphs: readonly string[];
}

/**
 * The keys a button's hint draws: its own, then each key whose live entry it names (`namedButtons`) while that key
 * does so now (not a letter typing into the field with the ring), so a key that acts under another key's word has
 * its glyph drawn there too.
 */
export function useHintKeyGlyphs(layer: string, button: KeyButton): readonly HintKeyGlyphs[] {
  const westIsY = useNotifierValue(GamepadNavigation.activeWestButton, (n) => n.value === GamepadInputType.buttonY);
  const keyboard = useNotifierValue(LastInputDevice.instance, (n) => n.device === 'keyboard');
  const keys = useLayerKeys(layer);
  const scene = useKeyScene();
  const own = { button, glyphs: glyphsOf(button, westIsY, keyboard) };
  const named = namedButtons(keys, button)
    .map((b) => ({ button: b, glyphs: glyphsOf(b, westIsY, keyboard) }))
    .filter((k) => entryLiveIn(scene, layer, liveEntry(keys, k.button)!, k.glyphs));
  return [own, ...named];
}

/** The mark of the keys a live hint draws, for the checks: a key named by another's hint must have its glyph there. */
export function hintGlyphMarks(keys: readonly { readonly button: string }[]): { readonly 'data-hint-glyphs': string } {
  return { 'data-hint-glyphs': keys.map((k) => k.button).join(' ') };
}

/** The slash between the glyphs of two keys that do the same (a chord's glyphs stand side by side, without one). */
export function GlyphOr({ size, color }: { size: number; color: Argb }) {
  // Drawn, not typed: it is no text of the hint's.
  return (
    <svg aria-hidden="true" data-glyph-or="" width={size * 0.4} height={size} viewBox="0 0 4 10" style={{ display: 'block', flex: 'none', opacity: 0.7 }}>
      <line x1="3.2" y1="1.5" x2="0.8" y2="8.5" stroke={toCss(color)} strokeWidth="0.9" strokeLinecap="round" />
    </svg>
  );
}
const WEST_AS_Y: readonly string[] = [GamepadGlyphs.y];

/**
 * Whether an entry's hint names a key that does what it says in the scene: its layer has the keys, the key is on and
 * does not type. A chord is as live as its second key (Select's key only holds); while a field is edited a key
 * runs its entry only where the input handler passes it to the layer.
 */
function entryLiveIn(scene: KeyScene, layer: string, entry: LayerKey, glyphs: readonly string[]): boolean {
  const passes = !scene.editing || runsWhileFieldEdited(entry.button, scene.keyboard ? 'keyboard' : 'gamepad', scene.inputMethod);
  return entry.available !== false && kindLiveIn(scene, hintKeyKindOf(glyphs[glyphs.length - 1]), [layer]) && passes;
}

/** Whether an entry's hint names a key that does what it says now. */
export function useLayerKeyLive(layer: string, entry: LayerKey | null): boolean {
  const glyphs = useKeyGlyphs(entry?.button ?? null);
  const scene = useKeyScene();
  return entry !== null && entryLiveIn(scene, layer, entry, glyphs);
}

/**
 * A tap on a button's hint: runs what the key runs while the hint is live, else nothing; `own`: what the tap does
 * where the live entry has no run of its own (the layer's callback does the key's work). True when the hint was live.
 */
export function tapHint(layer: string, button: KeyButton, own?: () => void, shown: { readonly own?: boolean } = {}): boolean {
  const keys = layerKeyTables.of(layer) ?? [];
  const entry = shownEntry(keys, button, shown);
  const scene = keySceneNow();
  const glyphs = glyphsOf(button, GamepadNavigation.activeWestButton.value === GamepadInputType.buttonY, scene.keyboard);
  // A tap runs the entry its hint draws, only while that is the one the key runs.
  if (entry === null || entry !== liveEntry(keys, button) || !entryLiveIn(scene, layer, entry, glyphs)) return false;
  layerKeyTables.run(layer, button, undefined, own ? { callback: 'tap', call: own } : undefined);
  return true;
}

/** Marks of a drawn hint, for the checks that press each hint's key. */
export function hintMarks(layer: string, entry: LayerKey | null, live: boolean): Record<string, string | undefined> {
  return { 'data-hint-layer': layer, 'data-hint-button': entry?.button, 'data-hint-label': entry?.label, 'data-hint-idle': live ? undefined : '' };
}

/** The glyphs of an entry's key, or their room left empty while the hint is idle. */
export function KeyGlyphs({ layer, button, live, size, color, style }: { layer: string; button: KeyButton; live: boolean; size: number; color: Argb; style?: CSSProperties }) {
  const keys = useHintKeyGlyphs(layer, button);
  const own = keys[0]!.glyphs;
  if (!live) return <span aria-hidden="true" style={{ display: 'inline-block', flex: 'none', width: size * own.length, height: size, ...style }} />;
  return (
    <KeyHintsOf layer={layer}>
      <span {...hintGlyphMarks(keys)} style={{ display: 'inline-flex', flex: 'none', alignItems: 'center', gap: size * 0.15, ...style }}>
        {keys.map((key, i) => [
          i > 0 ? <GlyphOr key={`or-${key.button}`} size={size} color={color} /> : null,
          ...key.glyphs.map((asset) => <GlyphImage key={`${key.button}-${asset}`} asset={asset} size={size} color={color} />),
        ])}
      </span>
    </KeyHintsOf>
  );
}

/** A hint drawn as its glyph alone (a d-pad arrow, a shoulder): the glyph while the entry's key acts, else its room left empty. */
export function GlyphHint({ layer, button, size, children }: { layer: string; button: KeyButton; size: number; children: ReactNode }) {
  const entry = useLayerKey(layer, button);
  const live = useLayerKeyLive(layer, entry);
  return (
    // At least the glyph's room: a key cap wider than the glyph (Backspace, Enter) widens it rather than overlapping
    // what is drawn beside it.
    <span {...hintMarks(layer, entry, live)} style={{ display: 'inline-flex', flex: 'none', minWidth: size, height: size }}>
      {entry && live ? children : null}
    </span>
  );
}
