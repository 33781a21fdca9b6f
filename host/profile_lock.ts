// One host per profile: two hosts on one library file would fight over its
// locks. The lock is a file in the support folder holding what tells the host
// apart (never the run's secret or address): its pid and, on Linux, the
// process's start time and the boot it runs in, so a pid that after a crash
// and a reboot belongs to another program does not keep every start out.
import * as fs from 'node:fs';
import * as path from 'node:path';

export const LOCK_FILE_NAME = 'host.lock';
const ATTEMPTS = 5;
const BOOT_ID_FILE = '/proc/sys/kernel/random/boot_id';

interface ProfileLock {
  readonly file: string;
  /** Removes the lock file while it is still this host's. */
  release(): void;
}

type LockResult = { acquired: true; lock: ProfileLock } | { acquired: false; pid: number };

/** A lock's holder; `start` and `boot` are missing in a lock of an older host, or where Linux's /proc is not. */
interface Holder {
  readonly pid: number;
  readonly start?: string;
  readonly boot?: string;
}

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

const isPid = (pid: unknown): pid is number => Number.isSafeInteger(pid) && (pid as number) > 0;

/** The holder a lock names: a JSON record, or the bare pid older hosts wrote; null for anything else. */
function holderOf(text: string | null): Holder | null {
  if (text === null) return null;
  if (/^\d+\n?$/.test(text)) {
    const pid = Number(text.trim());
    return isPid(pid) ? { pid } : null;
  }
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof record !== 'object' || record === null) return null;
  const { pid, start, boot } = record as Record<string, unknown>;
  if (!isPid(pid) || typeof start !== 'string' || typeof boot !== 'string') return null;
  return { pid, start, boot };
}

/** The fields of a process's /proc/<pid>/stat after its name; null where there is no such record (another system, or no /proc). */
function linuxProcessStat(pid: number): string[] | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ...": the name may hold spaces and parentheses, so the fields follow the last ")".
    return stat.slice(stat.lastIndexOf(')') + 1).trim().split(/\s+/);
  } catch {
    return null;
  }
}

/** The start time of a process (clock ticks after boot) and the boot's id; null where Linux does not tell them. */
function linuxIdentity(pid: number): { start: string; boot: string } | null {
  // The start time is field 22 of the record, the 20th after the name.
  const start = linuxProcessStat(pid)?.[19];
  if (start === undefined || !/^\d+$/.test(start)) return null;
  try {
    return { start, boot: fs.readFileSync(BOOT_ID_FILE, 'utf8').trim() };
  } catch {
    return null;
  }
}

/** The lock's text for a host: the record where Linux tells the process apart, else the bare pid. */
export function lockText(pid: number): string {
  const identity = linuxIdentity(pid);
  return identity ? `${JSON.stringify({ pid, ...identity })}\n` : `${pid}\n`;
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
  const state = linuxProcessStat(pid)?.[0];
  return state !== 'Z' && state !== 'X';
}

/** Whether the process's command line is that of a host (`node host/start.mjs`); true where it cannot be read. */
function runsHostProgram(pid: number): boolean {
  let args: string[];
  try {
    args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return true;
  }
  return args.some((arg) => /(^|[\\/])host[\\/]start\.mjs$/.test(arg));
}

/**
 * Whether the holder still runs as the host that wrote the lock. A recorded
 * start time and boot must match the process that has the pid now; an older
 * host's lock holds the pid alone, so the command line there must be a host's.
 * Where the system tells neither, a running pid counts.
 */
function holderRuns(holder: Holder): boolean {
  if (!processRuns(holder.pid)) return false;
  const now = linuxIdentity(holder.pid);
  if (now === null) return true;
  if (holder.start !== undefined) return holder.start === now.start && holder.boot === now.boot;
  return runsHostProgram(holder.pid);
}

/**
 * Creates the lock exclusively. The record is written to a file of this
 * process (created with 'wx') and linked into place, so the lock never exists
 * half written. A lock whose holder no longer runs as the host it names, or
 * that names none, is moved aside and taken over; one moved aside by mistake
 * is put back.
 */
export function acquireProfileLock(dir: string, pid = process.pid): LockResult {
  const file = path.join(dir, LOCK_FILE_NAME);
  const content = lockText(pid);
  const own = `${file}.${pid}.new`;
  const aside = `${file}.${pid}.stale`;
  // A lock naming this host's own pid was left by an earlier host that ended
  // without removing it (pids are reused, in containers at every start).
  const live = (holder: Holder): boolean => holder.pid !== pid && holderRuns(holder);
  // A running holder is refused before this host writes anything.
  let holder = holderOf(readText(file));
  if (holder && live(holder)) return { acquired: false, pid: holder.pid };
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
      holder = holderOf(seen);
      if (holder && live(holder)) return { acquired: false, pid: holder.pid };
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
  return { acquired: false, pid: holder?.pid ?? 0 };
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
