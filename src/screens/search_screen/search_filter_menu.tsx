// The filter menu over the search screen: "Any" and the filter's values, the
// current value highlighted. Moving applies each value at once (the state's
// `_moveMenuSelection`); a tap on a line takes it and closes; a tap on the
// scrim puts the opening value back. Input stays with the screen's one layer.
import type { CSSProperties, RefObject } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { OrvaGlassRim } from '../../widgets/orva_glass';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { SearchGlyph, SearchGlyphs } from './search_glyphs';
import { filterLabelKey, platformDisplay, ratingDisplay, sourceDisplay } from './search_parts';
import { MENU_ROW, type SearchScreenState } from './search_state';

/** Where the panel goes: centred, at most the screen less both margins, its top never above the top margin. */
export class _FilterMenuLayout {
  /**
   * Both margins are in the unit of the heights passed to the methods; the menu below keeps them
   * unscaled and multiplies them by its own scale `r`.
   */
  constructor(
    readonly top: number,
    readonly bottom: number,
  ) {}

  /**
   * With margins of 12 and 12 a screen of 300 leaves 276; a screen of 20 would give −4, which the
   * floor turns into 0.
   */
  maxHeight(screenHeight: number): number {
    return Math.max(0, screenHeight - this.top - this.bottom);
  }

  /**
   * On a screen of 300 with a top margin of 12, a panel of 200 starts at 50, while one of 290
   * would start at 5 and is held at 12.
   */
  offsetTop(screenHeight: number, panelHeight: number): number {
    return Math.max(this.top, (screenHeight - panelHeight) / 2);
  }

  shouldRelayout(old: _FilterMenuLayout): boolean {
    return old.top !== this.top || old.bottom !== this.bottom;
  }
}

/** The menu's lines: "Any", then each option as the chip would show it. */
export function _menuLabels(state: SearchScreenState, t: (key: string) => string): string[] {
  const key = state.menuFilter;
  if (key === null) return [];
  const any = t('filter_any');
  // Ratings are numbers, so they come straight from the facets: 7 and 9 give "Any", "★ 7", "★ 9".
  if (key === 'rating') return [any, ...state.facets.ratings.map(ratingDisplay)];
  if (key === 'source') return [any, ...state._menuOptions('source').map((v) => sourceDisplay(v, t))];
  // Only the label is translated; a platform without a known folder shows its value unchanged.
  if (key === 'platform') return [any, ...state._menuOptions('platform').map((v) => platformDisplay(state, v, t))];
  return [any, ...state._menuOptions(key)];
}

/**
 * Unscaled margins, multiplied by `r` where they are used.
 */
const LAYOUT = new _FilterMenuLayout(12, 12);

export function SearchFilterMenu({ state, list }: { state: SearchScreenState; list: RefObject<HTMLDivElement | null> }) {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  // Needs an open menu: `_menuLabels` copes with null, but this assertion does not, so the
  // component may be mounted only while `menuFilter` is set.
  const key = state.menuFilter!;
  const labels = _menuLabels(state, t);
  const highlighted = state._menuSelectedIndex(key);
  const outer = (CornerRadii.of(theme)?.external ?? 14) * r;
  const margin = LAYOUT.top * r;
  // CSS does the centring here, and `maxHeight` repeats the layout's formula as a percentage. The
  // top margin is kept only because both margins are equal: a panel at full height then sits
  // exactly 12 × `r` from each edge. At `r` = 1 the width is 420px until the screen falls below
  // 444px, then it shrinks with it. The border box keeps padding and border inside these limits.
  const panel: CSSProperties = {
    position: 'absolute',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    width: `min(${420 * r}px, calc(100% - ${2 * margin}px))`,
    maxHeight: `calc(100% - ${(LAYOUT.top + LAYOUT.bottom) * r}px)`,
    boxSizing: 'border-box',
    padding: 12 * r,
    display: 'flex',
    flexDirection: 'column',
    background: toCss(scheme.surface),
    border: `1px solid ${toCss(withOpacity(scheme.outline, 0.15))}`,
    borderRadius: outer,
    color: toCss(scheme.onSurface),
  };
  // The scrim is the panel's sibling, so a tap on the panel cannot cancel; stopping propagation
  // also keeps it from click handlers around the menu. The rim covers the whole panel and must
  // ignore the pointer, or it would take the taps meant for the lines. `minHeight: 0` lets the
  // list shrink and scroll while the title keeps its height.
  return (
    <div data-filter-menu={key} style={{ position: 'absolute', inset: 0 }}>
      <div data-filter-menu-scrim="" onClick={() => state._cancelFilterMenu()} style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.6)' }} />
      <div data-filter-menu-panel="" onClick={(e) => e.stopPropagation()} style={panel}>
        <OrvaGlassRim radius={outer} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
        <div data-filter-menu-title="" style={{ fontSize: 13 * sp, fontWeight: 800, padding: `0 ${4 * r}px ${8 * r}px`, flex: 'none' }}>
          {t(filterLabelKey(key))}
        </div>
        <div ref={list} data-filter-menu-list="" style={{ overflowY: 'auto', minHeight: 0, flex: '0 1 auto', scrollbarWidth: 'none' }}>
          {labels.map((label, i) => {
            // The index in the key keeps it unique even if two options share a label.
            const on = i === highlighted;
            return (
              <div
                key={`${i}:${label}`}
                data-menu-option={i}
                data-highlighted={on ? '' : undefined}
                onClick={() => state._applyMenuIndex(key, i)}
                style={{
                  height: MENU_ROW * r,
                  boxSizing: 'border-box',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8 * r,
                  padding: `0 ${10 * r}px`,
                  borderRadius: (CornerRadii.of(theme)?.internal ?? 10) * r,
                  background: on ? toCss(scheme.onSurface) : 'transparent',
                  color: toCss(on ? scheme.surface : scheme.onSurface),
                  fontSize: 12 * sp,
                  cursor: 'pointer',
                }}
              >
                <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
                {on ? <SearchGlyph codePoint={SearchGlyphs.check} size={15 * r} color={scheme.surface} /> : null}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
