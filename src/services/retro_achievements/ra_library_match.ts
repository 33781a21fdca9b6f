// The library-wide RetroAchievements match: refresh the catalogue of the
// library's consoles, look up a game for every hashed ROM without one, then
// hash the ROMs without a hash, one at a time, each in its own worker. A pause
// lets the ROM in progress finish; the next run carries on with the ROMs still
// unhashed, because the candidate queries select only those.
import { textRef, type TextRef } from '../../l10n/text_ref';
import { RaHashAlgo } from '../../models/ra_hash_policy';
import { RaSeedRefresh } from '../../data/datasources/ra_seed_refresh';
import {
  RaMatchRows,
  RetroAchievementsRepository,
  type RaMatchCandidate,
} from '../../repositories/retro_achievements/retro_achievements_repository';
import { delay } from '../../utils/clock';
import { canHashDisc } from '../disc/disc_endings';
import { ValueNotifier } from '../../utils/value_notifier';
import { GlobalNotificationService, GlobalNotificationType, NotificationIds } from '../global_notification_service';
import { errorText, log } from '../logger_service';
import { OptimizedMd5Utils } from '../rom_hash/optimized_md5_utils';
import { RaCatalogueService } from './ra_catalogue_service';
import { RA_HASH_LANES, RA_HASH_SIZE_LIMIT, RetroAchievementsHashService, isArchivePath } from './ra_hash_service';

/**
 * A manual run always does the lookup pass, retries skipped ROMs and reports its outcome. An
 * automatic one looks up only after new catalogue data and removes its notice when nothing was
 * hashed or matched.
 */
export enum RaMatchTrigger {
  automatic = 'automatic',
  manual = 'manual',
}

/**
 * The mode picks the candidate query and the work per ROM: hashMissing hashes, saves and then
 * looks up, while lookupOnly reuses the stored hash and never touches the ROM file.
 */
enum RaRematchMode {
  hashMissing = 'hashMissing',
  lookupOnly = 'lookupOnly',
}

/**
 * The reason is stored with the ROM and also serves as the counting key in the log summaries.
 */
type RaSkipReason = 'disc' | 'missing' | 'oversize' | 'extract_failed' | 'error';

/** The notice's text keys; each is posted with its values, so the bell redraws it in the language on screen. */
export interface RaMatchStrings {
  readonly title: string;
  readonly lookingUp: string;
  readonly hashing: string;
  readonly done: string;
  readonly nothingToDo: string;
  readonly paused: string;
  readonly failed: string;
  readonly catalogueFailed?: string | null;
}

/** The notice's keys; the catalogue-failure text only for runs that show it (the manual ones). */
export function raMatchStringsFrom(withCatalogueFailure: boolean): RaMatchStrings {
  return {
    title: 'ra_match_notification_title',
    lookingUp: 'rematch_achievements_looking_up',
    hashing: 'rematch_achievements_hashing',
    done: 'rematch_achievements_done_hashed',
    nothingToDo: 'rematch_achievements_nothing_to_do',
    paused: 'rematch_achievements_paused',
    failed: 'rematch_achievements_failed',
    catalogueFailed: withCatalogueFailure ? 'ra_catalogue_refresh_failed' : null,
  };
}

/**
 * `done` and `total` are set only while hashing; during the catalogue fetch and the lookup the
 * value carries `holdsSplash` alone, so a reader must cope with their absence.
 */
interface RaMatchProgress {
  readonly done?: number | null;
  readonly total?: number | null;
  readonly holdsSplash: boolean;
}

/**
 * `cancelled` is also true when the pass was refused because another was running, so zero counts
 * alone do not mean there was nothing to do.
 */
interface RaRematchResult {
  readonly candidates: number;
  readonly hashed: number;
  readonly matched: number;
  readonly cancelled: boolean;
}

/**
 * Stands in for a phase that did not run, so the totals of both phases can be added without null
 * checks; frozen because it is shared.
 */
const NOT_RUN: RaRematchResult = Object.freeze({ candidates: 0, hashed: 0, matched: 0, cancelled: false });
/**
 * One id for the whole run, so the progress, the result and the dismissal all act on the same
 * notice.
 */
