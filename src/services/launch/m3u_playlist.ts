// The entries of an m3u playlist and where each lies beside the playlist.
// A playlist may be a plain path, a file:// URI or a storage-access document.
import { encodeUriPathText } from './file_uri';

/** The playlist's entries in order: lines trimmed, empty lines and "#" lines left out. */
export function parseM3uEntries(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

/**
 * An entry of a playlist as a location beside the playlist. Absolute paths,
 * drive paths and content:// URIs stay as they are. In a document URI the
 * segments are URI-encoded after the playlist's last encoded separator; in a
 * file:// URI they are percent-encoded as a URI path carries them.
 */
export function resolveDiscSibling(playlistPath: string, entry: string): string {
  const name = entry.trim();
  if (name === '' || name.startsWith('content://') || name.startsWith('/') || /^[A-Za-z]:[\\/]/.test(name)) return name;
  const segments = name.split(/[/\\]/).filter((s) => s !== '' && s !== '.');
  if (playlistPath.startsWith('content://')) {
    for (const separator of ['%2F', '%2f']) {
      const at = playlistPath.lastIndexOf(separator);
      if (at > 0) return playlistPath.slice(0, at + separator.length) + segments.map(encodeURIComponent).join(separator);
    }
  }
  const at = Math.max(playlistPath.lastIndexOf('/'), playlistPath.lastIndexOf('\\'));
  if (at < 0) return segments.join('/');
  const separator = playlistPath[at]!;
  const parts = playlistPath.startsWith('file://') ? segments.map(encodeUriPathText) : segments;
  return playlistPath.slice(0, at + 1) + parts.join(separator);
}
