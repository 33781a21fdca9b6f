/*
 * Runs FolderAssetSource over a test platform's shipped assets and compares what it returns with
 * the same files read straight through Node. FaultyPlatform wraps the platform so that chosen host
 * calls fail, which shows that a failed read is not kept and the next ask succeeds.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { FaultyPlatform, pathHas } from '../user_data_move/move_test_support';
import { FolderAssetSource } from './asset_source';

let tp: TestPlatform;
let faulty: FaultyPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
  faulty = new FaultyPlatform(tp.platform).install();
});
afterEach(async () => {
  await tp.dispose();
});

const SYSTEMS = 'assets/systems/';

async function shippedOnDisk(names: readonly string[]): Promise<{ text: string; digest: string }[]> {
  return Promise.all(
    names.map(async (n) => {
      // The test platform's assetsDir is the assets folder itself, so the whole "assets/systems/"
      // prefix is cut off and "systems" is joined back on.
      const bytes = await fs.readFile(path.join(tp.assetsDir, 'systems', n.slice(SYSTEMS.length)));
      return { text: bytes.toString('utf8'), digest: createHash('sha256').update(bytes).digest('hex') };
    }),
  );
}

describe("the app's own assets", () => {
  it.each([
    ['read ahead', false],
    ['read ahead, where the read ahead fails', true],
  ])('hands the reader the texts of the files with their digests: %s', async (_label, aheadFails) => {
    const source = new FolderAssetSource();
    const names = (await source.list(SYSTEMS)).slice(0, 3);
    // Armed after the listing and before the read ahead, so the batch that fails is the one
    // readMany takes over; it must then read the three files again by itself.
    if (aheadFails) faulty.fail('readMany', pathHas('/systems/'), 'EIO', 1);
    source.readManyAhead(names);
    expect(await source.readMany(names)).toEqual(await shippedOnDisk(names));
  });

  it('asks again after a listing or a text that could not be read', async () => {
    const source = new FolderAssetSource();
    faulty.fail('list', pathHas('systems'), 'EIO', 1);
    faulty.fail('readText', pathHas('manifest.json'), 'EIO', 1);
    await expect(source.list(SYSTEMS)).rejects.toThrow(/EIO/);
    await expect(source.readText('assets/manifest.json')).rejects.toThrow(/EIO/);
    expect((await source.list(SYSTEMS)).length).toBeGreaterThan(0);
    expect(await source.readText('assets/manifest.json')).toBe(await fs.readFile(path.join(tp.assetsDir, 'manifest.json'), 'utf8'));
  });
});
