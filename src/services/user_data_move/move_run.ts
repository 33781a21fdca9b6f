// One user-data move, phase by phase. The source is not touched before the
// destination is recorded as the user-data folder: everything is copied into
// a staging folder inside the destination, checked, put in place in one pass
// that can be taken back, the database is copied while every other database
// user waits, and only then do the moved files leave the source.
import { platform } from '../../platform';
import type { HeldDatabase } from '../../data/datasources/sqlite_service';
import { DatabaseFileRepository } from '../../repositories/database_file_repository';
import { bytesToHex } from '../../utils/hex';
import { baseName, isFolderWithin, isSameFolder, joinPath, resolveExistingPath } from '../../utils/file_utils';
import { errorText, log, LoggerService } from '../logger_service';
import { UserDataLocationService } from '../user_data_location_service';
import { COMPANION_SUFFIXES, DATABASE_NAME, collectFollowedCopyJobs, collectSource } from './move_collect';
import { cleanSource, type ProgressReport } from './move_clean';
import { UserDataMoveFailure, UserDataMoveFailureKind, type UserDataMoveFailureKind as Kind } from './move_failure';
import { MoveBlocked, Placement, putInPlace } from './move_place';
import { MoveRecord } from './move_record';
import { canonical, inside, nested, parentPath, relativeTo, samePath, under } from './move_paths';

const K = UserDataMoveFailureKind;

const databaseFiles = new DatabaseFileRepository();

/**
 * The random part of the staging folder's name, drawn anew for each move, so that a folder left
 * behind by an earlier move does not share the name.
 */
async function randomSuffix(): Promise<string> {
  const bytes = await platform().crypto.randomBytes(8);
  return bytesToHex(bytes);
}

/**
 * Holds the state of a single move, filled in phase by phase: `rec` exists once `preconditions`
 * returned true, `staging` and `placement` once `makeStaging` succeeded. The `!` assertions in the
 * later phases rest on the order of calls in `run`, so a phase moved forward would meet null.
 */
class UserDataMoveRun {
  private rec!: MoveRecord;
  private placement: Placement | null = null;
  private staging: string | null = null;
  /** Folders the move created for the destination, the destination first. */
  private readonly createdForDestination: string[] = [];
  /**
   * Set when a file other than a log failed to copy for lack of space. One such failure is enough
   * to give the whole move the kind `noSpace`, whatever the other files failed of.
   */
  private lackOfSpace = false;

  constructor(
    private readonly destination: string,
    private readonly mediaFolder: string,
    private readonly source: string,
    private readonly report: ProgressReport,
  ) {}

  async run(): Promise<void> {
    // When this gives false, `rec` was not set, so nothing below may run.
    if (!(await this.preconditions())) return;
    await this.collect();
    // Stands outside the `try` because `collect` and `makeStaging` tidy up after themselves; the
    // handler below is for failures that come once a staging folder exists.
    await this.makeStaging();
    try {
      await this.stageEverything();
      await databaseFiles.withAccessHeld((held) => this.databaseAndNewLocation(held));
    } catch (error) {
      // A `UserDataMoveFailure` raised in these phases has already been through `failed`, so
      // placed files are taken back and the staging folder dealt with. Doing it again here would
      // repeat the tidying.
      if (error instanceof UserDataMoveFailure) throw error;
      // Has to come before `aborted`: that deletes the staging folder unless `keepStaging` is set,
      // and what stood at the destination may be waiting there to be put back.
      await this.placement?.takeBackPlaced();
      throw await this.aborted(UserDataMoveFailure.kindOf(error), `${errorText(error)}.`);
    }
    await this.afterHold();
    await cleanSource(this.rec, this.rec.database !== null, this.report);
  }

  // --- Phase 0: preconditions -----------------------------------------------------------

