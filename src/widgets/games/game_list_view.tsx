// The text-list form of the games list screen: the system's logo at the top,
// then one row per entry (folders first, then games) with a highlight that
// slides to the selected row and a list that keeps that row centred. The
// screen owns the selection and the gamepad; rows answer touch only and stay
// out of the browser's tab order.
import { memo, useContext, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type Ref } from 'react';
import { useL10n, type Lookup } from '../../l10n/l10n_context';
import { systemNamesIn } from '../../l10n/system_names';
import { SystemFolderNames } from '../../constants/system_folder_names';
import type { GameModel } from '../../models/game_model';
import { SystemInfo } from '../../models/system_info';
import type { SystemModel } from '../../models/system_model';
import { SqliteConfigProviderContext, useSettingsRecord } from '../../providers/sqlite_config_provider_context';
import { BrowserAppLifecycle, type AppLifecycleSource } from '../../utils/app_lifecycle';
import { AppScopeContext } from '../../app_context/app_scope';
import { resolveEffectiveSystem } from '../../services/sessions/effective_system';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { ChangeNotifier } from '../../utils/change_notifier';
import { GameListSize } from '../../utils/game_list_size';
import { useNotifier, useNotifierValue } from '../../utils/use_notifier';
import { useDesignScale } from '../design_scale_context';
import { MarqueeText } from '../marquee_text';
import { MusicGlyph, MusicGlyphs, RED_ACCENT } from '../music/music_glyphs';
import { useViewportHeight } from '../music/music_list';
import { AnimationController, frameScheduler } from '../shaders/frame_ticker';
import { SystemLogo } from '../systems/system_card_art';
import { SystemLogoFallback } from '../systems/system_logo_fallback';
import { useTapArea } from '../systems/system_card';
import { useTextDesignScale } from '../text_design_scale';
import { AchievementsBadge } from './achievements_badge';
import { CenteredScrollController } from './centered_scroll_controller';
import { CollectionBadge } from './collection_badge';
import { easeOutQuart } from './game_curves';
import { GameViewSeams } from './game_view_services';
import { codePointName, Silhouette, type Drawing } from '../glyphs/silhouette';
import { useActiveSyncLook } from '../orva_sync/orva_sync_status_icon';
import { BumperGlyph } from '../glyphs/shoulder_glyphs';
import { GlyphHint } from '../navigation/layer_key_hints';
import type { SyncProviderApi as ISyncProvider } from '../../app_context/app_objects';

const LIST_INSET_X = 8;
const LIST_INSET_Y = 2;
const ROW_PAD_X = 8;
const ROW_PAD_Y = 2;
const ICON_GAP = 4;
const LOGO_HEIGHT = 38;
/** The shoulder glyphs beside the logo that say LB and RB page the list. */
const PAGE_GLYPH = 20;
const BOTTOM_GAP = 11;
const FALLBACK_RADIUS = 14;
/** Rows drawn beyond each edge of the viewport, at least. */
const OVERSCAN_ROWS = 10;
/** The drawn window of rows moves in steps of this many rows, so a scroll redraws the rows only now and then. */
const WINDOW_STEP = 8;
const SELECTION_MS = 120;
const FOLDER_GLYPH = 58055;

/** How long a move of the selection takes: the highlight's slide and the list's scroll. */
export function selectionDurationMs(fastNavigation: boolean): number {
  return fastNavigation ? 180 : 360;
}

/** A ROM sub-folder shown as an entry: its display name, relative path and number of games. */
interface GameListFolderEntry {
  readonly name: string;
  readonly relativePath: string;
  readonly gameCount: number;
}

export interface GameListViewHandle {
  /** Centres a row, animated with the controller's defaults. */
  scrollToIndex(index: number): void;
  /** How many whole rows fit in the viewport; 1 before layout. */
  readonly pageSize: number;
}

