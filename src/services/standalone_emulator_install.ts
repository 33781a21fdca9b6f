// Whether a standalone emulator's Android package is on the device: a host
// question, so it is asked here rather than by the emulator record.
import { GameChannel } from '../platform/game_channel';
import type { StandaloneEmulatorModel } from '../models/emulator_model';
import { errorText, log } from './logger_service';

/** Asks the host whether the emulator's package is installed; false without a package and on any failure. */
export async function isStandaloneEmulatorInstalled(emulator: StandaloneEmulatorModel): Promise<boolean> {
  const pkg = emulator.androidPackageName;
  if (pkg === null || pkg === '') return false;
  try {
    return (await GameChannel.invoke('isPackageInstalled', { packageName: pkg })) === true;
  } catch (error) {
    log().e(`StandaloneEmulatorModel.isInstalled: Error checking package ${pkg}: ${errorText(error)}`);
    return false;
  }
}
