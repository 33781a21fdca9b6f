// The save history acts on what its row showed: a download of the save that
// runs while the player chooses rewrites the slot copy, and a delete or
// restore of that row then must not act on the new bytes.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { textRef } from '../../l10n/text_ref';
import { configureKeptCopies } from '../../main/kept_copies_wiring';
import { AppNotification, NotificationType } from '../../services/app_notification';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { KEPT_CLOUD_COPY_NOTICE_PREFIX } from '../../services/saves/kept_copies';
import { keptCopyRestoredNoticeId } from '../../services/saves/restored_save_notice';
import { putFile } from '../../sync/test_fixtures/cloud_fixture';
import { useTwoDevices, zelda, type Device } from '../../sync/test_fixtures/two_devices_fixture';
import { KeptCopiesViewState, type KeptCopiesUi } from './kept_copies_state';

const devices = useTwoDevices();
afterEach(() => GlobalNotificationService.instance.dismiss());

/** Every file beside the save, name → bytes. */
async function folderOf(d: Device): Promise<Record<string, string>> {
  const folder = path.dirname(devices().saveOf(d));
  const out: Record<string, string> = {};
  for (const name of (await fs.readdir(folder)).sort()) out[name.replace(/-\d{8}-\d{6}/, '-<stamp>')] = await fs.readFile(path.join(folder, name), 'utf8');
  return out;
}

/**
 * A's session "A2" goes up; B's slot copy holds "OLD BACKUP" and B's save
 * history for Zelda is open on it. The confirmations answer when `confirmed`
 * resolves.
 */
async function historyOnB(confirmed: Promise<boolean>) {
  const { a, b, on, saveOf, clock, hostBytes } = devices();
  await on(a);
  await putFile(saveOf(a), 'A2', Date.now() + 5_000);
  await clock.advance(61_000);
  await a.provider.detectGameSaveFiles(zelda);
  expect(hostBytes()).toBe('A2');
  await clock.advance(61_000);
  await on(b);
  const slot = await putFile(`${saveOf(b)}.orvasync.bak`, 'OLD BACKUP', Date.now() - 60_000);
  const toasts: string[] = [];
  const ui: KeptCopiesUi = { confirmRestore: () => confirmed, confirmDelete: () => confirmed, toast: (key) => toasts.push(key) };
  const undo = configureKeptCopies(b.provider, { isSessionActive: false, isLaunchPending: false });
  const state = new KeptCopiesViewState(zelda, ui);
  undo();
  await state.load();
  state.select(state.rows.findIndex((r) => r.copy.path === slot));
  expect(state.selectedRow?.copy.path).toBe(slot);
  return { b, state, toasts };
}

const ON_B_AFTER_THE_DOWNLOAD = {
  'Zelda.srm': 'A2',
  // This device's synced save, which A's upload replaced on the server.
  'Zelda.srm.orvasync.bak': 'FIRST',
  'Zelda.srm.local-<stamp>.orvasync.bak': 'OLD BACKUP',
};

it('a delete confirmed while a download of the save runs leaves the slot copy the download wrote, and says the copy changed', async () => {
  const { b, state, toasts } = await historyOnB(Promise.resolve(true));
  let deleting: Promise<void> | null = null;
  // The player deletes the slot row while the pass's download of the save is at the host.
  devices().cloud.host.holds.set('GET /signed', async () => {
    deleting = state.delete();
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  await b.provider.detectGameSaveFiles(zelda);
  expect(deleting).not.toBeNull();
  await deleting;
  expect(await folderOf(b)).toEqual(ON_B_AFTER_THE_DOWNLOAD);
  expect(toasts).toEqual(['kept_copy_changed']);
  // The list was read again: it shows the copies as they are now.
  expect(state.rows.map((r) => path.basename(r.copy.path).replace(/-\d{8}-\d{6}/, '-<stamp>')).sort()).toEqual(['Zelda.srm.local-<stamp>.orvasync.bak', 'Zelda.srm.orvasync.bak']);
  expect(state.busy).toBe(false);
});

it('a restore confirmed after a download rewrote the slot copy writes nothing, and says the copy changed', async () => {
  let confirm: (yes: boolean) => void = () => undefined;
  const { b, state, toasts } = await historyOnB(new Promise<boolean>((resolve) => (confirm = resolve)));
  // The player chose the slot row "OLD BACKUP"; the confirmation is open while the pass downloads.
  const restoring = state.restore();
  await b.provider.detectGameSaveFiles(zelda);
  confirm(true);
  await restoring;
  expect(await folderOf(b)).toEqual(ON_B_AFTER_THE_DOWNLOAD);
  expect(toasts).toEqual(['kept_copy_changed']);
  expect(state.busy).toBe(false);
});

describe("the bell after a restore whose save the next sync took from the other device", () => {
  const bell = () => GlobalNotificationService.instance.notifications;
  const restoredNotice = () => bell().find((n) => n.notificationId === keptCopyRestoredNoticeId(devices().saveOf(devices().b)));
  const keptNotice = () => bell().find((n) => n.notificationId === `${KEPT_CLOUD_COPY_NOTICE_PREFIX}${devices().saveOf(devices().b)}`);

  it.each(['restore', 'delete'] as const)(
    '"Version restored" goes once the other device\'s newer copy came down; the notice of the kept copy goes once it is %sd',
    async (act) => {
      const { a, b, on, saveOf, clock } = devices();
      await on(b);
      const older = await putFile(`${saveOf(b)}.local-20230101-000000.orvasync.bak`, 'OLDER', Date.now() - 86_400_000);
      // The view's toasts, posted as it posts them.
      const ui: KeptCopiesUi = {
        confirmRestore: async () => true,
        confirmDelete: async () => true,
        toast: (key, kind, id) => AppNotification.showText(textRef(key), { type: kind === 'success' ? NotificationType.success : NotificationType.error, notificationId: id }),
      };
      const undo = configureKeptCopies(b.provider, { isSessionActive: false, isLaunchPending: false });
      const state = new KeptCopiesViewState(zelda, ui);
      undo();
      await state.load();
      state.select(state.rows.findIndex((r) => r.copy.path === older));
      await state.restore();
      expect(await fs.readFile(saveOf(b), 'utf8')).toBe('OLDER');
      expect(restoredNotice()?.message).toBe('Version restored. The next sync uploads it.');

      // A plays on after the restore and sends it; B's next pass takes A's newer copy over the restored one.
      await on(a);
      await putFile(saveOf(a), 'A2', Date.now() + 5_000);
      await clock.advance(61_000);
      await a.provider.detectGameSaveFiles(zelda);
      await clock.advance(61_000);
      await on(b);
      await b.provider.detectGameSaveFiles(zelda);
      expect(await fs.readFile(saveOf(b), 'utf8')).toBe('A2');
      expect(restoredNotice()).toBeUndefined();
      const kept = keptNotice()?.names;
      expect(kept).toBeDefined();
      expect(await fs.readFile(kept!, 'utf8')).toBe('OLDER');

      await state.load();
      state.select(state.rows.findIndex((r) => r.copy.path === kept));
      expect(state.selectedRow?.copy.path).toBe(kept);
      if (act === 'restore') await state.restore();
      else await state.delete();
      expect(await fs.readFile(saveOf(b), 'utf8')).toBe(act === 'restore' ? 'OLDER' : 'A2');
      expect(keptNotice()).toBeUndefined();
    },
  );
});
