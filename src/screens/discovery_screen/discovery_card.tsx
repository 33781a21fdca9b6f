// One tile of the discovery storefront: the game's art (fan art, else a
// screenshot, else box art), its wheel logo over it, the achievement badge,
// and the caption strip with the section label. Which files exist comes from
// the file-facts index; a missing or undecodable picture falls back, never
// breaks.
import { useEffect, type CSSProperties } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { GameModel } from '../../models/game_model';
import type { MediaPathProvider } from '../../models/media/game_media_paths';
import { MediaFileFacts } from '../../services/media/media_file_facts';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { performanceCacheWidth } from '../../utils/performance_mode';
import { useNotifierValue } from '../../utils/use_notifier';
import { useClientSize } from '../../widgets/box_size';
import { useDesignScale } from '../../widgets/design_scale_context';
import { OrvaGlassRim } from '../../widgets/orva_glass';
import { appFontFamily, fittedFontSize, useFontsLoaded } from '../../widgets/text_measure';
import { GooeyCardChrome } from '../../widgets/selection_ring/gooey_card';
import { ImageCanvas, useCachedImage } from '../../widgets/systems/cached_image';
import { useTapArea } from '../../widgets/systems/system_card';
import { DiscoveryGlyph, DiscoveryGlyphs } from './discovery_glyphs';
import type { DiscoveryTile } from './discovery_mosaic';
import { formatNumber } from '../../l10n/number_format';

/**
 * Both radii are in design pixels and apply when the theme carries no CornerRadii; the card
 * multiplies them by the scale r.
 */
const OUTER_RADIUS = 14;
const INNER_RADIUS = 9;
/**
 * The order is the preference: the first kind with a known file becomes the tile's art.
 */
const ART_KINDS = ['fanarts', 'screenshots', 'box2d'] as const;

/** The first path that is not empty and names a file the index knows of; none when none does. */
export function discoveryFirstExistingImage(paths: readonly string[], facts: MediaFileFacts = MediaFileFacts.instance): string | null {
  // Answers at once from what the index already holds. A path without facts counts as missing for
  // now, so the result can change from null to a path, or to a more preferred one, as folders are
  // listed.
  return paths.find((p) => p !== '' && facts.factsOf(p)?.isFile === true) ?? null;
}

/** The first existing path, redrawn as the index learns more; unknown folders are listed. */
function useFirstExisting(paths: readonly string[], facts: MediaFileFacts = MediaFileFacts.instance): string | null {
  // The card builds a new array on every render. Equal paths give equal text, so the effect below
  // runs again only when a path or the index changes, not on each draw.
  const key = paths.join('\n');
  const found = useNotifierValue(facts, () => discoveryFirstExistingImage(paths, facts));
  useEffect(() => {
    // The answers are dropped; asking is what gets an unknown folder listed. All the paths are
    // asked, not just those up to the first hit, and this happens after the render, not during it.
    for (const p of paths) if (p !== '') facts.isFile(p);
    // The joined key stands for the list.
  }, [facts, key]);
  return found;
}

/** The caption strip's height for a card `width` pixels wide (halved for a hero spanning two columns). */
export function captionHeight(width: number, r: number, heroInGrid: boolean): number {
  const w = heroInGrid ? width / 2 : width;
  // With r = 1, a width of 200 gives 44, a width of 100 is raised to 32 and one of 300 is held at
  // 52. A hero 400 wide in the grid counts as 200 and also gets 44, so its strip lines up with
  // single-column cards.
  return Math.min(52 * r, Math.max(32 * r, 0.22 * w));
}

/**
 * Turns the tile's database row into the model that can build media paths. A tile without an entry
 * gives null, and a row without a system folder gives an empty folder; the card treats both as
 * having no pictures.
 */
function gameOf(tile: DiscoveryTile): { game: GameModel; folder: string } | null {
  const row = tile.entry?.game;
  if (!row) return null;
  return { game: GameModel.fromDatabaseModel(row), folder: row.systemFolderName ?? '' };
}

interface DiscoveryCardProps {
  readonly tile: DiscoveryTile;
  readonly selected: boolean;
  readonly fileProvider: MediaPathProvider;
  readonly onTap: () => void;
  /**
   * Matters for a hero alone, whose width is then halved for the caption height.
   */
  readonly inGrid: boolean;
  /**
   * When false, a selected card keeps its plain plate and caption colours, but is still marked as
   * selected in the DOM.
   */
  readonly highlightSelected: boolean;
  /**
   * Removes the shadow and is handed on to the choice of decode widths for art and wheel.
   */
  readonly performanceMode: boolean;
}

/**
 * Stacks a glass rim, a tappable plate, the art area and the caption strip. Card and art area are
 * measured separately: the card's width sets the strip height, and the art area's size sets the
 * decode width and the wheel's box. Each use has a fallback for the time before a size is known.
 */
