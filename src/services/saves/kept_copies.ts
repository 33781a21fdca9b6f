// Kept save copies: files beside a save that hold bytes a sync or a restore
// replaced. Their names are a file format shared by the OrvaSync and RomM
// providers, so the makers and the parser below must stay in step.
//
// Every routine here that lists a save's folder and then deletes, renames or
// writes there does so under the save's lock (`withSaveLock`), or under the
// hold its caller passes down; callers keep emulators away from a save while
// they restore or tidy it.
import { platform } from '../../platform';
import { getClock } from '../../platform/clock';
import { FileSystemError, type DirEntry } from '../../platform/types';
import { nameRef, textRef } from '../../l10n/text_ref';
import { baseName, joinPath, normalizePath, parentPath } from '../../utils/file_utils';
import { GlobalNotificationService, GlobalNotificationType } from '../global_notification_service';
import { digestKey, sameDigest } from './save_digest';
import { withSaveLock, withSaveLockIfFree, type SaveLockHold } from './save_lock';
import { copyTempPath } from './save_temp_names';
import { forgetKeptCopies, keptCopiesInStep, markKeptCopyInStep } from './kept_in_step';

export const KeptCopySource = {
  otherDevice: 'otherDevice',
  beforeDownload: 'beforeDownload',
  serverConflict: 'serverConflict',
  replaced: 'replaced',
  rommBeforeDownload: 'rommBeforeDownload',
} as const;
export type KeptCopySource = (typeof KeptCopySource)[keyof typeof KeptCopySource];

export const ALL_KEPT_COPY_SOURCES: readonly KeptCopySource[] = Object.values(KeptCopySource);


interface KeptCopyName {
  savePath: string;
  source: KeptCopySource;
  /** Milliseconds since the epoch, from the name; null when the name has no time. */
  keptAt: number | null;
}

export interface KeptSaveCopy {
  path: string;
  source: KeptCopySource;
  size: number;
  modified: number;
  keptAt: number | null;
  sameAsSave: boolean;
  /** The MD5 the listing read (only where the copy could equal its save), else null. */
  digest: string | null;
}

export interface KeptSaveGroup {
  savePath: string;
  saveExists: boolean;
  saveSize: number | null;
  saveModified: number | null;
  /** Newest first, never empty. */
  copies: KeptSaveCopy[];
}

export interface KeptCopyRestore {
  savePath: string;
  replacedPath: string | null;
}

/** What the save history showed of a copy: its digest when the listing read one, else its size and file time. */
export interface KeptCopyShown {
  size: number;
  modified: number;
  digest: string | null;
}

/** The copy's fields as the save history showed them. */
export const shownOf = (copy: KeptSaveCopy): KeptCopyShown => ({ size: copy.size, modified: copy.modified, digest: copy.digest });

/** A restore or delete found the copy no longer holding the bytes the player chose (or gone): nothing was done. */
export class KeptCopyChanged extends Error {
  constructor(readonly copyPath: string) {
    super(`The kept copy changed since it was shown: ${copyPath}`);
    this.name = 'KeptCopyChanged';
  }
}

/** A kept-copy routine was handed a path it must not act on. */
export class KeptCopyArgumentError extends Error {
  constructor(
    message: string,
    readonly argumentName: string,
    readonly value: string,
  ) {
    super(`${message} (${argumentName}: ${value})`);
    this.name = 'KeptCopyArgumentError';
  }
}

const BAK = '.orvasync.bak';
/** The most names `_keepCopy` tries before it gives up. */
const MAX_COPY_ATTEMPTS = 100;
/** Copies that stay per save besides the slot copy. */
const KEPT_COPIES_PER_SAVE = 3;
/** The last millisecond of the year 9999. */
const LAST_STAMPABLE_MS = 253_402_300_799_999;

export const KEPT_CLOUD_COPY_NOTICE_PREFIX = 'orvasync-kept-cloud-copy-';

// --- Names -----------------------------------------------------------------------------

type StampKind = 'utc' | 'local' | 'localIfExact' | null;

const NAME_PATTERNS: readonly [RegExp, KeptCopySource, StampKind][] = [
  [/^(.+)\.cloud(?:-(\d{8}-\d{6})|-[A-Za-z0-9]{1,12})?(?:-\d+)?\.orvasync\.bak$/i, KeptCopySource.otherDevice, 'utc'],
  [/^(.+)\.replaced-(\d{8}-\d{6})(?:-\d+)?\.orvasync\.bak$/i, KeptCopySource.replaced, 'utc'],
  [/^(.+)\.local-(\d{8}-\d{6})(?:-\d+)?\.orvasync\.bak$/i, KeptCopySource.beforeDownload, 'utc'],
  [/^(.+)\.orvasync\.bak$/i, KeptCopySource.beforeDownload, null],
  [/^(.+)\.romm-local-(\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2})(?:-\d+)?$/i, KeptCopySource.rommBeforeDownload, 'local'],
  [/^(.+)\.romm-conflict-(.+)$/i, KeptCopySource.serverConflict, 'localIfExact'],
];

