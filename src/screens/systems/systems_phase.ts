// Which of its four faces the systems tab shows, and what its splash says. A
// pure function of the settings holder and the RetroAchievements match
// progress, worked out afresh on every notice: the tab moves between splash,
// setup and content on its own as scans start and end.

/** A library-wide RetroAchievements match as the tab follows it. */
export interface RaMatchProgress {
  readonly done?: number | null;
  readonly total?: number | null;
  /** The match was started to keep the splash up while it runs. */
  readonly holdsSplash: boolean;
}

export type SystemsPhase = 'splash' | 'setup' | 'content' | 'empty';

/** What the phase reads of the settings holder. */
export interface PhaseFlags {
  readonly isLoading: boolean;
  readonly hasPendingStartupScan: boolean;
  readonly isScanning: boolean;
  /** A system other than the virtual ones is detected. */
  readonly hasDetectedSystems: boolean;
  /** A scan completed, the start-up scan was skipped, or the library was kept for unreachable folders. */
  readonly libraryReady: boolean;
}

export function systemsPhase(flags: PhaseFlags, match: RaMatchProgress | null): SystemsPhase {
  const splash = flags.isLoading || flags.hasPendingStartupScan || flags.isScanning || (match?.holdsSplash ?? false);
  if (splash) return 'splash';
  if (!flags.hasDetectedSystems && flags.libraryReady) return 'setup';
  if (flags.libraryReady) return 'content';
  return 'empty';
}

/** The splash's bar and line: `progress` null with `line` set is an endless bar. */
interface SplashStatus {
  /** The logo's progress, none for none. */
  readonly logoProgress: number | null;
  /** No bar and no line when absent. */
  readonly bar: { readonly progress: number | null; readonly line: string } | null;
}

interface SplashScan {
  readonly isScanning: boolean;
  readonly scanProgress: number;
  readonly scanStatus: string;
}

export function splashStatus(scan: SplashScan, match: RaMatchProgress | null, t: (key: string, params?: Record<string, string | number>) => string): SplashStatus {
  if (match) {
    const done = match.done ?? 0;
    const total = match.total ?? null;
    const fraction = total !== null && total >= 1 ? done / total : null;
    const counted = match.done != null && match.total != null;
    const line = counted ? t('ra_match_progress_counted', { done: match.done!, total: match.total! }) : t('ra_match_progress_busy');
    return { logoProgress: fraction, bar: { progress: fraction, line } };
  }
  if (scan.isScanning) {
    const line = scan.scanStatus !== '' ? scan.scanStatus : t('scanning_systems_roms');
    return { logoProgress: scan.scanProgress > 0 ? scan.scanProgress : null, bar: { progress: scan.scanProgress, line } };
  }
  return { logoProgress: null, bar: null };
}
