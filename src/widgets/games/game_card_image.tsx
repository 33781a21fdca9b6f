// The box-art picture of a grid card: resolved once against the app-wide
// exists cache, decoded at the card's decode width, faded in when it arrives
// late, and the placeholder face when the file is missing or cannot be decoded.
import { useEffect, useMemo, useState } from 'react';
import type { GameModel } from '../../models/game_model';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { useDesignScale } from '../design_scale_context';
import { AnimationController, easeIn } from '../shaders/frame_ticker';
import { useTextDesignScale } from '../text_design_scale';
import { artworkExistsCache, type ArtworkFacts } from './artwork_exists_cache';
import { DecodedPicture } from './decoded_picture';
import { useFileImage } from './file_image';
import { GameGlyph, GameGlyphs } from './game_glyphs';
import { MediaFileFacts } from '../../services/media/media_file_facts';

/**
 * Length of the fade for a picture that was not in the cache when its card asked.
 */
const FADE_IN_MS = 200;

interface GameCardImageProps {
  readonly imagePath: string;
  readonly game: GameModel;
  readonly decodeWidth: number;
  /** The file-facts index; the app's one by default. */
  readonly facts?: ArtworkFacts;
}

/** Whether the card's file exists; undefined until the index knows. Re-asks when the index changes. */
export function useResolvedExists(path: string, facts: ArtworkFacts): boolean | undefined {
  // The first lookup happens while rendering, so a card whose answer is already cached draws the
  // right face from its first frame.
  const [answer, setAnswer] = useState<{ path: string; exists: boolean | undefined }>(() => ({ path, exists: artworkExistsCache.lookup(path, facts) }));
  // After a path change the state still holds the old file's answer for one render. Asking the
  // cache directly keeps that answer from being shown for the new file.
  const exists = answer.path === path ? answer.exists : artworkExistsCache.lookup(path, facts);
  useEffect(() => {
    const resolve = () => setAnswer((prev) => {
      const next = artworkExistsCache.lookup(path, facts);
      // Returning the same object lets React skip the render when an index change did not alter
      // this file's answer.
      return prev.path === path && prev.exists === next ? prev : { path, exists: next };
    });
    // Asks again on mount, since the index may have answered between the render and this effect,
    // before a listener was there to hear it.
    resolve();
    // A cached answer is final for this effect: without a listener, a file that appears later is
    // not noticed until the path or index changes or the card mounts anew.
    if (artworkExistsCache.has(path)) return;
    // Unresolved: wait for the index to list the folder.
    const onFacts = () => {
      resolve();
      // Stops listening once there is an answer, so a grid of resolved cards adds no work to later
      // index changes.
      if (artworkExistsCache.has(path)) facts.removeListener(onFacts);
    };
    facts.addListener(onFacts);
    return () => facts.removeListener(onFacts);
  }, [path, facts]);
  return exists;
}

/**
 * Gives the opacity to draw with: the eased fade while `active`, otherwise a plain 1. The fade
 * state starts at 0, so the first render with a late picture is already transparent and does not
 * flash before the first tick.
 */
function useFadeIn(active: boolean): number {
  const controller = useMemo(() => new AnimationController(FADE_IN_MS), []);
  const [opacity, setOpacity] = useState(0);
  useEffect(() => {
    const onTick = () => setOpacity(easeIn(controller.value));
    controller.addListener(onTick);
    if (active) void controller.animateTo(1, FADE_IN_MS);
    // Removes only the listener. The controller outlives a change of `active`, so disposing it
    // here would leave the next run with a dead one; the effect below does that on unmount.
    return () => controller.removeListener(onTick);
  }, [active, controller]);
  useEffect(() => () => controller.dispose(), [controller]);
  return active ? opacity : 1;
}

function Picture({ path, game, decodeWidth }: { path: string; game: GameModel; decodeWidth: number }) {
  const state = useFileImage(path, decodeWidth);
  // True only when the decode finished after the card had asked for it; a picture found in the
  // cache skips the fade.
  const late = state.status === 'ready' && !state.atOnce;
  // Called before the early returns because hooks must run in the same order on each render. While
  // loading it is inactive, and it turns active in the very render that first has the picture.
  const opacity = useFadeIn(late);
  if (state.status === 'failed') return <_Placeholder game={game} />;
  // Keeps the full box but invisible, so the picture arrives without moving the layout.
  if (state.status !== 'ready') return <div data-card-image="loading" style={{ width: '100%', height: '100%', opacity: 0 }} />;
  return (
    <div data-card-image="picture" style={{ width: '100%', height: '100%', opacity }}>
      <DecodedPicture image={state.image} fit="contain" />
    </div>
  );
}

export function _GameCardImage({ imagePath, game, decodeWidth, facts = MediaFileFacts.instance }: GameCardImageProps) {
  const exists = useResolvedExists(imagePath, facts);
  // Must come before the `!exists` test: `undefined` is falsy too, and would show the placeholder
  // for a file the index has merely not listed yet.
  if (exists === undefined) return <div data-card-image="unresolved" style={{ width: 0, height: 0 }} />;
  if (!exists) return <_Placeholder game={game} />;
  // The key remounts the picture when path or width changes, for example from `…/Zelda.png@256` to
  // `…/Zelda.png@128`, so each decode gets its own fade from 0. A new game alone keeps it mounted.
  return <Picture key={`${imagePath}@${decodeWidth}`} path={imagePath} game={game} decodeWidth={decodeWidth} />;
}

/** The face of a card without a picture: the game icon and the game's name. */
export function _Placeholder({ game }: { game: GameModel }) {
  const scheme = useThemeData().colorScheme;
  const { r } = useDesignScale();
  const { sp } = useTextDesignScale();
  // Falls back only for an empty name; with name '' and ROM name 'Gone.sfc' the card reads
  // 'Gone.sfc'.
  const name = game.name !== '' ? game.name : game.romname;
  return (
    <div
      data-card-image="placeholder"
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: 6 * r,
        background: toCss(scheme.surface),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4 * r,
        padding: `0 ${4 * r}px`,
        overflow: 'hidden',
      }}
    >
      <GameGlyph codePoint={GameGlyphs.videogameAsset} size={32 * r} color={withOpacity(scheme.onSurface, 0.4)} />
      <div
        style={{
          fontSize: 7 * sp,
          color: toCss(withOpacity(scheme.onSurface, 0.5)),
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          wordBreak: 'break-word',
        }}
      >
        {name}
      </div>
    </div>
  );
}
