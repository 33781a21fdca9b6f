// The games list page over a test library (the script's file URL: a page-like
// test environment gives modules http URLs), on the dialog test bed: fake
// time, a pushed keyboard, the app's navigator (the screen's dialogs open on
// it) and the settings holder the page reads.
import { act, cleanup } from '@testing-library/react';
import { appLocale } from '../../../l10n/app_locale';
import type { SecondaryDisplayStateApi } from '../../../app_context/app_objects';
import type { ConfigModel } from '../../../models/config_model';
import type { SystemModel } from '../../../models/system_model';
import type { SqliteConfigProvider } from '../../../providers/sqlite_config_provider';
import { settingsHolderWith } from '../../../providers/sqlite_config_provider/test_support';
import { SqliteConfigProviderScope } from '../../../providers/sqlite_config_provider_context';
import type { FixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';
import { ConfigService } from '../../../data/user_data/config_service';
import { GameListService } from '../../../services/game_list/game_list_service';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { FileProvider } from '../../../providers/file_provider';
import { GlobalNotificationService } from '../../../services/global_notification_service';
import { createDialogTestBed, type DialogTestBed } from '../../../widgets/dialogs/dialog_test_support';
import { AppScopeContext, type AppScope } from '../../../app_context/app_scope';
import { SystemBackgroundProvider } from '../../../app_context/app_holders';
import type { GamesListEnvironment } from '../games_list_environment';
import { SystemGamesListState } from '../games_list_state';
import { SystemGamesList } from '../system_games_list';
import { openGamesListLibrary, testEnvironment, type TestEnvironment } from './games_list_env';

export interface GamesListPage {
  readonly bed: DialogTestBed;
  readonly lib: FixtureLibrary;
  readonly env: TestEnvironment;
  readonly settings: SqliteConfigProvider;
  /** The screen's state, once shown. */
  readonly state: SystemGamesListState;
  /** Names of the shown entries. */
  names(): string[];
  selected(): string | null;
  /** Lets real I/O run and fake time pass until the screen is not loading (and its layer is up). */
  loaded(): Promise<void>;
  close(): Promise<void>;
}

class Idle extends ChangeNotifier {
  active = null;
  activeProviderId = 'orvasync';
}

async function openGamesListPage(
  system: SystemModel,
  {
    script,
    overrides = {},
    before,
    config = {},
    secondary = null,
  }: {
    script: URL;
    overrides?: Partial<GamesListEnvironment>;
    before?: string;
    /** The settings record's fields (list view, previews off by default). */
    config?: ConstructorParameters<typeof ConfigModel>[0];
    /** The second screen's shared record. */
    secondary?: SecondaryDisplayStateApi | null;
  },
): Promise<GamesListPage> {
  await appLocale.start({ startLanguage: 'en', deviceLocale: 'en' });
  const lib = await openGamesListLibrary(script);
  if (before) await lib.db.execute(before);
  const bed = await createDialogTestBed();
  ConfigService.resetForTesting();
  const settings = settingsHolderWith({ gameViewMode: 'list', gameListSize: 'S', videoPreviewDelay: -1, ...config });
  if (secondary) Object.defineProperty(settings, 'secondaryDisplayState', { value: secondary });
  const fileProvider = new FileProvider();
  await fileProvider.initialize();
  const env = testEnvironment(fileProvider, { config: settings as unknown as GamesListEnvironment['config'], ...overrides });
  let captured: SystemGamesListState | null = null;
  const start = SystemGamesListState.prototype.start;
  vi.spyOn(SystemGamesListState.prototype, 'start').mockImplementation(function (this: SystemGamesListState) {
    captured = this;
    start.call(this);
  });
  // The carousel sets the backdrop of its settled entry.
  const scope = {
    services: { syncManager: new Idle(), gameSessions: { isSessionActive: false } },
    collectionsProvider: env.collections,
    systemBackgroundProvider: new SystemBackgroundProvider(),
  } as unknown as AppScope;
  bed.mount(
    <AppScopeContext.Provider value={scope}>
      <SqliteConfigProviderScope provider={settings}>
        <SystemGamesList system={system} environment={env} />
      </SqliteConfigProviderScope>
    </AppScopeContext.Provider>,
  );
  const page: GamesListPage = {
    bed,
    lib,
    env,
    settings,
    get state() {
      if (!captured) throw new Error('the screen is not shown');
      return captured;
    },
    names: () => page.state._displayList.map((e) => e.name),
    selected: () => page.state._selectedGame?.name ?? null,
    async loaded() {
      await vi.waitFor(async () => {
        await act(() => bed.clock.advance(20));
        expect(page.state._loadInProgress || page.state._isLoading).toBe(false);
      });
      await bed.advance(200);
    },
    async close() {
      bed.teardown();
      fileProvider.dispose();
      GlobalNotificationService.instance.dismiss();
      GameListService.configure(null);
      await lib.close();
    },
  };
  await page.loaded();
  return page;
}

/** The opener of a test file's pages: each page is closed after its test. */
export function gamesListPages(): (system: SystemModel, options: Parameters<typeof openGamesListPage>[1]) => Promise<GamesListPage> {
  let page: GamesListPage | null = null;
  afterEach(async () => {
    cleanup();
    await page?.close();
    page = null;
    vi.restoreAllMocks();
  });
  return async (system, options) => (page = await openGamesListPage(system, options));
}
