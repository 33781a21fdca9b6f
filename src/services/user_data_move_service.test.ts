/*
 * Runs real moves on temporary folders through `UserDataMoveService.migrateData` and checks both
 * folders, the open database, the recorded path and the progress reports afterwards. Setup gives
 * each test a fresh platform wrapped in a `FaultyPlatform`, whose hooks and planned errors strike
 * at a chosen file operation, worker call or preference write. A typical test fills the source
 * with `populate`, arranges a fault or an odd folder layout, calls `move`, and compares trees read
 * with `treeOf`. The services under test keep static state, so the teardown has to reset them
 * before the next test builds its own platform.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { SqliteService } from '../data/datasources/sqlite_service';
import { captureLog, type CapturedLog } from '../data/datasources/test_fixtures/log_capture';
import { FileSystemError, SqliteError, setPlatform } from '../platform';
import { DatabaseCopyFailure } from '../repositories/database_file_repository';
import { ConfigService } from '../data/user_data/config_service';
import { LoggerService } from './logger_service';
import { UserDataLocationService } from './user_data_location_service';
import { FaultyPlatform, pathHas, treeOf } from './user_data_move/move_test_support';
import { UserDataMoveFailure, UserDataMoveFailureKind, UserDataMoveProgress, UserDataMoveService } from './user_data_move_service';

/**
 * These are reassigned before each test, so tables built while the tests are being declared can't
 * read them directly; such tables hold functions or placeholders instead.
 */
let tp: TestPlatform;
let faulty: FaultyPlatform;
let log: CapturedLog;
let src: string;
let dest: string;
/**
 * Stands for a place that is neither source nor destination. Links point into it, so a test can
 * tell whether a move followed a link and harmed its target.
 */
let outside: string;

/**
 * Creates the parent folders first, so a test can name a deep path such as `themes/neon/pack.json`
 * without preparing it.
 */
const write = (file: string, text: string): void => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
};

/**
 * Asks the service for its current database, so after a move the result shows which library the
 * app really uses, not merely which file exists. The sort makes the order independent of
 * insertion: Late, Mana, Zelda.
 */
async function romPaths(): Promise<string[]> {
  const db = await SqliteService.getDatabase();
  return (await db.rawQuery('SELECT rom_path FROM user_roms ORDER BY rom_path')).map((r) => String(r.rom_path));
}

/**
 * SQLite itself reports the file behind the `main` schema, which proves where the connection is
 * open even when both folders could hold a `data.sqlite`.
 */
async function openDatabaseFile(): Promise<string> {
  const db = await SqliteService.getDatabase();
  const rows = await db.rawQuery('PRAGMA database_list');
  return String(rows.find((r) => r.name === 'main')?.file);
}

/** A user-data folder in use: open database with rows, log, media, themes, settings, links, and the player's own files. */
async function populate(): Promise<void> {
  // The logger starts inside the source, so `app.log` is in use when the move begins and the test
  // can check that logging continues in the new folder.
  await LoggerService.instance.init(() => ConfigService.getLogFilePath());
  const db = await SqliteService.getDatabase();
  await db.execute("INSERT INTO app_systems (id, real_name, folder_name) VALUES ('snes', 'Super Nintendo', 'snes')");
  for (const name of ['Zelda', 'Mana']) {
    await db.execute('INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES (?, ?, ?)', ['snes', `${name}.sfc`, `/roms/snes/${name}.sfc`]);
  }
  // A companion of the source database. The library arrives through a database copy, so no journal
  // is expected beside it in the destination, and this one must be gone from the source too.
  write(path.join(src, 'data.sqlite-journal'), '');
  write(path.join(src, 'config.json'), '{"a":1}');
  write(path.join(src, 'credentials.enc'), 'sealed');
  write(path.join(src, 'credentials.key'), 'key');
  write(path.join(src, 'media/snes/covers/Zelda.png'), 'png');
  write(path.join(src, 'media/snes/videos/Zelda.mp4'), 'mp4mp4');
  // A relative target, resolved from `media/snes`. Carrying the text over unchanged isn't what is
  // expected: the moved link holds the full path of `covers` in the new folder.
  fs.symlinkSync('covers', path.join(src, 'media/snes/marquee'));
  write(path.join(src, 'custom_themes/mine.json'), '{}');
  write(path.join(src, 'themes/manifest.json'), '{"source":"orvaassets"}');
  write(path.join(src, 'themes/neon/pack.json'), '{}');
  write(path.join(src, 'themes/neon/bg.png'), 'bg');
  // The counterpart to `neon`: that folder has a `pack.json` and moves, while this one has only a
  // `theme.json` and must stay in the source. `themes` is therefore split by the move, not taken
  // whole.
  write(path.join(src, 'themes/mine/theme.json'), 'custom');
  write(path.join(src, 'systems/snes.json'), '{}');
  // An empty working folder. It has no file to carry over, yet the exact source tree expected
  // after a move shows that it is cleaned up.
  fs.mkdirSync(path.join(src, 'temp/extract'), { recursive: true });
  write(path.join(outside, 'ra/cache.json'), 'ra');
  // The link belongs to the app but its target lies outside the source, so a move may carry the
  // link and must leave `ra/cache.json` where it is.
  fs.symlinkSync(path.join(outside, 'ra'), path.join(src, 'ra_cache'));
  // From here on these are entries the app doesn't own. They must survive in the source after a
  // successful move, which also means the source folder itself can't simply be deleted.
  write(path.join(src, 'notes.txt'), 'mine');
  write(path.join(src, 'roms/game.sfc'), 'rom');
}

