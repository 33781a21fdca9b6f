// GamesGrid: the cover grid of the games list. Each card is a column wide and
// as tall as its box art is for that width, so every row band is as tall as
// its tallest cover with the cards centred in it. Ratios come from the stored
// text of the game's row, else from the image header (read once per run, then
// stored); a card whose size is not known yet counts square until it arrives.
// The selection is marked by the travelling ring (or a plain frame) and kept
// centred by a spring; the moves wrap inside a row and inside a column.
import { useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode, type Ref } from 'react';
import { SystemFolderNames } from '../../../constants/system_folder_names';
import { useL10n } from '../../../l10n/l10n_context';
import type { GameModel } from '../../../models/game_model';
import type { SystemModel } from '../../../models/system_model';
import { AppScopeContext } from '../../../app_context/app_scope';
import { SqliteConfigProviderContext } from '../../../providers/sqlite_config_provider_context';
import { ValueNotifier } from '../../../utils/value_notifier';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { resolveEffectiveSystem } from '../../../services/sessions/effective_system';
import { toCss, withOpacity } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { getClock, type TimerHandle } from '../../../utils/clock';
import { afterNextFrame } from '../../../utils/frame';
import { GridSizes } from '../../../utils/grid_sizes';
import { useNotifier, useNotifierValue } from '../../../utils/use_notifier';
import { DialogNavigatorContext, navigatorDialogs } from '../../dialogs/dialog_navigator';
import { useMaybeNavigator } from '../../../app_context/navigator';
import { useDesignScale } from '../../design_scale_context';
import { useGamepadLayer } from '../../navigation/use_gamepad_layer';
import { scaleRectAboutCenter, type Offset, type Rect } from '../../selection_ring/geometry';
import { GooeyCardDrag } from '../../selection_ring/gooey_card';
import { GooeyMotion, GooeyMotionTicker } from '../../selection_ring/gooey_motion';
import { GooeySelectorRing } from '../../selection_ring/gooey_selector';
import { GridEntrance, TimedScroll, entranceDelay } from '../../systems/grid/grid_motion';
import { CardSizeLabel } from '../../systems/grid/system_card_grid_view';
import { useBoxSize } from '../../systems/system_card';
import { useTextDesignScale } from '../../text_design_scale';
import { artworkExistsCache } from '../artwork_exists_cache';
import type { FanartFileSource } from '../game_fanart_background';
import { easeOutCubic, easeOutQuart } from '../game_curves';
import { GameGlyph, GameGlyphs } from '../game_glyphs';
import { GameViewFooter } from '../game_view_footer';
import { GameViewSeams } from '../game_view_services';
import { progressIdentity, SelectedGameAchievements, type AchievementsTarget } from '../selected_achievements';
import { ElementScrollTarget, SpringScroller } from '../spring_scroller';
import { SELECTED_CARD_SCALE, SpringSelectedCard } from '../spring_selected_card';
import { BoxArtSizeCache } from './box_art_size';
import { CardMeasures } from './card_measures';
import { GamesGridCard } from './games_grid_card';
import { folderForGame, GridLayoutState, measureCards, RatioSaves, sameRatios, type MeasureInputs } from './games_grid_layout_state';
import { _GamesGridState } from './games_grid_state';
import { newPinchState, pinchStep, pointerGone, steppedSizeKey, zoomStep, type PinchState } from './grid_pinch';
import {
  centerTargetFor,
  decodeWidthFor,
  GRID_INSET_BOTTOM,
  GRID_INSET_LEFT,
  GRID_INSET_TOP,
  positionCards,
} from './grid_layout';

const ENTRANCE = { durationMs: 320, fromScale: 0.98 } as const;
const ENTRANCE_STEP_MS = 24;
const PERFORMANCE_SCROLL_MS = 500;
const RECENTER_MS = 350;
/** Rows drawn beyond each edge of the viewport, as a share of its height. */
const OVERSCAN = 1;
/** Wheel zoom events this far apart start a new zoom. */
const ZOOM_GAP_MS = 300;
const NO_SETTINGS = new ChangeNotifier();
const NO_COVERS: readonly string[] = [];

