// The working record of one user-data move: what it found in the source, what
// it copied and placed, and the identities of the folders it read, so that a
// folder replaced behind its back (by another folder or a link) is noticed.
import { FileSystemError } from '../../platform';
import { canonical, isLink, parentPath, realPathOrNull } from './move_paths';

interface FileJob {
  readonly source: string;
  readonly destination: string;
}

interface LinkJob {
  readonly link: string;
  readonly destination: string;
  /** The "themes" link: re-created only when nothing stands at its destination, never removed. */
  readonly keep: boolean;
}

interface Relocation {
  readonly canonicalReal: string;
  readonly real: string;
  readonly destination: string;
}

interface ResolvedLink extends LinkJob {
  readonly target: string;
}

interface Copy {
  readonly source: string;
  readonly staged: string;
  readonly destination: string;
}

interface StagedLink {
  readonly staged: string;
  readonly destination: string;
  readonly target: string;
}

/** Something that stood at a destination path before the move, set aside until the new folder is recorded. */
interface SetAside {
  readonly destination: string;
  readonly aside: string;
}

export class MoveRecord {
  readonly fileJobs: FileJob[] = [];
  readonly destinationFolders: string[] = [];
  readonly walkedFolders: string[] = [];
  database: string | null = null;
  readonly companions: string[] = [];
  readonly linkJobs: LinkJob[] = [];
  readonly relocations: Relocation[] = [];
  resolvedLinks: ResolvedLink[] = [];
  readonly linksToDrop: string[] = [];
  readonly ownedNames = new Set<string>();
  readonly followedFiles = new Set<string>();
  readonly copies: Copy[] = [];
  readonly failures: string[] = [];
  readonly stagedLinks: StagedLink[] = [];
  readonly placedNew: string[] = [];
  readonly setAside: SetAside[] = [];
  readonly createdFolders: string[] = [];
  private readonly identities = new Map<string, string | null>();
  private readonly changedFolders = new Set<string>();

  constructor(
    /** Canonical source and destination. */
    readonly sourceC: string,
    readonly destinationC: string,
    /** Canonical real source and destination. */
    readonly sourceR: string,
    readonly destinationR: string,
  ) {}

  /** Canonical media folder, and its real form while the media folder lies outside the source. */
  mediaC = '';
  mediaR: string | null = null;
  mediaInside = true;

  /** Notes a folder's real path (none when it cannot be resolved). */
  async record(folder: string): Promise<void> {
    this.identities.set(canonical(folder), await realPathOrNull(folder));
  }

  recordedReal(folder: string): string | null | undefined {
    return this.identities.get(canonical(folder));
  }

  /** The folder still resolves to what it did when it was read. */
  async unchanged(folder: string): Promise<boolean> {
    const key = canonical(folder);
    if (!this.identities.has(key)) return false;
    const recorded = this.identities.get(key) ?? null;
    const now = await realPathOrNull(folder);
    if (now === null) return recorded === null && !(await isLink(folder));
    return now === recorded;
  }

  async checkUnchanged(folder: string): Promise<void> {
    if (!(await this.unchanged(folder))) {
      throw new FileSystemError(`Changed while it was read: ${folder}`, 'ECHANGED', folder);
    }
  }

  /** The path's folder is the one that was read; a folder found changed stays changed. */
  async stillWhereFound(path: string): Promise<boolean> {
    const folder = canonical(parentPath(path));
    if (this.changedFolders.has(folder)) return false;
    if (await this.unchanged(folder)) return true;
    this.changedFolders.add(folder);
    return false;
  }

  /** Remembers where an entry's real path goes, for links that point at it. */
  async noteMoved(entry: string, destination: string): Promise<void> {
    const real = await realPathOrNull(entry);
    if (real !== null) this.relocations.push({ canonicalReal: canonical(real), real, destination });
  }
}
