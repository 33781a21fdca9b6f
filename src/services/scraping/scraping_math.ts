// The run's arithmetic, kept pure: batches, the time-left estimate and the
// summary's success rate.
import { formatPercent } from '../../l10n/number_format';

/** A slot count below 1 would make batches that never advance; one slot is the least a run needs. */
export function usableSlotCount(value: unknown): number {
  const parsed = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  if (!Number.isFinite(parsed)) return 4;
  return Math.max(1, Math.trunc(parsed));
}

/** An integer from a service text, 0 when missing or not a number. */
export function intOrZero(value: unknown): number {
  const parsed = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(parsed) ? Math.trunc(parsed) : 0;
}

/** Items cut into runs of `size` in order; the last may be shorter. */
export function toBatches<T>(items: readonly T[], size: number): T[][] {
  const step = Math.max(1, size);
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += step) out.push(items.slice(i, i + step));
  return out;
}

const MAX_SAMPLES = 10;
const MIN_SAMPLE_SECONDS = 0.5;
const MAX_SAMPLE_SECONDS = 120;

/** Appends a batch duration when it is plausible, keeping the last ten. */
export function addSample(samples: readonly number[], seconds: number): number[] {
  if (seconds < MIN_SAMPLE_SECONDS || seconds > MAX_SAMPLE_SECONDS) return [...samples];
  const next = [...samples, seconds];
  return next.length > MAX_SAMPLES ? next.slice(next.length - MAX_SAMPLES) : next;
}

/** Seconds left from the average batch, or null when there is no usable estimate. */
export function estimateSecondsLeft(samples: readonly number[], totalGames: number, processedGames: number, slots: number): number | null {
  if (samples.length === 0) return null;
  const average = samples.reduce((a, b) => a + b, 0) / samples.length;
  const batchesLeft = Math.ceil((totalGames - processedGames) / Math.max(1, slots));
  const estimate = Math.round(average * batchesLeft);
  return estimate > 0 && estimate < 86_400 ? estimate : null;
}

/** The success share with one decimal and the language's percent sign; 0 without games. */
export function successRateText(successfulGames: number, totalGames: number): string {
  return formatPercent(totalGames < 1 ? 0 : (successfulGames / totalGames) * 100);
}

/** Whole elapsed seconds followed by "s". */
export function durationText(elapsedMs: number): string {
  return `${Math.max(0, Math.trunc(elapsedMs / 1000))}s`;
}
