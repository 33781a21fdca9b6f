// One row of the search results: a local game's tile (box art, details,
// rating), a RomM ROM's tile (cover, details, downloaded mark),
// the RomM heading, or a status line at the end of the RomM section.
import type { ReactNode } from 'react';
import { useL10n, type Lookup } from '../../l10n/l10n_context';
import { systemNamesIn } from '../../l10n/system_names';
import type { SearchGame } from '../../repositories/search_rows';
import type { RommRom } from '../../models/romm/romm_records';
import { RommException, rommFailureMessage } from '../../services/romm/romm_exception';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { SymbolGlyph, SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { RommGlyph, RommGlyphs } from '../../widgets/romm/romm_glyphs';
import { RommPictureImg, useRommPicture } from '../../widgets/romm/romm_pictures';
import { ImageCanvas, useCachedImage } from '../../widgets/systems/cached_image';
import { _formatSize, searchRatingBucket, searchTitleOf, searchYearOf, type ResultRow } from './search_filter';
import { SearchGlyph, SearchGlyphs } from './search_glyphs';
import type { SearchScreenState } from './search_state';
import { _selectionPalette, Rimmed } from './search_parts';

/** The error line's text: the stored failure's message, else "Connection failed". */
function remoteErrorText(error: unknown, t: (key: string, params?: Record<string, string>) => string): string {
  // Only a `RommException` carries a message of its own; anything else, null included, falls
  // through to the general text.
  if (error instanceof RommException) return rommFailureMessage(error, t, { browsing: true });
  return t('romm_connection_failed');
}

/**
 * Picks the layout by the row's kind. The heading and the status lines return early, so the code
 * at the end deals only with 'local' and 'remote' rows, which share one frame. A tap hands `index`
 * back to the state, which decides what happens; the row changes nothing itself.
 */
export function SearchResultRow({ state, row, index, focused }: { state: SearchScreenState; row: ResultRow; index: number; focused: boolean }) {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  // Lengths are multiplied by `r` and font sizes by `sp`, so the row grows with the text scale.
  // Without a radius from the theme the unscaled value is 10.
  const inner = (CornerRadii.of(theme)?.internal ?? 10) * r;
  const palette = _selectionPalette(scheme, focused);
  const tap = () => state._handleResultTap(index);

  // The heading has no tap handler and no focus mark. The count appears only above zero, so no '0
  // results' shows before a total is known.
  if (row.kind === 'remoteHeader') {
    return (
      <div data-remote-header="" style={{ height: '100%', display: 'flex', alignItems: 'center', gap: 8 * r }}>
        <span style={{ fontSize: 11 * sp, fontWeight: 800, letterSpacing: 0.6 * r }}>{t('romm_library').toUpperCase()}</span>
        {state.remoteTotal > 0 ? <span style={{ fontSize: 10 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)) }}>{t('search_results_count', { count: state.remoteTotal })}</span> : null}
        <span style={{ flex: 1, height: 1, background: toCss(withOpacity(scheme.outline, 0.4)) }} />
      </div>
    );
  }

  if (row.kind === 'remoteStatus') {
    // Returns before the texts and icons below are chosen, which is why those have no case for
    // 'loading'.
    if (row.status === 'loading') {
      return (
        <div data-remote-status="loading" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div role="progressbar" style={{ width: 18 * r, height: 18 * r, borderRadius: '50%', border: `${2 * r}px solid ${toCss(withOpacity(scheme.primary, 0.3))}`, borderTopColor: toCss(scheme.primary) }} />
        </div>
      );
    }
    // Only these two lines do something when tapped, so only they get the handler, the pointer
    // cursor and the focus background; the other two are plain information.
    const button = row.status === 'error' || row.status === 'loadMore';
    // The last branch stands for 'loadMore', the one status left at that point. A new status needs
    // its own branch here, or it would read as the "load more" text.
    const text =
      row.status === 'unsupported'
        ? t('search_rating_local_only')
        : row.status === 'noEquivalent'
          ? t('search_no_romm_equivalent', { value: state._remoteUnmatchedFilter ?? '' })
          : row.status === 'error'
            ? remoteErrorText(state.remoteError, t)
            : t('romm_load_more');
    const icon = row.status === 'error' ? SearchGlyphs.error : row.status === 'loadMore' ? SearchGlyphs.arrowDownward : SearchGlyphs.info;
    // Focus is tested before the error colour because a focused button also takes the palette's
    // background, and the palette's foreground is the colour that belongs with it.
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

  // Local games and ROMs share this frame, so focus, padding and tapping work the same for both.
  // `data-result` carries the kind.
  return (
    <Rimmed style={{ height: '100%' }}>
      <div
        data-result={row.kind}
        data-focused={focused ? '' : undefined}
        onClick={tap}
        style={{ height: '100%', boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 10 * r, padding: `0 ${10 * r}px`, borderRadius: inner, background: toCss(palette.background), color: toCss(palette.foreground), cursor: 'pointer' }}
      >
        {row.kind === 'local' ? <LocalTile state={state} game={row.game} ink={palette.foreground} focused={focused} /> : <RemoteTile state={state} rom={row.rom} ink={palette.foreground} focused={focused} />}
      </div>
    </Rimmed>
  );
}

/**
 * The box keeps its size whether it holds a picture or the placeholder glyph, so the texts don't
 * shift when a cover finishes loading. `flex: none` stops a long title from squeezing it.
 */
