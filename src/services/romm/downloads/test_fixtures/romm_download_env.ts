// The testbed of the download tests: the real host on a fresh profile, a new
// library database with a few systems, the fake RomM server with an API-key
// account, a client signed in to it, and a holder that carries the download
// fields the way the RomM state holder does.
import { createTestPlatform, type TestPlatform } from '../../../../../host/testing';
import { FULL_SCOPES, FakeRomm, rommApiKey } from '../../../../../host/test_fixtures/fake_romm';
import type { DatabaseAdapter } from '../../../../data/datasources/database_adapter';
import { SqliteService } from '../../../../data/datasources/sqlite_service';
import { captureLog, type CapturedLog } from '../../../../data/datasources/test_fixtures/log_capture';
import { RommRom } from '../../../../models/romm/romm_records';
import { SystemModel } from '../../../../models/system_model';
import { FileProvider } from '../../../../providers/file_provider';
import { MediaFileFacts } from '../../../media/media_file_facts';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import type { TimerHandle } from '../../../../utils/clock';
import { joinPath, normalizePath } from '../../../../utils/file_utils';
import { platform } from '../../../../platform';
import { resetClock } from '../../../../utils/clock';
import { LoggerService } from '../../../logger_service';
import { RommService } from '../../romm_service';
import { RommSaveMapRepository } from '../../../../repositories/romm/romm_save_map_repository';
import { GameRepository } from '../../../../repositories/game_repository';
import type { RommDownload } from '../romm_download';
import type { CompletedRommDownload, RommDownloadClient, RommDownloadLinks, RommImageSource, RommDownloadsOwner, RommMappingWriteResult } from '../romm_downloads_owner';

/**
 * The three ids are the same as in SYSTEMS below, so a system the owner hands out also has its row
 * in the database. Change both lists together.
 */
const SQL = `
INSERT INTO app_systems (id, real_name, folder_name) VALUES ('snes', 'Super Nintendo', 'snes'), ('psx', 'PlayStation', 'psx'), ('scummvm', 'ScummVM', 'scummvm');
INSERT INTO app_system_extensions (system_id, extension) VALUES ('psx', 'chd'), ('psx', 'm3u'), ('snes', 'sfc'), ('scummvm', 'scummvm');
`;

/**
 * One shared instance per system. TestOwner's slug map holds these same objects, so a test can
 * compare a resolved system by identity. The snes entry alone carries extra folder names beside
 * its own.
 */
export const SYSTEMS = {
  snes: new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', folders: ['SNES', 'sfc'], extensions: ['sfc'] }),
  psx: new SystemModel({ id: 'psx', folderName: 'psx', realName: 'PlayStation', extensions: ['chd', 'm3u'] }),
  scummvm: new SystemModel({ id: 'scummvm', folderName: 'scummvm', realName: 'ScummVM', extensions: ['scummvm'] }),
};

/** The real link table, with a switch that makes the next download write fail. */
function tableLinks(): RommDownloadLinks & { failNext: boolean } {
  const links = {
    failNext: false,
    // The switch is read through the object at call time, so a test can flip it after the owner
    // was built. While it is on, a write resolves to 'failed' without throwing and the table stays
    // untouched; it stays on until the test turns it off.
    putMapping: (fsName: string | null, rommRomId: number, romname: string, systemFolder: string): Promise<RommMappingWriteResult> =>
      links.failNext ? Promise.resolve('failed') : RommSaveMapRepository.putMapping(fsName, rommRomId, romname, systemFolder),
    // The two look-ups ignore the switch, so a test can check the table right after a refused
    // write.
    getMapping: (romname: string, systemFolder: string) => RommSaveMapRepository.getMapping(romname, systemFolder),
    indexedFilename: (systemId: string, romPath: string) => GameRepository.indexedFilename(systemId, romPath),
  };
  return links;
}

/**
 * State lives in public fields, underscored ones included, so a test can set up or inspect it
 * directly. The answers that would need a library or a folder scan come from maps the test can
 * edit.
 */
class TestOwner extends ChangeNotifier implements RommDownloadsOwner {
  status = 'connected';
  readonly _downloads = new Map<number, RommDownload>();
  readonly _activeDownloadIds = new Set<number>();
  downloadsRevision = 0;
  readonly _renderedPercents = new Map<number, number>();
  readonly _completedDownloads = new Map<number, CompletedRommDownload>();
  settledRevision = 0;
  onDownloadsSettled: ((systems: readonly SystemModel[]) => Promise<void>) | null = null;
  _settleTimer: TimerHandle | null = null;
  _settling = false;
  _settleWindowStart: number | null = null;
  readonly _downloadedSystems = new Map<string, SystemModel>();
  readonly _downloadedCache = new Map<number, boolean>();
  /** Platform slug → local system. */
  systemsBySlug = new Map<string, SystemModel>([['snes', SYSTEMS.snes], ['psx', SYSTEMS.psx], ['scummvm', SYSTEMS.scummvm]]);
  /**
   * ROM id → folder. An entry makes `_existingRomDir` report that ROM as already having a folder;
   * without one the answer is null.
   */
  existingDirs = new Map<number, string>();
  notifications = 0;
  tokenSaves = 0;

