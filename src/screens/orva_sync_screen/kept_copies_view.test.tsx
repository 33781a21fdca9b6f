// @vitest-environment happy-dom
process.env.TZ = 'Asia/Tokyo';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureKeptCopies } from '../../main/kept_copies_wiring';
import { GameModel } from '../../models/game_model';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { cloudCopyBackupPath, keepLocalCopy, restoreKeptCopy } from '../../services/saves/kept_copies';
import { KeptSaveCopies } from '../../sync/kept_save_copies';
import { LoggerService } from '../../services/logger_service';
import { OrvaSyncProvider } from '../../sync/providers/orvasync/orvasync_provider';
import { OrvaSyncService } from '../../sync/saves/orvasync_service';
import { ROMM_PROVIDER_ID } from '../../sync/sync_manager';
import { GameSyncState, GameSyncStatus } from '../../sync/sync_provider';
import { putFile, setSyncFolders, useRetroArchDevice } from '../../sync/test_fixtures/cloud_fixture';
import { useSyncLibrary } from '../../sync/test_fixtures/sync_library_fixture';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { KeptCopiesViewSeams } from './kept_copies_state';
import { KeptCopiesView, KEPT_COPIES_VIEW_LAYER } from './kept_copies_view';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';

/**
 * These hand back functions that beforeEach calls for each test. The library and the device folder
 * must therefore be read inside a hook or a test, not while the module loads.
 */
const lib = useSyncLibrary();
const device = useRetroArchDevice(lib);
let bed: DialogTestBed;
let service: OrvaSyncService;
let provider: OrvaSyncProvider;
/**
 * One plain object goes to the wiring and to every KeptSaveCopies built here. A test that flips
 * isSessionActive in the middle therefore changes what the busy check sees at once, without
 * mounting again.
 */
let sessions: { isSessionActive: boolean; isLaunchPending: boolean };
let undo: () => void;
let saves: string;
let zeldaSave: string;
let marioSave: string;
let card: string;
/**
 * Paths by the role each copy plays. "same" is the file Mario was restored from, "gone" has no
 * save beside it, and "card" belongs to a memory card outside the saves folder.
 */
let copies: Record<'early' | 'sameMinute' | 'cloud' | 'same' | 'gone' | 'card', string>;

// 10:15 in Tokyo.
const AT = Date.UTC(2026, 2, 14, 1, 15, 5);
const zelda = new GameModel({ romname: 'Zelda.sfc', realname: 'Zelda.sfc', name: 'The Legend of Zelda', systemFolderName: 'snes' });

