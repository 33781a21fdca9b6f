// The focus frame every focusable RomM card shares.
import type { CSSProperties } from 'react';
import { toCss, withOpacity } from '../../themes/color';
import type { ColorScheme } from '../../themes/color_scheme';

/** `r` is the screen's scale factor; the radius is in layout units. */
export function rommFocusDecoration(
  scheme: ColorScheme,
  focused: boolean,
  { fill = true, radius = 12, r = 1 }: { fill?: boolean; radius?: number; r?: number } = {},
): CSSProperties {
  return {
    boxSizing: 'border-box',
    backgroundColor: fill ? toCss(focused ? withOpacity(scheme.primary, 0.18) : withOpacity(scheme.surface, 0.5)) : 'transparent',
    borderRadius: radius * r,
    border: `2px solid ${focused ? toCss(scheme.primary) : 'transparent'}`,
    boxShadow: focused ? `0 0 8px 1px ${toCss(withOpacity(scheme.primary, 0.3))}` : 'none',
  };
}