/** Player files that already lie in the destination, one with the name of a moved file. */
function destinationBefore(): void {
  // Three different fates: `config.json` is replaced on success, `keep.txt` is left alone, and the
  // `-wal` text must not end up beside the new database. After a failed move all three must be
  // back as written here.
  write(path.join(dest, 'config.json'), 'theirs');
  write(path.join(dest, 'keep.txt'), 'keep');
  write(path.join(dest, 'data.sqlite-wal'), 'stale');
}

/**
 * Success is turned into null, so a move that unexpectedly works fails the type check below
 * instead of slipping through as a passed test.
 */
async function failureOf(work: Promise<unknown>): Promise<UserDataMoveFailure> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(UserDataMoveFailure);
  return error as UserDataMoveFailure;
}

/**
 * Defaults are evaluated at each call, so they pick up the folders of the current test. The media
 * default is built from `src`, not from the `source` argument, so a test that moves from another
 * folder passes its media folder as well.
 */
const move = (destination = dest, media = path.join(src, 'media'), source = src) => UserDataMoveService.migrateData(destination, media, source);

beforeEach(async () => {
  tp = await createTestPlatform();
  faulty = new FaultyPlatform(tp.platform).install();
  log = captureLog();
  src = tp.userDataDir;
  // Neither `card` nor `Orvane` exists yet. A move has to create both, which lets a failing one be
  // checked for removing both again.
  dest = path.join(tp.profileDir, 'card', 'Orvane');
  outside = path.join(tp.profileDir, 'elsewhere');
  // The path is handed over as a function, so it can be looked up again after the move has
  // recorded a new folder; a fixed string would tie the database to the old one.
  SqliteService.configure({ userDataPath: () => ConfigService.getUserDataPath() });
});

// The database and the logger are released before `dispose`, while their folders still exist. The
// plain platform goes back in place for the disposal, and only then is the platform cleared.
afterEach(async () => {
  await SqliteService.resetInstance();
  SqliteService.configure({});
  ConfigService.resetForTesting();
  await LoggerService.resetInstance();
  log.restore();
  setPlatform(tp.platform);
  await tp.dispose();
  setPlatform(null);
});

