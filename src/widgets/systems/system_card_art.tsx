// The art of a system card: which background it shows (custom art, the art
// pack's, or the artless tint with the search mark or the collection's
// covers), the music card's playing background, and the logo ladder (custom
// logo, the shipped logo, the name as text), every rung drawn in one colour.
import type { ReactNode } from 'react';
import type { SystemInfo } from '../../models/system_info';
import { CornerRadii } from '../../themes/theme_extensions';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { ImageUtils } from '../../utils/image_utils';
import { performanceCacheWidth } from '../../utils/performance_mode';
import { useDesignScale } from '../design_scale_context';
import { SymbolGlyph, SymbolGlyphs } from '../dialogs/symbol_glyph';
import { ShaderGifWidget } from '../shader_gif/shader_gif_widget';
import { MusicCardShaderBackground } from '../shaders/music_card_shader_background';
import { ImageCanvas, useCachedImage } from './cached_image';
import { CoverMosaic } from './cover_mosaic';
import { useMusicCardCover } from './music_card_cover';
import { SystemLogoFallback } from './system_logo_fallback';

/**
 * Draws a system card's background and logo. SystemBackground first asks the music hook whether
 * playback should show; failing that, DefaultBackground lets backgroundRung pick a rung and mounts
 * the matching layer. The pick looks at paths, covers and performance mode, not at whether a
 * picture loads, so a still that fails swaps itself for the artless layer later. SystemLogo builds
 * its ladder from the bottom up, with each picture holding the next rung as its fallback. Custom
 * and art pack pictures carry the system's image version in their identity, so replaced art counts
 * as new.
 */
const LOGO_DECODE_WIDTH = 256;
const DEFAULT_INNER_RADIUS = 9;
const DEFAULT_MUSIC_RADIUS = 12;
const MOSAIC_GAP = 2;
/**
 * Layers stack in document order, and the outermost one takes its size from the nearest positioned
 * ancestor.
 */
const FILL = { position: 'absolute', inset: 0 } as const;

/** Which background a card draws. */
type BackgroundRung = 'customGif' | 'customStill' | 'packGif' | 'packStill' | 'artless';

export interface BackgroundInputs {
  readonly customBackgroundPath: string | null;
  readonly artPackBackgroundPath: string | null;
  /**
   * A list with covers keeps a pack still from showing, but not a pack GIF.
   */
  readonly coverPaths: readonly string[];
  readonly performanceMode: boolean;
}

/** The first rule that applies decides; performance mode never animates. */
export function backgroundRung({ customBackgroundPath, artPackBackgroundPath: pack, coverPaths, performanceMode }: BackgroundInputs): BackgroundRung {
  // An empty custom path becomes null, so the checks below treat it as no custom art and the pack
  // gets its turn.
  const custom = customBackgroundPath ? customBackgroundPath : null;
  // A custom GIF in performance mode goes straight to artless; a pack still is not tried in its
  // place.
  if (performanceMode && ImageUtils.isGif(custom)) return 'artless';
  // The !custom test protects a custom still: with custom "a.png", pack "b.gif" and performance
  // mode on, this line is passed over and the next one gives customStill.
  if (performanceMode && !custom && ImageUtils.isGif(pack)) return 'artless';
  if (custom) return ImageUtils.isGif(custom) ? 'customGif' : 'customStill';
  if (ImageUtils.isGif(pack)) return 'packGif';
  // A pack still with three covers gives artless, where the mosaic shows the covers. In
  // performance mode the same card has only its tint, since artlessMark drops the mosaic there.
  if (pack && coverPaths.length === 0) return 'packStill';
  return 'artless';
}

/** What the artless background draws over its tint. */
export function artlessMark(folderName: string | null, coverPaths: readonly string[], performanceMode: boolean): 'search' | 'mosaic' | 'none' {
  // Tested first, so the search card keeps its mark in performance mode and even if it has covers.
  if (folderName === 'search') return 'search';
  return coverPaths.length > 0 && !performanceMode ? 'mosaic' : 'none';
}

/** Art is loaded again when its version changes under the same path. */
export const artIdentity = (path: string, imageVersion: number) => `${path}_${imageVersion}`;

/**
 * Serves as a rung of its own and as the replacement for a still that fails to load.
 */
