/*
 * Runs the collection operations against a fixture library and checks each result from several
 * sides: the returned value, the stored row, the collections folder on disk and the log. Images
 * start as files written outside that folder, go in through `setCollectionImage`, and are then
 * looked for by listing the folder. The exact sort orders and folder listings expected here hold
 * only if a test starts with no collections and no images left by another.
 */
import { describe, expect, it } from 'vitest';
import { useFixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { SmartCollectionRules, SmartRule } from '../../models/collections/smart_rules';
import { platform } from '../../platform';
import { joinPath } from '../../utils/file_utils';
import { CollectionsService, MANUAL_ONLY, NAME_EMPTY, ONLY_SMART_HAVE_RULES } from './collections_service';
import { SmartCollectionsService } from './smart_collections_service';

const lib = useFixtureLibrary();
/**
 * The service judges an image by its extension and not its content, so these bytes only need to
 * differ between the two formats.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6]);
const favourites = () => new SmartCollectionRules(true, [new SmartRule('favorite', 'isEqual', true)]);

/**
 * Writes one level above the user-data folder, so a source never shows up in `folderNames` and
 * counts as a foreign path when a row names it.
 */
async function source(name: string, bytes: Uint8Array): Promise<string> {
  const path = joinPath(lib().tp.userDataDir, '..', name);
  await platform().files.writeFile(path, bytes);
  return path;
}

/**
 * Lists everything in the folder, so an exact match also proves that no temporary `.part` copy was
 * left behind.
 */
async function folderNames(): Promise<string[]> {
  const folder = await CollectionsService.collectionsMediaDirectory();
  return (await platform().files.list(folder)).map((e) => e.name).sort();
}

describe('CollectionsService', () => {
  it('creates trimmed collections with v4 ids and the next sort order, and refuses a blank name', async () => {
    // The refusal comes before the insert and uses up no sort order: the next collection still
    // gets 0.
    await expect(CollectionsService.createCollection('  ')).rejects.toThrow(NAME_EMPTY);
    const a = await CollectionsService.createCollection('  Retro  ');
    const b = await CollectionsService.createCollection('Smart', favourites());
    expect([a.name, a.sortOrder, a.isSmart, b.sortOrder, b.isSmart]).toEqual(['Retro', 0, false, 1, true]);
    // The fixed 4 and the [89ab] come from masking two random bytes: 0xc7 at index 6 becomes 0x47,
    // and 0x05 at index 8 becomes 0x85.
    for (const id of [a.id, b.id]) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.id).not.toBe(b.id);
    await expect(CollectionsService.addGame(b.id, { romPath: '/x' })).rejects.toThrow(MANUAL_ONLY);
    await expect(CollectionsService.updateRules(a.id, favourites())).rejects.toThrow(ONLY_SMART_HAVE_RULES);
    const before = (await lib().rows('SELECT updated_at FROM user_collections WHERE id = ?', [a.id]))[0];
    // Unlike creation, renaming to a blank name is ignored without an error, and no update reaches
    // the row.
    await CollectionsService.renameCollection(a.id, '   ');
    expect((await lib().rows('SELECT name, updated_at FROM user_collections WHERE id = ?', [a.id]))[0]).toEqual({ name: 'Retro', ...before });
  });

  it('lists a game in the manual collections only, in any letter case', async () => {
    const manual = await CollectionsService.createCollection('Mine');
    await CollectionsService.createCollection('Smart', favourites());
    await CollectionsService.addGame(manual.id, { romPath: '/storage/roms/snes/Zelda.sfc' });
    expect([...(await CollectionsService.collectionIdsFor({ romPath: '/STORAGE/roms/snes/zelda.sfc' }))]).toEqual([manual.id]);
    // A game without a path gets an empty set before any query runs.
    expect(await CollectionsService.collectionIdsFor({ romPath: null })).toEqual(new Set());
    // The same lookup one layer down, where a failing query would reach the caller instead of
    // being logged and answered with an empty set.
    expect([...(await SmartCollectionsService.collectionIdsFor('/storage/roms/snes/Zelda.sfc'))]).toEqual([manual.id]);
  });

  it('keeps one image file per collection through replacements, and a missing source changes nothing', async () => {
    const c = await CollectionsService.createCollection('Art');
    const png = await source('cover.PNG', PNG);
    const first = await CollectionsService.setCollectionImage(c.id, png);
    expect(first).toBe(joinPath(await CollectionsService.collectionsMediaDirectory(), `${c.id}.png`));
    // A new extension means a new file name, so the earlier .png has to be deleted once the row
    // names the .jpg.
    expect(await CollectionsService.setCollectionImage(c.id, await source('cover.jpg', JPEG))).toMatch(/\.jpg$/);
    expect(await folderNames()).toEqual([`${c.id}.jpg`]);
    expect(await CollectionsService.setCollectionImage(c.id, png)).toBe(first);
    expect(await folderNames()).toEqual([`${c.id}.png`]);
    expect(Array.from(await platform().files.readFile(first!))).toEqual(Array.from(PNG));

    expect(await CollectionsService.setCollectionImage(c.id, '/nowhere/missing.png')).toBeNull();
    expect(lib().log.lines.join('\n')).toContain('Collection image source does not exist: /nowhere/missing.png');
    expect((await CollectionsService.getCollection(c.id))?.imagePath).toBe(first);
    // This source exists, so it passes the file check and is refused for its extension, before
    // anything is copied.
    expect(await CollectionsService.setCollectionImage(c.id, await source('notes.txt', PNG))).toBeNull();
    expect(await folderNames()).toEqual([`${c.id}.png`]);
  });

  it('leaves the row on its whole earlier file when storing the new path fails', async () => {
    const c = await CollectionsService.createCollection('Art');
    const first = await CollectionsService.setCollectionImage(c.id, await source('a.png', PNG));
    // Created after the first image, whose own row update must succeed. From here the copy and
    // rename still work, and only the row update fails.
    await lib().db.execute("CREATE TEMP TRIGGER refuse BEFORE UPDATE ON main.user_collections BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // The .jpg target differs from the kept .png path, so the error path removes the new file and
    // leaves the old one.
    expect(await CollectionsService.setCollectionImage(c.id, await source('b.jpg', JPEG))).toBeNull();
    expect(lib().log.lines.join('\n')).toContain(`Error setting image for collection ${c.id}: `);
    expect(await folderNames()).toEqual([`${c.id}.png`]);
    expect((await CollectionsService.getCollection(c.id))?.imagePath).toBe(first);
  });

  it('removes only its own image file: another stored path is cleared from the row and left on disk', async () => {
    const c = await CollectionsService.createCollection('Art');
    const own = await CollectionsService.setCollectionImage(c.id, await source('a.png', PNG));
    await CollectionsService.clearCollectionImage(c.id);
    // A null `imagePath`, rather than undefined, also shows that the collection itself is still
    // there.
    expect([await platform().files.stat(own!), (await CollectionsService.getCollection(c.id))?.imagePath]).toEqual([null, null]);

    const foreign = await source('keep.png', PNG);
    // Written straight to the table because `setCollectionImage` stores only paths inside the
    // collections folder.
    await lib().db.execute('UPDATE user_collections SET image_path = ? WHERE id = ?', [foreign, c.id]);
    await CollectionsService.deleteCollection(c.id);
    expect(await CollectionsService.getCollection(c.id)).toBeNull();
    expect((await platform().files.stat(foreign))?.kind).toBe('file');
    expect(lib().log.lines.join('\n')).toContain(`Collection image outside the collections folder left in place: ${foreign}`);
  });
});
