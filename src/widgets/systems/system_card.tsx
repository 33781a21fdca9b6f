// One entry of the systems screen as a card: a system, a virtual system, a
// collection or a recently played game. The card picks its layout (game,
// logos hidden, or system with the logo footer), draws the plate and the
// selection colours, the count pill and the smart-collection badge, and for a
// game the wheel art and the play time. Which card is selected, and what a
// tap or a long press does, is the holding view's.
import { useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useClientSize } from '../box_size';
import { useL10n } from '../../l10n/l10n_context';
import type { SystemInfo } from '../../models/system_info';
import { OrvaAssetsProviderContext, type OrvaAssetsProvider } from '../../providers/art_pack_provider';
import { SqliteConfigProviderContext } from '../../providers/sqlite_config_provider_context';
import { useTextScale } from '../design_scale';
import { MediaFileFacts } from '../../services/media/media_file_facts';
import { SfxService } from '../../services/sfx_service';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { ChangeNotifier } from '../../utils/change_notifier';
import { getClock, type TimerHandle } from '../../utils/clock';
import { systemCountLabel } from '../../l10n/count_label';
import { formatLongDuration } from '../../l10n/time_format';
import { performanceCacheWidth } from '../../utils/performance_mode';
import { useNotifierValue } from '../../utils/use_notifier';
import { useDesignScale } from '../design_scale_context';
import { SymbolGlyph, SymbolGlyphs } from '../dialogs/symbol_glyph';
import { OrvaGlassRim } from '../orva_glass';
import { GooeyCardChrome } from '../selection_ring/gooey_card';
import { ImageCanvas, useCachedImage } from './cached_image';
import { SystemBackground, SystemLogo } from './system_card_art';

export interface SystemCardProps {
  readonly system: SystemInfo;
  readonly onTap: () => void;
  readonly onLongPress?: (() => void) | null;
  readonly isSelected: boolean;
  readonly showCountPill: boolean;
  /** Pixels a still background is decoded at: 512 in the grid, 1024 in the carousel. */
  readonly backgroundCacheWidth: number;
  /** A game card at the grid's "2x1" recent size. */
  readonly isSmallRecentCard?: boolean;
  /** Layout units. */
  readonly padding: number;
  readonly showShadow: boolean;
  /** A selected card takes the secondary colours (the grid); the carousel keeps the surface. */
  readonly highlightSelection: boolean;
}

export const LONG_PRESS_MS = 500;
const OUTER_RADIUS = 14;
const INNER_RADIUS = 9;
const LOGO_HEIGHT = 128;
const WHEEL_HEIGHT = 256;
const WHEEL_DECODE_WIDTH = 512;
const GAME_FOOTER = 32;

type SystemCardLayout = 'game' | 'logosHidden' | 'system';

/** Game cards first; hidden logos never hide a collection's footer. */
function systemCardLayout(system: Pick<SystemInfo, 'isRecentGame' | 'folderName'>, hideSystemLogos: boolean): SystemCardLayout {
  if (system.isRecentGame) return 'game';
  if (hideSystemLogos && !(system.folderName ?? '').startsWith('collection:')) return 'logosHidden';
  return 'system';
}

/** The wheel art's inset: 36 u small or 48 u, capped at 22 % or 15 % of the content's shorter side. */
export function wheelInset(small: boolean, r: number, shorterSide: number | null): number {
  const inset = (small ? 36 : 48) * r;
  if (shorterSide === null || !Number.isFinite(shorterSide) || shorterSide <= 0) return inset;
  return Math.min(inset, shorterSide * (small ? 0.22 : 0.15));
}

const NO_HOLDER = new ChangeNotifier();

/** Performance mode and hidden logos; the card re-renders only when one of them changes. */
function useCardSettings(): { performanceMode: boolean; hideSystemLogos: boolean } {
  const provider = useContext(SqliteConfigProviderContext);
  return useNotifierValue(
    provider ?? NO_HOLDER,
    () => ({ performanceMode: provider?.config.performanceMode ?? false, hideSystemLogos: provider?.config.hideSystemLogos ?? false }),
    (a, b) => a.performanceMode === b.performanceMode && a.hideSystemLogos === b.hideSystemLogos,
  );
}

/** The active pack folder; the card re-renders only when it changes. */
function useActivePackFolder(provider: OrvaAssetsProvider | null): string {
  return useNotifierValue<ChangeNotifier, string>(provider ?? NO_HOLDER, () => provider?.activeTheme ?? '');
}

