// The cover grid's owner of what its view does not draw: the updates from the
// games list against the last build, the scroll that keeps the selection
// centred (a spring, or a timed scroll in performance mode), the ring's motion
// and offset, taps and long presses, the pinch and trackpad zoom with the size
// label, the achievements of the selection, and what it all holds until the
// grid leaves. The view (`games_grid.tsx`) renders from it and hands it input.
import type { PointerEvent as ReactPointerEvent } from 'react';
import { SystemFolderNames } from '../../../constants/system_folder_names';
import type { GameModel } from '../../../models/game_model';
import type { SystemModel } from '../../../models/system_model';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { resolveEffectiveSystem } from '../../../services/sessions/effective_system';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { getClock, type TimerHandle } from '../../../utils/clock';
import { Disposables, type Remover } from '../../../utils/disposables';
import { afterNextFrame } from '../../../utils/frame';
import { GridSizes } from '../../../utils/grid_sizes';
import { MountGeneration } from '../../../utils/mount_generation';
import { ValueNotifier } from '../../../utils/value_notifier';
import { scaleRectAboutCenter, type Offset, type Rect } from '../../selection_ring/geometry';
import { GooeyMotion, GooeyMotionTicker } from '../../selection_ring/gooey_motion';
import { GridEntrance, TimedScroll } from '../../systems/grid/grid_motion';
import { easeOutCubic, easeOutQuart } from '../game_curves';
import { GameViewSeams } from '../game_view_services';
import { SelectedGameAchievements, type AchievementsTarget } from '../selected_achievements';
import { ElementScrollTarget, SpringScroller } from '../spring_scroller';
import { SELECTED_CARD_SCALE } from '../spring_selected_card';
import { BoxArtSizeCache } from './box_art_size';
import type { GamesGridWiring } from './games_grid_api';
import { GridLayoutState, RatioSaves } from './games_grid_layout_state';
import { _GamesGridState, type GamesGridActions } from './games_grid_state';
import { newPinchState, pinchStep, pointerGone, steppedSizeKey, zoomStep } from './grid_pinch';
import { centerTargetFor, GRID_INSET_LEFT, GRID_INSET_TOP } from './grid_layout';

const ENTRANCE = { durationMs: 320, fromScale: 0.98 } as const;
const PERFORMANCE_SCROLL_MS = 500;
const RECENTER_MS = 350;
/** Wheel zoom events this far apart start a new zoom. */
const ZOOM_GAP_MS = 300;
const LABEL_MS = 1200;

class RingOffset extends ValueNotifier<Offset> {}

/** What the last build was made from, to tell what the games list changed. */
interface LastBuild {
  readonly entries: readonly GameModel[];
  readonly scraping: unknown;
  readonly progress: unknown;
  readonly revision: number;
  readonly selected: number;
  readonly performance: boolean;
}

