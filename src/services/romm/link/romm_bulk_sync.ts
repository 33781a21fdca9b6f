// A bulk sync of one RomM source: enumerate it page by page, plan the bytes
// per storage volume, ask the user, write the links of the ROMs already on
// the device, then download the rest with three workers. It knows nothing of
// the client, the library or the files: `RommProvider.syncSource` hands it a
// callback for every such step.
import type { RommRom, RommRomPage } from '../../../models/romm/romm_records';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { getClock } from '../../../utils/clock';
import { oneLine } from '../../../utils/log_redaction';
import { errorText, log } from '../../logger_service';
import type { RommDownloadError } from '../downloads/romm_download';

/**
 * A run goes through these in order and returns to 'idle' from whichever one it ends in.
 */
export type RommBulkSyncPhase = 'idle' | 'preparing' | 'confirming' | 'downloading';

/**
 * One storage volume's share. `requiredBytes` includes the room for unpacking, and `freeBytes` is
 * null when the space is unknown.
 */
export interface RommBulkSyncVolumePlan {
  readonly volume: string;
  readonly romCount: number;
  readonly requiredBytes: number;
  readonly freeBytes: number | null;
}

export interface RommBulkSyncPlan {
  readonly queuedCount: number;
  readonly skippedCount: number;
  readonly linkCount: number;
  readonly queuedBytes: number;
  readonly requiredBytes: number;
  readonly volumes: readonly RommBulkSyncVolumePlan[];
  readonly fits: boolean;
  readonly freeBytes: number | null;
  readonly spaceUnknown: boolean;
}

/**
 * `volume` is the key by which the plan groups ROMs, so two destinations on the same storage must
 * give the same string.
 */
export interface RommSyncDestination {
  readonly volume: string;
  readonly freeBytes: number | null;
}

export interface RommPendingLink {
  readonly rom: RommRom;
  /** A link row already exists for the ROM's local copy. */
  readonly isLinked: boolean;
}

/** A download as the sync reads its end. */
export interface RommBulkDownloadResult {
  /**
   * 'completed' and 'cancelled' are told apart; another value counts as a failure, and `error` is
   * read in that case alone.
   */
  readonly status: string;
  readonly error: RommDownloadError;
}

/**
 * What a throwing callback does depends on which one it is. `fetchPage` ends the enumeration but
 * keeps what was found; `linkFor`, `destinationFor`, `writeLinks` and `download` are caught,
 * logged and passed over. An error from `preparePage`, `isDownloaded` or `confirm` ends the whole
 * run and rejects its promise.
 */
export interface RommBulkSyncRun {
  readonly label: string;
  readonly fetchPage: (args: { limit: number; offset: number }) => Promise<RommRomPage>;
  /** Called with each page before its ROMs are tested, so `isDownloaded` and `linkFor` can answer from one look-up. */
  readonly preparePage?: (roms: readonly RommRom[]) => Promise<void>;
  readonly isDownloaded: (rom: RommRom) => Promise<boolean>;
  /**
   * Null means there is nothing to link: the ROM stays counted as skipped and appears in no link
   * count.
   */
  readonly linkFor: (rom: RommRom) => Promise<RommPendingLink | null>;
  readonly destinationFor: (rom: RommRom) => Promise<RommSyncDestination | null>;
  readonly confirm: (plan: RommBulkSyncPlan) => Promise<boolean>;
  readonly writeLinks: (links: readonly RommPendingLink[]) => Promise<{ failed: number; written: number }>;
  readonly download: (rom: RommRom) => Promise<RommBulkDownloadResult>;
  readonly cancelDownload: (romId: number) => void;
}

/**
 * Also the test for the last page: a page with fewer ROMs ends the enumeration, so `fetchPage`
 * must fill the limit as long as there are more.
 */
const PAGE_SIZE = 500;
/**
 * Bounds the loop when a source keeps sending full pages: 500 pages of 500 make 250,000 ROMs at
 * most.
 */
const MAX_PAGES = 500;
/**
 * Also the number of ROMs `rommHeadroomFor` adds up, since that many can be unpacking at once.
 */
const WORKERS = 3;

/** The sizes of the three largest multi-file ROMs: room for a zip unpacked beside itself while three run at once. */
export function rommHeadroomFor(roms: readonly RommRom[]): number {
  // `filter` makes a new array, so the sort does not reorder the caller's queue. Multi-file sizes
  // of 4, 3, 2 and 1 GiB give 9 GiB; without multi-file ROMs the result is 0.
  return roms
    .filter((r) => r.hasMultipleFiles || r.files.length > 1)
    .map((r) => r.fsSizeBytes)
    .sort((a, b) => b - a)
    .slice(0, WORKERS)
    .reduce((n, size) => n + size, 0);
}

