// The systems view of the systems tab: the loading and empty states, else the
// entry list as a grid (or carousel) over the footer, with the scan card above
// while a scan runs. It opens the options dialog, the per-system settings, the
// search and the entries themselves; back stays with the tab shell.
import { useContext, useEffect, useMemo, useRef } from 'react';
import { SystemFolderNames } from '../../constants/system_folder_names';
import { useL10n } from '../../l10n/l10n_context';
import type { DatabaseGameModel } from '../../models/database_game_model';
import type { MediaPathProvider } from '../../models/media/game_media_paths';
import type { SystemInfo } from '../../models/system_info';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import { SqliteConfigProviderContext } from '../../providers/sqlite_config_provider_context';
import { SfxService } from '../../services/sfx_service';
import type { ChangeNotifier } from '../../utils/change_notifier';
import { GridSizes } from '../../utils/grid_sizes';
import { useNotifier } from '../../utils/use_notifier';
import { ThemeProviderContext, useThemeData } from '../../themes/theme_root';
import { useDesignScale } from '../../widgets/design_scale_context';
import { MySystemsCarousel } from '../../widgets/systems/carousel/my_systems_carousel';
import { libraryHash } from '../../widgets/systems/carousel/carousel_chips';
import { SystemCardGridView } from '../../widgets/systems/grid/system_card_grid_view';
import { SystemScanProgressWidget } from '../../widgets/systems/system_scan_progress';
import { SystemsGridFooter } from '../../widgets/systems/systems_grid_footer';
import { useAppScope } from '../../app_context/app_scope';
import { useShellChores } from '../../app_context/shell_chores';
import { SYSTEMS_CARD_LAYERS, TabInputReadyContext } from '../app_shell/tabs/registry';
import type { LayerKey } from '../../widgets/navigation/layer_keys';
import { useTabShoulderKeys } from '../../widgets/navigation/tab_shoulder_keys';
import { GridEmptyState, GridLoadingState } from './grid_states';
import { NoSystemsFound } from './no_systems_found';
import { openSystemOptions, openSystemsSearch, runUnawaited, type SystemsActionContext } from './systems_actions';
import { buildSystemsList, selectedEntryOf, type SystemsListGames } from './systems_list';
import { carouselOpening } from './system_opening';
import { SystemsTabSeams, type OpeningContext } from './systems_neighbours';
import { useSystemsScreen } from './use_systems_screen';
import { cardViewMargin } from './card_view_margins';

const [GRID_LAYER, CAROUSEL_LAYER] = SYSTEMS_CARD_LAYERS;

interface MySystemsProps {
  readonly selectedIndex: number;
  readonly onSelectionChanged: (index: number) => void;
}

const NO_GAMES: SystemsListGames = { totalFavorites: () => 0, getRecentlyPlayedGames: () => [] };

/** The game cache as the list reads it; a holder without the game lists counts nothing. */
function gamesOf(holder: ChangeNotifier): SystemsListGames {
  const games = holder as Partial<SystemsListGames>;
  return typeof games.totalFavorites === 'function' && typeof games.getRecentlyPlayedGames === 'function'
    ? { totalFavorites: () => games.totalFavorites!(), getRecentlyPlayedGames: (n: number): readonly DatabaseGameModel[] => games.getRecentlyPlayedGames!(n) }
    : NO_GAMES;
}

const VIRTUAL_FOLDERS = new Set(['all', 'favorites', 'collections', 'music', 'android', 'android_games']);

/**
 * Whether the library holds a ROM system. The virtual systems do not count:
 * "collections" and "android" stay detected in every library, so one without
 * ROMs would otherwise never reach the setup panel or the empty state.
 */
export function hasRealSystems(holder: Pick<SqliteConfigProvider, 'detectedSystems'>): boolean {
  return holder.detectedSystems.some((s) => !VIRTUAL_FOLDERS.has(s.folderName) && !SystemFolderNames.isCollection(s.folderName));
}

/**
 * Keeps the selection on the entry it was on when the list is built again: a
 * recent-game card that appears after the first play (or a system that comes
 * or goes) moves the entries, not the player's place.
 */
function useSelectionFollowsEntry(entries: readonly SystemInfo[], selectedIndex: number, onSelectionChanged: (index: number) => void): void {
  const last = useRef<{ entries: readonly SystemInfo[]; folder: string | null } | null>(null);
  const folder = entries[selectedIndex]?.folderName ?? null;
  useEffect(() => {
    const before = last.current;
    last.current = { entries, folder };
    if (!before || before.entries === entries || before.folder === null || before.folder === folder) return;
    const at = entries.findIndex((e) => e.folderName === before.folder);
    if (at >= 0 && at !== selectedIndex) {
      last.current = { entries, folder: before.folder };
      onSelectionChanged(at);
    }
  }, [entries, folder, selectedIndex, onSelectionChanged]);
}

