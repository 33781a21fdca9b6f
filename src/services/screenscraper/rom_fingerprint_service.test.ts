/*
 * Fingerprints real archives made by the zip and 7z command-line tools and compares the digests
 * with values computed independently from the same bytes. Some cases call RomFingerprintService
 * directly to see the bare outcome. Others go through ScreenScraperService._resolveFingerprint,
 * which also stores fingerprints and skip reasons, and read them back through ScraperRepository.
 * The setup before each test writes the ROM files, packs them and inserts their rows, so a test
 * may change files and rows freely. Both tools must be installed, or the setup throws.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import { GAME_CHANNEL } from '../../platform';
import { joinPath } from '../../utils/file_utils';
import { FINGERPRINT_MAX_BYTES, RomFingerprint, RomFingerprintService } from './rom_fingerprint_service';
import { ScraperRepository } from './scraper_repository';
import { ScreenScraperService } from './screenscraper_service';
import { useScraperBed } from './test_fixtures/scraper_fixture';

const SQL = "INSERT INTO app_systems (id, real_name, folder_name, ra_hash_algo) VALUES ('snes', 'SNES', 'snes', 'snes'), ('mame', 'Arcade', 'mame', 'arcade');";
const bed = useScraperBed({ sql: SQL });

/** An independent CRC-32 (zip, IEEE 802.3). */
function crc32(bytes: Uint8Array): string {
  // The register starts with all bits set and is inverted at the end. Empty input therefore gives
  // 0xFFFFFFFF ^ 0xFFFFFFFF = 0, written "00000000".
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    // Works one bit at a time, lowest bit first, with the reflected polynomial. It is slow but
    // needs no table, and it shares no code with the digest under test.
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift keeps a minus sign out of
  // the hex text.
  return ((crc ^ 0xffffffff) >>> 0).toString(16).toUpperCase().padStart(8, '0');
}
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

let dir: string;
/**
 * The bytes differ on each run, so expected digests are computed from them and cannot be written
 * down as constants.
 */
const rom = new Uint8Array(randomBytes(40_000));
const at = (name: string) => joinPath(dir, name);
const tempFolder = () => joinPath(bed().tp.userDataDir, 'temp');

beforeEach(async () => {
  dir = joinPath(bed().tp.profileDir, 'roms');
  mkdirSync(joinPath(dir, 'src'), { recursive: true });
  writeFileSync(at('src/Game.sfc'), rom);
  // Much smaller than the 40,000-byte ROM, which matters because the zip directory path picks the
  // largest entry.
  writeFileSync(at('src/readme.txt'), 'read me');
  writeFileSync(at('src/empty.sfc'), '');
  execFileSync('zip', ['-q', '-j', at('Game.zip'), at('src/Game.sfc'), at('src/readme.txt')]);
  // The archive comment is read from standard input up to the line with a single dot. It is stored
  // after the end record, so that record no longer fills the last 22 bytes and has to be searched
  // for backwards.
  execFileSync('zip', ['-q', '-j', '-z', at('Commented.zip'), at('src/Game.sfc')], { input: 'a trailing comment\n.\n' });
  // The only entry has size 0, so the directory offers no usable ROM and the cheap path has to
  // give up.
  execFileSync('zip', ['-q', '-j', at('Empty.zip'), at('src/empty.sfc')]);
  execFileSync('7z', ['a', '-bd', '-y', at('Game.7z'), at('src/Game.sfc')], { stdio: 'ignore' });
  // The rows for Big.sfc, Late.sfc and the arcade zip point to files that do not exist yet; the
  // tests that need them create them.
  await bed().db.rawInsert(
    "INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('snes', 'Game.zip', ?), ('snes', 'Game.7z', ?), ('snes', 'Game.sfc', ?), ('snes', 'Big.sfc', ?), ('snes', 'Late.sfc', ?), ('mame', 'Game.zip', ?)",
    [at('Game.zip'), at('Game.7z'), at('src/Game.sfc'), at('Big.sfc'), at('Late.sfc'), at('mame/Game.zip')],
  );
});

