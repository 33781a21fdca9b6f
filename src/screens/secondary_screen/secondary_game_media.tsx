// The selected game on the second screen: its media over a dark matte, the
// spinner while a preview due at once is awaited, the preview itself fitted
// and centred, the countdown ring before it starts and the mute badge while
// it plays.
import { useEffect, useRef, type CSSProperties } from 'react';
import type { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import { opaque, toCss, withOpacity } from '../../themes/color';
import { getClock } from '../../utils/clock';
import { useDesignScale } from '../../widgets/design_scale_context';
import { DetailsGlyph, DetailsGlyphs } from '../../widgets/games/details/details_glyphs';
import { VideoPreviewCountdown } from '../../widgets/games/details/video_preview_countdown';
import { GamepadGlyphs, GlyphImage } from '../../widgets/glyphs/gamepad_glyphs';
import { RoundSpinner } from '../../widgets/systems/progress_bars';
import {
  buildBackground,
  buildBackgroundBytes,
  buildFanartWithLogo,
  buildMediaMatte,
  type SecondaryBackgroundEnv,
} from './secondary_backgrounds';
import type { SecondaryScreenState } from './secondary_screen_state';
import { KeyedFade } from './secondary_transitions';

const MEDIA_SWITCH_MS = 256;
/**
 * Upper limit of the ring's full length in seconds; it does not limit the time remaining.
 */
const PREVIEW_MAX_DELAY_S = 5;
const WHITE = opaque(0xffffff);
const FILL: CSSProperties = { position: 'absolute', inset: 0 };

/** The preview player's picture, when the player has an element. */
interface SecondaryPreviewElement {
  /**
   * Optional, because the controller is only cast to this shape: with no element, GameMediaLayer
   * draws no preview and the matte stands alone.
   */
  readonly element?: HTMLVideoElement | null;
}

/** A preview due at once (delay 0) whose file is not known to be missing. */
function awaitsImmediatePreview(record: SecondaryDisplayStateData): boolean {
  // An unchecked file counts as awaited, so the spinner shows until the check is in. Once the file
  // is checked and missing this turns false, and the still media take the spinner's place.
  return record.videoPreviewDelay === 0 && (!record.videoPreviewFileChecked || record.videoPreviewFileExists);
}

/**
 * Keeps one fingerprint per array object, so redraws with the same record don't hash its bytes
 * again. Being weak, it doesn't hold old pictures in memory. An array changed in place would keep
 * its old key.
 */
const byteKeys = new WeakMap<Uint8Array, string>();

/** A short fingerprint of the bytes' content (records bring new arrays of the same picture). */
function bytesKey(bytes: Uint8Array | null): string {
  if (!bytes) return '';
  let key = byteKeys.get(bytes);
  if (key === undefined) {
    let hash = 0x811c9dc5;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose exactly those bits.
    for (let i = 0; i < bytes.length; i++) hash = Math.imul(hash ^ bytes[i]!, 0x01000193);
    // The shift by 0 turns the signed 32-bit result into an unsigned one, so no minus sign gets
    // into the hex text. An empty array skips the loop and gives "0:811c9dc5".
    key = `${bytes.length}:${(hash >>> 0).toString(16)}`;
    byteKeys.set(bytes, key);
  }
  return key;
}

/**
 * The first source the record names wins, and the file index doesn't change that choice: a
 * screenshot that is named but missing draws nothing and does not fall through to the fanart.
 */
function staticMedia(record: SecondaryDisplayStateData, env: SecondaryBackgroundEnv) {
  if (record.gameImageBytes) return buildBackgroundBytes(record.gameImageBytes);
  if (record.gameScreenshot) return buildBackground(record.gameScreenshot, 'inside', env);
  if (record.gameFanart || record.gameWheel) return buildFanartWithLogo(record, env);
  return null;
}

function PreviewPicture({ element }: { readonly element: HTMLVideoElement }) {
  const box = useRef<HTMLDivElement>(null);
  // The video element belongs to the player, not to React, so it is put into the box by hand. The
  // cleanup only takes it out of the page; it neither pauses nor releases it. A different element
  // runs the cleanup first, so the box holds one at a time.
  useEffect(() => {
    const host = box.current;
    if (!host) return;
    // Its own aspect ratio, fitted inside the screen and centred.
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.objectFit = 'contain';
    element.style.objectPosition = 'center';
    host.appendChild(element);
    return () => element.remove();
  }, [element]);
  return <div ref={box} data-secondary-preview="" style={FILL} />;
}

export function GameMediaLayer({ record, state, env }: { readonly record: SecondaryDisplayStateData; readonly state: SecondaryScreenState; readonly env: SecondaryBackgroundEnv }) {
  const { r } = useDesignScale();
  const playing = state.isVideoPlaying;
  // Playing, waiting and still media exclude one another: a started video ends the wait, and the
  // still layer is mounted only when neither holds.
  const waiting = !playing && awaitsImmediatePreview(record);
  // Fanart or a wheel alone leaves the matte hidden, since the fanart covers the screen itself.
  // The matte element stays mounted either way, so its opacity can fade in both directions.
  const matte = playing || record.gameImageBytes !== null || !!record.gameScreenshot;
  // A changed key makes KeyedFade treat the media as a new layer. The bytes go in by content, so a
  // new array of the same picture keeps the key, while mediaRevision changes it when new art
  // arrives under an unchanged path.
  const key = JSON.stringify([record.systemName, record.gameId, record.gameScreenshot, record.gameFanart, record.gameWheel, bytesKey(record.gameImageBytes), record.mediaRevision]);
  const player = playing ? (state.videoController as SecondaryPreviewElement | null) : null;
  return (
    <div data-game-media="" style={{ ...FILL, pointerEvents: 'none' }}>
      {buildMediaMatte(env.theme, matte)}
      {playing || waiting ? null : (
        <KeyedFade name="game-media" layerKey={key} durationMs={MEDIA_SWITCH_MS}>
          {staticMedia(record, env)}
        </KeyedFade>
      )}
      {waiting ? (
        <div data-preview-waiting="" style={{ ...FILL, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <RoundSpinner size={36 * r} stroke={3 * r} color={env.theme.colorScheme.primary} />
        </div>
      ) : null}
      {player?.element ? <PreviewPicture element={player.element} /> : null}
    </div>
  );
}

/** Whether the countdown ring shows for this record. */
function countdownShows(record: SecondaryDisplayStateData, playing: boolean, now: number): boolean {
  // The file must be checked and found, so no ring counts down to a preview known to be missing. A
  // deadline equal to the present moment already hides it.
  return (
    record.isGameSelected &&
    !playing &&
    !record.isGameLaunching &&
    record.videoPreviewFileChecked &&
    record.videoPreviewFileExists &&
    record.videoPreviewDeadlineMillis > 0 &&
    record.videoPreviewDeadlineMillis > now
  );
}

export function PreviewCountdownLayer({ record, playing }: { readonly record: SecondaryDisplayStateData; readonly playing: boolean }) {
  const { r } = useDesignScale();
  // One clock reading serves both the test and the remaining time, so remainingMs is above 0
  // whenever the ring is drawn.
  const now = getClock().now();
  if (!countdownShows(record, playing, now)) return null;
  const deadline = record.videoPreviewDeadlineMillis;
  // A delay of 3 gives 3000 ms, 12 is capped to 5000, and a negative one becomes 0.
  const totalMs = Math.min(PREVIEW_MAX_DELAY_S, Math.max(0, record.videoPreviewDelay)) * 1000;
  return (
    <div data-preview-countdown={deadline} style={{ position: 'absolute', left: 24 * r, bottom: 24 * r, pointerEvents: 'none' }}>
      {/* A new deadline is a new ring. */}
      <VideoPreviewCountdown key={deadline} remainingMs={deadline - now} totalMs={totalMs} />
    </div>
  );
}

export function MuteBadge({ record, state }: { readonly record: SecondaryDisplayStateData; readonly state: SecondaryScreenState }) {
  const { r } = useDesignScale();
  if (!record.isGameSelected || !state.isVideoPlaying) return null;
  const muted = record.isVideoMuted;
  // The button sets no pointerEvents of its own, so inside a layer that turns them off, as
  // GameMediaLayer does, it would inherit that and take no clicks. The negative tabIndex keeps it
  // out of the Tab order.
  return (
    <button
      type="button"
      tabIndex={-1}
      data-mute-badge={muted ? 'muted' : 'sound'}
      onClick={() => {
        state.playNavSound();
        state.toggleMute();
      }}
      style={{
        position: 'absolute',
        right: 24 * r,
        bottom: 24 * r,
        display: 'flex',
        alignItems: 'center',
        gap: 6 * r,
        padding: `${6 * r}px ${12 * r}px`,
        border: 'none',
        borderRadius: 999,
        background: toCss(withOpacity(opaque(0x000000), 0.6)),
        cursor: 'pointer',
      }}
    >
      <GlyphImage asset={GamepadGlyphs.view} size={32 * r} color={WHITE} />
      <DetailsGlyph codePoint={muted ? DetailsGlyphs.volumeOff : DetailsGlyphs.volumeUp} size={24 * r} color={WHITE} />
    </button>
  );
}