function Cover({ ink, children }: { ink: Argb; children: ReactNode }) {
  const { r } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  return (
    <div data-cover="" style={{ position: 'relative', width: 36 * r, height: 46 * r, flex: 'none', borderRadius: 6 * r, overflow: 'hidden', border: `1px solid ${toCss(withOpacity(ink, 0.18))}`, background: toCss(withOpacity(scheme.surface, 0.4)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </div>
  );
}

/**
 * `minWidth: 0` lets this column shrink below the width of its text; without it a flex item keeps
 * its content's width and the ellipsis would not appear. The second line is left out entirely when
 * there are no details.
 */
function Texts({ title, details, ink, focused }: { title: string; details: readonly string[]; ink: Argb; focused: boolean }) {
  const { sp } = useTextDesignScale();
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <span data-result-title="" style={{ fontSize: 13 * sp, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {title}
      </span>
      {details.length > 0 ? (
        <span data-result-details="" style={{ fontSize: 10 * sp, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: toCss(withOpacity(ink, focused ? 0.65 : 0.6)) }}>
          {details.join('  •  ')}
        </span>
      ) : null}
    </div>
  );
}

/** The details line of a local game: system (the app's own entries in the language), year, developer. */
export function _localDetails(game: SearchGame, lookup: Lookup): string[] {
  // A game without a folder name skips the look-up and falls back to the names stored with it.
  const system = game.systemFolderName ? systemNamesIn(lookup, { folderName: game.systemFolderName, realName: game.systemRealName ?? '', shortName: game.systemShortName }) : null;
  // The names are chained with `||` and not `??`, so an empty string also passes on to the next
  // one. A SNES game by Acme without a year gives 'SNES', '' and 'Acme', and the filter leaves
  // 'SNES' and 'Acme'.
  const parts = [system?.shortName || system?.realName || game.systemShortName || game.systemRealName || '', searchYearOf(game) ?? '', game.developer?.trim() ?? ''];
  return parts.filter((p) => p !== '');
}

/** The details line of a RomM ROM: platform (its name where known, else its slug), size, first genre. */
export function _remoteDetails(rom: RommRom, platformName: string | null): string[] {
  // Here too `||` skips empty names, ending at the slug. A size of 0 is left out instead of being
  // shown as a size, and the optional access covers a ROM with an empty genre list. With 10,240
  // bytes the second part is '10 KB'.
  const parts = [platformName || rom.platformName || rom.platformSlug, rom.fsSizeBytes > 0 ? _formatSize(rom.fsSizeBytes) : '', rom.genres[0]?.trim() ?? ''];
  return parts.filter((p) => p !== '');
}

/**
 * Shows the box art once it is ready, and the glyph both while it loads and when the game has
 * none.
 */
function LocalTile({ state, game, ink, focused }: { state: SearchScreenState; game: SearchGame; ink: Argb; focused: boolean }) {
  const { r, sp } = useTextDesignScale();
  const { t } = useL10n();
  const path = state._resolveBoxArt(game);
  // The hook is called even when there is no path, with an empty name, because React needs the
  // same hooks in the same order on every render.
  const load = useCachedImage(path, path ?? '', 96);
  // A rating of zero counts as unrated, like null, so the star and its number are left out.
  const bucket = game.rating !== null && game.rating > 0 ? searchRatingBucket(game.rating) : null;
  return (
    <>
      <Cover ink={ink}>
        {path !== null && load.status === 'ready' ? (
          <ImageCanvas image={load.image} fit="contain" name={path} decodeWidth={96} />
        ) : (
          <RommGlyph codePoint={RommGlyphs.sportsEsports} size={18 * r} color={withOpacity(ink, 0.45)} />
        )}
      </Cover>
      <Texts title={searchTitleOf(game)} details={_localDetails(game, t)} ink={ink} focused={focused} />
      {bucket !== null ? (
        <span data-rating={bucket} style={{ display: 'inline-flex', alignItems: 'center', gap: 3 * r, fontSize: 11 * sp, fontWeight: 700 }}>
          <SymbolGlyph codePoint={SymbolGlyphs.stars} size={13 * r} color={ink} />
          {bucket}
        </span>
      ) : null}
    </>
  );
}

/**
 * Cover, platform label and cover loader all come from optional members of the state's `env`, so
 * the tile also renders when none of them is supplied.
 */
function RemoteTile({ state, rom, ink, focused }: { state: SearchScreenState; rom: RommRom; ink: Argb; focused: boolean }) {
  const { r } = useTextDesignScale();
  const url = state.env.coverUrl?.(rom) ?? null;
  // Without a loader the promise rejects, so the picture doesn't become ready and the glyph stays.
  // The hook runs for a null address as well, to keep the order of hooks stable.
  const picture = useRommPicture(url, (u) => state.env.loadCover?.(u) ?? Promise.reject(new Error('no cover loader')));
  // The flags are filled in after the page arrives. An id that has no entry yet is drawn like one
  // that isn't downloaded.
  const downloaded = state.downloaded.get(rom.id) === true;
  return (
    <>
      <Cover ink={ink}>
        {picture.status === 'ready' ? <RommPictureImg src={picture.src} fit="contain" label={`romm_cover_${rom.id}`} /> : <RommGlyph codePoint={RommGlyphs.sportsEsports} size={18 * r} color={withOpacity(ink, 0.45)} />}
      </Cover>
      <Texts title={rom.name} details={_remoteDetails(rom, state.env.romm?.platformLabel?.(rom) ?? null)} ink={ink} focused={focused} />
      <span data-downloaded={downloaded ? 'yes' : 'no'}>
        <RommGlyph codePoint={downloaded ? RommGlyphs.downloadDone : RommGlyphs.download} size={16 * r} color={downloaded ? ink : withOpacity(ink, 0.45)} />
      </span>
    </>
  );
}
