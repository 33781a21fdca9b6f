/*
 * Runs game launches against a test platform and checks which emulator is chosen, which intent
 * reaches the host and what result comes back. The setup writes small system definitions to disk,
 * syncs them into the database and installs host methods that answer from two sets and record what
 * they are asked. A test adjusts those sets, stores a game row, calls the launch service and reads
 * the recorded intents, probes and log lines. The recorders are module variables refilled before
 * each test, so the tests must run one after another. The teardown ends the game session before it
 * drops the database and the platform.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { DesktopSafTrees, safGrantsFile } from '../../../host/channels/game_saf';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { captureLog, type CapturedLog } from '../../data/datasources/test_fixtures/log_capture';
import { GameModel } from '../../models/game_model';
import { type SystemModel } from '../../models/system_model';
import type { LaunchIntentArgs } from '../../platform/game_channel';
import { GAME_CHANNEL, PlatformException } from '../../platform/types';
import { EmulatorQueries } from '../../repositories/emulator_repository';
import { GameQueries } from '../../repositories/game_queries';
import { FolderAssetSource, setAssetSource } from '../catalogue/asset_source';
import { GameRows } from '../../repositories/game_rows';
import { JsonConfigService } from '../catalogue/json_config_service';
import { CatalogueLoad } from '../catalogue/catalogue_load';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { file, standalone, type Def } from '../catalogue/test_fixtures/definitions';
import { GamepadNavigationManager } from '../gamepad/gamepad_navigation_manager';
import { LoggerService } from '../logger_service';
import { SafDirectoryService } from '../saf_directory_service';
import { GameSessionPersistence, GameSessionServices } from '../sessions';
import { resolveEffectiveSystem } from '../sessions/effective_system';
import { DownloadedSystemsCache } from '../systems_update';
import { loadEmulatorsForSystem } from './emulator_loader';
import { GameLaunchResult } from './game_launch_result';
import { GameLaunchService } from './game_launch_service';
import { LauncherService } from './launcher_service';

/**
 * The core definitions, the default fix in the setup and the set of installed packages share this
 * value, and the expected dump lines spell it out. They have to agree, because the loader probes
 * this package for the core rows.
 */
const RA64 = 'com.retroarch.aarch64';

/** A RetroArch core without an activity: the definitions leave it to the core route. */
function core(system: string, stem: string, extensions: string[], extra: Def = {}): Def {
  // The checks read the extras of a core intent by position, the ROM first and the library second,
  // so the order here matches theirs. The stem feeds both the id and the library: core('snes',
  // 'bsnes', ...) gives snes.ra.bsnes and bsnes_libretro_android.so. `extra` is spread last, so it
  // can add default_core or replace a field above it.
  return {
    name: stem,
    unique_id: `${system}.ra.${stem}`,
    platforms: { android: { package: RA64, extras: [{ key: 'ROM', value: '{file.path}' }, { key: 'LIBRETRO', value: `${stem}_libretro_android.so` }] } },
    extensions,
    ...extra,
  };
}

/** A standalone emulator without an activity: the standalone route starts it. */
function bare(system: string, key: string, extensions: string[] = []): Def {
  // Has a package but no extras, and routeOf tells this route from a definition's own command by
  // that absence.
  return { name: key, unique_id: `${system}.standalone.${key}`, platforms: { android: { package: `org.example.${key}` } }, extensions };
}

/**
 * The extension lists are laid out so that the choices differ. In snes, sfc is declared by snes9x,
 * bsnes and alpha but not by beta, while smc is declared by snes9x and beta. In psx the default
 * core pcsx lacks chd, so a .chd game has to move on to beetle, swan or duck. Changing one list
 * can silently turn a case below into a test of something else.
 */
