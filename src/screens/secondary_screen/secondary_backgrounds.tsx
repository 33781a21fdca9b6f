// What lies behind the second screen's content: a plain colour, the focused
// system's background picture, or the selected game's screenshot, fanart and
// wheel, dimmed as the player set it. Whether a file exists is read from the
// file-facts index before anything is drawn, so a missing file takes the
// plain colour and never reaches the decoder.
import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import type { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import { BLACK, type ThemeData } from '../../themes/theme_data';
import { mix, toCss, withOpacity } from '../../themes/color';
import { ImageUtils } from '../../utils/image_utils';
import { parentPath, isAbsolutePath } from '../../utils/file_utils';
import { useDesignScale } from '../../widgets/design_scale_context';
import { ShaderGifWidget } from '../../widgets/shader_gif/shader_gif_widget';
import type { BoxFit } from '../../widgets/shader_gif/box_fit';
import { devicePixelRatioNow } from '../../widgets/shaders/canvas_paint';
import { ImageCanvas, useCachedImage } from '../../widgets/systems/cached_image';

/** The file-facts index as the builders read it (`MediaFileFacts` answers it). */
export interface SecondaryFileCheck {
  isFile(path: string): boolean;
}

/** What every builder reads besides the record: the theme in effect and the file index. */
export interface SecondaryBackgroundEnv {
  /** The second screen's theme, its page background already carrying the record's `backgroundColor`. */
  readonly theme: ThemeData;
  readonly files: SecondaryFileCheck;
}

/** The wheel and its shadow are decoded at this width whatever the screen. */
const WHEEL_DECODE_WIDTH = 640;
const WHEEL_WIDTH = 600;
const WHEEL_MARGIN = 48;
const MATTE_FADE_MS = 256;

/** The wheel shadow's offset, the same to the right and downward, in design units. */
export function _wheelShadowOffset(): number {
  return (WHEEL_WIDTH * 3) / 140;
}

/** The dim layer's opacity: the level capped at 100, as a fraction; 0 below 1. */
function fanartDimOpacity(level: number): number {
  if (!(level >= 1)) return 0;
  return Math.min(level, 100) / 100;
}

const FILL: CSSProperties = { position: 'absolute', inset: 0 };

function PlainFill({ color, name }: { color: number; name: string }) {
  return <div data-secondary-fill={name} style={{ ...FILL, background: toCss(color) }} />;
}

function DimLayer({ opacity }: { opacity: number }) {
  return <div data-fanart-dim={opacity} style={{ ...FILL, background: toCss(withOpacity(BLACK, opacity)), pointerEvents: 'none' }} />;
}

/** The plain fill of game, tab and setup views: black or `backgroundColor` on OLED, else the page background. */
export function buildUnifiedAppBackground(record: SecondaryDisplayStateData, env: SecondaryBackgroundEnv): ReactNode {
  const color = record.isOled ? (record.backgroundColor ?? BLACK) : env.theme.scaffoldBackgroundColor;
  return <PlainFill color={color} name="unified" />;
}

/** A plain colour where a shader background would be: `backgroundColor`, else the page background. */
function buildShaderFallback(record: SecondaryDisplayStateData, env: SecondaryBackgroundEnv): ReactNode {
  return <PlainFill color={record.backgroundColor ?? env.theme.scaffoldBackgroundColor} name="fallback" />;
}

export function _withFanartDim(view: ReactNode, record: SecondaryDisplayStateData): ReactNode {
  const opacity = fanartDimOpacity(record.fanartDimLevel);
  if (opacity === 0) return view;
  return (
    <div data-dimmed="" style={FILL}>
      {view}
      <DimLayer opacity={opacity} />
    </div>
  );
}

/** The screen's width in device pixels: backgrounds are decoded no larger. */
function useScreenDecodeWidth(): number {
  const { width } = useDesignScale();
  return Math.max(1, Math.round(width * devicePixelRatioNow()));
}

/** A still picture from a file or an app asset; `fallback` while it loads badly or not at all. */
function StillPicture({ source, fit, fallback, decodeWidth }: { source: string; fit: BoxFit; fallback: ReactNode; decodeWidth?: number }) {
  const screenWidth = useScreenDecodeWidth();
  const width = decodeWidth ?? screenWidth;
  const load = useCachedImage(source, source, width, true);
  if (load.status === 'failed') return <>{fallback}</>;
  if (load.status === 'loading') return null;
  return <ImageCanvas image={load.image} fit={fit} name={source} decodeWidth={width} style={FILL} />;
}

function GifPicture({ source, fit }: { source: string; fit: BoxFit }) {
  // Keyed by the path: a new path starts a new player, the same path keeps the running one.
  return (
    <div data-gif-background={source} style={FILL}>
      <ShaderGifWidget key={source} source={source} fit={fit} />
    </div>
  );
}

/** The system's background picture covering the screen and dimmed, or the plain fallback. */
export function buildSystemBackground(record: SecondaryDisplayStateData, env: SecondaryBackgroundEnv): ReactNode {
  const path = record.systemBackground;
  const fallback = buildShaderFallback(record, env);
  if (!path) return fallback;
  if (!record.isBackgroundAsset && !env.files.isFile(path)) return fallback;
  const view = ImageUtils.isGif(path) ? <GifPicture source={path} fit="cover" /> : <StillPicture source={path} fit="cover" fallback={fallback} />;
  return <div data-system-background={path} style={FILL}>{_withFanartDim(view, record)}</div>;
}

/** A file's picture or animated GIF with the fit; nothing when the file is missing. */
export function buildBackground(path: string, fit: 'cover' | 'inside', env: SecondaryBackgroundEnv): ReactNode {
  if (!env.files.isFile(path)) return null;
  const boxFit: BoxFit = fit === 'cover' ? 'cover' : 'contain';
  return ImageUtils.isGif(path) ? <GifPicture source={path} fit={boxFit} /> : <StillPicture source={path} fit={boxFit} fallback={null} />;
}

function BytesPicture({ bytes }: { bytes: Uint8Array }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    setFailed(false);
    return () => URL.revokeObjectURL(url);
  }, [url]);
  if (failed) return null;
  return <img alt="" data-image-bytes="" src={url} draggable={false} onError={() => setFailed(true)} style={{ ...FILL, width: '100%', height: '100%', objectFit: 'contain' }} />;
}

