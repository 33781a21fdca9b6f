// The action chooser over the search screen: the chosen game's or ROM's name
// and its options (Go to game, Play, Link to RomM, Download), the focused one
// inverted. Input stays with the screen's one layer; the scrim closes it.
import type { CSSProperties } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { SymbolGlyph, SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { OrvaGlassRim } from '../../widgets/orva_glass';
import { RommGlyph, RommGlyphs } from '../../widgets/romm/romm_glyphs';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { searchTitleOf } from './search_filter';
import type { SearchResultAction, SearchScreenState } from './search_state';

/**
 * Values are translation keys, not texts; the row passes them through t. The Record type makes the
 * compiler ask for an entry here whenever an action is added.
 */
const ACTION_LABELS: Readonly<Record<SearchResultAction, string>> = {
  goTo: 'search_go_to_game',
  play: 'play',
  download: 'download',
  link: 'search_link_to_romm',
};

/**
 * Code points come from two glyph sets: goTo from SymbolGlyphs, the other three from RommGlyphs.
 * The row below picks SymbolGlyph or RommGlyph by the action's name, so an icon taken from the
 * other set needs that condition changed as well.
 */
const ACTION_ICONS: Readonly<Record<SearchResultAction, number>> = {
  goTo: SymbolGlyphs.chevronRight,
  play: RommGlyphs.sportsEsports,
  download: RommGlyphs.download,
  link: RommGlyphs.cloudSync,
};

/** The chooser's title: the ROM's name, else the game's display name, else its file name. */
function chooserTitle(state: SearchScreenState): string {
  // The ROM wins when both are set. Only a null or undefined name falls through to the game, and
  // with neither present the title is empty.
  return state.actionRom?.name ?? (state.actionGame ? searchTitleOf(state.actionGame) : '');
}

/**
 * Everything shown is read from the passed state during drawing. Nothing here listens to that
 * state, so after a change the redraw has to come from the component above.
 */
export function SearchActionChooser({ state }: { state: SearchScreenState }) {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  // Radii come from the theme, with 14 and 10 as fallbacks, and grow with the design scale: at r =
  // 1.5 the fallback outer corner is 21.
  const outer = (CornerRadii.of(theme)?.external ?? 14) * r;
  const inner = (CornerRadii.of(theme)?.internal ?? 10) * r;
  // The width is 380 scaled pixels unless the container is too narrow. At r = 1 in a container 360
  // wide, min(380, 360 - 24) gives 336, which leaves 12 on either side of the centred panel.
  const panel: CSSProperties = {
    position: 'absolute',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    width: `min(${380 * r}px, calc(100% - ${24 * r}px))`,
    boxSizing: 'border-box',
    padding: 16 * r,
    background: toCss(scheme.surface),
    border: `1px solid ${toCss(withOpacity(scheme.outline, 0.15))}`,
    borderRadius: outer,
    color: toCss(scheme.onSurface),
    display: 'flex',
    flexDirection: 'column',
    gap: 6 * r,
  };
  // Scrim and panel are siblings, with the panel later so that it lies on top. A click on the
  // panel therefore never reaches the scrim's handler, and stopPropagation also keeps it from
  // React handlers further up.
  return (
    <div data-action-chooser="" style={{ position: 'absolute', inset: 0 }}>
      <div
        data-action-scrim=""
        onClick={() => {
          // The region is written before the notification, so listeners already read "results"
          // when they run.
          state.region = 'results';
          state.notifyListeners();
        }}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.6)' }}
      />
      <div data-action-panel="" onClick={(e) => e.stopPropagation()} style={panel}>
        <OrvaGlassRim radius={outer} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
        <div data-action-title="" style={{ fontSize: 13 * sp, fontWeight: 800, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', paddingBottom: 4 * r }}>
          {chooserTitle(state)}
        </div>
        {state.actions.map((action, i) => {
          // Focus is a plain index into state.actions. The focused row swaps the surface and
          // onSurface colours, and icon and label share the same ink.
          const on = i === state.actionIndex;
          const ink = on ? scheme.surface : scheme.onSurface;
          return (
            <div
              key={action}
              data-action={action}
              data-focused={on ? '' : undefined}
              onClick={() => state._tapAction(i)}
              style={{ display: 'flex', alignItems: 'center', gap: 10 * r, height: 40 * r, padding: `0 ${12 * r}px`, borderRadius: inner, background: on ? toCss(scheme.onSurface) : 'transparent', color: toCss(ink), fontSize: 12 * sp, fontWeight: 600, cursor: 'pointer' }}
            >
              {action === 'goTo' ? <SymbolGlyph codePoint={ACTION_ICONS[action]} size={16 * r} color={ink} /> : <RommGlyph codePoint={ACTION_ICONS[action]} size={16 * r} color={ink} />}
              <span>{t(ACTION_LABELS[action])}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