const DEFINITIONS: Record<string, Def> = {
  'snes.json': file(
    'snes',
    [
      core('snes', 'snes9x', ['sfc', 'smc'], { default_core: true }),
      core('snes', 'bsnes', ['sfc']),
      // With an activity: its definition's command starts it.
      standalone('snes', 'alpha', { extensions: ['sfc'] }),
      bare('snes', 'beta', ['smc']),
    ],
    { extensions: ['sfc', 'smc'], folders: ['snes', 'Super Nintendo'] },
  ),
  'psx.json': file(
    'psx',
    [core('psx', 'pcsx', ['cue', 'bin'], { default_core: true }), core('psx', 'beetle', ['chd']), core('psx', 'swan', ['chd', 'cue']), bare('psx', 'duck', ['chd'])],
    { extensions: ['cue', 'bin', 'chd'] },
  ),
  // No emulator declares an extension.
  'plain.json': file('plain', [core('plain', 'plain', [], { default_core: true })]),
  'ps3.json': file('ps3', [bare('ps3', 'rpcs3')]),
  'android_games.json': file('android_games', []),
  'favorites.json': file('favorites', [], { name: 'Favorites' }),
};

let tp: TestPlatform;
let log: CapturedLog;
let roms: string;
let services: GameSessionServices;
/**
 * The two sets work in opposite directions: a package counts as installed when it is listed here,
 * while a core library counts as present unless it is listed in missingCores.
 */
let installed: Set<string>;
let missingCores: Set<string>;
/**
 * Package names and core file names go into this one list in the order they are asked, so a test
 * can check both the order of the probes and that there were none.
 */
let probes: string[];
let intents: LaunchIntentArgs[];
const screen = { mounted: true };

/**
 * The ROM check runs before the emulator choice, so a test that expects a launch to get as far as
 * an emulator has to create the file first.
 */
async function writeFile(file: string, data = 'rom'): Promise<string> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, data);
  return file;
}

/** The game as the library reads it back, after an optional per-game override written by the per-game settings' query. */
async function game(system: string, romPath: string, override: string | null = null): Promise<GameModel> {
  // Writes a database row but no file, which lets a test describe a ROM that is missing on disk.
  // The override is stored under the system and this file name, so the row has to be inserted and
  // read back with the same pair.
  const filename = path.basename(romPath);
  const db = await SqliteService.getDatabase();
  await db.insert('user_roms', { app_system_id: system, filename, rom_path: romPath });
  if (override) await GameQueries.setRomEmulatorOverride(system, filename, override, 2);
  const row = await GameRows.getSingleGame(system, filename);
  return GameModel.fromDatabaseModel(row!);
}

const systemOf = (folder: string): Promise<SystemModel> => SystemCatalogue.getSystemByFolderName(folder);

/** The route an intent went by, from the keys its argument map has. */
function routeOf(intent: LaunchIntentArgs | undefined): string | null {
  if (!intent) return null;
  // The order of the two checks matters. A core intent has extras too, so testing for extras first
  // would report it as a definition command. Among the intents with activity_flags, alpha has
  // extras and gives "json org.example.alpha", while beta has none and gives "standalone
  // org.example.beta".
  if (!('activity_flags' in intent)) return `core ${intent.extras![1]!.value}`;
  return 'extras' in intent ? `json ${intent.package}` : `standalone ${intent.package}`;
}

/**
 * The dump lines share the [EmuSel] tag but do not contain ": emulator=", so they are passed over.
 * The result is undefined when no choice was logged, which is what the refused cases expect.
 */
const choiceLine = (): string | undefined => log.lines.find((l) => l.includes('[EmuSel]') && l.includes(': emulator='));

