// Text rules of the game details shared with the footers, the manage tab and
// the systems card: the play time in its largest whole unit, and the clean-up
// of scraped descriptions (entities and line-break tags only; the result is
// shown as plain text, never as markup).

interface PlayTimeOptions {
  readonly fullWords?: boolean;
  readonly hourLabel?: string;
  readonly hoursLabel?: string;
  readonly minuteLabel?: string;
  readonly minutesLabel?: string;
  readonly secondLabel?: string;
  readonly secondsLabel?: string;
}

const REPLACEMENTS: readonly (readonly [string | RegExp, string])[] = [
  ['&quot;', '"'],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&apos;', "'"],
  ['&nbsp;', ' '],
  ['&#39;', "'"],
  [/<br\s*\/?>/g, '\n'],
];

export const GameUtils = {
  /** "1h", "59m", "59s"; below one second "0s". Only the largest unit, never rounded up. */
  formatPlayTime(seconds: number, options: PlayTimeOptions = {}): string {
    const whole = Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
    const words = options.fullWords === true;
    if (whole <= 0) return words ? `0 ${options.secondsLabel ?? ''}` : '0s';
    const hours = Math.floor(whole / 3600);
    const minutes = Math.floor(whole / 60);
    const [count, one, many, short] =
      hours >= 1
        ? [hours, options.hourLabel, options.hoursLabel, 'h']
        : minutes >= 1
          ? [minutes, options.minuteLabel, options.minutesLabel, 'm']
          : [whole, options.secondLabel, options.secondsLabel, 's'];
    return words ? `${count} ${(count === 1 ? one : many) ?? ''}` : `${count}${short}`;
  },

  /** Replaces the entities and line-break tags scrapers leave in a description, in a fixed order. */
  cleanupDescription(text: string): string {
    if (text === '') return text;
    let out = text;
    for (const [found, by] of REPLACEMENTS) out = typeof found === 'string' ? out.split(found).join(by) : out.replace(found, by);
    return out;
  },
};
