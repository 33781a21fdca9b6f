/*
 * Exercises the setting mutators against a real settings row: a test changes a setting through the
 * holder, then compares the in-memory record, the stored row and what was pushed to the second
 * screen. Failing saves are provoked with an SQL condition on the new row, which shows what is put
 * back and in which order. The later groups start several changes without awaiting them, to check
 * that list sizes and custom sounds are written in call order and that one failure does not block
 * the next.
 */
import { copyFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { TestPlatform } from '../../../host/testing';
import { SqliteConfigService } from '../../repositories/sqlite_config_service';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { SfxAction, SoundFormatError } from '../../models/custom_sfx';
import { SystemQueries } from '../../repositories/system_repository';
import type { SqliteConfigProvider } from '../sqlite_config_provider';
import { failRowWritesWhen, settle, storedRow, useHolderTestbed, type HolderTestbed } from './test_fixtures/holder_harness';

const SOUNDS = join(__dirname, '../../services/fixtures/custom_sounds');

const testbed = useHolderTestbed({ initialize: true });
let tp: TestPlatform;
let h: HolderTestbed;
let p: SqliteConfigProvider;
let log: string[];
beforeEach(() => {
  h = testbed();
  ({ tp, log, holder: p } = h);
});

/**
 * Registers the folders in the database, passing each name for both arguments, then reloads the
 * holder's list, which is what the sort tests work on.
 */
async function detect(...folderNames: string[]): Promise<void> {
  for (const folder of folderNames) await SystemQueries.addDetectedSystem(folder, folder);
  await p._scanning._loadDetectedSystems(p);
}

/**
 * Reads the list as it stands without sorting it, so a comparison pins the order the holder itself
 * left behind.
 */
const order = (): string[] => p.detectedRealSystems.map((s) => s.folderName);

describe('values are normalised before they are stored and pushed', () => {
  // Test name, change, field of the record, database column, value expected in both, and the
  // second-screen field whose last push must hold that value too; null skips the push check.
  type Case = [string, (p: SqliteConfigProvider) => Promise<void>, string, string, unknown, string | null];
  const cases: Case[] = [
    ['preview delay above 5', (p) => p.updateVideoPreviewDelay(9), 'videoPreviewDelay', 'video_preview_delay', 5, 'videoPreviewDelay'],
    ['preview delay below -1', (p) => p.updateVideoPreviewDelay(-4), 'videoPreviewDelay', 'video_preview_delay', -1, 'videoPreviewDelay'],
    ['dock slots below 0', (p) => p.updateDockSlotCount(-2), 'dockSlotCount', 'dock_slot_count', 0, 'dockSlotCount'],
    ['dock slots, a fraction', (p) => p.updateDockSlotCount(4.7), 'dockSlotCount', 'dock_slot_count', 4, 'dockSlotCount'],
    ['dim delay is not clamped', (p) => p.updateNowPlayingDimDelay(60), 'nowPlayingDimDelay', 'now_playing_dim_delay', 60, 'nowPlayingDimDelay'],
    ['dim level above 100', (p) => p.updateNowPlayingDimLevel(150), 'nowPlayingDimLevel', 'now_playing_dim_level', 100, 'nowPlayingDimLevel'],
    ['fanart dim below 0', (p) => p.updateFanartDimLevel(-5), 'fanartDimLevel', 'fanart_dim_level', 0, 'fanartDimLevel'],
    ['sound volume above 0.75', (p) => p.updateSfxVolume(1), 'sfxVolume', 'sfx_volume', 0.75, 'sfxVolume'],
    ['sound volume below 0', (p) => p.updateSfxVolume(-0.5), 'sfxVolume', 'sfx_volume', 0, 'sfxVolume'],
    ['glass rim below 0', (p) => p.updateOrvaglassBorderWidth(-1), 'orvaglassBorderWidth', 'orvaglass_border_width', 0, null],
    ['glass transparency above 30', (p) => p.updateOrvaglassTransparency(31), 'orvaglassTransparency', 'orvaglass_transparency', 30, null],
    ['glass blur above 2', (p) => p.updateOrvaglassBlur(3), 'orvaglassBlur', 'orvaglass_blur', 2, null],
    ['corner radius above 5', (p) => p.updateCornerRadius(9), 'cornerRadius', 'corner_radius', 5, null],
    ['dock apps to five slots', (p) => p.updateDockApps(['org.a', 'org.b']), 'dockApps', 'dock_apps', ['org.a', 'org.b', '', '', ''], 'dockApps'],
    ['a language, heard by the second screen', (p) => p.updateAppLanguage('de'), 'appLanguage', 'app_language', 'de', 'appLanguage'],
  ];

  // One expected value serves for record, row and push, so a clamp that reached only one of them
  // fails. A delay of 9 becomes 5 before the record is copied, and 5 is then what all three must
  // show.
  it.each(cases)('%s', async (_name, change, field, column, expected, pushed) => {
    await change(p);
    expect((p.config as unknown as Record<string, unknown>)[field]).toEqual(expected);
    const stored = (await storedRow())[column];
    // The dock is stored as JSON text and has to be parsed first; the other columns are compared
    // as they come from the row.
    expect(column === 'dock_apps' ? JSON.parse(String(stored)) : stored).toEqual(expected);
    if (pushed) expect(h.state.pushed(pushed as 'dockSlotCount').at(-1)).toEqual(expected);
  });

  // The clamp throws while the arguments of the change are still being worked out, so no copy of
  // the record is made. The identity check with toBe would catch even a copy with equal values.
  it('refuses NaN before touching the record', async () => {
    const before = p.config;
    await expect(p.updateDockSlotCount(Number.NaN)).rejects.toThrow(RangeError);
    expect(p.config).toBe(before);
  });

  // The record starts at S, so L goes in first. Without it XS would normalise to the current value
  // and return before any save.
  it('a list size other than S, M, L or XL is stored as S', async () => {
    await p.updateGameListSize('L');
    await p.updateGameListSize('XS');
    expect([p.config.gameListSize, (await storedRow()).game_list_size]).toEqual(['S', 'S']);
  });
});

describe('a value that does not change', () => {
  type Change = (p: SqliteConfigProvider) => Promise<void>;
  // Test name, an optional setup, and the change that must then do nothing. With null the starting
  // record already holds the value: a rim of 2.5 is clamped to 2, and XS becomes S. Tabs 0 and 5
  // return early because only positions 1 to 4 have a hide field.
  const unchanged: [string, Change | null, Change][] = [
    ['the preview delay clamped to the value it has', (p) => p.updateVideoPreviewDelay(9), (p) => p.updateVideoPreviewDelay(5)],
    ['a glass rim of 2.5 over 2.0', null, (p) => p.updateOrvaglassBorderWidth(2.5)],
    ['a list size that normalises to the one it has', null, (p) => p.updateGameListSize('XS')],
    ['the same system sort key', null, (p) => p.updateSystemSortBy('alphabetical')],
    ['the same details tab', null, (p) => p.updateGameDetailsTab('wheel')],
    ['the same performance mode', null, (p) => p.updatePerformanceMode(false)],
    ['the same video sound', null, (p) => p.updateVideoSound(p.config.videoSound)],
    ['hiding the settings tab, which has no hide setting', null, (p) => p.updateNavTabHidden(5, true)],
    ['hiding the systems tab', null, (p) => p.updateNavTabHidden(0, true)],
  ];

  it.each(unchanged)('%s: no save, no notification', async (_name, setup, change) => {
    await setup?.(p);
    // The spy and the notification count come after the setup, which saves and notifies on its own
    // account.
    const save = vi.spyOn(SqliteConfigService, 'saveConfig');
    const notified = h.notifications();
    const record = p.config;
    await change(p);
    expect(save).not.toHaveBeenCalled();
    expect(h.notifications()).toBe(notified);
    expect(p.config).toBe(record);
  });
});

describe('mutators with effects', () => {
  // Position 1 leads to the discovery field and 4 to the romm field; the zeros show that the
  // positions between them were left alone.
  it('hides the tab of its position', async () => {
    await p.updateNavTabHidden(1, true);
    await p.updateNavTabHidden(4, true);
    expect(await storedRow()).toMatchObject({ hide_tab_discovery: 1, hide_tab_romm: 1, hide_tab_sync: 0, hide_tab_achievements: 0 });
  });

  // The language switch runs in the step after the save, so a rejected save never reaches it and
  // the record falls back to 'de'.
  it('switches the interface language after the save, and not at all when the save fails', async () => {
    await p.updateAppLanguage('de');
    expect([h.language.locale?.languageCode, (await storedRow()).app_language]).toEqual(['de', 'de']);

    await failRowWritesWhen("NEW.app_language = 'fr'");
    await expect(p.updateAppLanguage('fr')).rejects.toThrow('simulated write failure');
    expect([h.language.locale?.languageCode, p.config.appLanguage]).toEqual(['de', 'de']);
  });

  // A code without a table does not reject the change: the switch answers false, which only leads
  // to the warning.
  it('keeps the language in effect for a code without a string table, and says so', async () => {
    await p.updateAppLanguage('xx');
    expect(h.language.locale?.languageCode).toBe('en');
    expect(log).toContain('w|No string table for language "xx"; the interface language stays');
  });

  it('turns the sound effects off and tells the second screen', async () => {
    await p.updateSfxEnabled(false);
    expect([h.sfx.enabled, h.state.data!.sfxEnabled, (await storedRow()).sfx_enabled]).toEqual([false, false, 0]);
  });

  it('sets the subfolder view of every real system and reloads the detected systems', async () => {
    await detect('snes');
    // The spy still runs the real refresh and merely counts it; it is set after the detection so
    // that nothing done there can add to the count.
    const reload = vi.spyOn(p._scanning, 'refreshDetectedSystems');
    await p.updateSubfolderViewAll(true);
    expect(await SystemQueries.countSubfolderViewOverrides(true)).toBe(0);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Three rounds of the same call: no game counted, one counted, none again. Each round counts
  // first, then adds or removes the system, then reloads the list.
  it('lists the Android games system only while some app is marked as a game', async () => {
    const db = await SqliteService.getDatabase();
    await p.refreshAndroidGamesSystem();
    expect(p.detectedSystems.map((s) => s.folderName)).not.toContain('android_games');

    await db.rawInsert(
      "INSERT INTO user_roms (app_system_id, filename, rom_path, is_android_game) VALUES ('android', 'Some Game', 'org.some.game', 1)",
    );
    await p.refreshAndroidGamesSystem();
    expect(p.detectedSystems.map((s) => s.folderName)).toContain('android_games');

    // Clears the mark but keeps the row, so the system goes because of the mark and not for want
    // of a row.
    await db.rawUpdate('UPDATE user_roms SET is_android_game = 0');
    await p.refreshAndroidGamesSystem();
    expect(p.detectedSystems.map((s) => s.folderName)).not.toContain('android_games');
  });
});

describe('changes shown before their save', () => {
  it('video sound: notified at once, never fails; a failed save snaps it and the mute flag back', async () => {
    expect(p.config.videoSound).toBe(true);
    await failRowWritesWhen('NEW.video_sound = 0');
    const seen: boolean[] = [];
    p.addListener(() => seen.push(p.config.videoSound));

    const toggle = p.toggleVideoSound();
    // The update contains no await, so the record is replaced and the listeners have run before
    // the call returns its promise.
    expect(seen).toEqual([false]);
    await expect(toggle).resolves.toBeUndefined();
    // The toggle resolves without waiting for its save; this gives the failure and the revert time
    // to happen.
    await settle();

    expect(p.config.videoSound).toBe(true);
    // The first push mutes for the toggle. The second comes from the failure handler, which reads
    // the restored record: sound on again, so muted is false.
    expect(h.state.pushed('isVideoMuted')).toEqual([true, false]);
  });

  it('sound volume: heard at once with the navigation sound; a failed save restores the old volume everywhere', async () => {
    await p.updateSfxVolume(0.5);
    expect(h.sfx.calls).toEqual(['volume 0.5', 'nav']);

    await failRowWritesWhen('NEW.sfx_volume = 0.25');
    h.sfx.calls = [];
    await expect(p.updateSfxVolume(0.25)).rejects.toThrow('simulated write failure');
    // The failure handler takes the volume from the restored record, 0.5, and plays no second
    // navigation sound.
    expect(h.sfx.calls).toEqual(['volume 0.25', 'nav', 'volume 0.5']);
    // Only the last two pushes belong to the failed change; the earlier 0.5 was pushed by the
    // first one.
    expect(h.state.pushed('sfxVolume').slice(-2)).toEqual([0.25, 0.5]);
    expect([p.config.sfxVolume, (await storedRow()).sfx_volume]).toEqual([0.5, 0.5]);
  });

  // The sort runs before the save and once more after a failure, when the record has its old key
  // back; the listeners are told only after that second sort, so the last order they see must be
  // the old one.
  it('system sort: re-sorted at once; a failed save leaves the old key and the list sorted by it', async () => {
    await detect('snes', 'nes', 'gba', 'n64');
    expect(order()).toEqual(['gba', 'n64', 'nes', 'snes']);

    await p.updateSystemSortBy('year');
    const byYear = order();
    expect(byYear).toEqual(['nes', 'snes', 'n64', 'gba']);
    expect((await storedRow()).system_sort_by).toBe('year');

    await failRowWritesWhen("NEW.system_sort_order = 'desc'");
    const seen: string[][] = [];
    p.addListener(() => seen.push(order()));
    await expect(p.updateSystemSortOrder('desc')).rejects.toThrow('simulated write failure');
    expect(p.config.systemSortOrder).toBe('asc');
    expect(order()).toEqual(byYear);
    expect(seen.at(-1)).toEqual(byYear);
  });
});

describe('list size saves', () => {
  // The row alone would show just the final size, so a trigger logs every write. It fires on an
  // update of any column, which means a test reading this log should change nothing but the size.
  beforeEach(async () => {
    const db = await SqliteService.getDatabase();
    await db.execute('CREATE TABLE size_writes (size TEXT)');
    await db.execute('CREATE TRIGGER log_size AFTER UPDATE ON user_config BEGIN INSERT INTO size_writes VALUES (NEW.game_list_size); END');
  });

  const writes = async (): Promise<string[]> =>
    (await (await SqliteService.getDatabase()).rawQuery('SELECT size FROM size_writes')).map((r) => String(r.size));

  // The record changes before the call returns, while the save itself is chained behind the
  // earlier one. M and L are therefore both visible at once, yet written one after the other.
  it('are shown at once and land in call order', async () => {
    const m = p.updateGameListSize('M');
    expect(p.config.gameListSize).toBe('M');
    await settle();
    const l = p.updateGameListSize('L');
    expect(p.config.gameListSize).toBe('L');
    await Promise.all([m, l]);
    expect(await writes()).toEqual(['M', 'L']);
  });

  // A failed save reverts only while its own record is still the current one. The queue carries on
  // from a promise whose rejection is caught, so M's caller gets the error and L is saved all the
  // same.
  it('a failed earlier save does not undo the later size, and the later save still runs', async () => {
    await failRowWritesWhen("NEW.game_list_size = 'M'");
    const m = p.updateGameListSize('M');
    await settle();
    const l = p.updateGameListSize('L');
    await expect(m).rejects.toThrow('simulated write failure');
    await l;
    expect([p.config.gameListSize, (await storedRow()).game_list_size]).toEqual(['L', 'L']);
  });
});

describe('custom sounds', () => {
  let support: string;
  beforeEach(async () => {
    support = (await tp.platform.device.paths()).appSupport;
  });

  // A missing folder counts as no copies. The names are sorted because the order of a directory
  // listing is not guaranteed.
  const copies = async (): Promise<string[]> => {
    try {
      return (await readdir(join(support, 'custom_sfx'))).sort();
    } catch {
      return [];
    }
  };
  const storedSounds = async (): Promise<Record<string, { path: string; filename: string }>> =>
    JSON.parse(String((await storedRow()).custom_sfx ?? '{}'));

  it('an import stores the copy in the list, tells the second screen and the sounds; a replacement deletes the old copy', async () => {
    await p.importCustomSfx(SfxAction.confirm, join(SOUNDS, 'tone.wav'), 'ding.wav');
    const first = p.config.customSfx.get(SfxAction.confirm)!;
    expect(first.filename).toBe('ding.wav');
    expect(await storedSounds()).toEqual({ confirm: { path: first.path, filename: 'ding.wav' } });
    // The stored path starts with the folder name, so cutting that prefix leaves the bare file
    // name that the listing gives.
    expect(await copies()).toEqual([first.path.slice('custom_sfx/'.length)]);
    expect([...h.sfx.sounds.keys()]).toEqual(['confirm']);
    expect(h.state.data!.customSfx?.get(SfxAction.confirm)?.path).toBe(first.path);

    await p.importCustomSfx(SfxAction.confirm, join(SOUNDS, 'tone.ogg'), 'ding.ogg');
    const second = p.config.customSfx.get(SfxAction.confirm)!;
    // One file is left: the replaced copy is removed last, once the record, the second screen and
    // the sounds have moved to the new one.
    expect(await copies()).toEqual([second.path.slice('custom_sfx/'.length)]);
  });

  // Deleting an absent key leaves the list equal, and with no old sound to remove the task ends
  // before any file is touched.
  it('a reset of an action without its own sound writes the list unchanged and deletes no file', async () => {
    await p.importCustomSfx(SfxAction.back, join(SOUNDS, 'tone.wav'), 'back.wav');
    const kept = await copies();
    const list = await storedSounds();
    await p.resetCustomSfx(SfxAction.movement);
    expect(await storedSounds()).toEqual(list);
    expect(await copies()).toEqual(kept);

    await p.resetCustomSfx(SfxAction.back);
    expect([await storedSounds(), await copies(), p.config.customSfx.size]).toEqual([{}, [], 0]);
  });

  it('an import whose list cannot be written leaves the record and no copy; the next queued import still runs', async () => {
    // The condition looks for the display name in the stored JSON, so only the first import fails
    // and the second can be written.
    await failRowWritesWhen("NEW.custom_sfx LIKE '%first.wav%'");
    const record = p.config;
    const failing = p.importCustomSfx(SfxAction.movement, join(SOUNDS, 'tone.wav'), 'first.wav');
    const next = p.importCustomSfx(SfxAction.movement, join(SOUNDS, 'tone.mp3'), 'second.mp3');

    await expect(failing).rejects.toThrow('simulated write failure');
    // The list is written before the record is replaced, so a failed write leaves the very same
    // record object in place.
    expect(p.config).toBe(record);
    await next;
    const stored = p.config.customSfx.get(SfxAction.movement)!;
    expect(stored.filename).toBe('second.mp3');
    expect(await copies()).toEqual([stored.path.slice('custom_sfx/'.length)]);
  });

  it('a refused clip fails with its reason, leaves no copy, and the queue goes on', async () => {
    // Makes the check of the clip fail, so the import rejects before the list is written.
    h.sfx.validate = async () => {
      throw new SoundFormatError('duration');
    };
    const refused = p.importCustomSfx(SfxAction.back, join(SOUNDS, 'tone.wav'), 'long.wav');
    const reset = p.resetCustomSfx(SfxAction.back);
    await expect(refused).rejects.toMatchObject({ code: 'duration' });
    await reset;
    expect([await copies(), p.config.customSfx.size]).toEqual([[], 0]);
  });

  // Each task builds its list from the record at the time it starts. Run in turn, they give
  // movement, then movement and confirm, then confirm alone; overlapping tasks would start from
  // the same empty list and overwrite one another.
  it('tasks run one at a time in call order', async () => {
    const wav = join(tp.profileDir, 'a.wav');
    await copyFile(join(SOUNDS, 'tone.wav'), wav);
    await Promise.all([
      p.importCustomSfx(SfxAction.movement, wav, 'a.wav'),
      p.importCustomSfx(SfxAction.confirm, join(SOUNDS, 'tone.flac'), 'b.flac'),
      p.resetCustomSfx(SfxAction.movement),
    ]);
    expect(Object.keys(await storedSounds())).toEqual(['confirm']);
    expect((await copies()).length).toBe(1);
  });
});
