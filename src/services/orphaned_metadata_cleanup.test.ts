/*
 * Runs the orphaned-metadata clean-up against an SQL database and a media folder filled for each
 * case, from the row analysis through the deletion to the notification the user sees. Tests seed
 * ROM and metadata rows, start either the runner or the service directly, then compare the
 * returned result with what the table, the folder, the log and the notification list hold
 * afterwards. Runner tests also watch the tool lock, which must be free again after a run and must
 * stay with its holder when another tool came first. The last table builds results by hand and
 * checks only how they are worded.
 */
import { LibraryFileTool, LibraryFileToolLock } from '../utils/concurrency';
import { renderText } from '../l10n/text_ref';
import { GlobalNotificationService } from './global_notification_service';
import { wordsIn } from './test_fixtures/notice_words';
import { useToolsLibrary } from './library_tools/test_fixtures/library_tools_fixture';
import {
  MetadataCleanupResult,
  MetadataCleanupService,
  OrphanCleanupRunner,
  OrphanedMetadataItem,
  orphanCleanupOutcome,
} from './orphaned_metadata_cleanup';

const lib = useToolsLibrary();

/**
 * ROM and metadata rows are written independently, so a metadata name without an exactly equal ROM
 * name in the same system becomes an orphan. The optional third value of a metadata entry goes
 * into esde_imported; left out it is 0, an ordinary scraped row.
 */
async function seed(roms: [string, string][], metadata: [string, string, number?][]): Promise<void> {
  const db = lib().db;
  for (const [system, name] of roms) {
    await db.execute('INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES (?, ?, ?)', [system, name, `/roms/${system}/${name}`]);
  }
  for (const [system, name, esde = 0] of metadata) {
    await db.execute('INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, esde_imported) VALUES (?, ?, ?, ?)', [system, name, name, esde]);
  }
}

/**
 * Reads the table itself rather than a result object, so a row reported as removed but still
 * present would show up.
 */
const metadataNames = async () => (await lib().rows("SELECT app_system_id || '/' || filename AS n FROM user_screenscraper_metadata ORDER BY n")).map((r) => r['n']);
const names = (items: readonly OrphanedMetadataItem[]) => items.map((i) => `${i.systemFolderName}/${i.filename}`);

/**
 * Gives undefined while the clean-up has posted nothing, which the test with the lock already
 * taken relies on. Progress is left out, so a final notice can be compared whole.
 */
function notice() {
  const n = GlobalNotificationService.instance.notifications.find((x) => x.notificationId === 'clean_orphaned_metadata');
  return n && { text: n.message, type: n.type, ongoing: n.ongoing };
}