interface GamesGridFolderEntry {
  readonly name: string;
  readonly relativePath: string;
  readonly gameCount: number;
}

export interface GamesGridProps {
  readonly system: SystemModel;
  /** Folder entries of the current level first, then the games. */
  readonly entries: readonly GameModel[];
  readonly selectedIndex: number;
  readonly fileProvider: FanartFileSource;
  readonly onSelectionChanged: (game: GameModel) => void;
  readonly onBack: () => void;
  readonly onRandom: () => void;
  readonly onOptions: () => void;
  readonly onScrape: () => void;
  readonly onSearch?: (() => void) | null;
  readonly onLaunch: () => void;
  /** ROM names being scraped, and their progress 0..1. */
  readonly scrapingSet: ReadonlySet<string>;
  readonly scrapeProgress: ReadonlyMap<string, number>;
  readonly artworkRevision: number;
  readonly folderCount: number;
  readonly folderEntries?: readonly GamesGridFolderEntry[];
  readonly onEnterFolder?: (index: number) => void;
  /** Cover files of games inside a folder, for its mosaic. */
  readonly folderCovers?: (relativePath: string, maxCount: number, kind: string) => readonly string[];
  readonly onLongPressOptions?: () => void;
  /** Carried by the selected card's frame, so menus can anchor to it. */
  readonly anchorKey?: Ref<HTMLDivElement> | null;
  /** "games_grid#" and the screen's instance number. */
  readonly layerId: string;
}

const LABEL_MS = 1200;
class RingOffset extends ValueNotifier<Offset> {}

