// Debian's RetroArch with its Nestopia core, started by the core route through
// the desktop host, on a generated NES ROM with null drivers and a frame limit.
// Skipped with a note where RetroArch or the core is missing; .ci/run installs
// both and sets ORVANE_REQUIRE_ORACLE, so there it fails instead.
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { gameLaunchHandlers, launchSettingsFile } from '../../../host/channels/game_launch';
import { DesktopSafTrees, safGrantsFile } from '../../../host/channels/game_saf';
import { GameModel } from '../../models/game_model';
import { GAME_CHANNEL } from '../../platform/types';
import { useFixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { resetClock } from '../../utils/clock';
import { CatalogueLoad } from '../catalogue/catalogue_load';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { GamepadNavigationManager } from '../gamepad/gamepad_navigation_manager';
import { GameSessionPersistence, GameSessionServices } from '../sessions';
import { LaunchRoutes } from './launch_routes';

const PROGRAM = '/usr/bin/retroarch';
const CORE_FILE = 'nestopia_libretro.so';
const FRAMES = 120;

/** Debian's cores folder: the one its RetroArch's skeleton configuration names. */
function debianCoresFolder(): string | null {
  try {
    const line = /^libretro_directory\s*=\s*"([^"]+)"/m.exec(readFileSync('/etc/retroarch.cfg', 'utf8'));
    return line ? line[1].replace(/\/+$/, '') : null;
  } catch {
    return null;
  }
}

const coresFolder = debianCoresFolder();
const present = existsSync(PROGRAM) && coresFolder !== null && existsSync(path.join(coresFolder, CORE_FILE));
if (!present) {
  if (process.env.ORVANE_REQUIRE_ORACLE) throw new Error("The real RetroArch launch test needs Debian's retroarch and libretro-nestopia; install them");
  console.warn('Skipping the real RetroArch launch: retroarch or libretro-nestopia is not installed');
}

/** An iNES image of NROM-128: a jump-to-self loop at $C000, every vector pointing at it, blank CHR. */
function loopingNesRom(): Buffer {
  const header = Buffer.from([0x4e, 0x45, 0x53, 0x1a, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  const prg = Buffer.alloc(16 * 1024);
  prg.set([0x4c, 0x00, 0xc0], 0); // JMP $C000
  for (const vector of [0x3ffa, 0x3ffc, 0x3ffe]) prg.set([0x00, 0xc0], vector); // NMI, RESET, IRQ
  return Buffer.concat([header, prg, Buffer.alloc(8 * 1024)]);
}

const fixture = useFixtureLibrary();

describe.skipIf(!present)('a real RetroArch through the core route', () => {
  let services: GameSessionServices;

  beforeEach(() => {
    GamepadNavigationManager.reset();
  });

  afterEach(async () => {
    await services?.sessions.endGameSession();
    await GameSessionPersistence.whenIdle();
    GamepadNavigationManager.reset();
    vi.unstubAllEnvs();
  });

  it('starts with the core, the ROM and the extra arguments, exits by itself, and its return reaches the session', async () => {
    const lib = fixture();
    // The real clock: the host measures the seconds the process ran.
    resetClock();
    const base = lib.tp.profileDir;
    const romDir = path.join(base, 'roms');
    await fs.mkdir(path.join(romDir, 'nes'), { recursive: true });
    const rom = path.join(romDir, 'nes', 'Loop.nes');
    await fs.writeFile(rom, loopingNesRom());

    // RetroArch writes its histories and core options under HOME: keep them in the profile.
    const home = path.join(base, 'home');
    await fs.mkdir(home);
    vi.stubEnv('HOME', home);
    vi.stubEnv('XDG_CONFIG_HOME', path.join(home, '.config'));
    const cfg = path.join(base, 'retroarch.cfg');
    await fs.writeFile(
      cfg,
      ['video_driver = "null"', 'audio_driver = "null"', 'input_driver = "null"', 'joypad_driver = "null"', 'config_save_on_exit = "false"', ''].join('\n'),
    );
    const extra = [`--config=${cfg}`, `--max-frames=${FRAMES}`];
    const support = lib.tp.runtime.paths.appSupportDir;
    await fs.mkdir(support, { recursive: true });
    await fs.writeFile(launchSettingsFile(support), JSON.stringify({ retroarch: PROGRAM, coresFolder, retroarchArguments: extra }));

    // The host's own launch handler, built as the host builds it, plus an observer of the process it starts.
    const started: { child: ChildProcess; exit: Promise<number | null> }[] = [];
    const handlers = gameLaunchHandlers({
      settingsFile: launchSettingsFile(support),
      assetsDir: lib.tp.assetsDir,
      registeredFolders: () => [romDir],
      trees: new DesktopSafTrees(safGrantsFile(lib.tp.runtime.paths)),
      callSystem: lib.tp.runtime.callSystem,
      onStarted: (child) => started.push({ child, exit: new Promise((resolve) => child.once('exit', (code) => resolve(code))) }),
    });
    lib.tp.setHostMethod(GAME_CHANNEL, 'launchGenericIntent', (args) => handlers.launchGenericIntent(args));

    await lib.db.rawInsert('INSERT INTO user_rom_folders (path) VALUES (?)', [romDir]);
    services = new GameSessionServices({ syncManager: { active: null } });
    await services.gameService.initializeAndroidGameListener();
    const returned = new Promise<number>((resolve) => (services.sessions.gameReturnedCallback = resolve));
    const routes = new LaunchRoutes(services.sessions);
    // The shipped catalogue, as a start-up writes it.
    await CatalogueLoad.loadAndSyncSystems(lib.db);
    const nes = await SystemCatalogue.getSystemByFolderName('nes');
    const core = await routes._getCoreForSystem(nes, 'nes.ra.nestopia');
    expect(core).toBe('nestopia_libretro_android.so');

    const game = new GameModel({ romname: 'Loop.nes', realname: 'Loop', name: 'Loop', romPath: rom, systemFolderName: 'nes' });
    const result = await routes._launchGameAndroid({ mounted: true }, nes, game, core!);
    expect(result.success).toBe(true);
    expect(services.sessions.isSessionActive).toBe(true);
    expect(started).toHaveLength(1);
    expect(started[0].child.spawnargs).toEqual([PROGRAM, '-L', path.join(coresFolder!, CORE_FILE), rom, ...extra]);

    // The frame limit ends it: a clean exit, and the return reaches the session's hook.
    expect(await started[0].exit).toBe(0);
    expect(await returned).toBeGreaterThanOrEqual(0);
  }, 60_000);
});
