/*
 * Exercises the multi-disc and ScummVM unpackers on zip files that really exist on disk, and
 * judges them by what the destination folder holds afterwards. Setup gives every test its own
 * platform, a work folder where zip contents are staged, and a destination folder where the
 * finished zip is placed as a download would be. Well-formed zips come from the zip tool, while
 * zips with odd entry names are written directly, and a header patch makes an entry fail during
 * extraction. Because the zip lies in the destination, the folder listing also shows whether it
 * was deleted (success) or kept (refusal or failure). Captured console output tells which reason
 * was logged.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { zipSync } from 'fflate';

import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { LoggerService } from '../../logger_service';
import { _scummVmId, extractMultiDiscZip, extractScummVmDownload } from './romm_extraction';

let tp: TestPlatform;
let work: string;
let dest: string;
let printed: string[];

beforeEach(async () => {
  tp = await createTestPlatform();
  await LoggerService.resetInstance();
  printed = [];
  // Collects the logged lines so that tests can check the reason for a refusal; the spy is undone
  // in afterEach.
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => void printed.push(String(t)));
  work = path.join(tp.userDataDir, 'work');
  // The destination sits one level below `roms`, which holds nothing else, so a test can list the
  // parent to prove that no entry was written outside `psx`.
  dest = path.join(tp.userDataDir, 'roms', 'psx');
  await fs.mkdir(work, { recursive: true });
  await fs.mkdir(dest, { recursive: true });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await tp.dispose();
});

/** A zip made by the zip tool from a tree of files (relative path → content), placed in the destination folder. */
async function realZip(name: string, tree: Record<string, string>): Promise<string> {
  // A new folder per call keeps the trees apart when one test builds two zips.
  const src = await fs.mkdtemp(path.join(work, 'tree-'));
  for (const [rel, content] of Object.entries(tree)) {
    await fs.mkdir(path.dirname(path.join(src, rel)), { recursive: true });
    await fs.writeFile(path.join(src, rel), content);
  }
  const zip = path.join(dest, name);
  // Running inside the tree with "." makes the entry names relative to it, such as `FF7/FF7 (Disc
  // 1).chd`. The tool also stores entries for the folders themselves, which the unpackers filter
  // out.
  execFileSync('zip', ['-q', '-r', zip, '.'], { cwd: src });
  return zip;
}

/** A zip written entry by entry with the names exactly as given (hostile ones included). */
async function libraryZip(name: string, entries: [string, string][]): Promise<string> {
  const zip = path.join(dest, name);
  // Going through an object means two entries with the same full name would collapse into one, so
  // a clash of base names needs different folders, as in `one/Same.cue` and `two/Same.cue`.
  await fs.writeFile(zip, zipSync(Object.fromEntries(entries.map(([n, c]) => [n, new TextEncoder().encode(c)])), { level: 6 }));
  return zip;
}

/** The entry's declared size in both headers set lower than its content. */
async function lieAboutSize(zip: string, entryName: string, declared: number): Promise<void> {
  const bytes = await fs.readFile(zip);
  const name = Buffer.from(entryName);
  // Headers can start at any offset, so every byte position is tried. A local header has its name
  // at 30 and the uncompressed size at 22; a central directory record has them at 46 and 24. Both
  // must be changed, or the result would depend on which one the reader uses.
  for (let at = 0; at < bytes.length - 4; at++) {
    const sig = bytes.readUInt32LE(at);
    if (sig === 0x04034b50 && bytes.subarray(at + 30, at + 30 + name.length).equals(name)) bytes.writeUInt32LE(declared, at + 22);
    if (sig === 0x02014b50 && bytes.subarray(at + 46, at + 46 + name.length).equals(name)) bytes.writeUInt32LE(declared, at + 24);
  }
  await fs.writeFile(zip, bytes);
}

/**
 * Lists files only, as sorted relative paths; an empty folder stays invisible here and needs a
 * plain `readdir`.
 */