beforeEach(async () => {
  bed = await createDialogTestBed();
  const ra = device().ra;
  saves = path.join(ra, 'saves');
  for (const system of ['snes', 'ps2']) await setSyncFolders(lib(), system, ['{RETROARCH_SAVES}']);
  // Zelda: two copies in one minute (made by the kept-copy module at the clock's time), a cloud copy in another.
  zeldaSave = await putFile(path.join(saves, 'Zelda.srm'), 'ZELDA-NOW', AT - 3_600_000);
  // keepLocalCopy stamps a copy with the current time, so the bed's clock is first moved to AT,
  // whatever time it started at. The first copy is therefore made at 10:15:05.
  bed.clock.shiftWallClock(AT - bed.clock.now());
  const early = await keepLocalCopy(zeldaSave, { bytes: new TextEncoder().encode('ZELDA-ONE') });
  // 40 seconds on is 10:15:45. That is still the same minute, so the list has to show seconds for
  // both copies, but a different second tells the two apart.
  bed.clock.shiftWallClock(40_000);
  const sameMinute = await keepLocalCopy(zeldaSave, { bytes: new TextEncoder().encode('ZELDA-TWO') });
  // Five minutes after AT is 10:20:05. No other Zelda copy falls in that minute, so its row shows
  // 10:20 without seconds.
  const cloud = await putFile(cloudCopyBackupPath(zeldaSave, null, AT + 300_000), 'ZELDA-CLOUD', AT + 300_000);
  // Mario: a restore replaced the save; the copy it came from now holds the save's bytes.
  marioSave = await putFile(path.join(saves, 'Mario.srm'), 'MARIO-OLD', AT - 7_200_000);
  // Dated one hour before AT, so its row reads 09:15. Its text is as long as the old save's, so
  // size alone cannot tell the two Mario versions apart.
  const restored = await putFile(cloudCopyBackupPath(marioSave, null, AT - 3_600_000), 'MARIO-NEW', AT - 3_600_000);
  // Besides writing MARIO-NEW into the save, this keeps the old MARIO-OLD bytes as a ".replaced-"
  // copy. Mario thus ends up with two rows, which the first test relies on.
  await restoreKeptCopy(restored);
  // The save older than the copy that equals it, so tidying keeps the copy.
  await fs.utimes(marioSave, new Date(AT - 7_200_000), new Date(AT - 7_200_000));
  // No Metroid.srm is ever written. The copy stands alone, and its group must still be listed,
  // with "No current save".
  const gone = await putFile(`${path.join(saves, 'Metroid.srm')}.local-20260301-000000.orvasync.bak`, 'METROID', AT - DAY);
  card = await putFile(path.join(ra, 'system', 'pcsx2', 'memcards', 'Mcd001.ps2'), 'CARD-NOW', AT - DAY);
  const cardCopy = await putFile(`${card}.cloud-20260301-000000.orvasync.bak`, 'CARD-OLD', AT - DAY);
  copies = { early, sameMinute, cloud, same: restored, gone, card: cardCopy };
  service = new OrvaSyncService();
  provider = new OrvaSyncProvider(service);
  sessions = { isSessionActive: false, isLaunchPending: false };
  // The returned function takes the wiring out again. The keep and restore calls above run before
  // this point, so they do not depend on the provider or on the sessions object.
  undo = configureKeptCopies(provider, sessions);
});

// Unmounting comes first, because it disposes the view's state. The wiring and the test bed have
// to outlive the view that uses them.
afterEach(() => {
  cleanup();
  undo();
  bed.teardown();
  service.dispose();
});

/**
 * Declared below beforeEach but used in it. That works because the hook body runs only after the
 * whole module has been evaluated.
 */
const DAY = 86_400_000;
/**
 * Any stat error counts as "not there", not just a missing file.
 */
const exists = (p: string) => fs.stat(p).then(() => true, () => false);
/**
 * Document order equals the flat row numbering that runs on across the groups, so rows()[n] is the
 * row that n presses of Down reach from the first one.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-kept-copy-row]')];
/**
 * Gives undefined when no row is selected, which is what the restore test checks for after the
 * reload.
 */
const selectedPath = () => document.querySelector('[data-kept-copy-row][data-selected="true"]')?.getAttribute('data-kept-copy');
const rowOf = (p: string) => document.querySelector<HTMLElement>(`[data-kept-copy="${p}"]`)!;
const toasts = () => GlobalNotificationService.instance.notifications.map((n) => n.message);
/**
 * Yields the strings "true" or "false" rather than booleans, and undefined while the footer is not
 * on the page.
 */
const enabled = (action: string) => document.querySelector(`[data-kept-copy-action="${action}"]`)?.getAttribute('data-enabled');

/**
 * Rows on screen mean that the listing has finished. The extra 300 ms lets the view's gamepad
 * layer, which starts after a frame, take its place before a test presses keys.
 */
async function mountEmbedded(): Promise<void> {
  bed.mount(<KeptCopiesView onBack={() => undefined} embedded />);
  await bed.until(() => rows().length > 0, 'the list');
  await bed.advance(300);
}

/**
 * Clicking the row that is already selected changes nothing, so the check also holds when the
 * wanted copy was the initial selection.
 */
async function selectRow(p: string): Promise<void> {
  await act(async () => rowOf(p).click());
  expect(selectedPath()).toBe(p);
}

