// The save history on the real host: `__prepare` makes a save tree through the
// kept-copy module (two copies of one save in one minute, one in another, a
// copy holding its save's bytes, a save that is gone) in a folder of the
// test's; the embedded view lists every save there, `__openForGame` opens one
// game's dialog form (`__show` mounts the view, or the per-game settings'
// manage tab, once the test has set file times). The game-running and syncing flags are the test's
// (`__setFlags`); fake clock (`__advance`); layers and notices on `__keptState`.
// The cloud engine behind the history is a real one, signed in and holding Zelda
// as in step; Zelda's sync icon stands above the view as a game row draws it.
import { GameModel } from '../../../src/models/game_model';
import { setPlatform } from '../../../src/platform';
import { connectOptionsFromLocation, connectRemotePlatform } from '../../../src/platform/remote_platform';
import { configureKeptCopiesFrom } from '../../../src/main/kept_copies_wiring';
import { SystemModel } from '../../../src/models/system_model';
import { AppScopeContext } from '../../../src/app_context/app_scope_context';
import { KeptCopiesView } from '../../../src/screens/orva_sync_screen/kept_copies_view';
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { GlobalNotificationService } from '../../../src/services/global_notification_service';
import { cloudCopyBackupPath, keepLocalCopy, restoreKeptCopy } from '../../../src/services/saves/kept_copies';
import { KeptSaveCopies } from '../../../src/sync/kept_save_copies';
import { OrvaSyncAdapter } from '../../../src/sync/providers/orvasync/orvasync_adapter';
import { OrvaSyncProvider } from '../../../src/sync/providers/orvasync/orvasync_provider';
import { OrvaSyncService } from '../../../src/sync/saves/orvasync_service';
import { SyncManager } from '../../../src/sync/sync_manager';
import { GameSyncStatus } from '../../../src/sync/sync_provider';
import { OrvaSyncStatusIcon, useActiveSyncLook } from '../../../src/widgets/orva_sync/orva_sync_status_icon';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { FakeClock, setClock } from '../../../src/utils/clock';
import { joinPath } from '../../../src/utils/file_utils';
import { navigatorDialogs } from '../../../src/widgets/dialogs/dialog_navigator';
import { GameSettingsManageTab } from '../../../src/widgets/games/game_settings/game_settings_manage_tab';
import type { GameSettingsTabHandle } from '../../../src/widgets/games/game_settings/game_settings_tabs';
import { Navigator, NavigatorKey } from '../../../src/app_context/navigator';
import { useGamepadLayer } from '../../../src/widgets/navigation/use_gamepad_layer';
import { renderPage } from '../page_root';

// 10:15:05 in Tokyo, where the test pins the page's time zone.
const AT = Date.UTC(2026, 2, 14, 1, 15, 5);
const clock = new FakeClock(AT);
setClock(clock);

const flags = { running: false, syncing: false };
const zelda = new GameModel({ romname: 'Zelda.sfc', realname: 'Zelda.sfc', name: 'The Legend of Zelda', systemFolderName: 'snes' });
let folder = '';
const key = new NavigatorKey();

let cloud: OrvaSyncProvider | null = null;
const syncManager = new SyncManager();

const copiesOf = () =>
  // The engine's file finding is given (the page has no library); what a restore tells it is its own.
  new KeptSaveCopies(cloud!, { isSessionActive: false, isLaunchPending: false }, {
    activeProviderId: () => 'orvasync',
    savesOfGame: async () => [joinPath(folder, 'Zelda.srm')],
    copyFolders: async () => [folder],
    cardFolders: async () => [],
    isGameRunning: () => flags.running,
    isProviderSyncing: () => flags.syncing,
  });

const snes = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', screenscraperId: 4 });

/** Zelda's sync icon, redrawn when its record or the provider changes. */
function ZeldaSyncIcon() {
  const [provider] = useActiveSyncLook(syncManager, zelda.romname);
  return provider ? <OrvaSyncStatusIcon game={zelda.copyWith({ cloudSyncEnabled: true })} system={snes} provider={provider} size={24} /> : null;
}
// What the manage tab reads of the app scope: the active save-sync provider.
const scope = { services: { syncManager: { activeProviderId: 'orvasync' } } } as never;

