// The decorative glyphs of the settings menu, one per page, drawn as strokes.
import type { Argb } from '../../themes/color';
import { toCss } from '../../themes/color';
import type { SettingsPageId } from './settings_page_contract';

/** The stroke path of each page's glyph, on a 24-unit square. */
export const SETTINGS_MENU_ICONS: Readonly<Record<SettingsPageId, string>> = {
  general: 'M4 7 H20 M4 12 H20 M4 17 H20 M8 5 V9 M15 10 V14 M10 15 V19',
  directories: 'M3 7 V18 a1 1 0 0 0 1 1 H20 a1 1 0 0 0 1 -1 V9 a1 1 0 0 0 -1 -1 H11 L9 5 H4 a1 1 0 0 0 -1 1 Z',
  tools: 'M14.5 6.5 a4 4 0 0 0 -5 5 L4 17 L7 20 L12.5 14.5 a4 4 0 0 0 5 -5 L15 12 L12 9 Z',
  metadata: 'M5 4 H15 L19 8 V20 H5 Z M8 11 H16 M8 14 H16 M8 17 H13',
  secondary_display: 'M6 3 H18 V11 H6 Z M6 13 H18 V21 H6 Z',
  systems_settings: 'M3 9 a3 3 0 0 1 3 -3 H18 a3 3 0 0 1 3 3 V15 a3 3 0 0 1 -3 3 H6 a3 3 0 0 1 -3 -3 Z M7 10 V14 M5 12 H9 M16 11 V11.1 M18 13 V13.1',
  themes: 'M12 3 a9 9 0 1 0 0 18 c1.5 0 2 -1 2 -2 c0 -1.5 1 -2 2.5 -2 H18 a3 3 0 0 0 3 -3 a9 9 0 0 0 -9 -8 Z M7.5 11 V11.1 M10 7.5 V7.6 M14.5 7.5 V7.6',
  system_art: 'M4 5 H20 V19 H4 Z M4 16 L9 11 L13 15 L15 13 L20 18 M15.5 8.5 V8.6',
  service_addresses: 'M12 3 a9 9 0 1 0 0.01 0 Z M3 12 H21 M12 3 c-3.5 3.5 -3.5 14.5 0 18 M12 3 c3.5 3.5 3.5 14.5 0 18',
  about: 'M12 3 a9 9 0 1 0 0.01 0 Z M12 11 V17 M12 7.5 V7.6',
  exit: 'M10 4 H5 V20 H10 M9 12 H20 M16 8 L20 12 L16 16',
  launcher: 'M4 4 H10 V10 H4 Z M14 4 H20 V10 H14 Z M4 14 H10 V20 H4 Z M14 14 H20 V20 H14 Z',
};

/**
 * Draws one glyph by putting the given path string into an SVG as an outline, scaled from the
 * 24-unit square to `size`. The stroke width is in the same units, so it scales too: at size 48 a
 * width of 1.8 is drawn 3.6 pixels wide. With no fill, closed shapes stay outlines, and the round
 * caps turn very short segments such as "M16 11 V11.1" into dots. The SVG is hidden from assistive
 * technology, so the name of the page must come from text beside it.
 */
export function SettingsMenuIcon({ icon, size, color }: { readonly icon: string; readonly size: number; readonly color: Argb }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d={icon} fill="none" stroke={toCss(color)} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