export interface GameListViewProps {
  readonly system: SystemModel;
  /** Folder entries first, then games. */
  readonly entries: readonly GameModel[];
  readonly selectedIndex: number;
  /** The setting `game_list_size`. */
  readonly listSize: string;
  /** A tapped row: the screen selects that entry. */
  readonly onSelect: (game: GameModel) => void;
  /** A tap on the selected game row. */
  readonly onLaunch: () => void;
  /** A long press on a game row. */
  readonly onOptionsFor: (game: GameModel) => void;
  /** "all", "favorites", "collections" or a collection. */
  readonly aggregate: boolean;
  /** The screen's selection is changing quickly. */
  readonly fastNavigation: boolean;
  /** The app came back and no game is being played: the screen takes input again. */
  readonly onResumed: () => void;
  readonly folderCount: number;
  readonly folderEntries: readonly GameListFolderEntry[];
  /** A tap on the selected folder row. */
  readonly onDescendFolder: (index: number) => void;
  /** Carried by the selected row, so the screen can place its menu beside it. */
  readonly menuAnchorRef?: Ref<HTMLDivElement>;
  /** The app lifecycle; the page's by default. */
  readonly lifecycle?: Pick<AppLifecycleSource, 'addObserver'>;
  /** The layer whose key table pages the list on the shoulders; its glyphs flank the logo. None: no page keys shown. */
  readonly keysLayer?: string;
  readonly ref?: Ref<GameListViewHandle>;
}

const FOLDER_DRAWING: Drawing = {
  shape: <path d="M4 4.5 h5.6 l2.2 2.2 H20 a2 2 0 0 1 2 2 V18 a2 2 0 0 1 -2 2 H4 a2 2 0 0 1 -2 -2 V6.5 a2 2 0 0 1 2 -2 Z" />,
};

const NO_HOLDER = new ChangeNotifier();

/**
 * The system whose logo heads the list: in an aggregate view, the selected game's own system when the settings know
 * it; a collection's list is headed by the collection itself.
 */
export function headerSystemFor(system: SystemModel, aggregate: boolean, selected: GameModel | null, known: readonly SystemModel[]): SystemModel {
  const folder = aggregate && !SystemFolderNames.isCollection(system.folderName) ? selected?.systemFolderName : null;
  if (!folder) return system;
  return known.find((s) => s.folderName === folder) ?? system;
}

function logoInfo(system: SystemModel, lookup: Lookup): SystemInfo {
  const names = systemNamesIn(lookup, system);
  return new SystemInfo({
    title: names.realName,
    shortName: names.shortName,
    folderName: system.folderName,
    primaryFolderName: system.primaryFolderName,
    customLogoPath: system.customLogoPath,
    imageVersion: system.imageVersion,
  });
}

function ListHeader({ system, performanceMode, keysLayer }: { system: SystemModel; performanceMode: boolean; keysLayer?: string }) {
  const { r } = useDesignScale();
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const page = (button: 'lb' | 'rb') =>
    keysLayer === undefined ? null : (
      <GlyphHint layer={keysLayer} button={button} size={PAGE_GLYPH * r}>
        <BumperGlyph isLeft={button === 'lb'} size={PAGE_GLYPH * r} />
      </GlyphHint>
    );
  return (
    <div
      data-game-list-header={system.folderName}
      style={{ height: LOGO_HEIGHT * r, margin: `${8 * r}px ${8 * r}px ${(4 + ICON_GAP) * r}px`, display: 'flex', alignItems: 'center', gap: 4 * r, flex: 'none', minWidth: 0 }}
    >
      {page('lb')}
      <div style={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', justifyContent: 'center' }}>
        {SystemFolderNames.isCollection(system.folderName) ? (
          // A collection has no logo of its own: its name heads the list.
          <SystemLogoFallback realName={system.realName} shortName={system.shortName} height={LOGO_HEIGHT} color={scheme.onSurface} />
        ) : (
          <SystemLogo system={logoInfo(system, t)} color={scheme.onSurface} height={LOGO_HEIGHT} performanceMode={performanceMode} />
        )}
      </div>
      {page('rb')}
    </div>
  );
}

interface RowLook {
  readonly rowHeight: number;
  /** Logical pixels: text at `sp`, icons at `r`. */
  readonly textSize: number;
  readonly iconSize: number;
  readonly gap: number;
}

interface GameRowProps {
  readonly game: GameModel;
  readonly index: number;
  readonly selected: boolean;
  readonly look: RowLook;
  /** Only the selected row shows the sync state, for the game's effective system. */
  readonly sync: { readonly system: SystemModel; readonly provider: ISyncProvider } | null;
  readonly inCollection: boolean;
  readonly showAchievementsBadge: boolean;
  readonly menuAnchorRef?: Ref<HTMLDivElement>;
  readonly onTap: (index: number) => void;
  readonly onLongPress: (index: number) => void;
}

function rowBox(index: number, look: RowLook, r: number) {
  return {
    position: 'absolute' as const,
    top: LIST_INSET_Y * r + index * look.rowHeight,
    left: LIST_INSET_X * r,
    right: LIST_INSET_X * r,
    height: look.rowHeight,
    boxSizing: 'border-box' as const,
    padding: `${ROW_PAD_Y * r}px ${ROW_PAD_X * r}px`,
    display: 'flex',
    alignItems: 'center',
    cursor: 'pointer',
  };
}

const GameRow = memo(function GameRow({ game, index, selected, look, sync, inCollection, showAchievementsBadge, menuAnchorRef, onTap, onLongPress }: GameRowProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r } = useDesignScale();
  const SyncIcon = GameViewSeams.value.syncStatusIcon;
  const tap = useTapArea(selected, () => onTap(index), () => onLongPress(index));
  const onPrimary = scheme.onPrimary;
  const gap = <span style={{ width: look.gap, flex: 'none' }} />;
  return (
    <div data-game-list-row={index} data-selected={selected || undefined} {...tap} style={rowBox(index, look, r)}>
      {game.isFavorite ? (
        <>
          <span data-game-list-favorite="" style={{ display: 'inline-flex', flex: 'none' }}>
            <MusicGlyph codePoint={MusicGlyphs.favorite} size={look.iconSize} color={selected ? onPrimary : RED_ACCENT} />
          </span>
          {gap}
        </>
      ) : null}
      <div data-game-list-title="" style={{ flex: 1, minWidth: 0, willChange: 'transform' }}>
        <MarqueeText
          text={game.name !== '' ? game.name : game.romname}
          animate={selected}
          style={{ fontSize: look.textSize, fontWeight: selected ? 700 : 400, color: selected ? onPrimary : scheme.onSurface, fontFamily: theme.textTheme.bodyMedium?.fontFamily }}
        />
      </div>
      {sync ? (
        <>
          {gap}
          <SyncIcon game={game} system={sync.system} provider={sync.provider} size={look.iconSize} color={onPrimary} />
        </>
      ) : null}
      {inCollection ? (
        <>
          {gap}
          <CollectionBadge compact iconSize={look.iconSize} color={selected ? onPrimary : scheme.primary} />
        </>
      ) : null}
      {showAchievementsBadge && AchievementsBadge.showsFor(game) ? (
        <>
          {gap}
          <AchievementsBadge game={game} compact iconSize={look.iconSize} color={selected ? onPrimary : scheme.onSurface} />
        </>
      ) : null}
      {selected ? <div ref={menuAnchorRef} data-menu-anchor="" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} /> : null}
    </div>
  );
});

