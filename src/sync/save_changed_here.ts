// Whether a save file changed on this device since its recorded sync state.
// The bytes decide wherever both digests are known: a save written again
// within a second of its sync (a second write at a game's exit) has changed.
// Only a record without a digest falls back to the file time, and file times
// move by a second or two when a save is copied or touched, so two times
// within the tolerance then count as the same.

import { digestKey, sameDigest } from '../services/saves/save_digest';

/** Two modification times this close (ms) are the same time, when no digest is recorded. */
const CHANGE_TOLERANCE_MS = 2000;

/**
 * True when the file (its MD5 hex now and its modification time in ms)
 * differs from the recorded state (`file_hash`, `local_modified_at`).
 */
export function saveChangedHere(
  hash: string,
  modifiedAtMs: number,
  recordedHash: string | null | undefined,
  recordedModifiedAtMs: number | null | undefined,
): boolean {
  if (recordedModifiedAtMs === null || recordedModifiedAtMs === undefined) return true;
  if (digestKey(recordedHash) !== null && digestKey(hash) !== null) return !sameDigest(hash, recordedHash);
  return Math.abs(modifiedAtMs - recordedModifiedAtMs) > CHANGE_TOLERANCE_MS;
}

/**
 * The digest of a save its sync record says is in step, by the record's own
 * digest; null when the record has none or another (a time within the
 * tolerance says the save is unchanged, not which bytes were agreed on).
 */
export function inStepBy(record: { file_hash: string | null } | null | undefined, hash: string | null | undefined): string | null {
  return record && digestKey(record.file_hash) !== null && sameDigest(hash, record.file_hash) ? digestKey(hash) : null;
}