function ArtlessBackground({ system, performanceMode }: { system: SystemInfo; performanceMode: boolean }) {
  const scheme = useThemeData().colorScheme;
  const tint = system.color1AsColor;
  const mark = artlessMark(system.folderName, system.coverPaths, performanceMode);
  // The tint lies at 40 % over the theme's surface, and a system without a colour shows the bare
  // surface. The mosaic is keyed by the joined cover paths, so a changed or reordered list mounts
  // a fresh one.
  return (
    <div data-background="artless" style={{ ...FILL, background: toCss(scheme.surface) }}>
      {tint !== null ? <div data-background-tint="" style={{ ...FILL, background: toCss(withOpacity(tint, 0.4)) }} /> : null}
      {mark === 'search' ? <SearchMark color={withOpacity(scheme.onSurface, 0.9)} /> : null}
      {mark === 'mosaic' ? <CoverMosaic key={`mosaic_${system.coverPaths.join('|')}`} covers={system.coverPaths} gap={MOSAIC_GAP} /> : null}
    </div>
  );
}

/** The search mark: 55 % of the area's shorter side, centred. */
function SearchMark({ color }: { color: Argb }) {
  // The wrapper is a size container so that cqmin measures this box and not the viewport: in a box
  // of 400 by 200 px the glyph is 110 px square.
  return (
    <div data-search-mark="" style={{ ...FILL, containerType: 'size', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <SymbolGlyph codePoint={SymbolGlyphs.manageSearch} size={0} color={color} style={{ width: '55cqmin', height: '55cqmin' }} />
    </div>
  );
}

function StillBackground({ path, system, decodeWidth, performanceMode }: { path: string; system: SystemInfo; decodeWidth: number; performanceMode: boolean }) {
  const identity = artIdentity(path, system.imageVersion);
  const load = useCachedImage(path, identity, decodeWidth);
  // Read before the early return below, because React needs the same hooks to run on every render.
  const surface = toCss(useThemeData().colorScheme.surface);
  // A failed custom still goes to artless, not to the pack's art. The wrapper's
  // data-background-rung keeps naming the still rung that was picked.
  if (load.status === 'failed') return <ArtlessBackground system={system} performanceMode={performanceMode} />;
  return (
    <div data-background="still" data-art={identity} style={{ ...FILL, background: surface }}>
      {load.status === 'ready' ? <ImageCanvas image={load.image} fit="cover" name={identity} decodeWidth={decodeWidth} /> : null}
    </div>
  );
}

function GifBackground({ path, imageVersion }: { path: string; imageVersion: number }) {
  const surface = toCss(useThemeData().colorScheme.surface);
  // When only the version changes, the source path stays the same; the key made from this identity
  // is what mounts the GIF widget anew.
  const identity = artIdentity(path, imageVersion);
  return (
    <div data-background="gif" data-art={identity} style={{ ...FILL, background: surface }}>
      <ShaderGifWidget key={identity} source={path} fit="cover" />
    </div>
  );
}

interface SystemBackgroundProps {
  readonly system: SystemInfo;
  readonly artPackBackgroundPath: string | null;
  /**
   * Matters to stills only, and goes through performanceCacheWidth before it is used for decoding.
   */
  readonly backgroundCacheWidth: number;
  readonly performanceMode: boolean;
}

/** The default background, clipped to the theme's inner radius. */
function DefaultBackground({ system, artPackBackgroundPath, backgroundCacheWidth, performanceMode }: SystemBackgroundProps) {
  const theme = useThemeData();
  const { r } = useDesignScale();
  // Without CornerRadii in the theme, or without an internal radius from it, the corner is 9
  // layout units: 18 px at r = 2.
  const radius = CornerRadii.of(theme)?.radiusInternalRadius(r) ?? DEFAULT_INNER_RADIUS * r;
  const rung = backgroundRung({ customBackgroundPath: system.customBackgroundPath, artPackBackgroundPath, coverPaths: system.coverPaths, performanceMode });
  // Each case below reads only the path its rung was picked from, so the empty defaults here
  // merely satisfy the types.
  const custom = system.customBackgroundPath ?? '';
  const pack = artPackBackgroundPath ?? '';
  const width = performanceCacheWidth(backgroundCacheWidth, performanceMode);
  let layer: ReactNode;
  switch (rung) {
    case 'customGif':
    case 'packGif':
      layer = <GifBackground path={rung === 'customGif' ? custom : pack} imageVersion={system.imageVersion} />;
      break;
    case 'customStill':
    case 'packStill': {
      const path = rung === 'customStill' ? custom : pack;
      // The key makes a new path or version start with fresh load state, so an earlier failure is
      // not carried over to it.
      layer = <StillBackground key={artIdentity(path, system.imageVersion)} path={path} system={system} decodeWidth={width} performanceMode={performanceMode} />;
      break;
    }
    default:
      layer = <ArtlessBackground system={system} performanceMode={performanceMode} />;
  }
  // The wrapper rounds and clips whatever layer is inside, so the layers need no radius of their
  // own.
  return (
    <div data-background-rung={rung} style={{ ...FILL, borderRadius: radius, overflow: 'hidden' }}>
      {layer}
    </div>
  );
}

function MusicPlaybackBackground({ coverBytes, trackIdentity, color1 }: { coverBytes: Uint8Array; trackIdentity: string | null; color1: Argb | null }) {
  const theme = useThemeData();
  const { r } = useDesignScale();
  // This wrapper does not clip; the radius is handed to the shader background, and its default is
  // 12 layout units instead of 9.
  const radius = CornerRadii.of(theme)?.radiusInternalRadius(r) ?? DEFAULT_MUSIC_RADIUS * r;
  // Keyed by track, so a different track identity mounts a new shader background instead of
  // updating the old one.
  return (
    <div data-background-rung="music" data-music-track={trackIdentity ?? ''} style={FILL}>
      <MusicCardShaderBackground key={trackIdentity ?? ''} coverBytes={coverBytes} accentColor={color1 ?? theme.colorScheme.primary} cornerRadius={radius} />
    </div>
  );
}

/** The music card follows the player outside performance mode; every other card shows its default background. */
export function SystemBackground(props: SystemBackgroundProps) {
  // The hook has to run on every render, so performance mode passes null instead of skipping the
  // call.
  const music = useMusicCardCover(props.performanceMode ? null : props.system.folderName);
  // Both are needed: playback without cover bytes falls through to the default background.
  if (music.showPlayback && music.coverBytes) {
    return <MusicPlaybackBackground coverBytes={music.coverBytes} trackIdentity={music.trackIdentity} color1={props.system.color1AsColor} />;
  }
  return <DefaultBackground {...props} />;
}

/** The shipped logo of a card: its primary folder's, else its folder's, else the "all" logo. */
export function resolveSystemLogoPath(system: Pick<SystemInfo, 'primaryFolderName' | 'folderName'>): string {
  // Truthiness tests pass over empty names as well as null: an empty primary name with folder
  // "snes" gives assets/images/logos/snes.webp. Nothing here checks that the file exists;
  // LogoPicture steps down if it fails to load.
  const name = system.primaryFolderName ? system.primaryFolderName : system.folderName ? system.folderName : 'all';
  return `assets/images/logos/${name}.webp`;
}

/**
 * The fallback is an element that is not mounted yet, so the next rung starts loading only after
 * this picture has failed.
 */
function LogoPicture({ source, identity, decodeWidth, color, fallback }: { source: string; identity: string; decodeWidth: number; color: Argb; fallback: ReactNode }) {
  const load = useCachedImage(source, identity, decodeWidth);
  if (load.status === 'failed') return <>{fallback}</>;
  // Nothing is drawn while loading, so a lower rung does not flash up before the picture arrives.
  if (load.status === 'loading') return null;
  return <ImageCanvas image={load.image} fit="contain" tint={color} name={identity} decodeWidth={decodeWidth} />;
}

interface SystemLogoProps {
  readonly system: SystemInfo;
  readonly color: Argb;
  /** Layout units; the text fallback's size follows it. */
  readonly height: number;
  readonly performanceMode: boolean;
  /** Places the text rung (the footer scales it to fit). */
  readonly textFallback?: (text: ReactNode) => ReactNode;
}

/** Custom logo, else the shipped one, else the name as text; each a rung down when it cannot be shown. */
export function SystemLogo({ system, color, height, performanceMode, textFallback }: SystemLogoProps) {
  const width = performanceCacheWidth(LOGO_DECODE_WIDTH, performanceMode);
  const fallback = <SystemLogoFallback realName={system.title} shortName={system.shortName} height={height} color={color} />;
  // Called on every render, even when a picture ends up showing.
  const text = textFallback ? textFallback(fallback) : fallback;
  const asset = resolveSystemLogoPath(system);
  const shipped = <LogoPicture key={asset} source={asset} identity={asset} decodeWidth={width} color={color} fallback={text} />;
  const custom = system.customLogoPath ? system.customLogoPath : null;
  if (!custom) return shipped;
  const identity = artIdentity(custom, system.imageVersion);
  return <LogoPicture key={identity} source={custom} identity={identity} decodeWidth={width} color={color} fallback={shipped} />;
}