// The order counts: the platform supplies the directories, the definitions must be on disk before
// the asset source is used to sync them, and the default fix needs the synced emulator rows.
// Singletons and the system cache are reset on the way, so that nothing read for an earlier test
// answers for this one.
beforeEach(async () => {
  tp = await createTestPlatform();
  await LoggerService.resetInstance();
  log = captureLog();
  await SqliteService.resetInstance();
  SqliteService.configure({ readAsset: async () => '' });
  const assetsDir = path.join(tp.profileDir, 'assets');
  await fs.mkdir(path.join(assetsDir, 'systems'), { recursive: true });
  for (const [name, def] of Object.entries(DEFINITIONS)) await fs.writeFile(path.join(assetsDir, 'systems', name), JSON.stringify(def));
  setAssetSource(new FolderAssetSource(assetsDir));
  JsonConfigService.setInstance(new JsonConfigService(new DownloadedSystemsCache(async () => '', async () => tp.userDataDir)));
  LauncherService.setInstance(null);
  SystemCatalogue.clearCachedSystems();
  const db = await SqliteService.getDatabase();
  await CatalogueLoad.loadAndSyncSystems(db);
  // The start-up fix makes the installed RetroArch's default core the catalogue default.
  await EmulatorQueries.fixRetroArchDefaultForAndroid(RA64);
  roms = path.join(tp.profileDir, 'roms');

  // Everything the definitions name starts out installed, and a case takes packages away. The host
  // methods below read these variables when they are called, so a change made inside a test still
  // takes effect.
  installed = new Set([RA64, 'org.example.alpha', 'org.example.beta', 'org.example.duck', 'org.example.rpcs3']);
  missingCores = new Set();
  probes = [];
  intents = [];
  // The comma expression records the question first and then gives the answer, so a probe is noted
  // even when the answer is no.
  tp.setHostMethod(GAME_CHANNEL, 'isPackageInstalled', (args) => (probes.push(args.packageName), installed.has(args.packageName)));
  tp.setHostMethod(GAME_CHANNEL, 'isCoreInstalled', (args) => (probes.push(args.coreFilename), !missingCores.has(args.coreFilename)));
  // Answers with the subset of the requested names that is present, so a missing core is reported
  // by its absence from the list rather than by a false.
  tp.setHostMethod(GAME_CHANNEL, 'installedCores', (args) => (probes.push(...args.coreFilenames), args.coreFilenames.filter((n: string) => !missingCores.has(n))));
  tp.setHostMethod(GAME_CHANNEL, 'setGamepadBlock', () => null);
  tp.setHostMethod(GAME_CHANNEL, 'launchGenericIntent', (args) => (intents.push(args), true));
  GamepadNavigationManager.reset();
  services = GameSessionServices.install({ syncManager: { active: null } });
});

// The session is ended and its pending writes are awaited while the database is still open. The
// platform is disposed of last, because the profile directory used by the steps before it belongs
// to it.
afterEach(async () => {
  await services.sessions.endGameSession();
  await GameSessionPersistence.whenIdle();
  GamepadNavigationManager.reset();
  log.restore();
  setAssetSource(null);
  JsonConfigService.setInstance(null);
  LauncherService.setInstance(null);
  SystemCatalogue.clearCachedSystems();
  await SqliteService.resetInstance();
  await tp.dispose();
});

