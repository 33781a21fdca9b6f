// The screenshot and video tab: the game's screenshot in a rounded frame,
// the countdown badge while the card counts down to the preview, then the
// video itself with a small mute control. The card drives the timing and
// keeps this tab built (hidden) while other tabs show.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useSettingsRecord } from '../../../../providers/sqlite_config_provider_context';
import { navigationSounds } from '../../../../services/gamepad/gamepad_sounds';
import { toCss, withOpacity } from '../../../../themes/color';
import { useThemeData } from '../../../../themes/theme_root';
import { useDesignScale } from '../../../design_scale_context';
import { touchButtonProps } from '../../../dialogs/dialog_frame';
import { GamepadGlyphs, GlyphImage } from '../../../glyphs/gamepad_glyphs';
import { hintMarks, KeyGlyphs, useLayerKey, useLayerKeyLive } from '../../../navigation/layer_key_hints';
import { RoundSpinner } from '../../../systems/progress_bars';
import { decodeFileImage } from '../../file_image';
import { DetailsGlyph, DetailsGlyphs } from '../details_glyphs';
import { BLACK, innerRadiusUnits, outerRadiusUnits, WHITE } from '../details_theme';
import type { PreviewVideoPlayer } from '../preview_player';
import { VideoPreviewCountdown } from '../video_preview_countdown';
import { FilePicture, useFileExists } from './tab_support';

/**
 * Frame shape used until a screenshot's ratio is learned, and whenever a ratio is unusable.
 */
const SIXTEEN_NINE = 16 / 9;
/** 640 pixels high for a 16:9 picture. */
const SCREENSHOT_DECODE_WIDTH = 1138;

/**
 * All timing and file knowledge comes in through these props. videoFileKnown says whether
 * videoFileExists can be relied on yet: until it is true, a false there does not mean that the
 * video is missing.
 */
interface GameDetailsScreenshotVideoTabProps {
  readonly screenshotPath: string;
  readonly isCountingDown: boolean;
  readonly hasPreviewDeadline: boolean;
  readonly previewRemainingMs: number;
  readonly previewDelayMs: number;
  readonly isPreviewPlaying: boolean;
  readonly videoFileKnown: boolean;
  readonly videoFileExists: boolean;
  readonly videoController: PreviewVideoPlayer | null;
  readonly imageVersion: number;
  readonly onToggleMute: () => void;
  readonly bottomInset: number;
  /** The layer whose key table has the sound key (Select); none: the control shows Select's glyph as it is. */
  readonly keysLayer?: string;
}

type ScreenshotContent = 'video' | 'spinner' | 'screenshot' | 'placeholder';

/** What the frame shows, the first that applies. */
function screenshotContent(p: {
  isCountingDown: boolean;
  isPreviewPlaying: boolean;
  ready: boolean;
  videoSize: number;
  spinnerWanted: boolean;
  screenshotExists: boolean;
}): ScreenshotContent {
  // Video needs the countdown over, the preview playing and a real picture size. videoSize is the
  // smaller side, so 1920 by 0 still counts as no picture.
  if (!p.isCountingDown && p.isPreviewPlaying && p.ready && p.videoSize > 0) return 'video';
  // Comes before the screenshot, so a preview about to start covers the still picture with the
  // spinner.
  if (p.spinnerWanted) return 'spinner';
  return p.screenshotExists ? 'screenshot' : 'placeholder';
}

/**
 * Derives everything shown from the props, the screenshot's ratio and the player, and keeps no
 * playback state of its own. One content fills the frame; the badge and the mute control lie over
 * it under conditions of their own.
 */