  /** False when there is nothing to do. */
  private async preconditions(): Promise<boolean> {
    const files = platform().files;
    const { source, destination } = this;
    // `stat` giving nothing and `stat` finding something other than a folder end in the same
    // failure. It is raised before anything is created, so there is nothing to tidy.
    if ((await files.stat(source))?.kind !== 'directory') throw new UserDataMoveFailure(K.other, `Source path does not exist: ${source}`);
    const sourceC = canonical(source);
    const destinationC = canonical(destination);
    // Both paths are kept in two forms, as given and with links resolved, since two different
    // spellings can lead to the same place on disk.
    const sourceR = canonical(await resolveExistingPath(source));
    const destinationR = canonical(await resolveExistingPath(destination));
    // Choosing the folder already in use counts as done, not as a failure: progress jumps to 1 and
    // `run` returns without an error. This has to be settled before the overlap check, which
    // throws.
    if (samePath(sourceC, destinationC) || (await isSameFolder(source, destination))) {
      log().i('Migration skipped: source and destination are the same folder');
      this.report(1, '');
      return false;
    }
    // Tested in both directions and on both forms of the paths. With the destination inside the
    // source, the staging folder would lie in the very tree that is being collected and later
    // cleaned.
    if (
      nested(sourceC, destinationC) ||
      nested(sourceR, destinationR) ||
      (await isFolderWithin(source, destination)) ||
      (await isFolderWithin(destination, source))
    ) {
      throw new UserDataMoveFailure(K.overlapping, `Cannot migrate between overlapping folders: ${source} <-> ${destination}`);
    }
    if (!(await files.lstat(destinationC))) {
      // Notes the missing folders before `mkdir` makes them, since afterwards they could not be
      // told from older ones. For /a/b/c where only /a exists, the list becomes /a/b/c, /a/b.
      for (let p = destinationC; !(await files.lstat(p)); p = parentPath(p)) {
        this.createdForDestination.push(p);
        // The root is its own parent; without this stop the walk would not end when even the root
        // can't be found.
        if (parentPath(p) === p) break;
      }
      await files.mkdir(destinationC, { recursive: true });
    }
    this.rec = new MoveRecord(sourceC, destinationC, sourceR, destinationR);
    return true;
  }

  /** Removes the destination (and the parents made for it) when the move made it and it is empty. */
  private async removeCreatedDestination(): Promise<void> {
    const files = platform().files;
    // Runs from the deepest folder upwards. It returns at the first one that is not an empty
    // folder instead of going on, because a folder that stays keeps its parents from being empty
    // too. The list is empty when the destination existed before the move, and then nothing is
    // removed.
    for (const folder of this.createdForDestination) {
      try {
        if ((await files.lstat(folder))?.kind !== 'directory' || (await files.list(folder)).length > 0) return;
        await files.remove(folder);
      } catch (error) {
        log().w(`Migration: could not remove ${folder}`, { error });
        return;
      }
    }
  }

  // --- Phases 1 and 2: collection and the staging folder ----------------------------------

  private async collect(): Promise<void> {
    try {
      await collectSource(this.rec, this.source, this.mediaFolder);
    } catch (error) {
      // No staging folder exists yet, so the folders made for the destination are all there is to
      // undo.
      await this.removeCreatedDestination();
      throw new UserDataMoveFailure(K.other, `Could not read ${this.source}: ${errorText(error)}`);
    }
  }

  private async makeStaging(): Promise<void> {
    try {
      const staging = joinPath(this.rec.destinationC, `.orvane-move-${await randomSuffix()}`);
      await platform().files.mkdir(staging);
      // Set after `mkdir` succeeded, so that a non-null `staging` means the folder was really
      // made.
      this.staging = staging;
      this.placement = new Placement(this.rec, this.source, staging);
    } catch (error) {
      await this.removeCreatedDestination();
      throw UserDataMoveFailure.from(error);
    }
  }

  /** Tidies up after a failure and gives the failure to raise. */
  private async failed(kind: Kind, message: string): Promise<UserDataMoveFailure> {
    const staging = this.staging;
    // The staging folder then holds things that belong to the destination and could not be
    // returned, so deleting it would lose them. `removeCreatedDestination` below finds the
    // destination not empty and leaves it as well.
    if (staging !== null && this.placement?.keepStaging) {
      log().w(`Migration: ${staging} keeps what stood in the new folder and could not be put back`);
    } else if (staging !== null) {
      // Trouble while tidying is logged and not raised, so that the caller still gets the failure
      // that ended the move.
      try {
        if (await platform().files.lstat(staging)) await platform().files.remove(staging, { recursive: true });
      } catch (error) {
        log().w(`Migration: could not remove ${staging}`, { error });
      }
    }
    // After the staging folder is removed, not before: the destination contains it and would not
    // count as empty.
    await this.removeCreatedDestination();
    return new UserDataMoveFailure(kind, message);
  }

  /**
   * For failures that come before the source is cleaned, as the message promises that it is
   * intact.
   */
  private aborted(kind: Kind, reason: string): Promise<UserDataMoveFailure> {
    return this.failed(kind, `Migration aborted: ${reason} Source data left intact.`);
  }

  // --- Phases 3 to 8: links, copies, checks, putting in place -------------------------------