interface ArtPackLookup {
  folder: string;
  path: string | null;
  folderName: string | null;
  primaryFolderName: string | null;
  hasCustom: boolean;
}

/**
 * The art pack's background for the card, looked up again only when the
 * active pack changes, the card gets another system, or its custom
 * background comes or goes (so removing it shows the pack's again).
 */
function useArtPackBackground(system: SystemInfo): string | null {
  const provider = useContext(OrvaAssetsProviderContext);
  const activeFolder = useActivePackFolder(provider);
  const hasCustom = Boolean(system.customBackgroundPath);
  const lookup = useRef<ArtPackLookup>({ folder: '', path: null, folderName: system.folderName, primaryFolderName: system.primaryFolderName, hasCustom });
  const s = lookup.current;
  if (s.folderName !== system.folderName || s.primaryFolderName !== system.primaryFolderName || s.hasCustom !== hasCustom) {
    Object.assign(s, { folder: '', path: null, folderName: system.folderName, primaryFolderName: system.primaryFolderName, hasCustom });
  }
  if (!system.isRecentGame && activeFolder !== s.folder) {
    s.folder = activeFolder;
    const name = system.primaryFolderName || system.folderName || '';
    s.path = hasCustom ? null : (provider?.getBackgroundForSystemSync(name) ?? null);
  }
  return s.path;
}

/** Whether a game card's wheel file is there, from the file-facts index (its folder is listed when unknown). */
function useWheelFile(system: SystemInfo, facts: MediaFileFacts = MediaFileFacts.instance): string | null {
  const path = system.isRecentGame && system.gameLogoPath ? system.gameLogoPath : null;
  const exists = useNotifierValue(facts, () => path !== null && facts.factsOf(path)?.isFile === true);
  useEffect(() => {
    if (path !== null) facts.isFile(path);
  }, [facts, path]);
  return exists ? path : null;
}

/** A box's laid-out size, or null before layout (and where the page cannot tell). */
export function useBoxSize(): [(el: HTMLDivElement | null) => void, { width: number; height: number } | null] {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = (el: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setSize((old) => (width > 0 && height > 0 ? (old && old.width === width && old.height === height ? old : { width, height }) : null));
    };
    measure();
    if (typeof ResizeObserver === 'function') {
      observer.current = new ResizeObserver(measure);
      observer.current.observe(el);
    }
  };
  return [ref, size];
}

/** The same for the systems cards: the size after the frame's own layout, with no layout forced at each render. */
function useCardBoxSize(): [(el: HTMLDivElement | null) => void, { width: number; height: number } | null] {
  const [ref, size] = useClientSize();
  return [ref, size && size.width > 0 && size.height > 0 ? size : null];
}

function CountPill({ system }: { system: SystemInfo }) {
  const { t } = useL10n();
  const { r } = useDesignScale();
  const textScale = useTextScale();
  const scheme = useThemeData().colorScheme;
  return (
    <div
      data-count-pill=""
      style={{
        position: 'absolute',
        left: 8 * r,
        bottom: 8 * r,
        maxWidth: `calc(100% - ${16 * r}px)`,
        boxSizing: 'border-box',
        padding: `${4 * r}px ${10 * r}px`,
        borderRadius: 100 * r,
        background: toCss(withOpacity(scheme.surface, 0.82)),
        border: `${1 * r}px solid ${toCss(withOpacity(scheme.outline, 0.6))}`,
        color: toCss(scheme.onSurface),
        fontSize: 10 * r * textScale,
        fontWeight: 800,
        letterSpacing: 1,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {systemCountLabel(t, system).toUpperCase()}
    </div>
  );
}

function SmartBadge() {
  const { t } = useL10n();
  const { r } = useDesignScale();
  const scheme = useThemeData().colorScheme;
  return (
    <div
      data-smart-badge=""
      title={t('smartCollection')}
      style={{ position: 'absolute', top: 8 * r, right: 8 * r, padding: 5 * r, borderRadius: 8 * r, background: toCss(scheme.surface) }}
    >
      <SymbolGlyph codePoint={SymbolGlyphs.autoAwesome} size={18 * r} color={scheme.primary} />
    </div>
  );
}

function WheelArt({ path, small, shadow, r, shorterSide, performanceMode }: { path: string; small: boolean; shadow: Argb; r: number; shorterSide: number | null; performanceMode: boolean }) {
  const width = performanceCacheWidth(WHEEL_DECODE_WIDTH, performanceMode);
  const load = useCachedImage(path, path, width);
  if (load.status !== 'ready') return null;
  const inset = wheelInset(small, r, shorterSide);
  const shift = (small ? 3 : 5) * r;
  const box: CSSProperties = { position: 'absolute', inset, maxHeight: WHEEL_HEIGHT * r, margin: 'auto' };
  return (
    <div data-wheel={path} data-wheel-inset={inset} style={{ position: 'absolute', inset: 0 }}>
      <div data-wheel-silhouette="" style={{ ...box, transform: `translate(${shift}px, ${shift}px)` }}>
        <ImageCanvas image={load.image} fit="contain" tint={withOpacity(shadow, 0.5)} name={`${path}#shadow`} decodeWidth={width} />
      </div>
      <div style={box}>
        <ImageCanvas image={load.image} fit="contain" name={path} decodeWidth={width} />
      </div>
    </div>
  );
}

/** The footer logo, asked for at 128 u and scaled down to fit the footer. */
function FooterLogo({ system, color, performanceMode }: { system: SystemInfo; color: Argb; performanceMode: boolean }) {
  const { r } = useDesignScale();
  const [ref, size] = useCardBoxSize();
  const scale = size ? Math.min(1, size.height / (LOGO_HEIGHT * r)) : 1;
  return (
    <div ref={ref} data-footer-logo="" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <SystemLogo
        system={system}
        color={color}
        height={LOGO_HEIGHT}
        performanceMode={performanceMode}
        textFallback={(text) => (
          <div
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: size ? size.width / scale : '100%',
              transform: `translate(-50%, -50%) scale(${scale})`,
            }}
          >
            {text}
          </div>
        )}
      />
    </div>
  );
}

