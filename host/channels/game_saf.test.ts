/*
 * Runs the storage-access handlers against real folders in a temporary directory. Before each test
 * a ROM tree with hidden files, nested folders and symbolic links is built, granted through
 * DesktopSafTrees, and reached by URIs derived from treeUri. The tests then follow a URI from
 * parsing through the grant check and the real-path check to the file operation, and compare both
 * the answer or error code and what is left on disk. The grants file sits beside the tree, so a
 * second DesktopSafTrees can share it.
 */
import { closeSync, readSync, writeSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { PlatformException } from '../../src/platform/types';
import { DESKTOP_DOCUMENTS_AUTHORITY, DesktopSafTrees, SafErrorCode, gameSafHandlers } from './game_saf';

let base: string;
let roms: string;
let outside: string;
let trees: DesktopSafTrees;
let saf: ReturnType<typeof gameSafHandlers>;
let treeUri: string;

async function write(file: string, data: string | Uint8Array = ''): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, data);
}

/**
 * Turns a promise expected to fail into its error. A promise that succeeds yields null, which
 * fails the instance check, so a call that wrongly works cannot pass unnoticed.
 */
async function rejection(promise: Promise<unknown>): Promise<PlatformException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformException);
  return error as PlatformException;
}

/**
 * Takes the URI from a listing instead of building it, so the tests also show that URIs handed out
 * by one call are accepted by the next.
 */
function childUri(parent: { uri: string }[], name: string): string {
  const found = (parent as { uri: string; name: string }[]).find((e) => e.name === name);
  if (!found) throw new Error(`no child ${name}`);
  return found.uri;
}

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-saf-'));
  roms = path.join(base, 'My ROMs');
  outside = path.join(base, 'outside');
  await write(path.join(roms, 'snes', 'Mario.sfc'), 'mario');
  await write(path.join(roms, 'snes', 'Zelda.SFC'), 'zelda!');
  await write(path.join(roms, 'snes', '.hidden.sfc'), 'h');
  await write(path.join(roms, 'snes', '.backup', 'old.sfc'), 'old');
  await write(path.join(roms, 'snes', 'deep', 'er', 'Deep 100%.sfc'), 'deep');
  await write(path.join(roms, 'snes', 'notes.txt'), 'n');
  // Differs from snes only in case, so the two are separate folders only on a case-sensitive file
  // system.
  await write(path.join(roms, 'SNES', 'Twin.sfc'), 't');
  await write(path.join(outside, 'secret.sfc'), 'secret');
  // Three kinds of link: to a file outside the tree, to a folder outside it, and to a file inside
  // it. The first two test the real-path check, and the listings must leave out all three.
  await fs.symlink(path.join(outside, 'secret.sfc'), path.join(roms, 'snes', 'link-out.sfc'));
  await fs.symlink(outside, path.join(roms, 'snes', 'dir-out'));
  await fs.symlink(path.join(roms, 'snes', 'Mario.sfc'), path.join(roms, 'snes', 'link-in.sfc'));
  // The profile folder does not exist yet; saving the first grant creates it.
  trees = new DesktopSafTrees(path.join(base, 'profile', 'saf_grants.json'));
  saf = gameSafHandlers(trees);
  // Must come after the files are written, because grant stats the folder and throws when it is
  // missing.
  treeUri = await trees.grant(roms);
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