/** A holder one listens to for arrivals. */
interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export class GamesGridController extends ChangeNotifier {
  readonly layout = new GridLayoutState();
  readonly selection: _GamesGridState;
  readonly achievements = new SelectedGameAchievements();
  readonly sizeLabel = new ValueNotifier<string | null>(null);
  readonly motion = new GooeyMotion();
  readonly ringOffset = new RingOffset({ x: GRID_INSET_LEFT, y: GRID_INSET_TOP });
  readonly scrollTarget = new ElementScrollTarget();
  readonly entrance: GridEntrance;
  readonly saves = new RatioSaves(() => !this.generation.isEnded);
  private spring: SpringScroller | null = null;
  private readonly timed = new TimedScroll();
  private ringTicker: GooeyMotionTicker | null = null;
  private ringMovingRendered = false;
  private readonly pinch = newPinchState();
  private zoom: { scale: number; lastMs: number } | null = null;
  private labelTimer: TimerHandle | null = null;
  private _scrollTop = 0;
  private _redraws = 0;
  private last: LastBuild | null = null;
  private readonly generation = new MountGeneration();
  private readonly held = new Disposables();

  constructor(
    private wiring: GamesGridWiring,
    entranceSlide: number,
  ) {
    super();
    this.entrance = new GridEntrance(entranceSlide, ENTRANCE);
    this.selection = new _GamesGridState(this.actions(), wiring.props.selectedIndex);
    this.selection._updateCrossAxisCount(wiring.settings?.config.gameGridColumns);
    // Released newest first: the label timer first, the entrance last.
    this.held.add(() => this.entrance.finish());
    this.held.add(this.ringOffset);
    this.held.add(this.motion);
    this.held.add(() => this.ringTicker?.dispose());
    this.held.add(() => this.timed.stop());
    this.held.add(() => this.spring?.dispose());
    this.held.add(this.selection);
    this.held.add(this.sizeLabel);
    this.held.add(() => this.achievements.release());
    this.held.add(() => getClock().clearTimeout(this.labelTimer));
  }

  /** The scroll offset the drawn rows follow. */
  get scrollTop(): number {
    return this._scrollTop;
  }

  /** Bumped by each redraw the grid asks for itself (arrivals, the ring starting or stopping, a size step). */
  get redraws(): number {
    return this._redraws;
  }

  /**
   * At each build: the latest props and contexts, compared with the last
   * build's. Returns whether the games list moved the selection (the view
   * scrolls to it after the layout).
   */
  wire(wiring: GamesGridWiring): boolean {
    this.wiring = wiring;
    const { props, performance } = wiring;
    const { entries } = props;
    const lay = this.layout;
    const grid = this.selection;
    const prev = this.last;
    const colsChanged = grid._updateCrossAxisCount(wiring.settings?.config.gameGridColumns);
    if (colsChanged) lay.centerAfterFrame = true;
    if (prev) {
      if (prev.entries !== entries || colsChanged) lay.lastWidth = null;
      if (prev.entries !== entries) lay.measuringNeeded = true;
      if (prev.entries !== entries || prev.scraping !== props.scrapingSet || prev.progress !== props.scrapeProgress || prev.revision !== props.artworkRevision) lay.rowCache.clear();
      if (prev.performance !== performance) lay.measuringNeeded = true;
    }
    grid.actions = this.actions();
    let listSelected = false;
    if (prev && prev.selected !== props.selectedIndex) listSelected = grid.setSelectedFromList(props.selectedIndex);
    else if (prev?.entries !== entries) grid.setSelectedFromList(grid.selectedIndex);
    this.last = { entries, scraping: props.scrapingSet, progress: props.scrapeProgress, revision: props.artworkRevision, selected: props.selectedIndex, performance };
    return listSelected;
  }

  private actions(): GamesGridActions {
    const { props, settings } = this.wiring;
    const p = () => this.wiring.props;
    return {
      entries: props.entries,
      onSelectionChanged: (game) => p().onSelectionChanged(game),
      onLaunch: () => p().onLaunch(),
      onBack: () => p().onBack(),
      onRandom: () => p().onRandom(),
      onOptions: () => p().onOptions(),
      onScrape: () => p().onScrape(),
      onSearch: props.onSearch ? () => p().onSearch?.() : null,
      toggleVideoSound: settings && props.previewSound === true ? () => settings.toggleVideoSound() : null,
      ensureSelectedVisible: () => this.ensureSelectedVisible(),
      scheduleAchievementsLoad: () => this.scheduleAchievementsLoad(),
    };
  }

  private redraw(): void {
    this._redraws++;
    this.notifyListeners();
  }

  /**
   * The grid is on screen: the ring's start and stop redraw it, and after the
   * first frame the selection is scrolled to and its achievements load.
   */
  mount(): void {
    this.generation.start();
    this.held.listen(this.motion, () => {
      if (!this.generation.isEnded && this.motion.isMoving !== this.ringMovingRendered) this.redraw();
    });
    const token = this.generation.current();
    this.held.add(
      afterNextFrame(() => {
        if (!this.generation.isCurrent(token)) return;
        this.ensureSelectedVisible();
        this.loadAchievements();
      }),
    );
  }

  /** Arrivals of header sizes and of folder listings ask for one re-measure a frame. */
  watchArrivals(fileFacts: Listenable): Remover {
    const d = new Disposables();
    d.listen(BoxArtSizeCache.instance, this.onArrival);
    d.listen(fileFacts, this.onArrival);
    return () => d.dispose();
  }

  private readonly onArrival = (): void => {
    const lay = this.layout;
    lay.remeasureRequested = true;
    if (lay.relayoutScheduled) return;
    lay.relayoutScheduled = true;
    const token = this.generation.current();
    afterNextFrame(() => {
      lay.relayoutScheduled = false;
      if (this.generation.isCurrent(token) && lay.remeasureRequested) this.redraw();
    });
  };

  /** After each build's layout: the scroll a list selection asks for, and the recentring a layout change asks for. */
  afterLayout(listSelected: boolean): Remover | undefined {
    if (listSelected) this.ensureSelectedVisible();
    if (!this.layout.centerAfterFrame) return;
    this.layout.centerAfterFrame = false;
    const token = this.generation.current();
    return afterNextFrame(() => {
      if (this.generation.isCurrent(token)) this.centerOnSelected();
    });
  }

  /** The entrance runs once there are cards; performance mode has none. */
  playEntrance(performance: boolean, hasCards: boolean): void {
    if (performance) this.entrance.finish();
    else if (hasCards) this.entrance.start();
  }

  /** The ring follows the selected card's rect (null: no ring), 4 % larger about its centre; true while it moves. */
  followSelection(selected: number, rect: Rect | null): boolean {
    const target = rect ? scaleRectAboutCenter(rect, SELECTED_CARD_SCALE) : null;
    if (target) {
      this.motion.retarget(selected, target);
      (this.ringTicker ??= new GooeyMotionTicker(this.motion)).sync();
    }
    const moving = target !== null && this.motion.isMoving;
    this.ringMovingRendered = moving;
    return moving;
  }

  // Scrolling.

  /** The centre target of the selected card, or null before the scroll view and the layout exist. */
  private selectedTarget(): number | null {
    const element = this.scrollTarget.element;
    const { layout } = this.layout;
    if (!element || layout.rects.length === 0) return null;
    const rect = layout.rects[Math.min(this.selection.selectedIndex, layout.rects.length - 1)];
    return centerTargetFor(rect, layout.contentHeight, element.clientHeight);
  }

  private springTo(to: number): void {
    (this.spring ??= new SpringScroller(this.scrollTarget)).animateTo(to);
  }

  private timedTo(to: number, ms: number, curve: (t: number) => number): void {
    const target = this.scrollTarget;
    this.timed.run(() => target.offset, (o) => target.jumpTo(o), to, ms, curve);
  }

  /** `_ensureSelectedVisible`: the spring, else in performance mode a jump while moving fast or a timed scroll. */
  private ensureSelectedVisible(): void {
    const to = this.selectedTarget();
    if (to === null) return;
    if (!this.wiring.performance) {
      this.timed.stop();
      this.springTo(to);
    } else if (this.selection.fastNavigation) {
      this.timed.stop();
      this.scrollTarget.jumpTo(to);
    } else {
      this.timedTo(to, PERFORMANCE_SCROLL_MS, easeOutQuart);
    }
  }

  private centerOnSelected(): void {
    const to = this.selectedTarget();
    if (to === null || Math.abs(this.scrollTarget.offset - to) <= 1) return;
    if (this.wiring.performance) this.timedTo(to, RECENTER_MS, easeOutCubic);
    else this.springTo(to);
  }

  /** The scroll view moved: the ring's offset follows, and the drawn rows when the offset changed. */
  readonly onScroll = (): void => {
    const offset = this.scrollTarget.offset;
    this.ringOffset.value = { x: GRID_INSET_LEFT, y: GRID_INSET_TOP - offset };
    if (offset === this._scrollTop) return;
    this._scrollTop = offset;
    this.notifyListeners();
  };

  // The selection's system and achievements.

  /** On an aggregate screen, the game's own system. */
  effectiveSystemFor(game: GameModel): SystemModel {
    const { system } = this.wiring.props;
    if (!SystemFolderNames.isAggregate(system.folderName)) return system;
    try {
      return resolveEffectiveSystem(this.wiring.settings?.detectedSystems ?? [], game, system);
    } catch {
      return system;
    }
  }

  hasRetroAchievementsFor(game: GameModel): boolean {
    const id = this.effectiveSystemFor(game).raId;
    return id !== null && id !== '' && id !== '0';
  }

  /** The selected entry as the achievements load asks about it. */
  private achievementsTarget(): AchievementsTarget | null {
    const { entries, folderCount, system } = this.wiring.props;
    if (entries.length === 0) return null;
    const index = Math.min(this.selection.selectedIndex, entries.length - 1);
    const game = entries[index];
    const eligible = index >= folderCount && this.hasRetroAchievementsFor(game);
    return {
      game,
      eligible,
      system: eligible ? this.effectiveSystemFor(game) : system,
      allMode: SystemFolderNames.isAggregate(system.folderName),
      holder: this.wiring.retroAchievements,
    };
  }

  /** `_loadAchievementsForSelectedGame`. */
  private loadAchievements(): void {
    this.achievements.load(this.achievementsTarget());
  }

  /** `_scheduleAchievementsLoad`: the load 280 ms after the selection rests. */
  private scheduleAchievementsLoad(): void {
    const token = this.generation.current();
    this.achievements.schedule(this.achievementsTarget()?.game.romname ?? null, () => {
      if (this.generation.isCurrent(token)) this.loadAchievements();
    });
  }

  readonly showAchievementsDialog = (): void => {
    const { entries } = this.wiring.props;
    if (entries.length === 0) return;
    const game = entries[Math.min(this.selection.selectedIndex, entries.length - 1)];
    if (!this.hasRetroAchievementsFor(game)) return;
    const dialogs = this.wiring.dialogs();
    if (!dialogs) return;
    navigationSounds().playNavSound();
    GameViewSeams.value.gameAchievements.showDialog(dialogs, game, this.effectiveSystemFor(game), this.wiring.retroAchievements);
  };

  readonly launch = (): void => this.wiring.props.onLaunch();

  // Taps and long presses.

  /** A tap or long press picks the card without scrolling. */
  private selectByTouch(index: number, withAchievements: boolean): void {
    this.selection.selectByTouch(index);
    const entry = this.wiring.props.entries[index];
    if (entry) this.wiring.props.onSelectionChanged(entry);
    if (withAchievements) this.scheduleAchievementsLoad();
  }

  /** A tap on a card: the selected game starts and the selected folder opens; another card is selected. */
  tap(index: number): void {
    const props = this.wiring.props;
    const selected = index === this.selection.selectedIndex;
    if (index < props.folderCount) {
      if (selected) props.onEnterFolder?.(index);
      else this.selectByTouch(index, false);
    } else if (selected) props.onLaunch();
    else this.selectByTouch(index, true);
  }

  /** A long press opens the menu, on another card once it is selected a frame later. */
  longPress(index: number): void {
    if (index === this.selection.selectedIndex) {
      this.wiring.props.onLongPressOptions?.();
      return;
    }
    this.selectByTouch(index, true);
    const token = this.generation.current();
    afterNextFrame(() => {
      if (this.generation.isCurrent(token)) this.wiring.props.onLongPressOptions?.();
    });
  }

  /** Covers of the folder card `k` for its mosaic, asked of the games list once per folder and kind. */
  folderCoversOf(k: number, fanart: boolean): readonly string[] {
    const { props } = this.wiring;
    const relativePath = props.folderEntries?.[k]?.relativePath ?? '';
    const kind = fanart ? 'fanarts' : 'box2d';
    const key = `${relativePath}|${kind}`;
    let covers = this.layout.folderCovers.get(key);
    if (covers === undefined) {
      covers = props.folderCovers?.(relativePath, 4, kind) ?? [];
      this.layout.folderCovers.set(key, covers);
    }
    return covers;
  }

  // The card size: pinch, trackpad zoom and the label.

  private showCardSizeLabel(key: string): void {
    getClock().clearTimeout(this.labelTimer);
    this.sizeLabel.value = key;
    this.labelTimer = getClock().setTimeout(() => {
      this.labelTimer = null;
      this.sizeLabel.value = null;
    }, LABEL_MS);
  }

  /** `_adjustGameGridDensity`: +1 larger cards, −1 smaller; the write is not awaited and its failure ignored. */
  private adjustDensity(step: number): void {
    try {
      const settings = this.wiring.settings;
      const current = settings?.config.gameGridColumns;
      if (!settings || typeof current !== 'string') return;
      const next = steppedSizeKey(GridSizes.KEYS, current, step);
      if (next === null) return;
      this.layout.centerAfterFrame = true;
      settings.updateGameGridColumns(next).catch(() => {});
      this.layout.lastWidth = null;
      this.showCardSizeLabel(next);
      this.redraw();
    } catch {
      // A failed step changes nothing.
    }
  }

  /** A pinch counts only touch pointers; any press stops the scroll under way. */
  readonly pointerHandlers = {
    onPointerDown: (e: ReactPointerEvent): void => {
      this.spring?.stop();
      this.timed.stop();
      if (e.pointerType === 'touch') this.pinch.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    },
    onPointerMove: (e: ReactPointerEvent): void => {
      if (!this.pinch.pointers.has(e.pointerId)) return;
      this.pinch.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const step = pinchStep(this.pinch, getClock().now());
      if (step !== 0) this.adjustDensity(step);
    },
    onPointerUp: (e: ReactPointerEvent): void => pointerGone(this.pinch, e.pointerId),
    onPointerCancel: (e: ReactPointerEvent): void => pointerGone(this.pinch, e.pointerId),
  };

  /** Chromium gives a trackpad pinch as wheel events with the control key: a zoom whose scale they move. */
  private readonly onWheel = (e: WheelEvent): void => {
    if (!e.ctrlKey) return;
    e.preventDefault();
    const now = getClock().now();
    if (!this.zoom || now - this.zoom.lastMs > ZOOM_GAP_MS) {
      this.zoom = { scale: 1, lastMs: now };
      this.pinch.zoomBase = 1;
    }
    this.zoom.scale *= Math.exp(-e.deltaY / 100);
    this.zoom.lastMs = now;
    const step = zoomStep(this.pinch, this.zoom.scale);
    if (step !== 0) this.adjustDensity(step);
  };

  /** The grid area's ref: its wheel listener is not passive, so a zoom can keep the page from scrolling. */
  readonly attachArea = (element: HTMLDivElement | null): Remover | undefined => {
    if (!element) return;
    element.addEventListener('wheel', this.onWheel, { passive: false });
    return () => element.removeEventListener('wheel', this.onWheel);
  };

  override dispose(): void {
    this.generation.end();
    this.held.dispose();
    super.dispose();
  }
}
