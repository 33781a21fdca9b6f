// A restore from the save history while RomM owns save sync: the game's icon
// says at once that the save changed here and waits for its upload.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { FakeRommSaves } from '../../../../host/test_fixtures/fake_romm_saves';
import { putFile } from '../../../../host/test_fixtures/device_files';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import type { GameModel } from '../../../models/game_model';
import { textRef } from '../../../l10n/text_ref';
import { AppNotification, NotificationType } from '../../../services/app_notification';
import { GlobalNotificationService } from '../../../services/global_notification_service';
import { KEPT_CLOUD_COPY_NOTICE_PREFIX, deleteKeptCopy } from '../../../services/saves/kept_copies';
import { keptCopyRestoredNoticeId } from '../../../services/saves/restored_save_notice';
import { type RommProvider } from '../../../services/romm/romm_provider';
import { FakeClock, setClock } from '../../../utils/clock';
import { SyncGlyphs, _resolveStatus } from '../../../widgets/orva_sync/orva_sync_status_icon';
import { KeptSaveCopies } from '../../kept_save_copies';
import { OrvaSyncService } from '../../saves/orvasync_service';
import { SyncManager } from '../../sync_manager';
import { GameSyncStatus } from '../../sync_provider';
import { OrvaSyncProvider } from '../orvasync/orvasync_provider';
import { rommSyncDeps } from './romm_sync_deps';
import { RomMSyncProvider } from './romm_sync_provider';
import { gameNamed, useRommSyncEnv } from './test_fixtures/romm_sync_env';

const env = useRommSyncEnv();
/**
 * Noon UTC on 2 January 2026. OLD is 86,400,000 ms earlier, noon on 1 January, which matches the
 * tag in the server file's name below.
 */
const NOW = Date.UTC(2026, 0, 2, 12);
const OLD = NOW - 86_400_000;
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
let saves: FakeRommSaves;
let romm: RommProvider;
let provider: RomMSyncProvider;
let cloudService: OrvaSyncService;
let copies: KeptSaveCopies;

const { link } = env;

beforeEach(async () => {
  // The clock is set before the providers are built, and the fake server gets the same time, so
  // both sides agree on what is newer.
  setClock(new FakeClock(NOW));
  saves = new FakeRommSaves(env.fake);
  saves.now = NOW;
  ({ romm, provider } = await env.activate());
  cloudService = new OrvaSyncService();
  // The copies are built on an OrvaSync provider and are not handed the RomM one, yet the tests
  // expect a restore to show in the RomM provider's state.
  copies = new KeptSaveCopies(new OrvaSyncProvider(cloudService), { isSessionActive: false, isLaunchPending: false });
});

afterEach(() => {
  provider.dispose();
  cloudService.dispose();
  // The manager is a shared instance, so it is reset to keep one test's providers from reaching
  // the next.
  SyncManager.resetInstance();
});

/** Zelda linked and in step with the server's only save, beside a conflict copy of what the server had once. */
async function inStepWithConflictCopy(): Promise<{ save: string; copy: string; zelda: GameModel }> {
  await link('Zelda.sfc', 'snes', 77);
  const save = await putFile(path.join(env.saves, 'Zelda.srm'), 'base', OLD);
  // The stored state matches the file just written: its time, the four bytes of "base" and their
  // hash. With the same text on the server, neither side counts as changed.
  await SqliteService.saveSyncState('romm', save, OLD, OLD, 4, md5('base'));
  saves.put(77, 'Zelda [2026-01-01_12-00-00].srm', 'base', { updatedMs: OLD });
  // The copy lies beside the save, under the save's full name plus a marker and a time. Its text
  // differs from "base", so restoring it is a real change.
  const copy = await putFile(`${save}.romm-conflict-2026-01-01_10-00-00`, 'the server had this', OLD - 60_000);
  return { save, copy, zelda: await gameNamed('Zelda.sfc') };
}