describe('the emulator a launch chooses', () => {
  interface Case {
    name: string;
    system: string;
    rom: string;
    override?: string;
    userDefault?: { id: string; standalone: boolean };
    uninstalled?: string[];
    missingCores?: string[];
    /**
     * Null means that the choice itself was refused. An id together with a null route means that
     * an emulator was chosen and logged, but the launch failed before an intent was sent.
     */
    emulator: string | null;
    source: string | null;
    route: string | null;
    failure?: [string, string];
  }
  // The cases cover the sources of a choice and then the extension check on it. An explicit choice
  // is held to: beta for a .sfc file fails although three other snes emulators declare sfc.
  // Without one, the launch may switch: Crash.chd does not suit pcsx, beetle's library is missing
  // and duck is uninstalled, so swan is taken. The check is skipped when the ROM has no extension
  // or when no emulator of the system declares one.
  const cases: Case[] = [
    {
      name: 'a per-game override',
      system: 'snes',
      rom: 'Zelda.sfc',
      override: 'snes.ra.bsnes',
      emulator: 'snes.ra.bsnes',
      source: 'per-game override',
      route: 'core bsnes_libretro_android.so',
    },
    {
      name: 'a player default',
      system: 'snes',
      rom: 'Zelda.smc',
      userDefault: { id: 'snes.standalone.beta', standalone: true },
      emulator: 'snes.standalone.beta',
      source: 'system default (user-selected)',
      route: 'standalone org.example.beta',
    },
    {
      name: 'the installed default: an installed standalone emulator before the catalogue core',
      system: 'snes',
      rom: 'Zelda.sfc',
      uninstalled: ['org.example.beta'],
      emulator: 'snes.standalone.alpha',
      source: 'auto-resolved default',
      route: 'json org.example.alpha',
    },
    {
      name: 'the installed default: the catalogue core without a standalone emulator',
      system: 'snes',
      rom: 'Zelda.sfc',
      uninstalled: ['org.example.alpha', 'org.example.beta'],
      emulator: 'snes.ra.snes9x',
      source: 'auto-resolved default',
      route: 'core snes9x_libretro_android.so',
    },
    {
      name: 'the extension fallback: an installed candidate before one that is not',
      system: 'psx',
      rom: 'Crash.chd',
      uninstalled: ['org.example.duck'],
      missingCores: ['beetle_libretro_android.so'],
      emulator: 'psx.ra.swan',
      source: 'extension match (.chd)',
      route: 'core swan_libretro_android.so',
    },
    {
      name: 'an explicit mismatch: nothing else is tried',
      system: 'snes',
      rom: 'Zelda.sfc',
      override: 'snes.standalone.beta',
      emulator: null,
      source: null,
      route: null,
      failure: ['This game format is not supported by the selected emulator (SFC)', 'The selected emulator "snes.standalone.beta" does not launch .sfc files.'],
    },
    {
      name: 'no emulator of the system declares the extension',
      system: 'snes',
      rom: 'Zelda.fig',
      emulator: null,
      source: null,
      route: null,
      failure: ['This game format is not supported by the selected emulator (FIG)', 'No installed emulator for snes declares .fig support.'],
    },
    {
      name: 'a catalogue that declares no extensions checks none',
      system: 'plain',
      rom: 'Thing.xyz',
      emulator: 'plain.ra.plain',
      source: 'auto-resolved default',
      route: 'core plain_libretro_android.so',
    },
    {
      name: 'a ROM without an extension checks none',
      system: 'snes',
      rom: 'Zelda',
      override: 'snes.standalone.beta',
      emulator: 'snes.standalone.beta',
      source: 'per-game override',
      route: 'standalone org.example.beta',
    },
    {
      name: 'an upper-case extension is matched in lower case',
      system: 'snes',
      rom: 'Mario.SMC',
      override: 'snes.standalone.beta',
      emulator: 'snes.standalone.beta',
      source: 'per-game override',
      route: 'standalone org.example.beta',
    },
    {
      name: 'an explicit choice that would otherwise fall back to the default core',
      system: 'plain',
      rom: 'Thing.xyz',
      // An emulator that is not one of the system's: no standalone row, no core of its own.
      override: 'psx.standalone.duck',
      emulator: 'psx.standalone.duck',
      source: 'per-game override',
      route: null,
      failure: [
        'Emulator not configured',
        'The selected emulator "psx.standalone.duck" could not be launched for plain. Re-select it in the system or per-game emulator settings, or check that it is installed.',
      ],
    },
  ];

  it.each(cases)('$name', async (c) => {
    // The sets are changed before the game is resolved or launched, since both calls may ask the
    // host.
    for (const p of c.uninstalled ?? []) installed.delete(p);
    for (const m of c.missingCores ?? []) missingCores.add(m);
    if (c.userDefault) await EmulatorQueries.setDefaultStandaloneEmulator(c.system, c.userDefault.id);
    const rom = await writeFile(path.join(roms, c.system, c.rom));
    const chosen = await game(c.system, rom, c.override ?? null);
    // The same choice without a launch, as the RomM save sync asks it.
    const resolved = await GameLaunchService.resolveLaunchEmulatorId(await systemOf(c.system), chosen);
    const result = await GameLaunchService.launchGame(screen, await systemOf(c.system), chosen);

    // A success has an empty message and a null detail, the defaults of the result's constructor,
    // so a stray text on a started launch fails here too.
    expect({ success: result.success, message: result.message, detail: result.detail }).toEqual(
      c.failure ? { success: false, message: c.failure[0], detail: c.failure[1] } : { success: true, message: '', detail: null },
    );
    expect(routeOf(intents[0])).toBe(c.route);
    // Checking the count as well as the route catches a second intent, and for a failing case it
    // confirms that nothing was sent to the host.
    expect(intents.length).toBe(c.route ? 1 : 0);
    const line = choiceLine();
    if (c.emulator === null) expect(line).toBeUndefined();
    else expect(line).toContain(`[EmuSel] ${c.system}/${chosen.romname}: emulator=${c.emulator} source=${c.source} explicit=${Boolean(c.override || c.userDefault)} configLoaded=true`);
    // Also holds for the case that fails after its choice: the id psx.standalone.duck is resolved
    // even though no launch follows from it.
    expect(resolved).toBe(c.emulator);
  });

  it('asks the host for the emulator list once per launch', async () => {
    const rom = await writeFile(path.join(roms, 'snes', 'Zelda.sfc'));
    let coreLists = 0;
    // Replaces the handler from the setup, so core names no longer reach `probes`. It counts calls
    // and reports the requested cores as present.
    tp.setHostMethod(GAME_CHANNEL, 'installedCores', (args) => (coreLists++, args.coreFilenames));
    // No per-game or system choice: the default, the extension check and the log dump all read the list.
    expect((await GameLaunchService.launchGame(screen, await systemOf('snes'), await game('snes', rom))).success).toBe(true);
    expect(coreLists).toBe(1);
    // Comparing the filtered list with a single entry proves that beta's package was asked about
    // exactly once; a second look-up in the same launch would give two.
    expect(probes.filter((p) => p === 'org.example.beta')).toEqual(['org.example.beta']);
  });

  it('logs the choice and the system emulator dump of each launch', async () => {
    const rom = await writeFile(path.join(roms, 'snes', 'Zelda.sfc'));
    installed.delete('org.example.alpha');
    await GameLaunchService.launchGame(screen, await systemOf('snes'), await game('snes', rom, 'snes.ra.snes9x'));
    // Three spaces after the tag mark the dump lines, while the choice line has one and is left
    // out. The slice below cuts off whatever the logger puts before the tag, so the expected texts
    // do not depend on that prefix.
    const dump = log.lines.filter((l) => l.includes('[EmuSel]   ') || l.includes('[EmuSel] route='));
    // The dump counts known emulators, not installed ones: alpha was removed, yet available is 4
    // and alpha is listed with installed=false. userDefault stays null because the choice here is
    // a per-game override. A standalone row has no library and shows core=-.
    expect(dump.map((l) => l.slice(l.indexOf('[EmuSel]')))).toEqual([
      '[EmuSel]   available=4 userDefault=null appDefaults=snes.ra.snes9x',
      '[EmuSel]     - snes.ra.snes9x name="snes9x (64-bit)" standalone=false installed=true isDefault=true core=snes9x_libretro_android.so pkg=com.retroarch.aarch64',
      '[EmuSel]     - snes.ra.bsnes name="bsnes (64-bit)" standalone=false installed=true isDefault=false core=bsnes_libretro_android.so pkg=com.retroarch.aarch64',
      '[EmuSel]     - snes.standalone.alpha name="alpha" standalone=true installed=false isDefault=false core=- pkg=org.example.alpha',
      '[EmuSel]     - snes.standalone.beta name="beta" standalone=true installed=true isDefault=false core=- pkg=org.example.beta',
      '[EmuSel] route=core core=snes9x_libretro_android.so',
    ]);
  });

  it('flags two catalogue defaults of one system in the dump', async () => {
    const db = await SqliteService.getDatabase();
    // snes9x is already the default from the setup, so flagging bsnes directly in the table makes
    // two. The count in the expected message comes from this pair.
    await db.rawUpdate("UPDATE app_emulators SET is_default = 1 WHERE system_id = 'snes' AND unique_identifier = 'snes.ra.bsnes'");
    await GameLaunchService._logSystemEmulatorState(await systemOf('snes'));
    expect(log.lines.some((l) => l.includes('[EmuSel]   anomaly - 2 app defaults flagged for snes'))).toBe(true);
  });
});

