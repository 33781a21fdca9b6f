// Glyphs drawn with a soft halo so they read on any background (the header's
// shoulder hints, the d-pad hints of tab headers).
import type { ReactNode } from 'react';
import { withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { GamepadGlyphs, GlyphImage } from './gamepad_glyphs';

interface SideGlyphProps {
  /** Left shoulder or d-pad left when true, else right. */
  readonly isLeft: boolean;
  /** Edge length of the square glyph, logical pixels. */
  readonly size: number;
}

const HALO_BLUR = 'blur(1.5px)';

function Layers({ size, side, children }: { size: number; side: string; children: ReactNode }) {
  // Nothing is clipped, so the blurred halo may spill past the square.
  return (
    <span data-glyph-side={side} style={{ position: 'relative', display: 'inline-block', flex: 'none', width: size, height: size, overflow: 'visible' }}>
      {children}
    </span>
  );
}

const layer = { position: 'absolute', left: 0, top: 0 } as const;

/** A shoulder button: its filled shape blurred and plain in the surface colour under its outline in on-surface. */
export function BumperGlyph({ isLeft, size }: SideGlyphProps) {
  const scheme = useThemeData().colorScheme;
  const filled = isLeft ? GamepadGlyphs.lbFilled : GamepadGlyphs.rbFilled;
  const outline = isLeft ? GamepadGlyphs.lb : GamepadGlyphs.rb;
  return (
    <Layers size={size} side={isLeft ? 'left' : 'right'}>
      <GlyphImage asset={filled} size={size} color={withOpacity(scheme.surface, 0.5)} style={{ ...layer, filter: HALO_BLUR }} />
      <GlyphImage asset={filled} size={size} color={scheme.surface} style={layer} />
      <GlyphImage asset={outline} size={size} color={scheme.onSurface} style={layer} />
    </Layers>
  );
}

/** D-pad left or right: the picture blurred in the surface colour beneath the same in on-surface. */
export function DpadGlyph({ isLeft, size }: SideGlyphProps) {
  const scheme = useThemeData().colorScheme;
  const asset = isLeft ? GamepadGlyphs.dpadLeft : GamepadGlyphs.dpadRight;
  return (
    <Layers size={size} side={isLeft ? 'left' : 'right'}>
      <GlyphImage asset={asset} size={size} color={withOpacity(scheme.surface, 0.5)} style={{ ...layer, filter: HALO_BLUR }} />
      <GlyphImage asset={asset} size={size} color={scheme.onSurface} style={layer} />
    </Layers>
  );
}
