// The cards of the browse screen's card grids: the two source cards, one card
// per platform and one per collection, their picture montage and the platform
// icon with its process-wide cache of platform SVGs.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { RommCollection, RommPlatform } from '../../models/romm/romm_records';
import { toCss, withOpacity } from '../../themes/color';
import type { ColorScheme } from '../../themes/color_scheme';
import { useDesignScale } from '../design_scale_context';
import { useTextDesignScale } from '../text_design_scale';
import type { RommImageService } from './romm_browse_api';
import { rommFocusDecoration } from './romm_focus_decoration';
import { RommGlyph, RommGlyphs } from './romm_glyphs';
import { RommPictureImg, useRommImageLoader, useRommPicture } from './romm_pictures';
import { formatNumber } from '../../l10n/number_format';

/**
 * Spread into titles that must stay on one line. The three properties work together: without the
 * hidden overflow or the nowrap, the browser draws no ellipsis.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Outer frame shared by the source, platform and collection cards. `focused || undefined` makes
 * React leave the attribute out for an unfocused card; a plain `false` would be written as the
 * text "false" and still match a `[data-focused]` selector. The column layout lets a child with
 * `flex: 1 1 0` take the height that the fixed title rows leave over.
 */
function CardShell({ focused, scheme, inset, onTap, children, kind }: { focused: boolean; scheme: ColorScheme; inset: number; onTap: () => void; children: ReactNode; kind: string }) {
  const { r } = useDesignScale();
  return (
    <div
      data-romm-card={kind}
      data-focused={focused || undefined}
      onClick={onTap}
      style={{ ...rommFocusDecoration(scheme, focused, { r }), width: '100%', height: '100%', padding: inset * r, display: 'flex', flexDirection: 'column', cursor: 'pointer', minWidth: 0 }}
    >
      {children}
    </div>
  );
}

/**
 * Stands in for a cell without a picture: an empty montage, the fourth cell of a three-tile
 * montage, or a cover whose load failed.
 */
export function _montageBlank({ scheme }: { scheme: ColorScheme }) {
  return <div data-montage-blank="" style={{ width: '100%', height: '100%', background: toCss(withOpacity(scheme.surface, 0.5)) }} />;
}

/**
 * Shown in place of a montage when a card has no tiles. The attribute holds the code point in
 * hexadecimal, so 255 would read "ff".
 */