export function GamesGrid(props: GamesGridProps) {
  const { entries, folderCount, system, fileProvider } = props;
  const settingsHolder = useContext(SqliteConfigProviderContext);
  useNotifier<ChangeNotifier>(settingsHolder ?? NO_SETTINGS);
  const config = settingsHolder?.config;
  const performance = config?.performanceMode ?? false;
  const fanart = config?.gameCarouselCardStyle === 'fanart';
  useNotifier(fileProvider.fileFacts);
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r } = useDesignScale();
  const { sp } = useTextDesignScale();
  const { t } = useL10n();
  const [, redraw] = useState(0);
  const rerender = () => redraw((n) => n + 1);
  const scope = useContext(AppScopeContext);
  const collections = SystemFolderNames.isCollection(system.folderName) ? null : (scope?.collectionsProvider ?? null);
  useNotifier<ChangeNotifier>(collections ?? NO_SETTINGS);
  const syncManager = scope?.services.syncManager ?? null;
  const syncProvider = useNotifierValue<ChangeNotifier, unknown>(syncManager ?? NO_SETTINGS, () => syncManager?.active ?? null);
  const showAchievementsBadge = config?.showAchievementsBadge ?? false;
  const givenDialogs = useContext(DialogNavigatorContext);
  const navigator = useMaybeNavigator();
  const aggregate = SystemFolderNames.isAggregate(system.folderName);
  const effectiveSystemFor = (game: GameModel): SystemModel => {
    if (!aggregate) return system;
    try {
      return resolveEffectiveSystem(settingsHolder?.detectedSystems ?? [], game, system);
    } catch {
      return system;
    }
  };
  const hasRetroAchievementsFor = (game: GameModel): boolean => {
    const id = effectiveSystemFor(game).raId;
    return id !== null && id !== '' && id !== '0';
  };
  const [achievements] = useState(() => new SelectedGameAchievements());
  useNotifier(achievements);
  const [sizeLabel] = useState(() => new ValueNotifier<string | null>(null));
  const labelTimer = useRef<TimerHandle | null>(null);
  const [pinch] = useState<PinchState>(() => newPinchState());
  const footerRef = useRef<{ key: string; node: ReactElement } | null>(null);

  const shown = useRef(true);
  const [saves] = useState(() => new RatioSaves(() => shown.current));
  const [lay] = useState(() => new GridLayoutState());
  const [motion] = useState(() => new GooeyMotion());
  const [ringOffset] = useState(() => new RingOffset({ x: GRID_INSET_LEFT, y: GRID_INSET_TOP }));
  const [scrollTarget] = useState(() => new ElementScrollTarget());
  const spring = useRef<SpringScroller | null>(null);
  const [timed] = useState(() => new TimedScroll());
  const [entrance] = useState(() => new GridEntrance(14 * r, ENTRANCE));
  const ringMovingRendered = useRef(false);

  const live = useRef(props);
  live.current = props;
  const perf = useRef(performance);
  perf.current = performance;
  const state = useRef<_GamesGridState | null>(null);
  /** The centre target of the selected card, or null before the scroll view and the layout exist. */
  const selectedTarget = (): number | null => {
    const element = scrollTarget.element;
    const s = state.current;
    if (!element || !s || lay.layout.rects.length === 0) return null;
    const rect = lay.layout.rects[Math.min(s.selectedIndex, lay.layout.rects.length - 1)];
    return centerTargetFor(rect, lay.layout.contentHeight, element.clientHeight);
  };
  const ensureSelectedVisible = () => {
    const to = selectedTarget();
    if (to === null) return;
    if (!perf.current) {
      timed.stop();
      (spring.current ??= new SpringScroller(scrollTarget)).animateTo(to);
    } else if (state.current!.fastNavigation) {
      timed.stop();
      scrollTarget.jumpTo(to);
    } else {
      timed.run(() => scrollTarget.offset, (o) => scrollTarget.jumpTo(o), to, PERFORMANCE_SCROLL_MS, easeOutQuart);
    }
  };
  const centerOnSelected = () => {
    const to = selectedTarget();
    if (to === null || Math.abs(scrollTarget.offset - to) <= 1) return;
    if (perf.current) timed.run(() => scrollTarget.offset, (o) => scrollTarget.jumpTo(o), to, RECENTER_MS, easeOutCubic);
    else (spring.current ??= new SpringScroller(scrollTarget)).animateTo(to);
  };

  const actions = {
    entries,
    onSelectionChanged: (game: GameModel) => live.current.onSelectionChanged(game),
    onLaunch: () => live.current.onLaunch(),
    onBack: () => live.current.onBack(),
    onRandom: () => live.current.onRandom(),
    onOptions: () => live.current.onOptions(),
    onScrape: () => live.current.onScrape(),
    onSearch: props.onSearch ? () => live.current.onSearch?.() : null,
    toggleVideoSound: settingsHolder ? () => settingsHolder.toggleVideoSound() : null,
    ensureSelectedVisible,
    scheduleAchievementsLoad: () => scheduleAchievementsLoad(),
  };
  if (state.current === null) {
    state.current = new _GamesGridState(actions, props.selectedIndex);
    state.current._updateCrossAxisCount(config?.gameGridColumns);
  }
  const grid = state.current;
  useNotifier(grid);

  // Updates from the games list, compared with the inputs of the last build.
  const last = useRef<{ entries: readonly GameModel[]; scraping: unknown; progress: unknown; revision: number; selected: number; performance: boolean } | null>(null);
  const prev = last.current;
  const colsChanged = grid._updateCrossAxisCount(config?.gameGridColumns);
  if (colsChanged) lay.centerAfterFrame = true;
  if (prev) {
    if (prev.entries !== entries || colsChanged) lay.lastWidth = null;
    if (prev.entries !== entries) lay.measuringNeeded = true;
    if (prev.entries !== entries || prev.scraping !== props.scrapingSet || prev.progress !== props.scrapeProgress || prev.revision !== props.artworkRevision) lay.rowCache.clear();
    if (prev.performance !== performance) lay.measuringNeeded = true;
  }
  grid.actions = actions;
  let listSelected = false;
  if (prev && prev.selected !== props.selectedIndex) listSelected = grid.setSelectedFromList(props.selectedIndex);
  else if (prev?.entries !== entries) grid.setSelectedFromList(grid.selectedIndex);
  last.current = { entries, scraping: props.scrapingSet, progress: props.scrapeProgress, revision: props.artworkRevision, selected: props.selectedIndex, performance };

  const [measureBox, box] = useBoxSize();

  // Arrivals of header sizes and of folder listings ask for one re-measure a frame.
  useEffect(() => {
    const onArrival = () => {
      lay.remeasureRequested = true;
      if (lay.relayoutScheduled) return;
      lay.relayoutScheduled = true;
      afterNextFrame(() => {
        lay.relayoutScheduled = false;
        if (shown.current && lay.remeasureRequested) rerender();
      });
    };
    BoxArtSizeCache.instance.addListener(onArrival);
    fileProvider.fileFacts.addListener(onArrival);
    return () => {
      BoxArtSizeCache.instance.removeListener(onArrival);
      fileProvider.fileFacts.removeListener(onArrival);
    };
  }, [lay, fileProvider]);

  const measures = CardMeasures.of(fileProvider);
  const folderOf = (game: GameModel) => folderForGame(game, system);
  const boxPath = (i: number) => measures.boxPath(entries[i], folderOf(entries[i]));
  const measureInputs: MeasureInputs = { entries, folderCount, fanart, performance, measures, folderOf, saves };

  // The layout pass.
  const width = box?.width ?? 0;
  const cols = grid._cols;
  const gap = 12 * r;
  const due = lay.measuringNeeded || lay.ratios.length !== entries.length || (lay.lastFanart !== null && lay.lastFanart !== fanart) || lay.remeasureRequested;
  if (box && (due || width !== lay.lastWidth || cols !== lay.lastCols)) {
    if (lay.lastFanart !== null && lay.lastFanart !== fanart) lay.centerAfterFrame = true;
    const before = lay.ratios;
    if (due) {
      measureCards(lay, measureInputs);
      lay.remeasureRequested = false;
    }
    // A re-measure that changed no ratio (an arrival for a card already sized) keeps the layout and the built rows.
    const unchanged = due && width === lay.lastWidth && cols === lay.lastCols && fanart === lay.lastFanart && sameRatios(before, lay.ratios);
    if (unchanged) lay.ratios = before;
    else {
      lay.lastWidth = width;
      lay.lastCols = cols;
      lay.lastFanart = fanart;
      lay.layout = positionCards(lay.ratios, cols, width, gap);
      lay.rowTops = [];
      let y = 0;
      for (const row of lay.layout.rows) {
        lay.rowTops.push(y);
        y += row.height + gap;
      }
      lay.revision++;
    }
  }

  grid.noteRendered();
  const selected = grid.selectedIndex;
  const previous = grid.previousRenderedIndex;
  const rects = lay.layout.rects;
  const n = entries.length;

  // The ring follows the selected card, 4 % larger about its centre.
  const ringTarget: Rect | null = !performance && n > 0 && rects.length > 0 ? scaleRectAboutCenter(rects[Math.min(selected, rects.length - 1)], SELECTED_CARD_SCALE) : null;
  const ringTicker = useRef<GooeyMotionTicker | null>(null);
  if (ringTarget) {
    motion.retarget(selected, ringTarget);
    (ringTicker.current ??= new GooeyMotionTicker(motion)).sync();
  }
  const ringMoving = ringTarget !== null && motion.isMoving;
  ringMovingRendered.current = ringMoving;
  useEffect(() => {
    const onMotion = () => {
      if (shown.current && motion.isMoving !== ringMovingRendered.current) rerender();
    };
    motion.addListener(onMotion);
    return () => motion.removeListener(onMotion);
  }, [motion]);

  // After the first frame: the spring to the selection; later, the recentring a layout change asks for.
  useEffect(
    () =>
      afterNextFrame(() => {
        if (!shown.current) return;
        ensureSelectedVisible();
        loadAchievements();
      }),
    [],
  );
  useLayoutEffect(() => {
    if (listSelected) ensureSelectedVisible();
    if (!lay.centerAfterFrame) return;
    lay.centerAfterFrame = false;
    return afterNextFrame(() => shown.current && centerOnSelected());
  });

  /** The selected entry as the achievements load asks about it. */
  const achievementsTarget = (): AchievementsTarget | null => {
    const list = live.current.entries;
    if (list.length === 0) return null;
    const index = Math.min(grid.selectedIndex, list.length - 1);
    const game = list[index];
    const eligible = index >= live.current.folderCount && hasRetroAchievementsFor(game);
    return { game, eligible, system: eligible ? effectiveSystemFor(game) : system, allMode: aggregate, holder: scope?.retroAchievementsProvider ?? null };
  };
  /** `_loadAchievementsForSelectedGame`. */
  const loadAchievements = () => achievements.load(achievementsTarget());
  /** `_scheduleAchievementsLoad`: the load 280 ms after the selection rests. */
  const scheduleAchievementsLoad = () => achievements.schedule(achievementsTarget()?.game.romname ?? null, () => shown.current && loadAchievements());
  const showAchievementsDialog = () => {
    const list = live.current.entries;
    if (list.length === 0) return;
    const game = list[Math.min(grid.selectedIndex, list.length - 1)];
    if (!hasRetroAchievementsFor(game)) return;
    const dialogs = givenDialogs ?? (navigator ? navigatorDialogs(navigator) : null);
    if (!dialogs) return;
    navigationSounds().playNavSound();
    GameViewSeams.value.gameAchievements.showDialog(dialogs, game, effectiveSystemFor(game), scope?.retroAchievementsProvider ?? null);
  };

  /** A tap or long press picks the card without scrolling. */
  const selectByTouch = (index: number, withAchievements: boolean) => {
    grid.selectByTouch(index);
    const entry = live.current.entries[index];
    if (entry) live.current.onSelectionChanged(entry);
    if (withAchievements) scheduleAchievementsLoad();
  };
  const tapGame = (index: number) => {
    if (index === grid.selectedIndex) live.current.onLaunch();
    else selectByTouch(index, true);
  };
  const tapFolder = (index: number) => {
    if (index === grid.selectedIndex) live.current.onEnterFolder?.(index);
    else selectByTouch(index, false);
  };
  const longPress = (index: number) => {
    if (index === grid.selectedIndex) {
      live.current.onLongPressOptions?.();
      return;
    }
    selectByTouch(index, true);
    afterNextFrame(() => shown.current && live.current.onLongPressOptions?.());
  };

  const showCardSizeLabel = (key: string) => {
    getClock().clearTimeout(labelTimer.current);
    sizeLabel.value = key;
    labelTimer.current = getClock().setTimeout(() => {
      labelTimer.current = null;
      sizeLabel.value = null;
    }, LABEL_MS);
  };
  /** `_adjustGameGridDensity`: +1 larger cards, −1 smaller; the write is not awaited and its failure ignored. */
  const adjustDensity = (step: number) => {
    try {
      const current = settingsHolder?.config.gameGridColumns;
      if (!settingsHolder || typeof current !== 'string') return;
      const next = steppedSizeKey(GridSizes.KEYS, current, step);
      if (next === null) return;
      lay.centerAfterFrame = true;
      settingsHolder.updateGameGridColumns(next).catch(() => {});
      lay.lastWidth = null;
      showCardSizeLabel(next);
      rerender();
    } catch {
      // A failed step changes nothing.
    }
  };
  const pointerHandlers = {
    onPointerDown: (e: React.PointerEvent) => {
      spring.current?.stop();
      timed.stop();
      if (e.pointerType === 'touch') pinch.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    },
    onPointerMove: (e: React.PointerEvent) => {
      if (!pinch.pointers.has(e.pointerId)) return;
      pinch.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const step = pinchStep(pinch, getClock().now());
      if (step !== 0) adjustDensity(step);
    },
    onPointerUp: (e: React.PointerEvent) => pointerGone(pinch, e.pointerId),
    onPointerCancel: (e: React.PointerEvent) => pointerGone(pinch, e.pointerId),
  };
  // Chromium gives a trackpad pinch as wheel events with the control key: a zoom whose scale they move.
  const area = useRef<HTMLDivElement | null>(null);
  const zoom = useRef<{ scale: number; lastMs: number } | null>(null);
  const adjustRef = useRef(adjustDensity);
  adjustRef.current = adjustDensity;
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const now = getClock().now();
      if (!zoom.current || now - zoom.current.lastMs > ZOOM_GAP_MS) {
        zoom.current = { scale: 1, lastMs: now };
        pinch.zoomBase = 1;
      }
      zoom.current.scale *= Math.exp(-e.deltaY / 100);
      zoom.current.lastMs = now;
      const step = zoomStep(pinch, zoom.current.scale);
      if (step !== 0) adjustRef.current(step);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  });

  const layer = useGamepadLayer(props.layerId, grid._initializeGamepad(), { start: 'afterFrame' });

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      getClock().clearTimeout(labelTimer.current);
      achievements.release();
      sizeLabel.dispose();
      layer();
      grid.dispose();
      spring.current?.dispose();
      timed.stop();
      ringTicker.current?.dispose();
      motion.dispose();
      ringOffset.dispose();
      entrance.finish();
    };
  }, [grid, motion, ringOffset, timed, entrance, layer, achievements, sizeLabel]);

  const hasCards = n > 0 && rects.length > 0;
  useEffect(() => {
    if (performance) entrance.finish();
    else if (hasCards) entrance.start();
  }, [entrance, performance, hasCards]);

  // Rows near the viewport are drawn; the others are left out until scrolled to.
  const [scrollTop, setScrollTop] = useState(0);
  const onScroll = () => {
    const offset = scrollTarget.offset;
    ringOffset.value = { x: GRID_INSET_LEFT, y: GRID_INSET_TOP - offset };
    setScrollTop(offset);
  };

  if (n === 0) {
    return (
      <div data-games-grid="empty" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 * r }}>
        <GameGlyph codePoint={GameGlyphs.videogameAsset} size={64 * r} color={withOpacity(scheme.onSurface, 0.5)} />
        <div style={{ fontSize: 18 * sp, color: toCss(withOpacity(scheme.onSurface, 0.7)) }}>{t('select_a_game')}</div>
      </div>
    );
  }

  const cardWidth = lay.layout.cardWidth;
  const decodeWidth = decodeWidthFor(cardWidth);
  // What the built cards show beyond the layout: the badge setting and collection membership.
  const rowKey = `${lay.revision}|${decodeWidth}|${theme.brightness === 'dark' ? 0 : 1}|${showAchievementsBadge ? 1 : 0}|${collections?.changeVersion ?? 0}`;
  if (rowKey !== lay.rowCacheKey) {
    lay.rowCacheKey = rowKey;
    lay.rowCache.clear();
  }

  /** `_ensureDims`: the header of a shown card is read once; its arrival asks for the re-measure. */
  const unread: string[] = [];
  const ensureDims = (i: number) => {
    if (fanart || performance || lay.measured.has(i)) return;
    lay.measured.add(i);
    if (i < folderCount) return;
    const path = boxPath(i);
    if (!BoxArtSizeCache.instance.has(path) && fileProvider.hasFile(path)) unread.push(path);
  };

  const systemColor = system.colorAsColor;
  const folderCoversOf = (k: number): readonly string[] => {
    const relativePath = props.folderEntries?.[k]?.relativePath ?? '';
    const kind = fanart ? 'fanarts' : 'box2d';
    const key = `${relativePath}|${kind}`;
    let covers = lay.folderCovers.get(key);
    if (covers === undefined) {
      covers = props.folderCovers?.(relativePath, 4, kind) ?? [];
      lay.folderCovers.set(key, covers);
    }
    return covers;
  };

  const buildRow = (rowIndex: number): ReactElement => {
    const row = lay.layout.rows[rowIndex];
    const cards: ReactNode[] = [];
    for (let k = row.first; k < row.first + row.count; k++) {
      ensureDims(k);
      const game = entries[k];
      const isSelected = k === selected;
      const height = lay.ratios[k] * cardWidth;
      const key = k < folderCount ? `spring_game_folder_${k}` : `spring_game_${game.romname}|${game.romPath ?? ''}`;
      const frame =
        isSelected && (!ringMoving || performance) ? (
          <div
            ref={props.anchorKey ?? undefined}
            data-selection-frame=""
            style={{ position: 'absolute', inset: 0, pointerEvents: 'none', boxSizing: 'border-box', border: `${4 * r}px solid ${toCss(scheme.secondary)}`, borderRadius: 12 * r }}
          />
        ) : null;
      const leading = performance ? null : isSelected ? true : k === previous ? false : null;
      cards.push(
        <div
          key={key}
          data-grid-card={k}
          data-selected={isSelected ? '' : undefined}
          style={{ width: cardWidth, height, flex: 'none' }}
          ref={(el) => {
            if (!el || entrance.isDone) return;
            entrance.attach(el, entranceDelay(k, cols, ENTRANCE_STEP_MS), 14 * r);
            return () => entrance.detach(el);
          }}
        >
          <GooeyCardDrag motion={motion} leading={leading}>
            <SpringSelectedCard selected={isSelected} animated={!performance} wasSelected={k === previous}>
              <div style={{ position: 'relative', width: cardWidth, height }}>
                <GamesGridCard
                  game={game}
                  isFolder={k < folderCount}
                  isSelected={isSelected}
                  artFolder={folderForGame(game, system)}
                  fileProvider={fileProvider}
                  boxPath={k < folderCount ? null : boxPath(k)}
                  decodeWidth={decodeWidth}
                  width={cardWidth}
                  height={height}
                  fanart={fanart}
                  performance={performance}
                  artworkRevision={props.artworkRevision}
                  inCollection={k >= folderCount && collections !== null && game.romPath !== null && collections.isInAnyCollection(game.romPath)}
                  showAchievementsBadge={showAchievementsBadge}
                  scrapeProgress={props.scrapingSet.has(game.romname) ? (props.scrapeProgress.get(game.romname) ?? 0) : null}
                  folderCovers={k < folderCount ? folderCoversOf(k) : NO_COVERS}
                  folderKey={props.folderEntries?.[k]?.relativePath ?? ''}
                  systemColor={systemColor}
                  onTap={() => (k < folderCount ? tapFolder(k) : tapGame(k))}
                  onLongPress={() => longPress(k)}
                />
                {frame}
              </div>
            </SpringSelectedCard>
          </GooeyCardDrag>
        </div>,
      );
    }
    return (
      <div
        key={`row_${rowIndex}`}
        data-grid-row={rowIndex}
        style={{ position: 'absolute', left: 0, right: 0, top: lay.rowTops[rowIndex], height: row.height + gap, display: 'flex', alignItems: 'center', gap }}
      >
        {cards}
      </div>
    );
  };

  const viewport = box?.height ?? 0;
  const from = scrollTop - GRID_INSET_TOP - viewport * OVERSCAN;
  const to = scrollTop + viewport * (1 + OVERSCAN);
  const rowNodes: ReactElement[] = [];
  lay.layout.rows.forEach((row, i) => {
    const top = lay.rowTops[i];
    if (top + row.height + gap < from || top > to) return;
    const holdsSelection = (selected >= row.first && selected < row.first + row.count) || (previous !== null && previous >= row.first && previous < row.first + row.count);
    const cached = holdsSelection ? undefined : lay.rowCache.get(i);
    if (cached) {
      rowNodes.push(cached);
      return;
    }
    const built = buildRow(i);
    if (!holdsSelection) lay.rowCache.set(i, built);
    rowNodes.push(built);
  });

  // One request for the headers of every card built in this pass.
  if (unread.length > 0) void BoxArtSizeCache.instance.request(unread);

  // The footer of the settled selection, rebuilt only when its key changes.
  const settled = Math.min(grid.settledIndex, n - 1);
  const settledGame = entries[settled];
  const settledFolder = settled < folderCount;
  const footerHasRa = !settledFolder && hasRetroAchievementsFor(settledGame);
  const isSettled = grid.selectedIndex === settled;
  const footerLoading = achievements.loading || !isSettled;
  const footerKey = [settled, settledGame.romname, settledGame.isFavorite, footerHasRa, footerLoading, progressIdentity(achievements.progress), props.artworkRevision].join('|');
  if (footerRef.current?.key !== footerKey) {
    footerRef.current = {
      key: footerKey,
      node: (
        <GameViewFooter
          game={settledGame}
          onPlay={() => live.current.onLaunch()}
          hasRetroAchievements={footerHasRa}
          achievementsLoading={footerLoading}
          progress={isSettled ? achievements.progress : null}
          onAchievementsTap={showAchievementsDialog}
          isFolder={settledFolder}
          system={settledFolder ? null : effectiveSystemFor(settledGame)}
          syncProvider={(syncProvider ?? null) as Parameters<typeof GameViewFooter>[0]['syncProvider']}
        />
      ),
    };
  }

  const scrollStyle: CSSProperties = { position: 'absolute', inset: 0, overflowX: 'hidden', overflowY: 'scroll', overscrollBehavior: 'contain', scrollbarWidth: 'none' };
  return (
    <div data-games-grid="" data-columns={cols} data-performance={performance ? '' : undefined} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div ref={area} data-grid-area="" style={{ position: 'relative', flex: 1, minHeight: 0, touchAction: 'pan-y' }} {...pointerHandlers}>
        <div
          ref={(el) => {
            scrollTarget.element = el;
            measureBox(el);
          }}
          data-grid-scroll=""
          onScroll={onScroll}
          style={scrollStyle}
        >
          <div data-grid-content="" style={{ position: 'relative', height: lay.layout.contentHeight + GRID_INSET_TOP + GRID_INSET_BOTTOM }}>
            <div style={{ position: 'absolute', top: GRID_INSET_TOP, left: GRID_INSET_LEFT, right: GRID_INSET_LEFT, height: lay.layout.contentHeight }}>{rowNodes}</div>
          </div>
        </div>
        {!performance ? (
          <GooeySelectorRing motion={motion} color={scheme.secondary} radius={12 * r * SELECTED_CARD_SCALE} strokeWidth={4 * r * SELECTED_CARD_SCALE} shift={ringOffset} />
        ) : null}
        <CardSizeLabel label={sizeLabel} paddingY={10} />
      </div>
      <div data-grid-footer="" style={{ flex: 'none' }}>
        {footerRef.current.node}
      </div>
    </div>
  );
}

/** Forgets cached box-art sizes and file answers of the paths (all of them for an empty list). */
GamesGrid.evictArtworkCaches = (paths: readonly string[]): void => {
  BoxArtSizeCache.instance.evict(paths);
  artworkExistsCache.evict(paths);
  CardMeasures.evict(paths);
};