// The second case passes no game, so the state has to be updated from the file alone.
it.each([
  ["from the game's save history", true],
  ['from the list of every save', false],
])('a restore %s shows the game as changed here at once, and the next run sends it', async (_case, fromGame) => {
  const { save, copy, zelda } = await inStepWithConflictCopy();
  // Gives the game a state to start from. The check mark proves it was in step, so the change seen
  // later comes from the restore.
  await provider.detectGameSaveFiles(zelda);
  expect(_resolveStatus(zelda, provider).glyph).toBe(SyncGlyphs.checkCircle);

  await copies.restore(copy, fromGame ? zelda : null);
  expect(await fs.readFile(save, 'utf8')).toBe('the server had this');
  // Read straight after the restore with no sync run between; the state is kept under the ROM name
  // without its extension.
  expect(provider.getGameSyncState('Zelda')?.status).toBe(GameSyncStatus.localOnly);
  expect(_resolveStatus(zelda, provider).glyph).toBe(SyncGlyphs.cloudUpload);

  // The save history's notice of the restore, as the bell holds it.
  env.deps.notify(keptCopyRestoredNoticeId(save), '', textRef('kept_copy_restored'));
  await provider.syncGameSavesAfterClose(zelda);
  // Looks for the restored text among the game's saves, whatever else the server lists for it.
  expect(saves.of(77, false).map((a) => a.bytes.toString())).toContain('the server had this');
  expect(provider.getGameSyncState('Zelda')?.status).toBe(GameSyncStatus.upToDate);
  // The notice posted above must be gone once the save was sent, and the run must leave none of
  // its own.
  expect(env.notices).toEqual([]);
});

// No link is made here. The file is still restored, but the RomM provider must not invent a state
// for a game it does not sync.
it('a restore for a game not linked to the server gives it no state', async () => {
  const save = await putFile(path.join(env.saves, 'Super Metroid.srm'), 'now', OLD);
  const copy = await putFile(`${save}.romm-local-2026-01-01_10-00-00`, 'before', OLD - 60_000);
  await copies.restore(copy, await gameNamed('Super Metroid.sfc'));
  expect(await fs.readFile(save, 'utf8')).toBe('before');
  expect(provider.getGameSyncState('Super Metroid')).toBeNull();
});

it.each(['restore', 'delete'] as const)(
  '"Version restored" goes once the launch\'s run took the server\'s newer copy over the restored save; the notice of the kept copy goes once it is %sd',
  async (act) => {
    // The notices as the app posts them, so a restore or delete in the history can take them back.
    const bellDeps = { ...env.deps, notify: rommSyncDeps.notify, withdraw: rommSyncDeps.withdraw };
    // A second provider, because the one from the setup does not post to the real bell. It is told
    // directly that RomM is active.
    const synced = new RomMSyncProvider(romm, { deps: bellDeps, syncManager: { activeProviderId: 'romm' } });
    // A function, so each check reads the notices as they are at that moment.
    const bell = () => GlobalNotificationService.instance.notifications;
    try {
      const { save, copy, zelda } = await inStepWithConflictCopy();
      await copies.restore(copy, zelda);
      // Written at the app's time, as a restore writes it; the view posts its notice.
      await fs.utimes(save, new Date(NOW), new Date(NOW));
      AppNotification.showText(textRef('kept_copy_restored'), { type: NotificationType.success, notificationId: keptCopyRestoredNoticeId(save) });

      // Another device sends a later session before this one runs.
      saves.put(77, 'Zelda [2026-01-02_13-00-00].srm', 'the other device', { updatedMs: NOW + 3_600_000 });
      // Both sides have changed since the stored state: the save here by the restore at NOW, the
      // server an hour later. The later one is taken, and the text it replaces must survive as a
      // kept copy.
      await synced.syncGameSavesBeforeLaunch(zelda);
      expect(await fs.readFile(save, 'utf8')).toBe('the other device');
      // The save no longer holds the restored version, so a notice saying so would be untrue.
      expect(bell().map((n) => n.notificationId)).not.toContain(keptCopyRestoredNoticeId(save));
      // The notice carries the kept copy's path in its names, which is how the test finds the
      // file.
      const kept = bell().find((n) => n.notificationId === KEPT_CLOUD_COPY_NOTICE_PREFIX + save)?.names;
      expect(kept).toBeDefined();
      expect(await fs.readFile(kept!, 'utf8')).toBe('the server had this');

      // Either act settles the kept copy, so both must withdraw its notice.
      if (act === 'restore') await copies.restore(kept!, zelda);
      else await deleteKeptCopy(kept!);
      expect(bell().map((n) => n.notificationId)).not.toContain(KEPT_CLOUD_COPY_NOTICE_PREFIX + save);
    } finally {
      // Runs even when an expectation fails, since the notification service is shared with the
      // other case.
      synced.dispose();
      GlobalNotificationService.instance.dismiss();
    }
  },
);
