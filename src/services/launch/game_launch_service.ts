// How one game is started: an Android app listed as a game by its package,
// else the ROM checked, the emulator chosen (the game's own, the player's
// default for the system, else the installed default), the ROM's extension
// checked against it, and one of the three launch routes. The "[EmuSel]"
// lines and the emulator dump are how a "wrong emulator" report is answered
// from app.log.
//
// An emulator the player chose is never swapped for another, nor for the
// system's fallback core.
import { SystemFolderNames } from '../../constants/system_folder_names';
import type { CoreEmulatorModel } from '../../models/emulator_model';
import type { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import { GameChannel } from '../../platform/game_channel';
import { EmulatorQueries } from '../../repositories/emulator_repository';
import { LaunchFiles } from './launch_files';
import { tr } from '../../l10n';
import { AndroidService } from '../android_app_service';
import { GamepadNavigationManager } from '../gamepad/gamepad_navigation_manager';
import { errorText, log } from '../logger_service';
import { FavoritesService, GameSessionServices } from '../sessions';
import { loadEmulatorsForSystem } from './emulator_loader';
import { GameLaunchResult, type LaunchScreen } from './game_launch_result';
import { LaunchRoutes } from './launch_routes';
import { LauncherService } from './launcher_service';

/** Which emulator the player's settings point at, and why (the "source" is for the log). */
export interface PreferredEmulator {
  readonly explicit: boolean;
  readonly source: string;
  readonly uniqueId: string | null;
}

/** The extension check's answer. */
export interface ExtensionChoice {
  /** The emulator the player chose does not declare the extension. */
  readonly explicitMismatch: boolean;
  readonly uniqueId: string | null;
  /** No emulator of the system declares the extension. */
  readonly unsupported: boolean;
}

type Emulators = readonly Pick<CoreEmulatorModel, 'uniqueId' | 'isInstalled' | 'supportedExtensions'>[];

/** A system's emulators as one launch reads them. */
type SystemEmulators = () => Promise<CoreEmulatorModel[]>;

/** Loads the system's emulators on the first ask and keeps them for the rest of one launch: each load asks the host about every emulator. */
function emulatorsOfOneLaunch(system: Pick<SystemModel, 'id'>): SystemEmulators {
  let loaded: Promise<CoreEmulatorModel[]> | null = null;
  return () => (loaded ??= loadEmulatorsForSystem(system));
}

function supports(emulator: Emulators[number], ext: string): boolean {
  const declared = emulator.supportedExtensions;
  return declared.size === 0 || declared.has(ext) || declared.has('*');
}

/** The last segment of a path or document URI, as its name reads. */
function lastSegment(path: string): string {
  let name = path.replace(/[\\/]+$/, '');
  name = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  if (path.startsWith('content://')) {
    try {
      name = decodeURIComponent(name);
    } catch {
      // a malformed escape: the segment as it stands
    }
    name = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf(':')) + 1);
  }
  return name;
}

