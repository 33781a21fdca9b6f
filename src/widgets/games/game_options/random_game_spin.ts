// The random game dialog's pure parts: the slot-machine spin as a state that
// each 80 ms tick steps, and the texts of the landed game's facts line.

/** A number in [0, 1), as `Math.random` gives. */
export type RandomSource = () => number;

export const SPIN_TICK_MS = 80;
/** Ticks of random indexes before the walk toward the target. */
const SPIN_RANDOM_TICKS = 14;
/** Ticks in all before the landing tick. */
export const SPIN_TICKS = 18;

export interface SpinState {
  readonly currentIndex: number;
  readonly targetIndex: number | null;
  readonly spinning: boolean;
  readonly done: boolean;
  readonly tick: number;
  readonly soundTick: number;
}

const randomIndex = (random: RandomSource, n: number): number => Math.min(n - 1, Math.floor(random() * n));

/** A new spin over a pool of `n`: the target is drawn first, then an independent start. An empty pool is landed at once. */
export function startSpin(n: number, random: RandomSource): SpinState {
  if (n <= 0) return { currentIndex: 0, targetIndex: null, spinning: false, done: true, tick: 0, soundTick: 0 };
  const targetIndex = randomIndex(random, n);
  return { currentIndex: randomIndex(random, n), targetIndex, spinning: true, done: false, tick: 0, soundTick: 0 };
}

/** One tick: the state after it and whether it sounds (`nav` on every second step, `land` at the landing). */
export function stepSpin(s: SpinState, n: number, random: RandomSource): { state: SpinState; sound: 'nav' | 'land' | null } {
  const target = s.targetIndex ?? 0;
  if (s.tick >= SPIN_TICKS) {
    return { state: { ...s, currentIndex: target, spinning: false, done: true }, sound: 'land' };
  }
  const sound = s.soundTick % 2 === 1 ? 'nav' : null;
  let currentIndex: number;
  if (s.tick < SPIN_RANDOM_TICKS) currentIndex = randomIndex(random, n);
  else if (Math.abs(target - s.currentIndex) > 1) currentIndex = s.currentIndex + Math.sign(target - s.currentIndex);
  else currentIndex = target;
  return { state: { ...s, currentIndex, tick: s.tick + 1, soundTick: s.soundTick + 1 }, sound };
}

const YEAR_MONTH = /^(\d{4})[-/.](\d{1,2})/;
// Compact dates as scrapers store them: 19940315, optionally with a time (19940315T000000).
const COMPACT_DATE = /^(\d{4})(\d{2})(\d{2})(?:[T ]\d{2}:?\d{2}(?::?\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** "1994-03" from the usual year texts; a bare year or anything else comes back trimmed. Never parsed by `Date`. */
export function _yearMonth(year: string): string {
  const text = year.trim();
  if (text === '') return '';
  const ym = YEAR_MONTH.exec(text);
  if (ym) return `${ym[1]}-${ym[2].padStart(2, '0')}`;
  const compact = COMPACT_DATE.exec(text);
  if (compact) {
    const month = Number(compact[2]);
    const day = Number(compact[3]);
    if (month >= 1 && month <= 12 && day >= 1 && day <= 31) return `${compact[1]}-${compact[2]}`;
  }
  return text;
}

/** The year-month and the genre, each only when not empty. */
export function factsLine(year: string, genre: string): string {
  return [_yearMonth(year), genre.trim()].filter((part) => part !== '').join('  ·  ');
}
