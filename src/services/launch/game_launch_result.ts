// The answer of a launch: started, or why not. A failure carries a localised
// message for the player and a technical detail; a launch whose calling screen
// has gone fails with empty texts, which nobody shows.

/** Where a launch was started from: the launch ends quietly once it is no longer shown. */
export interface LaunchScreen {
  readonly mounted: boolean;
}

export class GameLaunchResult {
  private constructor(
    readonly success: boolean,
    readonly message: string = '',
    readonly detail: string | null = null,
  ) {}

  static started(): GameLaunchResult {
    return new GameLaunchResult(true);
  }

  static failure(message: string, detail: string | null = null): GameLaunchResult {
    return new GameLaunchResult(false, message, detail);
  }

  /** The failure of a launch whose calling screen has gone. */
  static screenGone(): GameLaunchResult {
    return new GameLaunchResult(false, '', '');
  }
}
