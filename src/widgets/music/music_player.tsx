// The panel that plays the tracks of the music system. It keeps no playback
// state of its own: it draws the app-wide music service (rebuilding on each of
// its notifications) and turns taps into calls on it. The keys are the games
// list's: each button draws the entry of its key in that layer's key table
// (glyph and word) and a tap runs that entry, so a button names the key that
// does what it shows.
import { useContext, useEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { GameModel } from '../../models/game_model';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import { SqliteConfigProviderContext } from '../../providers/sqlite_config_provider_context';
import { MusicPlayerService } from '../../services/music_player_service';
import { SfxService } from '../../services/sfx_service';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { useNotifier } from '../../utils/use_notifier';
import { hintMarks, KeyGlyphs, tapHint, useLayerKey, useLayerKeyLive } from '../navigation/layer_key_hints';
import { type KeyButton } from '../navigation/layer_keys';
import { MarqueeText } from '../marquee_text';
import { useDesignScale } from '../design_scale_context';
import { useTextDesignScale } from '../text_design_scale';
import { MusicGlyph, MusicGlyphs, RED_ACCENT } from './music_glyphs';
import { MusicVisualizer } from './music_visualizer';
import { useMountGeneration } from '../../utils/use_mount_generation';

/**
 * With a layer, a tap runs the entry of its key table instead of the button's own action. onBack
 * then only decides whether the back button is drawn, and onFavoriteToggled is not called by a tap
 * on the heart.
 */
interface MusicPlayerProps {
  /** Called after a favourite change once the detected systems were reloaded. */
  readonly onFavoriteToggled?: () => void;
  /** When given, a back button is shown and calls it. */
  readonly onBack?: () => void;
  /** The layer whose key table the buttons draw and run; none: the buttons show no key and act on the service. */
  readonly layer?: string;
}

/** Two tracks are the same when their ROM paths are equal; two absent tracks are the same too. */
function sameTrack(a: GameModel | null | undefined, b: GameModel | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.romPath === b.romPath;
}

/**
 * Resume continues the track that is already loaded; start loads the shown track by its index.
 */
type PlayPauseAction = 'pause' | 'resume' | 'start';

/** What a tap on play or pause does, from the playing flag of the last rebuild and the tracks at the tap. */
export function playPauseAction(isPlaying: boolean, sounding: GameModel | null, shown: GameModel | null, isStarted: boolean): PlayPauseAction {
  // With track A sounding while B is shown, same is false and the tap starts B, even though music
  // is playing. With A both sounding and shown, the tap pauses it, or resumes it when it is paused
  // but still started.
  const same = sameTrack(sounding, shown);
  // This test has to come before the resume test, because a track that is playing and started
  // would match both.
  if (isPlaying && same) return 'pause';
  if (same && isStarted) return 'resume';
  return 'start';
}

/** Minutes and seconds of a time in milliseconds, two digits each; hours are not shown. */
export function formatTrackTime(ms: number): string {
  // 3,725,999 ms become 3725 whole seconds, which is 62 minutes and 5 seconds; the minutes wrap at
  // 60, so the text is "02:05". A negative time counts as 0.
  const totalSeconds = Math.max(0, Math.trunc(ms / 1000));
  const minutes = Math.trunc(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** The slider's range and value in whole seconds: at least 0 to 1, the value inside it. */
export function seekRange(positionMs: number, durationMs: number): { max: number; value: number } {
  // A duration below one second, including the 0 held before it is known, gives a max of 1, so
  // callers may divide by max. A position of 250,900 ms in a track of 200,000 ms gives max 200 and
  // value 200.
  const whole = Math.trunc(durationMs / 1000);
  const max = whole > 0 ? whole : 1;
  const value = Math.min(max, Math.max(0, Math.trunc(positionMs / 1000)));
  return { max, value };
}

/** The shown track's title: its tag, else its title name, else its real name. */
function shownTitle(service: MusicPlayerService, noTrack: string): string {
  // An empty tag counts as no tag here, while the title name below is passed over only when it is
  // null or undefined.
  if (service.currentTitle) return service.currentTitle;
  const track = service.currentTrack;
  if (!track) return noTrack;
  return track.titleName ?? track.realname;
}

/**
 * An empty string means there is no artist to show; TrackInfo then leaves the line out instead of
 * keeping a blank one.
 */
function shownArtist(service: MusicPlayerService): string {
  if (service.currentArtist) return service.currentArtist;
  return service.currentTrack?.developer ?? '';
}

/**
 * The promise is handed back so that onFavorite can wait for the reload before it tells the owner
 * of the panel.
 */
function refreshDetectedSystems(provider: SqliteConfigProvider): Promise<void> {
  return provider._scanning.refreshDetectedSystems(provider);
}

/**
 * The instance is looked up at each use, not once when the module loads.
 */
const sfx = () => SfxService.instance;

/**
 * When both label and icon are given, the label is drawn and the icon is not. With a layer,
 * onPressed and ownSound have no effect, because the tap goes to the key table.
 */
interface ActionButtonProps {
  readonly layer: string | undefined;
  readonly button: KeyButton;
  readonly icon?: number;
  readonly label?: string;
  readonly onPressed: () => void;
  readonly active: boolean;
  readonly activeColor?: Argb;
  readonly large?: boolean;
  readonly tooltip: string;
  /** The action plays a sound of its own; otherwise the tap plays the movement sound. */
  readonly ownSound?: boolean;
  readonly name: string;
}

function GamepadActionButton({ layer, button, icon, label, onPressed, active, activeColor, large = false, tooltip, ownSound = false, name }: ActionButtonProps) {
  // Both hooks run even without a layer, since React needs the same hooks in the same order on
  // each render. The empty name only stands in for the missing layer; the checks against undefined
  // below decide whether key marks and glyphs are drawn.
  const entry = useLayerKey(layer ?? '', button);
  const live = useLayerKeyLive(layer ?? '', entry);
  const theme = useThemeData();
  const { r, sp } = useTextDesignScale();
  const [pressed, setPressed] = useState(false);
  const scheme = theme.colorScheme;
  // The active colour counts only while the button is active; without one, the theme's primary
  // colour is used.
  const ink = active ? (activeColor ?? scheme.primary) : scheme.onSurface;
  const radius = 8 * r;
  // The click is kept from bubbling, so a handler on a surrounding element does not react to the
  // same tap.
  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    // One sound per tap: the sound debounce would swallow a second one.
    if (layer !== undefined) {
      void sfx().playNavSound();
      tapHint(layer, button);
      return;
    }
    // Play and back set ownSound because their handlers choose the enter or back sound themselves.
    if (!ownSound) void sfx().playNavSound();
    onPressed();
  };
  // Preventing the default of mouse down keeps the focus where it was, and the tab index of -1
  // leaves the button out of the tab order. Leave and cancel clear the pressed tint as well as up
  // does, so it cannot stay on when the pointer is released elsewhere. The tint lets pointer
  // events through, so it does not get between the pointer and the button.
  return (
    <button
      type="button"
      data-music-button={name}
      data-active={active || undefined}
      {...(layer !== undefined ? hintMarks(layer, entry, live) : {})}
      tabIndex={-1}
      title={entry?.label ?? tooltip}
      aria-label={entry?.label ?? tooltip}
      onMouseDown={(e) => e.preventDefault()}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={onClick}
      style={{ all: 'unset', position: 'relative', display: 'inline-flex', flex: 'none', borderRadius: radius, cursor: 'pointer', WebkitTapHighlightColor: 'transparent' }}
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          padding: `${(large ? 6 : 4) * r}px ${8 * r}px`,
          backgroundColor: toCss(withOpacity(theme.scaffoldBackgroundColor, 0.5)),
          border: `1px solid ${toCss(withOpacity(scheme.onSurface, 0.4))}`,
          borderRadius: radius,
          whiteSpace: 'nowrap',
        }}
      >
        {layer !== undefined ? <KeyGlyphs layer={layer} button={button} live={live} size={(large ? 16 : 14) * r} color={scheme.onSurface} /> : null}
        <span style={{ width: 6 * r, flex: 'none' }} />
        {label !== undefined ? (
          <span style={{ fontWeight: 700, fontSize: (large ? 12 : 10) * sp, color: toCss(ink), fontFamily: 'var(--font-family, inherit)' }}>{label}</span>
        ) : icon !== undefined ? (
          <MusicGlyph codePoint={icon} size={(large ? 18 : 14) * r} color={ink} />
        ) : null}
      </span>
      {pressed ? (
        <span aria-hidden="true" style={{ position: 'absolute', inset: 0, borderRadius: radius, backgroundColor: toCss(withOpacity(scheme.onSurface, 0.12)), pointerEvents: 'none' }} />
      ) : null}
    </button>
  );
}

