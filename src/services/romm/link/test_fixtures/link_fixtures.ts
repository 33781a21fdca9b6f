// Records and ROM trees the link tests share.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { RommRom } from '../../../../models/romm/romm_records';
import { SystemModel } from '../../../../models/system_model';

/** A RomM ROM as the server would list it. */
export function romOf(id: number, fsName: string, extra: Record<string, unknown> = {}): RommRom {
  return RommRom.fromJson({ id, name: fsName, fs_name: fsName, platform_id: 1, platform_slug: 'snes', fs_size_bytes: 100, ...extra });
}

export function multiFile(id: number, fsName: string, extra: Record<string, unknown> = {}): RommRom {
  return romOf(id, fsName, { has_multiple_files: true, ...extra });
}

export function systemOf(folderName: string, folders: readonly string[] = [], realName = folderName): SystemModel {
  return new SystemModel({ id: folderName, folderName, realName, folders: [folderName, ...folders] });
}

/** Writes each file (relative to `root`) with a little content. */
export async function writeTree(root: string, files: readonly string[]): Promise<void> {
  for (const file of files) {
    await fs.mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await fs.writeFile(path.join(root, file), 'x');
  }
}
