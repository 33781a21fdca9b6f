// The library link pass: every RomM platform of a local system is paged
// through and each local ROM without a link gets the one RomM ROM whose file
// name matches it. Only automatic rows are added; what cannot be decided
// (several matches, a match against an existing link) is logged, never guessed.
import type { RommPlatform, RommRomPage } from '../../../models/romm/romm_records';
import type { SystemModel } from '../../../models/system_model';
import { SqliteService, type RommLinkLibraryRow } from '../../../data/datasources/sqlite_service';
import { RommLinkSource, type RommRomIdIndex, RommSaveMapRepository, type RommLinkRow } from '../../../repositories/romm/romm_save_map_repository';
import { getClock } from '../../../utils/clock';
import { oneLine } from '../../../utils/log_redaction';
import { LoggerService, errorText } from '../../logger_service';
import { RommLocalMatcher } from './romm_local_matcher';

/**
 * Both the limit sent with each page request and the length below which a page counts as the last
 * one, so the two uses must stay equal. With full pages the cap below allows 500 × 500 = 250,000
 * ROMs per platform.
 */
const PAGE_SIZE = 500;
const MAX_PAGES = 500;
/**
 * Limits how many ambiguities and how many conflicts are spelled out in the log; the summary
 * object still carries all of them.
 */
const LOGGED_DETAILS = 20;

class RommLinkAmbiguity {
  constructor(
    readonly romname: string,
    readonly systemFolder: string,
    readonly candidateRomIds: readonly number[],
  ) {}

  toString(): string {
    return `${this.systemFolder}/${this.romname} (${this.candidateRomIds.join(', ')})`;
  }
}

/**
 * One entry stands for one matched ROM id, not for one local game: a game linked to rom 5 that
 * matched roms 7 and 9 gives two conflicts.
 */
class RommLinkConflict {
  constructor(
    readonly romname: string,
    readonly systemFolder: string,
    readonly existingRomId: number,
    readonly existingSource: RommLinkSource,
    readonly matchedRomId: number,
  ) {}

  toString(): string {
    return `${this.systemFolder}/${this.romname} (row ${this.existingRomId} ${this.existingSource}, matched ${this.matchedRomId})`;
  }
}

type RommLinkPassStage = 'local library index failed' | 'platform enumeration failed' | 'platform resolution failed';

/** A pass that could not start its work. */
export class RommLinkPassException extends Error {
  constructor(
    readonly stage: RommLinkPassStage,
    override readonly cause: unknown,
  ) {
    super(`RomM link pass failed: ${stage}: ${errorText(cause)}`);
    this.name = 'RommLinkPassException';
  }

  /**
   * Drops the "name: " prefix that Error puts before its message.
   */
  override toString(): string {
    return this.message;
  }
}

export interface RommLinkPassSummary {
  readonly platformsProcessed: number;
  readonly platformsUnresolved: number;
  readonly platformsFailed: number;
  readonly systemsSkipped: number;
  readonly systemsIncomplete: number;
  readonly firstFailure: unknown;
  readonly localGamesRead: number;
  readonly localReadMillis: number;
  readonly romsEnumerated: number;
  readonly rowsAdded: number;
  /**
   * Counts games that had a link before the pass, even when the match conflicts with it, plus rows
   * the write reported as not inserted.
   */
  readonly alreadyPresent: number;
  readonly ambiguities: readonly RommLinkAmbiguity[];
  /**
   * Rows handed to a write that reported failure. They are in neither rowsAdded nor
   * alreadyPresent.
   */
  readonly unwritten: number;
  readonly conflicts: readonly RommLinkConflict[];
  readonly unresolvedSlugs: readonly string[];
  readonly stoppedEarly: boolean;
  /** Milliseconds. */
  readonly elapsed: number;
  readonly linkedRomNames: readonly string[];
}

/**
 * Strips readonly from the fields and turns the readonly arrays into plain ones, so the pass can
 * count and push into the same shape that callers get as read-only.
 */
type MutableSummary = { -readonly [K in keyof RommLinkPassSummary]: RommLinkPassSummary[K] extends readonly (infer T)[] ? T[] : RommLinkPassSummary[K] };

/**
 * Builds new arrays on each call. A shared constant would let the lists of one pass leak into the
 * next, since the pass pushes into them.
 */