/**
 * The icons and active states are read from the service at render time, so they change only when
 * the parent renders again after a notification. The handlers passed to the buttons run only when
 * there is no layer.
 */
function ControlBar({ service, onBack, onFavoriteToggled, layer }: { service: MusicPlayerService } & MusicPlayerProps) {
  const theme = useThemeData();
  const { r } = useDesignScale();
  const { t } = useL10n();
  const provider = useContext(SqliteConfigProviderContext);
  const life = useMountGeneration();

  const isPlaying = service.isPlaying;
  // Pause is shown only when the sounding track is also the shown one. While another track is
  // being browsed the button shows play, which matches the start that a tap would then do.
  const showsPause = isPlaying && sameTrack(service.activeTrack, service.currentTrack);
  const looping = service.isCurrentTrackLooping;

  const onPlayPause = () => {
    // The playing flag comes from the render, so the tap does what the icon promised; the tracks
    // and the started flag are read from the service at the tap.
    switch (playPauseAction(isPlaying, service.activeTrack, service.currentTrack, service.isStarted)) {
      case 'pause':
        void sfx().playBackSound();
        void service.pause();
        break;
      case 'resume':
        void sfx().playEnterSound();
        void service.resume();
        break;
      case 'start':
        void sfx().playEnterSound();
        void service.start(service.currentIndex);
        break;
    }
  };

  // The order matters: the favourite is changed first, then the systems are detected again, and
  // only then is the callback told, so that it sees the reloaded systems.
  const onFavorite = async () => {
    await service.toggleFavorite();
    // The toggle can outlast the control bar. If the bar's mount has ended by then, neither the
    // reload nor the callback follows.
    if (life.isEnded) return;
    // Without a provider in the context the reload is skipped, but the callback still runs.
    if (provider) await refreshDetectedSystems(provider);
    onFavoriteToggled?.();
  };

  // The keys keep each button's pressed state with its own button when back or options is absent.
  // Null entries are filtered out, so the array holds only buttons that are drawn.
  const buttons = [
    onBack ? (
      <GamepadActionButton
        key="back"
        name="back"
        layer={layer}
        button="b"
        label={t('back')}
        active={false}
        tooltip={t('back')}
        ownSound
        onPressed={() => {
          void sfx().playBackSound();
          onBack();
        }}
      />
    ) : null,
    <GamepadActionButton
      key="random"
      name="random"
      layer={layer}
      button="x"
      icon={service.isShuffle ? MusicGlyphs.shuffleOn : MusicGlyphs.shuffle}
      active={service.isShuffle}
      tooltip={t('random')}
      onPressed={() => service.toggleShuffle()}
    />,
    <GamepadActionButton
      key="loop"
      name="loop"
      layer={layer}
      button="select"
      icon={looping ? MusicGlyphs.repeatOne : MusicGlyphs.repeat}
      active={looping}
      tooltip={t('loop')}
      onPressed={() => service.setLoop(!looping)}
    />,
    <GamepadActionButton
      key="play"
      name="play"
      layer={layer}
      button="a"
      icon={showsPause ? MusicGlyphs.pause : MusicGlyphs.play}
      active={showsPause}
      large
      tooltip={showsPause ? t('pause') : t('play')}
      ownSound
      onPressed={onPlayPause}
    />,
    <GamepadActionButton
      key="favorite"
      name="favorite"
      layer={layer}
      button="y"
      icon={MusicGlyphs.favorite}
      active={service.currentTrack?.isFavorite === true}
      activeColor={RED_ACCENT}
      tooltip={t('favorite')}
      onPressed={() => void onFavorite()}
    />,
    // Start's options have no tap of their own without the list's keys.
    layer !== undefined ? (
      <GamepadActionButton key="options" name="options" layer={layer} button="start" label={t('hint_options')} active={false} tooltip={t('hint_options')} onPressed={() => undefined} />
    ) : null,
  ].filter((b) => b !== null);

  // The bar lies over the lower right corner of the visualizer, which works because the wrapper in
  // MusicPlayer has relative positioning.
  return (
    <div
      data-music-controls=""
      style={{
        position: 'absolute',
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 8 * r,
        padding: `${2 * r}px ${5 * r}px`,
        backgroundColor: toCss(withOpacity(theme.scaffoldBackgroundColor, 0.5)),
        borderRadius: 12 * r,
        boxShadow: `0 ${2 * r}px ${8 * r}px ${toCss(withOpacity(theme.scaffoldBackgroundColor, 0.2))}`,
      }}
    >
      {buttons}
    </div>
  );
}

