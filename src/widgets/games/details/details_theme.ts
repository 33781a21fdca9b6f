// Theme lengths the details card reads, with the card's own fallbacks for a
// theme without corner radii.
import { opaque, type Argb } from '../../../themes/color';
import type { ThemeData } from '../../../themes/theme_data';
import { CornerRadii } from '../../../themes/theme_extensions';

/** The theme's outer corner radius in design units, else `fallback`. */
export function outerRadiusUnits(theme: ThemeData, fallback = 14): number {
  return CornerRadii.of(theme)?.external ?? fallback;
}

/** The theme's inner corner radius in design units, else `fallback`. */
export function innerRadiusUnits(theme: ThemeData, fallback = 14): number {
  return CornerRadii.of(theme)?.internal ?? fallback;
}

export const BLACK: Argb = opaque(0x000000);
export const WHITE: Argb = opaque(0xffffff);
