// The storage volumes of a desktop: the home folder first (the "internal"
// storage), then the removable volumes that are mounted right now. On Linux
// those are the mount points the desktop's automounter puts under /media and
// /run/media; elsewhere the folders of /Volumes other than the start-up disk.
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

const LINUX_MOUNTS = '/proc/self/mounts';
const REMOVABLE_ROOTS = ['/media/', '/run/media/'];
const MAC_VOLUMES = '/Volumes';

/** A mount point as the mounts file writes it: space, tab, newline and backslash as octal escapes. */
function unescapeMountPath(text: string): string {
  return text.replace(/\\([0-7]{3})/g, (_, octal: string) => String.fromCharCode(parseInt(octal, 8)));
}

/** The mount points under the removable roots, in mount order, each once. */
export function removableMountPoints(mountsText: string): string[] {
  const out: string[] = [];
  for (const line of mountsText.split('\n')) {
    const field = line.split(' ')[1];
    if (!field) continue;
    const point = unescapeMountPath(field);
    if (REMOVABLE_ROOTS.some((root) => point.startsWith(root) && point.length > root.length) && !out.includes(point)) out.push(point);
  }
  return out;
}

async function macVolumes(): Promise<string[]> {
  try {
    const entries = await fs.readdir(MAC_VOLUMES, { withFileTypes: true });
    // The start-up disk appears as a link to "/".
    return entries.filter((e) => e.isDirectory()).map((e) => path.join(MAC_VOLUMES, e.name)).sort();
  } catch {
    return [];
  }
}

/** The home folder, then the mounted removable volumes. */
export async function desktopVolumes(mountsFile: string = LINUX_MOUNTS): Promise<string[]> {
  const home = os.homedir();
  let removable: string[];
  try {
    removable = removableMountPoints(await fs.readFile(mountsFile, 'utf8'));
  } catch {
    removable = await macVolumes();
  }
  return [home, ...removable.filter((p) => p !== home)];
}