const NOTICE = NotificationIds.rematchAchievements;

/** " (missing 3, oversize 1)": largest count first, ties in first-seen order; empty for none. */
export function reasonSummary(counts: ReadonlyMap<string, number>): string {
  if (counts.size === 0) return '';
  // The original index travels with each entry to break ties: missing 3, oversize 1, disc 3 gives
  // " (missing 3, disc 3, oversize 1)".
  const entries = [...counts].map(([reason, n], i) => ({ reason, n, i })).sort((a, b) => b.n - a.n || a.i - b.i);
  return ` (${entries.map((e) => `${e.reason} ${e.n}`).join(', ')})`;
}

const fill = (key: string, values: Record<string, number | string>): TextRef => textRef(key, values);

// --- The pass ---------------------------------------------------------------------------------

let passRunning = false;
/**
 * Asks the current pass to stop. It is cleared when a pass starts and ends, so a pause meant for
 * the whole run has to live in the runner's `pauseRequested` as well.
 */
let passCancel = false;

/**
 * Decides whether a ROM can be hashed, cheapest checks first, and returns either the hash or the
 * reason to park it. It writes nothing to the database; `pass` stores the outcome.
 */
async function hashCandidate(c: RaMatchCandidate): Promise<{ hash: string } | { skip: RaSkipReason }> {
  const { algo } = c.policy;
  // The check works both ways: a disc rule needs a path that can be hashed as a disc, and any
  // other rule refuses disc containers.
  if (algo.isDisc ? !canHashDisc(c.romPath) : RetroAchievementsHashService.isDiscContainer(c.romPath)) return { skip: 'disc' };
  if (!(await OptimizedMd5Utils.fileExists(c.romPath))) {
    log().w(`File not found, skipping: ${c.romPath}`);
    return { skip: 'missing' };
  }
  // The limit is on the bytes hashed: an archive's largest entry is checked before it is unpacked, the arcade rule reads none.
  if (!algo.isDisc && algo !== RaHashAlgo.arcade && !isArchivePath(c.romPath, algo)) {
    // A file of exactly the limit is still hashed; only a larger one is skipped.
    if ((await OptimizedMd5Utils.getFileSize(c.romPath)) > RA_HASH_SIZE_LIMIT) return { skip: 'oversize' };
  }
  const outcome = await RetroAchievementsHashService.hashFile(c.romPath, algo, c.systemFolderName || null, {
    onExtractFailed: () => log().w(`Failed to extract, skipping: ${c.name}`),
  });
  if ('skip' in outcome) return outcome;
  // An empty hash counts as an error, so it is never saved as if it were a result.
  return outcome.hash ? { hash: outcome.hash } : { skip: 'error' };
}

/**
 * Counts the skips stored for the whole library, not just those of this pass. A failed read is
 * only logged, because the finished pass must still return its result.
 */
async function logLibrarySkips(): Promise<void> {
  try {
    const counts = await RaMatchRows.getRaHashSkipCounts();
    if (counts.size === 0) return;
    const total = [...counts.values()].reduce((a, b) => a + b, 0);
    log().i(`RA re-match: ${total} ROM(s) parked${reasonSummary(counts)}`);
  } catch (error) {
    log().w('RA re-match: could not read skip counts', { error });
  }
}

/**
 * Reads the candidates once, works through them in lanes and returns the counts. A failure on one
 * ROM is caught there and the pass goes on; a failure of the candidate query rejects the whole
 * pass.
 */