/** The per-game settings' manage tab alone, its moves routed in as the settings dialog routes them. */
function ManageTab() {
  const handle = { current: null as GameSettingsTabHandle | null };
  useGamepadLayer('game_settings_dialog', {
    onAccept: () => handle.current?.trigger(),
    onNavigateUp: () => handle.current?.moveUp(),
    onNavigateDown: () => handle.current?.moveDown(),
  });
  return (
    <AppScopeContext.Provider value={scope}>
      <GameSettingsManageTab
        game={zelda}
        system={snes}
        fileProvider={null as never}
        syncProvider={null}
        isAggregate={false}
        onGameUpdated={() => undefined}
        onGameDeleted={() => undefined}
        onGameHidden={() => undefined}
        handle={handle}
      />
    </AppScopeContext.Provider>
  );
}

function Page({ manage }: { manage: boolean }) {
  const theme = useThemeData();
  return (
    <div style={{ position: 'absolute', inset: 0, padding: 24, boxSizing: 'border-box', background: toCss(theme.scaffoldBackgroundColor) }}>
      <div data-zelda-sync-icon>
        <ZeldaSyncIcon />
      </div>
      {manage ? <ManageTab /> : <KeptCopiesView onBack={() => undefined} embedded />}
    </div>
  );
}

const page = window as unknown as Record<string, unknown>;
page.__advance = (ms: number) => clock.advance(ms);
page.__setFlags = (running: boolean, syncing: boolean) => Object.assign(flags, { running, syncing });
page.__keptState = () => ({
  layers: GamepadNavigationManager.layerNames,
  notices: GlobalNotificationService.instance.notifications.map((n) => n.message),
});
page.__openForGame = () => {
  void KeptCopiesView.showForGame(navigatorDialogs(key.currentState!), zelda).then(() => (page.__dialogClosed = true));
};
page.__prepare = async (saves: string) => {
  const files = (await import('../../../src/platform')).platform().files;
  const put = async (path: string, text: string) => {
    await files.writeAtomic(path, new TextEncoder().encode(text));
    return path;
  };
  const zeldaSave = await put(joinPath(saves, 'Zelda.srm'), 'ZELDA-NOW');
  await keepLocalCopy(zeldaSave, { bytes: new TextEncoder().encode('ZELDA-ONE') });
  clock.shiftWallClock(40_000);
  await keepLocalCopy(zeldaSave, { bytes: new TextEncoder().encode('ZELDA-TWO') });
  await put(cloudCopyBackupPath(zeldaSave, null, AT + 300_000), 'ZELDA-CLOUD');
  // A restore made Mario's save hold a copy's bytes; the replaced save is kept.
  const mario = await put(joinPath(saves, 'Mario.srm'), 'MARIO-OLD');
  const copy = await put(cloudCopyBackupPath(mario, null, AT - 3_600_000), 'MARIO-NEW');
  await restoreKeptCopy(copy);
  await put(`${joinPath(saves, 'Metroid.srm')}.local-20260301-000000.orvasync.bak`, 'METROID');
  folder = saves;
};
page.__show = async (manage: boolean) => {
  configureKeptCopiesFrom(copiesOf);
  await renderPage(<Navigator navigatorKey={key} home={<Page manage={manage} />} />);
};

async function start(): Promise<void> {
  setPlatform(await connectRemotePlatform(connectOptionsFromLocation(window.location)!));
  cloud = new OrvaSyncProvider(new OrvaSyncService());
  cloud.setAuthService({ isAuthenticated: true, user: { id: '7' } });
  cloud._updateGameSyncState(zelda.romname, zelda.name, GameSyncStatus.upToDate);
  syncManager.register(new OrvaSyncAdapter(cloud));
  syncManager.restoreActive('orvasync');
  page.__ready = true;
}

void start();