/**
 * Turns picture bytes into a URL an img element can load. The effect depends on the array's
 * identity, not its content: the same array keeps its URL, while a new array with equal bytes gets
 * a new one.
 */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // With no picture, or in an environment without object URLs, the result is null and the caller
    // has to do without an image.
    if (!bytes || typeof URL.createObjectURL !== 'function') {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    // An object URL keeps its blob in memory until it is revoked, so each one is released when the
    // bytes change or the component goes away.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/**
 * The box has three states: the picture, a note glyph when there are no bytes, and an empty box
 * while there are bytes but no URL yet. The URL is made in an effect, so the first render with a
 * picture passes through the empty state.
 */
function CoverBox({ service }: { service: MusicPlayerService }) {
  const theme = useThemeData();
  const { r } = useDesignScale();
  const primary = theme.colorScheme.primary;
  // The shown track's cover goes first; the active picture is the fallback.
  const picture = service.currentCover ?? service.activePicture;
  const url = useObjectUrl(picture);
  // Used as the key of the image, so another track gets a fresh img element instead of reusing the
  // one that still holds the previous picture.
  const identity = service.currentTrack?.romPath ?? service.activeTrack?.romPath ?? '';
  return (
    <div
      data-music-cover={picture ? 'picture' : 'note'}
      style={{
        width: 56 * r,
        height: 56 * r,
        flex: 'none',
        boxSizing: 'border-box',
        backgroundColor: toCss(withOpacity(primary, 0.1)),
        border: `1px solid ${toCss(withOpacity(primary, 0.2))}`,
        borderRadius: 8 * r,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {picture ? (
        url ? <img key={identity} alt="" src={url} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} /> : null
      ) : (
        <MusicGlyph codePoint={MusicGlyphs.musicNote} size={20 * r} color={primary} />
      )}
    </div>
  );
}

/**
 * Position and duration come from the service's own streams and are kept here, so a position tick
 * rerenders only this bar and not the whole panel. Dragging does not move the thumb by itself: it
 * sends seeks, and the thumb follows the positions that the service reports.
 */
function SeekBar({ service }: { service: MusicPlayerService }) {
  const theme = useThemeData();
  const { r, sp } = useTextDesignScale();
  const [positionMs, setPosition] = useState(0);
  const [durationMs, setDuration] = useState(0);
  const track = useRef<HTMLDivElement | null>(null);
  // The drag flag is a ref so that a move event right after the press sees it without waiting for
  // a render; held repeats it as state because the halo has to be drawn.
  const dragging = useRef(false);
  const [held, setHeld] = useState(false);
  // The last whole second sent in this drag. It keeps the many move events within one second from
  // each causing a seek.
  const lastSent = useRef<number | null>(null);

  // The current values are asked for once, because the listeners report only later changes;
  // without this a paused track could stay at 00:00.
  useEffect(() => {
    // The two promises cannot be cancelled, so this flag drops an answer that arrives after the
    // cleanup.
    let shown = true;
    void service.position().then((ms) => shown && setPosition(ms));
    void service.duration().then((ms) => shown && setDuration(ms));
    const offPosition = service.onPositionChanged((ms) => shown && setPosition(ms));
    const offDuration = service.onDurationChanged((ms) => shown && setDuration(ms));
    return () => {
      shown = false;
      offPosition();
      offDuration();
    };
  }, [service]);

  const { max, value } = seekRange(positionMs, durationMs);
  const primary = theme.colorScheme.primary;
  const thumb = 5 * r;

  // Maps a pointer position to seconds. With a thumb radius of 5, a bar 210 wide and a max of 180,
  // a pointer 105 from the left edge gives (105 - 5) / 200 = 0.5, so 90 seconds. Positions beyond
  // either end are clamped to 0 or max.
  const valueAt = (clientX: number): number => {
    const el = track.current;
    if (!el) return value;
    const box = el.getBoundingClientRect();
    // The thumb's centre travels only between one radius from the left and one from the right. The
    // drawing below uses the same inset, so the thumb lands under the pointer.
    const inner = box.width - 2 * thumb;
    const fraction = inner > 0 ? (clientX - box.left - thumb) / inner : 0;
    return Math.min(1, Math.max(0, fraction)) * max;
  };
  // Seconds are cut to whole numbers before the comparison: 90.2 and 90.9 both give 90 and cause
  // one seek, to 90,000 ms.
  const change = (clientX: number) => {
    const seconds = Math.trunc(valueAt(clientX));
    if (seconds === lastSent.current) return;
    lastSent.current = seconds;
    void service.seek(seconds * 1000);
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    dragging.current = true;
    setHeld(true);
    // Starting from the shown second means that a press on the thumb's present second sends no
    // seek. It must be set before change is called.
    lastSent.current = value;
    // Capturing the pointer keeps the moves coming when it leaves the 24-unit-high bar in
    // mid-drag. The call is optional for environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    change(e.clientX);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // Moves also arrive while the pointer merely hovers, and those must not seek.
    if (dragging.current) change(e.clientX);
  };
  // Serves both release and cancel. No seek is sent here, since the last move has already sent its
  // second.
  const endDrag = () => {
    dragging.current = false;
    setHeld(false);
  };

  // Lies between 0 and 1, because seekRange keeps value inside the range and max at 1 or more.
  const fraction = value / max;
  const timeStyle = { fontSize: 8.5 * sp, color: toCss(withOpacity(theme.colorScheme.onSurface, 0.45)) };
  // The filled track, halo and thumb share one fraction of the inset width, so they stay aligned
  // at any size. The browser's own touch gestures are turned off on the bar, as a scroll or pan
  // would otherwise cancel the drag. The slider value is clamped, but the time text below shows
  // the reported position as it is.
  return (
    <div data-music-seek-bar="">
      <div
        ref={track}
        role="slider"
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={value}
        data-max={max}
        data-value={value}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        style={{ position: 'relative', height: 24 * r, cursor: 'pointer', touchAction: 'none' }}
      >
        <div style={{ position: 'absolute', left: thumb, right: thumb, top: '50%', height: 2 * r, marginTop: -r, borderRadius: r, backgroundColor: toCss(withOpacity(primary, 0.15)) }} />
        <div style={{ position: 'absolute', left: thumb, width: `calc((100% - ${2 * thumb}px) * ${fraction})`, top: '50%', height: 2 * r, marginTop: -r, borderRadius: r, backgroundColor: toCss(primary) }} />
        {held ? (
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: `calc(${thumb}px + (100% - ${2 * thumb}px) * ${fraction})`,
              top: '50%',
              width: 4 * thumb,
              height: 4 * thumb,
              marginLeft: -2 * thumb,
              marginTop: -2 * thumb,
              borderRadius: '50%',
              backgroundColor: toCss(withOpacity(primary, 0.15)),
            }}
          />
        ) : null}
        <div
          style={{
            position: 'absolute',
            left: `calc(${thumb}px + (100% - ${2 * thumb}px) * ${fraction})`,
            top: '50%',
            width: 2 * thumb,
            height: 2 * thumb,
            marginLeft: -thumb,
            marginTop: -thumb,
            borderRadius: '50%',
            backgroundColor: toCss(primary),
          }}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: `0 ${4 * r}px` }}>
        <span data-music-position="" style={timeStyle}>
          {formatTrackTime(positionMs)}
        </span>
        <span data-music-duration="" style={timeStyle}>
          {formatTrackTime(durationMs)}
        </span>
      </div>
    </div>
  );
}

