// The link pass as the tools page starts it, against the fake RomM server over
// a real library file. A node environment: the page environment's fetch
// refuses the fake's cross-origin answers, so the confirmation is answered
// here by the dialog's own call (the page test walks that dialog).
import { FULL_SCOPES, FakeRomm, rommApiKey } from '../../../host/test_fixtures/fake_romm';
import en from '../../l10n/tables/en.json';
import { CredentialStore } from '../../repositories/credential_store';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { useToolsLibrary } from '../../services/library_tools/test_fixtures/library_tools_fixture';
import { RommLinkRunner, RommLinkRunnerSeams } from '../../services/romm/link/romm_link_runner';
import { serveRoms } from '../../services/romm/link/test_fixtures/link_fixtures';
import { RommProvider } from '../../services/romm/romm_provider';
import { RommService } from '../../services/romm/romm_service';
import { RomMSyncProvider } from '../../sync/providers/romm/romm_sync_provider';
import { SyncManager } from '../../sync/sync_manager';
import { ConfirmActionDialog } from '../../widgets/dialogs/confirm_action_dialog';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { ToolsSettingsContentState, type ToolsPageSources } from './tools_settings_state';

const lib = useToolsLibrary();
const PRIMARY = 0xff2266aa;
/**
 * The same key is given to the server's account and to connect(), which is what lets the sign-in
 * succeed.
 */
const API_KEY = rommApiKey(5);
/**
 * A missing key gives null rather than a text, so an assertion that compares a shown message with
 * table(key) fails if the key is gone from the table.
 */
const table = (key: string): string | null => (en as Record<string, string>)[key] ?? null;
let fake: FakeRomm;
let romm: RommProvider;
let sync: RomMSyncProvider | null = null;
let state: ToolsSettingsContentState;

/**
 * The translation, the colours and the media folder carry real values; the rest does nothing. The
 * navigator can be an empty object because ConfirmActionDialog.show is replaced in each test. No
 * ROM folders are given either: the pass below links from the library's database row alone.
 */
function sources(): ToolsPageSources {
  return {
    t: (key) => table(key) ?? `${key} not found`,
    dialogs: {} as DialogNavigator,
    colors: { primary: PRIMARY, error: 0xffcc2200 },
    ra: { isConnected: false, catalogueApiKey: async () => '', invalidateCachedReads: () => {} },
    forgetResolvedIds: () => {},
    reloadGames: async () => {},
    mediaFolder: () => lib().media,
    rescanSystem: async () => {},
    readRomFolders: async () => [],
  };
}

beforeEach(async () => {
  // The credential session is static and outlives a test, so it is cleared here and again in
  // afterEach.
  CredentialStore.resetSessionForTesting();
  CredentialStore.configure({ fileBackend: null });
  fake = await FakeRomm.start();
  fake.addAccount({ username: 'a', password: '', scopes: FULL_SCOPES, apiKey: API_KEY });
  fake.on('GET /api/platforms', () => ({ json: [{ id: 3, slug: 'snes', name: 'Super Nintendo', rom_count: 2 }] }));
  // Two ROMs on the server, of which only Zelda.sfc gets a library row below. The second one shows
  // that a server ROM without a local counterpart is not counted or mapped.
  serveRoms(fake, [
    { id: 77, fs_name: 'Zelda.sfc', platform_id: 3 },
    { id: 78, fs_name: 'Not Here.sfc', platform_id: 3 },
  ]);
  romm = new RommProvider({ service: new RommService({ apiTimeoutMs: 3000 }) });
  // connect() returns its failure instead of throwing it. Throwing it here stops a failed sign-in
  // in the setup, before it can turn up as a puzzling "no server" notice.
  const failure = await romm.connect(API_KEY, '', fake.base, '');
  if (failure) throw failure;
  // Reached as the app reaches it: the runner asks the sync manager for the RomM provider.
  sync = new RomMSyncProvider(romm);
  // The manager is a shared instance, so it is emptied before this test's provider is registered.
  // The seam then looks the provider up at the time of the call.
  SyncManager.resetInstance();
  SyncManager.instance.register(sync);
  RommLinkRunnerSeams.configure({ syncProvider: (id) => SyncManager.instance.provider(id) });
  state = new ToolsSettingsContentState(sources);
});

afterEach(async () => {
  // Torn down from the outside in: the page state, the runner's seam and the manager first, then
  // the sync provider before the RommProvider it wraps, and the server once its clients are
  // disposed.
  state.close();
  RommLinkRunnerSeams.configure(null);
  SyncManager.resetInstance();
  sync?.dispose();
  sync = null;
  romm.dispose();
  await fake.close();
  CredentialStore.resetSessionForTesting();
  vi.restoreAllMocks();
});

it('links a library ROM to the server ROM of the same file once the confirmation is accepted', async () => {
  // File name and system folder both agree with the server's side: Zelda.sfc under snes, which is
  // platform 3 there.
  await lib().db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('snes', 'Zelda.sfc', '/roms/snes/Zelda.sfc')");
  const ask = vi.spyOn(ConfirmActionDialog, 'show').mockResolvedValue(true);

  await state.actionAt(3);

  // The first argument is left out of the comparison; what follows is the wording, the glyph, the
  // title and the primary accent.
  expect(ask.mock.calls.map((c) => c.slice(1))).toEqual([[table('romm_link_library_warning'), 'Confirm', 57936, 'Link library to RomM', { accentColor: PRIMARY }]]);
  // The one row carries 77, the server's id for Zelda.sfc, and nothing for 78.
  expect(await lib().rows('SELECT romname, system_folder, romm_rom_id FROM app_romm_rom_map')).toEqual([{ romname: 'Zelda.sfc', system_folder: 'snes', romm_rom_id: 77 }]);
  const shown = GlobalNotificationService.instance.notifications.find((n) => n.notificationId === 'romm_link_library');
  expect([shown?.message, shown?.type, shown?.ongoing]).toEqual(['Games linked: 1', 'success', false]);
  // Shows that the link came from asking the server; how many requests that takes is left open.
  expect(fake.requests('GET /api/roms').length).toBeGreaterThan(0);
  expect(RommLinkRunner.isRunning).toBe(false);
});

// Each case is a factory, so a provider is built only inside its own test, which also disposes of
// it.
it.each([
  ['no RomM provider', () => null],
  ['a RomM provider that is not signed in', () => new RomMSyncProvider(new RommProvider({ service: new RommService({ apiTimeoutMs: 3000 }) }))],
])('with %s says so in the row at once and asks to confirm nothing', async (_, provider) => {
  const made = provider();
  // Replaces the seam set in beforeEach, whose provider is signed in. Every lookup gets the same
  // instance.
  RommLinkRunnerSeams.configure({ syncProvider: () => made });
  // The dialog would say yes if it were asked, so a pass that went too far would also show up in
  // the server's request list.
  const ask = vi.spyOn(ConfirmActionDialog, 'show').mockResolvedValue(true);

  await state.actionAt(3);

  expect(ask).not.toHaveBeenCalled();
  const shown = GlobalNotificationService.instance.notifications.find((n) => n.notificationId === 'romm_link_library');
  expect([shown?.message, shown?.type]).toEqual([table('romm_link_library_no_server'), 'info']);
  // connect() in beforeEach has already talked to this server, so the check is on the platform
  // list alone, which nothing may have asked for.
  expect(fake.requests('GET /api/platforms')).toEqual([]);
  made?.dispose();
});