async function pass(
  mode: RaRematchMode,
  isCancelled: () => boolean,
  onProgress: (done: number, total: number, name: string) => void,
  retrySkipped: boolean,
): Promise<RaRematchResult> {
  const lookup = mode === RaRematchMode.lookupOnly;
  const read = () => (lookup ? RaMatchRows.getRomsNeedingRaGameId() : RaMatchRows.getRomsNeedingRaHash());
  let candidates = await read();
  // Skipped ROMs get another try only when the first read finds nothing left to hash, so new ROMs
  // come first. The list is read again because clearing the skips changes what the query returns.
  if (retrySkipped && !lookup && candidates.length === 0) {
    const cleared = await RaMatchRows.clearRaHashSkips();
    if (cleared > 0) {
      log().i(`RA re-match: retrying ${cleared} previously skipped ROMs`);
      candidates = await read();
    }
  }
  const count = candidates.length;
  log().i(`RA re-match (${mode}): ${count} candidate ROMs`);
  let hashed = 0;
  let matched = 0;
  let skipped = 0;
  const reasons = new Map<string, number>();
  // The count follows the write, so a reason is tallied only once it has been stored.
  const skip = async (c: RaMatchCandidate, reason: RaSkipReason) => {
    await RaMatchRows.markRomRaHashSkipped(c.romPath, reason);
    reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
  };
  // Hashes run in lanes side by side, each on a hashing worker thread of its
  // own: one ROM's reads and digest overlap another's, and a slow disc or an
  // unpacked archive does not hold up the cartridges behind it.
  let next = 0;
  // Null while the pass runs; otherwise how many ROMs had been taken when a lane first saw the
  // pause. It also tells the other lanes to stop.
  let cancelledAt: number | null = null;
  const one = async (i: number): Promise<void> => {
    const c = candidates[i]!;
    // Reports the index of the ROM being started, so the first one shows 0 done. With several
    // lanes, earlier ROMs may still be in progress.
    onProgress(i, count, c.name);
    try {
      if (lookup) {
        if (await RetroAchievementsHashService._lookupAndSaveGameId(c.raHash ?? '', c.systemRaId, c.romPath, c.name)) matched++;
        return;
      }
      const outcome = await hashCandidate(c);
      if ('skip' in outcome) {
        await skip(c, outcome.skip);
        // Counted after the write: if storing the skip throws, the catch below counts the ROM
        // instead, so it is not counted twice.
        skipped++;
        return;
      }
      hashed++;
      await RetroAchievementsRepository.updateRomRaHash(c.romPath, outcome.hash);
      if (await RetroAchievementsHashService._lookupAndSaveGameId(outcome.hash, c.systemRaId, c.romPath, c.name)) matched++;
    } catch (error) {
      log().e(`RA re-match failed for ${c.name}`, { error });
      // A failed lookup parks nothing, since that ROM already has its hash. The inner catch keeps
      // a second database failure from rejecting the lane and, through `Promise.all`, the whole
      // pass.
      if (!lookup) await skip(c, 'error').catch(() => undefined);
      skipped++;
    }
  };
  // Each lane takes the next index until none is left. There is no await between the bounds check
  // and `next++`, so two lanes cannot take the same ROM.
  const lane = async (): Promise<void> => {
    while (cancelledAt === null && next < count) {
      // Yields to the event loop when the index is a multiple of 8 for lookups or 32 for hashing,
      // so other work, such as a pause request, gets a turn.
      if (next % (lookup ? 8 : 32) === 0) await delay(0);
      if (passCancel || isCancelled()) {
        // `??=` keeps the number from the first lane that stopped; later lanes must not overwrite
        // it.
        cancelledAt ??= next;
        return;
      }
      // The other lane may have taken the last one meanwhile.
      if (next < count) await one(next++);
    }
  };
  // Waiting for every lane lets the ROMs in progress finish and be saved before a paused pass
  // returns. Lookups use a single lane.
  await Promise.all(Array.from({ length: lookup ? 1 : RA_HASH_LANES }, lane));
  if (cancelledAt !== null) {
    log().i(`RA re-match cancelled after ${cancelledAt} of ${count}`);
    return { candidates: count, hashed, matched, cancelled: true };
  }
  onProgress(count, count, '');
  log().i(`RA re-match finished: ${count} processed, ${hashed} hashed, ${matched} matched, ${skipped} skipped${reasonSummary(reasons)}`);
  await logLibrarySkips();
  return { candidates: count, hashed, matched, cancelled: false };
}