/** The plan's values that follow from its volumes. */
export function rommPlanDerived(volumes: readonly RommBulkSyncVolumePlan[]): Pick<RommBulkSyncPlan, 'fits' | 'freeBytes' | 'spaceUnknown'> {
  // Unknown space does not speak against fitting. With /a needing 80 of 100 free bytes and /b
  // unknown, `fits` is true and `spaceUnknown` false, as one volume is known. A single free figure
  // exists just for a plan with one volume; without volumes, `fits` and `spaceUnknown` are both
  // true.
  return {
    fits: volumes.every((v) => v.freeBytes === null || v.freeBytes >= v.requiredBytes),
    freeBytes: volumes.length === 1 ? volumes[0]!.freeBytes : null,
    spaceUnknown: volumes.length === 0 || volumes.every((v) => v.freeBytes === null),
  };
}

function rommBulkSyncPlan(fields: Omit<RommBulkSyncPlan, 'fits' | 'freeBytes' | 'spaceUnknown'>): RommBulkSyncPlan {
  return { ...fields, ...rommPlanDerived(fields.volumes) };
}

/**
 * Holds the state of one run at a time and can be used again. Counters, queue and flags keep their
 * values after a run until the next one resets them, so a view can still show the result.
 */
export class RommBulkSync extends ChangeNotifier {
  phase: RommBulkSyncPhase = 'idle';
  label = '';
  cancelRequested = false;
  declined = false;
  enumeratedCount = 0;
  /**
   * 0 as long as the source has not named a total.
   */
  serverTotal = 0;
  /**
   * Not shortened while downloading; `nextIndex` marks how far the workers have come.
   */
  queue: RommRom[] = [];
  pendingLinks: RommPendingLink[] = [];
  completedCount = 0;
  failedCount = 0;
  skippedCount = 0;
  linkedCount = 0;
  alreadyLinkedCount = 0;
  linkFailureCount = 0;
  cancelledCount = 0;
  bytesDone = 0;
  bytesTotal = 0;
  inFlight = new Set<number>();
  lastError: RommDownloadError | null = null;
  enumerationFailedAt: number | null = null;
  /**
   * Set during the download phase alone, so a cancel before it has no download to stop and just
   * raises the flag.
   */
  cancelHook: ((romId: number) => void) | null = null;
  private nextIndex = 0;

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  get transientHeadroomBytes(): number {
    return rommHeadroomFor(this.queue);
  }

  async run(r: RommBulkSyncRun): Promise<void> {
    // No wait lies between this check and `setPhase('preparing')`, so two calls cannot both get
    // past it.
    if (this.phase !== 'idle') return;
    const started = getClock().now();
    this.reset();
    this.label = r.label;
    this.setPhase('preparing');
    let failure: unknown = null;
    try {
      await this.enumerate(r);
      // The early returns still pass through `finally`, so they too log a summary and notify.
      if (this.cancelRequested || (this.queue.length === 0 && this.pendingLinks.length === 0)) return;
      this.setPhase('confirming');
      const plan = await this.plan(r);
      if (this.cancelRequested) return;
      const yes = await r.confirm(plan);
      // Checked before the answer: a cancel while the question is open wins over a yes and is not
      // recorded as declined.
      if (this.cancelRequested) return;
      if (yes !== true) {
        this.declined = true;
        return;
      }
      // Links are written before the first download, so a cancel during the downloads leaves them
      // in place.
      await this.writeLinks(r);
      if (this.cancelRequested) return;
      this.setPhase('downloading');
      await this.drain(r);
    } catch (error) {
      failure = error;
      throw error;
    } finally {
      this.inFlight.clear();
      // The phase is idle before the last notification, so a listener reacting to it sees the
      // final counts and may start a new run.
      this.phase = 'idle';
      this.logSummary(getClock().now() - started, failure);
      this.notify();
    }
  }

  cancel(): void {
    if (this.phase === 'idle' || this.cancelRequested) return;
    this.cancelRequested = true;
    const hook = this.cancelHook;
    // Goes through a copy, because a hook may lead to ids leaving `inFlight` during the loop.
    if (hook) for (const id of [...this.inFlight]) hook(id);
    this.notify();
  }

