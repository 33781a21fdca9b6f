// The storage volumes of a desktop: the home folder first (the "internal"
// storage), then the removable volumes that are mounted right now, then the
// whole file system: "/" and every other mounted disk the user can read, so a
// ROM folder anywhere can be picked. On Linux the removable ones are the mount
// points the desktop's automounter puts under /media and /run/media; elsewhere
// the folders of /Volumes other than the start-up disk.
import { constants as fsConstants } from 'node:fs';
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

/** File system types that hold no files of the player's (kernel views, memory, containers' layers). */
const PSEUDO_TYPES = new Set([
  'proc', 'sysfs', 'devtmpfs', 'devpts', 'tmpfs', 'ramfs', 'cgroup', 'cgroup2', 'securityfs', 'pstore', 'bpf', 'debugfs',
  'tracefs', 'configfs', 'fusectl', 'mqueue', 'hugetlbfs', 'autofs', 'binfmt_misc', 'efivarfs', 'rpc_pipefs', 'nsfs',
  'squashfs', 'overlay', 'fuse.gvfsd-fuse', 'fuse.portal', 'fuse.snapfuse',
]);
const SYSTEM_PLACES = ['/proc', '/sys', '/dev', '/run', '/boot', '/snap', '/var/lib'];

/** "/" and the other mount points of real file systems outside the system's own places, in mount order, each once. */
export function fileSystemMountPoints(mountsText: string): string[] {
  const out = ['/'];
  for (const line of mountsText.split('\n')) {
    const [, field, type] = line.split(' ');
    if (!field || !type || PSEUDO_TYPES.has(type)) continue;
    const point = unescapeMountPath(field);
    const system = SYSTEM_PLACES.some((place) => point === place || point.startsWith(`${place}/`));
    if (!system && !out.includes(point)) out.push(point);
  }
  return out;
}

async function readable(folder: string): Promise<boolean> {
  try {
    await fs.access(folder, fsConstants.R_OK | fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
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

/** The home folder, then the mounted removable volumes, then "/" and the other mounted disks the user can read. */
export async function desktopVolumes(mountsFile: string = LINUX_MOUNTS): Promise<string[]> {
  const home = os.homedir();
  let removable: string[];
  let disks: string[];
  try {
    const mounts = await fs.readFile(mountsFile, 'utf8');
    removable = removableMountPoints(mounts);
    disks = fileSystemMountPoints(mounts);
  } catch {
    removable = await macVolumes();
    disks = ['/'];
  }
  const out = [home];
  for (const point of [...removable, ...disks]) {
    if (!out.includes(point) && (await readable(point))) out.push(point);
  }
  return out;
}