  constructor(readonly service: RommDownloadClient, readonly images: RommImageSource, readonly links: RommDownloadLinks) {
    super();
  }

  /**
   * Counts before passing the call on, so a listener that reads `notifications` already sees the
   * current one included.
   */
  override notifyListeners(): void {
    this.notifications++;
    super.notifyListeners();
  }

  /**
   * A slug that is not in the map gives null, which is how a test gets a ROM without a local
   * system: delete the entry or use another slug.
   */
  async resolveSystem(rom: RommRom): Promise<SystemModel | null> {
    return this.systemsBySlug.get(rom.platformSlug) ?? null;
  }

  async _existingRomDir(_system: SystemModel, rom: RommRom): Promise<string | null> {
    return this.existingDirs.get(rom.id) ?? null;
  }

  /**
   * Stores nothing; a test reads `tokenSaves` to learn how often a save was asked for.
   */
  async _persistRefreshedTokens(): Promise<void> {
    this.tokenSaves++;
  }
}

interface DownloadBed {
  tp: TestPlatform;
  db: DatabaseAdapter;
  log: CapturedLog;
  fake: FakeRomm;
  service: RommService;
  owner: TestOwner;
  links: ReturnType<typeof tableLinks>;
  fileProvider: FileProvider;
  /** A ROM folder of the profile (created). */
  roms: string;
  media: string;
}

/**
 * The given fields are spread last and win over the defaults: `romOf({ id: 5, name: 'X' })` keeps
 * the slug 'snes' but is named 'X'. The id has no default here.
 */
export function romOf(fields: Record<string, unknown>): RommRom {
  return RommRom.fromJson({ name: 'Game', platform_slug: 'snes', ...fields });
}

/** A fixture file of another test folder, by its path from src/. */
export async function fixture(fromSrc: string): Promise<Buffer> {
  // Four steps up from this folder lead through downloads, romm and services to src, so moving
  // this file to another depth breaks the path.
  return Buffer.from(await platform().files.readFile(normalizePath(joinPath(__dirname, '..', '..', '..', '..', fromSrc))));
}

/**
 * Registers the hooks, so call it while the test file is being collected, not inside a test. It
 * returns a getter because the bed does not exist until `beforeEach` has run, and each test gets a
 * new one.
 */
export function useDownloadBed(): () => DownloadBed {
  let bed: DownloadBed | null = null;
  beforeEach(async () => {
    // The platform comes first: the steps below read `tp.userDataDir` and call `platform()`.
    const tp = await createTestPlatform();
    await LoggerService.resetInstance();
    const log = captureLog();
    await SqliteService.resetInstance();
    SqliteService.configure({ readAsset: async () => '' });
    const db = await SqliteService.getDatabase();
    await db.execute(SQL);
    const fake = await FakeRomm.start();
    const key = rommApiKey(7);
    fake.addAccount({ username: 'a', password: '', scopes: FULL_SCOPES, apiKey: key });
    const service = new RommService({ transferTimings: { stallMs: 2000, cancelPollMs: 20 } });
    service.configure(key, '', fake.base, '');
    // The same object goes to the owner and into the bed, so setting `links.failNext` on the bed
    // changes what the owner's writes do.
    const links = tableLinks();
    // The service fills two roles here, the download client and the image source.
    const owner = new TestOwner(service, service, links);
    const fileProvider = new FileProvider({ fileFacts: new MediaFileFacts() });
    await fileProvider.initialize();
    const roms = joinPath(tp.userDataDir, 'roms');
    await platform().files.mkdir(roms, { recursive: true });
    // Assigned after every step above has finished, so a bed that is not null is a complete one.
    // The teardown relies on this.
    bed = { tp, db, log, fake, service, owner, links, fileProvider, roms, media: fileProvider.getMediaDirectoryPath() };
  });
  afterEach(async () => {
    // The clock and the mocks are put back outside the check, so they are reset even when the bed
    // was not completed.
    resetClock();
    vi.restoreAllMocks();
    if (bed) {
      // The server and the services are shut down before the platform whose profile they were
      // started on is disposed.
      await bed.fake.close();
      bed.log.restore();
      await SqliteService.resetInstance();
      await LoggerService.resetInstance();
      await bed.tp.dispose();
    }
    bed = null;
  });
  return () => bed!;
}