export function DiscoveryCard({ tile, selected, fileProvider, onTap, inGrid, highlightSelected, performanceMode }: DiscoveryCardProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r } = useDesignScale();
  const { t } = useL10n();
  // Can be absent; animating is then false and the card paints its own plate and shadow.
  const chrome = GooeyCardChrome.useMaybeOf();
  const tap = useTapArea(selected, onTap, null);
  const [cardRef, cardSize] = useClientSize();
  const [artRef, artSize] = useClientSize();

  const radii = CornerRadii.of(theme);
  const outer = radii?.radiusExternalRadius(r) ?? OUTER_RADIUS * r;
  const inner = radii?.radiusInternalRadius(r) ?? INNER_RADIUS * r;
  const highlighted = selected && highlightSelected;
  const animating = chrome?.highlighted === true;
  // Colour 0 has no alpha, so the plate is transparent while the chrome is highlighted and does
  // not cover what is drawn behind the card.
  const plate = animating ? 0 : highlighted ? scheme.secondary : scheme.surface;
  const shadow = animating || performanceMode ? undefined : `${2 * r}px ${2 * r}px ${4 * r}px 0 ${toCss(withOpacity(scheme.shadow, 0.1))}`;
  const hero = tile.kind === 'hero';
  // Until the card is measured it counts as 160 design pixels wide, which gives a strip of 35.2 *
  // r.
  const strip = captionHeight(cardSize?.width ?? 160 * r, r, hero && inGrid);
  // This is the resting colour; fadeColor below passes the caption the colour to draw with.
  const captionColor = highlighted ? scheme.onSecondary : scheme.onSurface;

  const found = gameOf(tile);
  // The empty folder is tested as well as the missing game, because a path built with it would
  // lack its system. An empty list leads TileArt to its placeholder.
  const artPaths = found && found.folder ? ART_KINDS.map((kind) => found.game.getImagePath(found.folder, kind, fileProvider)) : [];
  // A list of one, so that the wheel goes through the same lookup as the art.
  const wheelPaths = found && found.folder ? [found.game.getImagePath(found.folder, 'wheels', fileProvider)] : [];

  return (
    <div
      ref={cardRef}
      data-discovery-card={tile.entry?.pick.slotId ?? 'placeholder'}
      data-kind={tile.kind}
      data-selected={selected ? '' : undefined}
      style={{ padding: 2 * r, boxSizing: 'border-box', width: '100%', height: '100%' }}
    >
      <OrvaGlassRim radius={outer} style={{ width: '100%', height: '100%', borderRadius: outer, boxShadow: shadow }}>
        <div
          role="button"
          tabIndex={-1}
          {...tap}
          style={{
            width: '100%',
            height: '100%',
            boxSizing: 'border-box',
            borderRadius: outer,
            background: toCss(plate),
            padding: `${4 * r}px ${4 * r}px 0`,
            display: 'flex',
            flexDirection: 'column',
            userSelect: 'none',
            WebkitTapHighlightColor: 'transparent',
          }}
        >
          <div ref={artRef} data-art-area="" style={{ position: 'relative', flex: '1 1 0', minHeight: 0, borderRadius: inner, overflow: 'hidden' }}>
            {tile.entry ? <TileArt paths={artPaths} width={artSize?.width ?? null} performanceMode={performanceMode} /> : null}
            {tile.entry ? <Wheel paths={wheelPaths} hero={hero} area={artSize} performanceMode={performanceMode} /> : null}
            {tile.achievementCount > 0 ? <AchievementPill count={tile.achievementCount} /> : null}
          </div>
          <div data-caption="" style={{ height: strip, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: `${4 * r}px ${8 * r}px`, boxSizing: 'border-box', minWidth: 0 }}>
            {GooeyCardChrome.fadeColor(
              (color) => (
                <FittedCaption text={t(tile.labelKey).toUpperCase()} color={toCss(color)} />
              ),
              captionColor,
            )}
          </div>
        </div>
      </OrvaGlassRim>
    </div>
  );
}

/** One line, heaviest weight, shrunk to the strip's width. */
function FittedCaption({ text, color }: { text: string; color: string }) {
  const { r } = useDesignScale();
  // The full-width wrapper is measured, not the text, so the width does not depend on the font
  // size that is fitted to it.
  const [ref, size] = useClientSize();
  useFontsLoaded();
  // The size for text that fits. Longer text is fitted to 94 percent of the strip, so 100 pixels
  // leave 94 for the letters.
  const full = 15 * r;
  // Measured in the heaviest weight, so a longer word (Cyrillic, German) shrinks to the strip instead of being cut;
  // a face without that weight is emboldened a little wider than it measures, hence the room kept.
  const fitted = fittedFontSize(text, { sizePx: full, weight: 900, family: appFontFamily(), letterSpacingPx: 0.6 * r }, size ? size.width * 0.94 : null, { minRatio: 0.3 });
  // Weight and letter spacing must equal those given to fittedFontSize above; if one changes
  // alone, the text is drawn wider or narrower than it was measured.
  const style: CSSProperties = { fontSize: fitted, fontWeight: 900, letterSpacing: 0.6 * r, color, whiteSpace: 'nowrap', textAlign: 'center', fontFamily: 'var(--font-family)', lineHeight: 1.1 };
  return (
    <div ref={ref} style={{ width: '100%', minWidth: 0, display: 'flex', justifyContent: 'center' }}>
      <span data-caption-text="" style={style}>
        {text}
      </span>
    </div>
  );
}

