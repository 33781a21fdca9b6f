// The hint row at the foot of a small popup (the context menu, the sort
// dropdown, the language picker): its keys' glyphs and words, drawn from the
// popup layer's key table, idle while a key does nothing.
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { hintMarks, KeyGlyphs, useLayerKey, useLayerKeyLive } from '../navigation/layer_key_hints';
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

/** The room one more key's glyph takes in a hint that names it (`KeyGlyphs`: the slash, the glyph and their gaps). */
const NAMED_GLYPH = GLYPH * (0.4 + 0.15 * 2 + 1);

/**
 * The width the row needs for its words, design units: a popup at least this wide never cuts a hint. `named`: how
 * many keys the hints name beside their own (each draws its glyph too).
 */
export function menuHintsWidth(labels: readonly string[], labelWidth: (label: string) => number, named = 0): number {
  if (labels.length === 0) return 0;
  return Math.ceil(2 * PADDING + (labels.length - 1) * SPACING + named * NAMED_GLYPH + labels.reduce((sum, label) => sum + GLYPH + GAP + labelWidth(label), 0));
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