export function GameDetailsScreenshotVideoTab(props: GameDetailsScreenshotVideoTabProps) {
  const { r } = useDesignScale();
  const theme = useThemeData();
  const settings = useSettingsRecord();
  const { screenshotPath, isCountingDown, videoController: player } = props;
  const exists = useFileExists(screenshotPath);
  const ratios = useScreenshotRatios(screenshotPath, exists);
  // Until the player is initialized its size and ratio are not read.
  const ready = player !== null && player.isInitialized;
  // A spinner only while a preview can still come: previews on (a deadline) and the file not known missing.
  const spinnerWanted = props.previewDelayMs === 0 && props.hasPreviewDeadline && (!props.videoFileKnown || props.videoFileExists);
  // During the countdown the frame keeps the screenshot's shape even if the player is ready, and
  // takes the video's shape when the countdown ends.
  let ratio = isCountingDown || !ready ? (ratios.get(screenshotPath) ?? SIXTEEN_NINE) : player.aspectRatio;
  // Catches zero, negative, NaN and infinite ratios, which would otherwise reach the CSS width and
  // aspect ratio.
  if (!(ratio > 0) || !Number.isFinite(ratio)) ratio = SIXTEEN_NINE;
  const content = screenshotContent({
    isCountingDown,
    isPreviewPlaying: props.isPreviewPlaying,
    ready,
    videoSize: ready ? Math.min(player.videoWidth, player.videoHeight) : 0,
    spinnerWanted,
    screenshotExists: exists,
  });
  // Stricter than the spinner: the file must be known to exist, not merely not known missing.
  const badge = isCountingDown && props.hasPreviewDeadline && props.videoFileKnown && props.videoFileExists;
  // The key includes the remaining time in whole milliseconds (2999.7 gives 2999), so a new
  // remainder, another screenshot or another video mounts a fresh countdown.
  const badgeKey = `${screenshotPath}_${player?.dataSource ?? 'null'}_${Math.trunc(props.previewRemainingMs)}`;
  const shadow = theme.colorScheme.shadow ?? BLACK;
  return (
    <div
      data-screenshot-tab={content}
      style={{ position: 'absolute', left: 48 * r, right: 48 * r, top: 72 * r, bottom: (props.bottomInset + 20) * r, display: 'flex', alignItems: 'center', justifyContent: 'center', containerType: 'size' }}
    >
      <div
        data-screenshot-frame={ratio.toFixed(4)}
        style={{
          position: 'relative',
          aspectRatio: String(ratio),
          width: `min(100cqw, calc(100cqh * ${ratio}))`,
          borderRadius: innerRadiusUnits(theme) * r,
          overflow: 'hidden',
          boxShadow: `${3 * r}px ${3 * r}px ${3 * r}px ${toCss(withOpacity(shadow, 0.3))}`,
        }}
      >
        {content === 'video' && player ? <VideoSurface player={player} /> : null}
        {content === 'spinner' ? (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <RoundSpinner size={20 * r} stroke={2 * r} color={theme.colorScheme.primary} />
          </div>
        ) : null}
        {content === 'screenshot' ? (
          <div style={{ position: 'absolute', inset: 0 }}>
            <FilePicture key={`${screenshotPath}_fg_${props.imageVersion}`} path={screenshotPath} decodeWidth={SCREENSHOT_DECODE_WIDTH} fit="cover" />
          </div>
        ) : null}
        {content === 'placeholder' ? (
          <div data-screenshot-placeholder="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <DetailsGlyph codePoint={DetailsGlyphs.videogame} size={48 * r} color={withOpacity(WHITE, 0.24)} />
          </div>
        ) : null}
        {badge ? (
          <div style={{ position: 'absolute', left: 8 * r, bottom: 8 * r }}>
            <VideoPreviewCountdown key={badgeKey} remainingMs={props.previewRemainingMs} totalMs={props.previewDelayMs} />
          </div>
        ) : null}
        {!isCountingDown && ready ? (
          <button
            {...touchButtonProps(() => {
              navigationSounds().playNavSound();
              // The tab only reports the press. The glyph and the data attribute follow the
              // videoSound setting, so they change once the settings record does.
              props.onToggleMute();
            })}
            data-mute-control={settings?.videoSound ? 'on' : 'off'}
            style={{
              position: 'absolute',
              right: 8 * r,
              bottom: 8 * r,
              display: 'flex',
              alignItems: 'center',
              gap: 4 * r,
              padding: `${3 * r}px ${6 * r}px`,
              border: 'none',
              borderRadius: outerRadiusUnits(theme) * r,
              background: toCss(withOpacity(BLACK, 0.54)),
              cursor: 'pointer',
            }}
          >
            {props.keysLayer === undefined ? <GlyphImage asset={GamepadGlyphs.view} size={14 * r} color={WHITE} /> : <SoundKey layer={props.keysLayer} size={14 * r} />}
            <DetailsGlyph codePoint={settings?.videoSound ? DetailsGlyphs.volumeUp : DetailsGlyphs.volumeOff} size={12 * r} color={WHITE} />
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** Select's glyph on the mute control, from the layer's table: shown while Select turns the sound on or off. */
function SoundKey({ layer, size }: { layer: string; size: number }) {
  // The entry can be null when the layer's table has none for Select; the glyph is then passed as
  // not live.
  const entry = useLayerKey(layer, 'select');
  const live = useLayerKeyLive(layer, entry);
  return (
    <span {...hintMarks(layer, entry, live)} style={{ display: 'inline-flex' }}>
      <KeyGlyphs layer={layer} button="select" live={entry !== null && live} size={size} color={WHITE} />
    </span>
  );
}

/** The player's own video element, placed in the frame while shown. */
function VideoSurface({ player }: { player: PreviewVideoPlayer }) {
  const host = useRef<HTMLDivElement | null>(null);
  // A layout effect places the element before the browser paints, so the black box is not seen
  // empty first.
  useLayoutEffect(() => {
    const element = player.element;
    const box = host.current;
    if (!element || !box) return;
    // The element belongs to the player and is not made by React, so its styles are set by hand.
    Object.assign(element.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
    // appendChild moves the element if it still sits in another box, so one player shows in one
    // place at a time.
    box.appendChild(element);
    return () => {
      // Another surface may have taken the element already. Removing it without this check would
      // throw, because it is no longer a child of this box.
      if (element.parentElement === box) box.removeChild(element);
    };
  }, [player]);
  return <div ref={host} data-preview-video={player.dataSource} style={{ position: 'absolute', inset: 0, background: 'black' }} />;
}

/** The screenshots' aspect ratios this tab learned, by path (kept for the tab's life). */
function useScreenshotRatios(path: string, exists: boolean): ReadonlyMap<string, number> {
  // The map lives in a ref and is changed in place, which React does not notice; the version
  // counter exists only to ask for a new render.
  const ratios = useRef(new Map<string, number>());
  const [, setVersion] = useState(0);
  useEffect(() => {
    // A path already learned is not decoded for its ratio again, and a missing file waits until
    // exists turns true.
    if (path === '' || !exists || ratios.current.has(path)) return;
    let live = true;
    void decodeFileImage(path, SCREENSHOT_DECODE_WIDTH).then(
      (image) => {
        const { width, height } = image.value;
        const ratio = height > 0 ? width / height : 0;
        // An answer that comes after the path changed or the tab left is not stored, so that path
        // is decoded again when it returns. A zero height gives ratio 0 and is refused, while 1138
        // by 640 gives about 1.778.
        if (!live || !(ratio > 0) || ratios.current.get(path) === ratio) return;
        ratios.current.set(path, ratio);
        setVersion((v) => v + 1);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [path, exists]);
  // The same map object is returned each time, so callers must look the path up during render and
  // not compare maps to detect a change.
  return ratios.current;
}
