// One row of the search results: a local game's title row, a RomM ROM's row,
// the RomM heading, or a status line at the end of the RomM section.
import { useL10n } from '../../l10n/l10n_context';
import { RommException, rommFailureMessage } from '../../services/romm/romm_exception';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import type { ResultRow } from './search_filter';
import { SearchGlyph, SearchGlyphs } from './search_glyphs';
import type { SearchScreenState } from './search_state';
import { _selectionPalette, Rimmed } from './search_parts';

/** The error line's text: the stored failure's message, else "Connection failed". */
export function remoteErrorText(error: unknown, t: (key: string, params?: Record<string, string>) => string): string {
  if (error instanceof RommException) return rommFailureMessage(error, t, { browsing: true });
  return t('romm_connection_failed');
}

export function SearchResultRow({ state, row, index, focused }: { state: SearchScreenState; row: ResultRow; index: number; focused: boolean }) {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  const inner = (CornerRadii.of(theme)?.internal ?? 10) * r;
  const palette = _selectionPalette(scheme, focused);
  const tap = () => state._handleResultTap(index);

  if (row.kind === 'remoteHeader') {
    return (
      <div data-remote-header="" style={{ height: '100%', display: 'flex', alignItems: 'center', gap: 8 * r }}>
        <span style={{ fontSize: 11 * sp, fontWeight: 800, letterSpacing: 0.6 * r }}>{t('romm_library').toUpperCase()}</span>
        {state.remoteTotal > 0 ? <span style={{ fontSize: 10 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)) }}>{t('search_results_count', { count: String(state.remoteTotal) })}</span> : null}
        <span style={{ flex: 1, height: 1, background: toCss(withOpacity(scheme.outline, 0.4)) }} />
      </div>
    );
  }

  if (row.kind === 'remoteStatus') {
    if (row.status === 'loading') {
      return (
        <div data-remote-status="loading" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div role="progressbar" style={{ width: 18 * r, height: 18 * r, borderRadius: '50%', border: `${2 * r}px solid ${toCss(withOpacity(scheme.primary, 0.3))}`, borderTopColor: toCss(scheme.primary) }} />
        </div>
      );
    }
    const button = row.status === 'error' || row.status === 'loadMore';
    const text =
      row.status === 'unsupported'
        ? t('search_rating_local_only')
        : row.status === 'noEquivalent'
          ? t('search_no_romm_equivalent', { value: state._remoteUnmatchedFilter ?? '' })
          : row.status === 'error'
            ? remoteErrorText(state.remoteError, t)
            : t('romm_load_more');
    const icon = row.status === 'error' ? SearchGlyphs.error : row.status === 'loadMore' ? SearchGlyphs.arrowDownward : SearchGlyphs.info;
    const ink = focused ? palette.foreground : row.status === 'error' ? scheme.error : scheme.onSurface;
    return (
      <div
        data-remote-status={row.status}
        data-focused={focused ? '' : undefined}
        onClick={button ? tap : undefined}
        style={{ height: '100%', display: 'flex', alignItems: 'center', gap: 8 * r, padding: `0 ${10 * r}px`, borderRadius: inner, background: button && focused ? toCss(palette.background) : 'transparent', cursor: button ? 'pointer' : 'default' }}
      >
        <SearchGlyph codePoint={icon} size={16 * r} color={ink} />
        <span style={{ fontSize: 11 * sp, color: toCss(ink), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{text}</span>
      </div>
    );
  }

  const title = row.kind === 'local' ? (row.game.realName ?? row.game.filename) : row.rom.name;
  const second = row.kind === 'local' ? (row.game.systemShortName || row.game.systemRealName || '') : (state.remoteSystemNames.get(row.rom.id) ?? row.rom.platformName ?? '');
  return (
    <Rimmed style={{ height: '100%' }}>
      <div
        data-result={row.kind}
        data-focused={focused ? '' : undefined}
        onClick={tap}
        style={{ height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: `0 ${12 * r}px`, borderRadius: inner, background: toCss(palette.background), color: toCss(palette.foreground), cursor: 'pointer' }}
      >
        <span data-result-title="" style={{ fontSize: 13 * sp, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {title}
        </span>
        {second ? <span style={{ fontSize: 10 * sp, color: toCss(withOpacity(palette.foreground, 0.65)) }}>{second}</span> : null}
      </div>
    </Rimmed>
  );
}
