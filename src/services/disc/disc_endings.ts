// The file endings the disc hash rules can read. Apart from the readers, so a caller that only sorts files by
// them does not load the disc code.
const HASHABLE_ENDINGS = ['.chd', '.cue', '.iso', '.bin', '.img', '.m3u', '.pbp', '.cso', '.ciso', '.ccd', '.mds', '.mdf'];

/** Whether the disc rules can read the file at all. */
export function canHashDisc(location: string): boolean {
  const lower = location.toLowerCase();
  return HASHABLE_ENDINGS.some((ending) => lower.endsWith(ending));
}