/** One line of footer text, scaled down to fit its width (the ellipsis only where it cannot shrink enough). */
function FittedLine({ text, color, fontSize }: { text: string; color: Argb; fontSize: number }) {
  const box = useRef<HTMLDivElement | null>(null);
  const line = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const fit = () => {
      const natural = inner.scrollWidth / scale;
      const next = natural > 0 && outer.clientWidth > 0 ? Math.min(1, outer.clientWidth / natural) : 1;
      if (Math.abs(next - scale) > 0.001) setScale(next);
    };
    fit();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    observer?.observe(outer);
    return () => observer?.disconnect();
  }, [text, fontSize, scale]);
  return (
    <div ref={box} style={{ width: '100%', minWidth: 0, display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
      <span
        ref={line}
        data-play-time=""
        style={{ color: toCss(color), fontSize: fontSize * scale, fontWeight: 800, letterSpacing: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}
      >
        {text}
      </span>
    </div>
  );
}

/** How far a pointer may travel and still be a press: further, it is a drag (a pull, a scroll). */
export const TAP_SLOP_PX = 8;

/**
 * A tap plays the confirm sound on the selected card, the navigation sound on
 * another, then runs the action. A pointer that travels past the slop is a
 * drag: it neither long-presses nor taps.
 */
export function useTapArea(isSelected: boolean, onTap: () => void, onLongPress: (() => void) | null | undefined) {
  const timer = useRef<TimerHandle | null>(null);
  const pressedLong = useRef(false);
  const press = useRef<{ x: number; y: number; dragged: boolean } | null>(null);
  const stop = () => {
    getClock().clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);
  return {
    onPointerDown: (e?: { clientX: number; clientY: number }) => {
      pressedLong.current = false;
      press.current = { x: e?.clientX ?? 0, y: e?.clientY ?? 0, dragged: false };
      stop();
      if (!onLongPress) return;
      timer.current = getClock().setTimeout(() => {
        timer.current = null;
        pressedLong.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: { clientX: number; clientY: number }) => {
      const p = press.current;
      if (!p || p.dragged || Math.hypot(e.clientX - p.x, e.clientY - p.y) <= TAP_SLOP_PX) return;
      p.dragged = true;
      stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onPointerLeave: stop,
    onContextMenu: (e: { preventDefault(): void }) => {
      if (onLongPress) e.preventDefault();
    },
    onClick: () => {
      const dragged = press.current?.dragged === true;
      press.current = null;
      if (pressedLong.current || dragged) {
        pressedLong.current = false;
        return;
      }
      if (isSelected) void SfxService.instance.playEnterSound();
      else void SfxService.instance.playNavSound();
      onTap();
    },
  };
}

export function SystemCard(props: SystemCardProps) {
  const { system, isSelected, showCountPill, backgroundCacheWidth, padding, showShadow, highlightSelection } = props;
  const small = props.isSmallRecentCard ?? false;
  const { performanceMode, hideSystemLogos } = useCardSettings();
  const layout = systemCardLayout(system, hideSystemLogos);
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r } = useDesignScale();
  const textScale = useTextScale();
  const { t, locale } = useL10n();
  const chrome = GooeyCardChrome.useMaybeOf();
  const artPackBackgroundPath = useArtPackBackground(system);
  const wheelPath = useWheelFile(system);
  const [contentRef, contentSize] = useCardBoxSize();
  const tap = useTapArea(isSelected, props.onTap, props.onLongPress);

  const highlighted = isSelected && highlightSelection;
  const radii = CornerRadii.of(theme);
  const outer = radii?.radiusExternalRadius(r) ?? OUTER_RADIUS * r;
  const inner = radii?.radiusInternalRadius(r) ?? INNER_RADIUS * r;
  const plate = chrome?.highlighted ? 0 : highlighted ? scheme.secondary : scheme.surface;
  const footerColor = highlighted ? scheme.onSecondary : scheme.onSurface;
  const shadow = showShadow && !performanceMode ? `${2 * r}px ${2 * r}px ${4 * r}px 0 ${toCss(withOpacity(scheme.shadow, 0.1))}` : undefined;

  const content = (extra: ReactNode, style: CSSProperties) => (
    <div ref={contentRef} data-key={`system_card_${system.title ?? ''}`} data-card-content="" style={{ position: 'relative', minHeight: 0, ...style }}>
      <SystemBackground system={system} artPackBackgroundPath={artPackBackgroundPath} backgroundCacheWidth={backgroundCacheWidth} performanceMode={performanceMode} />
      {extra}
      {layout !== 'game' && system.isSmartCollection ? <SmartBadge /> : null}
      {layout !== 'game' && showCountPill ? <CountPill system={system} /> : null}
    </div>
  );

  let body: ReactNode;
  if (layout === 'game') {
    const seconds = system.game?.playTime ?? 0;
    const text = t('time_played_label', { time: formatLongDuration(seconds, t, locale?.languageCode) }).toUpperCase();
    const shorter = contentSize ? Math.min(contentSize.width, contentSize.height) : null;
    body = (
      <>
        {content(
          wheelPath ? <WheelArt key={wheelPath} path={wheelPath} small={small} shadow={scheme.shadow} r={r} shorterSide={shorter} performanceMode={performanceMode} /> : null,
          { flex: '1 1 0' },
        )}
        <div data-card-footer="play-time" style={{ height: GAME_FOOTER * r, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: `0 ${8 * r}px`, minWidth: 0 }}>
          {GooeyCardChrome.fadeColor(
            (color) => <FittedLine text={text} color={color} fontSize={10 * r * textScale} />,
            footerColor,
          )}
        </div>
      </>
    );
  } else if (layout === 'logosHidden') {
    body = content(null, { flex: '1 1 0' });
  } else {
    body = (
      <>
        {content(null, { flex: '1 1 0' })}
        <div data-card-footer="logo" style={{ height: `max(${28 * r}px, 24cqw)`, flex: 'none', boxSizing: 'border-box', padding: `0 ${4 * r}px ${2 * r}px` }}>
          {GooeyCardChrome.fadeColor((color) => <FooterLogo system={system} color={color} performanceMode={performanceMode} />, footerColor)}
        </div>
      </>
    );
  }

  return (
    <div data-system-card={system.folderName ?? ''} data-layout={layout} data-selected={isSelected ? '' : undefined} style={{ padding: 2 * r, boxSizing: 'border-box', width: '100%', height: '100%', cursor: 'default' }}>
      <OrvaGlassRim radius={outer} style={{ width: '100%', height: '100%', borderRadius: outer, boxShadow: shadow }}>
        <div
          role="button"
          tabIndex={-1}
          data-plate={toCss(plate)}
          {...tap}
          style={{
            width: '100%',
            height: '100%',
            boxSizing: 'border-box',
            borderRadius: outer,
            background: toCss(plate),
            padding: `${padding * r}px ${padding * r}px ${layout === 'logosHidden' ? padding * r : 0}px`,
            outline: 'none',
            WebkitTapHighlightColor: 'transparent',
            userSelect: 'none',
          }}
        >
          <div style={{ width: '100%', height: '100%', borderRadius: inner, overflow: 'hidden', display: 'flex', flexDirection: 'column', containerType: 'inline-size' }}>{body}</div>
        </div>
      </OrvaGlassRim>
    </div>
  );
}