describe('a move of a populated user-data folder', () => {
  it('ends with the app on the new folder, the same library and only the player\'s files left behind', async () => {
    await populate();
    const reports: (UserDataMoveProgress | null)[] = [];
    const listener = () => reports.push(UserDataMoveService.progress.value);
    UserDataMoveService.progress.addListener(listener);
    // Another caller of the database during the copy waits for the hold and then lands in the new file.
    let lateWrite: Promise<unknown> | null = null;
    let lateWriteDone = false;
    // Starts as null so that the later check for `false` proves two things: the hook after the
    // database check ran, and the late write was still waiting at that point.
    let doneDuringCopy: boolean | null = null;
    // The write is started but not awaited inside the hook. Awaiting it here would block the move
    // on a write that itself waits for the move to let go of the database.
    faulty.before('workers.run', (args) => (args[1] as { op?: string }).op === 'vacuumInto', () => {
      lateWrite = SqliteService.getDatabase()
        .then((db) => db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('snes', 'Late.sfc', '/roms/snes/Late.sfc')"))
        .then(() => (lateWriteDone = true));
    });
    // The pause gives the late write ample time to finish if nothing held it back, so `false`
    // afterwards means that it was held, not that it was merely slow to start.
    faulty.after('workers.run', (args) => (args[1] as { op?: string }).op === 'quickCheck', async () => {
      await new Promise((r) => setTimeout(r, 50));
      doneDuringCopy = lateWriteDone;
    });

    // Not awaited, because the running state is set before the first suspension and must be
    // visible at once. The second call is refused before it enters the `try`, so its failure
    // doesn't run the `finally` that would clear the first move's state.
    const running = move();
    expect(UserDataMoveService.isMigrating).toBe(true);
    const second = await failureOf(move(path.join(tp.profileDir, 'other')));
    expect([second.kind, second.message]).toEqual([UserDataMoveFailureKind.busy, 'Another move is running']);
    expect(String(second)).toBe('UserDataMoveFailure(busy): Another move is running');
    await running;
    // The move can end before the released write does, so the row must be awaited before the rows
    // are counted.
    await lateWrite;

    expect(doneDuringCopy).toBe(false);
    expect(await UserDataLocationService.getCustomPath()).toBe(dest);
    expect(await ConfigService.getUserDataPath()).toBe(dest);
    expect(await openDatabaseFile()).toBe(path.join(dest, 'data.sqlite'));
    expect(await romPaths()).toEqual(['/roms/snes/Late.sfc', '/roms/snes/Mana.sfc', '/roms/snes/Zelda.sfc']);
    expect(LoggerService.instance.currentLogFilePath).toBe(path.join(dest, 'app.log'));

    const moved = await treeOf(tp.platform.files, dest);
    expect(moved).toMatchObject({
      'config.json': 'file:{"a":1}',
      'credentials.enc': 'file:sealed',
      'credentials.key': 'file:key',
      'media/snes/covers/Zelda.png': 'file:png',
      'media/snes/videos/Zelda.mp4': 'file:mp4mp4',
      // Re-pointed at the moved folder; the outside target is kept.
      'media/snes/marquee': `link:${path.join(dest, 'media/snes/covers')}`,
      ra_cache: `link:${path.join(outside, 'ra')}`,
      'custom_themes/mine.json': 'file:{}',
      'themes/manifest.json': 'file:{"source":"orvaassets"}',
      'themes/neon/pack.json': 'file:{}',
      'themes/neon/bg.png': 'file:bg',
      'systems/snes.json': 'file:{}',
      'data.sqlite': 'file',
      'app.log': 'file',
    });
    // `toMatchObject` above tolerates extra entries, so the unwanted ones are looked for by name:
    // staging folders, journals and the theme that should have stayed behind.
    expect(Object.keys(moved).filter((k) => k.startsWith('.orvane-move-') || k.includes('journal') || k.startsWith('themes/mine'))).toEqual([]);
    // An exact comparison: any leftover of the app's own entries in the source would show up as an
    // additional key.
    expect(await treeOf(tp.platform.files, src)).toEqual({
      'notes.txt': 'file:mine',
      roms: 'dir',
      'roms/game.sfc': 'file:rom',
      themes: 'dir',
      'themes/mine': 'dir',
      'themes/mine/theme.json': 'file:custom',
    });
    expect(fs.readFileSync(path.join(outside, 'ra/cache.json'), 'utf8')).toBe('ra');

    // Progress: 0 at the start, the copies up to 0.5 with the database last, the clean-up up to 1, then none.
    UserDataMoveService.progress.removeListener(listener);
    expect(reports[0]).toEqual(new UserDataMoveProgress(0, ''));
    expect(reports.at(-1)).toBeNull();
    expect(reports.at(-2)).toEqual(new UserDataMoveProgress(1, ''));
    // The closing null is cut off, since it has no fraction. Comparing the rest with a sorted copy
    // shows that progress never runs backwards; equal neighbours, such as 0.2 and 0.2, are
    // allowed.
    const fractions = reports.slice(0, -1).map((r) => r!.fraction);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    // Finds the first report at 0.5, the end of the copying half. If there were none, the index
    // would be -1 and the name check below would fail on an undefined entry.
    const half = reports.findIndex((r) => r?.fraction === 0.5);
    expect(reports[half]?.currentFile).toBe('data.sqlite');
    expect(reports.slice(1, half).every((r) => r!.fraction < 0.5 && r!.currentFile !== '')).toBe(true);
    expect(UserDataMoveService.isMigrating).toBe(false);
    expect(log.at('I')).toContain('Migration: source cleaned up');
  });

  it('puts copies in place by copying where renaming fails across volumes', async () => {
    await populate();
    // Renames that touch a staging folder fail as they do between two volumes, so a passing test
    // shows that the contents and the re-pointed link arrive by the copying route, and that the
    // staging folder is still removed.
    faulty.fail('move', pathHas('.orvane-move-'), 'EXDEV');
    await move();
    expect(await romPaths()).toEqual(['/roms/snes/Mana.sfc', '/roms/snes/Zelda.sfc']);
    expect(await treeOf(tp.platform.files, dest)).toMatchObject({
      'media/snes/videos/Zelda.mp4': 'file:mp4mp4',
      'media/snes/marquee': `link:${path.join(dest, 'media/snes/covers')}`,
    });
    expect(fs.readdirSync(dest).filter((n) => n.startsWith('.orvane-move-'))).toEqual([]);
  });

  it('replaces same-named files of the destination and drops its stale database companions only once the new folder is recorded', async () => {
    await populate();
    destinationBefore();
    await move();
    const moved = await treeOf(tp.platform.files, dest);
    expect(moved['config.json']).toBe('file:{"a":1}');
    expect(moved['keep.txt']).toBe('file:keep');
    // The open database may have a `-wal` of its own by now, so the file's existence proves
    // nothing. Only the planted text must be gone.
    expect(fs.existsSync(path.join(dest, 'data.sqlite-wal')) ? fs.readFileSync(path.join(dest, 'data.sqlite-wal'), 'utf8') : '').not.toBe('stale');
    expect(await romPaths()).toEqual(['/roms/snes/Mana.sfc', '/roms/snes/Zelda.sfc']);
  });

  it('moves a media folder kept outside the user-data folder into "media" of the new one', async () => {
    await populate();
    // Removes the media that `populate` placed in the source, so whatever reaches `media` in the
    // destination can only come from the outside folder.
    fs.rmSync(path.join(src, 'media'), { recursive: true });
    const media = path.join(outside, 'media');
    write(path.join(media, 'snes/covers/Mana.png'), 'mana');
    write(path.join(outside, 'player.txt'), 'player');
    await move(dest, media);
    expect((await treeOf(tp.platform.files, dest))['media/snes/covers/Mana.png']).toBe('file:mana');
    // The outside media folder is emptied and removed as part of the move, but its neighbour
    // `player.txt` isn't, so the clean-up is bound to the media folder and not to its parent.
    expect(fs.existsSync(media)).toBe(false);
    expect(fs.readFileSync(path.join(outside, 'player.txt'), 'utf8')).toBe('player');
  });
});

describe('log files', () => {
  it.each([
    ['grows while it is copied: the longer copy is taken', 'more', true],
    ['comes out short: it stays in the source and the move goes on', null, false],
  ] as const)('app.log %s', async (_name, extra, moved) => {
    await populate();
    write(path.join(src, 'app.log.old'), 'old lines');
    // The copy is altered right after it is made, to imitate a log that changed meanwhile. `old
    // lines` has 9 bytes: appending `more` gives 13, which is accepted, while cutting to 3 makes
    // the copy short, so the original has to stay.
    faulty.after('copy', (args) => String(args[0]).endsWith('app.log.old'), (args) => {
      const copy = String(args[1]);
      if (extra !== null) fs.appendFileSync(copy, extra);
      else fs.truncateSync(copy, 3);
    });
    await move();
    expect(fs.existsSync(path.join(dest, 'app.log.old'))).toBe(moved);
    expect(fs.existsSync(path.join(src, 'app.log.old'))).toBe(!moved);
    expect(await UserDataLocationService.getCustomPath()).toBe(dest);
  });
});

describe('links', () => {
  it('drops links to the source or the destination, and re-creates a themes link only where nothing stands', async () => {
    await populate();
    // This link and `ahead` below lead to the two roots of the move. Following them while
    // collecting could walk the same files again, so they are expected to be dropped on both
    // sides.
    fs.symlinkSync(src, path.join(src, 'media/loop'));
    fs.mkdirSync(dest, { recursive: true });
    fs.symlinkSync(dest, path.join(src, 'media/ahead'));
    fs.rmSync(path.join(src, 'themes'), { recursive: true });
    write(path.join(outside, 'themes/t.json'), 't');
    fs.symlinkSync(path.join(outside, 'themes'), path.join(src, 'themes'));
    const second = path.join(tp.profileDir, 'second');
    write(path.join(second, 'themes/already.json'), 'a');

    await move();
    const moved = await treeOf(tp.platform.files, dest);
    expect(moved['media/loop']).toBeUndefined();
    expect(moved['media/ahead']).toBeUndefined();
    expect(moved.themes).toBe(`link:${path.join(outside, 'themes')}`);
    // Unlike the media links, the `themes` link is left in the source as well as being created in
    // the destination.
    expect(fs.readlinkSync(path.join(src, 'themes'))).toBe(path.join(outside, 'themes'));
    expect(fs.existsSync(path.join(src, 'media'))).toBe(false);

    // Moving on to a folder that has its own "themes": the link is not made there.
    await move(second, path.join(dest, 'media'), dest);
    // The tree reports `dir`, not a link, so the folder that was already there has kept its place
    // along with its own file.
    expect((await treeOf(tp.platform.files, second)).themes).toBe('dir');
    expect(fs.readFileSync(path.join(second, 'themes/already.json'), 'utf8')).toBe('a');
  });

  it('copies what links hold where the destination cannot hold links, leaving the targets in place', async () => {
    await populate();
    write(path.join(outside, 'shots/a.png'), 'a');
    fs.symlinkSync(path.join(outside, 'shots'), path.join(src, 'media/snes/shots'));
    fs.symlinkSync(path.join(outside, 'gone'), path.join(src, 'media/snes/dangling'));
    // The fault covers link paths beginning with the destination, including its staging folders,
    // while links made elsewhere still work. That imitates a card whose file system has no links.
    faulty.fail('symlink', (args) => String(args[1]).startsWith(dest), 'EPERM');
    await move();
    const moved = await treeOf(tp.platform.files, dest);
    expect(moved).toMatchObject({ 'media/snes/shots/a.png': 'file:a', 'ra_cache/cache.json': 'file:ra' });
    expect(Object.values(moved).filter((v) => v.startsWith('link:'))).toEqual([]);
    // A link into what moves anyway is not needed in the new folder.
    expect(moved['media/snes/marquee']).toBeUndefined();
    // Nothing was copied for `marquee`, but it can still be removed from the source: its target
    // `covers` has moved under its own name, so no content is lost.
    expect(fs.existsSync(path.join(src, 'media/snes/marquee'))).toBe(false);
    expect(fs.readFileSync(path.join(outside, 'shots/a.png'), 'utf8')).toBe('a');
    expect(fs.readFileSync(path.join(outside, 'ra/cache.json'), 'utf8')).toBe('ra');
    // Once the contents have been copied, the link itself is removed from the source. The checks
    // above show that this removes the link and not what it points to.
    expect(fs.existsSync(path.join(src, 'ra_cache'))).toBe(false);
    expect(fs.existsSync(path.join(src, 'media/snes/shots'))).toBe(false);
    // A dangling link has nothing to copy; it stays where it was.
    expect(fs.readlinkSync(path.join(src, 'media/snes/dangling'))).toBe(path.join(outside, 'gone'));
    expect(log.at('I')).toContain(`Migration: ${dest} can't hold links; copying what they hold`);
  });
});

describe('a move made to fail leaves the source intact and the destination as it was', () => {
  type Setup = () => void | Promise<void>;
  // Matches on the path being copied from, by its ending, so the same matcher fits whichever
  // folder that path is in.
  const onCopy = (name: string) => (args: unknown[]) => String(args[0]).endsWith(name);
  // True only for the step out of staging: the first path is inside a staging folder and the
  // second isn't. Copying into staging, or moving within it, doesn't match, so a fault can be
  // aimed at the later phase alone.
  const toPlace = (args: unknown[]) => String(args[0]).includes('.orvane-move-') && !String(args[1]).includes('.orvane-move-');
  // Each row is a name, a setup, the expected kind and the expected message. Strings carry `<src>`
  // and `<dest>` because the real paths aren't known when the table is built. The 12 in the
  // messages agrees with what `populate` writes: 10 app files besides the log, the database and
  // its journal, plus the links `marquee` and `ra_cache`, which are the 2 that fail to be staged.
  const cases: [string, Setup, UserDataMoveFailureKind, string | RegExp][] = [
    ['collection: a link that cannot be read', () => void faulty.fail('readlink', pathHas('marquee'), 'EACCES'), 'other', `Could not read ${'<src>'}: `],
    ['the staging folder cannot be made', () => void faulty.fail('mkdir', pathHas('.orvane-move-'), 'EACCES', 1), 'notWritable', /EACCES/],
    ['a copy runs out of space', () => void faulty.fail('copy', onCopy('Zelda.mp4'), 'ENOSPC'), 'noSpace', /^Migration aborted: 1 of 12 file\(s\) failed to copy\. Source data left intact\.$/],
    ['a copy is refused', () => void faulty.fail('copy', onCopy('snes.json'), 'EACCES'), 'other', /1 of 12 file\(s\) failed to copy/],
    ['a link cannot be staged', () => void faulty.fail('symlink', (a) => String(a[1]).includes('.links'), 'EIO'), 'other', /2 of 12 file\(s\) failed to copy/],
    ['a file stands where a moved folder goes', () => write(path.join(dest, 'media/snes'), 'x'), 'blocked', `${'<dest>'}/media/snes is a file.`],
    ['a folder stands where a moved file goes', () => void fs.mkdirSync(path.join(dest, 'systems/snes.json'), { recursive: true }), 'blocked', `${'<dest>'}/systems/snes.json is a folder.`],
    ['a destination folder leads back into the source', () => void fs.symlinkSync(path.join(src, 'media'), path.join(dest, 'media')), 'blocked', `${'<dest>'}/media/snes leads into the current folder.`],
    [
      'putting in place hits a read-only file system',
      () => {
        // Renaming out of staging fails for every entry, while copying fails for `snes.json` only.
        // Other entries can therefore already be in place when the error comes, and they have to
        // be undone.
        faulty.fail('move', toPlace, 'EROFS').fail('copy', (a) => String(a[0]).includes('.orvane-move-') && String(a[0]).endsWith('snes.json'), 'EROFS');
      },
      'other',
      /could not put the copies in place \(.*EROFS/,
    ],
    [
      'the database copy finds the disk full',
      () =>
        void faulty.before('workers.run', (a) => a[0] === 'db_snapshot', () => {
          // Thrown in place of the worker's answer. The expected text shows the error wrapped in a
          // `DatabaseCopyFailure`, and the kind shows that a full disk is still recognised through
          // that wrapping.
          throw new SqliteError('database or disk is full', 'SQLITE_FULL');
        }),
      'noSpace',
      /could not copy the database \(DatabaseCopyFailure: SqliteError: database or disk is full\)/,
    ],
    [
      'the database cannot be put in place',
      () => {
        // Both the rename and the copy of the staged database are refused, so there is no second
        // route left for the library file, while the other files can still be put in place.
        const stagedDatabase = (a: unknown[]) => String(a[0]).includes('.orvane-move-') && String(a[0]).endsWith('data.sqlite');
        faulty.fail('move', (a) => toPlace(a) && stagedDatabase(a), 'ENOSPC').fail('copy', stagedDatabase, 'ENOSPC');
      },
      'noSpace',
      /could not put the database in place/,
    ],
    [
      'the new folder cannot be recorded',
      () => {
        // The copies are already in place when the new folder is recorded, so this is the latest
        // failure that must still be undone completely.
        faulty.wrapPrefs({
          set: async () => {
            throw new FileSystemError('EROFS: read-only file system', 'EROFS');
          },
        });
      },
      'notWritable',
      'FileSystemError: EROFS: read-only file system',
    ],
  ];

  it.each(cases)('%s', async (_name, setup, kind, message) => {
    await populate();
    destinationBefore();
    await setup();
    // Taken after the setup, because some setups create files or links in the destination
    // themselves. Those are part of the state that a failed move has to restore.
    const sourceBefore = await treeOf(tp.platform.files, src);
    const destBefore = await treeOf(tp.platform.files, dest);

    const failure = await failureOf(move());

    expect(failure.kind).toBe(kind);
    if (typeof message === 'string') expect(failure.message).toContain(message.replace('<src>', src).replace('<dest>', dest));
    else expect(failure.message).toMatch(message);
    // The planned faults must be lifted before the checks, which use the database again and would
    // otherwise run into them.
    faulty.clear();
    // Whole trees are compared, so a forgotten staging folder or a replaced `config.json` shows up
    // as a difference. The tree lists the database without its contents, which is why the rows are
    // read separately below.
    expect(await treeOf(tp.platform.files, src)).toEqual(sourceBefore);
    expect(await treeOf(tp.platform.files, dest)).toEqual(destBefore);
    // Reads the stored preference directly, so a path that was recorded and then merely ignored
    // would still be noticed.
    expect(await tp.platform.prefs.get('custom_user_data_path')).toBeUndefined();
    expect(await openDatabaseFile()).toBe(path.join(src, 'data.sqlite'));
    expect(await romPaths()).toEqual(['/roms/snes/Mana.sfc', '/roms/snes/Zelda.sfc']);
    expect([UserDataMoveService.isMigrating, UserDataMoveService.progress.value]).toEqual([false, null]);
  });

  it('removes a destination it created when the move fails', async () => {
    await populate();
    faulty.fail('copy', onCopy('Zelda.png'), 'ENOSPC');
    expect((await failureOf(move())).kind).toBe('noSpace');
    // Looks at the parent `card`, not just at the destination, so each folder level the move
    // created must be gone.
    expect(fs.existsSync(path.dirname(dest))).toBe(false);
  });
});

describe('folders that cannot be moved between', () => {
  // The destinations are functions because `src` gets its value only in the setup before each
  // test.
  it.each([
    ['the destination inside the source', () => path.join(src, 'sub')],
    ['the source inside the destination', () => path.dirname(src)],
    [
      'a destination that is a link to a folder inside the source',
      () => {
        // By its text the alias lies beside the source, not in it. The overlap appears only once
        // the link is resolved, so comparing path strings wouldn't be enough. The message still
        // quotes the alias as it was given.
        fs.mkdirSync(path.join(src, 'inner'));
        fs.symlinkSync(path.join(src, 'inner'), path.join(tp.profileDir, 'alias'));
        return path.join(tp.profileDir, 'alias');
      },
    ],
  ])('refuses %s and touches nothing', async (_name, destination) => {
    await populate();
    const target = destination();
    // Covers the whole profile folder, so a staging folder or an empty destination created before
    // the refusal would also be found.
    const before = await treeOf(tp.platform.files, tp.profileDir);
    const failure = await failureOf(move(target));
    expect(failure.kind).toBe('overlapping');
    expect(failure.message).toBe(`Cannot migrate between overlapping folders: ${src} <-> ${target}`);
    expect(await treeOf(tp.platform.files, tp.profileDir)).toEqual(before);
  });

  it('finishes at once when both paths name the same folder', async () => {
    await populate();
    fs.symlinkSync(src, path.join(tp.profileDir, 'same'));
    const before = await treeOf(tp.platform.files, src);
    const reports: (UserDataMoveProgress | null)[] = [];
    UserDataMoveService.progress.addListener(() => reports.push(UserDataMoveService.progress.value));
    await move(path.join(tp.profileDir, 'same'));
    // Exactly three reports: start, finished, and none. No file name appears in between, so
    // nothing was copied, and no custom path is recorded either.
    expect(reports).toEqual([new UserDataMoveProgress(0, ''), new UserDataMoveProgress(1, ''), null]);
    expect(await treeOf(tp.platform.files, src)).toEqual(before);
    expect(await UserDataLocationService.getCustomPath()).toBeNull();
  });

  it('fails when the source is missing', async () => {
    const failure = await failureOf(move(dest, '', path.join(tp.profileDir, 'nothing')));
    expect([failure.kind, failure.message]).toEqual(['other', `Source path does not exist: ${path.join(tp.profileDir, 'nothing')}`]);
  });
});

describe('the source changing under the move', () => {
  it('fails the collection when a folder is swapped while it is read', async () => {
    await populate();
    // Swaps the folder for a link to the same contents, once, just after its listing was read. The
    // files would still be found under the old path, so the move has to notice the changed folder
    // itself, not a missing file.
    faulty.after('list', (a) => String(a[0]) === path.join(src, 'media/snes'), () => {
      fs.renameSync(path.join(src, 'media/snes'), path.join(outside, 'snes'));
      fs.symlinkSync(path.join(outside, 'snes'), path.join(src, 'media/snes'));
    }, 1);
    const failure = await failureOf(move());
    expect(failure.kind).toBe('other');
    expect(failure.message).toContain(`Could not read ${src}: `);
    expect(failure.message).toContain('Changed while it was read');
    // The failure falls in the collecting phase, before anything is created at the destination.
    expect(fs.existsSync(dest)).toBe(false);
  });

  it('keeps the files of a folder swapped after the new folder was recorded', async () => {
    await populate();
    faulty.wrapPrefs({
      set: async (key, value) => {
        // The real write comes first, so the swap falls between the recording of the new folder
        // and the clean-up of the source. From that point the move no longer fails; it finishes
        // and leaves behind what it can't remove with certainty.
        await tp.platform.prefs.set(key, value);
        const videos = path.join(src, 'media/snes/videos');
        fs.mkdirSync(outside, { recursive: true });
        fs.renameSync(videos, path.join(outside, 'videos'));
        fs.symlinkSync(path.join(outside, 'videos'), videos);
      },
    });
    await move();
    expect(await UserDataLocationService.getCustomPath()).toBe(dest);
    // The path now leads through the link to `outside/videos`. Deleting it would remove a file
    // from a folder that isn't part of the source, so it is kept and a warning is logged, while
    // `covers` is cleaned up as usual.
    expect(fs.readFileSync(path.join(src, 'media/snes/videos/Zelda.mp4'), 'utf8')).toBe('mp4mp4');
    expect(fs.existsSync(path.join(src, 'media/snes/covers'))).toBe(false);
    expect(log.at('W')).toContain(`Migration: ${path.join(src, 'media/snes/videos/Zelda.mp4')} left where it was: its folder changed`);
  });
});

describe('a source without anything of the app', () => {
  it('copies nothing and still makes the destination the user-data folder', async () => {
    const bare = path.join(tp.profileDir, 'bare');
    write(path.join(bare, 'notes.txt'), 'n');
    // The media folder passed here doesn't exist, which must count as nothing to copy and not as
    // an error.
    await move(dest, path.join(bare, 'media'), bare);
    expect(log.at('I')).toContain(`Migration: 0 files copied to ${dest}`);
    expect(await UserDataLocationService.getCustomPath()).toBe(dest);
    expect(fs.readdirSync(bare)).toEqual(['notes.txt']);
  });
});

describe('failure kinds', () => {
  it.each([
    [new FileSystemError('no space', 'ENOSPC'), 'noSpace'],
    [new FileSystemError('quota', 'EDQUOT'), 'noSpace'],
    // Quota exceeded in the BSD numbering, known only by its number.
    [Object.assign(new Error('quota'), { code: 'EUNKNOWN', errno: -69 }), 'noSpace'],
    [new FileSystemError('denied', 'EACCES'), 'notWritable'],
    [new FileSystemError('not permitted', 'EPERM'), 'notWritable'],
    [new FileSystemError('read-only', 'EROFS'), 'notWritable'],
    [new FileSystemError('cross-device', 'EXDEV'), 'other'],
    [new DatabaseCopyFailure('full', true), 'noSpace'],
    [new DatabaseCopyFailure('locked', false), 'other'],
    [new UserDataMoveFailure('blocked', 'x'), 'blocked'],
    [new Error('plain'), 'other'],
  ])('%s is %s', (error, kind) => {
    // The kind comes from the error code, from the flag of a `DatabaseCopyFailure`, or unchanged
    // from an existing `UserDataMoveFailure`. Anything unrecognised, such as `EXDEV` or a plain
    // error, becomes `other`.
    expect(UserDataMoveFailure.kindOf(error)).toBe(kind);
  });

  it('from keeps the error text', () => {
    // The message is the original error as text, including its class name, so the cause stays
    // readable after the conversion to a kind.
    const failure = UserDataMoveFailure.from(new FileSystemError('ENOSPC: no space left on device', 'ENOSPC'));
    expect(String(failure)).toBe('UserDataMoveFailure(noSpace): FileSystemError: ENOSPC: no space left on device');
  });
});