/** A picture decoded from bytes, fitted inside; nothing when they do not decode. */
export function buildBackgroundBytes(bytes: Uint8Array): ReactNode {
  return <BytesPicture bytes={bytes} />;
}

function Wheel({ path, shadow }: { path: string; shadow: number }) {
  const { r } = useDesignScale();
  const load = useCachedImage(path, path, WHEEL_DECODE_WIDTH, true);
  if (load.status !== 'ready') return null;
  const offset = _wheelShadowOffset() * r;
  const box: CSSProperties = { position: 'absolute', inset: 0, width: WHEEL_WIDTH * r, maxWidth: '100%', height: '100%', margin: 'auto' };
  return (
    <>
      <ImageCanvas
        image={load.image}
        fit="contain"
        tint={withOpacity(shadow, 0.5)}
        name={`${path}#shadow`}
        decodeWidth={WHEEL_DECODE_WIDTH}
        style={{ ...box, transform: `translate(${offset}px, ${offset}px)`, imageRendering: 'pixelated' }}
      />
      <ImageCanvas image={load.image} fit="contain" name={path} decodeWidth={WHEEL_DECODE_WIDTH} style={box} />
    </>
  );
}

function WheelLayer({ path, theme }: { path: string; theme: ThemeData }) {
  const { r } = useDesignScale();
  return (
    <div data-wheel={path} style={{ position: 'absolute', inset: WHEEL_MARGIN * r }}>
      <Wheel path={path} shadow={theme.colorScheme.shadow ?? BLACK} />
    </div>
  );
}

/** The game's fanart covering the screen, its dim layer, and the wheel with its shadow on top. */
export function buildFanartWithLogo(record: SecondaryDisplayStateData, env: SecondaryBackgroundEnv): ReactNode {
  const fanart = record.gameFanart;
  const wheel = record.gameWheel;
  const dim = fanartDimOpacity(record.fanartDimLevel);
  return (
    <div data-fanart-with-logo="" style={FILL}>
      {fanart ? buildBackground(fanart, 'cover', env) : null}
      {fanart && dim > 0 ? <DimLayer opacity={dim} /> : null}
      {wheel && env.files.isFile(wheel) ? <WheelLayer path={wheel} theme={env.theme} /> : null}
    </div>
  );
}

/** A dark fill under the game media, 88 % of the way from the page background to black, fading in and out. */
export function buildMediaMatte(theme: ThemeData, visible: boolean): ReactNode {
  return (
    <div
      data-media-matte={visible ? 'visible' : 'hidden'}
      style={{ ...FILL, background: toCss(mix(theme.scaffoldBackgroundColor, BLACK, 0.88)), opacity: visible ? 1 : 0, transition: `opacity ${MATTE_FADE_MS}ms`, pointerEvents: 'none' }}
    />
  );
}

/** The files the record names that the index must know: the folders to list. */
export function secondaryMediaFolders(record: SecondaryDisplayStateData): string[] {
  const paths = [record.gameFanart, record.gameWheel, record.gameScreenshot, record.gameBoxart, record.isBackgroundAsset ? null : record.systemBackground];
  const folders = new Set<string>();
  for (const path of paths) if (path && isAbsolutePath(path)) folders.add(parentPath(path));
  return [...folders];
}

/** The index's side the builders need: lookups, listing folders, and change notices. */
export interface SecondaryFileFacts extends SecondaryFileCheck {
  loadFolders(folders: Iterable<string>, options?: { force?: boolean }): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Keeps the index filled for the record: the folders of its files are listed when a record names them, and
 * listed again when `mediaRevision` moves (new art under an old name). Redraws when the index changes.
 */
export function useSecondaryFileFacts(record: SecondaryDisplayStateData | null, facts: SecondaryFileFacts): SecondaryFileCheck {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const changed = () => setVersion((v) => v + 1);
    facts.addListener(changed);
    return () => facts.removeListener(changed);
  }, [facts]);
  const folders = record ? secondaryMediaFolders(record).join('\n') : '';
  const revision = record?.mediaRevision ?? 0;
  useEffect(() => {
    if (folders !== '') void facts.loadFolders(folders.split('\n'));
  }, [facts, folders]);
  useEffect(() => {
    if (revision > 0 && folders !== '') void facts.loadFolders(folders.split('\n'), { force: true });
    // Only a new revision lists again; a new folder is listed by the effect above.
  }, [facts, revision]);
  return facts;
}