describe('orphaned metadata clean-up', () => {
  // Seven of the eight metadata rows are orphans, because only Zelda.sfc has a ROM of exactly its
  // name: game.sfc differs from Game.sfc in case, and Metroid.zip from Metroid.7z in extension.
  it('removes orphaned rows with their scraped media, keeps ES-DE rows and media a remaining ROM still uses, and reports a row that fails', async () => {
    const l = lib();
    await seed(
      [
        ['snes', 'Zelda.sfc'],
        ['snes', 'Game.sfc'],
        ['snes', 'Metroid.7z'],
      ],
      [
        ['snes', 'Zelda.sfc'],
        ['snes', 'game.sfc'],
        ['snes', 'Metroid.zip'],
        ['snes', 'Old Game.sfc'],
        ['snes', 'Imported.sfc', 1],
        ['snes', 'NoMedia.sfc'],
        ['snes', 'Stuck.sfc'],
        ['psx', 'Gone (Disc 1).chd'],
      ],
    );
    // Makes the delete of this one row fail inside the database. The error must be caught per row,
    // so that the row lands in failures, not in removed, and the other orphans are still handled.
    await l.db.execute(
      "CREATE TRIGGER keep_stuck BEFORE DELETE ON user_screenscraper_metadata WHEN old.filename = 'Stuck.sfc' BEGIN SELECT RAISE(ABORT, 'row is locked'); END",
    );
    // Name, folder and extension each decide. Metroid.zip could claim the media names Metroid.zip
    // and Metroid, but the remaining Metroid.7z uses Metroid too, so Metroid.png stays while
    // Metroid.zip.png goes. Names compare with their case, extensions without it: game.png goes
    // beside a kept Game.png, and Old Game.JPEG counts as jpeg.
    await l.lay(l.media, {
      'snes/screenshots/game.png': 'orphan',
      'snes/screenshots/Game.png': 'live ROM Game.sfc',
      'snes/screenshots/Metroid.png': 'live ROM Metroid.7z',
      'snes/screenshots/Metroid.zip.png': 'orphan',
      'snes/screenshots/Old Game.png': 'x',
      'snes/screenshots/Old Game.sfc.png': 'x',
      'snes/screenshots/Old Game.gif': 'not a scraped kind of file',
      'snes/fanarts/Old Game.jpg': 'x',
      'snes/wheels/Old Game.webp': 'x',
      'snes/box2d/Old Game.JPEG': 'x',
      'snes/videos/Old Game.mp4': 'x',
      'snes/covers/Old Game.png': 'not a folder the clean-up clears',
      'snes/screenshots/Imported.png': 'ES-DE row stays',
      'snes/screenshots/Zelda.png': 'matched',
    });

    const progress: [string, number | undefined][] = [];
    const listener = () => {
      const n = notice();
      const p = GlobalNotificationService.instance.notifications.find((x) => x.notificationId === 'clean_orphaned_metadata')?.progress;
      // Only ongoing notices are recorded; the closing one is checked separately through notice().
      if (n?.ongoing) progress.push([n.text, p]);
    };
    GlobalNotificationService.instance.addListener(listener);
    let changes = 0;
    const result = await OrphanCleanupRunner.run(l.media, () => changes++);
    GlobalNotificationService.instance.removeListener(listener);

    // Ordered by system and then file name, with capitals before small letters, which is why
    // game.sfc comes last.
    expect(names(result!.orphans)).toEqual([
      'psx/Gone (Disc 1).chd',
      'snes/Imported.sfc',
      'snes/Metroid.zip',
      'snes/NoMedia.sfc',
      'snes/Old Game.sfc',
      'snes/Stuck.sfc',
      'snes/game.sfc',
    ]);
    expect(names(result!.removed)).toEqual(['psx/Gone (Disc 1).chd', 'snes/Metroid.zip', 'snes/NoMedia.sfc', 'snes/Old Game.sfc', 'snes/game.sfc']);
    expect(names(result!.keptEsdeRows)).toEqual(['snes/Imported.sfc']);
    // One file for game.sfc, one for Metroid.zip and six for Old Game.sfc: two screenshots and one
    // each from fanarts, wheels, box2d and videos.
    expect(result!.deletedMediaFiles).toBe(8);
    expect(result!.failures).toEqual([expect.stringMatching(/^Failed to clean metadata for snes\/Stuck\.sfc: .*row is locked/)]);
    expect(await metadataNames()).toEqual(['snes/Imported.sfc', 'snes/Stuck.sfc', 'snes/Zelda.sfc']);
    expect(await l.tree(l.media)).toEqual([
      'snes/covers/Old Game.png',
      'snes/screenshots/Game.png',
      'snes/screenshots/Imported.png',
      'snes/screenshots/Metroid.png',
      'snes/screenshots/Old Game.gif',
      'snes/screenshots/Zelda.png',
    ]);

    // A single failed row turns the type to error even though five rows were removed; the kept and
    // failed counts are appended to the normal text.
    expect(notice()).toEqual({
      text: "Cleaned. Metadata entries: 5, media files: 8. 1 ES-DE imported entry is left untouched. 1 entry couldn't be removed. Run the tool again to retry.",
      type: 'error',
      ongoing: false,
    });
    expect(progress[0]).toEqual(['Cleaning orphaned metadata...', 0]);
    // Kept and failed rows advance the progress as well, so the seven steps run from 1/7 to 7/7
    // without a gap.
    expect(progress.slice(1)).toEqual(result!.orphans.map((o, i) => [`Cleaning ${o.filename}...`, (i + 1) / 7]));
    // Once after the lock is taken and once after it is released, so a view can redraw its busy
    // state both times.
    expect(changes).toBe(2);
    expect(LibraryFileToolLock.isHeld).toBe(false);
    expect(l.log.at('I')).toContain('Metadata cleanup: skipping ES-DE imported row snes/Imported.sfc');
  });

  it.each([
    { name: 'every row has its ROM', metadata: [['snes', 'Zelda.sfc']], text: 'No orphaned metadata found.', type: 'info' },
    {
      name: 'two ES-DE orphans only',
      metadata: [['snes', 'A.sfc', 1], ['snes', 'B.sfc', 1]],
      text: 'Nothing to delete: the only orphaned metadata was imported from ES-DE, and this tool leaves it alone. 2 ES-DE imported entries are left untouched.',
      type: 'info',
    },
    {
      name: 'one ES-DE orphan only',
      metadata: [['snes', 'A.sfc', 1]],
      text: 'Nothing to delete: the only orphaned metadata was imported from ES-DE, and this tool leaves it alone. 1 ES-DE imported entry is left untouched.',
      type: 'info',
    },
    { name: 'one plain orphan without media', metadata: [['snes', 'A.sfc']], text: 'Cleaned. Metadata entries: 1, media files: 0.', type: 'success' },
  ] as { name: string; metadata: [string, string, number?][]; text: string; type: string }[])('$name', async ({ metadata, text, type }) => {
    // The Zelda.sfc ROM is there in each case, so the first one has a matching row and the others
    // hold nothing but orphans.
    await seed([['snes', 'Zelda.sfc']], metadata);
    await OrphanCleanupRunner.run(lib().media, () => {});
    expect(notice()).toEqual({ text, type, ongoing: false });
  });

  it('deletes rows but touches no file without a media folder', async () => {
    const l = lib();
    await seed([], [['snes', 'Old.sfc']]);
    await l.lay(l.media, { 'snes/screenshots/Old.png': 'x' });
    // With neither a path nor a file provider the media folder resolves to null, and the media
    // step is skipped while the row is still deleted.
    const result = await MetadataCleanupService.clean({});
    expect([names(result.removed), result.deletedMediaFiles]).toEqual([['snes/Old.sfc'], 0]);
    expect(await l.tree(l.media)).toEqual(['snes/screenshots/Old.png']);
  });

  it('analyses without deleting, and a progress callback that fails does not stop the clean-up', async () => {
    await seed([], [['snes', 'A.sfc'], ['snes', 'B.sfc']]);
    expect(names((await MetadataCleanupService.analyze()).orphans)).toEqual(['snes/A.sfc', 'snes/B.sfc']);
    expect(await metadataNames()).toEqual(['snes/A.sfc', 'snes/B.sfc']);
    // The callback throws for both rows. Each throw is caught apart from the row's own work, so it
    // gives a warning and not an entry in failures.
    const result = await MetadataCleanupService.clean({
      onProgress: () => {
        throw new Error('view gone');
      },
    });
    expect(names(result.removed)).toEqual(['snes/A.sfc', 'snes/B.sfc']);
    expect(lib().log.at('W')).toEqual(['Metadata cleanup onProgress callback failed: Error: view gone', 'Metadata cleanup onProgress callback failed: Error: view gone']);
  });

  it('returns at once and changes nothing while the organiser runs', async () => {
    await seed([], [['snes', 'A.sfc']]);
    // Another tool holds the lock, so run must return before its first onChanged call and before
    // any notice is shown.
    LibraryFileToolLock.tryAcquire(LibraryFileTool.organizeMultidisc);
    let changes = 0;
    expect(await OrphanCleanupRunner.run(lib().media, () => changes++)).toBeNull();
    expect([changes, notice(), await metadataNames()]).toEqual([0, undefined, ['snes/A.sfc']]);
    // The early return lies outside the try block; otherwise its finally would release a lock this
    // run never took.
    expect(LibraryFileToolLock.holder).toBe(LibraryFileTool.organizeMultidisc);
  });

  it('shows the failed text when the analysis cannot run, and frees the lock', async () => {
    // Without the table the analysis query itself throws. That is no per-row failure, so clean
    // logs it and throws it on, and run logs it again, shows it and returns null.
    await lib().db.execute('DROP TABLE user_screenscraper_metadata');
    expect(await OrphanCleanupRunner.run(lib().media, () => {})).toBeNull();
    expect(notice()).toEqual({ text: expect.stringMatching(/^Failed to clean orphaned metadata: .*no such table: user_screenscraper_metadata$/), type: 'error', ongoing: false });
    expect(LibraryFileToolLock.isHeld).toBe(false);
    expect(lib().log.at('E')).toEqual(expect.arrayContaining([expect.stringMatching(/^Metadata cleanup failed: /), expect.stringMatching(/^Failed to clean orphaned metadata: /)]));
  });

  // The outcome is kept as keys and values, so the bell redraws it in a newly chosen language, with its plural forms.
  it.each([
    [3, 5, 1, 0, "Cleaned. Metadata entries: 3, media files: 5. 1 entry couldn't be removed. Run the tool again to retry.", 'Готово. Записей метаданных: 3, медиафайлов: 5. Не удалось удалить 1 запись. Запустите инструмент ещё раз.', 'error'],
    [0, 0, 2, 0, "2 entries couldn't be removed. Run the tool again to retry.", 'Не удалось удалить 2 записи. Запустите инструмент ещё раз.', 'error'],
    [0, 0, 1, 3, "1 entry couldn't be removed. Run the tool again to retry.", 'Не удалось удалить 1 запись. Запустите инструмент ещё раз.', 'error'],
    [2, 0, 0, 21, 'Cleaned. Metadata entries: 2, media files: 0. 21 ES-DE imported entries are left untouched.', 'Готово. Записей метаданных: 2, медиафайлов: 0. 21 запись, импортированная из ES-DE, не затронута.', 'success'],
  ])('outcome of %i removed, %i files, %i failures, %i kept', (removed, files, failures, kept, text, russian, type) => {
    // One item can fill all the lists, because the outcome depends on their lengths and not on
    // their contents.
    const item = new OrphanedMetadataItem('snes', 'x', 'snes', false);
    const result = new MetadataCleanupResult(
      [item],
      Array(removed).fill(item),
      Array(kept).fill(item),
      files,
      Array(failures).fill('failed'),
    );
    const outcome = orphanCleanupOutcome(result);
    // The same outcome is rendered twice to show that plural forms are chosen per language: 21
    // takes the plural in English but the singular form in Russian. Kept rows go unmentioned when
    // nothing was deleted and a row failed, as in the case with 3 kept.
    expect([renderText(outcome.text), wordsIn('ru', outcome.text), outcome.type]).toEqual([text, russian, type]);
  });
});
