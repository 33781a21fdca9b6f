// The state of the manual match picker: which RomM platforms the game's system
// has, the newest search and its rows, the current link, and the manual write.
import type { RommRom, RommRomPage } from '../../../models/romm/romm_records';
import type { RommLinkRecord } from '../../../services/romm/link';
import { errorText, log } from '../../../services/logger_service';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { getClock, type TimerHandle } from '../../../utils/clock';
import { oneLine } from '../../../utils/log_redaction';

/**
 * "pending" lasts until `init` has asked for the platforms; `confirm` writes only under "scoped".
 */
type RommMatchPickerScope = 'pending' | 'scoped' | 'unsupported';
/**
 * An unsupported system ends as "ready" with no rows, so a view has to look at the scope before it
 * reports an empty search.
 */
type RommMatchPickerStatus = 'idle' | 'loading' | 'ready' | 'error';

/**
 * Made only to give the log entry its query, platforms and cause; `searchNow` does not throw it
 * but turns the failure into the "error" status.
 */
class RommMatchSearchException extends Error {
  constructor(
    readonly query: string,
    readonly platformIds: readonly number[],
    override readonly cause: unknown,
  ) {
    super(`RomM link search failed: query="${query}" platformIds=[${platformIds.join(', ')}] cause=${errorText(cause)}`);
    this.name = 'RommMatchSearchException';
  }
}

export interface RommMatchPickerOptions {
  /**
   * The name the link is stored under, which may differ from `romname`, as "Game.zip" does from
   * "Game".
   */
  readonly linkKey: string;
  readonly romname: string;
  readonly systemFolder: string;
  readonly systemName: string;
  readonly fetchMatches: (search: string, platformIds: readonly number[], limit: number) => Promise<RommRomPage>;
  readonly platformIdsForSystem: (systemName: string) => Promise<readonly number[]>;
  readonly readCurrentMapping: () => Promise<RommLinkRecord | null>;
  /**
   * Resolves to false when nothing was stored; `confirm` then leaves the current link as it was
   * and skips `afterLink`.
   */
  readonly writeManualLink: (link: { romname: string; systemFolder: string; rommRomId: number; fsName: string | null }) => Promise<boolean>;
  readonly afterLink: (romname: string) => void;
  /**
   * Placed before the found rows when the answer lacks it, so a full page of 25 can become 26
   * rows.
   */
  readonly preselectedRom?: RommRom | null;
  readonly debounceMs?: number;
  readonly pageSize?: number;
}

const ids = (list: readonly number[]) => `[${list.join(', ')}]`;

export class RommMatchPickerController extends ChangeNotifier {
  platformIds: readonly number[] = [];
  scope: RommMatchPickerScope = 'pending';
  results: readonly RommRom[] = [];
  status: RommMatchPickerStatus = 'idle';
  currentRomId: number | null = null;
  private timer: TimerHandle | null = null;
  /**
   * Number of the newest search. An answer carrying a lower number is dropped.
   */
  private generation = 0;
  readonly debounceMs: number;
  readonly pageSize: number;

  constructor(private readonly o: RommMatchPickerOptions) {
    super();
    this.debounceMs = o.debounceMs ?? 350;
    this.pageSize = o.pageSize ?? 25;
  }

  /**
   * Searches and writes can finish after the dialog has gone, so listeners are told only while the
   * controller lives.
   */
  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /**
   * The order matters: the scope decides whether a search may be sent, so it is settled before the
   * first one. Neither failure on the way rejects the call. A failed platform lookup counts as no
   * platforms, which also blocks linking, while a failed read of the mapping only leaves no row
   * marked as current.
   */
  async init(query: string): Promise<void> {
    try {
      this.platformIds = Object.freeze([...(await this.o.platformIdsForSystem(this.o.systemName))]);
    } catch (error) {
      log().e(`RomM link picker: platform scope failed, nothing can be linked (system=${oneLine(this.o.systemName)})`, { error });
      this.platformIds = Object.freeze([]);
    }
    this.scope = this.platformIds.length > 0 ? 'scoped' : 'unsupported';
    try {
      this.currentRomId = (await this.o.readCurrentMapping())?.rommRomId ?? null;
    } catch (error) {
      log().e(`RomM link picker: reading current mapping failed (linkKey=${oneLine(this.o.linkKey)}, systemFolder=${oneLine(this.o.systemFolder)})`, { error });
    }
    if (this.isDisposed) return;
    this.notify();
    await this.searchNow(query);
  }

