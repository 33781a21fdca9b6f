/*
 * Runs CustomSfxRepository and CustomSfxImportService against a fresh test platform, with real
 * files written and read back through Node. The first groups stage local files and content URIs,
 * where a fake host on the game channel serves the bytes; the later ones cover path checks,
 * removal and the clip check of an import. Each failure is judged twice: by the error that reaches
 * the caller and by what is left in the copies folder. The platform must exist before the
 * app-support path is read, so the setup order matters.
 */
import { appendFile, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { CustomSfx, SoundFormatError } from '../models/custom_sfx';
import { GAME_CHANNEL } from '../platform';
import { CUSTOM_SFX_MAX_BYTES, CustomSfxImportService, CustomSfxRepository, type ClipValidator } from './custom_sound_service';

const FIXTURES = join(__dirname, 'fixtures', 'custom_sounds');

let tp: TestPlatform;
let support: string;
let repo: CustomSfxRepository;

beforeEach(async () => {
  tp = await createTestPlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  support = (await tp.platform.device.paths()).appSupport;
  repo = new CustomSfxRepository();
});

// Spies go first, so that disposing the platform runs with the real file methods again.
afterEach(async () => {
  vi.restoreAllMocks();
  await tp.dispose();
});

/** The copies in the folder; an absent folder counts as empty. */
async function copies(): Promise<string[]> {
  // The folder is made only after the format and size checks, so a file refused by them can leave
  // no folder to list.
  try {
    return await readdir(join(support, 'custom_sfx'));
  } catch {
    return [];
  }
}

/**
 * The bytes are no real sound, which is enough because staging looks at the name and the size but
 * never decodes. The name comes from the size, so a second call with the same size overwrites the
 * first file.
 */
async function sourceOf(bytes: number): Promise<string> {
  const path = join(tp.profileDir, `picked_${bytes}.wav`);
  await writeFile(path, Buffer.alloc(bytes, 7));
  return path;
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  // A promise that fulfils arrives here as null and fails too, so a test cannot pass because
  // nothing was thrown. Other errors, such as a missing file, show their own text.
  if (!(error instanceof SoundFormatError)) throw new Error(`expected a sound format error, got ${String(error)}`);
  expect(error.message).toBe(error.code);
  return error.code;
}

describe('staging a picked file', () => {
  // The picked names differ from the fixture names in base and in case, which proves that the
  // extension comes from the display name and is lower-cased, while the record keeps the display
  // name as given.
  it.each([
    ['tone.wav', 'Door Bell.wav', '.wav'],
    ['tone.mp3', 'Theme.MP3', '.mp3'],
    ['tone.ogg', 'click.Ogg', '.ogg'],
    ['tone.flac', 'chime.flac', '.flac'],
  ])('copies %s picked as %s byte for byte under a fresh name', async (fixture, displayName, extension) => {
    const source = join(FIXTURES, fixture);
    const sfx = await repo.stage(source, displayName);
    expect(sfx.filename).toBe(displayName);
    // Milliseconds now have 13 digits, so times 1000 gives at least 16. The random part is an
    // unsigned 32-bit number, at most 4294967295, hence one to ten digits. The doubled backslash
    // escapes the dot that begins the extension.
    expect(sfx.path).toMatch(new RegExp(`^custom_sfx/\\d{16,}_\\d{1,10}\\${extension}$`));
    const target = await repo.resolve(sfx);
    expect(target).toBe(join(support, sfx.path));
    expect(await readFile(target)).toEqual(await readFile(source));
  });

  it('never reuses a name, so a replaced sound can be deleted after the new one is saved', async () => {
    const source = join(FIXTURES, 'tone.wav');
    // Both stagings run at once and may read the same clock value, which leaves the random part to
    // keep the names apart.
    const [a, b] = await Promise.all([repo.stage(source, 'a.wav'), repo.stage(source, 'a.wav')]);
    expect(a.path).not.toBe(b.path);
    expect((await copies()).length).toBe(2);
  });

  // Only the text after the last dot counts, so "sound.wav.txt" is a ".txt", and ".wav" has no
  // extension at all. The source does not exist: touching it first would give ENOENT instead of
  // "format".
  it.each(['sound', 'sound.aiff', '.wav', 'sound.wav.txt', ''])('refuses the display name %j with "format" before reading', async (name) => {
    const readRange = vi.spyOn(tp.platform.files, 'readRange');
    const stat = vi.spyOn(tp.platform.files, 'stat');
    expect(await codeOf(repo.stage(join(tp.profileDir, 'does-not-exist'), name))).toBe('format');
    expect(readRange).not.toHaveBeenCalled();
    expect(stat).not.toHaveBeenCalled();
  });

  it('accepts 5 MiB exactly and refuses one byte more before copying', async () => {
    const limit = await repo.stage(await sourceOf(CUSTOM_SFX_MAX_BYTES), 'big.wav');
    // The literal number pins the limit, so a changed constant fails here even though the sources
    // above are sized from it.
    expect((await readFile(await repo.resolve(limit))).length).toBe(5_242_880);

    // Spied on only now, because the accepted file above was read through the same method.
    const readRange = vi.spyOn(tp.platform.files, 'readRange');
    expect(await codeOf(repo.stage(await sourceOf(CUSTOM_SFX_MAX_BYTES + 1), 'bigger.wav'))).toBe('size');
    expect(readRange).not.toHaveBeenCalled();
    expect(await copies()).toEqual([limit.path.slice('custom_sfx/'.length)]);
  });

  // The size check sees 1 MiB and lets the file pass. The copy then counts what it really reads in
  // steps of 256 KiB: 20 chunks make exactly 5 MiB, and the 21st goes over and raises "size".
  it('refuses a file that grows past 5 MiB while it is copied, and deletes the partial copy', async () => {
    const source = await sourceOf(1024 * 1024);
    const files = tp.platform.files;
    // Bound before the spy replaces the method; calling it through the object later would make the
    // mock call itself.
    const original = files.readRange.bind(files);
    let grown = false;
    vi.spyOn(files, 'readRange').mockImplementation(async (path, offset, length) => {
      const chunk = await original(path, offset, length);
      // Grows the source once, after its first chunk. Without the flag every read would append
      // another 5 MiB.
      if (path === source && !grown) {
        grown = true;
        await appendFile(source, Buffer.alloc(5 * 1024 * 1024, 1));
      }
      return chunk;
    });
    expect(await codeOf(repo.stage(source, 'growing.wav'))).toBe('size');
    expect(grown).toBe(true);
    expect(await copies()).toEqual([]);
  });

  it('refuses an empty file with "invalid"; a missing file fails as it is', async () => {
    expect(await codeOf(repo.stage(await sourceOf(0), 'empty.wav'))).toBe('invalid');
    // This is a file system error rather than a sound format error, so codeOf would reject it.
    await expect(repo.stage(join(tp.profileDir, 'gone.wav'), 'gone.wav')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await copies()).toEqual([]);
  });
});

describe('staging a document of the storage access framework', () => {
  const uri = 'content://com.android.externalstorage.documents/tree/primary%3AMusic/document/primary%3AMusic%2Fjingle.ogg';

  // Plays the host side of the document. The reported size is separate from the bytes so that the
  // two can disagree, and the default failAt of -1 matches no offset. The returned list fills up
  // as reads arrive.
  function serve(bytes: Uint8Array, reported = bytes.length, failAt = -1): { offset: number; length: number }[] {
    const reads: { offset: number; length: number }[] = [];
    tp.setHostMethod(GAME_CHANNEL, 'getSafFileSize', () => reported);
    tp.setHostMethod(GAME_CHANNEL, 'readSafFileRange', (args: { uri: string; offset: number; length: number }) => {
      reads.push({ offset: args.offset, length: args.length });
      // An empty answer also meets a URI that was altered on its way to the host, so such a change
      // would surface as "invalid".
      if (args.uri !== uri || args.offset === failAt) return new Uint8Array(0);
      return bytes.slice(args.offset, args.offset + args.length);
    });
    return reads;
  }

  it('copies the document in ranges of 256 KiB up to the reported size', async () => {
    // The pattern repeats every 251 bytes, which does not divide 262144: the second range starts
    // with 100, not 0, so swapped or repeated ranges would show in the comparison.
    const bytes = new Uint8Array(600_000).map((_, i) => i % 251);
    const reads = serve(bytes);
    const sfx = await repo.stage(uri, 'jingle.ogg');
    expect(reads).toEqual([
      { offset: 0, length: 262_144 },
      { offset: 262_144, length: 262_144 },
      { offset: 524_288, length: 75_712 },
    ]);
    expect(new Uint8Array(await readFile(await repo.resolve(sfx)))).toEqual(bytes);
  });

  // The numbers are the bytes held, the size reported and the offset that fails. The first two
  // cases stop at the size check before any read; in the third, 262144 bytes are already written
  // when the next read comes back empty, so a partial copy has to be deleted.
  it.each<[string, number, number, number, string]>([
    ['a size the host cannot tell', 1000, 0, -1, 'invalid'],
    ['a size over 5 MiB', 10, CUSTOM_SFX_MAX_BYTES + 1, -1, 'size'],
    ['a read that returns nothing midway', 300_000, 300_000, 262_144, 'invalid'],
  ])('refuses %s and leaves no copy', async (_label, length, reported, failAt, code) => {
    serve(new Uint8Array(length).fill(3), reported, failAt);
    expect(await codeOf(repo.stage(uri, 'jingle.ogg'))).toBe(code);
    expect(await copies()).toEqual([]);
  });
});

describe('resolving and removing copies', () => {
  it('removes a copy, and a second removal finds nothing to do', async () => {
    const sfx = await repo.stage(join(FIXTURES, 'tone.ogg'), 'tone.ogg');
    await repo.remove(sfx);
    await repo.remove(sfx);
    expect(await copies()).toEqual([]);
  });

  // Some of these begin with the right folder and still leave it or go deeper, so a check of the
  // prefix alone would not do.
  it.each(['custom_sfx/../data.sqlite', '../custom_sfx/a.wav', '/etc/passwd', 'custom_sfx/sub/a.wav', 'custom_sfx\\..\\a.wav'])(
    'refuses to resolve or remove %j',
    async (path) => {
      // The record itself can be built with such a path; the refusal comes from resolve, which
      // remove calls before it touches the disk.
      const outside = new CustomSfx(path, 'a.wav');
      await expect(repo.resolve(outside)).rejects.toThrow('Not a custom sound path');
      await expect(repo.remove(outside)).rejects.toThrow('Not a custom sound path');
    },
  );
});

describe('importing a picked file', () => {
  it('checks the staged copy by its absolute path and returns its record', async () => {
    const checked: string[] = [];
    // Reading the file in here shows that the copy is complete before the check starts. A failed
    // expectation would reject the import and so fail the test.
    const validator: ClipValidator = async (path) => {
      checked.push(path);
      expect(await readFile(path)).toEqual(await readFile(join(FIXTURES, 'tone.flac')));
    };
    const sfx = await new CustomSfxImportService(repo, validator).import(join(FIXTURES, 'tone.flac'), 'Tone.flac');
    expect(checked).toEqual([await repo.resolve(sfx)]);
    expect(await copies()).toHaveLength(1);
  });

  it.each<[string, Error]>([
    ['a clip longer than 5 s', new SoundFormatError('duration')],
    ['a clip that does not decode', new SoundFormatError('invalid')],
    ['an engine failure', new Error('audio engine lost')],
  ])('passes on %s and deletes the staged copy', async (_label, failure) => {
    const importer = new CustomSfxImportService(repo, async () => {
      throw failure;
    });
    // Compares by identity: the import must rethrow the very error it caught, not wrap it,
    // whatever its type.
    await expect(importer.import(join(FIXTURES, 'tone.wav'), 'tone.wav')).rejects.toBe(failure);
    expect(await copies()).toEqual([]);
  });

  // Staging happens before the import's try block, so a refused file has no record to check or to
  // remove.
  it('does not run the check when staging refused the file', async () => {
    const validator = vi.fn<ClipValidator>(async () => {});
    const importer = new CustomSfxImportService(repo, validator);
    expect(await codeOf(importer.import(join(FIXTURES, 'tone.wav'), 'tone.aiff'))).toBe('format');
    expect(validator).not.toHaveBeenCalled();
  });
});
