// What a ROM folder walk finds, and the name rules every walk and filter shares.

// The extension rule is shared with the host's storage-access walk.
export { matchesExtensionSet, matchingExtension } from '../../platform/rom_extensions';

/** One thing a walk found: a file, or a bundle folder taken whole. */
export interface RomEntry {
  /** Plain path or storage-access document URI. */
  uri: string;
  /** File name with extension (a bundle folder's own name). */
  name: string;
  /** Bytes when the walk learns them, else 0. */
  size: number;
}

/**
 * The answer of one walk target. `complete` is false when any part of the
 * walk failed: its entries are then only part of what the folder holds, and
 * rows below the folder must not be taken for orphans.
 */
export interface WalkResult {
  entries: RomEntry[];
  complete: boolean;
  /** Why the walk is incomplete. */
  error?: string;
}

/** ROM folder (as configured) → subfolder name (as listed) → path or document URI. */
export type SubfolderMap = Map<string, Map<string, string>>;

/** The subfolders of one system below one ROM folder. */
export interface SubfolderResolution {
  folders: string[];
  /** False when the ROM folder's listing failed, so a folder may be missing. */
  complete: boolean;
}

/** Text of any failure, for log lines and walk results. */
export function failureText(error: unknown): string {
  return String(error);
}

/** The text after the last "/" (or "\\"), ignoring trailing separators. */
export function lastPathComponent(path: string): string {
  let end = path.length;
  while (end > 0 && (path[end - 1] === '/' || path[end - 1] === '\\')) end--;
  const trimmed = end === path.length ? path : path.slice(0, end);
  const i = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return i < 0 ? trimmed : trimmed.slice(i + 1);
}

/** The text before the last "/" of a location (the grouping key of the disc-set filter). */
export function parentText(location: string): string {
  const i = location.lastIndexOf('/');
  return i < 0 ? '' : location.slice(0, i);
}

/** A name that, trimmed, is not empty and begins with ".". */
export function isDotEntryName(name: string): boolean {
  return name.trim().startsWith('.');
}

/** The name without its final extension ("Game (Track 1).bin" → "Game (Track 1)"). */
export function nameWithoutExtension(name: string): string {
  const i = name.lastIndexOf('.');
  return i <= 0 ? name : name.slice(0, i);
}

/** The final extension with its dot, lower-cased (".cue"), or "" when none. */
export function dottedExtension(name: string): string {
  const i = name.lastIndexOf('.');
  return i <= 0 ? '' : name.slice(i).toLowerCase();
}

/** Switch systems: their files are written at every scan, so that their title ids are read again. */
export const SWITCH_IDS: ReadonlySet<string> = new Set(['switch', 'nintendo-switch']);

/** Whether a found file is written at every scan (found before or not), so that its title id is read again. */
export function rewrittenAtEveryScan(systemId: string, name: string): boolean {
  if (SWITCH_IDS.has(systemId)) return true;
  const lower = name.toLowerCase();
  return lower.endsWith('.psvita') || lower.endsWith('.steam');
}

/** A host size value as an integer: a real number truncated, anything else 0. */
export function sizeAsInteger(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}