/** The library-wide pass; a second start while one runs is refused. */
async function rematchLibrary(
  isCancelled: () => boolean,
  onProgress: (done: number, total: number, name: string) => void,
  retrySkipped: boolean,
  options: { mode?: RaRematchMode } = {},
): Promise<RaRematchResult> {
  if (passRunning) {
    log().w('RA re-match already running; ignoring duplicate start');
    // Reported as cancelled, so the caller does not take the refused pass for a completed one.
    return { candidates: 0, hashed: 0, matched: 0, cancelled: true };
  }
  // Set before the first await, so a second call cannot slip in between the check and the flag.
  passRunning = true;
  passCancel = false;
  try {
    return await pass(options.mode ?? RaRematchMode.hashMissing, isCancelled, onProgress, retrySkipped);
  } finally {
    // Cleared in `finally` so that a pass that throws does not block later ones.
    passRunning = false;
    passCancel = false;
  }
}

// --- The run ----------------------------------------------------------------------------------

interface RaMatchRunOptions {
  readonly hashMissing?: boolean;
  readonly holdsSplash?: boolean;
  readonly onProgressStateChanged?: (() => void) | null;
  readonly trigger?: RaMatchTrigger;
}

/**
 * The run's one notice. Without strings it posts nothing, so callers need no checks for a silent
 * run.
 */
class MatchNotice {
  private shown = false;
  constructor(private readonly strings: RaMatchStrings | null) {}

  /** Shown the first time, updated afterwards. */
  progress(message: (s: RaMatchStrings) => TextRef, fraction: number | null): void {
    const s = this.strings;
    if (!s) return;
    const notices = GlobalNotificationService.instance;
    if (!this.shown) {
      notices.show(NOTICE, message(s), { title: textRef(s.title), type: GlobalNotificationType.info, progress: fraction, ongoing: true });
      this.shown = true;
    } else {
      notices.update(NOTICE, message(s), fraction, GlobalNotificationType.info, { ongoing: true });
    }
  }

  /**
   * Ends the notice without a progress value: a shown one is updated in place, otherwise a new one
   * is posted. A null message leaves things as they are.
   */
  result(message: (s: RaMatchStrings) => TextRef | null, type: GlobalNotificationType): void {
    const s = this.strings;
    const text = s ? message(s) : null;
    if (!s || text === null) return;
    if (this.shown) GlobalNotificationService.instance.update(NOTICE, text, null, type);
    else GlobalNotificationService.instance.show(NOTICE, text, { title: textRef(s.title), type });
  }

  dismiss(): void {
    GlobalNotificationService.instance.dismiss(NOTICE);
  }
}

export class RaLibraryMatchRunner {
  private static running = false;
  /**
   * Holds for the whole run: the catalogue refresh and both passes read it, so a pause between two
   * passes is not lost.
   */
  private static pauseRequested = false;
  /** The running match's progress; null when no run is going. */
  static readonly progress = new ValueNotifier<RaMatchProgress | null>(null);
  /** The catalogue of one run; tests hand their own. */
  static createCatalogue: () => RaCatalogueService = () => new RaCatalogueService();

  static get isRunning(): boolean {
    return this.running || passRunning;
  }

  static requestPause(): void {
    if (!this.isRunning) return;
    this.pauseRequested = true;
    if (passRunning) passCancel = true;
  }