  private reset(): void {
    this.cancelRequested = false;
    this.declined = false;
    this.enumeratedCount = this.serverTotal = 0;
    this.queue = [];
    this.pendingLinks = [];
    this.completedCount = this.failedCount = this.skippedCount = 0;
    this.linkedCount = this.alreadyLinkedCount = this.linkFailureCount = this.cancelledCount = 0;
    this.bytesDone = this.bytesTotal = 0;
    this.inFlight = new Set();
    this.label = '';
    this.lastError = null;
    this.enumerationFailedAt = null;
  }

  private setPhase(phase: RommBulkSyncPhase): void {
    this.phase = phase;
    this.notify();
  }

  private async enumerate(r: RommBulkSyncRun): Promise<void> {
    let offset = 0;
    for (let pages = 0; pages < MAX_PAGES; pages++) {
      if (this.cancelRequested) return;
      let page: RommRomPage;
      try {
        // A failed page does not reject the run: the ROMs of earlier pages are still planned and
        // downloaded, and the offset is kept for the summary.
        page = await r.fetchPage({ limit: PAGE_SIZE, offset });
      } catch (error) {
        log().e(`RomM bulk sync: enumeration failed at offset ${offset}`, { error });
        this.lastError = 'network';
        this.enumerationFailedAt = offset;
        return;
      }
      // A page without a total leaves an earlier known total standing.
      if (page.total >= 1) this.serverTotal = page.total;
      if (this.cancelRequested) return;
      await r.preparePage?.(page.roms);
      for (const rom of page.roms) {
        if (this.cancelRequested) return;
        this.enumeratedCount++;
        if (await r.isDownloaded(rom)) {
          this.skippedCount++;
          await this.resolveLink(r, rom);
        } else {
          this.queue.push(rom);
          this.bytesTotal += rom.fsSizeBytes;
        }
      }
      this.notify();
      if (page.roms.length < PAGE_SIZE) return;
      offset += page.roms.length;
      // Spares a request when the last page is exactly full: with a total of 500 the offset is 500
      // after one page. With an unknown total the next, shorter page has to show the end.
      if (this.serverTotal > 0 && offset >= this.serverTotal) return;
    }
    log().w(`RomM bulk sync: enumeration hit the ${MAX_PAGES}-page cap for "${oneLine(this.label)}" — syncing the ${this.queue.length} ROMs found so far`);
  }

  private async resolveLink(r: RommBulkSyncRun, rom: RommRom): Promise<void> {
    try {
      const link = await r.linkFor(rom);
      if (!link) return;
      if (link.isLinked) this.alreadyLinkedCount++;
      else this.pendingLinks.push(link);
    } catch (error) {
      // A failed match costs this ROM its link and nothing more; it is still counted as skipped
      // and the enumeration goes on.
      this.linkFailureCount++;
      log().e(`RomM bulk sync: matching ${oneLine(rom.fsName)} (rom ${rom.id}) failed`, { error });
    }
  }

  private async plan(r: RommBulkSyncRun): Promise<RommBulkSyncPlan> {
    const groups = new Map<string, { roms: RommRom[]; freeBytes: number | null }>();
    for (const rom of this.queue) {
      // The plan is then incomplete, but `run` checks the flag right after and does not show it.
      if (this.cancelRequested) break;
      let destination: RommSyncDestination | null = null;
      try {
        destination = await r.destinationFor(rom);
      } catch (error) {
        log().w(`RomM bulk sync: destination probe failed for ${rom.id}`, { error });
      }
      // A ROM without a destination is missing from the volumes but stays in the queue, its count
      // and its bytes, and its download is still tried.
      if (!destination) continue;
      const group = groups.get(destination.volume) ?? { roms: [], freeBytes: null };
      group.roms.push(rom);
      // The last probe of a volume decides its free space.
      group.freeBytes = destination.freeBytes;
      groups.set(destination.volume, group);
    }
    const volumes = [...groups].map(([volume, g]) => ({
      volume,
      romCount: g.roms.length,
      requiredBytes: g.roms.reduce((n, rom) => n + rom.fsSizeBytes, 0) + rommHeadroomFor(g.roms),
      freeBytes: g.freeBytes,
    }));
    // The headroom here is taken once over the whole queue, while each volume has its own. Three 1
    // GiB multi-file ROMs on each of two volumes need 6 GiB per volume, yet 9 GiB here, not 12.
    return rommBulkSyncPlan({
      queuedCount: this.queue.length,
      skippedCount: this.skippedCount,
      linkCount: this.pendingLinks.length,
      queuedBytes: this.bytesTotal,
      requiredBytes: this.bytesTotal + this.transientHeadroomBytes,
      volumes,
    });
  }

