// One card of the games grid: the box art of a game, or in fanart mode its
// fanart (else screenshot) under a gradient with the wheel logo, or a folder's
// cover mosaic (the folder icon in the system colour when it has none). Game
// cards carry the favourite, collection and achievements markers and, while the
// game is scraped, the progress strip. Existence checks read the file-facts
// index, so a card's checks on each build stay cheap.
import type { GameModel } from '../../../models/game_model';
import { toCss, withOpacity, type Argb } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { performanceCacheWidth } from '../../../utils/performance_mode';
import { useDesignScale } from '../../design_scale_context';
import { MusicGlyph, MusicGlyphs, RED_ACCENT } from '../../music/music_glyphs';
import { WizardGlyph, WizardGlyphs } from '../../setup_wizard/wizard_glyphs';
import { useTapArea } from '../../systems/system_card';
import { useTextDesignScale } from '../../text_design_scale';
import { AchievementsBadge } from '../achievements_badge';
import { CollectionBadge } from '../collection_badge';
import { DecodedPicture } from '../decoded_picture';
import { useFileImage } from '../file_image';
import { CardPicture, ScrapeProgressStrip, useSurfaceHighest, type ScrapeStripSizes } from '../game_card_parts';
import type { FanartFileSource } from '../game_fanart_background';
import { _GameCardImage } from '../game_card_image';
import { CardMeasures } from './card_measures';
import { GameGlyph, GameGlyphs } from '../game_glyphs';

/**
 * Not used as it stands: it goes through performanceCacheWidth with the performance flag first.
 * The wheel logo shares it with the background.
 */
const FANART_DECODE_WIDTH = 388;
/**
 * Used for each mosaic cell, whether one cover fills the card or four share it.
 */
const MOSAIC_DECODE_WIDTH = 512;
const BLACK = 0xff000000;
/**
 * Passed on without the r factor that the cards apply to their own sizes. The corner of 12 equals
 * the 12 that the card face rounds by, so change the two together.
 */
const SCRAPE_STRIP: ScrapeStripSizes = { height: 20, corner: 12, gap: 4, padding: 8, glyph: 10, text: 9, barRadius: 2 };

/**
 * isFolder wins over fanart: a folder card ignores the art paths, the markers and the scrape
 * progress, and a game card ignores the folder fields.
 */
interface GamesGridCardProps {
  readonly game: GameModel;
  readonly isFolder: boolean;
  readonly isSelected: boolean;
  /** The art folder of the game. */
  readonly artFolder: string;
  readonly fileProvider: FanartFileSource;
  /** The box-art path; none for a folder. */
  readonly boxPath: string | null;
  /**
   * Read by the box-art face only; the fanart face and the mosaic decode at their own constants.
   */
  readonly decodeWidth: number;
  readonly width: number;
  readonly height: number;
  readonly fanart: boolean;
  readonly performance: boolean;
  /**
   * Part of the box-art picture's key, so a new value mounts that picture again.
   */
  readonly artworkRevision: number;
  readonly inCollection: boolean;
  /**
   * Necessary but not sufficient: the badge also needs AchievementsBadge.showsFor to agree for
   * this game.
   */
  readonly showAchievementsBadge: boolean;
  /** The scrape progress 0..1 while the game is scraped; none otherwise. */
  readonly scrapeProgress: number | null;
  /** A folder's covers and the system colour of its icon. */
  readonly folderCovers: readonly string[];
  readonly folderKey: string;
  readonly systemColor: Argb;
  readonly onTap: () => void;
  /**
   * Dropped for a folder card, even when one is given.
   */
  readonly onLongPress: (() => void) | null;
}