const LOCAL_STAMP = /^(\d{4})-(\d{2})-(\d{2})_(\d{2})-(\d{2})-(\d{2})$/;

/** The fields as a time, or null when they name no real moment (month 13, 31 February). */
function timeOfFields(fields: number[], utc: boolean): number | null {
  const [y, mo, d, h, mi, s] = fields;
  const date = utc ? new Date(Date.UTC(y, mo - 1, d, h, mi, s)) : new Date(y, mo - 1, d, h, mi, s);
  if (utc) date.setUTCFullYear(y);
  else date.setFullYear(y);
  const got = utc
    ? [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes(), date.getUTCSeconds()]
    : [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];
  return got.every((v, i) => v === fields[i]) ? date.getTime() : null;
}

/** "YYYYMMDD-HHMMSS" read as UTC. */
function parseUtcStamp(stamp: string): number | null {
  const n = (from: number, to: number) => Number(stamp.slice(from, to));
  return timeOfFields([n(0, 4), n(4, 6), n(6, 8), n(9, 11), n(11, 13), n(13, 15)], true);
}

/** "YYYY-MM-DD_HH-MM-SS" read as local time. */
function parseLocalStamp(stamp: string): number | null {
  const m = LOCAL_STAMP.exec(stamp);
  return m ? timeOfFields(m.slice(1, 7).map(Number), false) : null;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

function utcStamp(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}-${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
}

function localStamp(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}_${pad(d.getHours())}-${pad(d.getMinutes())}-${pad(d.getSeconds())}`;
}

const attemptSuffix = (attempt: number) => (attempt >= 2 ? `-${attempt}` : '');

export function isKeptCopyPath(path: string): boolean {
  const name = baseName(path).toLowerCase();
  return name.endsWith(BAK) || name.includes('.romm-conflict-') || name.includes('.romm-local-');
}

/** A kept-copy file name parsed: the save's file name, the source and the time in it. */
export function _parseKeptCopyName(
  name: string,
): { saveName: string; source: KeptCopySource; keptAt: number | null; stamped: boolean } | null {
  for (const [pattern, source, stamp] of NAME_PATTERNS) {
    const m = pattern.exec(name);
    if (!m) continue;
    const group = m[2];
    let keptAt: number | null = null;
    if (group !== undefined && stamp === 'utc') keptAt = parseUtcStamp(group);
    else if (group !== undefined && stamp === 'localIfExact') keptAt = parseLocalStamp(group) ?? parseLocalStamp(group.replace(/-\d+$/, ''));
    else if (group !== undefined && stamp !== null) keptAt = parseLocalStamp(group);
    return { saveName: m[1], source, keptAt, stamped: group !== undefined };
  }
  return null;
}

/** The kept copy at this path, or null (also for a copy of a copy). */
export function parseKeptCopyPath(path: string): KeptCopyName | null {
  const parsed = _parseKeptCopyName(baseName(path));
  if (!parsed || _parseKeptCopyName(parsed.saveName) !== null) return null;
  return { savePath: joinPath(parentPath(path), parsed.saveName), source: parsed.source, keptAt: parsed.keptAt };
}

/**
 * The name of a cloud copy kept beside a save: the same cloud copy gets the
 * same first name (by its time, else its hash), "-N" from the second attempt
 * when that name holds other bytes.
 */
export function cloudCopyBackupPath(savePath: string, cloudHash: string | null, cloudModifiedMs: number | null, attempt = 1): string {
  if (cloudModifiedMs !== null && Number.isFinite(cloudModifiedMs) && cloudModifiedMs >= 1 && cloudModifiedMs <= LAST_STAMPABLE_MS) {
    return `${savePath}.cloud-${utcStamp(cloudModifiedMs)}${attemptSuffix(attempt)}${BAK}`;
  }
  const tag = (cloudHash ?? '').replace(/[^A-Za-z0-9]/g, '').slice(0, 12);
  return `${savePath}.cloud${tag ? `-${tag}` : ''}${attemptSuffix(attempt)}${BAK}`;
}

/** The slot copy (".orvasync.bak"): the one copy of a save that is written over, by a download over a save unchanged here. */
export function slotCopyPath(savePath: string): string {
  return `${savePath}${BAK}`;
}

export function localCopyPath(savePath: string, timeMs: number, attempt: number): string {
  return `${savePath}.local-${utcStamp(timeMs)}${attemptSuffix(attempt)}${BAK}`;
}

export function replacedCopyPath(savePath: string, timeMs: number, attempt: number): string {
  return `${savePath}.replaced-${utcStamp(timeMs)}${attemptSuffix(attempt)}${BAK}`;
}

export function rommLocalCopyPath(savePath: string, timeMs: number, attempt: number): string {
  return `${savePath}.romm-local-${localStamp(timeMs)}${attemptSuffix(attempt)}`;
}

/** The server's copy kept before an upload replaced it: ".romm-conflict-", the local stamp, "-N" from the second attempt. */
export function rommConflictCopyPath(savePath: string, timeMs: number, attempt: number): string {
  return `${savePath}.romm-conflict-${localStamp(timeMs)}${attemptSuffix(attempt)}`;
}

/** PS2 memory cards and Dreamcast VMU files: one per system, shared by its games. */
export function isSharedMemoryCard(path: string): boolean {
  const name = baseName(path).toLowerCase();
  return name.endsWith('.ps2') || (name.startsWith('vmu_save') && name.endsWith('.bin'));
}

// --- Writing ---------------------------------------------------------------------------

function isAlreadyThere(error: unknown): boolean {
  return error instanceof FileSystemError && error.code === 'EEXIST';
}

/**
 * Writes a new copy under the first free name of `nameFor(1..100)`, never over
 * anything that is there (a link included). A failed write leaves no file.
 */
export async function _keepCopy(savePath: string, bytes: Uint8Array | null, nameFor: (attempt: number) => string): Promise<string> {
  if (bytes === null) return keepCopyOfFile(savePath, nameFor);
  for (let attempt = 1; ; attempt++) {
    const target = nameFor(attempt);
    try {
      await platform().files.createExclusive(target, bytes);
      return target;
    } catch (error) {
      if (!isAlreadyThere(error) || attempt >= MAX_COPY_ATTEMPTS) throw error;
    }
  }
}

/** Copies a file over a target by a temporary file beside it and a rename, so a failure leaves the target's old bytes. */
export async function copyOver(from: string, to: string): Promise<void> {
  const files = platform().files;
  const temp = copyTempPath(to);
  try {
    await files.copy(from, temp);
    await files.rename(temp, to);
  } catch (error) {
    await files.remove(temp).catch(() => undefined);
    throw error;
  }
}

/**
 * `_keepCopy` of the file itself, copied on the host so a save of any size
 * never crosses whole: the copy is made beside the save first, then takes
 * the first free name (`_moveToFreeName`).
 */
async function keepCopyOfFile(savePath: string, nameFor: (attempt: number) => string): Promise<string> {
  const files = platform().files;
  const temp = copyTempPath(joinPath(parentPath(nameFor(1)), baseName(savePath)));
  try {
    await files.copy(savePath, temp);
    return await _moveToFreeName(temp, nameFor);
  } finally {
    await files.remove(temp).catch(() => undefined);
  }
}

/**
 * Moves a file of the copies' folder to the first free name of
 * `nameFor(1..100)`: the name is taken by an exclusive create and the file
 * renamed over it, so nothing that was there is ever replaced.
 */
export async function _moveToFreeName(file: string, nameFor: (attempt: number) => string): Promise<string> {
  const files = platform().files;
  for (let attempt = 1; ; attempt++) {
    const target = nameFor(attempt);
    try {
      await files.createExclusive(target, new Uint8Array(0));
    } catch (error) {
      if (!isAlreadyThere(error) || attempt >= MAX_COPY_ATTEMPTS) throw error;
      continue;
    }
    try {
      await files.rename(file, target);
    } catch (error) {
      await files.remove(target).catch(() => undefined);
      throw error;
    }
    return target;
  }
}

/**
 * The first of the names `nameFor(1..)` that are there whose file holds the
 * bytes of this digest, or null (also when none can be read). One listing and
 * one digest call.
 */
export async function keptCopyHoldingDigest(nameFor: (attempt: number) => string, digest: string | null): Promise<string | null> {
  if (digestKey(digest) === null) return null;
  const { entries } = await entriesOfFolders([parentPath(nameFor(1))]);
  const there: string[] = [];
  for (let attempt = 1; attempt <= MAX_COPY_ATTEMPTS; attempt++) {
    const name = nameFor(attempt);
    const entry = entries.get(normalizePath(name));
    if (!entry) break;
    if (entry.kind === 'file') there.push(name);
  }
  const digests = await md5s(there);
  return there.find((name) => sameDigest(digests.get(name), digest)) ?? null;
}

/**
 * This device's save kept before a download replaces it. `inStep`: the save's
 * digest when it is unchanged since its sync record (a memory card's copy),
 * which marks the copy as a version this device had in step.
 */
export async function keepLocalCopy(savePath: string, options: { bytes?: Uint8Array; inStep?: string | null } = {}): Promise<string> {
  const now = getClock().now();
  const kept = await _keepCopy(savePath, options.bytes ?? null, (n) => localCopyPath(savePath, now, n));
  await markKeptCopyInStep(kept, options.inStep ?? null);
  return kept;
}

/** This device's save kept before a RomM download replaces it (copied on the host); `inStep` as for `keepLocalCopy`. */
export async function keepRommLocalCopy(savePath: string, options: { inStep?: string | null } = {}): Promise<string> {
  const now = getClock().now();
  const kept = await _keepCopy(savePath, null, (n) => rommLocalCopyPath(savePath, now, n));
  await markKeptCopyInStep(kept, options.inStep ?? null);
  return kept;
}

/**
 * Before the slot copy (".orvasync.bak") is written over: writing over it
 * deletes what it holds, so when its bytes are held nowhere else (the save,
 * another kept copy, the save's current file on the server) it becomes a kept
 * copy of its own first. Answers that copy, or null when none was needed;
 * raises when one was needed and could not be made.
 */
export async function keepSlotCopyIfOnly(savePath: string, serverDigest: string | null = null, held: SaveLockHold | null = null): Promise<string | null> {
  return withSaveLock(savePath, async () => {
    const save = normalizePath(savePath);
    const slot = normalizePath(slotCopyPath(savePath));
    const { entries } = await entriesOfFolders([parentPath(save)]);
    const slotEntry = entries.get(slot);
    if (slotEntry?.kind !== 'file') return null;
    const holders = [...entries.values()]
      .map((e) => ({ entry: e, path: normalizePath(e.path) }))
      .filter(({ entry, path }) => path !== slot && entry.kind === 'file' && entry.size === slotEntry.size && (path === save || normalizePath(parseKeptCopyPath(path)?.savePath ?? '') === save))
      .map(({ path }) => path);
    const digests = await md5s([slot, ...holders]);
    const slotDigest = digests.get(slot);
    if (sameDigest(slotDigest, serverDigest) || holders.some((h) => sameDigest(digests.get(h), slotDigest))) return null;
    const kept = await _keepCopy(slot, null, (n) => localCopyPath(savePath, slotEntry.modifiedMs, n));
    // The slot's mark says whether its bytes were known to be in step when it was written.
    if ((await keptCopiesInStep(new Map([[slot, slotDigest]]))).has(slot)) await markKeptCopyInStep(kept, slotDigest ?? null, slotEntry.size);
    return kept;
  }, held);
}

/**
 * Keep, then write over the slot: the one way the slot copy is written. Under
 * the save's lock, the slot's bytes are kept first when nothing else holds
 * them (`keepSlotCopyIfOnly`), then `from` (the save, or a snapshot of it) is
 * copied into the slot by temporary file and rename. `inStep`: the digest of
 * `from` when the sync record's digest says it is in step (a record without
 * one, read by the time, says too little), which marks the slot, so the copy
 * its bytes become later counts under the limit. Answers the slot's path;
 * raises when either step fails (the slot then holds what it held).
 */
export async function keepThenWriteSlot(
  savePath: string,
  from: string,
  options: { serverDigest?: string | null; hold?: SaveLockHold | null; inStep?: string | null } = {},
): Promise<string> {
  return withSaveLock(savePath, async (hold) => {
    const slot = slotCopyPath(savePath);
    await keepSlotCopyIfOnly(savePath, options.serverDigest ?? null, hold);
    await copyOver(from, slot);
    if (digestKey(options.inStep) !== null) await markKeptCopyInStep(slot, options.inStep ?? null);
    else await forgetKeptCopies([slot]);
    return slot;
  }, options.hold ?? null);
}

// --- Folder facts ----------------------------------------------------------------------

type EntryMap = Map<string, DirEntry>;

/** Direct entries of each folder (links not followed), keyed by normalised path; folders that cannot be listed are left out. */
async function entriesOfFolders(folders: Iterable<string>): Promise<{ entries: EntryMap; failed: Set<string> }> {
  const distinct = [...new Set([...folders].map((f) => normalizePath(f)))];
  const listed = await Promise.all(distinct.map((folder) => platform().files.list(folder).catch(() => null)));
  const entries: EntryMap = new Map();
  const failed = new Set<string>();
  listed.forEach((list, i) => {
    if (list === null) failed.add(distinct[i]);
    else for (const entry of list) entries.set(normalizePath(entry.path), entry);
  });
  return { entries, failed };
}

/** A folder's entries, recursively or not, skipping whatever part of the tree cannot be listed. */
async function listTreeSkippingErrors(folder: string, recursive: boolean): Promise<DirEntry[]> {
  try {
    return await platform().files.list(folder, { recursive });
  } catch {
    if (!recursive) return [];
  }
  // One unreadable place fails the whole listing: walk level by level so only it is left out.
  const top = await platform().files.list(folder).catch(() => [] as DirEntry[]);
  const below = await Promise.all(top.filter((e) => e.kind === 'directory').map((e) => listTreeSkippingErrors(e.path, true)));
  return [...top, ...below.flat()];
}

/** Streamed MD5s of the paths (null where unreadable), one host call. */
async function md5s(paths: readonly string[]): Promise<Map<string, string | null>> {
  const distinct = [...new Set(paths)];
  if (distinct.length === 0) return new Map();
  const digests = await platform().crypto.digestFiles('md5', distinct).catch(() => distinct.map(() => null));
  return new Map(distinct.map((p, i) => [p, digests[i] ?? null]));
}

// --- Tidying ---------------------------------------------------------------------------

/** Just-kept copies first, then the newest. */
const newestFirst = (a: TidyCopy, b: TidyCopy) => Number(b.justKept === true) - Number(a.justKept === true) || b.modified - a.modified;

/** One kept copy as the tidy's rule sees it. */
export interface TidyCopy {
  path: string;
  /** Its MD5; null when it could not be read (the copy then stays). */
  digest: string | null;
  modified: number;
  /** Made by the operation that tidies now: comes first, so it never loses to an older duplicate. */
  justKept?: boolean;
  /** The slot copy (".orvasync.bak"): never counted, never the holder of another copy's bytes. */
  slot?: boolean;
  /** Marked as a copy of a version this device had in step with the server (`keptCopiesInStep`). */
  inStep?: boolean;
}

/** What the rule knows beside the copies: the save's bytes and time, the server's files, copies whose deletion failed. */
export interface TidyFacts {
  saveDigest: string | null;
  saveModified: number | null;
  /** The MD5s of the server's files of this save, as the listing just read gave them. */
  serverDigests: readonly (string | null | undefined)[];
  pinned?: ReadonlySet<string>;
}

/** What a tidy knows of the server: the digests of the save's files in the listing just read. */
export interface KeptCopyTidyOptions {
  copyPaths?: readonly string[];
  justKept?: readonly string[];
  /** The MD5 the listing gave for the save's current file; null or absent when there was none, or no listing. */
  serverDigest?: string | null;
  /** More files the listing holds with this save's bytes (RomM lists every upload of a save). */
  serverDigests?: readonly (string | null | undefined)[];
  /** The save's lock, when the caller holds it. */
  hold?: SaveLockHold | null;
  /** Tidy only if no operation holds the save's lock now (a view's tidy); else nothing is deleted. */
  onlyIfFree?: boolean;
}

/**
 * The one rule of the kept copies' limit, for every sync, download and the
 * save history (`tidyKeptCopies` runs it over the save's folder). Answers the
 * copies to delete, newest first:
 * - duplicates: a copy of the save's bytes older than the save, and a copy of
 *   the bytes of a copy before it (just-kept first, then newest first; the
 *   slot copy holds no other copy's bytes);
 * - past the limit: a copy of a version this device had in step with the
 *   server (marked in step when it was made, or its bytes held by a file the
 *   server lists, or by the save) counts under the limit of three copies per save besides the
 *   slot copy; past three, the oldest of them go. Every other copy (changed
 *   here, a memory card's first, a conflict's copy of the other side's bytes,
 *   what a restore replaced) may hold a version that never reached the server
 *   from here: it stays past the limit and fills it first. A copy whose digest
 *   cannot be read, or whose deletion failed (`pinned`), stays and counts.
 */
export function keptCopiesToDelete(copies: readonly TidyCopy[], facts: TidyFacts): string[] {
  const pinned = facts.pinned ?? new Set<string>();
  const ordered = [...copies].sort(newestFirst);
  const digestOf = (c: TidyCopy) => digestKey(c.digest);
  const heldBySave = (c: TidyCopy) => sameDigest(c.digest, facts.saveDigest);
  const toDelete = new Set<string>();
  const firstOfDigest = new Set<string>();
  for (const c of ordered) {
    const digest = digestOf(c);
    if (digest === null) continue;
    const older = facts.saveModified !== null && c.modified < facts.saveModified;
    if (!pinned.has(c.path) && ((heldBySave(c) && older) || firstOfDigest.has(digest))) toDelete.add(c.path);
    else if (c.slot !== true) firstOfDigest.add(digest);
  }
  // By the copy's own mark: bytes in step once may come back as a change here (a restore, a copy put back by hand).
  const counts = (c: TidyCopy) => !pinned.has(c.path) && (c.inStep === true || heldBySave(c) || facts.serverDigests.some((d) => sameDigest(c.digest, d)));
  const kept = ordered.filter((c) => c.slot !== true && !toDelete.has(c.path));
  let staying = kept.filter((c) => !counts(c)).length;
  for (const c of kept) {
    if (!counts(c)) continue;
    if (staying >= KEPT_COPIES_PER_SAVE) toDelete.add(c.path);
    else staying++;
  }
  return ordered.filter((c) => toDelete.has(c.path)).map((c) => c.path);
}

/**
 * Deletes the save's kept copies, of every kind, that `keptCopiesToDelete`
 * names, reading what it needs in one listing, one digest call and one read
 * of the in-step marks. Runs under the save's lock; answers the deleted
 * paths; never raises for a file failure.
 */
export async function tidyKeptCopies(savePath: string, options: KeptCopyTidyOptions = {}): Promise<string[]> {
  if (options.onlyIfFree === true && !options.hold?.holds(savePath)) return (await withSaveLockIfFree(savePath, () => tidyHeld(savePath, options))) ?? [];
  return withSaveLock(savePath, () => tidyHeld(savePath, options), options.hold ?? null);
}

async function tidyHeld(savePath: string, options: KeptCopyTidyOptions): Promise<string[]> {
  const save = normalizePath(savePath);
  const folder = parentPath(save);
  const { entries, failed } = await entriesOfFolders([folder]);
  if (failed.size > 0) return [];
  const justKept = new Set((options.justKept ?? []).map((p) => normalizePath(p)));
  const paths = options.copyPaths ? [...new Set(options.copyPaths.map((p) => normalizePath(p)))] : [...entries.keys()];
  const found: { path: string; modified: number; slot: boolean }[] = [];
  for (const path of paths) {
    const entry = entries.get(path);
    const parsed = parseKeptCopyPath(path);
    const named = _parseKeptCopyName(baseName(path));
    if (!entry || entry.kind !== 'file' || !parsed || !named || normalizePath(parsed.savePath) !== save) continue;
    found.push({ path, modified: entry.modifiedMs, slot: parsed.source === KeptCopySource.beforeDownload && !named.stamped });
  }
  if (found.length === 0) return [];

  const saveEntry = entries.get(save);
  const saveFile = saveEntry?.kind === 'file' ? saveEntry : null;
  const digests = await md5s([...found.map((c) => c.path), ...(saveFile !== null ? [save] : [])]);
  const marked = await keptCopiesInStep(new Map(found.map((c) => [c.path, digests.get(c.path)])));
  const copies: TidyCopy[] = found
    .map((c) => ({ ...c, digest: digests.get(c.path) ?? null, justKept: justKept.has(c.path), inStep: marked.has(c.path) }))
    .sort(newestFirst);
  const facts = {
    saveDigest: saveFile !== null ? digestKey(digests.get(save)) : null,
    saveModified: saveFile?.modifiedMs ?? null,
    serverDigests: [options.serverDigest, ...(options.serverDigests ?? [])],
  };

  // A deletion that fails keeps its copy, which then counts: decide again with it pinned.
  const deleted = new Set<string>();
  const pinned = new Set<string>();
  for (;;) {
    const toDelete = keptCopiesToDelete(copies.filter((c) => !deleted.has(c.path)), { ...facts, pinned });
    if (toDelete.length === 0) break;
    const results = await Promise.all(toDelete.map((p) => platform().files.remove(p).then(() => true, () => false)));
    let newlyPinned = false;
    toDelete.forEach((p, i) => {
      if (results[i]) deleted.add(p);
      else {
        pinned.add(p);
        newlyPinned = true;
      }
    });
    if (!newlyPinned) break;
  }
  const gone = copies.filter((c) => deleted.has(c.path)).map((c) => c.path);
  await forgetKeptCopies(gone);
  return gone;
}

// --- Listing and grouping --------------------------------------------------------------

/** Every kept copy in the folders (links not followed), normalised, each once. */
export async function listKeptCopyPaths(folders: readonly string[], options: { recursive?: boolean } = {}): Promise<string[]> {
  return (await keptCopyEntries(folders, options.recursive ?? true)).copies;
}

async function keptCopyEntries(folders: readonly string[], recursive: boolean): Promise<{ copies: string[]; entries: EntryMap }> {
  const lists = await Promise.all(folders.map((folder) => listTreeSkippingErrors(folder, recursive)));
  const entries: EntryMap = new Map();
  const copies: string[] = [];
  for (const entry of lists.flat()) {
    const path = normalizePath(entry.path);
    if (entries.has(path)) continue;
    entries.set(path, entry);
    if (entry.kind === 'file' && parseKeptCopyPath(path) !== null) copies.push(path);
  }
  return { copies, entries };
}

/** Saves that no longer exist but still have kept copies in the folders. */
export async function goneSavesWithKeptCopies(folders: readonly string[], options: { recursive?: boolean } = {}): Promise<string[]> {
  const { copies, entries } = await keptCopyEntries(folders, options.recursive ?? true);
  const saves = [...new Set(copies.map((c) => normalizePath(parseKeptCopyPath(c)!.savePath)))];
  // The listing holds every entry of each copy's folder, so a save missing from it is gone.
  return saves.filter((save) => !entries.has(save));
}

/** The kept copies lying beside the given saves, grouped by save. */
export async function keptCopiesBeside(
  savePaths: readonly string[],
  compareWithSave: boolean,
  sources: readonly KeptCopySource[],
): Promise<KeptSaveGroup[]> {
  const saves = new Set(savePaths.map((p) => normalizePath(p)));
  const { entries } = await entriesOfFolders([...saves].map((s) => parentPath(s)));
  const copies = [...entries.values()]
    .map((e) => normalizePath(e.path))
    .filter((path) => {
      const parsed = parseKeptCopyPath(path);
      return parsed !== null && saves.has(normalizePath(parsed.savePath));
    });
  return groupFromEntries(copies, sources, compareWithSave, entries);
}

/** Kept copies grouped by save (saves in text order, copies newest first). */
export async function groupKeptCopies(
  copyPaths: readonly string[],
  sources: readonly KeptCopySource[],
  options: { compareWithSave?: boolean } = {},
): Promise<KeptSaveGroup[]> {
  const { entries } = await entriesOfFolders(copyPaths.map((p) => parentPath(p)));
  return groupFromEntries(copyPaths, sources, options.compareWithSave ?? true, entries);
}

async function groupFromEntries(
  copyPaths: readonly string[],
  sources: readonly KeptCopySource[],
  compare: boolean,
  entries: EntryMap,
): Promise<KeptSaveGroup[]> {
  const bySave = new Map<string, { path: string; name: KeptCopyName }[]>();
  const seen = new Set<string>();
  for (const raw of copyPaths) {
    const path = normalizePath(raw);
    const name = parseKeptCopyPath(path);
    if (seen.has(path) || !name || !sources.includes(name.source)) continue;
    seen.add(path);
    const save = normalizePath(name.savePath);
    if (!bySave.has(save)) bySave.set(save, []);
    bySave.get(save)!.push({ path, name });
  }
  const saves = [...bySave.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

  // Digests only where a copy could equal its save, all in one call.
  const wanted: string[] = [];
  for (const save of saves) {
    const saveEntry = entries.get(save);
    if (!compare || saveEntry?.kind !== 'file') continue;
    const sameSize = bySave.get(save)!.filter(({ path }) => entries.get(path)?.kind === 'file' && entries.get(path)!.size === saveEntry.size);
    if (sameSize.length > 0) wanted.push(save, ...sameSize.map((c) => c.path));
  }
  const digests = await md5s(wanted);

  const groups: KeptSaveGroup[] = [];
  for (const save of saves) {
    const saveEntry = entries.get(save);
    const saveFile = saveEntry?.kind === 'file' ? saveEntry : null;
    const saveDigest = digests.get(save) ?? null;
    const copies: KeptSaveCopy[] = [];
    for (const { path, name } of bySave.get(save)!) {
      const entry = entries.get(path);
      if (!entry || entry.kind !== 'file') continue;
      const digest = digests.get(path);
      // A copy whose digest was wanted but could not be read is unreadable.
      if (digest === null) continue;
      copies.push({
        path,
        source: name.source,
        size: entry.size,
        modified: entry.modifiedMs,
        keptAt: name.keptAt,
        sameAsSave: compare && saveFile !== null && sameDigest(digest, saveDigest),
        digest: digestKey(digest),
      });
    }
    if (copies.length === 0) continue;
    copies.sort((a, b) => (b.keptAt ?? b.modified) - (a.keptAt ?? a.modified));
    groups.push({
      savePath: save,
      saveExists: saveFile !== null,
      saveSize: saveFile?.size ?? null,
      saveModified: saveFile?.modifiedMs ?? null,
      copies,
    });
  }
  return groups;
}

// --- Restore and delete ----------------------------------------------------------------

function parsedOrRefused(copyPath: string): KeptCopyName {
  const parsed = parseKeptCopyPath(copyPath);
  if (!parsed) throw new KeptCopyArgumentError('not a kept copy', 'copyPath', copyPath);
  return parsed;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Raises `KeptCopyChanged` unless the copy still holds what was shown: the
 * same digest where one was shown, else the same size and file time. Called
 * under the save's lock, so no sync rewrites the copy (the slot copy is
 * written over by downloads) between this check and the act.
 */
async function stillAsShown(copyPath: string, shown: KeptCopyShown | null): Promise<void> {
  if (shown === null) return;
  const stat = await platform().files.lstat(copyPath);
  let same = stat?.kind === 'file' && stat.size === shown.size;
  if (same && digestKey(shown.digest) !== null) same = sameDigest((await md5s([copyPath])).get(copyPath), shown.digest);
  else if (same) same = stat!.modifiedMs === shown.modified;
  if (!same) throw new KeptCopyChanged(copyPath);
}

/**
 * Puts a kept copy's bytes back as its save, under the save's lock. The save
 * as it was is kept first as a `replaced` copy; the new bytes go in by
 * temporary file and rename, so a failure leaves the save as it was (and the
 * `replaced` copy is removed again). With `shown`, only while the copy still
 * holds what the player chose (else `KeptCopyChanged`, nothing written).
 */
export async function restoreKeptCopy(copyPath: string, held: SaveLockHold | null = null, shown: KeptCopyShown | null = null): Promise<KeptCopyRestore> {
  const savePath = parsedOrRefused(copyPath).savePath;
  return withSaveLock(savePath, () => restoreHeld(copyPath, savePath, shown), held);
}

async function restoreHeld(copyPath: string, savePath: string, shown: KeptCopyShown | null): Promise<KeptCopyRestore> {
  const files = platform().files;
  const [copyStat, saveStat] = await Promise.all([files.lstat(copyPath), files.lstat(savePath)]);
  if (copyStat?.kind === 'link') throw new KeptCopyArgumentError('a link, not a kept copy', 'copyPath', copyPath);
  if (saveStat?.kind === 'link') throw new KeptCopyArgumentError('a link, not a save', 'savePath', savePath);
  await stillAsShown(copyPath, shown);
  const saveExists = saveStat !== null;
  const [copyRead, saveRead] = await files.readMany(saveExists ? [copyPath, savePath] : [copyPath]);
  // Read alone again to raise the reason.
  const copyBytes = copyRead?.bytes ?? (await files.readFile(copyPath));
  const saveBytes = saveExists ? (saveRead?.bytes ?? (await files.readFile(savePath))) : null;
  if (saveBytes !== null && sameBytes(saveBytes, copyBytes)) return { savePath, replacedPath: null };

  const now = getClock().now();
  const replacedPath = saveBytes !== null ? await _keepCopy(savePath, saveBytes, (n) => replacedCopyPath(savePath, now, n)) : null;
  try {
    await files.writeAtomic(savePath, copyBytes);
  } catch (error) {
    // The atomic write left the save untouched, so the replaced copy holds nothing it lacks.
    if (replacedPath !== null) await files.remove(replacedPath).catch(() => undefined);
    throw error;
  }
  return { savePath, replacedPath };
}

/**
 * Deletes one kept copy, under its save's lock; with `shown`, only while it
 * still holds what the player chose (else `KeptCopyChanged`, nothing
 * deleted). A notice that offered the copy goes with it.
 */
export async function deleteKeptCopy(copyPath: string, held: SaveLockHold | null = null, shown: KeptCopyShown | null = null): Promise<void> {
  const { savePath } = parsedOrRefused(copyPath);
  await withSaveLock(
    savePath,
    async () => {
      await stillAsShown(copyPath, shown);
      await platform().files.remove(copyPath);
    },
    held,
  );
  GlobalNotificationService.instance.dismissNaming(copyPath);
}

// --- Notices ---------------------------------------------------------------------------

export function reportKeptCloudCopy(keptCopyPath: string, title: string, noticeKey: string): void {
  GlobalNotificationService.instance.show(
    KEPT_CLOUD_COPY_NOTICE_PREFIX + noticeKey,
    textRef('orva_sync_kept_cloud_copy', { file: baseName(keptCopyPath) }),
    { title: nameRef(title), type: GlobalNotificationType.info, names: keptCopyPath },
  );
}

/** This device's copy, kept at `keptCopyPath` before a newer cloud copy came down: the notice goes once that copy is restored or deleted. */
export function reportNewerCloudCopy(keptCopyPath: string, title: string, noticeKey: string): void {
  GlobalNotificationService.instance.show(KEPT_CLOUD_COPY_NOTICE_PREFIX + noticeKey, textRef('orva_sync_newer_cloud_copy'), {
    title: nameRef(title),
    type: GlobalNotificationType.info,
    names: keptCopyPath,
  });
}