export function _montagePlaceholder({ scheme, icon }: { scheme: ColorScheme; icon: number }) {
  const { r } = useDesignScale();
  return (
    <div data-montage-placeholder={icon.toString(16)} style={{ width: '100%', height: '100%', background: toCss(withOpacity(scheme.surface, 0.5)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <RommGlyph codePoint={icon} size={34 * r} color={scheme.primary} />
    </div>
  );
}

/** A collection cover filling its cell; a blank cell when it cannot be shown. */
export function _coverTile({ url, scheme }: { url: string; scheme: ColorScheme }) {
  const loader = useRommImageLoader();
  // A failed load swaps the tile for a blank cell. While the picture is still loading, `src` is
  // null and the empty box below keeps the cell's size, so the montage does not shift when the
  // cover arrives.
  const picture = useRommPicture(url, (u) => loader.loadImage(u));
  if (picture.status === 'failed') return <_montageBlank scheme={scheme} />;
  return (
    <div data-cover-tile={url} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {picture.src != null ? <RommPictureImg src={picture.src} fit="cover" label={url} /> : null}
    </div>
  );
}

/**
 * Zero basis and zero minimum sizes give the cells of a row equal shares whatever they contain.
 * With the default minimum, a wide picture could push its neighbour out of the row.
 */
function Cell({ children }: { children: ReactNode }) {
  return <div style={{ flex: '1 1 0', minWidth: 0, minHeight: 0, position: 'relative', overflow: 'hidden' }}>{children}</div>;
}

/** Up to four tiles: one alone, two side by side, three or more as two rows of two. */
export function _buildTileMontage(tiles: readonly ReactNode[], scheme: ColorScheme, r: number): ReactNode {
  const gap = 2 * r;
  // Both cards in this module draw a placeholder with an icon before they get here with an empty
  // list, so this branch serves direct calls.
  if (tiles.length === 0) return <_montageBlank scheme={scheme} />;
  if (tiles.length === 1) return <div data-montage="1" style={{ width: '100%', height: '100%' }}>{tiles[0]}</div>;
  if (tiles.length === 2) {
    return (
      <div data-montage="2" style={{ display: 'flex', gap, width: '100%', height: '100%' }}>
        <Cell>{tiles[0]}</Cell>
        <Cell>{tiles[1]}</Cell>
      </div>
    );
  }
  // Three tiles still make two full rows: with a length of 3, `cell(3)` fails `3 < 3` and becomes
  // a blank. Tiles from the fifth on are not read, as the indexes stop at 3.
  const cell = (i: number) => <Cell>{i < tiles.length ? tiles[i] : <_montageBlank scheme={scheme} />}</Cell>;
  return (
    <div data-montage="4" style={{ display: 'flex', flexDirection: 'column', gap, width: '100%', height: '100%' }}>
      <div style={{ display: 'flex', gap, flex: '1 1 0', minHeight: 0 }}>
        {cell(0)}
        {cell(1)}
      </div>
      <div style={{ display: 'flex', gap, flex: '1 1 0', minHeight: 0 }}>
        {cell(2)}
        {cell(3)}
      </div>
    </div>
  );
}

/**
 * Takes the height the title rows leave over. The zero minimum height lets it shrink below its
 * pictures' size, and the hidden overflow clips them to the rounded corners.
 */
function MontageBox({ children }: { children: ReactNode }) {
  const { r } = useDesignScale();
  return <div style={{ flex: '1 1 0', minHeight: 0, borderRadius: 8 * r, overflow: 'hidden', position: 'relative' }}>{children}</div>;
}

interface SourceMenuCardProps {
  readonly icon: number;
  readonly title: string;
  readonly tiles: readonly ReactNode[];
  readonly focused: boolean;
  readonly scheme: ColorScheme;
  readonly onTap: () => void;
}

/**
 * Receives ready-made tiles, unlike the collection card, which builds its own from URLs. The icon
 * appears just when there are no tiles.
 */
export function _SourceMenuCard({ icon, title, tiles, focused, scheme, onTap }: SourceMenuCardProps) {
  const { r, sp } = useTextDesignScale();
  return (
    <CardShell kind="source" focused={focused} scheme={scheme} inset={8} onTap={onTap}>
      <MontageBox>{tiles.length === 0 ? <_montagePlaceholder scheme={scheme} icon={icon} /> : _buildTileMontage(tiles, scheme, r)}</MontageBox>
      <div style={{ height: 8 * r, flex: 'none' }} />
      <div data-card-title="" style={{ ...oneLine, flex: 'none', textAlign: 'center', fontSize: 13 * sp, fontWeight: 600, color: toCss(focused ? scheme.primary : scheme.onSurface) }}>
        {title}
      </div>
    </CardShell>
  );
}

interface MenuCardProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly focused: boolean;
  /**
   * Dims the icon and the title and turns the subtitle to the error colour; the card still takes
   * taps.
   */
  readonly unsupported: boolean;
  readonly scheme: ColorScheme;
  readonly onTap: () => void;
}

export function _MenuCard({ icon, title, subtitle, focused, unsupported, scheme, onTap }: MenuCardProps) {
  const { r, sp } = useTextDesignScale();
  // Focus picks the hue and support picks the opacity, so a focused card for an unsupported
  // platform shows the primary colour at half strength.
  const titleColor = withOpacity(focused ? scheme.primary : scheme.onSurface, unsupported ? 0.5 : 1);
  return (
    <CardShell kind="platform" focused={focused} scheme={scheme} inset={6} onTap={onTap}>
      <div data-card-icon="" data-unsupported={unsupported || undefined} style={{ flex: '1 1 0', minHeight: 0, position: 'relative', opacity: unsupported ? 0.4 : 1 }}>
        {icon}
      </div>
      <div style={{ height: 4 * r, flex: 'none' }} />
      <div
        data-card-title=""
        style={{
          flex: 'none',
          textAlign: 'center',
          fontSize: 12 * sp,
          fontWeight: 600,
          color: toCss(titleColor),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {title}
      </div>
      <div style={{ height: 2 * r, flex: 'none' }} />
      <div
        data-card-subtitle=""
        style={{ ...oneLine, flex: 'none', textAlign: 'center', fontSize: 10 * sp, color: toCss(unsupported ? withOpacity(scheme.error, 0.85) : withOpacity(scheme.onSurface, 0.6)) }}
      >
        {subtitle}
      </div>
    </CardShell>
  );
}

interface CollectionCardProps {
  readonly collection: RommCollection;
  /**
   * Picture URLs in display order; the first four are drawn.
   */
  readonly covers: readonly string[];
  readonly focused: boolean;
  readonly scheme: ColorScheme;
  readonly onTap: () => void;
}

/** Headers go with each picture through the screen's image loader. */
export function _CollectionCard({ collection, covers, focused, scheme, onTap }: CollectionCardProps) {
  const { r, sp } = useTextDesignScale();
  // Slicing before the tiles are made means a fifth cover is not even loaded, since each tile
  // starts its own load. The index in the key keeps two tiles apart when the same URL occurs
  // twice. Without covers, the placeholder icon tells virtual collections from the others.
  const montage =
    covers.length === 0 ? (
      <_montagePlaceholder scheme={scheme} icon={collection.isVirtual ? RommGlyphs.autoAwesomeMotion : RommGlyphs.collectionsBookmark} />
    ) : (
      _buildTileMontage(
        covers.slice(0, 4).map((url, i) => <_coverTile key={`${i}:${url}`} url={url} scheme={scheme} />),
        scheme,
        r,
      )
    );
  return (
    <CardShell kind="collection" focused={focused} scheme={scheme} inset={8} onTap={onTap}>
      <MontageBox>{montage}</MontageBox>
      <div style={{ height: 6 * r, flex: 'none' }} />
      <div data-card-title="" style={{ ...oneLine, flex: 'none', textAlign: 'center', fontSize: 12 * sp, fontWeight: 600, color: toCss(focused ? scheme.primary : scheme.onSurface) }}>
        {collection.name}
      </div>
      <div style={{ height: 2 * r, flex: 'none' }} />
      <div data-card-subtitle="" style={{ flex: 'none', textAlign: 'center', fontSize: 10 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)) }}>
        {formatNumber(collection.romCount)}
      </div>
    </CardShell>
  );
}

/** Platform icon URL → SVG text, or null when the fetch gave none; kept for the whole run. */
export const _svgCache = new Map<string, string | null>();

/**
 * The encoding is needed because SVG text often holds `#` and `%`: in a URL the first would start
 * a fragment and cut the picture short, the second would be read as an escape.
 */
function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * Positioned absolutely, so the parent must be a positioned box; the icon area of `_MenuCard` is
 * one.
 */
function Framed({ children }: { children: ReactNode }) {
  const { r } = useDesignScale();
  return <div style={{ position: 'absolute', inset: 4 * r }}>{children}</div>;
}

function IconGlyphFallback({ scheme }: { scheme: ColorScheme }) {
  const { r } = useDesignScale();
  return (
    <div data-platform-glyph="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <RommGlyph codePoint={RommGlyphs.sportsEsports} size={32 * r} color={scheme.primary} />
    </div>
  );
}

/** The platform's SVG (drawn as an image, never as markup), else its logo, else the glyph. */
export function _PlatformIcon({ platform, service, scheme }: { platform: RommPlatform; service: RommImageService; scheme: ColorScheme }) {
  // The initializer reads the cache during the first render, so a known icon shows at once without
  // a glyph flashing first. `has` is needed because a stored null means "looked up, no SVG", which
  // starts as loaded and goes straight to the logo, while a missing entry still has to be fetched.
  const [state, setState] = useState<{ svg: string | null; loaded: boolean }>(() => {
    const url = service.platformIconUrl(platform);
    return _svgCache.has(url) ? { svg: _svgCache.get(url) ?? null, loaded: true } : { svg: null, loaded: false };
  });
  // Starts as true on a cache hit, which makes the effect below return without a fetch.
  const started = useRef(state.loaded);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let live = true;
    const url = service.platformIconUrl(platform);
    void service.fetchSvg(url).then(
      (svg) => {
        // The cache is filled even when the card has gone in the meantime, so the next card for
        // this URL profits from the fetch. `live` guards just the state update.
        _svgCache.set(url, svg);
        if (live) setState({ svg, loaded: true });
      },
      () => {
        // A failed fetch is remembered like an empty answer: later cards for the same URL go to
        // the logo without asking again during this run.
        _svgCache.set(url, null);
        if (live) setState({ svg: null, loaded: true });
      },
    );
    return () => {
      live = false;
    };
    // Looked up once, when first shown.
  }, []);
  // Stays null until the SVG lookup has ended without a result, so no logo is requested for a
  // platform that has an SVG or is still waiting for one.
  const logoUrl = state.svg == null && state.loaded ? service.platformLogoUrl(platform) : null;
  const loader = useRommImageLoader();
  // Called with null as well, because hooks must run in the same order on each render; it
  // therefore has to stay above the early returns.
  const logo = useRommPicture(logoUrl, (u) => loader.loadImage(u));
  if (state.svg != null) {
    return (
      <Framed>
        <RommPictureImg src={svgDataUrl(state.svg)} fit="contain" label="svg" />
      </Framed>
    );
  }
  // Covers two cases: the SVG lookup is still running, or it found nothing and the platform has no
  // logo URL either.
  if (logoUrl == null) return <IconGlyphFallback scheme={scheme} />;
  // The glyph also stays while the logo loads and after its load fails, so the icon area is not
  // left empty.
  if (logo.status !== 'ready') return <IconGlyphFallback scheme={scheme} />;
  return (
    <Framed>
      <RommPictureImg src={logo.src} fit="contain" label={logoUrl} />
    </Framed>
  );
}
