// The storage side of the folder picker: which volumes it offers, how one
// folder is listed for it (one level, links never followed, hidden names left
// out, code-unit order), and whether a failed listing was an access refusal.
import { tr } from '../../l10n/app_locale';
import { platform } from '../../platform';
import type { DirEntry } from '../../platform/types';
import { PermissionService } from '../../services/permission_service';

/** One row of the storage list. */
export interface StorageVolume {
  readonly label: string;
  readonly path: string;
  /** The device's internal shared storage; only picks the row's icon. */
  readonly internal: boolean;
}

/** One listed folder or file. */
export interface PickerEntry {
  readonly name: string;
  readonly path: string;
}

interface FolderListing {
  readonly folders: PickerEntry[];
  readonly files: PickerEntry[];
}

/** Why a listing failed: the access view (with its text, or none to offer the permission) or the error view. */
type ListingFailure = { readonly kind: 'access'; readonly text: string | null } | { readonly kind: 'error'; readonly text: string };

export const INTERNAL_STORAGE_ROOT = '/storage/emulated/0';
const STORAGE_ROOT = '/storage';
/** Folders under /storage that are no volume of their own. */
const NOT_VOLUMES = new Set(['emulated', 'self']);

/** The last segment of a path: the text after its last separator ("/", or "\\" on a Windows host). */
function lastSegment(path: string, separator = '/'): string {
  return path.slice(path.lastIndexOf(separator) + 1);
}

/** The path without its last segment; a root ("/", "C:\\") is its own parent. */
export function parentPath(path: string, separator = '/'): string {
  const cut = path.lastIndexOf(separator);
  if (cut < 0) return path;
  const parent = path.slice(0, cut);
  if (parent === '' || /^[A-Za-z]:$/.test(parent)) return path.slice(0, cut + 1);
  return parent;
}

/** The header's form of a path: the internal storage root reads "Internal". */
export function displayPath(path: string): string {
  return path.startsWith(INTERNAL_STORAGE_ROOT) ? `Internal${path.slice(INTERNAL_STORAGE_ROOT.length)}` : path;
}

/** One host volume record as a row; none when it has no path. */
function volumeOfRecord(record: Record<string, unknown>): StorageVolume[] {
  const rawPath = record['path'];
  const path = rawPath === undefined || rawPath === null ? '' : String(rawPath);
  if (path === '') return [];
  const description = record['description'];
  const label = description === undefined || description === null || String(description) === '' ? tr('storage_label') : String(description);
  return [{ label, path, internal: record['isInternal'] === true }];
}

/**
 * The storage list: the host's records when it answers any, else the internal
 * storage root and the readable folders under /storage. Null when the picker
 * closed before the answer was ready. Never fails: what fails is left out.
 */
export async function detectVolumes(isOpen: () => boolean): Promise<StorageVolume[] | null> {
  const records = await PermissionService.getExternalStorageVolumes();
  if (records.length > 0) return records.flatMap(volumeOfRecord);
  const files = platform().files;
  const volumes: StorageVolume[] = [];
  if (await files.exists(INTERNAL_STORAGE_ROOT).catch(() => false)) {
    volumes.push({ label: tr('internal_storage'), path: INTERNAL_STORAGE_ROOT, internal: true });
  }
  if (!isOpen()) return null;
  let entries: DirEntry[];
  try {
    entries = await files.list(STORAGE_ROOT, { kindsOnly: true });
  } catch {
    return volumes;
  }
  const sep = files.separator;
  const candidates = entries.filter((entry) => entry.kind === 'directory' && !NOT_VOLUMES.has(lastSegment(entry.path, sep)));
  // The probes go out together: a handful of volumes, each answered on its own.
  const readable = await Promise.all(candidates.map((entry) => files.list(entry.path, { kindsOnly: true }).then(() => true, () => false)));
  if (!isOpen()) return null;
  candidates.forEach((entry, i) => {
    if (readable[i]) volumes.push({ label: tr('external_storage', { name: lastSegment(entry.path, sep) }), path: entry.path, internal: false });
  });
  return volumes;
}

/** The text after the last "." of a name, lower-cased; empty when it has none. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

// Character code by character code: no locale rules, no natural numbers.
const byLowerName = (a: PickerEntry, b: PickerEntry): number => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * One level of a folder: its folders, and in file mode (`extensions` given)
 * its files and links whose extension is allowed. A link is never followed, so
 * a link to a folder counts as a file. Fails as the platform's listing fails.
 */
export async function listFolder(path: string, extensions: readonly string[] | null): Promise<FolderListing> {
  const allowed = extensions ? new Set(extensions.map((e) => e.toLowerCase())) : null;
  const { files: fs } = platform();
  const entries = await fs.list(path, { kindsOnly: true });
  const folders: PickerEntry[] = [];
  const files: PickerEntry[] = [];
  for (const entry of entries) {
    const name = lastSegment(entry.path, fs.separator);
    if (name.startsWith('.')) continue;
    if (entry.kind === 'directory') folders.push({ name, path: entry.path });
    else if ((entry.kind === 'file' || entry.kind === 'link') && allowed?.has(extensionOf(name))) files.push({ name, path: entry.path });
  }
  return { folders: folders.sort(byLowerName), files: files.sort(byLowerName) };
}

/** The operating system refused access: its code, or the texts it words that with. */
function isAccessRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EACCES' || code === 'EPERM') return true;
  const text = error instanceof Error ? `${error.message}` : String(error);
  return text.includes('errno = 13') || text.toLowerCase().includes('permission denied');
}

/** What a failed listing shows. An access refusal asks once whether all-files access is granted. */
export async function classifyListingFailure(error: unknown): Promise<ListingFailure> {
  if (!isAccessRefusal(error)) return { kind: 'error', text: error instanceof Error ? error.message : String(error) };
  // A failed permission check counts as not granted: the player is offered the permission.
  const granted = await PermissionService.hasAllFilesAccess().catch(() => false);
  return { kind: 'access', text: granted ? tr('folder_restricted_desc') : null };
}
