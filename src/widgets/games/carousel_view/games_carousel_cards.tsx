// The cards on the games carousel's pages: the box card (the cover in its own
// ratio), the fanart card (fanart, else screenshot, under a gradient with the
// logo strip), the folder card (a mosaic of covers from inside the folder) and
// the fallback card, each game card with its overlays. Existence checks read the
// file-facts index, so a check on every build stays cheap.
import type { Ref } from 'react';
import type { GameModel } from '../../../models/game_model';
import { toCss, withOpacity, type Argb } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { performanceCacheWidth } from '../../../utils/performance_mode';
import { useDesignScale } from '../../design_scale_context';
import { MusicGlyph, MusicGlyphs, RED_ACCENT } from '../../music/music_glyphs';
import { WizardGlyph, WizardGlyphs } from '../../setup_wizard/wizard_glyphs';
import { mosaicRows } from '../../systems/cover_mosaic';
import { useBoxSize } from '../../systems/system_card';
import { useTextDesignScale } from '../../text_design_scale';
import { AchievementsBadge } from '../achievements_badge';
import { CollectionBadge } from '../collection_badge';
import { CardPicture, ScrapeProgressStrip, useSurfaceHighest, type ScrapeStripSizes } from '../game_card_parts';
import type { FanartFileSource } from '../game_fanart_background';
import { GameGlyph, GameGlyphs } from '../game_glyphs';

/** Requested decode widths, before performance mode lowers them. */
export const CARD_DECODE_WIDTH = 1024;
/**
 * Used by the logo strip and by the tiles of a folder's mosaic, so changing it affects both.
 */
export const LOGO_DECODE_WIDTH = 512;
/**
 * Colours are ARGB numbers with the alpha in the top byte. Both constants are opaque, and
 * withOpacity supplies the fainter versions for shadows, the gradient and the folder bar.
 */
const BLACK = 0xff000000;
const WHITE = 0xffffffff;
/** Along the bottom edge, its bottom corners rounded like the card's. */
const SCRAPE_STRIP: ScrapeStripSizes = { height: 24, corner: 24, gap: 6, padding: 12, glyph: 14, text: 11, barRadius: 0 };

/**
 * These names go unchanged to `getImagePath`, so they have to stay spelled the way the game model
 * expects them.
 */
type CarouselImageKind = 'box2d' | 'fanarts' | 'wheels';

/** What every card of one carousel shares. */
export interface CarouselCardContext {
  /**
   * Asked per game rather than once per carousel, so the games of one list may keep their artwork
   * in different folders.
   */
  readonly artFolder: (game: GameModel) => string;
  /**
   * Asked in the middle of rendering: its `hasFile` answer is used at once as a plain boolean, so
   * it can't be a promise.
   */
  readonly fileProvider: FanartFileSource;
  /**
   * When true, the cards lose their shadows, and the flag goes along to `performanceCacheWidth`
   * for the decode widths.
   */
  readonly performance: boolean;
  /**
   * Called again on each render of a game's overlays, so it should be a quick lookup.
   */
  readonly inCollection: (game: GameModel) => boolean;
  readonly showAchievementsBadge: boolean;
  /**
   * Holds `romname` values, the same key as `progressMap`. Membership alone decides whether the
   * progress strip shows.
   */
  readonly scrapingSet: ReadonlySet<string>;
  /**
   * A game in `scrapingSet` may have no entry here yet; its strip then starts at 0.
   */
  readonly progressMap: ReadonlyMap<string, number>;
  /**
   * Tints the folder glyphs, both the large one of an empty folder and the small one in the bar.
   */
  readonly systemColor: Argb;
}

/** `_resolveImagePath`: the media file of the kind when it exists now, else the empty text. */
export function resolveImagePath(game: GameModel, kind: CarouselImageKind, ctx: Pick<CarouselCardContext, 'artFolder' | 'fileProvider'>): string {
  // The path is only where the file would be. It may be empty, and a path that isn't empty still
  // says nothing about the file being there.
  const path = game.getImagePath(ctx.artFolder(game), kind, ctx.fileProvider);
  // The empty text is tested first, so `hasFile` is never asked about it. Callers compare the
  // result with '' to learn that there is no picture.
  return path !== '' && ctx.fileProvider.hasFile(path) ? path : '';
}