async function tree(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) out.push(path.relative(dir, path.join(entry.parentPath, entry.name)));
  }
  return out.sort();
}

const read = (rel: string) => fs.readFile(path.join(dest, rel), 'utf8');

describe('extractMultiDiscZip', () => {
  it('puts the discs beside a sorted playlist named after the fs_name and deletes the zip', async () => {
    // Disc 10 comes before Disc 2 because names are compared by character code, not by number: at
    // the first difference "1" is below "2".
    const zip = await realZip('FF7.zip', { 'FF7/FF7 (Disc 2).chd': 'two', 'FF7/FF7 (Disc 1).chd': 'one', 'FF7/FF7 (Disc 10).chd': 'ten' });
    expect(await extractMultiDiscZip(zip, dest, 'FF7')).toBe('FF7.m3u');
    expect(await tree(dest)).toEqual(['FF7 (Disc 1).chd', 'FF7 (Disc 10).chd', 'FF7 (Disc 2).chd', 'FF7.m3u']);
    expect(await read('FF7.m3u')).toBe('FF7 (Disc 1).chd\nFF7 (Disc 10).chd\nFF7 (Disc 2).chd\n');
    expect(await read('FF7 (Disc 1).chd')).toBe('one');
  });

  // In the first row the "#" line and the blank line are skipped, `sub/B.cue` is cut to `B.cue`,
  // `missing.cue` is dropped as not extracted, and the padded `B.cue` is trimmed. A repeated disc
  // stays repeated, giving B, A, B.
  it.each([
    ['keeps its own playlist, listing only extracted discs by base name in its order', '#EXTM3U\n\nsub/B.cue\nmissing.cue\r\nA.cue\n  B.cue  \n', 'B.cue\nA.cue\nB.cue\n'],
    ['falls back to the sorted discs when its playlist names none of them', 'nothing.cue\n', 'A.cue\nB.cue\n'],
  ])('a zip with a playlist %s', async (_name, playlist, expected) => {
    // The upper-case extension still marks the playlist, and its own name is used instead of
    // `Set.m3u`.
    const zip = await realZip('Set.zip', { 'Set/B.cue': 'b', 'Set/A.cue': 'a', 'Set/Own Name.M3U': playlist });
    expect(await extractMultiDiscZip(zip, dest, 'Set')).toBe('Own Name.M3U');
    expect(await read('Own Name.M3U')).toBe(expected);
    expect(await tree(dest)).toEqual(['A.cue', 'B.cue', 'Own Name.M3U']);
  });

  it('answers null and writes nothing for a zip without disc files', async () => {
    // A playlist is not counted as a disc, so the disc map stays empty and the function returns
    // before it writes or deletes anything.
    const zip = await realZip('Empty.zip', { 'Empty/Empty.m3u': 'a.cue\n' });
    expect(await extractMultiDiscZip(zip, dest, 'Empty')).toBeNull();
    expect(await tree(dest)).toEqual(['Empty.zip']);
    expect(printed.some((l) => l.includes('RomM multi-disc extract of Empty.zip: no disc files in the zip'))).toBe(true);
  });

  it('replaces an existing disc only when every entry came out whole; a lying entry leaves the folder as it was', async () => {
    await fs.writeFile(path.join(dest, 'A.cue'), 'old a');
    const zip = await realZip('Set.zip', { 'A.cue': 'new a', 'B.cue': 'b', 'C.bin': 'c'.repeat(5000) });
    // `C.bin` holds 5000 bytes but now declares 100, so its extraction fails. Renaming starts only
    // after all entries are in temporary files, so `A.cue` keeps its old content wherever `C.bin`
    // stands in the zip.
    await lieAboutSize(zip, 'C.bin', 100);
    expect(await extractMultiDiscZip(zip, dest, 'Set')).toBeNull();
    expect(await tree(dest)).toEqual(['A.cue', 'Set.zip']);
    expect(await read('A.cue')).toBe('old a');
    expect(printed.some((l) => l.includes(`RomM multi-disc extract failed for ${zip}`))).toBe(true);

    const good = await realZip('Good.zip', { 'A.cue': 'new a', 'B.cue': 'b' });
    expect(await extractMultiDiscZip(good, dest, 'Good')).toBe('Good.m3u');
    expect(await read('A.cue')).toBe('new a');
  });

  it('drops folders of hostile names, keeps one file per base name, and refuses names that are not file names', async () => {
    const outside = path.dirname(dest);
    // Backslashes become slashes and only the part after the last slash is kept, so
    // `a\..\..\z.cue` lands as `z.cue`. Of the two `Same.cue` entries the later one wins.
    const zip = await libraryZip('Evil.zip', [
      ['../x.cue', 'climb'],
      ['/abs/y.cue', 'absolute'],
      ['a\\..\\..\\z.cue', 'backslashes'],
      ['one/Same.cue', 'first'],
      ['two/Same.cue', 'second'],
    ]);
    expect(await extractMultiDiscZip(zip, dest, 'Evil')).toBe('Evil.m3u');
    expect(await tree(dest)).toEqual(['Evil.m3u', 'Same.cue', 'x.cue', 'y.cue', 'z.cue']);
    expect(await read('Same.cue')).toBe('second');
    expect(await read('Evil.m3u')).toBe('Same.cue\nx.cue\ny.cue\nz.cue\n');
    expect((await fs.readdir(outside)).sort()).toEqual(['psx']);

    // `C:x.cue` has no slash to cut at, and `dir/..` leaves `..`; neither is accepted as a file
    // name. Names are checked before any disc is extracted, so the valid `ok.cue` isn't written
    // either.
    for (const name of ['C:x.cue', 'dir/..']) {
      const bad = await libraryZip('Bad.zip', [['ok.cue', 'ok'], [name, 'bad']]);
      expect(await extractMultiDiscZip(bad, dest, 'Bad')).toBeNull();
      expect(await tree(dest)).toEqual(['Bad.zip', 'Evil.m3u', 'Same.cue', 'x.cue', 'y.cue', 'z.cue']);
    }
  });
});