interface FolderRowProps {
  readonly folder: GameListFolderEntry;
  readonly index: number;
  readonly selected: boolean;
  readonly look: RowLook;
  readonly onTap: (index: number) => void;
}

const FolderRow = memo(function FolderRow({ folder, index, selected, look, onTap }: FolderRowProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r } = useDesignScale();
  const tap = useTapArea(selected, () => onTap(index), null);
  const ink: Argb = selected ? scheme.onPrimary : scheme.onSurface;
  const family = theme.textTheme.bodyMedium?.fontFamily;
  return (
    <div data-game-list-row={index} data-folder-row="" data-selected={selected || undefined} {...tap} style={rowBox(index, look, r)}>
      <Silhouette drawing={FOLDER_DRAWING} canvas={24} size={1.1 * look.iconSize} color={selected ? scheme.onPrimary : scheme.secondary} name={codePointName(FOLDER_GLYPH)} />
      <span style={{ width: look.gap, flex: 'none' }} />
      <span
        data-folder-name=""
        style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: look.textSize, fontWeight: selected ? 700 : 500, color: toCss(ink), fontFamily: family }}
      >
        {folder.name}
      </span>
      <span style={{ width: look.gap, flex: 'none' }} />
      <span data-folder-count="" style={{ flex: 'none', fontSize: 0.82 * look.textSize, color: toCss(withOpacity(ink, 0.7)), fontFamily: family }}>
        {Math.trunc(folder.gameCount)}
      </span>
    </div>
  );
});

function SelectionHighlight({ position, controller, look }: { position: AnimationController; controller: CenteredScrollController; look: RowLook }) {
  const theme = useThemeData();
  const { r } = useDesignScale();
  useNotifier(position);
  const scroll = useNotifier(controller.scrollController);
  if (!scroll.hasClients) return null;
  const radius = (CornerRadii.of(theme)?.internal ?? FALLBACK_RADIUS) * r;
  const shadow = theme.colorScheme.shadow ?? 0xff000000;
  return (
    <div
      data-game-list-highlight={position.value}
      style={{
        position: 'absolute',
        left: LIST_INSET_X * r,
        right: LIST_INSET_X * r,
        top: 0,
        height: look.rowHeight,
        transform: `translateY(${position.value * look.rowHeight + LIST_INSET_Y * r - scroll.offset}px)`,
        willChange: 'transform',
        borderRadius: radius,
        backgroundColor: toCss(theme.colorScheme.primary),
        boxShadow: `${2 * r}px ${2 * r}px ${4 * r}px ${toCss(withOpacity(shadow, 0.1))}`,
        pointerEvents: 'none',
      }}
    />
  );
}

