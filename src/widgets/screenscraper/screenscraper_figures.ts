// The figures the ScreenScraper account card, progress panel and login dialog
// show, kept apart from the views so each rule reads (and is tested) alone.
import type { Argb } from '../../themes/color';
import type { ThreadProcessingStep, ThreadStatus } from '../../services/scraping/scraping_provider';
import type { ScreenScraperAuthFailure } from '../../services/screenscraper/screenscraper_account';

export const BRONZE: Argb = 0xffcd7f32;
export const SILVER: Argb = 0xffc0c0c0;
export const GOLD: Argb = 0xffffd700;
export const ORANGE: Argb = 0xffff9800;
export const GREEN: Argb = 0xff4caf50;
export const GREY: Argb = 0xff9e9e9e;

/** The site the login dialog links to, and its name as the link text. */
export const SCREENSCRAPER_HOME = 'https://www.screenscraper.fr/';
export const SCREENSCRAPER_SITE_NAME = 'screenscraper.fr';

const LEVELS: Readonly<Record<string, { key: string; color: Argb | null }>> = {
  '0': { key: 'free', color: null },
  '1': { key: 'bronze', color: BRONZE },
  '2': { key: 'silver', color: SILVER },
  '3': { key: 'gold', color: GOLD },
  '15': { key: 'developer', color: null },
};

/** The level's text key and its pill colour; null stands for the accent colour. */
export function contributionLevel(code: string | undefined | null): { key: string; color: Argb | null } {
  if (code === undefined || code === null || code === '') return { key: 'no_data', color: null };
  return LEVELS[code] ?? { key: 'member', color: null };
}

function readInt(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

interface QuotaFigures {
  readonly used: number;
  readonly maximum: number;
  /** 0 .. 1, the bar's fill. */
  readonly ratio: number;
  /** The ratio in percent with the fraction cut off. */
  readonly percent: number;
}

export function quotaFigures(requestsToday: string | undefined, maxPerDay: string | undefined): QuotaFigures {
  const used = readInt(requestsToday ?? '0') ?? 0;
  const maximum = readInt(maxPerDay ?? '0') ?? 1;
  const ratio = maximum >= 1 ? Math.min(Math.max(used / maximum, 0), 1) : 0;
  return { used, maximum, ratio, percent: Math.trunc(ratio * 100) };
}

interface StatFigures {
  /** Unclamped; 0 when the divisor is below 1. */
  readonly ratio: number;
  /** The bar's fill, 0 .. 1. */
  readonly fill: number;
  /** The unclamped ratio in percent, rounded half away from zero. */
  readonly percent: number;
  readonly warn: boolean;
}

export function statFigures(value: number, divisor: number): StatFigures {
  const ratio = divisor >= 1 ? value / divisor : 0;
  const scaled = ratio * 100;
  return {
    ratio,
    fill: Math.min(Math.max(ratio, 0), 1),
    percent: Math.sign(scaled) * Math.round(Math.abs(scaled)),
    warn: ratio > 0.8,
  };
}

const STEP_KEYS: Readonly<Record<ThreadProcessingStep, string>> = {
  fetchingMetadata: 'fetching_metadata',
  scanningImages: 'scanning_images',
  downloadingImages: 'downloading_images',
  completed: 'ok',
};

export function stepTextKey(step: ThreadProcessingStep | null | undefined): string {
  return step ? STEP_KEYS[step] : 'idle';
}

/** The tile's colour; null stands for the accent colour. */
export function threadColor(status: ThreadStatus, isActive: boolean): Argb | null {
  if (status === 'completed') return GREEN;
  return isActive ? null : GREY;
}

const FAILURE_KEYS: Partial<Record<ScreenScraperAuthFailure, string>> = {
  apiClosed: 'screenscraper_api_closed',
  appOutdated: 'screenscraper_app_outdated',
  quotaExceeded: 'screenscraper_quota_reached',
  networkError: 'screenscraper_connection_error',
};

/** The message key of a refused sign-in; an e-mail address as the name gets its own hint. */
export function loginFailureMessageKey(failure: ScreenScraperAuthFailure | null | undefined, trimmedUsername: string): string {
  const key = failure ? FAILURE_KEYS[failure] : undefined;
  if (key) return key;
  return trimmedUsername.includes('@') ? 'screenscraper_use_username_not_email' : 'invalid_credentials';
}