/**
 * Fills the art area when there is no picture to draw. The wheel and the achievement badge come
 * later in the same positioned area, so they stay on top of it.
 */
function Placeholder() {
  const theme = useThemeData();
  const { r } = useDesignScale();
  return (
    <div data-art-placeholder="" style={{ position: 'absolute', inset: 0, background: toCss(withOpacity(theme.cardColor, 0.45)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <DiscoveryGlyph codePoint={DiscoveryGlyphs.image} size={18 * r} color={withOpacity(theme.colorScheme.onSurface, 0.3)} />
    </div>
  );
}

function TileArt({ paths, width, performanceMode }: { paths: readonly string[]; width: number | null; performanceMode: boolean }) {
  const path = useFirstExisting(paths);
  // Asks for twice the measured width, so an area of 150 pixels requests 300; 640 serves until the
  // width is known. performanceCacheWidth may adjust either.
  const decodeWidth = performanceCacheWidth(width === null ? 640 : Math.round(2 * width), performanceMode);
  // Called even with a null path, because hooks must run in the same order on every render; the
  // early return has to stay below it.
  const load = useCachedImage(path, path ?? '', decodeWidth);
  // Loading, failed and unknown pictures all end here, so the tile is never left empty.
  if (path === null || load.status !== 'ready') return <Placeholder />;
  return (
    <div data-art={path} style={{ position: 'absolute', inset: 0 }}>
      <ImageCanvas image={load.image} fit="cover" name={path} decodeWidth={decodeWidth} />
    </div>
  );
}

/**
 * Unlike the art, a logo that is absent or not ready draws nothing, which leaves the picture below
 * uncovered.
 */
function Wheel({ paths, hero, area, performanceMode }: { paths: readonly string[]; hero: boolean; area: { width: number; height: number } | null; performanceMode: boolean }) {
  const { r } = useDesignScale();
  const path = useFirstExisting(paths);
  // These widths are fixed and not measured, so resizing a card does not change the decode width
  // of its logo.
  const decodeWidth = performanceCacheWidth(hero ? 512 : 388, performanceMode);
  const load = useCachedImage(path, path ?? '', decodeWidth);
  if (path === null || load.status !== 'ready') return null;
  // A hero centres its logo in the art area; other tiles set it near the bottom edge, at 40
  // percent of the area's height.
  const box: CSSProperties = hero
    ? (() => {
        // The margin follows the shorter side up to a cap: with r = 1, an area of 300 by 150 gives
        // 24, and one of 400 by 300 stops at 28.
        const margin = area ? Math.min(28 * r, 0.16 * Math.min(area.width, area.height)) : 28 * r;
        // The inset pins all four sides. Once maxHeight cuts the box, the automatic margins share
        // the remaining height and keep it in the middle.
        return { position: 'absolute', inset: margin, maxHeight: 256 * r, margin: 'auto' };
      })()
    : { position: 'absolute', left: '50%', bottom: 4 * r, transform: 'translateX(-50%)', width: area ? Math.max(0, area.width - 16 * r) : 120 * r, height: '40%' };
  return (
    <div data-wheel={path} style={box}>
      <ImageCanvas image={load.image} fit="contain" name={`${path}#wheel`} decodeWidth={decodeWidth} />
    </div>
  );
}

/**
 * The caller draws this for counts above zero only. White on translucent black does not depend on
 * the theme, so the number stays readable over differing pictures; the trophy alone takes a theme
 * colour.
 */
function AchievementPill({ count }: { count: number }) {
  const { r } = useDesignScale();
  const scheme = useThemeData().colorScheme;
  return (
    <div
      data-achievement-pill={count}
      style={{ position: 'absolute', top: 6 * r, right: 6 * r, display: 'flex', alignItems: 'center', gap: 3 * r, padding: `${2 * r}px ${5 * r}px`, borderRadius: 999, background: 'rgba(0, 0, 0, 0.55)' }}
    >
      <DiscoveryGlyph codePoint={DiscoveryGlyphs.trophy} size={8 * r} color={scheme.primary} />
      <span style={{ color: '#fff', fontSize: 7 * r, fontWeight: 700, fontFamily: 'var(--font-family)', lineHeight: 1 }}>{formatNumber(count)}</span>
    </div>
  );
}
