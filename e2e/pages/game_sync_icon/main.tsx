// The games list's three views (`__showView`: the list, the grid, the carousel) over the host's library, each with the
// per-game sync icon of its selected game, under a real sync manager whose active provider the test scripts with
// `__sync`: the provider's status and error and the record of one game change while the selection stays. The clock
// is the real one.
import { useState } from 'react';
import { AppScopeContext, type AppScope } from '../../../src/app_context/app_scope';
import { GameModel } from '../../../src/models/game_model';
import { SystemModel } from '../../../src/models/system_model';
import { FileProvider } from '../../../src/providers/file_provider';
import { SyncManager } from '../../../src/sync/sync_manager';
import { GameSyncState, type GameSyncStatus, SyncProviderStatus, SyncResult, type ISyncProvider } from '../../../src/sync/sync_provider';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { ChangeNotifier } from '../../../src/utils/change_notifier';
import { GamesCarousel } from '../../../src/widgets/games/carousel_view/games_carousel';
import { GameListView } from '../../../src/widgets/games/game_list_view';
import { GamesGrid } from '../../../src/widgets/games/grid/games_grid';
import { connectPageHost, renderWithSettings } from '../page_root';

const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', screenscraperId: 4 });
/**
 * Each game has cloud sync switched on and a rom name of its own, which is the key its sync record
 * is stored under.
 */
const GAMES = ['Alpha', 'Bravo', 'Charlie'].map(
  (name) => new GameModel({ romname: `${name}.sfc`, realname: name, name, systemFolderName: 'snes', systemId: 'snes', romPath: `/roms/snes/${name}.sfc`, cloudSyncEnabled: true }),
);

/**
 * An absent field means "leave as it is". For `lastError` this differs from null: `{ lastError:
 * null }` clears the error, while `{}` keeps it.
 */
interface SyncChange {
  readonly status?: SyncProviderStatus;
  readonly lastError?: string | null;
  /** The record of the first game. */
  readonly first?: GameSyncStatus;
}

/** A signed-in provider whose state the test sets; it notifies on each change as a real provider does. */
class ScriptedProvider extends ChangeNotifier implements ISyncProvider {
  /**
   * This must equal the id that `restoreActive` is given below, which is why that call reads it
   * from the provider.
   */
  readonly providerId = 'romm';
  readonly meta = { id: 'romm', name: 'RomM', description: '', author: '', isOfficial: false, hasQuota: false, iconAsset: '' };
  status = SyncProviderStatus.connected;
  lastError: string | null = null;
  readonly isAuthenticated = true;
  /**
   * Records are keyed by rom name. The map starts empty, so at first no game has a sync state.
   */
  private readonly states = new Map<string, GameSyncState>();

  /**
   * Applies the given fields first and notifies once at the end, so a listener that reads the
   * provider sees the whole change and never half of it. Even an empty change notifies.
   */
  apply(change: SyncChange): void {
    if (change.status !== undefined) this.status = change.status;
    if (change.lastError !== undefined) this.lastError = change.lastError;
    // The views below are all given selected index 0, so this is the game whose icon is on show.
    const game = GAMES[0]!;
    // A new state object replaces the old one instead of being altered. A later change can replace
    // the record, but none of them removes it.
    if (change.first !== undefined) this.states.set(game.romname, new GameSyncState({ gameId: game.romname, gameName: game.name, status: change.first, cloudSyncEnabled: true }));
    this.notifyListeners();
  }

  /**
   * Answers null for a game without a record. Only Alpha can ever get one here, so Bravo and
   * Charlie keep answering null.
   */
  getGameSyncState(romName: string): GameSyncState | null {
    return this.states.get(romName) ?? null;
  }
  /**
   * This and the methods after it do no work and resolve at once. They complete the interface, and
   * none of them touches the status or the records, so those change only through `apply`.
   */
  getQuota = () => Promise.resolve(null);
  detectGameSaveFiles = () => Promise.resolve(SyncResult.ok());
  fullSync = () => Promise.resolve(SyncResult.ok());
  syncGameSavesBeforeLaunch = () => Promise.resolve(SyncResult.ok());
  syncGameSavesAfterClose = () => Promise.resolve(SyncResult.ok());
  updateGameCloudSyncEnabled = () => Promise.resolve();
}

