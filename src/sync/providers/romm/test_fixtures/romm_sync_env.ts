// The set-up of the RomM save-sync tests: the sync library with a RetroArch
// device (saves and states under RetroArch/), the fake RomM server with a
// signed-in client, and the notices the sync showed.
import { FULL_SCOPES, FakeRomm, rommApiKey } from '../../../../../host/test_fixtures/fake_romm';
import { renderText } from '../../../../l10n/text_ref';
import { GameModel } from '../../../../models/game_model';
import { GameQueries } from '../../../../repositories/game_queries';
import { RommProvider } from '../../../../services/romm/romm_provider';
import { RommService } from '../../../../services/romm/romm_service';
import { resetClock } from '../../../../utils/clock';
import { joinPath } from '../../../../utils/file_utils';
import { setSyncFolders, useRetroArchDevice } from '../../../test_fixtures/cloud_fixture';
import { useSyncLibrary, type SyncLibrary } from '../../../test_fixtures/sync_library_fixture';
import { SyncManager } from '../../../sync_manager';
import { rommSyncDeps, type RommSyncDeps } from '../romm_sync_deps';
import { RomMSyncProvider } from '../romm_sync_provider';

interface RommSyncEnv {
  lib: SyncLibrary;
  fake: FakeRomm;
  service: RommService;
  deps: RommSyncDeps;
  notices: { id: string; title: string; text: string }[];
  saves: string;
  states: string;
  root: string;
  /** Links a library game to a RomM rom, as the link pass would. */
  link(romname: string, folder: string, id: number): Promise<number>;
  /** RomM owns save sync here: its provider registered, active and connected. */
  activate(): Promise<{ romm: RommProvider; provider: RomMSyncProvider }>;
}

export function useRommSyncEnv(): RommSyncEnv {
  const lib = useSyncLibrary();
  const device = useRetroArchDevice(lib);
  const env = {} as RommSyncEnv;
  env.link = (romname, folder, id) =>
    env.lib.db.rawInsert('INSERT INTO app_romm_rom_map (romname, system_folder, romm_rom_id, romm_fs_name, link_source) VALUES (?, ?, ?, ?, ?)', [romname, folder, id, romname, 'auto']);
  env.activate = async () => {
    const romm = new RommProvider({ service: env.service });
    const provider = new RomMSyncProvider(romm, { deps: env.deps, syncManager: { activeProviderId: 'romm' } });
    SyncManager.resetInstance();
    SyncManager.instance.register(provider);
    await SyncManager.instance.setActive('romm', async () => {});
    romm.status = 'connected';
    return { romm, provider };
  };
  beforeEach(async () => {
    env.lib = lib();
    const { root, ra } = device();
    env.root = root;
    env.saves = joinPath(ra, 'saves');
    env.states = joinPath(ra, 'states');
    await env.lib.tp.platform.files.mkdir(env.saves, { recursive: true });
    await env.lib.tp.platform.files.mkdir(env.states, { recursive: true });
    await setSyncFolders(env.lib, 'snes', ['{RETROARCH_SAVES}', '{RETROARCH_STATES}']);
    env.fake = await FakeRomm.start();
    env.fake.addAccount({ username: 'a', password: '', scopes: FULL_SCOPES, apiKey: rommApiKey(7) });
    env.service = new RommService();
    env.service.configure(rommApiKey(7), '', env.fake.base, '');
    env.notices = [];
    // The notices as the bell would list them: one per id, a withdrawn one gone.
    const withdraw = (id: string) => void (env.notices = env.notices.filter((n) => n.id !== id));
    env.deps = { ...rommSyncDeps, notify: (id, title, text) => (withdraw(id), void env.notices.push({ id, title, text: renderText(text) })), withdraw };
  });
  afterEach(async () => {
    resetClock();
    await env.fake.close();
  });
  return env;
}

/** The library game of that file name, as the views hand it to the sync. */
export const gameNamed = async (filename: string): Promise<GameModel> =>
  GameModel.fromDatabaseModel((await GameQueries.getAllGames()).find((g) => g.filename === filename)!);

export const zelda = new GameModel({
  romname: 'Zelda',
  realname: 'Zelda',
  name: 'The Legend of Zelda',
  systemFolderName: 'snes',
  romPath: '/roms/snes/Zelda.sfc',
  cloudSyncEnabled: true,
});

/** A RetroArch state: "RASTATE", a version, a MEM block whose first four bytes are the core's signature. */
export function retroArchState(signature: string, body = 'data'): Uint8Array {
  const ascii = (text: string) => [...new TextEncoder().encode(text)];
  const data = ascii(signature + body);
  const n = data.length;
  return new Uint8Array([...ascii('RASTATE'), 1, ...ascii('MEM '), n & 0xff, (n >> 8) & 0xff, 0, 0, ...data]);
}