describe('desktop storage-access trees', () => {
  it('hands out Android-shaped tree and document URIs that list again', async () => {
    expect(treeUri).toBe(`content://${DESKTOP_DOCUMENTS_AUTHORITY}/tree/${encodeURIComponent(roms)}`);
    const top = await saf.listSafDirectory({ uri: treeUri });
    // Names are compared by code unit, so the upper-case S sorts before the lower-case s.
    expect(top?.map((e) => [e.name, e.isDirectory])).toEqual([
      ['SNES', true],
      ['snes', true],
    ]);
    const snes = await saf.listSafDirectory({ uri: childUri(top!, 'snes') });
    // Links are left out: neither the one leading out of the tree nor the one inside it.
    expect(snes?.map((e) => [e.name, e.isDirectory, e.size, e.isHidden])).toEqual([
      ['.backup', true, 0, true],
      ['.hidden.sfc', false, 1, true],
      ['Mario.sfc', false, 5, false],
      ['Zelda.SFC', false, 6, false],
      ['deep', true, 0, false],
      ['notes.txt', false, 1, false],
    ]);
    // Document ids are encoded whole, so every document of a tree shares one parent text.
    const parents = new Set(snes!.map((e) => e.uri.slice(0, e.uri.lastIndexOf('/'))));
    // The slashes inside an id become %2F, so the last plain slash is the one right after
    // "document".
    expect(parents).toEqual(new Set([`${treeUri}/document`]));
    const deep = await saf.listSafDirectory({ uri: childUri(snes!, 'deep') });
    const er = await saf.listSafDirectory({ uri: childUri(deep!, 'er') });
    // The percent sign in this name travels as %25; decoding an id twice would break on it.
    expect(er?.map((e) => e.name)).toEqual(['Deep 100%.sfc']);
    expect(await saf.readSafFileRange({ uri: er![0].uri, offset: 0, length: 100 })).toEqual(new TextEncoder().encode('deep'));
  });

  it('refuses every URI that does not resolve inside a granted tree', async () => {
    const enc = encodeURIComponent;
    const other = `content://${DESKTOP_DOCUMENTS_AUTHORITY}/tree/${enc(outside)}`;
    // Encodes the id as given, without checking it, so bad ids reach the parser. The ids with dots
    // are written as template text because path.join would remove the "..".
    const doc = (id: string) => `${treeUri}/document/${enc(id)}`;
    // invalidUri comes from parsing, before the grants are read. permissionDenied means the URI
    // parsed but its tree has no grant or its real path leaves the root. The twin folder fails in
    // parsing because an id must start with the root plus a slash, not just the root's text.
    const cases: [string, string, string][] = [
      ['a tree that was never granted', `${other}/document/${enc(path.join(outside, 'secret.sfc'))}`, SafErrorCode.permissionDenied],
      ['a ".." segment', doc(`${roms}/snes/../../outside/secret.sfc`), SafErrorCode.invalidUri],
      ['a document id outside the root', doc(path.join(outside, 'secret.sfc')), SafErrorCode.invalidUri],
      ['a root-prefix twin folder', doc(`${roms}x/file`), SafErrorCode.invalidUri],
      ['a link to a file out of the tree', doc(`${roms}/snes/link-out.sfc`), SafErrorCode.permissionDenied],
      ['a path through a linked folder out of the tree', doc(`${roms}/snes/dir-out/secret.sfc`), SafErrorCode.permissionDenied],
      ['another authority', `content://com.android.externalstorage.documents/tree/${enc(roms)}`, SafErrorCode.invalidUri],
      ['broken percent-encoding', `${treeUri}/document/%E0%A4%A`, SafErrorCode.invalidUri],
      ['a relative path', path.join('snes', 'Mario.sfc'), SafErrorCode.invalidUri],
    ];
    for (const [label, uri, code] of cases) {
      const error = await rejection(saf.readSafFileRange({ uri, offset: 0, length: 10 }));
      // The label is compared along with the code so that a failure names its case.
      expect([label, error.code]).toEqual([label, code]);
    }
    // Writing through a link out of the tree is refused too, and nothing outside changes.
    const snesUri = doc(`${roms}/snes`);
    // The link exists, so its own real path is checked, not that of its parent folder; the parent
    // alone would pass.
    await rejection(saf.writeSafFile({ uri: snesUri, name: 'link-out.sfc', contents: new Uint8Array([1]) }));
    // Refused while the directory itself is resolved, before the name x is looked at.
    await rejection(saf.createSafDirectory({ uri: doc(`${roms}/snes/dir-out`), name: 'x' }));
    expect(await fs.readFile(path.join(outside, 'secret.sfc'), 'utf8')).toBe('secret');
    expect(await fs.readdir(outside)).toEqual(['secret.sfc']);
  });

  it('reads a byte range of a plain absolute path as the host reads files, and refuses odd paths', async () => {
    // No grant is needed, as for the host's own file reads; a link is followed.
    expect(await saf.readSafFileRange({ uri: path.join(roms, 'snes', 'Zelda.SFC'), offset: 1, length: 3 })).toEqual(new TextEncoder().encode('eld'));
    expect(await saf.readSafFileRange({ uri: path.join(roms, 'snes', 'link-out.sfc'), offset: 0, length: 100 })).toEqual(new TextEncoder().encode('secret'));
    // Both dotted paths lead to the existing Mario.sfc, so it is the segment check that refuses
    // them and not a missing file.
    const cases: [string, string, string][] = [
      ['a ".." segment', `${roms}/snes/../snes/Mario.sfc`, SafErrorCode.invalidUri],
      ['a "." segment', `${roms}/./snes/Mario.sfc`, SafErrorCode.invalidUri],
      ['a NUL', `${roms}/snes/Mario.sfc\0`, SafErrorCode.invalidUri],
      ['a folder', path.join(roms, 'snes'), SafErrorCode.invalidArgument],
      ['a missing file', path.join(roms, 'snes', 'Missing.sfc'), SafErrorCode.notFound],
    ];
    for (const [label, uri, code] of cases) {
      const error = await rejection(saf.readSafFileRange({ uri, offset: 0, length: 10 }));
      expect([label, error.code]).toEqual([label, code]);
    }
  });

  it('walks a tree in one answer with the extension, hidden and recursion rules', async () => {
    const snesUri = `${treeUri}/document/${encodeURIComponent(`${roms}/snes`)}`;
    const names = async (recursive: boolean, extensions: string[], ignoreHiddenFiles: boolean) =>
      (await saf.fastWalkSafTree({ uri: snesUri, recursive, extensions, ignoreHiddenFiles }))!.map((e) => e.name);
    // Files and folders are sorted together and a folder is walked when its turn comes: deep sorts
    // after Zelda.SFC, so its file is last. Zelda.SFC also shows that case in the extension does
    // not matter.
    expect(await names(true, ['sfc'], true)).toEqual(['Mario.sfc', 'Zelda.SFC', 'Deep 100%.sfc']);
    // .backup sorts before .hidden.sfc, so old.sfc leads. Hidden folders are entered only when
    // hidden names are not ignored.
    expect(await names(true, ['sfc'], false)).toEqual(['old.sfc', '.hidden.sfc', 'Mario.sfc', 'Zelda.SFC', 'Deep 100%.sfc']);
    expect(await names(false, ['sfc'], true)).toEqual(['Mario.sfc', 'Zelda.SFC']);
    // An empty extension list switches the filter off, which lets notes.txt in.
    expect(await names(false, [], true)).toEqual(['Mario.sfc', 'Zelda.SFC', 'notes.txt']);
    const [mario] = (await saf.fastWalkSafTree({ uri: snesUri, recursive: false, extensions: ['sfc'], ignoreHiddenFiles: true }))!;
    expect(mario.size).toBe(5);
  });

  it('reads byte ranges up to the end and reports sizes', async () => {
    const file = path.join(roms, 'snes', 'bytes.bin');
    // Each byte equals its own offset, so the expected arrays below can be read as positions.
    await write(file, new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
    const uri = `${treeUri}/document/${encodeURIComponent(`${roms}/snes/bytes.bin`)}`;
    const range = (offset: number, length: number) => saf.readSafFileRange({ uri, offset, length });
    expect(await range(2, 3)).toEqual(new Uint8Array([2, 3, 4]));
    // 8 + 5 would end at 13, but the file has 10 bytes, so two are left. An offset at or past the
    // end gives an empty array, not an error.
    expect(await range(8, 5)).toEqual(new Uint8Array([8, 9]));
    expect(await range(10, 5)).toEqual(new Uint8Array([]));
    expect(await range(50, 5)).toEqual(new Uint8Array([]));
    // "The rest of the file" asked with a length far past its end is the rest, not a buffer of that length.
    expect(await range(7, 2 ** 40)).toEqual(new Uint8Array([7, 8, 9]));
    expect(await saf.getSafFileSize({ uri })).toBe(10);
    expect((await rejection(range(-1, 5))).code).toBe(SafErrorCode.invalidArgument);
    // The tree URI is valid and granted, but it names a folder, and a range read needs a regular
    // file.
    expect((await rejection(saf.readSafFileRange({ uri: treeUri, offset: 0, length: 1 }))).code).toBe(SafErrorCode.invalidArgument);
    // A real read-only descriptor, which its new owner closes.
    const fd = (await saf.openSafFileDescriptor({ uri }))!;
    const read = Buffer.alloc(4);
    // Reads 4 bytes from position 6, which are the last four of the file.
    expect(readSync(fd, read, 0, 4, 6)).toBe(4);
    expect([...read]).toEqual([6, 7, 8, 9]);
    expect(() => writeSync(fd, 'x')).toThrow();
    closeSync(fd);
    // The suffix goes after the encoded id and needs no encoding itself, so it decodes to
    // bytes.bin.missing in the same folder.
    expect((await rejection(saf.openSafFileDescriptor({ uri: `${uri}.missing` }))).code).toBe(SafErrorCode.notFound);
  });

  it('writes, creates, moves and deletes documents without replacing or escaping', async () => {
    const docUri = (rel: string) => `${treeUri}/document/${encodeURIComponent(`${roms}/${rel}`)}`;
    const folder = await saf.createSafDirectory({ uri: docUri('snes'), name: 'Game (Multi)' });
    expect(folder).toBe(docUri('snes/Game (Multi)'));
    // The second mkdir fails because the folder exists, and the handler answers with the same URI
    // since a directory is already there.
    expect(await saf.createSafDirectory({ uri: docUri('snes'), name: 'Game (Multi)' })).toBe(folder);

    // The é takes two bytes in UTF-8, so a write that changed the encoding would show up in the
    // text read back.
    const text = 'Café (Disc 1).chd\n';
    expect(await saf.writeSafFile({ uri: folder!, name: 'Game.m3u', contents: new TextEncoder().encode(text) })).toBe(true);
    expect(await fs.readFile(path.join(roms, 'snes', 'Game (Multi)', 'Game.m3u'), 'utf8')).toBe(text);
    // Writing replaces an existing file of the same name, unlike a move, which refuses.
    expect(await saf.writeSafFile({ uri: folder!, name: 'Game.m3u', contents: new TextEncoder().encode('v2\n') })).toBe(true);
    expect(await fs.readFile(path.join(roms, 'snes', 'Game (Multi)', 'Game.m3u'), 'utf8')).toBe('v2\n');

    // None of these is a plain file name. The name is checked before it is joined to the folder,
    // so "../escape.m3u" does not get as far as a path.
    for (const name of ['', '.', '..', '../escape.m3u', 'a/b.m3u', 'nul\0.m3u']) {
      expect((await rejection(saf.writeSafFile({ uri: folder!, name, contents: new Uint8Array() }))).code).toBe(SafErrorCode.invalidArgument);
    }

    expect(await saf.moveSafFile({ sourceUri: docUri('snes/Mario.sfc'), targetUri: folder!, name: 'Mario.sfc' })).toBe(true);
    expect(await fs.readFile(path.join(roms, 'snes', 'Game (Multi)', 'Mario.sfc'), 'utf8')).toBe('mario');
    // A target of the same name is never replaced.
    await write(path.join(roms, 'snes', 'Game (Multi)', 'Zelda.SFC'), 'keep me');
    const clash = await rejection(saf.moveSafFile({ sourceUri: docUri('snes/Zelda.SFC'), targetUri: folder!, name: 'Zelda.SFC' }));
    expect(clash.code).toBe(SafErrorCode.alreadyExists);
    expect(await fs.readFile(path.join(roms, 'snes', 'Zelda.SFC'), 'utf8')).toBe('zelda!');
    expect(await fs.readFile(path.join(roms, 'snes', 'Game (Multi)', 'Zelda.SFC'), 'utf8')).toBe('keep me');
    // The target would be snes/Game (Multi)/snes, which lies inside the source, so the move is
    // refused before the rename.
    await rejection(saf.moveSafFile({ sourceUri: docUri('snes'), targetUri: folder!, name: 'snes' }));

    // The folder still holds er and a file, so this also shows that deletion is recursive.
    expect(await saf.deleteSafFile({ uri: docUri('snes/deep') })).toBe(true);
    expect(await fs.stat(path.join(roms, 'snes', 'deep')).catch(() => null)).toBeNull();
    // The root has no segments below it, and the handler refuses to delete such a document.
    await rejection(saf.deleteSafFile({ uri: treeUri }));
    expect((await rejection(saf.deleteSafFile({ uri: docUri('snes/gone.sfc') }))).code).toBe(SafErrorCode.notFound);
  });

  it('keeps grants across host instances until released', async () => {
    // A second instance shares nothing with the first but the grants file, which is read again on
    // each call.
    const again = gameSafHandlers(new DesktopSafTrees(trees.grantsFile));
    const mario = `${treeUri}/document/${encodeURIComponent(`${roms}/snes/Mario.sfc`)}`;
    expect(await again.hasPermission({ uri: treeUri })).toBe(true);
    expect(await again.hasPermission({ uri: mario })).toBe(true);
    // A URI of another shape is answered with false here, where the file methods would reject it.
    expect(await again.hasPermission({ uri: 'content://elsewhere/tree/x' })).toBe(false);
    // A grant belongs to the whole tree, so releasing through one document ends it for treeUri
    // too, and the next release finds nothing to remove.
    expect(await again.releasePermission({ uri: mario })).toBe(true);
    expect(await again.releasePermission({ uri: treeUri })).toBe(false);
    // The first instance sees a release made through the second one, as it keeps no copy of the
    // grants.
    expect(await saf.hasPermission({ uri: treeUri })).toBe(false);
    expect((await rejection(saf.listSafDirectory({ uri: treeUri }))).code).toBe(SafErrorCode.permissionDenied);
  });

  it('answers a tree whose folder went away as not found', async () => {
    // The grant stays in its file, so the permission check still passes and the failure comes from
    // resolving the root's real path.
    await fs.rm(roms, { recursive: true });
    expect((await rejection(saf.listSafDirectory({ uri: treeUri }))).code).toBe(SafErrorCode.notFound);
    expect((await rejection(saf.fastWalkSafTree({ uri: treeUri, recursive: true, extensions: [], ignoreHiddenFiles: false }))).code).toBe(
      SafErrorCode.notFound,
    );
  });
});