const provider = new ScriptedProvider();
const syncManager = new SyncManager();
// The provider is registered before it is made active, because the next call names it by id alone.
syncManager.register(provider);
syncManager.restoreActive(provider.providerId);
/**
 * The scope holds only what is listed here, and the cast hides the rest from the type check. A
 * widget that starts to read another member would get undefined at run time without a compile
 * error, so it has to be added here.
 */
const scope = { services: { syncManager }, collectionsProvider: null, retroAchievementsProvider: null } as unknown as AppScope;

type ViewName = 'list' | 'grid' | 'carousel';

declare global {
  interface Window {
    __ready: boolean;
    __showView(view: ViewName): void;
    __sync(change: SyncChange): void;
  }
}

/**
 * One shared function serves as every unused callback, so these props keep the same identity from
 * render to render.
 */
const none = () => {};

/**
 * Only one view is mounted at a time, so switching unmounts the old one and starts the new one
 * afresh. The provider lives outside the component, so a sync status or record set before the
 * switch still holds in the new view.
 */
function Views({ files }: { files: FileProvider }) {
  const theme = useThemeData();
  const [view, setView] = useState<ViewName>('list');
  // The hook is set during render and so does not exist before the first one. React keeps the same
  // setter across renders, so assigning it again changes nothing.
  window.__showView = setView;
  // These props are spread into the grid and the carousel. The list takes a different set and
  // spells out its own, so a prop added here does not reach it.
  const common = { system: SNES, fileProvider: files, onBack: none, onRandom: none, onOptions: none, onScrape: none, onLaunch: none, folderCount: 0, folderEntries: [] };
  return (
    <AppScopeContext.Provider value={scope}>
      <div data-view={view} style={{ position: 'absolute', inset: 0, background: toCss(theme.colorScheme.surface) }}>
        {view === 'list' ? (
          <GameListView
            system={SNES}
            entries={GAMES}
            selectedIndex={0}
            listSize="M"
            onSelect={none}
            onLaunch={none}
            onOptionsFor={none}
            aggregate={false}
            fastNavigation={false}
            onResumed={none}
            folderCount={0}
            folderEntries={[]}
            onDescendFolder={none}
          />
        ) : view === 'grid' ? (
          <GamesGrid {...common} entries={GAMES} selectedIndex={0} onSelectionChanged={none} scrapingSet={new Set()} scrapeProgress={new Map()} artworkRevision={0} onEnterFolder={none} folderCovers={() => []} layerId="games_grid#1" />
        ) : (
          <GamesCarousel
            {...common}
            displayList={GAMES}
            selectedIndex={0}
            onSelected={none}
            onSearch={none}
            onLongPress={none}
            scrapingSet={new Set()}
            progressMap={new Map()}
            artworkRevision={0}
            onDescend={none}
            folderCovers={() => []}
            menuAnchorKey={null}
            layerId="games_carousel#1"
          />
        )}
      </div>
    </AppScopeContext.Provider>
  );
}

async function start(): Promise<void> {
  const holder = await connectPageHost();
  // The icon's setting is switched on and awaited before the first render, so the views start with
  // it enabled.
  await holder.updateShowCloudSyncIcon(true);
  const files = new FileProvider();
  await files.initialize();
  await files.factsReady;
  // The test's changes go straight to the provider and bypass React; the views learn of them
  // through the provider's notification.
  window.__sync = (change) => provider.apply(change);
  await renderWithSettings(holder, <Views files={files} />);
  // Set only after rendering has been awaited, by which time `__showView` and `__sync` are both in
  // place.
  window.__ready = true;
}

void start();