describe('extractScummVmDownload', () => {
  // The top folder is dropped only if every file lies below the same one. In the second row
  // `game.scummvm` has a single path segment, so `data/` is kept.
  it.each([
    ['drops the one top folder', { 'Game/game.scummvm': 'monkey\n', 'Game/DATA.001': 'data' }, ['monkey/DATA.001', 'monkey/game.scummvm']],
    ['keeps sub-folders when there is no common top folder', { 'game.scummvm': 'monkey', 'data/DATA.001': 'data' }, ['monkey/data/DATA.001', 'monkey/game.scummvm']],
    ['handles a zip holding only its descriptor', { 'Game/game.scummvm': '\uFEFFmonkey\r\n' }, ['monkey/game.scummvm']],
  ])('%s', async (_name, files, expected) => {
    // The zip's name plays no part in the result: the folder is called `monkey` after the
    // descriptor's content.
    const zip = await realZip('Monkey Island.zip', files);
    expect(await extractScummVmDownload(zip, dest)).toBe('game.scummvm');
    expect(await tree(dest)).toEqual(expected);
  });

  // Trimming removes only outer white space, so the inner line break in `monkey\nsecond` fails the
  // pattern, as does a leading hyphen.
  it.each([
    ['monkey', 'monkey'],
    ['\uFEFF  sky_1-2 \n', 'sky_1-2'],
    ['two words', null],
    ['-monkey', null],
    ['monkey\nsecond', null],
    ['', null],
  ])('_scummVmId(%j) is %j', (text, id) => {
    expect(_scummVmId(text)).toBe(id);
  });

  // Folders matter to a ScummVM game, so such a path is refused instead of being cut to its base
  // name. The entry comes last to show that the whole list is checked before the game folder is
  // made.
  it.each(['../x', '/x', 'C:x', 'a\\..\\..\\x', 'a/../../x'])('refuses the entry %j before writing anything', async (hostile) => {
    const zip = await libraryZip('Evil.zip', [['game.scummvm', 'monkey'], ['ok.dat', 'fine'], [hostile, 'bad']]);
    expect(await extractScummVmDownload(zip, dest)).toBeNull();
    // The descriptor was already read through a temporary file in the destination, which must be
    // gone by now.
    expect(await tree(path.dirname(dest))).toEqual(['psx/Evil.zip']);
    expect(printed.some((l) => l.includes(`RomM ScummVM extract of Evil.zip: unsafe entry path "${hostile}"`))).toBe(true);
  });

  it.each([
    ['no descriptor', { 'Game/DATA.001': 'x' }, 'no .scummvm descriptor in the zip'],
    ['a bad id', { 'Game/game.scummvm': 'two words' }, 'the descriptor Game/game.scummvm holds no valid ScummVM game id'],
  ])('refuses a zip with %s', async (_name, files, reason) => {
    const zip = await realZip('G.zip', files);
    expect(await extractScummVmDownload(zip, dest)).toBeNull();
    expect(await tree(dest)).toEqual(['G.zip']);
    expect(printed.some((l) => l.includes(`RomM ScummVM extract of G.zip: ${reason}`))).toBe(true);
  });

  it('a failure inside a game folder that existed removes only the new files; one it made goes whole', async () => {
    await fs.mkdir(path.join(dest, 'monkey'));
    await fs.writeFile(path.join(dest, 'monkey', 'DATA.001'), 'mine');
    const zip = await realZip('G.zip', { 'G/game.scummvm': 'monkey', 'G/DATA.001': 'theirs', 'G/BIG.002': 'x'.repeat(5000) });
    // `BIG.002` fails after the descriptor has been read. The `monkey` folder was there before, so
    // the undo must not delete it, and `DATA.001` is not yet replaced.
    await lieAboutSize(zip, 'G/BIG.002', 10);
    expect(await extractScummVmDownload(zip, dest)).toBeNull();
    expect(await tree(dest)).toEqual(['G.zip', 'monkey/DATA.001']);
    expect(await read('monkey/DATA.001')).toBe('mine');

    // With the folder gone, the next run makes it itself and therefore removes it whole.
    await fs.rm(path.join(dest, 'monkey'), { recursive: true });
    expect(await extractScummVmDownload(zip, dest)).toBeNull();
    expect(await tree(dest)).toEqual(['G.zip']);
    // The file listing would not reveal an empty `monkey` folder left behind, so the folder is
    // read directly.
    expect(await fs.readdir(dest)).toEqual(['G.zip']);
  });

  it('moves a lone descriptor into its game folder, and leaves one with a bad id where it is', async () => {
    await fs.writeFile(path.join(dest, 'sky.scummvm'), 'sky\n');
    expect(await extractScummVmDownload(path.join(dest, 'sky.scummvm'), dest)).toBe('sky.scummvm');
    // The id is checked before a folder is made, so this descriptor stays where it is.
    await fs.writeFile(path.join(dest, 'bad.scummvm'), 'not an id');
    expect(await extractScummVmDownload(path.join(dest, 'bad.scummvm'), dest)).toBeNull();
    expect(await tree(dest)).toEqual(['bad.scummvm', 'sky/sky.scummvm']);
    // Already in place: nothing moves.
    expect(await extractScummVmDownload(path.join(dest, 'sky', 'sky.scummvm'), path.join(dest))).toBe('sky.scummvm');
    // An equal source and target skip the move; otherwise the step that clears the target would
    // delete the very file about to be moved.
    expect(await tree(dest)).toEqual(['bad.scummvm', 'sky/sky.scummvm']);
  });
});
