// The one handler of the host's calls on the game channel (the game returned,
// the device screen went off or on), the device screen state others listen
// to, and the games of a system for the games list and the apps grid.
import type { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import { GameChannel } from '../../platform/game_channel';
import { ValueNotifier } from '../../utils/value_notifier';
import type { GameSessionManager } from './game_session_manager';
import type { GameListApi, SessionMusicApi } from './session_neighbours';

/** `elapsedSeconds` of an "onGameReturned" call in its text form as an integer; 0 when missing or not a number. */
export function elapsedSecondsOf(args: unknown): number {
  const value = args !== null && typeof args === 'object' ? (args as Record<string, unknown>)['elapsedSeconds'] : undefined;
  if (value === undefined || value === null) return 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export class GameService {
  /** Whether the device screen is on, as the host last reported it. */
  readonly deviceScreenOn = new ValueNotifier<boolean>(true);
  /** The app lifecycle's screen reaction (off: suspend the account channel; on: restore it); set by the start-up wiring. */
  screenStateCallback: ((screenOn: boolean) => void) | null = null;

  constructor(
    private readonly sessions: GameSessionManager,
    private readonly music: SessionMusicApi,
    private readonly gameList: GameListApi,
  ) {}

  /** Installs the one handler of the host's calls, then asks the host for the screen state. Failures reach the caller. */
  async initializeAndroidGameListener(): Promise<void> {
    GameChannel.setHostCallHandler((method, args) => this.handleHostCall(method, args));
    await GameChannel.invoke('syncDeviceScreenState');
  }

  handleHostCall(method: string, args: unknown): void {
    switch (method) {
      case 'onGameReturned':
        this.sessions.gameReturnedCallback?.(elapsedSecondsOf(args));
        return;
      case 'onDeviceScreenOff':
        this.deviceScreenOn.value = false;
        this.sessions.onDeviceScreenChanged(false);
        this.music.appPaused();
        this.screenStateCallback?.(false);
        return;
      case 'onDeviceScreenOn':
        this.deviceScreenOn.value = true;
        this.sessions.onDeviceScreenChanged(true);
        // During a game the music stays off and the account channel suspended; the launch flow brings them back.
        if (this.sessions.isSessionActive) return;
        this.music.appResumed();
        this.screenStateCallback?.(true);
        return;
      default:
        return;
    }
  }

  loadGamesForSystem(system: SystemModel, options: { smartPaths?: ReadonlySet<string> | null } = {}): Promise<GameModel[]> {
    return this.gameList.loadGamesForSystem(system, options.smartPaths ?? null);
  }
}
