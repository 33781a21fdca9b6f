// A's hint in a form's field with the selection ring: A starts editing the
// field there (the form's own confirm), and the table's entry names it.
import type { CSSProperties } from 'react';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { useTextDesignScale } from '../text_design_scale';
import { hintMarks, KeyGlyphs, useLayerKey, useLayerKeyLive } from './layer_key_hints';

/** The glyph and word of the layer's A entry, its room kept (hidden) while the field is edited or the key is off. */
export function FieldEditHint({ layer, style }: { layer: string; style?: CSSProperties }) {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  const entry = useLayerKey(layer, 'a');
  const live = useLayerKeyLive(layer, entry);
  const ink = withOpacity(scheme.onSurface, 0.6);
  return (
    <span {...hintMarks(layer, entry, live)} style={{ display: 'inline-flex', flex: 'none', alignItems: 'center', gap: 3 * r, visibility: live ? 'visible' : 'hidden', ...style }}>
      <KeyGlyphs layer={layer} button="a" live={live} size={11 * r} color={ink} />
      <span style={{ fontSize: 9 * sp, fontWeight: 600, color: toCss(ink), whiteSpace: 'nowrap' }}>{entry?.label}</span>
    </span>
  );
}