describe('KeptCopiesView', () => {
  it('lists every save with its copies: seconds only where two share a minute, gone saves, the same-as-save mark', async () => {
    await mountEmbedded();
    const saveLines = [...document.querySelectorAll('[data-kept-save]')].map((el) => [
      path.basename(el.getAttribute('data-kept-save')!),
      el.querySelector('[data-kept-save-line]')!.textContent,
    ]);
    // Times follow from the fixture: Mario was set back two hours (08:15), Zelda one hour (09:15)
    // and the card a full day. Every line ends with the folder because the view was given no game.
    expect(saveLines).toEqual([
      ['Mario.srm', `Current save: 9 B, 2026-03-14 08:15 · ${saves}`],
      ['Metroid.srm', `No current save · ${saves}`],
      ['Zelda.srm', `Current save: 9 B, 2026-03-14 09:15 · ${saves}`],
      ['Mcd001.ps2', `Current save: 8 B, 2026-03-13 10:15 · ${path.dirname(card)}`],
    ]);
    const line = (p: string) => [rowOf(p).querySelector('[data-kept-copy-date]')!.textContent, rowOf(p).querySelector('[data-kept-copy-line]')!.textContent];
    expect(line(copies.cloud)).toEqual(['2026-03-14 10:20', 'From another device · 11 B']);
    expect(line(copies.sameMinute)).toEqual(['2026-03-14 10:15:45', 'This device, before a download · 9 B']);
    expect(line(copies.early)).toEqual(['2026-03-14 10:15:05', 'This device, before a download · 9 B']);
    expect(line(copies.same)).toEqual(['2026-03-14 09:15', 'From another device · 9 B · Same as the current save']);
    // Exactly one such row may exist. It comes from the Mario restore in beforeEach and holds the
    // 9 bytes of MARIO-OLD.
    expect(rows().filter((r) => r.getAttribute('data-kept-copy')!.includes('.replaced-')).map((r) => r.querySelector('[data-kept-copy-line]')!.textContent)).toEqual([
      'Replaced by a restore · 9 B',
    ]);
    expect(document.querySelector('[data-section-subtitle]')!.textContent).toBe('Earlier versions of your saves, from syncs and restores');
  });

  it('moves clamped without a sound at the ends; Restore is off for a same-as-save copy and Delete is not', async () => {
    await mountEmbedded();
    expect(GamepadNavigationManager.layerNames).toContain(KEPT_COPIES_VIEW_LAYER);
    const count = rows().length;
    // Emptied so that the counts below cover only the key presses that follow, not sounds from
    // mounting.
    bed.sounds.length = 0;
    await bed.press('arrowUp');
    expect(bed.sounds).toEqual([]);
    // The selection starts on the first row, so count - 1 presses reach the last. With this
    // fixture's seven copies that is six moves and six "nav" sounds.
    for (let i = 1; i < count; i++) await bed.press('arrowDown');
    expect(selectedPath()).toBe(rows()[count - 1].getAttribute('data-kept-copy'));
    expect(bed.sounds).toEqual(Array(count - 1).fill('nav'));
    await bed.press('arrowDown');
    expect(selectedPath()).toBe(rows()[count - 1].getAttribute('data-kept-copy'));
    expect(bed.sounds).toHaveLength(count - 1);

    await selectRow(copies.same);
    expect([enabled('restore'), enabled('delete')]).toEqual(['false', 'true']);
    // Restore's hint is idle there, as its key does nothing.
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    // Enter stands for A, which is Restore. With the action unavailable not even the confirmation
    // may open, so the route list stays empty.
    await bed.press('enter');
    expect(bed.routeNames()).toEqual([]);
    await selectRow(copies.cloud);
    expect([enabled('restore'), enabled('delete')]).toEqual(['true', 'true']);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
  });

  it('restores after the confirmation: the save holds the copy, the replaced one is listed, the toast shows', async () => {
    await mountEmbedded();
    await selectRow(copies.cloud);
    await bed.press('enter');
    expect(bed.routeNames()).toEqual(['confirm_action_dialog']);
    expect(document.querySelector('[data-dialog-message]')!.textContent).toBe(
      'This replaces Zelda.srm. The current save is added to the history, so you can undo this here. Close the game first if it is still running.',
    );
    // The action counts as busy from the moment the question is open, so Restore is already off
    // behind the dialog.
    expect(enabled('restore')).toBe('false');
    await bed.press('enter');
    await bed.until(() => toasts().includes('Version restored. The next sync uploads it.'), 'the toast');
    // Under the save's own id, so the sync that uploads it takes it back.
    expect(GlobalNotificationService.instance.notifications.find((n) => n.message === 'Version restored. The next sync uploads it.')?.notificationId).toBe(`kept-copy-restored-${zeldaSave}`);
    expect(await fs.readFile(zeldaSave, 'utf8')).toBe('ZELDA-CLOUD');
    // Delete becoming available again marks the end of the work. Restore would be a poor signal,
    // since it stays off when the selected copy now equals the save.
    await bed.until(() => enabled('delete') === 'true', 'the reload');
    const zeldaRows = [...document.querySelectorAll(`[data-kept-save="${zeldaSave}"] [data-kept-copy-line]`)].map((el) => el.textContent);
    expect(zeldaRows).toContain('Replaced by a restore · 9 B');
    expect(selectedPath()).not.toBeUndefined();
  });

  it('names the shared card in the confirmation; a cancel leaves every file', async () => {
    await mountEmbedded();
    await selectRow(copies.card);
    await bed.press('enter');
    // The s flag lets the dot cross line breaks, so the pattern covers the whole message: the file
    // name first, and the card warning as a paragraph of its own at the very end.
    expect(document.querySelector('[data-dialog-message]')!.textContent).toMatch(/Mcd001\.ps2\..*\n\nThis memory card holds the saves of every game that uses it\.$/s);
    await bed.press('backspace');
    await bed.afterWrites();
    expect(bed.routeNames()).toEqual([]);
    // Restore being on again shows that cancelling released the busy state. Otherwise the view
    // would also refuse to go back.
    expect(enabled('restore')).toBe('true');
    expect(await fs.readFile(card, 'utf8')).toBe('CARD-NOW');
  });

  // The busy steps are functions because this table is built while tests are collected, before
  // beforeEach has set sessions and provider.
  it.each([
    ['a game runs', () => (sessions.isSessionActive = true), 'Close the game first, then try again.'],
    ['a sync runs', () => provider._gameSyncStates.set('Other.sfc', new GameSyncState({ gameId: 'Other.sfc', gameName: 'Other', status: GameSyncStatus.syncing, cloudSyncEnabled: true })), 'Wait until the save sync has finished, then try again.'],
  ])('refuses a restore while %s, before and after the confirmation, and touches no file', async (_, busy, toast) => {
    await mountEmbedded();
    await selectRow(copies.cloud);
    busy();
    await bed.press('enter');
    expect(bed.routeNames()).toEqual([]);
    expect(toasts().at(-1)).toBe(toast);
    // Both causes are cleared whichever case runs, so the next press gets as far as the
    // confirmation.
    sessions.isSessionActive = false;
    provider._gameSyncStates.clear();

    await bed.press('enter');
    expect(bed.routeNames()).toEqual(['confirm_action_dialog']);
    // The game or sync now starts while the question is open. The check made before the dialog is
    // out of date by then, so it has to be repeated after the answer.
    busy();
    await bed.press('enter');
    await bed.until(() => enabled('delete') === 'true', 'the reload');
    expect(toasts().at(-1)).toBe(toast);
    expect(await fs.readFile(zeldaSave, 'utf8')).toBe('ZELDA-NOW');
    // The refusal must come before the current save is set aside. The name filter is needed
    // because Mario's own ".replaced-" copy from beforeEach lies in the same folder.
    expect((await fs.readdir(saves)).some((n) => n.includes('.replaced-') && n.startsWith('Zelda'))).toBe(false);
  });

  it('deletes a copy after the confirmation, also while a game runs', async () => {
    await mountEmbedded();
    await selectRow(copies.early);
    // Deleting a kept copy does not touch the save a game is using, so a running session blocks
    // Restore but not this.
    sessions.isSessionActive = true;
    await bed.press('keyX');
    expect(document.querySelector('[data-dialog-message]')!.textContent).toBe(`${path.basename(copies.early)} will be deleted. This cannot be undone.`);
    await bed.press('enter');
    await bed.until(() => !document.querySelector(`[data-kept-copy="${copies.early}"]`), 'the row to go');
    expect(await exists(copies.early)).toBe(false);
    // The selected row was the one removed, so the selection has to land on a remaining row rather
    // than vanish with it.
    expect(rows().some((r) => r.getAttribute('data-selected') === 'true')).toBe(true);
  });

  it.each([
    ['says the history could not be read when the listing fails, never that there is none', () => Promise.reject(new Error('no folders')), 'Save history could not be read. Try again later.'],
    ['says there is no history when the listing finds none', () => Promise.resolve([]), 'No save history'],
  ])('%s', async (_case, folders, text) => {
    const log = LoggerService.instance.startCapture();
    const undoView = KeptCopiesViewSeams.configure({
      // cardFolders gives an empty list so that the memory card copy from beforeEach cannot add a
      // row. The outcome then depends on copyFolders alone, which either rejects or finds nothing.
      copies: () => new KeptSaveCopies(provider, sessions, { copyFolders: folders, cardFolders: () => Promise.resolve([]) }),
    });
    try {
      bed.mount(<KeptCopiesView onBack={() => undefined} embedded />);
      await bed.until(() => document.querySelector('[data-kept-copies-empty]') !== null, 'the empty state');
    } finally {
      undoView();
    }
    expect(document.querySelector('[data-kept-copies-empty]')!.textContent).toBe(text);
    // The expected text tells the two cases apart: the error must be logged when the listing
    // failed and must be absent when it merely found nothing.
    expect(log.includes('e|Listing kept save copies failed: Error: no folders')).toBe(text !== 'No save history');
  });

  it("lists the server's kinds while RomM owns save sync", async () => {
    const undoView = KeptCopiesViewSeams.configure({ copies: () => new KeptSaveCopies(provider, sessions, { activeProviderId: () => ROMM_PROVIDER_ID }) });
    try {
      // Both files have to exist before the view mounts, since it reads the folders then. Each
      // holds six bytes, so only the kind in the file name explains the different labels.
      const conflict = await putFile(`${zeldaSave}.romm-conflict-2026-03-14_08-00-00`, 'SERVER', AT);
      const local = await putFile(`${zeldaSave}.romm-local-2026-03-14_08-30-00`, 'LOCALX', AT);
      await mountEmbedded();
      expect(rowOf(conflict).querySelector('[data-kept-copy-line]')!.textContent).toBe('From the server, before an upload · 6 B');
      expect(rowOf(local).querySelector('[data-kept-copy-line]')!.textContent).toBe('This device, before a download · 6 B');
    } finally {
      undoView();
    }
  });
});