/** The rows to draw around the viewport, widened to whole steps so small scrolls keep the same window. */
function rowWindow(offset: number, viewport: number, row: number, count: number): string {
  if (row <= 0) return '0:0';
  const overscan = Math.max(viewport, OVERSCAN_ROWS * row);
  const first = Math.max(0, Math.floor(Math.floor((offset - overscan) / row) / WINDOW_STEP) * WINDOW_STEP);
  const last = Math.min(count, Math.ceil(Math.ceil((offset + viewport + overscan) / row) / WINDOW_STEP) * WINDOW_STEP);
  return `${first}:${last}`;
}

export function GameListView(props: GameListViewProps) {
  const { system, entries, selectedIndex, listSize, aggregate, folderCount, folderEntries, menuAnchorRef, ref } = props;
  const { r } = useDesignScale();
  const { sp } = useTextDesignScale();
  const settings = useSettingsRecord();
  const configHolder = useContext(SqliteConfigProviderContext);
  const detected = useNotifierValue<ChangeNotifier, readonly SystemModel[]>(configHolder ?? NO_HOLDER, () => configHolder?.detectedSystems ?? []);
  const scope = useContext(AppScopeContext);
  // The selected row's icon redraws with the sync state of its game, not only with a new provider.
  const showSync = settings?.showCloudSyncIcon ?? true;
  const [syncProvider] = useActiveSyncLook(scope?.services.syncManager ?? null, showSync && selectedIndex >= folderCount ? (entries[selectedIndex]?.romname ?? null) : null);
  const collections = SystemFolderNames.isCollection(system.folderName) ? null : (scope?.collectionsProvider ?? null);
  useNotifier(collections ?? NO_HOLDER);

  const [controller] = useState(() => new CenteredScrollController());
  const [position] = useState(() => {
    const c = new AnimationController(SELECTION_MS);
    c.value = selectedIndex;
    return c;
  });
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [, redraw] = useState(0);
  const rebuild = useNotifier(controller.rebuildCounter).value;
  const viewport = useViewportHeight(scroller);

  const look: RowLook = useMemo(
    () => ({
      rowHeight: GameListSize.getRowHeight(listSize) * r,
      textSize: GameListSize.getFontSize(listSize) * sp,
      iconSize: GameListSize.getFontSize(listSize) * r,
      gap: ICON_GAP * r,
    }),
    [listSize, r, sp],
  );
  controller.setItemExtent(look.rowHeight, LIST_INSET_Y * r);
  const drawn = useNotifierValue(controller.scrollController, (p) => rowWindow(p.offset, viewport, look.rowHeight, entries.length));

  const latest = useRef(props);
  latest.current = props;
  const shown = useRef(true);
  // Stable for the memoised rows; they read the screen's latest callbacks.
  const [taps] = useState(() => ({
    game(index: number) {
      const p = latest.current;
      if (index === p.selectedIndex) p.onLaunch();
      else p.onSelect(p.entries[index]!);
    },
    folder(index: number) {
      const p = latest.current;
      if (index === p.selectedIndex) p.onDescendFolder(index);
      else p.onSelect(p.entries[index]!);
    },
    longPress(index: number) {
      latest.current.onOptionsFor(latest.current.entries[index]!);
    },
  }));

  useImperativeHandle(
    ref,
    () => ({
      scrollToIndex: (index: number) => controller.scrollToIndex(index),
      get pageSize() {
        const p = controller.scrollController;
        const row = GameListSize.getRowHeight(latest.current.listSize) * r;
        if (!p.hasClients || p.viewportDimension <= 0 || row <= 0) return 1;
        return Math.max(1, Math.floor(p.viewportDimension / row));
      },
    }),
    [controller, r],
  );

  useLayoutEffect(() => {
    controller.scrollController.attach(scroller);
  }, [controller, scroller]);

  // Creation: after the first frame the controller is bound to the list and centres the row.
  useLayoutEffect(() => {
    shown.current = true;
    const cancel = frameScheduler().request(() => {
      if (!shown.current) return;
      controller.initialize(latest.current.selectedIndex, latest.current.entries.length);
      redraw((n) => n + 1);
    });
    return () => {
      shown.current = false;
      cancel();
    };
  }, [controller]);

  useEffect(
    () => () => {
      controller.dispose();
      position.dispose();
    },
    [controller, position],
  );

  // New inputs from the screen, in order: the count, the size, the selection.
  const previous = useRef({ count: entries.length, listSize, selectedIndex });
  useLayoutEffect(() => {
    const prev = previous.current;
    previous.current = { count: entries.length, listSize, selectedIndex };
    const cancels: (() => void)[] = [];
    if (entries.length !== prev.count) controller.itemCount = entries.length;
    if (listSize !== prev.listSize) {
      cancels.push(
        frameScheduler().request(() => {
          if (shown.current && latest.current.entries.length > 0) controller.jumpToIndex(latest.current.selectedIndex);
        }),
      );
    }
    if (selectedIndex !== prev.selectedIndex) {
      const durationMs = selectionDurationMs(latest.current.fastNavigation);
      cancels.push(frameScheduler().request(() => void position.animateTo(selectedIndex, durationMs, easeOutQuart)));
      controller.currentIndex = selectedIndex;
      controller.scrollToIndex(selectedIndex, { durationMs, curve: easeOutQuart });
    }
    // A cancelled frame only ever drops a step that a newer input has taken over.
    return () => {
      if (!shown.current) for (const cancel of cancels) cancel();
    };
  }, [entries.length, listSize, selectedIndex, controller, position]);

  // Back in the app: the screen takes input again unless a game is being played.
  const lifecycle = props.lifecycle;
  useEffect(() => {
    const source = lifecycle ?? new BrowserAppLifecycle();
    let cancelFrame: (() => void) | null = null;
    const remove = source.addObserver((state) => {
      if (state !== 'resumed') return;
      cancelFrame?.();
      cancelFrame = frameScheduler().request(() => {
        cancelFrame = null;
        if (!shown.current || scope?.services.gameSessions.isSessionActive) return;
        latest.current.onResumed();
      });
    });
    return () => {
      remove();
      cancelFrame?.();
    };
  }, [lifecycle, scope]);

  const selected = selectedIndex >= 0 && selectedIndex < entries.length ? entries[selectedIndex]! : null;
  const header = headerSystemFor(system, aggregate, selected, detected);
  const showAchievementsBadge = settings?.showAchievementsBadge ?? false;
  const effectiveSystemFor = (game: GameModel): SystemModel => {
    if (!aggregate) return system;
    try {
      return resolveEffectiveSystem(detected, game, system);
    } catch {
      return system;
    }
  };

  const [first, last] = drawn.split(':').map(Number) as [number, number];
  const rows = [];
  for (let i = first; i < last; i++) {
    const game = entries[i]!;
    const isSelected = i === selectedIndex;
    if (i < folderCount) {
      const folder = folderEntries[i] ?? { name: game.name, relativePath: '', gameCount: 0 };
      rows.push(<FolderRow key={`f${i}`} folder={folder} index={i} selected={isSelected} look={look} onTap={taps.folder} />);
      continue;
    }
    rows.push(
      <GameRow
        key={i}
        game={game}
        index={i}
        selected={isSelected}
        look={look}
        sync={isSelected && showSync && syncProvider ? { system: effectiveSystemFor(game), provider: syncProvider } : null}
        inCollection={collections !== null && game.romPath !== null && collections.isInAnyCollection(game.romPath)}
        showAchievementsBadge={showAchievementsBadge}
        menuAnchorRef={isSelected ? menuAnchorRef : undefined}
        onTap={taps.game}
        onLongPress={taps.longPress}
      />,
    );
  }

  return (
    <div data-game-list-view="" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minHeight: 0 }}>
      <ListHeader system={header} performanceMode={settings?.performanceMode ?? false} keysLayer={props.keysLayer} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <SelectionHighlight position={position} controller={controller} look={look} />
        <div
          key={`games_list_${listSize}_rebuild_${rebuild}`}
          ref={setScroller}
          data-game-list-rows={`games_list_${listSize}_rebuild_${rebuild}`}
          tabIndex={-1}
          style={{ position: 'absolute', inset: 0, overflowY: 'auto', scrollbarWidth: 'none', outline: 'none' }}
        >
          <div style={{ position: 'relative', height: 2 * LIST_INSET_Y * r + entries.length * look.rowHeight }}>{rows}</div>
        </div>
      </div>
      <div style={{ height: BOTTOM_GAP * r, flex: 'none' }} />
    </div>
  );
}