/** Lower case, without the dot; empty for a name without one. */
function plainExtension(path: string): string {
  const name = lastSegment(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

const isRomDirectory = (system: SystemModel, romPath: string): boolean =>
  system.id === 'ps3' || system.folderName === 'ps3' || romPath.toLowerCase().endsWith('.app');

const quoted = (id: string | null): string => `"${id ?? 'null'}"`;

export class GameLaunchService {
  /** The routes of the app's play sessions. */
  private static routes(): LaunchRoutes {
    return new LaunchRoutes(GameSessionServices.shared.sessions);
  }

  /**
   * Starts the game and tells how it went; never raises. A result for a
   * calling screen that has gone carries empty texts.
   */
  static async launchGame(screen: LaunchScreen, system: SystemModel, game: GameModel): Promise<GameLaunchResult> {
    const gone = (): boolean => !screen.mounted;
    try {
      if (SystemFolderNames.isAndroidApps(system.folderName)) return await GameLaunchService.launchAndroidApp(screen, system, game);

      const romPath = game.romPath;
      const exists = await LaunchFiles.launchPathExists(romPath, romPath ? isRomDirectory(system, romPath) : false);
      if (gone()) return GameLaunchResult.screenGone();
      if (!exists) return GameLaunchResult.failure(tr('rom_file_not_found'), romPath || tr('no_data'));

      const configLoaded = await LauncherService.instance.loadSystemConfig(`${system.folderName}.json`);
      const emulators = emulatorsOfOneLaunch(system);
      const preferred = await GameLaunchService._preferredEmulator(system, game, emulators);
      const choice = await GameLaunchService._resolveExtensionAwareEmulator(system, game, preferred.uniqueId, preferred.explicit, emulators);
      if (gone()) return GameLaunchResult.screenGone();
      const ext = plainExtension(romPath ?? '');
      const unsupported = `${tr('unsupported_game_format')} (${ext.toUpperCase()})`;
      if (choice.unsupported) {
        return GameLaunchResult.failure(unsupported, `No installed emulator for ${system.folderName} declares .${ext} support.`);
      }
      if (choice.explicitMismatch) {
        return GameLaunchResult.failure(unsupported, `The selected emulator ${quoted(preferred.uniqueId)} does not launch .${ext} files.`);
      }
      let emulatorId = preferred.uniqueId;
      let source = preferred.source;
      if (choice.uniqueId !== null && choice.uniqueId !== preferred.uniqueId) {
        emulatorId = choice.uniqueId;
        source = `extension match (.${ext})`;
      }
      log().i(
        `[EmuSel] ${system.folderName}/${game.romname}: emulator=${emulatorId ?? 'null'} source=${source} ` +
          `explicit=${preferred.explicit} configLoaded=${configLoaded}`,
      );
      if (system.id) await GameLaunchService._logSystemEmulatorState(system, emulators);
      return await GameLaunchService.route(screen, system, game, emulatorId, preferred.explicit, configLoaded);
    } catch (error) {
      log().e('Error launching the game', { error });
      GamepadNavigationManager.reactivate();
      try {
        await GameChannel.invoke('setGamepadBlock', { block: false });
      } catch (releaseError) {
        log().w('Could not release the gamepad block', { error: releaseError });
      }
      return gone() ? GameLaunchResult.screenGone() : GameLaunchResult.failure(tr('an_error_occurred'), errorText(error));
    }
  }

  /** An Android app listed as a game: its ROM path is the package; no emulator. */
  private static async launchAndroidApp(screen: LaunchScreen, system: SystemModel, game: GameModel): Promise<GameLaunchResult> {
    const packageName = game.romPath;
    if (!packageName) return GameLaunchResult.failure(tr('package_name_missing'));
    // The session is registered first: the app's return may come at once.
    await GameSessionServices.shared.sessions.registerGameLaunch(system, game);
    await FavoritesService.recordGamePlayed(game);
    const started = await AndroidService.launchPackage(packageName);
    if (!screen.mounted) return GameLaunchResult.screenGone();
    return started ? GameLaunchResult.started() : GameLaunchResult.failure(tr('failed_to_launch_android_app'), packageName);
  }

  /** The JSON command, else a standalone row, else the core; a chosen emulator is never replaced by a core. */
  private static async route(
    screen: LaunchScreen,
    system: SystemModel,
    game: GameModel,
    emulatorId: string | null,
    explicit: boolean,
    configLoaded: boolean,
  ): Promise<GameLaunchResult> {
    const routes = GameLaunchService.routes();
    if (configLoaded) {
      const command = LauncherService.instance.getLaunchCommand(system, game, emulatorId);
      if (Object.keys(command).length > 0 && command.package && command.activity) {
        return routes.launchJsonCommand(screen, system, game, command);
      }
    }
    log().i(`[EmuSel] JSON launch path did not handle ${emulatorId ?? 'null'}; trying standalone fallback`);
    const standalone = await routes._getStandaloneEmulatorForSystem(system, emulatorId);
    if (!screen.mounted) return GameLaunchResult.screenGone();
    if (standalone) {
      log().i(`[EmuSel] route=standalone emulator=${String(standalone['unique_identifier'])} (${String(standalone['name'])})`);
      return routes._launchStandaloneAndroid(screen, system, game, standalone);
    }
    const core = await routes._getCoreForSystem(system, emulatorId);
    if (!screen.mounted) return GameLaunchResult.screenGone();
    if (core === null) return GameLaunchResult.failure(tr('core_not_configured'), `No core found for system ${system.folderName}`);
    log().i(`[EmuSel] route=core core=${core}`);
    if (explicit && emulatorId !== null) {
      const provides = await routes._emulatorProvidesCore(system, emulatorId, core);
      if (!screen.mounted) return GameLaunchResult.screenGone();
      if (!provides) {
        log().e(`Refusing to substitute a fallback core for the user-selected emulator ${quoted(emulatorId)} on ${system.folderName}`);
        return GameLaunchResult.failure(
          tr('emulator_not_configured'),
          `The selected emulator ${quoted(emulatorId)} could not be launched for ${system.folderName}. ` +
            'Re-select it in the system or per-game emulator settings, or check that it is installed.',
        );
      }
    }
    return routes._launchGameAndroid(screen, system, game, core);
  }

  /**
   * The unique id of the emulator the game would start with (the RomM save
   * sync asks it), or null when the extension check fails.
   */
  static async resolveLaunchEmulatorId(system: SystemModel, game: GameModel): Promise<string | null> {
    const emulators = emulatorsOfOneLaunch(system);
    const preferred = await GameLaunchService._preferredEmulator(system, game, emulators);
    const choice = await GameLaunchService._resolveExtensionAwareEmulator(system, game, preferred.uniqueId, preferred.explicit, emulators);
    if (choice.unsupported || choice.explicitMismatch) return null;
    return choice.uniqueId ?? preferred.uniqueId;
  }

  /**
   * Which emulator of the list runs a game of this extension; no side effects.
   * An emulator supports the extension when it declares none, that one or "*".
   * A list where no emulator declares anything checks nothing; a preferred
   * emulator that supports it stays; one the player chose that does not is a
   * mismatch (nothing else is tried); otherwise the first supporting emulator,
   * installed ones first.
   */
  static selectEmulatorForExtension(emulators: Emulators, explicit: boolean, ext: string, preferredId: string | null): ExtensionChoice {
    const keep: ExtensionChoice = { explicitMismatch: false, uniqueId: preferredId, unsupported: false };
    if (!emulators.some((e) => e.supportedExtensions.size > 0)) return keep;
    if (preferredId !== null) {
      const preferred = emulators.find((e) => e.uniqueId === preferredId);
      if (preferred && supports(preferred, ext)) return keep;
      if (explicit) return { explicitMismatch: true, uniqueId: preferredId, unsupported: false };
    }
    const candidates = emulators.filter((e) => supports(e, ext));
    if (candidates.length === 0) return { explicitMismatch: false, uniqueId: null, unsupported: true };
    const first = candidates.find((e) => e.isInstalled) ?? candidates[0]!;
    return { explicitMismatch: false, uniqueId: first.uniqueId, unsupported: false };
  }

  // --- The choice ---------------------------------------------------------------------

  static async _preferredEmulator(system: SystemModel, game: GameModel, emulators: SystemEmulators = emulatorsOfOneLaunch(system)): Promise<PreferredEmulator> {
    if (game.emulatorName) return { explicit: true, source: 'per-game override', uniqueId: game.emulatorName };
    const userDefault = system.id ? await EmulatorQueries.getUserDefaultEmulatorForSystem(system.id) : null;
    if (userDefault) return { explicit: true, source: 'system default (user-selected)', uniqueId: userDefault.uniqueId };
    const installed = await GameLaunchService._resolveDefaultInstalledEmulator(system, userDefault, emulators);
    if (installed) return { explicit: false, source: 'auto-resolved default', uniqueId: installed.uniqueId };
    return { explicit: false, source: 'none', uniqueId: null };
  }

  /**
   * The player's default, else the first installed standalone emulator, else
   * the catalogue default when installed, else the first installed emulator,
   * else the catalogue default. `userDefault` is the player's default when the
   * caller has read it already (undefined: read it here).
   */
  static async _resolveDefaultInstalledEmulator(
    system: SystemModel,
    userDefault?: CoreEmulatorModel | null,
    loadEmulators: SystemEmulators = emulatorsOfOneLaunch(system),
  ): Promise<CoreEmulatorModel | null> {
    if (!system.id) return null;
    const user = userDefault === undefined ? await EmulatorQueries.getUserDefaultEmulatorForSystem(system.id) : userDefault;
    if (user) return user;
    const fallback = await EmulatorQueries.getDefaultEmulatorForSystem(system.id);
    const emulators = await loadEmulators();
    const standalone = emulators.find((e) => e.isInstalled && e.isStandalone);
    if (standalone) return standalone;
    if (fallback && emulators.some((e) => e.uniqueId === fallback.uniqueId && e.isInstalled)) return fallback;
    return emulators.find((e) => e.isInstalled) ?? fallback;
  }

  static async _resolveExtensionAwareEmulator(
    system: SystemModel,
    game: GameModel,
    preferredId: string | null,
    explicit: boolean,
    loadEmulators: SystemEmulators = emulatorsOfOneLaunch(system),
  ): Promise<ExtensionChoice> {
    const keep: ExtensionChoice = { explicitMismatch: false, uniqueId: preferredId, unsupported: false };
    const ext = await GameLaunchService._gameExtensionForSelection(game);
    if (!system.id || ext === '') return keep;
    let emulators: CoreEmulatorModel[];
    try {
      emulators = await loadEmulators();
    } catch (error) {
      log().w('Could not load emulators for extension selection', { error });
      return keep;
    }
    return GameLaunchService.selectEmulatorForExtension(emulators, explicit, ext, preferredId);
  }

  /** The extension the choice goes by: "app" or "folder" for a storage-access folder, else `_gameExtension`. */
  static async _gameExtensionForSelection(game: Pick<GameModel, 'romPath'>): Promise<string> {
    const path = game.romPath;
    if (!path) return '';
    if (path.startsWith('content://')) {
      try {
        if (await LaunchFiles.isLaunchDirectory(path)) return lastSegment(path).toLowerCase().endsWith('.app') ? 'app' : 'folder';
      } catch {
        // a tree that cannot be listed is taken as a file
      }
    }
    return GameLaunchService._gameExtension(path);
  }

  /** Lower case without the dot; "app" or "folder" for an existing folder; empty without a path or a dot. */
  static async _gameExtension(path: string | null): Promise<string> {
    if (!path) return '';
    if (!path.startsWith('content://') && (await LaunchFiles.isLaunchDirectory(path).catch(() => false))) {
      return plainExtension(path) === 'app' ? 'app' : 'folder';
    }
    return plainExtension(path);
  }

  /** The system's emulators as the log shows them for a launch. */
  static async _logSystemEmulatorState(system: SystemModel, loadEmulators: SystemEmulators = emulatorsOfOneLaunch(system)): Promise<void> {
    try {
      const emulators = await loadEmulators();
      const userDefault = system.id ? await EmulatorQueries.getUserDefaultEmulatorForSystem(system.id) : null;
      const appDefaults = emulators.filter((e) => e.isDefault).map((e) => e.uniqueId);
      log().i(`[EmuSel]   available=${emulators.length} userDefault=${userDefault?.uniqueId ?? 'null'} appDefaults=${appDefaults.join(',')}`);
      if (appDefaults.length >= 2) log().w(`[EmuSel]   anomaly - ${appDefaults.length} app defaults flagged for ${system.folderName}`);
      for (const e of emulators) {
        log().i(
          `[EmuSel]     - ${e.uniqueId} name="${e.name}" standalone=${e.isStandalone} installed=${e.isInstalled} ` +
            `isDefault=${e.isDefault} core=${e.coreFilename || '-'} pkg=${e.androidPackageName || '-'}`,
        );
      }
    } catch (error) {
      log().w('[EmuSel] Could not dump emulator state', { error });
    }
  }
}
