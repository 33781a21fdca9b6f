// Whether a file lies inside a folder, decided by whole path segments after
// normalising: "/x/saves-old/a.srm" is not inside "/x/saves".
import { platformPathStyle, splitPath, type PathStyle } from '../../utils/file_utils';

function segments(path: string, style: PathStyle): string[] {
  const parts = splitPath(path, style);
  return style === 'windows' ? parts.map((p) => p.toLowerCase()) : parts;
}

/** The path's segments below the folder, or null when it does not lie strictly inside it. */
export function segmentsBelow(folder: string, path: string, style: PathStyle = platformPathStyle()): string[] | null {
  const f = segments(folder, style);
  const p = segments(path, style);
  if (p.length <= f.length || !f.every((s, i) => s === p[i])) return null;
  return splitPath(path, style).slice(f.length);
}

export function isPathInside(folder: string | null | undefined, path: string, style: PathStyle = platformPathStyle()): boolean {
  return !!folder && segmentsBelow(folder, path, style) !== null;
}
