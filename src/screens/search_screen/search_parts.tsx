// Drawing helpers the search screen's parts share: the selection palette, the
// frosted rim, the chip and menu labels, and the eased scroll.
import type { CSSProperties, ReactNode } from 'react';
import { systemNamesIn } from '../../l10n/system_names';
import { mix, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { OrvaGlassRim } from '../../widgets/orva_glass';
import { AnimationController, easeOut } from '../../widgets/shaders/frame_ticker';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import type { BarItem, SearchScreenState } from './search_state';

/** Background and foreground of an item: focused inverted, selected on a light tint, else half-transparent surface. */
export function _selectionPalette(scheme: { surface: Argb; onSurface: Argb }, focused: boolean, selected = false): { background: Argb; foreground: Argb } {
  if (focused) return { background: scheme.onSurface, foreground: scheme.surface };
  if (selected) return { background: mix(scheme.surface, scheme.onSurface, 0.18), foreground: scheme.onSurface };
  return { background: withOpacity(scheme.surface, 0.5), foreground: scheme.onSurface };
}

/** The child in the frosted rim, at the theme's inner radius unless one is given. */
export function Rimmed({ radius, children, style }: { radius?: number; children: ReactNode; style?: CSSProperties }) {
  const theme = useThemeData();
  const { r } = useTextDesignScale();
  const inner = radius ?? (CornerRadii.of(theme)?.internal ?? 10) * r;
  return (
    <OrvaGlassRim radius={inner} style={style}>
      {children}
    </OrvaGlassRim>
  );
}

/** Scrolls `el` to `target` (clamped) over `ms` with an ease-out. */
export function animateScroll(el: HTMLElement, axis: 'top' | 'left', target: number, ms: number): void {
  const max = axis === 'top' ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth;
  const to = Math.max(0, Math.min(Math.max(0, max), target));
  const from = axis === 'top' ? el.scrollTop : el.scrollLeft;
  if (Math.abs(to - from) < 0.5) return;
  const c = new AnimationController(ms);
  c.addListener(() => {
    const v = from + (to - from) * c.value;
    if (axis === 'top') el.scrollTop = v;
    else el.scrollLeft = v;
  });
  void c.animateTo(1, ms, easeOut).then(() => c.dispose());
}

/** The label and value label of a chip. */
export function chipTexts(state: SearchScreenState, item: BarItem, t: (key: string, params?: Record<string, string>) => string): { label: string; value: string } {
  if (item === 'clear') return { label: t('search_clear_filters'), value: '' };
  return { label: t(filterLabelKey(item)), value: filterValueLabel(state, item, t) };
}

export function filterLabelKey(key: string): string {
  return ['source', 'platform', 'developer', 'genre', 'year', 'rating'].includes(key) ? `filter_${key}` : key;
}

export function ratingDisplay(bucket: number): string {
  return `★ ${bucket}`;
}

export function sourceDisplay(value: string | null, t: (key: string) => string): string {
  return value === 'local' ? t('source_local') : value === 'romm' ? t('romm_library') : t('filter_any');
}

/** A platform as the player reads it: the app's own entries (music) in the tables' words, every other by its name. */
export function platformDisplay(state: SearchScreenState, value: string, t: (key: string) => string): string {
  const folderName = state.facets.platformFolders.get(value);
  return folderName ? systemNamesIn(t, { folderName, realName: value }).realName : value;
}

function filterValueLabel(state: SearchScreenState, key: string, t: (key: string) => string): string {
  if (key === 'rating') return state.rating === null ? t('filter_any') : ratingDisplay(state.rating);
  const value = state._currentFilterValue(key);
  if (value === null) return t('filter_any');
  if (key === 'platform') return platformDisplay(state, value, t);
  return key === 'source' ? sourceDisplay(value, t) : value;
}