describe('KeptCopiesView.showForGame', () => {
  it("shows one game's saves in a dialog: LB and RB do nothing, B closes it", async () => {
    // The save listing's worker does not run under this page environment; the game's saves are named here.
    const undoView = KeptCopiesViewSeams.configure({ copies: () => new KeptSaveCopies(provider, sessions, { savesOfGame: async () => [zeldaSave] }) });
    try {
      // Mounts the bed with no view of its own. The history then reaches the page only through
      // bed.dialogs, as it would from a settings screen.
      bed.mount(null);
      let closed = false;
      // The promise settles only when the dialog closes, so it is not awaited here. The flag
      // records the close for the check at the end.
      act(() => void KeptCopiesView.showForGame(bed.dialogs, zelda).then(() => (closed = true)));
      await bed.until(() => rows().length === 3, 'the dialog list');
      await bed.advance(300);
      expect(bed.routeNames()).toEqual([KEPT_COPIES_VIEW_LAYER]);
      expect(document.querySelector('[data-kept-copies-view]')!.getAttribute('data-kept-copies-view')).toBe('dialog');
      expect(document.querySelector('[data-section-subtitle]')!.textContent).toBe('The Legend of Zelda');
      // The folder is left out here, unlike in the embedded list, because the view was given a
      // game.
      expect(document.querySelector('[data-kept-save-line]')!.textContent).toBe('Current save: 9 B, 2026-03-14 09:15');
      bed.sounds.length = 0;
      // Q and E are the keyboard's shoulder keys. The dialog leaves them out of its key table, so
      // they must not even make a sound.
      await bed.pressAll('keyQ', 'keyE');
      expect(bed.sounds).toEqual([]);
      await bed.press('backspace');
      await bed.afterWrites();
      expect(closed).toBe(true);
      expect(bed.routeNames()).toEqual([]);
    } finally {
      undoView();
    }
  });
});