/** The fanart when it exists, else the screenshot when that exists, else none. */
function fanartOrScreenshot(game: GameModel, ctx: Pick<CarouselCardContext, 'artFolder' | 'fileProvider'>): string | null {
  const fanart = resolveImagePath(game, 'fanarts', ctx);
  // Returning here means the screenshot is looked up only for games without a fanart file.
  if (fanart !== '') return fanart;
  const shot = game.getScreenshotPath(ctx.artFolder(game), ctx.fileProvider);
  // Unlike `resolveImagePath`, a missing picture is null here, which lets FanartCard choose
  // between picture and fallback with a plain condition.
  return shot !== '' && ctx.fileProvider.hasFile(shot) ? shot : null;
}

/** The marks a card's picture carries: its part of the card and its file. */
function named(part: string, path: string): Record<string, string> {
  // The part is 'box', 'wheel', 'fanart' or 'tile', which tells apart the pictures of a card that
  // shows more than one.
  return { 'data-card-image': part, 'data-path': path };
}

/** `_buildFallbackCard`: the controller glyph over the game's name. */
function CarouselFallbackCard({ game }: { game: GameModel }) {
  const scheme = useThemeData().colorScheme;
  const { r } = useDesignScale();
  // `r` scales lengths and glyphs while `sp` scales font sizes only. Keep them apart, since text
  // may follow a different scale from the layout.
  const { sp } = useTextDesignScale();
  return (
    <div
      data-card-fallback=""
      style={{ position: 'absolute', inset: 0, background: toCss(useSurfaceHighest()), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 * r, padding: `0 ${16 * r}px`, boxSizing: 'border-box' }}
    >
      <GameGlyph codePoint={GameGlyphs.videogameAsset} size={64 * r} color={withOpacity(scheme.onSurface, 0.3)} />
      <div
        style={{ fontSize: 14 * sp, fontWeight: 600, color: toCss(withOpacity(scheme.onSurface, 0.6)), textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {game.name !== '' ? game.name : game.realname}
      </div>
    </div>
  );
}

/** The overlays of a game card, in their order: heart, collection badge, achievements badge, scrape progress. */
function Overlays({ game, ctx }: { game: GameModel; ctx: CarouselCardContext }) {
  const { r } = useDesignScale();
  // Matched by `romname`, so two entries of the list with the same one show the same scraping
  // state.
  const scraping = ctx.scrapingSet.has(game.romname);
  return (
    <>
      {game.isFavorite ? (
        <div data-overlay="favorite" style={{ position: 'absolute', top: 8 * r, right: 8 * r, width: 32 * r, height: 32 * r, borderRadius: '50%', background: toCss(withOpacity(BLACK, 0.45)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <MusicGlyph codePoint={MusicGlyphs.favorite} size={18 * r} color={RED_ACCENT} />
        </div>
      ) : null}
      {ctx.inCollection(game) ? (
        <div data-overlay="collection" style={{ position: 'absolute', right: 8 * r, top: (game.isFavorite ? 44 : 8) * r, display: 'flex' }}>
          <CollectionBadge size={32 * r} />
        </div>
      ) : null}
      {ctx.showAchievementsBadge && AchievementsBadge.showsFor(game) ? (
        <div data-overlay="achievements" style={{ position: 'absolute', left: 8 * r, top: 8 * r }}>
          <AchievementsBadge game={game} />
        </div>
      ) : null}
      {scraping ? <ScrapeProgressStrip progress={ctx.progressMap.get(game.romname) ?? 0} sizes={SCRAPE_STRIP} /> : null}
    </>
  );
}

/** `_menuAnchorBox`: fills the card, ignores touches; only the centre card's carries the key. */
function MenuAnchor({ anchor }: { anchor: Ref<HTMLDivElement> | null }) {
  // A null anchor leaves out both the ref and the data attribute, but the empty box is still
  // rendered. It takes its size from the nearest positioned ancestor, so it belongs directly
  // inside the box that the menu should line up with.
  return <div ref={anchor ?? undefined} data-menu-anchor={anchor ? 'centre' : undefined} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />;
}

/**
 * Gives a `box-shadow` value, or undefined in performance mode, which makes React leave the
 * property out. Offsets and blur scale with `r`: a blur of 12 at r = 2 becomes "4px 4px 24px" and
 * the colour.
 */
function shadow(performance: boolean, alpha: number, blur: number, r: number): string | undefined {
  return performance ? undefined : `${2 * r}px ${2 * r}px ${blur * r}px ${toCss(withOpacity(BLACK, alpha))}`;
}

interface BoxCardProps {
  readonly game: GameModel;
  /**
   * Only picks the stronger shadow. The menu anchor depends on `anchor` instead, so the caller has
   * to keep the two in step.
   */
  readonly isCentre: boolean;
  readonly anchor: Ref<HTMLDivElement> | null;
  readonly ctx: CarouselCardContext;
  /** Width ÷ height of the cover, or none. */
  readonly ratio: number | null;
}

/** The size of a cover of `ratio` fitted to a page. */
export function boxCardSize(pageWidth: number, pageHeight: number, ratio: number): { width: number; height: number } {
  // The full page width is used when the height it needs fits. A 400 by 600 page with ratio 1
  // needs 400, so the cover is 400 by 400. The ratio must be above zero, because it is a divisor.
  if (pageHeight >= pageWidth / ratio) return { width: pageWidth, height: pageWidth / ratio };
  // Otherwise the height is the limit. With ratio 0.5 the same 400 by 600 page would need a height
  // of 800, so the cover becomes 300 by 600.
  return { width: pageHeight * ratio, height: pageHeight };
}

/** `_buildBoxCard`. */
export function BoxCard({ game, isCentre, anchor, ctx, ratio }: BoxCardProps) {
  const { r } = useDesignScale();
  const surface = useSurfaceHighest();
  // `measure` is the ref for the outer box and `page` its size once known. The hooks have to stay
  // above the early return below, or their order would change when a cover appears or goes away.
  const [measure, page] = useBoxSize();
  const cover = resolveImagePath(game, 'box2d', ctx);
  // Without a cover there is nothing to fit, so this branch fills the whole page without the
  // margin and doesn't wait for a measurement.
  if (cover === '') {
    return (
      <div data-card="box" data-cover="none" style={{ position: 'absolute', inset: 0 }}>
        <CarouselFallbackCard game={game} />
        <Overlays game={game} ctx={ctx} />
        <MenuAnchor anchor={anchor} />
      </div>
    );
  }
  // The measured box is the one already inset by this margin, so the size below must not subtract
  // it again.
  const margin = 5 * r;
  // Until the page is measured the size is null, and the cover, overlays and menu anchor all stay
  // out. A cover of unknown ratio is laid out as a square.
  const size = page ? boxCardSize(Math.max(0, page.width), Math.max(0, page.height), ratio ?? 1) : null;
  // The picture is keyed by its path, so a new cover mounts a fresh CardPicture instead of handing
  // the old one another path.
  return (
    <div ref={measure} data-card="box" style={{ position: 'absolute', inset: margin, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {size ? (
        <div
          data-box-cover=""
          style={{
            position: 'relative',
            width: size.width,
            height: size.height,
            flex: 'none',
            background: toCss(surface),
            borderRadius: 8 * r,
            overflow: 'hidden',
            isolation: 'isolate',
            boxShadow: isCentre ? shadow(ctx.performance, 0.6, 12, r) : shadow(ctx.performance, 0.3, 6, r),
          }}
        >
          <CardPicture key={cover} path={cover} attributes={named('box', cover)} width={performanceCacheWidth(CARD_DECODE_WIDTH, ctx.performance)} fallback={<CarouselFallbackCard game={game} />} />
          <Overlays game={game} ctx={ctx} />
          <MenuAnchor anchor={anchor} />
        </div>
      ) : null}
    </div>
  );
}

/** `_buildWheelOverlay`: the logo strip along the bottom edge, or nothing. */
function WheelStrip({ game, ctx }: { game: GameModel; ctx: CarouselCardContext }) {
  const { r } = useDesignScale();
  // A game without a logo gets no strip at all, and no fallback is passed to the picture either.
  const wheel = resolveImagePath(game, 'wheels', ctx);
  if (wheel === '') return null;
  // With `border-box` the padding counts within the 30% height. The inner relative box is the area
  // left inside that padding; a child placed absolutely in the strip itself would ignore the
  // padding.
  return (
    <div data-card-wheel={wheel} style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: '30%', padding: `${4 * r}px ${48 * r}px ${8 * r}px`, boxSizing: 'border-box' }}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        <CardPicture key={wheel} path={wheel} attributes={named('wheel', wheel)} fit="contain" width={performanceCacheWidth(LOGO_DECODE_WIDTH, ctx.performance)} />
      </div>
    </div>
  );
}

/** `_buildFanartCard`. */
export function FanartCard({ game, anchor, ctx }: { game: GameModel; anchor: Ref<HTMLDivElement> | null; ctx: CarouselCardContext }) {
  const { r } = useDesignScale();
  // Null leads to the fallback card, but the logo strip, overlays and anchor are still drawn over
  // it.
  const image = fanartOrScreenshot(game, ctx);
  // Later siblings paint over earlier ones, so the gradient darkens the picture but not the logo
  // or badges. The strip covers the bottom 30%, so it begins at 70%, just where the gradient
  // reaches 0.6 black; change the two together.
  return (
    <div data-card="fanart" style={{ position: 'absolute', inset: 5 * r, borderRadius: 24 * r, overflow: 'hidden', isolation: 'isolate', boxShadow: shadow(ctx.performance, 0.5, 8, r) }}>
      {image ? (
        <>
          <CardPicture key={image} path={image} attributes={named('fanart', image)} width={performanceCacheWidth(CARD_DECODE_WIDTH, ctx.performance)} fallback={<CarouselFallbackCard game={game} />} />
          <div
            data-card-gradient=""
            style={{ position: 'absolute', inset: 0, background: `linear-gradient(to bottom, transparent 0%, transparent 40%, ${toCss(withOpacity(BLACK, 0.6))} 70%, ${toCss(withOpacity(BLACK, 0.9))} 100%)` }}
          />
        </>
      ) : (
        <CarouselFallbackCard game={game} />
      )}
      <WheelStrip game={game} ctx={ctx} />
      <Overlays game={game} ctx={ctx} />
      <MenuAnchor anchor={anchor} />
    </div>
  );
}

/** `_buildCoverMosaic`: one to four tiles, gaps of 8. */
function CarouselCoverMosaic({ files, performance }: { files: readonly string[]; performance: boolean }) {
  const { r } = useDesignScale();
  // The same gap separates rows and the tiles within a row, which keeps the mosaic even in both
  // directions.
  const gap = 8 * r;
  const width = performanceCacheWidth(LOGO_DECODE_WIDTH, performance);
  // Rows and tiles share the space equally through a zero flex basis, with the minimum sizes at 0
  // so content can't push them wider. Keys are positions, not paths: when a cover changes, the
  // tile stays mounted and receives the new path, unlike the pictures of the game cards.
  return (
    <div data-cover-mosaic="" style={{ position: 'absolute', inset: 14 * r, display: 'flex', flexDirection: 'column', gap }}>
      {mosaicRows(files).map((row, i) => (
        <div key={i} data-mosaic-row={i} style={{ flex: '1 1 0', minHeight: 0, display: 'flex', gap }}>
          {row.map((file, j) => (
            <div key={j} data-mosaic-tile={file} style={{ position: 'relative', flex: '1 1 0', minWidth: 0, borderRadius: 10 * r, overflow: 'hidden' }}>
              <CardPicture path={file} attributes={named('tile', file)} width={width} keepOld />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

interface FolderCardProps {
  readonly name: string;
  /**
   * Shown without its fraction: 2.9 would read "2".
   */
  readonly gameCount: number;
  /**
   * May hold more than four files; the first four are shown. An empty list brings the large folder
   * glyph instead.
   */
  readonly covers: readonly string[];
  readonly anchor: Ref<HTMLDivElement> | null;
  /**
   * The folder card reads only `performance` and `systemColor` from it; the members about games
   * have no part here.
   */
  readonly ctx: CarouselCardContext;
}

/** `_buildFolderCard`. */
export function FolderCard({ name, gameCount, covers, anchor, ctx }: FolderCardProps) {
  const { r } = useDesignScale();
  const { sp } = useTextDesignScale();
  const surface = useSurfaceHighest();
  // The bar keeps its natural height and the upper area takes the rest. In the bar, the name has a
  // minimum width of 0 so that a long one ends in an ellipsis instead of pushing the count out of
  // the card.
  return (
    <div
      data-card="folder"
      style={{ position: 'absolute', inset: 5 * r, borderRadius: 24 * r, overflow: 'hidden', isolation: 'isolate', background: toCss(surface), boxShadow: shadow(ctx.performance, 0.5, 8, r), display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
        {covers.length === 0 ? (
          <div data-folder-glyph="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <WizardGlyph codePoint={WizardGlyphs.folder} size={96 * r} color={ctx.systemColor} />
          </div>
        ) : (
          <CarouselCoverMosaic files={covers.slice(0, 4)} performance={ctx.performance} />
        )}
      </div>
      <div data-folder-bar="" style={{ flex: 'none', background: toCss(withOpacity(BLACK, 0.55)), padding: `${10 * r}px ${14 * r}px`, display: 'flex', alignItems: 'center', gap: 8 * r }}>
        <WizardGlyph codePoint={WizardGlyphs.folder} size={18 * r} color={ctx.systemColor} />
        <span style={{ flex: 1, minWidth: 0, color: toCss(WHITE), fontSize: 14 * sp, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</span>
        <span style={{ color: toCss(withOpacity(WHITE, 0.7)), fontSize: 12 * sp, fontWeight: 600 }}>{String(Math.trunc(gameCount))}</span>
      </div>
      <MenuAnchor anchor={anchor} />
    </div>
  );
}