  /** True when the run ended paused. */
  static async run(apiKey: string, onLibraryChanged: () => Promise<void>, strings: RaMatchStrings | null, options: RaMatchRunOptions = {}): Promise<boolean> {
    // A refused start returns false, the same as a run that ended without a pause.
    if (this.isRunning) return false;
    this.running = true;
    this.pauseRequested = false;
    const manual = (options.trigger ?? RaMatchTrigger.manual) === RaMatchTrigger.manual;
    const holdsSplash = options.holdsSplash ?? false;
    const hashMissing = options.hashMissing ?? true;
    const notice = new MatchNotice(strings);
    const paused = () => this.pauseRequested;
    this.progress.value = { holdsSplash };
    let pausedAtEnd = false;
    try {
      if (manual) notice.progress((s) => textRef(s.lookingUp), 0);
      // The hashing worker starts while the catalogue is fetched.
      if (hashMissing) void RetroAchievementsHashService.warmWorker();
      let catalogueFailed = false;
      let pending = false;
      // With a blank key the refresh is skipped, and matching works on the game list already
      // stored.
      if (apiKey.trim() !== '') {
        const catalogue = this.createCatalogue();
        try {
          pending = await catalogue.refresh(apiKey, manual, paused, () => (catalogueFailed = true));
        } finally {
          catalogue.close();
        }
      }
      // Read once before the passes as a fixed baseline; the hashing progress below adds its own
      // count to it.
      const coverage = await RaMatchRows.getRaHashCoverage();
      let lookup: RaRematchResult | null = null;
      if (manual || pending || RaSeedRefresh.raSeedRefreshed) {
        lookup = await rematchLibrary(
          paused,
          (_done, total) => {
            if (total === 0) return;
            this.progress.value = { holdsSplash };
            if (manual) notice.progress((s) => textRef(s.lookingUp), coverage.eligible === 0 ? null : coverage.hashed / coverage.eligible);
          },
          manual,
          { mode: RaRematchMode.lookupOnly },
        );
      }
      // Only a lookup that ran to its end completes the catalogue match. After a pause the call is
      // left out, because some ROMs have not been compared with the new list.
      if (pending && !(lookup?.cancelled ?? false) && !this.pauseRequested) await RetroAchievementsRepository.completeRaCatalogueMatch();
      let hashing: RaRematchResult | null = null;
      if (!(lookup?.cancelled ?? false) && hashMissing) {
        hashing = await rematchLibrary(
          paused,
          (done, total) => {
            if (total === 0) return;
            this.progress.value = { done, total, holdsSplash };
            // Progress covers the whole library, not just this pass: with 200 eligible, 50 hashed
            // before and 30 done now, it is 80 / 200 = 0.4. The clamp keeps it within 0 to 1, as
            // skipped ROMs count as done too.
            const fraction = coverage.eligible === 0 ? done / total : Math.min(1, Math.max(0, (done + coverage.hashed) / coverage.eligible));
            notice.progress((s) => fill(s.hashing, { done, total }), fraction);
          },
          manual,
        );
      }
      pausedAtEnd = this.pauseRequested || (lookup?.cancelled ?? false) || (hashing?.cancelled ?? false);
      // Also called after a pause, since the lookup may already have saved some matches.
      if (pending) await onLibraryChanged();
      const l = lookup ?? NOT_RUN;
      const h = hashing ?? NOT_RUN;
      const matched = l.matched + h.matched;
      const hashed = h.hashed;
      const candidates = l.candidates + h.candidates;
      // The order of these branches matters: a pause outranks a catalogue failure, which outranks
      // the counts. If all 5 candidates were skipped, an automatic run dismisses the notice, while
      // a manual one reports zero matched and hashed.
      if (pausedAtEnd) notice.result((s) => fill(s.paused, { matched }), GlobalNotificationType.info);
      else if (manual && catalogueFailed && strings?.catalogueFailed) notice.result((s) => (s.catalogueFailed ? textRef(s.catalogueFailed) : null), GlobalNotificationType.error);
      else if (!manual && matched === 0 && hashed === 0) notice.dismiss();
      else if (candidates > 0) notice.result((s) => fill(s.done, { matched, hashed }), matched >= 1 ? GlobalNotificationType.success : GlobalNotificationType.info);
      else notice.result((s) => textRef(s.nothingToDo), GlobalNotificationType.info);
    } catch (error) {
      log().e('Failed to re-match RetroAchievements', { error });
      notice.result((s) => fill(s.failed, { error: errorText(error) }), GlobalNotificationType.error);
      pausedAtEnd = false;
    }
    // State is reset before the callback, so a listener that asks finds no run in progress.
    this.running = false;
    this.progress.value = null;
    options.onProgressStateChanged?.();
    return pausedAtEnd;
  }

  /** Tests start each case as a fresh run. */
  static resetForTests(): void {
    this.running = false;
    this.pauseRequested = false;
    passRunning = false;
    passCancel = false;
    this.progress.value = null;
    this.createCatalogue = () => new RaCatalogueService();
  }
}
