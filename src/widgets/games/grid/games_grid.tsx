// GamesGrid: the cover grid of the games list. Each card is a column wide and
// as tall as its box art is for that width, so every row band is as tall as
// its tallest cover with the cards centred in it. Ratios come from the stored
// text of the game's row, else from the image header (read once per run, then
// stored); a card whose size is not known yet counts square until it arrives.
// The selection is marked by the travelling ring (or a plain frame) and kept
// centred by a spring; the moves wrap inside a row and inside a column. What
// the view does not draw lives in `GamesGridController`.
import { useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { SystemFolderNames } from '../../../constants/system_folder_names';
import { useL10n } from '../../../l10n/l10n_context';
import type { GameModel } from '../../../models/game_model';
import { AppScopeContext } from '../../../app_context/app_scope';
import { SqliteConfigProviderContext } from '../../../providers/sqlite_config_provider_context';
import { toCss, withOpacity } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { useNotifier, useNotifierValues } from '../../../utils/use_notifier';
import { DialogNavigatorContext, navigatorDialogs } from '../../dialogs/dialog_navigator';
import { useMaybeNavigator } from '../../../app_context/navigator';
import { useDesignScale } from '../../design_scale_context';
import { useGamepadLayer } from '../../navigation/use_gamepad_layer';
import { GooeyCardDrag } from '../../selection_ring/gooey_card';
import { GooeySelectorRing } from '../../selection_ring/gooey_selector';
import { entranceDelay } from '../../systems/grid/grid_motion';
import { CardSizeLabel } from '../../systems/grid/system_card_grid_view';
import { useBoxSize } from '../../systems/system_card';
import { useTextDesignScale } from '../../text_design_scale';
import { artworkExistsCache } from '../artwork_exists_cache';
import { GameGlyph, GameGlyphs } from '../game_glyphs';
import { useActiveSyncLook } from '../../orva_sync/orva_sync_status_icon';
import { GameViewFooter } from '../game_view_footer';
import { progressIdentity } from '../selected_achievements';
import { SELECTED_CARD_SCALE, SpringSelectedCard } from '../spring_selected_card';
import { BoxArtSizeCache } from './box_art_size';
import { CardMeasures } from './card_measures';
import type { GamesGridProps, GamesGridWiring } from './games_grid_api';
import { GamesGridCard } from './games_grid_card';
import { GamesGridController } from './games_grid_controller';
import { folderForGame, layOutCards, type MeasureInputs } from './games_grid_layout_state';
import { decodeWidthFor, GRID_INSET_BOTTOM, GRID_INSET_LEFT, GRID_INSET_TOP } from './grid_layout';

export type { GamesGridProps } from './games_grid_api';

/**
 * The step handed to `entranceDelay`, which staggers the cards' entrance by their index and the
 * number of columns.
 */
const ENTRANCE_STEP_MS = 24;
/** Rows drawn beyond each edge of the viewport, as a share of its height. */
const OVERSCAN = 1;
/**
 * Hooks may not be skipped, so the subscriptions below fall back to this notifier when there are
 * no settings or no collections. Nothing in this module notifies through it.
 */
const NO_SETTINGS = new ChangeNotifier();
/**
 * One shared array, so a game card receives the same object on each render instead of a fresh
 * empty list.
 */
const NO_COVERS: readonly string[] = [];

/**
 * One render runs in a fixed order: subscribe, hand the current props to the controller, lay the
 * cards out for the measured box, then build the rows near the viewport. Headers still missing are
 * requested at the end, and their arrival leads to another render with better heights. The
 * controller, its layout and its row cache live as long as the mount, so a render mostly reuses
 * what earlier ones built.
 */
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
  const scope = useContext(AppScopeContext);
  // Inside a collection this is null, which drops the badge and the subscription together, as each
  // listed game is a member anyway.
  const collections = SystemFolderNames.isCollection(system.folderName) ? null : (scope?.collectionsProvider ?? null);
  useNotifier<ChangeNotifier>(collections ?? NO_SETTINGS);
  const syncManager = scope?.services.syncManager ?? null;
  const showAchievementsBadge = config?.showAchievementsBadge ?? false;
  const givenDialogs = useContext(DialogNavigatorContext);
  const navigator = useMaybeNavigator();
  const wiring: GamesGridWiring = {
    props,
    settings: settingsHolder,
    performance,
    retroAchievements: scope?.retroAchievementsProvider ?? null,
    // A function, so the choice is made when a dialog is needed: the navigator given by the
    // context first, then one made from the app's navigator, else none.
    dialogs: () => givenDialogs ?? (navigator ? navigatorDialogs(navigator) : null),
  };
  // The initializer runs once per mount, so the wiring passed here is only the first one; later
  // renders pass theirs through `wire` below.
  const [grid] = useState(() => new GamesGridController(wiring, 14 * r));
  // `redraws` is selected but not used. Being in the tuple is enough to render again when the
  // controller asks for it without having scrolled.
  const [scrollTop] = useNotifierValues(grid, (g) => [g.scrollTop, g.redraws] as const);
  const selection = useNotifier(grid.selection);
  // The footer's icon follows the sync state of the settled game.
  const syncIndex = Math.min(selection.settledIndex, entries.length - 1);
  // Null means there is nothing to follow: the icon is turned off, a folder is selected, or the
  // list is empty, where the index is -1 and lies below any folder count.
  const [syncProvider, syncLook] = useActiveSyncLook(syncManager, config?.showCloudSyncIcon === true && syncIndex >= folderCount ? (entries[syncIndex]?.romname ?? null) : null);
  const achievements = useNotifier(grid.achievements);
  const lay = grid.layout;
  // Done on each render so the handlers of the long-lived controller see the current props. The
  // result is kept for `afterLayout`, which runs once the document is updated.
  const listSelected = grid.wire(wiring);

  const [measureBox, box] = useBoxSize();
  useEffect(() => grid.watchArrivals(fileProvider.fileFacts), [grid, fileProvider]);

  // Looked up by provider rather than created here, so the resolved covers outlast this mount and
  // are shared by grids over the same provider.
  const measures = CardMeasures.of(fileProvider);
  const folderOf = (game: GameModel) => folderForGame(game, system);
  const boxPath = (i: number) => measures.boxPath(entries[i], folderOf(entries[i]));
  const measureInputs: MeasureInputs = { entries, folderCount, fanart, performance, measures, folderOf, saves: grid.saves };

  const cols = selection._cols;
  const gap = 12 * r;
  // On the first render the box has not been measured. There is no width to lay out for yet, so no
  // cards appear until the measuring brings a second render.
  if (box) layOutCards(lay, measureInputs, box.width, cols, gap);

  selection.noteRendered();
  const selected = selection.selectedIndex;
  const previous = selection.previousRenderedIndex;
  const rects = lay.layout.rects;
  const n = entries.length;
  // The ring gets no target in performance mode, without entries, or before the first layout. The
  // index is limited to the last rectangle, in case the selection points past the cards that were
  // laid out.
  const ringMoving = grid.followSelection(selected, !performance && n > 0 && rects.length > 0 ? rects[Math.min(selected, rects.length - 1)] : null);

  useEffect(() => {
    grid.mount();
    return () => grid.dispose();
  }, [grid]);
  // It has no dependency list on purpose: it runs after each render and before the browser paints.
  useLayoutEffect(() => grid.afterLayout(listSelected));
  useGamepadLayer(props.layerId, selection._initializeGamepad(), { start: 'afterFrame', keys: selection._keys(t, selected < folderCount) });
  const hasCards = n > 0 && rects.length > 0;
  // `hasCards` is a dependency because the first render has no layout. The entrance can start only
  // when there are cards to move.
  useEffect(() => grid.playEntrance(performance, hasCards), [grid, performance, hasCards]);
  const footerRef = useRef<{ key: string; node: ReactElement } | null>(null);

  // All hooks of the component are above this return. One added below it would be skipped for an
  // empty list, and React would fail when the list fills.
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
  // Cached rows are valid for one key only. Anything a card outside the selection shows, and that
  // can change without a new layout, has to be part of `rowKey`, or old rows stay on screen.
  lay.keepRowsFor(rowKey);

  /** `_ensureDims`: the header of a shown card is read once; its arrival asks for the re-measure. */
  const unread: string[] = [];
  const ensureDims = (i: number) => {
    if (fanart || performance || lay.measured.has(i)) return;
    // Marked before the checks that follow, so a card without a file or with a known size is not
    // looked at again on each render.
    lay.measured.add(i);
    if (i < folderCount) return;
    const path = boxPath(i);
    if (!BoxArtSizeCache.instance.has(path) && fileProvider.hasFile(path)) unread.push(path);
  };

  const systemColor = system.colorAsColor;
  // Builds one row with its cards. The result may be cached, so what it draws must depend only on
  // the layout, the selection and the values in the row key.
  const buildRow = (rowIndex: number): ReactElement => {
    const row = lay.layout.rows[rowIndex];
    const cards: ReactNode[] = [];
    for (let k = row.first; k < row.first + row.count; k++) {
      ensureDims(k);
      const game = entries[k];
      const isSelected = k === selected;
      // The ratio here is height over width: a cover of 640 by 480 has 0.75 and stands 75 high at
      // a width of 100.
      const height = lay.ratios[k] * cardWidth;
      // The path is part of the key because an aggregate list can hold two games of the same file
      // name, and equal keys would mix up their cards.
      const key = k < folderCount ? `spring_game_folder_${k}` : `spring_game_${game.romname}|${game.romPath ?? ''}`;
      // The frame marks the selected card while the ring is not moving, and throughout in
      // performance mode. During a move the ring takes over, so the two are not drawn together.
      const frame =
        isSelected && (!ringMoving || performance) ? (
          <div
            ref={props.anchorKey ?? undefined}
            data-selection-frame=""
            style={{ position: 'absolute', inset: 0, pointerEvents: 'none', boxSizing: 'border-box', border: `${4 * r}px solid ${toCss(scheme.secondary)}`, borderRadius: 12 * r }}
          />
        ) : null;
      // True for the card the selection goes to, false for the one it has just left, null for
      // cards that take no part in the move.
      const leading = performance ? null : isSelected ? true : k === previous ? false : null;
      cards.push(
        <div
          key={key}
          data-grid-card={k}
          data-selected={isSelected ? '' : undefined}
          style={{ width: cardWidth, height, flex: 'none' }}
          ref={(el) => {
            const entrance = grid.entrance;
            // Once the entrance is over, cards that come in by scrolling appear without it. The
            // function returned further down detaches the element when it is removed.
            if (!el || entrance.isDone) return;
            entrance.attach(el, entranceDelay(k, cols, ENTRANCE_STEP_MS), 14 * r);
            return () => entrance.detach(el);
          }}
        >
          <GooeyCardDrag motion={grid.motion} leading={leading}>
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
                  folderCovers={k < folderCount ? grid.folderCoversOf(k, fanart) : NO_COVERS}
                  folderKey={props.folderEntries?.[k]?.relativePath ?? ''}
                  systemColor={systemColor}
                  onTap={() => grid.tap(k)}
                  onLongPress={() => grid.longPress(k)}
                />
                {frame}
              </div>
            </SpringSelectedCard>
          </GooeyCardDrag>
        </div>,
      );
    }
    // The band is the gap taller than its highest card. With a tallest card of 150 and a gap of 12
    // it is 162, so that card begins 6 below the row's top and one of 50 begins at 56.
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
  // Row tops are counted from below the top inset, hence the subtraction. At a scroll of 1000 in a
  // viewport of 400, rows are built from 600 less the inset down to 1800.
  const from = scrollTop - GRID_INSET_TOP - viewport * OVERSCAN;
  const to = scrollTop + viewport * (1 + OVERSCAN);
  const rowNodes: ReactElement[] = [];
  lay.layout.rows.forEach((row, i) => {
    const top = lay.rowTops[i];
    if (top + row.height + gap < from || top > to) return;
    // The row just left counts too, since its card is still animating back. Both rows are built
    // afresh on each pass.
    const holdsSelection = (selected >= row.first && selected < row.first + row.count) || (previous !== null && previous >= row.first && previous < row.first + row.count);
    const cached = holdsSelection ? undefined : lay.rowCache.get(i);
    if (cached) {
      rowNodes.push(cached);
      return;
    }
    const built = buildRow(i);
    // A row with the selection in it is never stored, so a cached row shows no selected card. An
    // earlier copy of it can serve again once the selection has moved on.
    if (!holdsSelection) lay.rowCache.set(i, built);
    rowNodes.push(built);
  });

  // One request for the headers of every card built in this pass.
  if (unread.length > 0) void BoxArtSizeCache.instance.request(unread);

  // The footer of the settled selection, rebuilt only when its key changes.
  const settled = Math.min(selection.settledIndex, n - 1);
  const settledGame = entries[settled];
  const settledFolder = settled < folderCount;
  const footerHasRa = !settledFolder && grid.hasRetroAchievementsFor(settledGame);
  const isSettled = selected === settled;
  // While the selection is ahead of the settled index the footer shows the loading state, so
  // progress is not shown for a game that is being left.
  const footerLoading = achievements.loading || !isSettled;
  // Everything the footer draws that can change has to be listed here; a value left out would keep
  // the old footer on screen.
  const footerKey = [settled, settledGame.romname, settledGame.isFavorite, footerHasRa, footerLoading, progressIdentity(achievements.progress), props.artworkRevision, syncLook].join('|');
  // Handing React the same element object again lets it skip the footer, so scrolling and fast
  // moves do not render it.
  if (footerRef.current?.key !== footerKey) {
    footerRef.current = {
      key: footerKey,
      node: (
        <GameViewFooter
          game={settledGame}
          onPlay={grid.launch}
          hasRetroAchievements={footerHasRa}
          achievementsLoading={footerLoading}
          progress={isSettled ? achievements.progress : null}
          onAchievementsTap={grid.showAchievementsDialog}
          isFolder={settledFolder}
          system={settledFolder ? null : grid.effectiveSystemFor(settledGame)}
          syncProvider={syncProvider}
          keysLayer={props.layerId}
        />
      ),
    };
  }

  const scrollStyle: CSSProperties = { position: 'absolute', inset: 0, overflowX: 'hidden', overflowY: 'scroll', overscrollBehavior: 'contain', scrollbarWidth: 'none' };
  return (
    <div data-games-grid="" data-columns={cols} data-performance={performance ? '' : undefined} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div ref={grid.attachArea} data-grid-area="" style={{ position: 'relative', flex: 1, minHeight: 0, touchAction: 'pan-y' }} {...grid.pointerHandlers}>
        <div
          ref={(el) => {
            // One element serves two users: the controller scrolls it and the hook measures it. On
            // unmount both receive null.
            grid.scrollTarget.element = el;
            measureBox(el);
          }}
          data-grid-scroll=""
          onScroll={grid.onScroll}
          style={scrollStyle}
        >
          <div data-grid-content="" style={{ position: 'relative', height: lay.layout.contentHeight + GRID_INSET_TOP + GRID_INSET_BOTTOM }}>
            <div style={{ position: 'absolute', top: GRID_INSET_TOP, left: GRID_INSET_LEFT, right: GRID_INSET_LEFT, height: lay.layout.contentHeight }}>{rowNodes}</div>
          </div>
        </div>
        {!performance ? (
          <GooeySelectorRing motion={grid.motion} color={scheme.secondary} radius={12 * r * SELECTED_CARD_SCALE} strokeWidth={4 * r * SELECTED_CARD_SCALE} shift={grid.ringOffset} />
        ) : null}
        <CardSizeLabel label={grid.sizeLabel} paddingY={10} />
      </div>
      <div data-grid-footer="" style={{ flex: 'none' }}>
        {footerRef.current.node}
      </div>
    </div>
  );
}

/** Forgets cached box-art sizes and file answers of the paths (all of them for an empty list). */
GamesGrid.evictArtworkCaches = (paths: readonly string[]): void => {
  // Three caches hold answers about the same files: sizes, existence, and the cover chosen per
  // card. Clearing only one would let the others bring back the old picture or its old shape.
  BoxArtSizeCache.instance.evict(paths);
  artworkExistsCache.evict(paths);
  CardMeasures.evict(paths);
};
