// One host per profile: two hosts on one library file would fight over its
// locks. The lock is a file in the support folder holding the host's pid and
// nothing else (never the run's secret or address).
import * as fs from 'node:fs';
import * as path from 'node:path';

export const LOCK_FILE_NAME = 'host.lock';
const ATTEMPTS = 5;

interface ProfileLock {
  readonly file: string;
  /** Removes the lock file while it is still this host's. */
  release(): void;
}

type LockResult = { acquired: true; lock: ProfileLock } | { acquired: false; pid: number };

function isErrno(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === code;
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return null;
    throw error;
  }
}

function pidOf(text: string | null): number | null {
  const pid = text !== null && /^\d+\n?$/.test(text) ? Number(text.trim()) : NaN;
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

/**
 * The state letter of a process as Linux reports it ("R", "S", "Z", ...);
 * null where there is no such record (another system, or no /proc).
 */
function linuxProcessState(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ...": the name may hold spaces and parentheses, so the state follows the last ")".
    return /^\s*(\S)/.exec(stat.slice(stat.lastIndexOf(')') + 1))?.[1] ?? null;
  } catch {
    return null;
  }
}

/**
 * Whether a process with this id runs (one of another user counts as
 * running). A host killed a moment ago and not yet reaped still answers the
 * signal test; its state shows it has ended.
 */
function processRuns(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
  } catch (error) {
    return !isErrno(error, 'ESRCH');
  }
  const state = linuxProcessState(pid);
  return state !== 'Z' && state !== 'X';
}

/**
 * Creates the lock exclusively. The pid is written to a file of this process
 * (created with 'wx') and linked into place, so the lock never exists half
 * written. A lock whose pid no longer runs, or that holds no pid, is moved
 * aside and taken over; one moved aside by mistake is put back.
 */
export function acquireProfileLock(dir: string, pid = process.pid): LockResult {
  const file = path.join(dir, LOCK_FILE_NAME);
  const content = `${pid}\n`;
  const own = `${file}.${pid}.new`;
  const aside = `${file}.${pid}.stale`;
  // A lock naming this host's own pid was left by an earlier host that ended
  // without removing it (pids are reused, in containers at every start).
  const live = (holder: number | null): holder is number => holder !== null && holder !== pid && processRuns(holder);
  // A running holder is refused before this host writes anything.
  let holder = pidOf(readText(file));
  if (live(holder)) return { acquired: false, pid: holder };
  fs.rmSync(own, { force: true });
  fs.writeFileSync(own, content, { flag: 'wx', mode: 0o644 });
  try {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      try {
        createLock(own, file, content);
        return { acquired: true, lock: { file, release: () => releaseLock(file, content) } };
      } catch (error) {
        if (!isErrno(error, 'EEXIST')) throw error;
      }
      const seen = readText(file);
      if (seen === null) continue;
      holder = pidOf(seen);
      if (live(holder)) return { acquired: false, pid: holder };
      // Stale: move it aside, and check that what moved is the lock judged stale.
      try {
        fs.renameSync(file, aside);
      } catch (error) {
        if (isErrno(error, 'ENOENT')) continue;
        throw error;
      }
      const moved = readText(aside);
      if (moved !== seen) {
        try {
          fs.linkSync(aside, file);
        } catch (error) {
          if (!isErrno(error, 'EEXIST')) throw error;
        }
      }
      fs.rmSync(aside, { force: true });
    }
  } finally {
    fs.rmSync(own, { force: true });
  }
  return { acquired: false, pid: holder ?? 0 };
}

const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

function createLock(own: string, file: string, content: string): void {
  try {
    fs.linkSync(own, file);
  } catch (error) {
    if (!NO_LINKS.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
    // A file system without hard links: created in place.
    fs.writeFileSync(file, content, { flag: 'wx', mode: 0o644 });
  }
}

function releaseLock(file: string, content: string): void {
  try {
    if (fs.readFileSync(file, 'utf8') === content) fs.unlinkSync(file);
  } catch {
    // Gone already, or never ours again: nothing to remove.
  }
}