  /** Every edit of the search field: one search once typing pauses. */
  onQueryChanged(text: string): void {
    // Replaces the waiting search, so edits at 0, 100 and 200 ms lead to one search at 550 ms with
    // the last text.
    getClock().clearTimeout(this.timer);
    this.timer = getClock().setTimeout(() => {
      this.timer = null;
      void this.searchNow(text);
    }, this.debounceMs);
  }

  async searchNow(query: string): Promise<void> {
    // An immediate search makes the waiting one needless; without this, Enter would be followed by
    // a second search for the same text.
    getClock().clearTimeout(this.timer);
    this.timer = null;
    if (this.scope === 'unsupported') {
      this.results = [];
      this.status = 'ready';
      this.notify();
      return;
    }
    // Taken before the await. If search 1 is slow and search 2 starts, the counter stands at 2,
    // and answer 1 returns without touching rows or status. The earlier rows stay in place while a
    // search is loading.
    const generation = ++this.generation;
    this.status = 'loading';
    this.notify();
    const search = query.trim();
    const platformIds = this.platformIds;
    try {
      const page = await this.o.fetchMatches(search, platformIds, this.pageSize);
      if (this.isDisposed || generation !== this.generation) return;
      const pre = this.o.preselectedRom;
      // Compared by id, so a preselected ROM that the search did find keeps its place and is not
      // listed twice.
      const roms = pre && !page.roms.some((r) => r.id === pre.id) ? [pre, ...page.roms] : page.roms;
      this.results = Object.freeze([...roms]);
      this.status = 'ready';
    } catch (cause) {
      // An outdated failure must not replace the rows of a newer search with an error.
      if (this.isDisposed || generation !== this.generation) return;
      const error = new RommMatchSearchException(search, platformIds, cause);
      log().e(`RomM link picker: search failed (query="${oneLine(search)}", platformIds=${ids(platformIds)}, linkKey=${oneLine(this.o.linkKey)})`, { error });
      this.results = [];
      this.status = 'error';
    }
    this.notify();
  }

  /** Index of the preselected ROM among the rows, -1 when it is not there. */
  get preselectedIndex(): number {
    const pre = this.o.preselectedRom;
    return pre ? this.results.findIndex((r) => r.id === pre.id) : -1;
  }

  /** Writes the manual link; true when it was written. */
  async confirm(rom: RommRom): Promise<boolean> {
    const { linkKey, systemFolder } = this.o;
    const what = `${oneLine(systemFolder)}/${oneLine(linkKey)} to rom ${rom.id}`;
    // Also refuses while the scope is still pending, since no platform has been established for
    // the game by then.
    if (this.scope !== 'scoped') {
      log().w(`RomM link picker: refused to link ${what}: no RomM platform matches this system`);
      return false;
    }
    // The record's `romname` field receives the link key, not the game's own `romname`.
    const written = await this.o.writeManualLink({ romname: linkKey, systemFolder, rommRomId: rom.id, fsName: rom.fsName });
    if (!written) {
      log().e(`RomM link picker: manual link not written (linkKey=${oneLine(linkKey)}, systemFolder=${oneLine(systemFolder)}, romId=${rom.id})`);
      return false;
    }
    log().i(`RomM link picker: linked ${what} (${oneLine(rom.fsName)}) by hand`);
    // Runs only after the write succeeded, so whatever reloads the game's state finds the new link
    // already stored.
    this.o.afterLink(this.o.romname);
    this.currentRomId = rom.id;
    this.notify();
    return true;
  }

  /**
   * Stops a search still waiting for its pause. A request already sent is not cancelled; its
   * answer is discarded on arrival by the `isDisposed` checks.
   */
  override dispose(): void {
    getClock().clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }
}
