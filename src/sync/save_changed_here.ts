// Whether a save file changed on this device since its recorded sync state.
// File times move by a second or two when a save is copied or touched, so two
// times within the tolerance count as the same and the bytes are not compared.

/** Two modification times this close (ms) are the same time. */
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
  if (Math.abs(modifiedAtMs - recordedModifiedAtMs) <= CHANGE_TOLERANCE_MS) return false;
  if (recordedHash) return hash !== recordedHash;
  return true;
}
