// The start-up's first steps: the loading screen, the wait for a usable
// user-data folder and the log file. They need little of the app's code, so
// they live apart from the rest of the start-up (main.tsx): the browser entry
// runs them while that code still loads.
import { StartupLoadingApp, StartupStorageErrorApp, type StartupStorageProblem } from '../screens/startup/startup_screens';
import { ConfigService, UserDataProblem } from '../data/user_data/config_service';
import { errorText, log } from '../services/logger_service';
import { StartupThemeCache } from '../themes/startup_theme_cache';
import type { RootView } from './startup_wiring';

export const DEFAULT_FOLDER_LINE = 'Continuing without it: the default folder, this session only';

interface StorageChoices {
  useDefault: boolean;
  startEmpty: boolean;
}

/**
 * Shows the storage error screen until the player's first choice, then the
 * loading screen again. A later press only adds its choice; `onRetry` runs
 * when Retry is the first.
 */
export async function awaitStorageChoice(
  root: RootView,
  screen: { path: string | null; problem: StartupStorageProblem; createFailed: boolean; offersDefault: boolean },
  onRetry: () => void = () => {},
): Promise<StorageChoices> {
  const chosen: StorageChoices = { useDefault: false, startEmpty: false };
  let ended = false;
  let endWait: () => void = () => {};
  const waited = new Promise<void>((resolve) => (endWait = resolve));
  const choose = (which: 'retry' | 'useDefault' | 'startEmpty') => {
    if (which === 'useDefault') chosen.useDefault = true;
    if (which === 'startEmpty') chosen.startEmpty = true;
    if (ended) return;
    ended = true;
    if (which === 'retry') onRetry();
    endWait();
  };
  root.show(
    <StartupStorageErrorApp
      path={screen.path}
      problem={screen.problem}
      createFailed={screen.createFailed}
      onRetry={() => choose('retry')}
      onUseDefault={screen.offersDefault ? () => choose('useDefault') : null}
      onStartEmpty={() => choose('startEmpty')}
    />,
  );
  await waited;
  root.show(<StartupLoadingApp />);
  return chosen;
}

/**
 * Waits until the user-data folder can be used, or the player chose the
 * default folder for this run; the error screen offers the choices. Returns
 * the lines to log once the log file is open.
 */
async function awaitUserDataStorage(root: RootView): Promise<string[]> {
  const transcript: string[] = [];
  let createFailed = false;
  for (;;) {
    if (await ConfigService.ensureUserDataStorageReady()) return transcript;
    const problem = ConfigService.unusableProblem ?? UserDataProblem.volumeMissing;
    const path = ConfigService.unusablePath;
    transcript.push(`User-data folder unusable at startup (${problem}): ${path ?? 'null'}`);

    const { useDefault, startEmpty } = await awaitStorageChoice(root, { path, problem, createFailed, offersDefault: true }, () =>
      ConfigService.resetUserDataState(),
    );

    if (useDefault) {
      transcript.push(DEFAULT_FOLDER_LINE);
      await ConfigService.continueWithDefaultUserDataPath();
      return transcript;
    }
    if (startEmpty && problem === UserDataProblem.folderMissing) {
      try {
        await ConfigService.createMissingUserDataFolder();
        transcript.push(`Started with an empty folder at ${path}`);
        createFailed = false;
      } catch (error) {
        transcript.push(`Could not create the user-data folder: ${errorText(error)}`);
        ConfigService.resetUserDataState();
        createFailed = true;
      }
      continue;
    }
    transcript.push('Retrying');
    createFailed = false;
  }
}

/**
 * Steps 2 to 4: the loading screen is on screen before any slow work, then the log file opens in the user-data
 * folder the storage wait settled on, and the wait's lines go into it.
 */
export async function runLoadingSteps(root: RootView): Promise<void> {
  // The storage wait's questions to the host go out first: their answers need no frame.
  const storage = awaitUserDataStorage(root);
  // The splash wears the cached theme from its first frame (the read went out with the connection).
  await StartupThemeCache.load();
  root.show(<StartupLoadingApp />);
  await root.endOfFrame();

  const transcript = await storage;
  await log().init(() => ConfigService.getLogFilePath());
  log().i('Starting Orvane...');
  for (const line of transcript) log().w(line);
}
