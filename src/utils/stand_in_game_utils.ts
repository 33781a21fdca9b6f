// How long a game was played, as text. The formatting belongs to the game
// details; until that is in the tree, `StandInGameUtils` answers with the same
// largest-whole-unit rule. The game details install their own with
// `setGameUtils`; callers go through `GameUtils`.

/** The six unit words, singular and plural. */
export interface PlayTimeUnits {
  readonly hour: string;
  readonly hours: string;
  readonly minute: string;
  readonly minutes: string;
  readonly second: string;
  readonly seconds: string;
}

export interface GameUtilsApi {
  /** Only the largest whole unit: "2 Hours", or "2h" without full words; below one second "0 Seconds" / "0s". */
  formatPlayTime(seconds: number, fullWords: boolean, units: PlayTimeUnits): string;
}

export const StandInGameUtils: GameUtilsApi = {
  formatPlayTime(seconds, fullWords, units) {
    const whole = Number.isFinite(seconds) ? Math.floor(seconds) : 0;
    if (whole < 1) return fullWords ? `0 ${units.seconds}` : '0s';
    const [count, one, many, short] =
      whole >= 3600
        ? [Math.floor(whole / 3600), units.hour, units.hours, 'h']
        : whole >= 60
          ? [Math.floor(whole / 60), units.minute, units.minutes, 'm']
          : [whole, units.second, units.seconds, 's'];
    return fullWords ? `${count} ${count === 1 ? one : many}` : `${count}${short}`;
  },
};

let installed: GameUtilsApi = StandInGameUtils;

/** Installs the game details' formatting; null puts the stand-in back. */
export function setGameUtils(next: GameUtilsApi | null): void {
  installed = next ?? StandInGameUtils;
}

export const GameUtils: GameUtilsApi = {
  formatPlayTime: (seconds, fullWords, units) => installed.formatPlayTime(seconds, fullWords, units),
};