describe('ROM fingerprints', () => {
  it('the cheap path reads the zip directory: the ROM of a zip with a readme, a trailing comment; no temporary folder', async () => {
    for (const zip of ['Game.zip', 'Commented.zip']) {
      const outcome = await RomFingerprintService.fingerprint(at(zip), 'snes', 'cheapOnly', false);
      // A zip directory records a CRC-32 and a size for each entry but no MD5, hence the null.
      expect(outcome).toEqual({ fingerprint: new RomFingerprint(null, crc32(rom), rom.length), skipReason: null });
    }
    expect(await bed().tp.platform.files.exists(tempFolder())).toBe(false);
    expect((await RomFingerprintService.fingerprint(at('Empty.zip'), 'snes', 'cheapOnly', false)).skipReason).toBe('deferred_costly');
    // An arcade set keeps its zip packed, so nothing is cheap.
    expect((await RomFingerprintService.fingerprint(at('Game.zip'), 'mame', 'cheapOnly', true)).skipReason).toBe('deferred_costly');
    expect((await RomFingerprintService.fingerprint(at('Game.7z'), 'snes', 'cheapOnly', false)).skipReason).toBe('deferred_costly');
  });

  it('refuses a zip64 archive from its directory', async () => {
    writeFileSync(at('src/b.bin'), rom.subarray(0, 100));
    execFileSync('zip', ['-q', '-j', '-fz', at('Z64.zip'), at('src/b.bin')]);
    // zip -fz marks the directory offset 0xFFFFFFFF and puts the real one in zip64 records.
    expect(await RomFingerprintService._fingerprintFromZipDirectory(at('Z64.zip'))).toBeNull();
    expect((await RomFingerprintService.fingerprint(at('Z64.zip'), 'snes', 'cheapOnly', false)).skipReason).toBe('deferred_costly');
  });

  it('the full path unpacks a 7z, hashes it in a worker and removes its folder; the zip file itself for an arcade set', async () => {
    const full = await ScreenScraperService._resolveFingerprint(at('Game.7z'), 'snes', 'full');
    expect(full).toEqual(new RomFingerprint(md5(rom), crc32(rom), rom.length));
    // If the folder is gone, listing it fails and counts as empty. An emptied subfolder may stay
    // behind, but no file, and nothing still named after the archive.
    expect((await bed().tp.platform.files.list(tempFolder(), { recursive: true }).catch(() => [])).filter((e) => e.kind === 'file' || e.name === 'Game.7z')).toEqual([]);
    expect(await ScraperRepository.getRomFingerprint(at('Game.7z'))).toEqual(full);

    mkdirSync(at('mame'), { recursive: true });
    execFileSync('cp', [at('Game.zip'), at('mame/Game.zip')]);
    const zipBytes = new Uint8Array(await bed().tp.platform.files.readFile(at('mame/Game.zip')));
    // The expected values come from the zip's own bytes, not from the ROM inside, because an
    // arcade set is identified by its packed file.
    expect(await ScreenScraperService._resolveFingerprint(at('mame/Game.zip'), 'mame', 'full')).toEqual(new RomFingerprint(md5(zipBytes), crc32(zipBytes), zipBytes.length));
  });

  it('a zip-directory fingerprint keeps an MD5 stored before', async () => {
    await bed().db.rawUpdate("UPDATE user_roms SET ss_hash = 'abcdef0123456789abcdef0123456789' WHERE filename = 'Game.zip' AND app_system_id = 'snes'");
    await ScraperRepository.updateRomFingerprint(at('Game.zip'), new RomFingerprint(null, crc32(rom), rom.length));
    // The update carried a null MD5 and must not erase the stored one. The upper-case name also
    // shows that the row is found whatever the case of the path.
    expect(await ScraperRepository.getRomFingerprint(at('GAME.ZIP'))).toEqual(
      new RomFingerprint('abcdef0123456789abcdef0123456789', crc32(rom), rom.length),
    );
  });

  it('final reasons are not tried again; "missing" is', async () => {
    writeFileSync(at('Big.sfc'), '');
    // Truncating to a greater length extends the file without writing its content. At 536,870,913
    // bytes it is one byte over the limit, and the limit itself would still be accepted.
    truncateSync(at('Big.sfc'), FINGERPRINT_MAX_BYTES + 1);
    expect(await ScreenScraperService._resolveFingerprint(at('Big.sfc'), 'snes', 'full')).toBeNull();
    expect(await ScraperRepository.getRomFingerprintSkipReason(at('Big.sfc'))).toBe('oversize');
    truncateSync(at('Big.sfc'), 10);
    // The file is now 10 bytes and could be hashed, so a null here shows that the stored
    // "oversize" is obeyed without measuring the file again.
    expect(await ScreenScraperService._resolveFingerprint(at('Big.sfc'), 'snes', 'full')).toBeNull();

    expect(await ScreenScraperService._resolveFingerprint(at('Late.sfc'), 'snes', 'full')).toBeNull();
    expect(await ScraperRepository.getRomFingerprintSkipReason(at('Late.sfc'))).toBe('missing');
    writeFileSync(at('Late.sfc'), rom);
    // The same path gave "missing" a moment ago. That reason is not final, so the new file is
    // hashed, and the next check shows that the old reason is cleared.
    expect((await ScreenScraperService._resolveFingerprint(at('Late.sfc'), 'snes', 'full'))?.md5).toBe(md5(rom));
    expect(await ScraperRepository.getRomFingerprintSkipReason(at('Late.sfc'))).toBeNull();

    // A cheap miss is never stored; a disc container needs no file at all.
    expect(await ScreenScraperService._resolveFingerprint(at('src/Game.sfc'), 'snes', 'cheapOnly')).toBeNull();
    expect(await ScraperRepository.getRomFingerprintSkipReason(at('src/Game.sfc'))).toBeNull();
    // The disc check looks at the path alone and comes before the test for existence, so a path
    // that leads nowhere still gives "disc" and not "missing".
    expect((await RomFingerprintService.fingerprint('/nowhere/Game.cue', 'psx', 'full', false)).skipReason).toBe('disc');
  });

  it('a document read that fails or comes back short stores no fingerprint', async () => {
    const uri = 'content://docs/tree/roms/document/Game.sfc';
    const size = 5 * 1024 * 1024;
    bed().tp.setHostMethod(GAME_CHANNEL, 'getSafFileSize', () => size);
    for (const cut of ['short', 'fail'] as const) {
      bed().tp.setHostMethod(GAME_CHANNEL, 'readSafFileRange', (args: { offset: number; length: number }) => {
        // Reads that start below 2 MiB succeed, so the trouble comes in the middle of the 5 MiB
        // file, when part of it may already be in the digest. Ten bytes make the total fall short
        // of the reported size, which must end in "error" just like a thrown read.
        if (args.offset >= 2 * 1024 * 1024) {
          if (cut === 'fail') throw new Error('provider crashed');
          return new Uint8Array(10);
        }
        return new Uint8Array(args.length);
      });
      expect(await RomFingerprintService.fingerprint(uri, 'snes', 'full', false)).toEqual({ fingerprint: null, skipReason: 'error' });
    }
  });

  it('writes CRC-32 texts with eight digits and reads a row holding only an MD5', async () => {
    // Hex 1234 has four digits, so four zeros are put in front. Without them, equal checksums
    // could differ as text.
    expect(RomFingerprintService._hex32(0x1234)).toBe('00001234');
    expect(String(new RomFingerprint(null, '00001234', 5))).toBe('RomFingerprint(crc32: 00001234, md5: -, size: 5)');
    await bed().db.rawUpdate("UPDATE user_roms SET ss_hash = 'ff' WHERE filename = 'Game.sfc'");
    // With only an MD5 stored, the CRC-32 reads as empty text and the size as 0, so neither may be
    // taken for a measured value.
    expect(await ScraperRepository.getRomFingerprint(at('src/Game.sfc'))).toEqual(new RomFingerprint('ff', '', 0));
    await bed().db.rawUpdate("UPDATE user_roms SET ss_manual_game_id = 77 WHERE filename = 'Game.sfc'");
    expect(await ScraperRepository.getManualScreenScraperGameId(at('src/Game.sfc'))).toBe(77);
  });
});
