// Path helpers of the ROM folders: the storage-access tree key that tells
// which folders share one platform grant, the label shown for a folder, and
// the desktop document-portal paths that cannot outlive the session that
// granted them. All three are synchronous and never fail.

const TREE_LABEL = /^content:\/\/[^/]+\/tree\/([^/]+)/;
const TRANSIENT_PORTAL = [/^\/run\/user\/\d+\/doc(\/|$)/, /^\/run\/flatpak\/doc(\/|$)/];

/**
 * "authority|tree id" of a storage-access tree URI (content://authority/tree/id…),
 * the tree id decoded. Null for anything else, a plain path included.
 */
export function safTreeKey(folder: string): string | null {
  let url: URL;
  try {
    url = new URL(folder);
  } catch {
    return null;
  }
  if (url.protocol !== 'content:' || url.host === '') return null;
  const segments = url.pathname.split('/').filter((s) => s !== '');
  if (segments.length < 2 || segments[0] !== 'tree') return null;
  try {
    return `${url.host}|${decodeURIComponent(segments[1])}`;
  } catch {
    return null;
  }
}

/** The tree id of a tree URI, decoded ("primary:Games/ROMs"); any other text as it is. */
export function romFolderLabel(folder: string): string {
  const match = TREE_LABEL.exec(folder);
  if (!match) return folder;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return folder;
  }
}

/** A path inside a desktop document-portal mount, valid only while the granting session lasts. */
export function isTransientPortalPath(path: string): boolean {
  return path !== '' && TRANSIENT_PORTAL.some((pattern) => pattern.test(path));
}