  private async stageEverything(): Promise<void> {
    // Has to run first: it can add jobs to the record that `copyFiles` then counts and copies, and
    // it empties the list of links that `stageLinks` would go through.
    await this.replaceLinksWhereNoneCanBe();
    const total = await this.copyFiles();
    await this.stageLinks();
    const { rec } = this;
    // Copying goes on past a failed file or link, and the move is given up here, once, for all of
    // them. Nothing has been placed yet, so there is nothing to take back.
    if (rec.failures.length > 0) {
      throw await this.aborted(this.lackOfSpace ? K.noSpace : K.other, `${rec.failures.length} of ${total} file(s) failed to copy.`);
    }
    try {
      // The database's place is passed separately because the database joins `rec.copies` only in
      // phase 9.
      await this.placement!.checkDestination(rec.database !== null ? this.destinationDatabase : null);
    } catch (error) {
      // Anything other than `MoveBlocked` goes on to the handler in `run`, which tidies up for it.
      if (error instanceof MoveBlocked) throw await this.aborted(K.blocked, error.message);
      throw error;
    }
    try {
      await this.placement!.putCopiesInPlace();
    } catch (error) {
      log().e('Migration: could not put the copies in place', { error });
      await this.placement!.takeBackPlaced();
      throw await this.aborted(this.spaceOr(error), `could not put the copies in place (${errorText(error)}).`);
    }
  }

  private get destinationDatabase(): string {
    return joinPath(this.rec.destinationC, DATABASE_NAME);
  }

  /**
   * Keeps lack of space as a kind of its own and folds all other kinds into `other`.
   */
  private spaceOr(error: unknown): Kind {
    return UserDataMoveFailure.kindOf(error) === K.noSpace ? K.noSpace : K.other;
  }

  /**
   * Finds out by trying: makes a link to the staging folder inside that folder and removes it. An
   * error in either step counts as no. A probe that could not be removed goes away with the
   * staging folder.
   */
  private async canHoldLinks(): Promise<boolean> {
    const files = platform().files;
    const probe = joinPath(this.staging!, '.link-check');
    try {
      await files.symlink(this.staging!, probe);
      await files.remove(probe);
      return true;
    } catch {
      return false;
    }
  }

  private async replaceLinksWhereNoneCanBe(): Promise<void> {
    const rec = this.rec;
    if (rec.resolvedLinks.length === 0 || (await this.canHoldLinks())) return;
    log().i(`Migration: ${this.destination} can't hold links; copying what they hold`);
    try {
      for (const link of rec.resolvedLinks) {
        // A link to keep is neither followed nor dropped: its contents are not copied, and the
        // source link stays.
        if (link.keep) continue;
        // The link already leads to the destination or into it, so copying what it holds would
        // copy the new folder into itself. Dropping the link is enough.
        if (samePath(link.target, rec.destinationC) || inside(rec.destinationC, link.target)) {
          rec.linksToDrop.push(link.link);
        } else if ((await platform().files.stat(link.link)) === null) {
          // Nothing can be reached through the link, so there is nothing to copy, and it is not
          // listed for dropping.
          continue;
        } else {
          await collectFollowedCopyJobs(rec, link.destination, link.link);
          rec.linksToDrop.push(link.link);
        }
      }
    } catch (error) {
      throw await this.aborted(K.other, `could not read a link: ${errorText(error)}.`);
    }
    // `stageLinks` would otherwise try to make these links, fail, and so abort the move.
    rec.resolvedLinks = [];
  }

  /** Copies every file job into the staging folder; gives the number of files to copy. */
  private async copyFiles(): Promise<number> {
    const files = platform().files;
    const rec = this.rec;
    // The database counts as one file although it is copied later, in `databaseAndNewLocation`.
    const total = rec.fileJobs.length + (rec.database !== null ? 1 : 0);
    const d = total || 1;
    let i = 0;
    for (const job of rec.fileJobs) {
      i++;
      const s = job.source;
      // The staging folder mirrors the destination: a job for media/a.png below the destination is
      // staged as media/a.png below the staging folder.
      const staged = under(this.staging!, relativeTo(rec.destinationC, job.destination));
      // Logs can grow while they are copied, and a log that fails to copy is no reason to give up
      // the move.
      const isLog = baseName(s).startsWith('app.log');
      try {
        // Read before the copy, so that a log line added meanwhile makes the copy longer than
        // `length`, not shorter.
        const length = (await files.stat(s))?.size;
        if (length === undefined) throw new Error(`${s} is gone`);
        await files.mkdir(parentPath(staged), { recursive: true });
        await files.copy(s, staged);
        const copied = (await files.stat(staged))?.size ?? 0;
        // With a length of 1000, a log copied as 1200 bytes is accepted, while any other file has
        // to come out at exactly 1000. A log that came out short is not added to `copies`, and the
        // move goes on without it.
        if (copied === length || (isLog && copied > length)) {
          rec.copies.push({ source: s, staged, destination: job.destination });
        } else if (isLog) {
          log().w(`Migration: ${s} did not copy whole; left where it was`);
        } else {
          rec.failures.push(s);
          log().e(`Migration: ${s} copied ${copied} of ${length} bytes`);
        }
      } catch (error) {
        if (isLog) {
          log().w(`Migration: could not copy ${s}; left where it was`, { error });
        } else {
          rec.failures.push(s);
          if (UserDataMoveFailure.kindOf(error) === K.noSpace) this.lackOfSpace = true;
          log().e(`Migration copy failed for ${s}`, { error });
        }
      }
      // Copying fills the first half of the progress. With four files and a database, the steps
      // are 0.1, 0.2, 0.3 and 0.4, and the database brings it to 0.5. Failed files advance it too.
      this.report((i * 0.5) / d, baseName(s));
    }
    return total;
  }