describe('the ROM check', () => {
  // The empty `probes` list at the end covers both launches: neither the missing file nor the null
  // path led to a question about a package or a core. The detail names the path in the first case
  // and holds a fixed text in the second, where there is no path to show.
  it('fails a missing ROM before any emulator is probed', async () => {
    const missing = path.join(roms, 'snes', 'Missing.sfc');
    const result = await GameLaunchService.launchGame(screen, await systemOf('snes'), await game('snes', missing));
    expect(result).toEqual(GameLaunchResult.failure('ROM file not found', missing));
    const noPath = new GameModel({ romname: 'x', realname: 'x', name: 'x', romPath: null, systemFolderName: 'snes' });
    expect((await GameLaunchService.launchGame(screen, await systemOf('snes'), noPath)).detail).toBe('No data available');
    expect(probes).toEqual([]);
  });

  // A folder passes for ps3 and, by its .app ending, for plain. The snes folder is refused
  // although its name ends in .sfc and it contains a .sfc file, so neither the name nor the
  // contents make it a ROM there.
  it('takes a PS3 game folder and an .app bundle as ROMs, but not a folder of another system', async () => {
    const ps3Dir = path.join(roms, 'ps3', 'Game.PS3');
    await writeFile(path.join(ps3Dir, 'PS3_GAME', 'PARAM.SFO'));
    const ps3 = await GameLaunchService.launchGame(screen, await systemOf('ps3'), await game('ps3', ps3Dir));
    expect(ps3.success).toBe(true);
    // Taking the intent out with pop leaves the list empty, so the ps3 launch cannot be mistaken
    // for a later one.
    expect(routeOf(intents.pop())).toBe('standalone org.example.rpcs3');
    // A launch leaves its session registered, so it is ended here before the next launch begins.
    await services.sessions.endGameSession();

    const bundle = path.join(roms, 'plain', 'Tool.app');
    await writeFile(path.join(bundle, 'Contents', 'Info.plist'));
    expect((await GameLaunchService.launchGame(screen, await systemOf('plain'), await game('plain', bundle))).success).toBe(true);
    expect(await GameLaunchService._gameExtension(bundle)).toBe('app');
    // The folder is named Game.PS3, yet the answer is "folder" and not "ps3": the suffix of a
    // directory is not taken as an extension here, in contrast to the .app bundle above.
    expect(await GameLaunchService._gameExtension(ps3Dir)).toBe('folder');
    await services.sessions.endGameSession();

    const folder = path.join(roms, 'snes', 'Folder.sfc');
    await writeFile(path.join(folder, 'inner.sfc'));
    expect(await GameLaunchService.launchGame(screen, await systemOf('snes'), await game('snes', folder))).toEqual(
      GameLaunchResult.failure('ROM file not found', folder),
    );
  });

  it('reads the extension of a storage-access document by its name, and a tree folder as "app" or "folder"', async () => {
    const treeRoot = path.join(roms, 'tree');
    await writeFile(path.join(treeRoot, 'snes', 'Tetris.SFC'));
    await writeFile(path.join(treeRoot, 'macos', 'Tool.app', 'Info.plist'));
    await writeFile(path.join(treeRoot, 'macos', 'Pack', 'a.bin'));
    // The grant is stored in the grants file under the test platform's own paths. It has to be
    // made before the directories are listed through their document URIs below.
    const trees = new DesktopSafTrees(safGrantsFile(tp.runtime.paths));
    await trees.grant(treeRoot);
    // Lists the parent directory and takes the URI from the matching entry instead of building
    // one, so the tests use the same form of URI that a listing hands out. A name that is not
    // there throws at the non-null assertion.
    const uriOf = async (dir: string[], name: string) => {
      const entries = await SafDirectoryService.listFiles(trees.documentUri(path.resolve(treeRoot), dir));
      return String(entries.find((e) => e.name === name)!.uri);
    };
    const tetris = await uriOf(['snes'], 'Tetris.SFC');
    const selection = async (romPath: string) => GameLaunchService._gameExtensionForSelection({ romPath });
    expect([await selection(tetris), await selection(await uriOf(['macos'], 'Tool.app')), await selection(await uriOf(['macos'], 'Pack'))]).toEqual([
      'sfc',
      'app',
      'folder',
    ]);

    const result = await GameLaunchService.launchGame(screen, await systemOf('snes'), await game('snes', tetris, 'snes.ra.snes9x'));
    expect(result.success).toBe(true);
    // The first extra is the ROM. For a document it holds the URI behind a fixed prefix instead of
    // a resolved file path, so the launch service passes on what the row stored.
    expect(intents[0]!.extras![0]!.value).toBe(`orvane-realpath:${tetris}`);
  });
});

