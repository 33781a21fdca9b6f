// Files of a device tree for tests, with the lengths and times a test needs.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';

/** Writes a file (a number: a sparse file of that length), making its folders; answers its path. */
export async function putFile(file: string, bytes: string | number = 'x', mtimeMs?: number): Promise<string> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  if (typeof bytes === 'number') {
    const handle = await fs.open(file, 'w');
    await handle.truncate(bytes).finally(() => handle.close());
  } else await fs.writeFile(file, bytes);
  if (mtimeMs !== undefined) await fs.utimes(file, mtimeMs / 1000, mtimeMs / 1000);
  return file;
}
