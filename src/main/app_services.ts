// The single-instance services that the app root, the setup gate, the
// lifecycle handler and the tab shell call besides the eight objects of the
// root: one record handed down through a context, so tests can give their own.
import { createContext, useContext } from 'react';
import type { ValueNotifier } from '../services/gamepad/gamepad_navigation';
import type { ConfigScanningApi, ConfigSecondaryDisplayApi, SyncManagerApi } from './app_objects';
import { SqliteConfigScanningApi } from '../providers/sqlite_config_provider/sqlite_config_scanning';
import {
  StandInConfigSecondaryDisplay,
  StandInGameSessionManager,
  StandInSyncManager,
  type GameSessionsApi,
} from './stand_ins';
import { ValueNotifier as Notifier } from '../services/gamepad/gamepad_navigation';
import { MusicPlayerService } from '../services/music_player_service';

/** What the launch service does when the app comes back to the foreground. */
export interface GameLaunchApi {
  handleAppResumed(): Promise<void>;
}

/** The music player's lifecycle calls. */
export interface MusicLifecycleApi {
  appPaused(): void;
  appResumed(): void;
  dispose(): void;
}

export interface AppServices {
  readonly syncManager: SyncManagerApi;
  readonly gameSessions: GameSessionsApi;
  readonly deviceScreenOn: ValueNotifier<boolean>;
  readonly gameLaunch: GameLaunchApi;
  readonly music: MusicLifecycleApi;
  readonly scanning: ConfigScanningApi;
  readonly secondaryDisplay: ConfigSecondaryDisplayApi;
}

/** Stand-in for `GameLaunchService.handleAppResumed`: no game is ever running yet. */
export const StandInGameLaunchService: GameLaunchApi = {
  async handleAppResumed() {},
};

/** The music player's lifecycle calls; the player catches and logs its own failures. */
export const MusicPlayerLifecycle: MusicLifecycleApi = {
  appPaused() {
    void MusicPlayerService.instance.appPaused().catch(() => {});
  },
  appResumed() {
    void MusicPlayerService.instance.appResumed().catch(() => {});
  },
  dispose() {
    MusicPlayerService.instance.dispose();
  },
};

/** The services in effect when the entry point gave none (stand-ins where the real service is not in the tree yet). */
export function defaultAppServices(): AppServices {
  return {
    syncManager: StandInSyncManager.instance,
    gameSessions: new StandInGameSessionManager(),
    deviceScreenOn: new Notifier<boolean>(true),
    gameLaunch: StandInGameLaunchService,
    music: MusicPlayerLifecycle,
    scanning: SqliteConfigScanningApi,
    secondaryDisplay: StandInConfigSecondaryDisplay,
  };
}

export const AppServicesContext = createContext<AppServices | null>(null);

let fallback: AppServices | null = null;

export function useAppServices(): AppServices {
  const given = useContext(AppServicesContext);
  if (given) return given;
  fallback ??= defaultAppServices();
  return fallback;
}