export function MySystems({ selectedIndex, onSelectionChanged }: MySystemsProps) {
  const given = useContext(SqliteConfigProviderContext);
  if (!given) throw new Error('MySystems needs the settings holder');
  const holder = useNotifier(given);
  const scope = useAppScope();
  const database = useNotifier(scope.objects.databaseProvider);
  const collections = useNotifier(scope.collectionsProvider);
  const { r } = useDesignScale();
  const screen = useSystemsScreen();
  const chores = useShellChores();
  const theme = useThemeData();
  const themeProvider = useContext(ThemeProviderContext);

  // The list is built again only when one of the values it depends on changes; the recent game's play time
  // counts too, so its card shows the time of the session just ended.
  const fileProvider = scope.objects.fileProvider as unknown as MediaPathProvider;
  const games = gamesOf(database);
  const recentGame = games.getRecentlyPlayedGames(1)[0];
  const recent = recentGame?.romPath ?? null;
  const hash = libraryHash([
    holder.detectedSystems.length,
    holder.hiddenSystems.size,
    holder.totalGames,
    holder.config.hideRecentCard,
    recent,
    recentGame?.playTime ?? 0,
    games.totalFavorites(),
  ]);
  const collectionGames = collections.totalGameCount ?? 0;
  // A language change names the app's own entries anew.
  const { t } = useL10n();
  const entries = useMemo(() => buildSystemsList(holder, games, { totalGameCount: collectionGames }, fileProvider, t), [hash, collectionGames, holder.detectedSystems, t]);

  useSelectionFollowsEntry(entries, selectedIndex, onSelectionChanged);
  // The grid's layer goes in once the shell's is up: on a start without a scan the grid is there at once,
  // and a layer pushed before the shell's would sit beneath it, taking no keys.
  const tabInputReady = useContext(TabInputReadyContext);
  const shoulders = useTabShoulderKeys();

  if (holder.isGlobalScanning) return <GridLoadingState holder={holder} />;
  if (!hasRealSystems(holder)) return <GridEmptyState holder={holder} />;

  const selected = selectedEntryOf(entries, selectedIndex);
  const ctx: SystemsActionContext = { screen, settings: holder, chores };
  const carousel = holder.config.systemViewMode === 'carousel';
  const seams = SystemsTabSeams.value;
  const opening: OpeningContext = {
    screen,
    settings: holder,
    database: { refresh: () => scope.objects.databaseProvider.refresh() },
    fileProvider,
    syncProvider: () => scope.services.syncManager.active,
    raProvider: scope.retroAchievementsProvider,
    systemBackground: scope.systemBackgroundProvider,
    packBackground: (folder) => scope.orvaAssetsProvider.getBackgroundForSystemSync(folder),
    look: () => ({ backgroundColor: theme.scaffoldBackgroundColor >>> 0, isOled: themeProvider?.themeName === 'oled' }),
    chores,
    focusOwner: carousel ? CAROUSEL_LAYER : GRID_LAYER,
    neighbours: seams,
  };
  const open = (entry: SystemInfo | null) => {
    if (entry) runUnawaited('opening', seams.opening.navigateToSystem(opening, entry));
  };
  const options = (entry: SystemInfo | null) => {
    if (entry) runUnawaited('options', openSystemOptions(ctx, entry));
  };
  const search = () => runUnawaited('search', openSystemsSearch(ctx));
  // The cards' keys: Start opens the options, A the entry (the grid and the carousel open it themselves), X the
  // search (the header's Search names it), the shoulders the tabs.
  const keys: LayerKey[] = [
    { button: 'start', label: t('hint_options'), run: () => options(selected), drawn: selected !== null },
    { button: 'a', label: t(selected?.isRecentGame ? 'play' : 'enter'), available: selected !== null },
    { button: 'x', label: t('search_title'), run: search },
    ...(shoulders ?? []),
  ];

  let view;
  if (entries.length === 0) view = <NoSystemsFound />;
  else if (carousel) {
    view = (
      <MySystemsCarousel
        inputEnabled={tabInputReady}
        entries={entries}
        selectedIndex={selectedIndex}
        onSelectionChanged={onSelectionChanged}
        onOptions={(index) => options(index >= 0 && index < entries.length ? entries[index]! : selected)}
        onMenu={() => options(selected)}
        keys={keys}
        logosHidden={holder.config.hideSystemLogos}
        navLayerId={CAROUSEL_LAYER}
        blockPop
        tabSwitching
        pullToRefresh
        syncSecondaryDisplay
        themedBackgrounds
        updateAppBackground
        favoriteOpensMenu={false}
        showCountPill={false}
        opening={carouselOpening(opening)}
      />
    );
  } else {
    view = (
      <SystemCardGridView
        inputEnabled={tabInputReady}
        columns={GridSizes.columns(holder.config.systemGridColumns)}
        cardAspectRatio={holder.config.hideSystemLogos ? 1.0 : 0.8}
        recentCardSize={holder.config.recentCardSize}
        selectedIndex={selectedIndex}
        onSelectionChanged={onSelectionChanged}
        onActivate={() => open(selected)}
        onOptions={() => options(selected)}
        onMenu={() => options(selected)}
        keys={keys}
        favoriteOpensMenu={false}
        items={entries}
        navLayerId={GRID_LAYER}
        tabSwitching
        pullToRefresh
        syncSecondaryDisplay
        themedBackgrounds
      />
    );
  }

  const margin = cardViewMargin(carousel, r);
  return (
    <div data-testid="my-systems" data-view={entries.length === 0 ? 'none' : carousel ? 'carousel' : 'grid'} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {holder.isScanning ? (
        <div style={{ margin: 8, marginTop: 8 + margin.top, flex: 'none' }}>
          <SystemScanProgressWidget holder={holder as SqliteConfigProvider} />
        </div>
      ) : null}
      <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column', marginTop: holder.isScanning ? 0 : margin.top }}>
        <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0, margin: `0 ${margin.side}px` }}>{view}</div>
        <SystemsGridFooter
          entry={selected}
          layers={SYSTEMS_CARD_LAYERS}
          onOpen={() => {
            void SfxService.instance.playEnterSound();
            open(selected);
          }}
        />
      </div>
    </div>
  );
}
