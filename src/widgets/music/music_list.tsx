// The list panel of the games list while it browses the music system: the
// system's logo, then one row per track. The games list owns the selected
// index and moves it; this list draws the selection (a highlight that slides
// between rows), keeps the selected row centred, and hands the tracks and the
// selected index to the music service so the player panel shows that track.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { systemNamesIn } from '../../l10n/system_names';
import type { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import { platform } from '../../platform';
import { MusicPlayerService } from '../../services/music_player_service';
import { SfxService } from '../../services/sfx_service';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { useNotifier } from '../../utils/use_notifier';
import { easeInOut } from '../animation';
import { easeOutQuart } from '../games/game_curves';
import { MarqueeText } from '../marquee_text';
import { shippedAssetUrl } from '../shaders/asset_files';
import { AnimationController, frameScheduler, Ticker } from '../shaders/frame_ticker';
import { useDesignScale } from '../design_scale_context';
import { useTextDesignScale } from '../text_design_scale';
import { MusicGlyph, MusicGlyphs, RED_ACCENT } from './music_glyphs';
import { CenteredScrollController } from '../games/centered_scroll_controller';
import { SystemLogoFallback } from '../systems/system_logo_fallback';
import { BumperGlyph } from '../glyphs/shoulder_glyphs';
import { GlyphHint } from '../navigation/layer_key_hints';

/**
 * Row height in design units, multiplied by the scale r wherever it is used. The rows, the
 * highlight, the scroll controller's item extent and the choice of drawn rows derive from this one
 * number, so a row drawn at another height would drift away from its highlight.
 */
const MUSIC_ROW_HEIGHT = 26;
const LIST_INSET_X = 8;
const LIST_INSET_Y = 2;
const HEADER_HEIGHT = 60;
const FALLBACK_LOGO_HEIGHT = 32;
const PAGE_GLYPH = 20;
/** Rows drawn beyond each edge of the viewport, at least. */
const OVERSCAN_ROWS = 10;

/**
 * The same curve as the CSS keyword ease-out, used for the colour change of a row's title.
 */
const EASE_OUT_CSS = 'cubic-bezier(0, 0, 0.58, 1)';

/** How long a move of the selection takes: the highlight's slide and the list's scroll. */
export function selectionTimings(fastNavigation: boolean): { highlightMs: number; scrollMs: number } {
  // The scroll outlasts the highlight in both modes, so the highlight reaches its row while the
  // list is still settling.
  return fastNavigation ? { highlightMs: 120, scrollMs: 180 } : { highlightMs: 250, scrollMs: 360 };
}

/** The pulse of the sounding-track mark: 0.6 → 1.0 → 0.6, one second each way. */
export function pulseValue(elapsedMs: number): number {
  // The second modulo keeps the phase within 0 to 2000 for a negative time too: -500 gives 1500.
  const phase = ((elapsedMs % 2000) + 2000) % 2000;
  // A triangle wave: 500 ms and 1500 ms both give t = 0.5, once on the way up and once on the way
  // down.
  const t = phase < 1000 ? phase / 1000 : 2 - phase / 1000;
  return 0.6 + 0.4 * easeInOut(t);
}

/**
 * The tracks are compared by identity, not by content: a new array makes the list hand the
 * playlist to the service again, so a caller should keep the same array while nothing has changed.
 */
export interface MusicListProps {
  readonly system: SystemModel;
  readonly tracks: readonly GameModel[];
  readonly selectedIndex: number;
  readonly onTrackSelected: (track: GameModel) => void;
  /** The games list moves its selection quickly: shorter animations. */
  readonly fastNavigation: boolean;
  /** The layer whose LB and RB page the list: their hints flank the logo. */
  readonly keysLayer?: string;
}

/**
 * Puts the image version into the query, so a picture replaced under the same path gets a new URL
 * and is not taken from the browser's cache. Version 3 appends ?v=3, or &v=3 when the URL already
 * has a query.
 */
function withVersion(url: string, version: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}v=${version}`;
}

/**
 * The steps run in one direction, custom to asset to fallback. A failed image moves the logo one
 * step on, and nothing leads back, so a broken picture cannot cause a loop.
 */
type LogoStep = 'custom' | 'asset' | 'fallback';

/**
 * The system's logo: its custom logo, else the shipped logo of its folder, else
 * its name as text. Key it by the logo's path, version and folder: a new one
 * starts again from the first choice.
 */
function MusicSystemLogo({ system }: { system: SystemModel }) {
  const { r } = useDesignScale();
  const names = systemNamesIn(useL10n().t, system);
  const custom = system.customLogoPath ? system.customLogoPath : null;
  const [step, setStep] = useState<LogoStep>(custom ? 'custom' : 'asset');
  const [assetSrc, setAssetSrc] = useState<string | null>(null);

  // A path that cannot be turned into a URL gives null instead of breaking the render; the effect
  // below then moves on to the shipped logo.
  const customSrc = useMemo(() => {
    if (!custom) return null;
    try {
      return withVersion(platform().files.fileUrl(custom), system.imageVersion);
    } catch {
      return null;
    }
  }, [custom, system.imageVersion]);

  // Without a URL no img element is drawn, so no error event could advance the step. This effect
  // does it instead; otherwise the header would stay empty.
  useEffect(() => {
    if (step === 'custom' && !customSrc) setStep('asset');
  }, [step, customSrc]);

  useEffect(() => {
    if (step !== 'asset') return;
    // Guards against a late answer: once the step or the folder has changed, or the logo is gone,
    // the result of the lookup is dropped.
    let shown = true;
    setAssetSrc(null);
    // A logo that is not shipped is never asked for.
    shippedAssetUrl(`assets/images/logos/${system.primaryFolderName}.webp`).then(
      (url) => shown && (url === null ? setStep('fallback') : setAssetSrc(url)),
      () => shown && setStep('fallback'),
    );
    return () => {
      shown = false;
    };
  }, [step, system.primaryFolderName]);

  // The key ties the element to its source, so a different picture gets a new img element with its
  // own error handler.
  const image = (src: string, key: string, onError: () => void) => (
    <img key={key} alt="" src={src} onError={onError} style={{ display: 'block', maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
  );
  // While the lookup is pending nothing is drawn inside, but the box keeps its height, so the rows
  // below do not jump when the logo arrives.
  return (
    <div
      data-music-logo={step}
      style={{ height: HEADER_HEIGHT * r, margin: `${8 * r}px 0 ${4 * r}px ${8 * r}px`, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none', minWidth: 0 }}
    >
      {step === 'custom' && customSrc
        ? image(customSrc, `${custom}_${system.imageVersion}`, () => setStep('asset'))
        : step === 'asset' && assetSrc
          ? image(assetSrc, assetSrc, () => setStep('fallback'))
          : step === 'fallback'
            ? <SystemLogoFallback realName={names.realName} shortName={names.shortName} height={FALLBACK_LOGO_HEIGHT} />
            : null}
    </div>
  );
}

/** The mark of the sounding track: it swells and fades in a loop while shown. */
function PulsatingIndicator({ size }: { size: number }) {
  const box = useRef<HTMLSpanElement | null>(null);
  // The ticker writes the styles straight to the element, so the pulse costs no React render per
  // frame. The empty dependency list keeps one ticker for the life of the mark.
  useEffect(() => {
    const apply = (v: number) => {
      const el = box.current;
      if (!el) return;
      el.style.transform = `scale(${v})`;
      el.style.opacity = String(v);
    };
    // Sets the starting size of 0.6 without waiting for the first tick, as the markup itself
    // carries no scale.
    apply(pulseValue(0));
    const ticker = new Ticker((ms) => apply(pulseValue(ms)));
    ticker.start();
    return () => ticker.dispose();
  }, []);
  return (
    <span ref={box} data-music-now-playing="" style={{ display: 'inline-flex', flex: 'none', transformOrigin: 'center' }}>
      <MusicGlyph codePoint={MusicGlyphs.nowPlaying} size={size} color={0xffffffff} />
    </span>
  );
}

/**
 * The sounding and looping marks do not depend on the selection: a track can go on sounding while
 * another row is selected.
 */
interface RowProps {
  readonly track: GameModel;
  readonly index: number;
  readonly selected: boolean;
  readonly sounding: boolean;
  readonly looping: boolean;
  readonly onTap: (track: GameModel) => void;
}

/**
 * Rows are placed absolutely by their index, because rows far from the viewport are not in the
 * document and cannot push the others down. With r = 1, index 3 sits at 2 + 3 * 26 = 80 px. A tap
 * does not select by itself; it reports the track to the owner, who answers with a new selected
 * index.
 */
function MusicRow({ track, index, selected, sounding, looping, onTap }: RowProps) {
  const theme = useThemeData();
  const { r, sp } = useTextDesignScale();
  const family = theme.textTheme.bodyMedium?.fontFamily;
  const gap = <span style={{ width: 6 * r, flex: 'none' }} />;
  return (
    <div
      data-music-row={index}
      data-selected={selected || undefined}
      onClick={() => {
        // The sound is not awaited, so the tap is passed on at once.
        void SfxService.instance.playNavSound();
        onTap(track);
      }}
      style={{
        position: 'absolute',
        top: LIST_INSET_Y * r + index * MUSIC_ROW_HEIGHT * r,
        left: LIST_INSET_X * r,
        right: LIST_INSET_X * r,
        height: MUSIC_ROW_HEIGHT * r,
        boxSizing: 'border-box',
        padding: `${2 * r}px ${8 * r}px`,
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      {sounding ? (
        <>
          <PulsatingIndicator size={14 * r} />
          {gap}
        </>
      ) : null}
      {looping ? (
        <>
          <span data-music-looping="" style={{ display: 'inline-flex' }}>
            <MusicGlyph codePoint={MusicGlyphs.repeatOne} size={11 * r} color={withOpacity(0xffffffff, 0.8)} />
          </span>
          {gap}
        </>
      ) : null}
      {track.isFavorite ? (
        <>
          <span data-music-favorite="" style={{ display: 'inline-flex' }}>
            <MusicGlyph codePoint={MusicGlyphs.favorite} size={10 * r} color={withOpacity(RED_ACCENT, 0.9)} />
          </span>
          {gap}
        </>
      ) : null}
      <div
        style={{
          flex: 1,
          minWidth: 0,
          color: toCss(selected ? 0xffffffff : theme.colorScheme.onSurface),
          transition: `color 200ms ${EASE_OUT_CSS}`,
        }}
      >
        <MarqueeText text={track.name} animate={selected} style={{ fontSize: 11 * sp, fontWeight: selected ? 700 : 400, fontFamily: family }} />
      </div>
    </div>
  );
}

/**
 * The highlight lies outside the scrolling element, before it in the document, so the row texts
 * paint over it. It has to follow the scroll itself by subtracting the offset, and it lets the
 * pointer through to the rows.
 */
function SelectionHighlight({ position, controller }: { position: AnimationController; controller: CenteredScrollController }) {
  const theme = useThemeData();
  const { r } = useDesignScale();
  // Subscribing here makes the highlight render again with each notification of the animation and
  // of the scroll; its place depends on both.
  useNotifier(position);
  const scroll = useNotifier(controller.scrollController);
  // Until a scrolling element is attached there is no offset to place the highlight by.
  if (!scroll.hasClients) return null;
  // The position is a fractional index during a slide. With r = 1, position 4.5 and offset 40: 4.5
  // * 26 + 2 - 40 = 79 px from the top of the viewport.
  const top = position.value * MUSIC_ROW_HEIGHT * r + LIST_INSET_Y * r - scroll.offset;
  return (
    <div
      data-music-highlight={position.value}
      style={{
        position: 'absolute',
        left: LIST_INSET_X * r,
        right: 0,
        top,
        height: MUSIC_ROW_HEIGHT * r,
        borderRadius: 8 * r,
        backgroundColor: toCss(theme.colorScheme.secondary),
        pointerEvents: 'none',
      }}
    />
  );
}

/**
 * Takes the element itself, not a ref, so the effect runs again when the element is replaced. The
 * height is 0 until a first element has been measured, and a null element leaves the last height
 * in place.
 */
export function useViewportHeight(element: HTMLElement | null): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    const update = () => setHeight(element.clientHeight);
    update();
    // Where ResizeObserver does not exist, the one measurement above has to do.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return height;
}

export function MusicList({ system, tracks, selectedIndex, onTrackSelected, fastNavigation, keysLayer }: MusicListProps) {
  const { r } = useDesignScale();
  const service = useNotifier(MusicPlayerService.instance);
  const [controller] = useState(() => new CenteredScrollController());
  // Starts at the selected index, so the highlight appears on its row at first and does not slide
  // there from the top.
  const [position] = useState(() => {
    const c = new AnimationController(120);
    c.value = selectedIndex;
    return c;
  });
  // Held as state, not as a ref: when the element arrives, the list renders again, measures it and
  // attaches it to the controller.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The value is not needed here, but the subscription is: scrolling must render the list again so
  // that the window of drawn rows moves along.
  useNotifier(controller.scrollController);
  // Serves as the key of the scrolling element below. A new count replaces that element, and the
  // effects that depend on it then measure and attach the new one.
  const rebuild = useNotifier(controller.rebuildCounter).value;
  const viewport = useViewportHeight(scroller);
  const row = MUSIC_ROW_HEIGHT * r;
  // Set during render, ahead of the layout effects, so a scroll they start already reckons with
  // the row height of the current scale.
  controller.setItemExtent(row, LIST_INSET_Y * r);

  // A ref lets the effect below read the latest speed without depending on it; a change of speed
  // alone must not run that effect.
  const fast = useRef(fastNavigation);
  fast.current = fastNavigation;
  const previous = useRef<{ tracks: readonly GameModel[]; selectedIndex: number } | null>(null);

  // Passes changes on to the controller and the service. The order matters: the item count and the
  // playlist go first, so that a new index is applied to the new tracks and not to the old ones.
  useLayoutEffect(() => {
    const prev = previous.current;
    previous.current = { tracks, selectedIndex };
    // The first run just records the inputs; the creation effect below does the first handover.
    if (!prev) return;
    if (tracks !== prev.tracks) {
      controller.itemCount = tracks.length;
      service.setPlaylist(tracks);
    }
    // When the tracks change under the same index, the handover ends here: no slide, no scroll and
    // no setIndex.
    if (selectedIndex === prev.selectedIndex) return;
    const { highlightMs, scrollMs } = selectionTimings(fast.current);
    void position.animateTo(selectedIndex, highlightMs, easeOutQuart);
    controller.currentIndex = selectedIndex;
    controller.scrollToIndex(selectedIndex, { durationMs: scrollMs, curve: easeOutQuart });
    void service.setIndex(selectedIndex);
  }, [tracks, selectedIndex, controller, position, service]);

  // Creation: the service gets the tracks at once; the row is centred after the first frame.
  useLayoutEffect(() => {
    service.setPlaylist(tracks);
    if (tracks.length > 0) void service.setIndex(selectedIndex);
    let shown = true;
    // By this frame the scrolling element has been attached. The callback reads the recorded
    // inputs, not the first ones: if the selection went from 0 to 3 in the meantime, the list is
    // centred on 3.
    const cancel = frameScheduler().request(() => {
      if (shown) controller.initialize(previous.current?.selectedIndex ?? selectedIndex, previous.current?.tracks.length ?? tracks.length);
    });
    return () => {
      shown = false;
      cancel();
    };
    // Only once, with the first inputs.
  }, []);

  // Both objects were created by this component and live as long as it does, so it disposes them
  // when it goes.
  useEffect(
    () => () => {
      controller.dispose();
      position.dispose();
    },
    [controller, position],
  );

  // Runs with null at first and again once the element is known, or when a rebuild has replaced
  // it.
  useLayoutEffect(() => {
    controller.scrollController.attach(scroller);
  }, [controller, scroller]);

  const page = (button: 'lb' | 'rb') =>
    keysLayer === undefined ? null : (
      <GlyphHint layer={keysLayer} button={button} size={PAGE_GLYPH * r}>
        <BumperGlyph isLeft={button === 'lb'} size={PAGE_GLYPH * r} />
      </GlyphHint>
    );
  // The margin is one viewport or ten rows, whichever is larger, so rows are ready before a scroll
  // reaches them. With the viewport still unmeasured at 0 and the offset at 0, ten rows are drawn.
  const overscan = Math.max(viewport, OVERSCAN_ROWS * row);
  const offset = controller.scrollController.offset;
  // With r = 1, a viewport of 300 and an offset of 1000, the margin is 300: first = floor(698 /
  // 26) = 26 and last = ceil(1600 / 26) = 62, so rows 26 to 61 are drawn. The clamps hold the
  // window inside the list at both ends.
  const first = Math.max(0, Math.floor((offset - overscan - LIST_INSET_Y * r) / row));
  const last = Math.min(tracks.length, Math.ceil((offset + viewport + overscan) / row));
  // Null while paused, so no row pulses then. Tracks are matched by path, not by object, so a
  // reloaded list keeps its mark.
  const soundingPath = service.isPlaying ? (service.activeTrack?.romPath ?? null) : null;
  const rows = [];
  for (let i = first; i < last; i++) {
    const track = tracks[i];
    rows.push(
      <MusicRow
        key={i}
        track={track}
        index={i}
        selected={i === selectedIndex}
        sounding={soundingPath !== null && track.romPath === soundingPath}
        looping={service.isLoopingFor(track.romPath)}
        onTap={onTrackSelected}
      />,
    );
  }

  // The inner box has the height of the whole list, though few rows exist in it, which keeps the
  // scroll range right: 100 tracks at r = 1 give 4 + 2600 = 2604 px.
  return (
    <div data-music-list="" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 * r, flex: 'none', minWidth: 0 }}>
        {page('lb')}
        <div style={{ flex: 1, minWidth: 0 }}>
          <MusicSystemLogo key={`${system.customLogoPath ?? ''}_${system.imageVersion}_${system.primaryFolderName}`} system={system} />
        </div>
        {page('rb')}
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <SelectionHighlight position={position} controller={controller} />
        <div key={rebuild} ref={setScroller} data-music-rows="" style={{ position: 'absolute', inset: 0, overflowY: 'auto', scrollbarWidth: 'none' }}>
          <div style={{ position: 'relative', height: 2 * LIST_INSET_Y * r + tracks.length * row }}>{rows}</div>
        </div>
      </div>
    </div>
  );
}