describe('Android apps listed as games', () => {
  it('start by package without an emulator; the desktop cannot start one, and a missing package is named', async () => {
    const apps = await systemOf('android_games');
    // For an Android app the ROM path holds the package name, not a file. No such file exists
    // here, and the result is still the app failure and not "ROM file not found", so the ROM check
    // does not apply to these games.
    const app = new GameModel({ romname: 'Chess', realname: 'Chess', name: 'Chess', romPath: 'org.example.chess', systemFolderName: 'android_games' });
    expect(await GameLaunchService.launchGame(screen, apps, app)).toEqual(GameLaunchResult.failure('Failed to launch Android app', 'org.example.chess'));
    // The session was registered before the start was tried; the launch flow ends it.
    expect(services.sessions.isSessionActive).toBe(true);
    expect(probes).toEqual([]);
    const none = new GameModel({ romname: 'X', realname: 'X', name: 'X', romPath: null, systemFolderName: 'android_games' });
    // A missing package name is reported without a detail, so the detail stays null, whereas the
    // failed start above carries the package it tried.
    expect(await GameLaunchService.launchGame(screen, apps, none)).toEqual(GameLaunchResult.failure('Package name is missing'));
  });
});

describe('failures never escape', () => {
  it('an unexpected error gives input back, releases the block and answers "an_error_occurred"', async () => {
    const rom = await writeFile(path.join(roms, 'snes', 'Zelda.sfc'));
    const zelda = await game('snes', rom, 'snes.ra.snes9x');
    const blocks: boolean[] = [];
    tp.setHostMethod(GAME_CHANNEL, 'setGamepadBlock', (args) => (blocks.push(args.block), null));
    // Makes the step that builds the launch command throw, after the emulator has been chosen. The
    // launch must turn this into a result rather than a rejected promise, and the detail is the
    // error's string form, with its type name in front.
    vi.spyOn(LauncherService.instance, 'getLaunchCommand').mockImplementation(() => {
      throw new TypeError('broken definition');
    });
    const result = await GameLaunchService.launchGame(screen, await systemOf('snes'), zelda);
    expect(result).toEqual(GameLaunchResult.failure('An error occurred', 'TypeError: broken definition'));
    // Exactly one call, with false: the block is released on this path and was not set earlier in
    // the launch.
    expect(blocks).toEqual([false]);
    vi.restoreAllMocks();
  });

  // The ROM is missing as well, so a mounted screen would get "ROM file not found". The empty
  // texts show that the gone screen takes precedence. The detail is an empty string here, not the
  // null of a failure without detail, and toEqual tells the two apart.
  it('a calling screen that has gone gets empty texts', async () => {
    const rom = path.join(roms, 'snes', 'Missing.sfc');
    expect(await GameLaunchService.launchGame({ mounted: false }, await systemOf('snes'), await game('snes', rom))).toEqual(GameLaunchResult.screenGone());
    expect(intents).toEqual([]);
  });
});

