// A's hint in a form's field with the selection ring: A starts editing the
// field there (the form's own confirm), and the table's entry names it. Every
// field of a form keeps the hint's room, drawn only in the one with the ring,
// so a field is as wide with the hint as without; `useFieldTextWidths` gives
// the width a field's text box takes so that its text and placeholder show
// whole beside it.
import type { CSSProperties } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { useTextDesignScale } from '../text_design_scale';
import { appFontFamily, measureTextWidth, useFontsLoaded } from '../text_measure';
import { hintMarks, KeyGlyphs, useLayerKey, useLayerKeyLive } from './layer_key_hints';

/**
 * The glyph and word of the layer's A entry in a field, its room kept (hidden) while the field is edited, the key
 * is off or the field has no ring (`shown` false: the field's own word, "Edit", holds the room).
 */
export function FieldEditHint({ layer, shown = true, style }: { layer: string; shown?: boolean; style?: CSSProperties }) {
  const scheme = useThemeData().colorScheme;
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const entry = useLayerKey(layer, 'a');
  const live = useLayerKeyLive(layer, entry);
  const ink = withOpacity(scheme.onSurface, 0.6);
  return (
    <span
      {...(shown ? hintMarks(layer, entry, live) : { 'aria-hidden': true })}
      style={{ display: 'inline-flex', flex: 'none', alignItems: 'center', gap: 3 * r, visibility: live && shown ? 'visible' : 'hidden', ...style }}
    >
      <KeyGlyphs layer={layer} button="a" live={live} size={11 * r} color={ink} />
      <span style={{ fontSize: 9 * sp, fontWeight: 600, color: toCss(ink), whiteSpace: 'nowrap' }}>{shown ? entry?.label : t('hint_edit')}</span>
    </span>
  );
}

/**
 * For each field, the width in pixels of the widest of its texts (its placeholder and shown value) at `fontSizePx` in
 * the app's font: an input at least this wide (its padding added) draws them whole.
 */
export function useFieldTextWidths(fields: readonly (readonly string[])[], fontSizePx: number): number[] {
  useFontsLoaded();
  const family = appFontFamily();
  // A pixel or two over, as the canvas and the page round text widths differently.
  return fields.map((texts) => Math.ceil(Math.max(0, ...texts.map((text) => measureTextWidth(text, { sizePx: fontSizePx, weight: 400, family })))) + 2);
}

/**
 * The style an input beside the edit hint shares: borderless on its field's box, `width` wide (from
 * `useFieldTextWidths`, its padding added) where the form has the room, narrower where it has not, its text then
 * ending in an ellipsis while not edited.
 */
export function hintedInputStyle(width: number): CSSProperties {
  return { flex: '1 1 auto', width, minWidth: 0, boxSizing: 'border-box', background: 'transparent', border: 'none', outline: 'none', textOverflow: 'ellipsis' };
}
