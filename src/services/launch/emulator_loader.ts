// A system's emulators with whether each is installed on the device: the
// launch's emulator choice, the per-game settings and the RomM save sync ask
// the same question through this one loader.
import type { CoreEmulatorModel } from '../../models/emulator_model';
import type { SystemModel } from '../../models/system_model';
import { GameChannel } from '../../platform/game_channel';
import { EmulatorQueries } from '../../repositories/emulator_repository';
import { log } from '../logger_service';
import { desktopCoreList, installedCoreNames, isRetroArchCore, withInstalled } from './desktop_retroarch';

export { withInstalled };


/** Whether the app of a package is on the device; no answer counts as not installed. */
async function packageInstalled(packageName: string): Promise<boolean> {
  return (await GameChannel.invoke('isPackageInstalled', { packageName })) === true;
}

/** Whether RetroArch has the row's core: a desktop's answer for all cores, else the device asked for this one (no answer: installed). */
async function coreInstalled(emulator: CoreEmulatorModel, packageName: string, desktopCores: ReadonlySet<string> | null): Promise<boolean> {
  if (!isRetroArchCore(emulator)) return true;
  if (desktopCores !== null) return desktopCores.has(emulator.coreFilename!);
  const core = await GameChannel.invoke('isCoreInstalled', { packageName, coreFilename: emulator.coreFilename! });
  return core !== false;
}

/**
 * The system's Android emulators in catalogue order (default first, cores
 * before standalone emulators, then by name), each with `isInstalled` probed
 * on the device: each package asked once, and on a desktop the cores of
 * RetroArch in one call (`forPlayer` then merges RetroArch's variants into
 * one row per core, see `desktopCoreList`; a launch keeps every row, as a
 * per-game choice may name a variant's row). A row without
 * a package is passed on as read, and so is a row whose probe fails. Never
 * raises: an empty list when the rows cannot be read or the system has no id.
 */
export async function loadEmulatorsForSystem(system: Pick<SystemModel, 'id'>, options: { forPlayer?: boolean } = {}): Promise<CoreEmulatorModel[]> {
  if (!system.id) return [];
  try {
    const rows = await EmulatorQueries.getEmulatorsForSystemCurrentOs(system.id);
    const desktopCores = await installedCoreNames(rows);
    const packages = new Map<string, Promise<boolean>>();
    const loaded: CoreEmulatorModel[] = [];
    for (const row of rows) {
      const packageName = row.androidPackageName;
      if (!packageName) {
        loaded.push(row);
        continue;
      }
      try {
        if (!packages.has(packageName)) packages.set(packageName, packageInstalled(packageName));
        const appInstalled = await packages.get(packageName)!;
        loaded.push(withInstalled(row, appInstalled && (await coreInstalled(row, packageName, desktopCores))));
      } catch {
        loaded.push(row);
      }
    }
    if (desktopCores === null || options.forPlayer !== true) return loaded;
    const chosen = await EmulatorQueries.getUserDefaultEmulatorForSystem(system.id);
    return desktopCoreList(loaded, desktopCores, chosen !== null);
  } catch (error) {
    log().e('Emulator enumeration failed', { error });
    return [];
  }
}