/** `_buildFallbackCard`: the controller icon over the game's name. */
function FallbackFace({ game }: { game: GameModel }) {
  // This face serves two cases: no background file exists, or CardPicture falls back to it for the
  // one that does. An empty name gives way to the ROM name.
  const scheme = useThemeData().colorScheme;
  const { r } = useDesignScale();
  const { sp } = useTextDesignScale();
  return (
    <div data-card-fallback="" style={{ position: 'absolute', inset: 0, background: toCss(useSurfaceHighest()), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4 * r, padding: `0 ${4 * r}px` }}>
      <GameGlyph codePoint={GameGlyphs.videogameAsset} size={32 * r} color={withOpacity(scheme.onSurface, 0.4)} />
      <div style={{ fontSize: 7 * sp, color: toCss(withOpacity(scheme.onSurface, 0.5)), textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {game.name !== '' ? game.name : game.romname}
      </div>
    </div>
  );
}

/** The markers over a game card, in their order and places. */
function Markers({ game, inCollection, showAchievementsBadge, scrapeProgress }: Pick<GamesGridCardProps, 'game' | 'inCollection' | 'showAchievementsBadge' | 'scrapeProgress'>) {
  // Favourite and collection share the right edge. The favourite spans 6 to 28 (6 plus its 22
  // height), so the collection badge starts at 32, leaving a gap of 4; without a favourite it
  // moves up to 6. All of these scale with r.
  const { r } = useDesignScale();
  // The strip is tested against null and not for truthiness, so a scrape at progress 0 already
  // shows it.
  return (
    <>
      {game.isFavorite ? (
        <div data-marker="favorite" style={{ position: 'absolute', top: 6 * r, right: 6 * r, width: 22 * r, height: 22 * r, borderRadius: '50%', background: toCss(withOpacity(BLACK, 0.45)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <MusicGlyph codePoint={MusicGlyphs.favorite} size={12 * r} color={RED_ACCENT} />
        </div>
      ) : null}
      {inCollection ? (
        <div data-marker="collection" style={{ position: 'absolute', right: 6 * r, top: (game.isFavorite ? 32 : 6) * r }}>
          <CollectionBadge size={22 * r} iconSize={12 * r} />
        </div>
      ) : null}
      {showAchievementsBadge && AchievementsBadge.showsFor(game) ? (
        <div data-marker="achievements" style={{ position: 'absolute', left: 6 * r, top: 6 * r }}>
          <AchievementsBadge game={game} />
        </div>
      ) : null}
      {scrapeProgress !== null ? <ScrapeProgressStrip progress={scrapeProgress} sizes={SCRAPE_STRIP} /> : null}
    </>
  );
}

/** `_buildCoverMosaic`: one to four covers without gaps. */
function CoverMosaic({ covers, performance }: { covers: readonly string[]; performance: boolean }) {
  const width = performanceCacheWidth(MOSAIC_DECODE_WIDTH, performance);
  // Cells are keyed by position, not by path. While two to four covers are shown, a changed cover
  // reaches the same CardPicture as a new path instead of mounting a new one, which is where
  // keepOld applies.
  const cell = (path: string, i: number, box: { left: string; top: string; width: string; height: string }) => (
    <div key={i} data-mosaic-cell={i} style={{ position: 'absolute', overflow: 'hidden', ...box }}>
      <CardPicture path={path} width={width} keepOld />
    </div>
  );
  // Expects one to four covers. With fewer than four the later names are undefined, and each
  // branch reads only those its length guarantees. An empty list would fall through to the
  // four-cell layout with undefined paths, so the caller must check for it.
  const [a, b, c, d] = covers;
  const half = '50%';
  const full = '100%';
  const zero = '0';
  if (covers.length === 1) return cell(a, 0, { left: zero, top: zero, width: full, height: full });
  if (covers.length === 2) return <>{[cell(a, 0, { left: zero, top: zero, width: half, height: full }), cell(b, 1, { left: half, top: zero, width: half, height: full })]}</>;
  // Three and four covers share this top row; they differ below it, where a third cover alone
  // takes the full width.
  const top = [cell(a, 0, { left: zero, top: zero, width: half, height: half }), cell(b, 1, { left: half, top: zero, width: half, height: half })];
  if (covers.length === 3) return <>{[...top, cell(c, 2, { left: zero, top: half, width: full, height: half })]}</>;
  return <>{[...top, cell(c, 2, { left: zero, top: half, width: half, height: half }), cell(d, 3, { left: half, top: half, width: half, height: half })]}</>;
}

export function GamesGridCard(props: GamesGridCardProps) {
  const { game, isFolder, isSelected, fileProvider: files, artFolder, width, height, performance } = props;
  // These hooks stay above the branches: React needs the same hook order on each render, and
  // isFolder or fanart may change between renders of one card.
  const { r } = useDesignScale();
  const surface = useSurfaceHighest();
  const tap = useTapArea(isSelected, props.onTap, isFolder ? null : props.onLongPress);
  // The relative position anchors the absolutely placed layers, the hidden overflow cuts them to
  // the rounded corners, and the isolation keeps their stacking inside the card.
  const face = { position: 'relative' as const, width, height, borderRadius: 12 * r, overflow: 'hidden' as const, isolation: 'isolate' as const, cursor: 'pointer' };

  // The length check and the slice to four together keep CoverMosaic within the counts it can lay
  // out.
  if (isFolder) {
    return (
      <div data-card="folder" data-gesture-key={`folder_${props.folderKey}`} {...tap} style={{ ...face, background: toCss(surface) }}>
        {props.folderCovers.length > 0 ? (
          <CoverMosaic covers={props.folderCovers.slice(0, 4)} performance={performance} />
        ) : (
          <div data-folder-icon="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <WizardGlyph codePoint={WizardGlyphs.folder} size={40 * r} color={props.systemColor} />
          </div>
        )}
      </div>
    );
  }

  // Shared by both game faces and placed last in each, so that the markers paint over the artwork.
  const markers = <Markers game={game} inCollection={props.inCollection} showAchievementsBadge={props.showAchievementsBadge} scrapeProgress={props.scrapeProgress} />;
  if (props.fanart) {
    // Resolved once per game: a rebuilt row must not search for each card's files again.
    const measures = CardMeasures.of(files);
    const fanartPath = measures.imagePath(game, artFolder, 'fanarts');
    // The screenshot path is resolved only when the fanart file is absent. With neither file this
    // is null, and the fallback face is drawn without a gradient.
    const background = files.hasFile(fanartPath) ? fanartPath : (() => {
      const shot = measures.imagePath(game, artFolder, 'screenshots');
      return files.hasFile(shot) ? shot : null;
    })();
    // Checked apart from the background, so a logo can also lie over the fallback face.
    const wheel = measures.imagePath(game, artFolder, 'wheels');
    const artWidth = performanceCacheWidth(FANART_DECODE_WIDTH, performance);
    // The gradient starts halfway down and reaches half black at three quarters of the height,
    // which darkens the lower part where the logo sits. The keys hold the ROM name, so another
    // game in the same card mounts fresh pictures.
    return (
      <div data-card="fanart" data-gesture-key={`game_${game.romname}`} {...tap} style={face}>
        {background ? (
          <>
            <CardPicture key={`fanart_bg_${game.romname}`} path={background} width={artWidth} fallback={<FallbackFace game={game} />} attributes={{ 'data-card-background': background }} />
            <div data-card-gradient="" style={{ position: 'absolute', inset: 0, background: `linear-gradient(to bottom, transparent 50%, ${toCss(withOpacity(BLACK, 0.5))} 75%, ${toCss(withOpacity(BLACK, 0.85))} 100%)` }} />
          </>
        ) : (
          <FallbackFace game={game} />
        )}
        {files.hasFile(wheel) ? <WheelLogo key={`wheel_${game.romname}`} path={wheel} width={artWidth} /> : null}
        {markers}
      </div>
    );
  }

  // A revision going from 3 to 4 changes the key's ending from _3 to _4, so React replaces the
  // picture even when its path is the same. A null path is passed as an empty string.
  return (
    <div data-card="boxart" data-gesture-key={`game_${game.romname}`} {...tap} style={face}>
      <_GameCardImage key={`img_${game.romname}_${props.artworkRevision}`} imagePath={props.boxPath ?? ''} game={game} decodeWidth={performanceCacheWidth(props.decodeWidth, performance)} />
      {markers}
    </div>
  );
}

/**
 * A component of its own because useFileImage is a hook: the card can leave the whole logo out
 * when no wheel file exists, but could not call the hook conditionally.
 */
function WheelLogo({ path, width }: { path: string; width: number }) {
  const { r } = useDesignScale();
  const state = useFileImage(path, width);
  // Until the image is ready, or if it never is, nothing is drawn and the background shows alone.
  if (state.status !== 'ready') return null;
  // With border-box the 30% height includes the padding, so the logo itself gets slightly less;
  // contain fits it there without cropping.
  return (
    <div data-card-wheel={path} style={{ position: 'absolute', left: 10 * r, right: 10 * r, bottom: 5 * r, height: '30%', padding: `${4 * r}px ${6 * r}px`, boxSizing: 'border-box' }}>
      <DecodedPicture image={state.image} fit="contain" />
    </div>
  );
}
