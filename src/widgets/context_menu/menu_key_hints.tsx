// The hint row at the foot of a small popup (the context menu, the sort
// dropdown, the language picker): its keys' glyphs and words, drawn from the
// popup layer's key table, idle while a key does nothing.
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { GLYPH_KEYS } from '../glyphs/gamepad_glyphs';
import { hintMarks, KEY_GLYPHS, KeyGlyphs, useLayerKey, useLayerKeyLive } from '../navigation/layer_key_hints';
import type { KeyButton } from '../navigation/layer_keys';
import { useTextDesignScale } from '../text_design_scale';

/** The row's height, design units. */
export const MENU_HINTS_HEIGHT = 24;
const GLYPH = 13;
const GAP = 4;
const SPACING = 10;
const PADDING = 10;
/** The hints' font size, design units (times the text scale). */
export const MENU_HINT_FONT = 9;

/** A hint of the row as its room is counted: its word and the buttons whose glyphs it draws (its own first). */
export interface MenuHintRoom {
  readonly label: string;
  readonly buttons: readonly KeyButton[];
}

/**
 * The room a button's glyph takes, design units: the glyph, or its key cap while the keyboard is in use, which is
 * wider for a word ("Enter"). `capTextWidth`: a cap's text at a font size, both in design units.
 */
function glyphRoom(button: KeyButton, capTextWidth: (text: string, size: number) => number): number {
  const cap = GLYPH_KEYS[KEY_GLYPHS[button][0] ?? ''];
  if (cap === undefined) return GLYPH;
  const text = capTextWidth(cap, GLYPH * (cap.length > 2 ? 0.42 : 0.55));
  return Math.max(GLYPH, text + 2 * GLYPH * 0.18 + 2 * Math.max(1, GLYPH / 12));
}

/**
 * The width the row needs for its hints, design units: a popup at least this wide never cuts one. A hint that draws
 * more than one key has a slash and two gaps before each further glyph (`KeyGlyphs`).
 */
export function menuHintsWidth(hints: readonly MenuHintRoom[], labelWidth: (label: string) => number, capTextWidth: (text: string, size: number) => number): number {
  if (hints.length === 0) return 0;
  const hintWidth = ({ label, buttons }: MenuHintRoom) =>
    buttons.reduce((sum, button) => sum + glyphRoom(button, capTextWidth), 0) + (buttons.length - 1) * GLYPH * (0.4 + 0.15 * 2) + GAP + labelWidth(label);
  return Math.ceil(2 * PADDING + (hints.length - 1) * SPACING + hints.reduce((sum, hint) => sum + hintWidth(hint), 0));
}

export function MenuKeyHints({ layer, buttons }: { layer: string; buttons: readonly KeyButton[] }) {
  const scheme = useThemeData().colorScheme;
  const { r } = useTextDesignScale();
  return (
    <div
      data-menu-key-hints=""
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        height: MENU_HINTS_HEIGHT * r,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        gap: SPACING * r,
        padding: `0 ${PADDING * r}px`,
        borderTop: `1px solid ${toCss(withOpacity(scheme.outline, 0.15))}`,
      }}
    >
      {buttons.map((button) => (
        <MenuKeyHint key={button} layer={layer} button={button} />
      ))}
    </div>
  );
}

function MenuKeyHint({ layer, button }: { layer: string; button: KeyButton }) {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  const entry = useLayerKey(layer, button);
  const live = useLayerKeyLive(layer, entry);
  if (entry === null) return null;
  const ink = withOpacity(scheme.onSurface, 0.65);
  return (
    <span {...hintMarks(layer, entry, live)} style={{ display: 'inline-flex', alignItems: 'center', gap: GAP * r, opacity: live ? 1 : 0.5 }}>
      <KeyGlyphs layer={layer} button={button} live={live} size={GLYPH * r} color={ink} />
      <span style={{ fontSize: MENU_HINT_FONT * sp, fontWeight: 600, color: toCss(ink), whiteSpace: 'nowrap' }}>{entry.label}</span>
    </span>
  );
}