function emptySummary(): MutableSummary {
  return {
    platformsProcessed: 0,
    platformsUnresolved: 0,
    platformsFailed: 0,
    systemsSkipped: 0,
    systemsIncomplete: 0,
    firstFailure: null,
    localGamesRead: 0,
    localReadMillis: 0,
    romsEnumerated: 0,
    rowsAdded: 0,
    alreadyPresent: 0,
    ambiguities: [],
    unwritten: 0,
    conflicts: [],
    unresolvedSlugs: [],
    stoppedEarly: false,
    elapsed: 0,
    linkedRomNames: [],
  };
}

/**
 * Shares its name with the interface, so one import serves as the type and as the helper object.
 */
export const RommLinkPassSummary = {
  empty: (): RommLinkPassSummary => emptySummary(),
  conflictCount: (s: RommLinkPassSummary): number => s.conflicts.length,
  ambiguousSkipped: (s: RommLinkPassSummary): number => s.ambiguities.length,
};

interface RommLinkerLog {
  i(message: string): void;
  w(message: string, options?: { error?: unknown }): void;
  e(message: string, options?: { error?: unknown }): void;
}

/**
 * The required members reach the server and the stop signal. Each optional one replaces a default:
 * the SQLite library rows, the save map repository, the app clock and the logger.
 */
export interface RommLibraryLinkerOps {
  readonly listPlatforms: () => Promise<readonly RommPlatform[]>;
  readonly systemForPlatform: (platform: RommPlatform) => Promise<SystemModel | null>;
  readonly fetchRomsPage: (platformId: number, limit: number, offset: number) => Promise<RommRomPage>;
  /**
   * Polled before each system, each platform and each page request. A request already under way is
   * not cancelled.
   */
  readonly shouldStop: () => boolean;
  readonly loadLocalRows?: () => Promise<readonly RommLinkLibraryRow[]>;
  readonly loadRomIdIndex?: () => Promise<RommRomIdIndex>;
  readonly writeRows?: (rows: readonly RommLinkRow[]) => Promise<{ failed: boolean; inserted: number }>;
  readonly clock?: () => number;
  readonly log?: RommLinkerLog;
}

interface LocalGame {
  readonly filename: string;
  readonly romname: string;
  readonly systemFolder: string;
  readonly linkedRomId: number | null;
  readonly linkSource: RommLinkSource | null;
}

/**
 * Taken off its class and called bare, so normalizeName must not depend on `this`. Index keys,
 * folder aliases and server names all go through it; normalising one of them differently would
 * make matches fail silently.
 */
const norm = RommLocalMatcher.normalizeName;

/**
 * The local library as one lookup table for the whole pass. Games that are already linked are kept
 * in it too, because a match against them is how conflicts are found.
 */
class LocalIndex {
  readonly games = new Map<string, LocalGame>();
  unlinkedCount = 0;
  readonly unlinkedFolders = new Set<string>();

  /**
   * The tab keeps folder and file name apart, so "ab" + "c" and "a" + "bc" give different keys.
   * pagePlatform builds the same key by hand from normalised parts, so both must change together.
   */
  static keyFor(systemFolder: string, filename: string): string {
    return `${norm(systemFolder)}\t${norm(filename)}`;
  }

  static build(rows: readonly RommLinkLibraryRow[], links: RommRomIdIndex): LocalIndex {
    const index = new LocalIndex();
    for (const row of rows) {
      if (row.systemFolder === '' || row.filename === '') continue;
      const key = LocalIndex.keyFor(row.systemFolder, row.filename);
      // The first row wins when two rows normalise to the same key; the later one is neither
      // stored nor counted.
      if (index.games.has(key)) continue;
      let linkedRomId: number | null = null;
      let linkSource: RommLinkSource | null = null;
      // A link may be stored under the file name or under the romname. The file name is asked
      // first and the first hit ends the search.
      for (const name of [row.filename, row.romname]) {
        const id = links.lookup(name, row.systemFolder);
        if (id !== null) {
          linkedRomId = id;
          linkSource = links.sourceOf(name, row.systemFolder) ?? RommLinkSource.auto;
          break;
        }
      }
      // Runs after the duplicate check, so the count is one per indexed game. The folder set lets
      // the pass tell whether a failed platform could have mattered to a system.
      if (linkedRomId === null) {
        index.unlinkedFolders.add(norm(row.systemFolder));
        index.unlinkedCount++;
      }
      index.games.set(key, { ...row, linkedRomId, linkSource });
    }
    return index;
  }

