// A system's emulators with whether each is installed on the device: the
// launch's emulator choice, the per-game settings and the RomM save sync ask
// the same question through this one loader.
import { CoreEmulatorModel } from '../../models/emulator_model';
import type { SystemModel } from '../../models/system_model';
import { GameChannel } from '../../platform/game_channel';
import { EmulatorQueries } from '../../repositories/emulator_repository';
import { LoggerService, errorText } from '../logger_service';

const RETROARCH_PREFIX = 'com.retroarch';

/** The same catalogue row with another installed flag. */
export function withInstalled(emulator: CoreEmulatorModel, installed: boolean): CoreEmulatorModel {
  return CoreEmulatorModel.fromMap({
    unique_identifier: emulator.uniqueId,
    os_id: emulator.osId,
    system_id: emulator.systemId,
    name: emulator.name,
    is_standalone: emulator.isStandalone ? 1 : 0,
    core_filename: emulator.coreFilename,
    is_default: emulator.isDefault ? 1 : 0,
    is_default_core: emulator.isDefaultCore ? 1 : 0,
    is_ra_compatible: emulator.isretroAchievementsCompatible ? 1 : 0,
    android_package_name: emulator.androidPackageName,
    is_installed: installed ? 1 : 0,
    supported_extensions: [...emulator.supportedExtensions],
    has_configured_path: emulator.hasConfiguredPath ? 1 : 0,
  });
}

/** Whether the row's app (and, for RetroArch, its core) is on the device; a failed call raises. */
async function probeInstalled(emulator: CoreEmulatorModel, packageName: string): Promise<boolean> {
  // No answer counts as not installed.
  let installed = (await GameChannel.invoke('isPackageInstalled', { packageName })) === true;
  if (installed && packageName.startsWith(RETROARCH_PREFIX) && emulator.coreFilename) {
    const core = await GameChannel.invoke('isCoreInstalled', { packageName, coreFilename: emulator.coreFilename });
    // A RetroArch that cannot tell keeps the core as installed.
    if (core === true || core === false) installed = core;
  }
  return installed;
}

/**
 * The system's Android emulators in catalogue order (default first, cores
 * before standalone emulators, then by name), each with `isInstalled` probed
 * on the device, one host call at a time. A row without a package is passed
 * on as read, and so is a row whose probe fails. Never raises: an empty list
 * when the rows cannot be read or the system has no id.
 */
export async function loadEmulatorsForSystem(system: Pick<SystemModel, 'id'>): Promise<CoreEmulatorModel[]> {
  if (!system.id) return [];
  try {
    const rows = await EmulatorQueries.getEmulatorsForSystemCurrentOs(system.id);
    const loaded: CoreEmulatorModel[] = [];
    for (const row of rows) {
      const packageName = row.androidPackageName;
      if (!packageName) {
        loaded.push(row);
        continue;
      }
      try {
        loaded.push(withInstalled(row, await probeInstalled(row, packageName)));
      } catch {
        loaded.push(row);
      }
    }
    return loaded;
  } catch (error) {
    LoggerService.instance.e(`Emulator enumeration failed: ${errorText(error)}`);
    return [];
  }
}