describe('the shared look-ups', () => {
  it('loadEmulatorsForSystem asks each package once, a desktop the cores in one call, and keeps a failing row as read', async () => {
    missingCores.add('bsnes_libretro_android.so');
    // Replaces the package answers: alpha's probe throws, beta is reported as absent and other
    // packages as present. alpha therefore keeps the false it was read with, and its error does
    // not stop beta from being asked after it.
    tp.setHostMethod(GAME_CHANNEL, 'isPackageInstalled', (args) => {
      probes.push(args.packageName);
      if (args.packageName === 'org.example.alpha') throw new PlatformException('E', 'no answer');
      return args.packageName !== 'org.example.beta';
    });
    const emulators = await loadEmulatorsForSystem(await systemOf('snes'));
    expect(emulators.map((e) => [e.uniqueId, e.isInstalled])).toEqual([
      ['snes.ra.snes9x', true],
      ['snes.ra.bsnes', false],
      ['snes.standalone.alpha', false],
      ['snes.standalone.beta', false],
    ]);
    // Both libraries come before the packages, and RA64 appears once although two cores share it.
    // bsnes is not installed in the result even though its package is, because its library is
    // missing.
    expect(probes).toEqual(['snes9x_libretro_android.so', 'bsnes_libretro_android.so', RA64, 'org.example.alpha', 'org.example.beta']);
    // A system without an id gives an empty list instead of an error.
    expect(await loadEmulatorsForSystem({ id: null })).toEqual([]);
  });

  it("the player's list keeps the mark on a default core the player chose whose library is missing, the core a launch starts", async () => {
    missingCores.add('bsnes_libretro_android.so');
    // This choice by the player changes the outcome for a .sfc game. Without one, an installed
    // standalone emulator wins over the catalogue core, as in the cases above; with it, bsnes is
    // resolved although alpha is installed and the bsnes library is missing.
    await EmulatorQueries.setDefaultCore('snes', 'snes.ra.bsnes', 2);
    const snes = await systemOf('snes');
    const listed = await loadEmulatorsForSystem(snes, { forPlayer: true });
    expect(listed.filter((e) => !e.isStandalone).map((e) => [e.uniqueId, e.isInstalled, e.isDefault])).toEqual([
      ['snes.ra.bsnes', false, true],
      ['snes.ra.snes9x', true, false],
    ]);
    const rom = await writeFile(path.join(roms, 'snes', 'Zelda.sfc'));
    expect(await GameLaunchService.resolveLaunchEmulatorId(snes, await game('snes', rom))).toBe('snes.ra.bsnes');
  });

  // The second argument says whether the choice was explicit. With chd and a selected, an explicit
  // choice keeps a and reports a mismatch, while a default moves on: b declares chd but is not
  // installed, so c is taken through its "*". A selected id that is not in the list, such as
  // "gone", does not stop the search, and e is found.
  it('selectEmulatorForExtension', () => {
    const row = (uniqueId: string, extensions: string[], isInstalled = true) => ({ uniqueId, isInstalled, supportedExtensions: new Set(extensions) });
    const list = [row('a', ['cue']), row('b', ['chd'], false), row('c', ['*']), row('d', [])];
    // The method is called detached from its class, so it must not use `this`.
    const pick = GameLaunchService.selectEmulatorForExtension;
    expect([
      pick([row('x', []), row('y', [])], true, 'zip', 'x'),
      pick(list, true, 'cue', 'a'),
      pick(list, true, 'chd', 'a'),
      pick(list, false, 'chd', 'a'),
      pick([row('a', ['cue']), row('b', ['chd'], false)], false, 'iso', null),
      pick([row('a', ['cue']), row('b', ['chd'], false), row('e', ['chd'])], false, 'chd', 'gone'),
    ]).toEqual([
      { explicitMismatch: false, uniqueId: 'x', unsupported: false },
      { explicitMismatch: false, uniqueId: 'a', unsupported: false },
      { explicitMismatch: true, uniqueId: 'a', unsupported: false },
      { explicitMismatch: false, uniqueId: 'c', unsupported: false },
      { explicitMismatch: false, uniqueId: null, unsupported: true },
      { explicitMismatch: false, uniqueId: 'e', unsupported: false },
    ]);
  });

  // "Super Nintendo" is one of the folders in the snes definition, not its main folder name, so a
  // match on that name alone would miss it. toBe compares identity: the result has to be the very
  // object from the detected list. A folder that matches nothing leaves the game under favorites.
  it('resolveEffectiveSystem finds the real system of a game under "favorites" through the folder aliases', async () => {
    const favorites = await systemOf('favorites');
    const snes = await systemOf('snes');
    const detected = [favorites, await systemOf('psx'), snes];
    const aliased = new GameModel({ romname: 'Zelda.sfc', realname: 'Zelda', name: 'Zelda', romPath: '/r/Zelda.sfc', systemFolderName: 'Super Nintendo' });
    expect(resolveEffectiveSystem(detected, aliased, favorites)).toBe(snes);
    const unknown = new GameModel({ romname: 'X', realname: 'X', name: 'X', romPath: '/r/X', systemFolderName: 'nowhere' });
    expect(resolveEffectiveSystem(detected, unknown, favorites)).toBe(favorites);
    expect(resolveEffectiveSystem(detected, aliased, snes)).toBe(snes);
  });
});
