// The three ways a chosen emulator is started: a system definition's launch
// command, a standalone emulator of the catalogue, and RetroArch with a core.
// Each ends in one launchGenericIntent call with gamepad input blocked in the
// host around it; a failure after the block switches the front end's input
// back on, and a started game becomes the play session (whose end releases
// the block).
import type { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import { platform } from '../../platform';
import { GameChannel, GameChannelErrorCode, isPlatformError, type IntentExtra, type LaunchIntentArgs } from '../../platform/game_channel';
import type { LaunchCommand } from '../../platform/launch_command';
import { EmulatorQueries, EmulatorRepository } from '../../repositories/emulator_repository';
import { SystemQueries } from '../../repositories/system_repository';
import { tr } from '../../l10n';
import { normalizePath } from '../../utils/file_utils';
import { GamepadNavigationManager } from '../gamepad/gamepad_navigation_manager';
import { errorText, log } from '../logger_service';
import { FavoritesService, GameSessionServices, type GameSessionManager } from '../sessions';
import { fileUriOf } from './file_uri';
import { GameLaunchResult, type LaunchScreen } from './game_launch_result';
import { LaunchFormatError } from './launch_format_error';
import { REALPATH_PREFIX } from './launch_placeholders';
import { LauncherService } from './launcher_service';

/**
 * Matched with startsWith, so it covers the base package and its variants, such as
 * com.retroarch.aarch64; only the base package equals it exactly.
 */
const RETROARCH_PREFIX = 'com.retroarch';
/**
 * Taken when the device lists no installed RetroArch package at all; the core check and the launch
 * then run against this name.
 */
const FALLBACK_RETROARCH_PACKAGE = 'com.retroarch.aarch64';
const RETROARCH_ACTIVITY = 'com.retroarch.browser.retroactivity.RetroActivityFuture';
/**
 * The slashes on both sides make this match a whole path segment: a path that already contains
 * /com.retroarch.aarch64/ is left alone.
 */
const CONFIG_FOLDER = '/com.retroarch/';

/** Package, activity and core names go into paths and arguments only when they are plain names. */
export function isPlainName(name: string): boolean {
  // Anchored at both ends and needing at least one character, so an empty name, a slash, a space
  // or a hyphen fails the test.
  return /^[A-Za-z0-9_.]+$/.test(name);
}

/**
 * Database rows and extras carry untyped values. An empty string comes back as it is, so callers
 * that need content must still test for it.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The argument map of the standalone route. */
export function standaloneIntent(packageName: string, activity: string | null, romPath: string): LaunchIntentArgs {
  // A path that is already a URI passes through unchanged; a plain file path is turned into a file
  // URI first.
  const data = romPath.startsWith('content://') || romPath.startsWith('file://') ? romPath : fileUriOf(romPath);
  return { package: packageName, activity, action: 'android.intent.action.VIEW', data, activity_flags: [], keep_saf_uri: false };
}

/** The argument map of the RetroArch core route. */
export function coreIntent(packageName: string, core: string, romPath: string | null): LaunchIntentArgs {
  // No ROM gives an empty extra rather than a missing one. Only a content URI gets the prefix;
  // plain paths and file URIs go through unchanged.
  const rom = !romPath ? '' : romPath.startsWith('content://') ? REALPATH_PREFIX + romPath : romPath;
  return {
    package: packageName,
    activity: RETROARCH_ACTIVITY,
    action: 'android.intent.action.MAIN',
    category: 'android.intent.category.LAUNCHER',
    extras: [
      { key: 'ROM', value: rom, type: 'string' },
      { key: 'LIBRETRO', value: core, type: 'string' },
    ],
  };
}

/** The argument map of the JSON configuration route. */
export function commandIntent(command: LaunchCommand, packageName: string, extras: IntentExtra[]): LaunchIntentArgs {
  // The package comes from the parameter, not from the command, because the variant look-up may
  // have replaced it. Absent fields become null, the flags are copied so the command's array is
  // not shared, and only a literal true keeps the storage URI.
  return {
    package: packageName,
    activity: command.activity ?? null,
    action: command.action ?? null,
    category: command.category ?? null,
    data: command.data ?? null,
    type: command.type ?? null,
    extras,
    activity_flags: Array.isArray(command.activity_flags) ? [...command.activity_flags] : [],
    keep_saf_uri: command.keep_saf_uri === true,
  };
}

/** The value of the first LIBRETRO extra that has one. */
export function libretroCoreFromExtras(extras: readonly IntentExtra[]): string | null {
  // A LIBRETRO entry whose value is empty or not a string is passed over, so a later one can still
  // supply the core. Null therefore means that the command names no usable core.
  for (const extra of extras) {
    if (extra.key !== 'LIBRETRO') continue;
    const value = text(extra.value);
    if (value) return value;
  }
  return null;
}

/**
 * Removes one ending, case-sensitively and only at the end of the name: mgba_libretro_android.so
 * becomes mgba_libretro_android, while a name without such an ending is unchanged.
 */
export function stripLibraryExtension(fileName: string): string {
  return fileName.replace(/\.(dll|so)$/, '');
}

function isInsideFolder(path: string, folder: string): boolean {
  const p = normalizePath(path);
  const f = normalizePath(folder).replace(/[\\/]+$/, '');
  // The character after the folder's length must be a separator, or sibling folders would match.
  // With folder /roms (length 5), /roms/snes/a.sfc has a slash at index 5 and is inside, while
  // /roms2/a.sfc has a 2 there and is not. The folder itself does not count as inside, and a
  // folder made only of separators is cut to nothing and holds no file.
  return f !== '' && p.length > f.length && p.startsWith(f) && (p[f.length] === '/' || p[f.length] === '\\');
}

/**
 * The message and hint of a core RetroArch lacks. A desktop host names the
 * core's own file and the folders it looked in; a device keeps the Android
 * core's name and points at RetroArch's downloader.
 */
async function missingCoreTexts(core: string): Promise<{ message: string; hint: string }> {
  try {
    const found = await GameChannel.invoke('findCore', { coreFilename: core });
    // An answer without a string name and a folder list is treated like a failed call and ends in
    // the device texts below.
    if (found && typeof found.name === 'string' && Array.isArray(found.folders)) {
      return {
        message: tr('core_not_installed', { name: found.name }),
        hint: tr('core_not_installed_desktop_hint', { name: found.name, folders: found.folders.join(', ') }),
      };
    }
  } catch {
    // a device without the call: the Android texts
  }
  return { message: tr('core_not_installed', { name: core }), hint: tr('core_not_installed_hint') };
}

export class LaunchRoutes {
  /**
   * Without a manager the shared one is looked up at each use, not at construction, so building
   * this object does not touch the shared services.
   */
  constructor(private readonly sessionManager: GameSessionManager | null = null) {}

  private get sessions(): GameSessionManager {
    return this.sessionManager ?? GameSessionServices.shared.sessions;
  }

  // --- The gamepad block ------------------------------------------------------------

  private async block(): Promise<void> {
    GamepadNavigationManager.reactivate();
    // A rejection is not caught here; each route calls this inside its try block, so its catch
    // releases the block and reports the failure.
    await GameChannel.invoke('setGamepadBlock', { block: true });
  }

  /**
   * Input comes back before the host is asked, so it works even if the host call fails. That
   * failure is only logged, which lets the caller still return the launch's own result.
   */
  private async release(warning = 'Could not release the gamepad block: '): Promise<void> {
    GamepadNavigationManager.reactivate();
    try {
      await GameChannel.invoke('setGamepadBlock', { block: false });
    } catch (error) {
      log().w(warning.trimEnd(), { error });
    }
  }

  /** A failure after the block: input back on, the block released; empty when the screen has gone. */
  private async failAfterBlock(screen: LaunchScreen, message: string, detail: string | null): Promise<GameLaunchResult> {
    // The screen is tested after the release has been awaited, so a screen closed in the meantime
    // is noticed, and the block is lifted either way.
    await this.release();
    return screen.mounted ? GameLaunchResult.failure(message, detail) : GameLaunchResult.screenGone();
  }

  /**
   * The flag sets the order of two awaited steps: the JSON route registers the session before
   * recording the play, the other two record first. If the first step rejects, the second does not
   * run and the error reaches the route's catch.
   */
  private async started(screen: LaunchScreen, system: SystemModel, game: GameModel, recordFirst: boolean): Promise<GameLaunchResult> {
    if (recordFirst) await FavoritesService.recordGamePlayed(game);
    await this.sessions.registerGameLaunch(system, game);
    if (!recordFirst) await FavoritesService.recordGamePlayed(game);
    return screen.mounted ? GameLaunchResult.started() : GameLaunchResult.screenGone();
  }

  /**
   * Tells the host which of the player's ROM folders holds the game, so the
   * host starts an emulator only on a file of the library. A storage-access
   * URI is checked against its tree by the host itself.
   */
  private async registerRomFolder(romPath: string | null): Promise<void> {
    if (!romPath || romPath.startsWith('content://')) return;
    let path = romPath;
    if (path.startsWith('file://')) {
      try {
        path = decodeURIComponent(new URL(path).pathname);
      } catch {
        return;
      }
    }
    // The first folder in list order that holds the file wins, even if a later one is nested
    // deeper. When none does, only a warning is logged; nothing here stops the launch.
    const folder = (await SystemQueries.getUserRomFolders()).find((f) => isInsideFolder(path, f));
    if (folder) await platform().files.registerServedFolder(folder);
    else log().w(`The ROM ${romPath} is in none of the library's folders`);
  }

  private async launch(args: LaunchIntentArgs, romPath: string | null): Promise<unknown> {
    // Awaited before the intent, since the host needs to know the folder by the time it checks the
    // ROM. The answer is passed on untyped, and the routes accept nothing but a literal true as
    // success.
    await this.registerRomFolder(romPath);
    return GameChannel.invoke('launchGenericIntent', args);
  }

  // --- JSON configuration route -----------------------------------------------------

  /** Starts a definition's launch command that has both a package and an activity. */
  async launchJsonCommand(screen: LaunchScreen, system: SystemModel, game: GameModel, command: LaunchCommand): Promise<GameLaunchResult> {
    const failLaunch = async (): Promise<GameLaunchResult> => this.failAfterBlock(screen, tr('launch_failed'), tr('error'));
    try {
      const launcher = LauncherService.instance;
      // Both steps run before the block and before the extras are copied, so whatever they write
      // into the command still reaches the intent. An error here also goes through the catch,
      // whose release then runs although no block was set.
      await launcher.resolveAndroidLaunchFiles(command, game);
      await launcher.resolveLaunchContent(command, game);
      await this.block();
      // Each extra is copied because the variant step below may rewrite a value in place, and the
      // command's own objects must stay as they were. Nulls, arrays and non-objects are dropped.
      const extras: IntentExtra[] = (command.extras ?? [])
        .filter((e) => e !== null && typeof e === 'object' && !Array.isArray(e))
        .map((e) => ({ ...e }));
      // Must come before the core check, which asks about the final package, and before the intent
      // is built, because it can change the extras. A missing package becomes an empty string and
      // is returned unchanged.
      const packageName = await this._resolveRetroArchVariant(command.package ?? '', extras, system);
      const core = libretroCoreFromExtras(extras);
      if (core !== null) {
        // The block is already set on this route, so leaving early has to release it first. The
        // core check below does its own release when it returns a failure.
        if (!screen.mounted) {
          await this.release();
          return GameLaunchResult.screenGone();
        }
        const failure = await this._retroArchCoreFailure(screen, core, packageName);
        if (failure) return failure;
      }
      const answer = await this.launch(commandIntent(command, packageName, extras), game.romPath);
      // The await matters: without it, a rejection while registering the session or recording the
      // play would bypass this catch and leave the block in place.
      if (answer === true) return await this.started(screen, system, game, false);
      return await failLaunch();
    } catch (error) {
      log().e('JSON Launch Error', { error });
      // A format error carries its own explanation, which is shown as the detail; other errors get
      // the general launch message.
      if (error instanceof LaunchFormatError) return this.failAfterBlock(screen, tr('invalid_ps3_serial'), error.message);
      return failLaunch();
    }
  }

  // --- Standalone route -------------------------------------------------------------

  async _launchStandaloneAndroid(screen: LaunchScreen, system: SystemModel, game: GameModel, row: Record<string, unknown>): Promise<GameLaunchResult> {
    const name = text(row['name']) ?? '';
    const packageName = text(row['android_package_name']);
    const activity = text(row['android_activity_name']);
    // Tested before the block is set, so this failure can return without a release.
    if (!packageName) {
      log().e('Missing Android package for standalone emulator');
      return GameLaunchResult.failure(tr('emulator_not_configured'), `Missing Android package name for ${name}`);
    }
    if (!activity) log().w(`Standalone emulator ${name} has no activity; falling back to package launcher`);
    try {
      await this.block();
      const answer = await this.launch(standaloneIntent(packageName, activity, game.romPath ?? ''), game.romPath);
      if (answer === true) return await this.started(screen, system, game, true);
      log().e('Failed to launch standalone emulator on Android');
      return await this.failAfterBlock(screen, tr('failed_to_launch_standalone', { name }), 'The emulator may not be installed or the app is not responding');
    } catch (error) {
      log().e('Error launching standalone emulator on Android', { error });
      // The host's own message is preferred, with code and details on two lines below it. Missing
      // details are printed as the word null here, unlike on the core route.
      if (isPlatformError(error)) {
        return this.failAfterBlock(screen, error.message || tr('platform_error'), `Code: ${error.code}\nDetails: ${String(error.details ?? null)}`);
      }
      return this.failAfterBlock(screen, tr('launch_failed'), errorText(error));
    }
  }

  // --- RetroArch core route -----------------------------------------------------------

  async _launchGameAndroid(screen: LaunchScreen, system: SystemModel, game: GameModel, core: string): Promise<GameLaunchResult> {
    try {
      const packages = await EmulatorRepository.getInstalledAndroidRetroArchPackages();
      if (packages.length > 0 && system.id) {
        try {
          const configured = (await EmulatorQueries.getDefaultEmulatorForSystem(system.id))?.androidPackageName;
          if (configured) {
            // The first entry is the one launched, so the configured package is moved to the
            // front: with [A, B] and B configured, the list becomes [B, A]. If it is not
            // installed, the order stays and A is used.
            const index = packages.indexOf(configured);
            if (index >= 0) {
              log().i(`Android: Using configured RetroArch package: ${configured}`);
              packages.splice(index, 1);
              packages.unshift(configured);
            } else {
              log().w(`Android: Configured RetroArch package "${configured}" is not installed; falling back to ${packages[0]}`);
            }
          }
        } catch (error) {
          // A failed look-up of the default does not end the launch; the first installed package
          // is used instead.
          log().e('Error getting default emulator package', { error });
        }
      }
      const packageName = packages[0] ?? FALLBACK_RETROARCH_PACKAGE;
      if (!screen.mounted) return GameLaunchResult.screenGone();
      // Here the check comes before the block, unlike on the JSON route, so a missing core is
      // reported without blocking input first.
      const failure = await this._retroArchCoreFailure(screen, core, packageName);
      if (failure) return failure;
      await this.block();
      const answer = await this.launch(coreIntent(packageName, core, game.romPath), game.romPath);
      if (answer === true) return await this.started(screen, system, game, true);
      return await this.failAfterBlock(screen, tr('launch_failed'), 'RetroArch returned false');
    } catch (error) {
      if (isPlatformError(error)) {
        // The earlier check lets an unknown answer through, so the host can still report a missing
        // core at launch. The player then gets the same texts as from the check.
        if (error.code === GameChannelErrorCode.coreNotFound) {
          const missing = await missingCoreTexts(core);
          return this.failAfterBlock(screen, missing.message, missing.hint);
        }
        const details = error.details === null || error.details === undefined ? null : String(error.details);
        return this.failAfterBlock(screen, error.message || tr('error'), details);
      }
      log().e('Error en MethodChannel', { error });
      return this.failAfterBlock(screen, tr('launch_failed'), errorText(error));
    }
  }

  // --- RetroArch checks ---------------------------------------------------------------

  /** A failure when RetroArch certainly lacks the core; null when the launch may go on. */
  async _retroArchCoreFailure(screen: LaunchScreen, core: string, packageName: string): Promise<GameLaunchResult | null> {
    // Other emulators are not asked about cores, even if their command carries a LIBRETRO extra.
    if (!packageName.startsWith(RETROARCH_PREFIX)) return null;
    // Stays null when the query fails, which counts as unknown and not as missing.
    let answer: unknown = null;
    try {
      answer = await GameChannel.invoke('isCoreInstalled', { packageName, coreFilename: core, forceRefresh: true });
    } catch (error) {
      log().w('Could not query RetroArch installed cores', { error });
    }
    const known = answer === true || answer === false;
    log().i(`[CoreCheck] package=${packageName} core=${core} installed=${known ? String(answer) : 'unknown'}`);
    // Only a definite false stops the launch. True, null or any unexpected answer lets it
    // continue, so a host that cannot tell does not keep a game from starting.
    if (answer !== false) return null;
    log().w(`[CoreCheck] ${packageName} does not have the core "${core}" installed; aborting launch`);
    // Released here so that both routes can return the failure as it is; the core route calls this
    // before it has set a block.
    await this.release('Could not release the gamepad block after a missing core: ');
    if (!screen.mounted) return GameLaunchResult.screenGone();
    const missing = await missingCoreTexts(core);
    // Tested a second time because fetching the texts is another wait during which the screen may
    // close.
    return screen.mounted ? GameLaunchResult.failure(missing.message, missing.hint) : GameLaunchResult.screenGone();
  }

  /** The installed RetroArch variant the system's default names, in place of a command's RetroArch package. */
  async _resolveRetroArchVariant(packageName: string, extras: IntentExtra[], system: SystemModel): Promise<string> {
    if (!packageName.startsWith(RETROARCH_PREFIX)) return packageName;
    let chosen = packageName;
    try {
      const variant = system.id ? (await EmulatorQueries.getDefaultEmulatorForSystem(system.id))?.androidPackageName : null;
      if (variant && variant.startsWith(RETROARCH_PREFIX)) {
        // The name must be plain because it is put into a path below. An unusable or uninstalled
        // variant keeps the command's own package.
        if (isPlainName(variant) && (await EmulatorRepository.isRetroArchVariantInstalled(variant))) chosen = variant;
        else log().w(`Android: Configured RetroArch variant "${variant}" is not installed; keeping "${packageName}"`);
      }
    } catch (error) {
      log().e('Error resolving RetroArch package variant', { error });
    }
    // The configuration file moves with the variant's data folder.
    if (chosen !== RETROARCH_PREFIX && isPlainName(chosen)) {
      for (const extra of extras) {
        const value = text(extra.value);
        // Every occurrence is replaced, in the caller's extras: /data/com.retroarch/retroarch.cfg
        // becomes /data/com.retroarch.aarch64/retroarch.cfg for that variant.
        if (extra.key === 'CONFIGFILE' && value?.includes(CONFIG_FOLDER)) extra.value = value.split(CONFIG_FOLDER).join(`/${chosen}/`);
      }
    }
    return chosen;
  }

  // --- Look-ups -----------------------------------------------------------------------

  /** The standalone row to start: the chosen one, else the player's standalone default. */
  async _getStandaloneEmulatorForSystem(system: SystemModel, chosenId: string | null): Promise<Record<string, unknown> | null> {
    if (!system.id) return null;
    try {
      const rows = await EmulatorQueries.getStandaloneEmulatorsBySystemId(system.id);
      if (rows.length === 0) return null;
      const chosen = chosenId ? rows.find((r) => r['unique_identifier'] === chosenId) : undefined;
      // A chosen id that matches no row falls back to the default too. The conversion accepts the
      // flag as a number or as text, and without a flagged row the result is null even though rows
      // exist.
      return chosen ?? rows.find((r) => Number(r['is_user_default']) === 1) ?? null;
    } catch (error) {
      // A failed query looks the same to the caller as a system without a standalone emulator.
      log().e('Error getting standalone emulator', { error });
      return null;
    }
  }

  /** The core file of the chosen emulator, else of the system's default emulator. */
  async _getCoreForSystem(system: SystemModel, chosenId: string | null): Promise<string | null> {
    if (chosenId && system.id) {
      try {
        const chosen = (await EmulatorQueries.getEmulatorsForSystemCurrentOs(system.id)).find((e) => e.uniqueId === chosenId);
        // A chosen emulator that is found settles the matter: if it has no core file the answer is
        // null, not the default's core. Only an unknown id or a failed query goes on to the
        // default.
        if (chosen) return chosen.coreFilename ? chosen.coreFilename : null;
      } catch (error) {
        log().w(`Could not resolve preferred core "${chosenId}"`, { error });
      }
    }
    // This look-up lies outside the try block, so its failure reaches the caller instead of
    // becoming null.
    const fallback = system.id ? await EmulatorQueries.getDefaultEmulatorForSystem(system.id) : null;
    if (!fallback) {
      log().e(`No default emulator found for system ${system.folderName}`);
      return null;
    }
    if (fallback.coreFilename) return fallback.coreFilename;
    log().e(`Default emulator "${fallback.uniqueId}" for system ${system.folderName} has no core filename`);
    return null;
  }

  /** Whether the chosen emulator is the one that runs this core (a chosen emulator is never swapped for a core). */
  async _emulatorProvidesCore(system: SystemModel, chosenId: string, core: string): Promise<boolean> {
    if (!system.id) return false;
    try {
      const emulator = (await EmulatorQueries.getEmulatorsForSystemCurrentOs(system.id)).find((e) => e.uniqueId === chosenId);
      const own = emulator?.coreFilename;
      if (!own) return false;
      // The given core may be written with or without its library ending: an emulator with
      // x_libretro.so matches both x_libretro.so and x_libretro. Only the emulator's own name is
      // stripped, not the given one.
      return own === core || stripLibraryExtension(own) === core;
    } catch (error) {
      log().w('Could not verify emulator/core correspondence', { error });
      // If the query fails, the pair counts as matching; a missing system id, an unknown emulator
      // or one without a core file counts as not matching.
      return true;
    }
  }
}