function TrackInfo({ service }: { service: MusicPlayerService }) {
  const theme = useThemeData();
  const { r, sp } = useTextDesignScale();
  const { t } = useL10n();
  const scheme = theme.colorScheme;
  // The three text lines scroll only while music is playing.
  const animate = service.isPlaying;
  const artist = shownArtist(service);
  const album = service.currentAlbum ?? '';
  // The text column needs a minimum width of 0, or a long title would widen the row instead of
  // being cut to the space beside the cover.
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 * r }}>
        <CoverBox service={service} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <div data-music-title="">
            <MarqueeText text={shownTitle(service, t('no_track_selected'))} animate={animate} style={{ fontSize: 13 * sp, fontWeight: 700, color: scheme.onSurface }} />
          </div>
          {artist !== '' ? (
            <div data-music-artist="">
              <MarqueeText text={artist} animate={animate} style={{ fontSize: 10 * sp, fontWeight: 600, color: withOpacity(scheme.primary, 0.9) }} />
            </div>
          ) : null}
          {album !== '' ? (
            <div data-music-album="">
              <MarqueeText text={album} animate={animate} style={{ fontSize: 9 * sp, fontWeight: 500, color: withOpacity(scheme.primary, 0.7) }} />
            </div>
          ) : null}
        </div>
      </div>
      <div style={{ height: 4 * r }} />
      {/* A new shown track gets a new seek bar that starts at 00:00 of 00:00. */}
      <SeekBar key={service.currentIndex} service={service} />
    </div>
  );
}

export function MusicPlayer({ onFavoriteToggled, onBack, layer }: MusicPlayerProps) {
  const theme = useThemeData();
  const { r } = useDesignScale();
  // This is the panel's one subscription to the service. The parts below receive the same instance
  // each time and are redrawn because this component renders; wrapped in memo, TrackInfo would
  // stop updating, since its only prop never changes.
  const service = useNotifier(MusicPlayerService.instance);
  const scheme = theme.colorScheme;
  // The upper area takes the height that the track info leaves, and its minimum height of 0 lets
  // it shrink in a low panel instead of pushing the info out.
  return (
    <div
      data-music-player=""
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        padding: 6 * r,
        borderRadius: 12 * r,
        backgroundColor: toCss(withOpacity(scheme.surface, 0.5)),
        border: `${1.2 * r}px solid ${toCss(withOpacity(scheme.primary, 0.25))}`,
        overflow: 'hidden',
      }}
    >
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <MusicVisualizer isPlaying={service.isPlaying} />
        <ControlBar service={service} onBack={onBack} onFavoriteToggled={onFavoriteToggled} layer={layer} />
      </div>
      <div style={{ height: 12 * r, flex: 'none' }} />
      <TrackInfo service={service} />
    </div>
  );
}