  get size(): number {
    return this.games.size;
  }

  /**
   * Expects a folder that is already normalised, as folderAliases returns them.
   */
  hasUnlinkedIn(folder: string): boolean {
    return this.unlinkedFolders.has(folder);
  }
}

interface SystemGroup {
  readonly system: SystemModel;
  readonly platforms: RommPlatform[];
}

/** Per local game (by key): RomM ROM id to its fs_name, in the order games were first matched. */
type CandidateTable = Map<string, Map<number, string>>;

/**
 * A page failure is returned as a value rather than thrown, so one broken platform does not end
 * the pass for the others.
 */
type PageResult = { kind: 'completed' } | { kind: 'failed'; error: unknown } | { kind: 'stopped' };

export class RommLibraryLinker {
  private running = false;
  private readonly log: RommLinkerLog;
  private readonly now: () => number;

  constructor(private readonly ops: RommLibraryLinkerOps) {
    this.log = ops.log ?? LoggerService.instance;
    this.now = ops.clock ?? (() => getClock().now());
  }

  get isRunning(): boolean {
    return this.running;
  }

  async run(onProgress: (done: number, total: number, systemName: string) => void = () => {}): Promise<RommLinkPassSummary> {
    if (this.running) {
      this.log.w('RomM link pass skipped: a pass is already running');
      return emptySummary();
    }
    // Set before the first await, so a second call made while this one waits sees it and gets an
    // empty summary. The finally block clears it after a throw as well, otherwise no later pass
    // could start.
    this.running = true;
    const start = this.now();
    try {
      const summary = await this.pass(start, onProgress);
      this.logSummary(summary);
      return summary;
    } finally {
      this.running = false;
    }
  }

