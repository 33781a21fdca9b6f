// Putting a move's staged copies into the new folder in one pass that can be
// taken back: checks that nothing in the way is written over blindly, folders
// made and remembered, and anything that stood at a destination path set
// aside in the staging folder so that taking back restores it.
import { FileSystemError, platform } from '../../platform';
import { isFolderWithin, isSameFolder } from '../../utils/file_utils';
import { log } from '../logger_service';
import type { MoveRecord } from './move_record';
import { canonical, inside, isFileSystemError, isNotFound, parentPath, realPathOrNull, relativeTo, under, within } from './move_paths';

/** Raised by the destination checks; the run turns it into an abort. */
export class MoveBlocked extends Error {
  override readonly name = 'MoveBlocked';
}

/** Renames, or where renaming fails copies, proves the length and removes the original. */
export async function putInPlace(from: string, to: string): Promise<void> {
  const files = platform().files;
  try {
    await files.move(from, to);
  } catch (error) {
    if (!isFileSystemError(error)) throw error;
    const length = (await files.stat(from))?.size;
    await files.copy(from, to);
    if ((await files.stat(to))?.size !== length) throw new FileSystemError('Copy came out short', 'EIO', to);
    await files.remove(from);
  }
}

/** Like `putInPlace`, keeping a link a link. */
async function moveEntry(from: string, to: string): Promise<void> {
  const files = platform().files;
  if ((await files.lstat(from))?.kind !== 'link') return putInPlace(from, to);
  try {
    await files.move(from, to);
  } catch (error) {
    if (!isFileSystemError(error)) throw error;
    const target = await files.readlink(from);
    if (await files.lstat(to)) await files.remove(to);
    await files.symlink(target, to);
    await files.remove(from);
  }
}

export class Placement {
  private readonly checked = new Set<string>();
  private readonly made = new Set<string>();
  /** Set when something set aside could not be put back: the staging folder then keeps it. */
  keepStaging = false;

  constructor(
    private readonly rec: MoveRecord,
    private readonly source: string,
    private readonly staging: string,
  ) {}

  // --- Checks (nothing is written) ---------------------------------------------------

  private async checkFolder(start: string): Promise<void> {
    const files = platform().files;
    const rec = this.rec;
    for (let path = canonical(start); inside(rec.destinationC, path) && !this.checked.has(path); path = parentPath(path)) {
      this.checked.add(path);
      const stat = await files.stat(path);
      if (stat?.kind === 'file') throw new MoveBlocked(`${path} is a file.`);
      if (stat?.kind !== 'directory') continue;
      const real = await realPathOrNull(path);
      const leadsBack =
        real !== null
          ? within(rec.sourceR, canonical(real)) || (rec.mediaR !== null && within(rec.mediaR, canonical(real)))
          : (await isSameFolder(path, this.source)) || (await isFolderWithin(this.source, path));
      if (leadsBack) throw new MoveBlocked(`${path} leads into the current folder.`);
    }
  }

  /** Fails with `MoveBlocked` when something in the destination stands in the way. */
  async checkDestination(destinationDatabase: string | null): Promise<void> {
    const files = platform().files;
    const rec = this.rec;
    for (const folder of rec.destinationFolders) await this.checkFolder(folder);
    const targets = [...rec.copies.map((c) => c.destination), ...(destinationDatabase !== null ? [destinationDatabase] : [])];
    for (const target of targets) {
      if ((await files.stat(target))?.kind === 'directory') throw new MoveBlocked(`${target} is a folder.`);
      await this.checkFolder(parentPath(target));
    }
    for (const link of rec.stagedLinks) {
      const d = link.destination;
      const below = [...rec.destinationFolders, ...targets].some((p) => within(d, p));
      if (below || (await files.lstat(d))?.kind === 'directory') throw new MoveBlocked(`${d} is a folder.`);
      await this.checkFolder(parentPath(d));
    }
  }

  // --- Putting in place ------------------------------------------------------------------

  private async makeDir(path: string): Promise<void> {
    if (this.made.has(path)) return;
    this.made.add(path);
    const files = platform().files;
    for (let p = canonical(path); inside(this.rec.destinationC, p); p = parentPath(p)) {
      if (await files.lstat(p)) break;
      this.rec.createdFolders.push(p);
    }
    await files.mkdir(path, { recursive: true });
  }

  /** Moves whatever stands at `destination` into the staging folder, or notes that nothing did. */
  async clearWay(destination: string): Promise<void> {
    const files = platform().files;
    if (!(await files.lstat(destination))) {
      this.rec.placedNew.push(destination);
      return;
    }
    const aside = under(under(this.staging, '.replaced'), relativeTo(this.rec.destinationC, destination));
    await files.mkdir(parentPath(aside), { recursive: true });
    await moveEntry(destination, aside);
    this.rec.setAside.push({ destination, aside });
  }

  /** Puts every copy and link in place; folders first. */
  async putCopiesInPlace(): Promise<void> {
    const files = platform().files;
    const rec = this.rec;
    for (const folder of rec.destinationFolders) await this.makeDir(folder);
    for (const copy of rec.copies) {
      await this.makeDir(parentPath(copy.destination));
      await this.clearWay(copy.destination);
      await putInPlace(copy.staged, copy.destination);
    }
    for (const link of rec.stagedLinks) {
      await this.makeDir(parentPath(link.destination));
      await this.clearWay(link.destination);
      try {
        await files.move(link.staged, link.destination);
      } catch (error) {
        if (!isFileSystemError(error)) throw error;
        const there = await files.lstat(link.destination);
        if (there && (there.kind === 'link' || there.kind === 'file')) await files.remove(link.destination);
        await files.symlink(link.target, link.destination);
      }
    }
  }

  /** Removes what the move added, puts back what it set aside, and removes the folders it made when empty. */
  async takeBackPlaced(): Promise<void> {
    const files = platform().files;
    const rec = this.rec;
    for (const path of rec.placedNew.splice(0)) {
      try {
        await files.remove(path);
      } catch (error) {
        if (!isNotFound(error)) log().w(`Migration: could not remove ${path}`, { error });
      }
    }
    for (const { destination, aside } of rec.setAside.splice(0).reverse()) {
      try {
        await moveEntry(aside, destination);
      } catch (error) {
        this.keepStaging = true;
        log().w(`Migration: could not put back ${destination}; it is kept at ${aside}`, { error });
      }
    }
    const folders = [...new Set(rec.createdFolders.splice(0))].sort((a, b) => b.length - a.length);
    for (const folder of folders) {
      try {
        if ((await files.lstat(folder))?.kind === 'directory' && (await files.list(folder)).length === 0) await files.remove(folder);
      } catch {
        // a folder that cannot go stays
      }
    }
  }
}