  private async stageLinks(): Promise<void> {
    const files = platform().files;
    const rec = this.rec;
    for (const link of rec.resolvedLinks) {
      try {
        // `lstat` sees a link standing there even when its target is gone, so that also counts as
        // something in the way.
        if (link.keep && (await files.lstat(link.destination))) continue;
        // Links are staged in a subfolder of their own, apart from the copied files.
        const staged = under(joinPath(this.staging!, '.links'), relativeTo(rec.destinationC, link.destination));
        await files.mkdir(parentPath(staged), { recursive: true });
        await files.symlink(link.target, staged);
        rec.stagedLinks.push({ staged, destination: link.destination, target: link.target });
      } catch (error) {
        // Counts like a failed file, so `stageEverything` aborts the move.
        rec.failures.push(link.link);
        log().e(`Migration: could not make the link ${link.destination}`, { error });
      }
    }
  }

  // --- Phase 9: database and new location, while every other database user waits -----------

  private async databaseAndNewLocation(held: HeldDatabase): Promise<void> {
    const rec = this.rec;
    const placement = this.placement!;
    if (rec.database !== null) {
      const staged = joinPath(this.staging!, DATABASE_NAME);
      const target = this.destinationDatabase;
      try {
        await databaseFiles.snapshotTo(staged, rec.database, held);
      } catch (error) {
        log().e('Migration: could not copy the database', { error });
        // The other files were put in place in an earlier phase, so each failure from here on has
        // to take them back before the staging folder goes.
        await placement.takeBackPlaced();
        throw await this.aborted(this.spaceOr(error), `could not copy the database (${errorText(error)}).`);
      }
      const total = rec.fileJobs.length + 1;
      this.report((total * 0.5) / total, DATABASE_NAME);
      try {
        // Stale companions would be read as part of the new file.
        for (const suffix of COMPANION_SUFFIXES) {
          const companion = target + suffix;
          if (await platform().files.lstat(companion)) await placement.clearWay(companion);
        }
        // The companions go first and the old database after them, so the new file arrives at a
        // place with nothing left of the former database.
        await placement.clearWay(target);
        await putInPlace(staged, target);
      } catch (error) {
        log().e('Migration: could not put the database in place', { error });
        await placement.takeBackPlaced();
        throw await this.aborted(this.spaceOr(error), `could not put the database in place (${errorText(error)}).`);
      }
      rec.copies.push({ source: rec.database, staged, destination: target });
    }
    log().i(`Migration: ${rec.copies.length} files copied to ${this.destination}`);
    try {
      // The turning point of the move, made while the database is still held, so that no other
      // user of it can write to the old file between the copy and the switch.
      await UserDataLocationService.setCustomPath(rec.destinationC);
    } catch (error) {
      log().e('Migration: could not record the new folder', { error });
      await placement.takeBackPlaced();
      // Uses `failed` and not `aborted`, so the message is the error's own text, and the kind is
      // passed on unchanged.
      throw await this.failed(UserDataMoveFailure.kindOf(error), errorText(error));
    }
    // From here on the destination is the user-data folder.
    try {
      // An error here is only logged: the new folder is already recorded, and raising it would
      // make `run` take the placed files back.
      await held.close();
    } catch (error) {
      log().w('Migration: could not close the old database', { error });
    }
  }

  // --- Phase 10: after the hold -----------------------------------------------------------------

  private async afterHold(): Promise<void> {
    const files = platform().files;
    const staging = this.staging!;
    try {
      // What the copies replaced goes with it, now that the new folder is recorded.
      if (await files.lstat(staging)) await files.remove(staging, { recursive: true });
    } catch (error) {
      log().w(`Migration: could not remove ${staging}`, { error });
    }
    try {
      // Lines still on their way to the old log would bring back the file the clean-up removes.
      await LoggerService.instance.flush();
      await LoggerService.instance.reinitialize();
    } catch (error) {
      log().w('Migration: the log stays in the old folder', { error });
    }
  }
}

/** Runs one move; `report` gets each progress step. */
export async function runUserDataMove(destination: string, mediaFolder: string, source: string, report: ProgressReport): Promise<void> {
  await new UserDataMoveRun(destination, mediaFolder, source, report).run();
}