  /**
   * Works in three steps: index the local games, group the server's platforms by local system,
   * then page, decide and write one system at a time. Rows of finished systems therefore stay when
   * a later one fails or the pass is stopped.
   */
  private async pass(start: number, onProgress: (done: number, total: number, systemName: string) => void): Promise<MutableSummary> {
    const s = emptySummary();
    let local: LocalIndex;
    try {
      const [rows, links] = await Promise.all([
        (this.ops.loadLocalRows ?? (() => SqliteService.getRommLinkRows()))(),
        (this.ops.loadRomIdIndex ?? RommSaveMapRepository.getRomIdIndex)(),
      ]);
      local = LocalIndex.build(rows, links);
    } catch (error) {
      throw new RommLinkPassException('local library index failed', error);
    }
    s.localReadMillis = this.now() - start;
    s.localGamesRead = local.size;
    // With every local game linked there is nothing to add, so the server is not asked at all, and
    // conflicts of existing links are not looked for either.
    if (local.unlinkedCount === 0) {
      s.elapsed = this.now() - start;
      return s;
    }
    let platforms: readonly RommPlatform[];
    try {
      platforms = await this.ops.listPlatforms();
    } catch (error) {
      throw new RommLinkPassException('platform enumeration failed', error);
    }
    // Several platforms can resolve to one local system. They are decided together: if one
    // platform matches a file to rom 10 and another to rom 42, the file is ambiguous, whereas
    // writing after each platform would let the first one win.
    const groups = new Map<string, SystemGroup>();
    for (const platform of platforms) {
      let system: SystemModel | null;
      try {
        system = await this.ops.systemForPlatform(platform);
      } catch (error) {
        throw new RommLinkPassException('platform resolution failed', error);
      }
      if (!system) {
        // An unresolved platform is reported and left out of the progress total; a resolver that
        // throws ends the whole pass instead.
        s.unresolvedSlugs.push(platform.slug);
        continue;
      }
      const group = groups.get(system.folderName) ?? { system, platforms: [] };
      group.platforms.push(platform);
      groups.set(system.folderName, group);
    }
    s.platformsUnresolved = s.unresolvedSlugs.length;
    const total = [...groups.values()].reduce((n, g) => n + g.platforms.length, 0);
    let done = 0;
    const writeRows = this.ops.writeRows ?? RommSaveMapRepository.putMappingsIfAbsent;

    // Leaving through this label skips the write of the current system, so matches from a
    // half-read group are dropped while elapsed and the earlier counts are still returned.
    groups: for (const { system, platforms: members } of groups.values()) {
      if (this.ops.shouldStop()) {
        s.stoppedEarly = true;
        break;
      }
      const folders = folderAliases(system);
      const table: CandidateTable = new Map();
      let failed = false;
      for (const platform of members) {
        if (this.ops.shouldStop()) {
          s.stoppedEarly = true;
          break groups;
        }
        // Each platform fills its own table, merged only once it completes. Pages read before a
        // failure thus never reach the decision.
        const own: CandidateTable = new Map();
        const result = await this.pagePlatform(platform, local, folders, own, s);
        if (result.kind === 'stopped') {
          s.stoppedEarly = true;
          break groups;
        }
        if (result.kind === 'failed') {
          failed = true;
          if (s.firstFailure === null) s.firstFailure = result.error;
          s.platformsFailed++;
        } else {
          // Merging by ROM id means the same ROM seen twice stays one candidate, while different
          // ids for one game add up to an ambiguity.
          for (const [key, ids] of own) {
            const merged = table.get(key) ?? new Map<number, string>();
            for (const [id, fsName] of ids) merged.set(id, fsName);
            table.set(key, merged);
          }
          s.platformsProcessed++;
        }
        // Failed platforms advance the progress too, so it reaches the total unless the pass stops
        // early.
        onProgress(++done, total, system.realName);
      }
      // A failure in a system whose games are all linked costs nothing, so it does not make the
      // system incomplete. The write failure further down cannot count the same system again: a
      // lone failed platform leaves the table empty, and a larger group is skipped next.
      if (failed && folders.some((f) => local.hasUnlinkedIn(f))) s.systemsIncomplete++;
      // The failed platform might have held a second candidate, so a single match from the others
      // is not proof of uniqueness. A group of one needs no skip, because its table is empty after
      // a failure.
      if (failed && members.length >= 2) {
        this.log.w(`RomM link pass skipped system "${oneLine(system.folderName)}": a platform in its group failed, so its matches were not written`);
        s.systemsSkipped++;
        continue;
      }
      const rows: RommLinkRow[] = [];
      const remembered: LocalGame[] = [];
      for (const [key, candidates] of table) {
        // The game is sure to exist, since pagePlatform records only keys found in the index.
        const game = local.games.get(key)!;
        // Needs the numeric comparison, as the default sort compares text and would put 10 before
        // 9.
        const ids = [...candidates.keys()].sort((a, b) => a - b);
        if (game.linkedRomId === null) {
          if (ids.length === 1) {
            // The row is stored under the file name and the folder spelling of the local library,
            // not under the alias that happened to match.
            rows.push({ fsName: candidates.get(ids[0]!) ?? null, rommRomId: ids[0]!, romname: game.filename, systemFolder: game.systemFolder });
            remembered.push(game);
          } else {
            s.ambiguities.push(new RommLinkAmbiguity(game.filename, game.systemFolder, ids));
          }
          continue;
        }
        // An existing link that is among the candidates is confirmed, even if other ROMs matched
        // as well. Otherwise each candidate is reported and the link stays as it is.
        if (!candidates.has(game.linkedRomId)) {
          for (const id of ids) s.conflicts.push(new RommLinkConflict(game.filename, game.systemFolder, game.linkedRomId, game.linkSource ?? RommLinkSource.auto, id));
        }
        s.alreadyPresent++;
      }
      if (rows.length === 0) continue;
      const written = await writeRows(rows);
      if (written.failed) {
        this.log.w(`RomM link pass could not write ${rows.length} row(s) for system "${oneLine(system.folderName)}"; they stay unlinked`);
        s.systemsIncomplete++;
        s.unwritten += rows.length;
        continue;
      }
      s.rowsAdded += written.inserted;
      // The write inserts if absent: with 10 rows sent and 8 inserted, 2 count as already present.
      s.alreadyPresent += rows.length - written.inserted;
      if (written.inserted > 0) s.linkedRomNames.push(...remembered.map((g) => g.romname));
    }
    s.elapsed = this.now() - start;
    return s;
  }