  private async writeLinks(r: RommBulkSyncRun): Promise<void> {
    const links = this.pendingLinks;
    if (links.length === 0) return;
    try {
      const { written, failed } = await r.writeLinks(Object.freeze([...links]));
      this.linkedCount += written;
      this.linkFailureCount += failed;
      // What was neither written nor failed had a row already: of 10 links with 7 written and 1
      // failed, 2 count as already linked.
      this.alreadyLinkedCount += links.length - written - failed;
    } catch (error) {
      // When the whole call throws, its links all count as failures, and the run goes on to the
      // downloads.
      this.linkFailureCount += links.length;
      log().e(`RomM bulk sync: writing ${links.length} link(s) failed`, { error });
    }
    this.notify();
  }

  private async drain(r: RommBulkSyncRun): Promise<void> {
    this.cancelHook = r.cancelDownload;
    this.nextIndex = 0;
    try {
      await Promise.all(Array.from({ length: WORKERS }, () => this.worker(r)));
    } finally {
      this.cancelHook = null;
      // Counts the ROMs no worker has taken. With 10 queued and `nextIndex` at 5, five are added
      // here; those that were running are counted by their workers.
      if (this.cancelRequested && this.nextIndex < this.queue.length) this.cancelledCount += this.queue.length - this.nextIndex;
    }
  }

  private async worker(r: RommBulkSyncRun): Promise<void> {
    while (!this.cancelRequested && this.nextIndex < this.queue.length) {
      // Taking the index and moving it on happen with no wait between: no ROM is taken twice.
      const rom = this.queue[this.nextIndex++]!;
      this.inFlight.add(rom.id);
      this.notify();
      try {
        const result = await r.download(rom);
        if (result.status === 'completed') {
          this.completedCount++;
          // Adds the size from the catalogue, not the bytes transferred, so that it can reach
          // `bytesTotal`.
          this.bytesDone += rom.fsSizeBytes;
        } else if (result.status === 'cancelled') {
          // A single cancelled download does not stop the worker; it takes the next ROM unless the
          // whole run was cancelled.
          this.cancelledCount++;
        } else {
          this.failedCount++;
          if (result.error !== 'none') this.lastError = result.error;
        }
      } catch (error) {
        // Caught here, because a rejection would end the `Promise.all` in `drain` while the other
        // workers were still running.
        log().e(`RomM bulk sync: ${oneLine(rom.fsName)} threw`, { error });
        this.failedCount++;
        this.lastError = 'network';
      }
      this.inFlight.delete(rom.id);
      this.notify();
    }
  }

  private logSummary(elapsedMs: number, failure: unknown): void {
    const failedAt = this.enumerationFailedAt;
    let outcome: string;
    // The first matching case names the outcome, so an error outranks a cancel, and a cancel
    // outranks a no. A failed page is the outcome itself when nothing was found, and otherwise is
    // added behind it, as in "complete after enumeration failed at offset 500".
    if (failure !== null) outcome = `stopped by an error (${oneLine(errorText(failure))})`;
    else if (this.cancelRequested) outcome = 'cancelled';
    else if (this.declined) outcome = 'declined';
    else if (this.queue.length === 0 && this.pendingLinks.length === 0) outcome = failedAt !== null ? `enumeration failed at offset ${failedAt}` : 'nothing to do';
    else outcome = 'complete';
    if (failedAt !== null && !outcome.startsWith('enumeration')) outcome += ` after enumeration failed at offset ${failedAt}`;
    const line =
      `RomM bulk sync of "${oneLine(this.label)}" ${outcome}: enumerated ${this.enumeratedCount}/${this.serverTotal}, queued ${this.queue.length}, ` +
      `completed ${this.completedCount}, failed ${this.failedCount}, cancelled ${this.cancelledCount}, skipped ${this.skippedCount} ` +
      `(linked ${this.linkedCount}, already linked ${this.alreadyLinkedCount}, link failures ${this.linkFailureCount}), ` +
      `${this.bytesDone}/${this.bytesTotal} bytes, last error ${this.lastError ?? 'none'}, ${Math.round(elapsedMs)} ms`;
    // Link failures alone do not raise the line to a warning, though their count is in it.
    if (this.failedCount === 0 && failedAt === null && failure === null) log().i(line);
    else log().w(line);
  }
}