  /**
   * Pages through one platform and records in the table each ROM whose candidate names hit a local
   * game in one of the folders. It writes no rows; of the summary it touches just romsEnumerated,
   * which keeps the ROMs of a platform that fails later.
   */
  private async pagePlatform(platform: RommPlatform, local: LocalIndex, folders: readonly string[], table: CandidateTable, s: MutableSummary): Promise<PageResult> {
    let offset = 0;
    let knownTotal: number | null = null;
    for (let pages = 0; pages < MAX_PAGES; ) {
      if (this.ops.shouldStop()) return { kind: 'stopped' };
      let page: RommRomPage;
      try {
        page = await this.ops.fetchRomsPage(platform.id, PAGE_SIZE, offset);
      } catch (error) {
        this.log.w(`RomM link pass platform "${oneLine(platform.slug)}" (id ${platform.id}) failed at offset ${offset}, skipping it`, { error });
        return { kind: 'failed', error };
      }
      // A total of zero is treated as not given, so an earlier known total stays in force.
      if (page.total > 0) knownTotal = page.total;
      for (const rom of page.roms) {
        s.romsEnumerated++;
        for (const name of RommLocalMatcher.candidateNames(rom)) {
          const normal = norm(name);
          for (const folder of folders) {
            const key = `${folder}\t${normal}`;
            if (!local.games.has(key)) continue;
            const ids = table.get(key) ?? new Map<number, string>();
            ids.set(rom.id, rom.fsName);
            table.set(key, ids);
          }
        }
      }
      // A short page is the last one. With 1,200 ROMs the offsets are 0, 500 and 1000, and the
      // third page of 200 ends the loop.
      if (page.roms.length < PAGE_SIZE) return { kind: 'completed' };
      offset += page.roms.length;
      // Saves a request when the count is an exact multiple of the page size: 1,000 ROMs end after
      // two full pages instead of a third, empty one.
      if (knownTotal !== null && offset >= knownTotal) return { kind: 'completed' };
      pages++;
    }
    // Reaching the cap still counts as completed, so the matches found so far are used.
    this.log.w(`RomM link pass platform "${oneLine(platform.slug)}" hit the ${MAX_PAGES}-page cap, matched what was seen`);
    return { kind: 'completed' };
  }

  /**
   * Writes one info line with the counts, then a warning per conflict. Names and slugs pass
   * through oneLine because they come from files and the server. With 25 conflicts, 20 get their
   * own warning and a last one mentions 5 more.
   */
  private logSummary(s: RommLinkPassSummary): void {
    const counts =
      `${s.platformsProcessed} platforms processed, ${s.platformsUnresolved} unresolved, ${s.platformsFailed} failed, ` +
      `${s.systemsSkipped} systems skipped after a failure, ${s.localGamesRead} local games read in ${s.localReadMillis} ms, ` +
      `${s.romsEnumerated} ROMs enumerated, ${s.rowsAdded} rows added, ${s.alreadyPresent} already present, ${s.unwritten} unwritten, ` +
      `${s.ambiguities.length} ambiguous skipped, ${s.conflicts.length} conflicting, ${Math.round(s.elapsed)} ms`;
    let line = `RomM link pass ${s.stoppedEarly ? 'stopped early' : 'complete'}: ${counts}`;
    if (s.unresolvedSlugs.length > 0) line += `; unresolved: ${s.unresolvedSlugs.map(oneLine).join(', ')}`;
    if (s.ambiguities.length > 0) {
      line += `; ambiguous: ${s.ambiguities.slice(0, LOGGED_DETAILS).map((a) => oneLine(a.toString())).join('; ')}`;
      if (s.ambiguities.length > LOGGED_DETAILS) line += ` (+${s.ambiguities.length - LOGGED_DETAILS} more)`;
    }
    this.log.i(line);
    for (const c of s.conflicts.slice(0, LOGGED_DETAILS)) {
      this.log.w(
        `RomM link pass left ${oneLine(c.systemFolder)}/${oneLine(c.romname)} on rom ${c.existingRomId} (${c.existingSource} link): this pass matched it to rom ${c.matchedRomId}, existing rows are never overwritten`,
      );
    }
    if (s.conflicts.length > LOGGED_DETAILS) this.log.w(`RomM link pass left ${s.conflicts.length - LOGGED_DETAILS} more conflicting rows unchanged`);
  }
}

/** The group's folders: the folder name and every alias, trimmed and lower-cased. */
function folderAliases(system: SystemModel): string[] {
  const out: string[] = [];
  for (const name of [system.folderName, ...system.folders]) {
    const n = norm(name);
    // Drops empty names and repeats, so an alias equal to the folder name does not cause a second
    // lookup per ROM.
    if (n !== '' && !out.includes(n)) out.push(n);
  }
  return out;
}
