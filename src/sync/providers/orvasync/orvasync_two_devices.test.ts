// Two devices on one cloud account, each with its own library (sync records)
// and RetroArch folders, taking turns against one loopback sync host.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { md5 } from '../../../../host/test_fixtures/fake_orvasync_host';
import { OrvaSyncSaveFolderRepository } from '../../../repositories/orva_sync_save_folder_repository';
import { GlobalNotificationService } from '../../../services/global_notification_service';
import { cloudCopyBackupPath } from '../../../services/saves/kept_copies';
import type { FakeClock } from '../../../utils/clock';
import { putFile } from '../../test_fixtures/cloud_fixture';
import { T, useTwoDevices, zelda, type Device } from '../../test_fixtures/two_devices_fixture';
import { GameSyncStatus } from '../../sync_provider';

/**
 * Called once as the file loads. The helpers below ask `devices()` again on each call, so they see
 * the devices of the running test.
 */
const devices = useTwoDevices();
const cloud = () => devices().cloud;
/**
 * Hands the turn to one device. It is awaited before that device's files or provider are used, as
 * the two take turns in one process.
 */
const on = (d: Device) => devices().on(d);
const saveOf = (d: Device) => devices().saveOf(d);
const hostBytes = () => devices().hostBytes();

let clock: FakeClock;
let a: Device;
let b: Device;

beforeEach(() => {
  // The outer parentheses are required: without them the opening brace would start a block and not
  // an assignment to the variables above.
  ({ clock, a, b } = devices());
});

describe('a save changed on both devices within a minute', () => {
  // `after` is the age of A's cached list when its pass runs. It is spent in two halves, so with
  // 20,000 ms B uploads at 10 s and A's pass starts at 20 s.
  it.each([
    ['the selection pass, 20 s after its list', 20_000, (d: Device) => d.provider.detectGameSaveFiles(zelda)],
    ['the pre-launch pass, 5 s after its list', 5_000, (d: Device) => d.provider.syncGameSavesBeforeLaunch(zelda, { instant: Date.now() + 60_000 })],
    ['the full sync, 5 s after its list', 5_000, (d: Device) => d.provider.syncWithConflictResolution()],
  ])("%s keeps the other device's copy beside the save and tells the player", async (_case, after, pass) => {
    // A reads the cloud list: the first save, in step.
    await on(a);
    // Gives A both a sync record and a cached list of the first version, the common ground from
    // which both saves then depart.
    await a.provider.detectGameSaveFiles(zelda);
    expect(a.provider.getGameSyncState('Zelda.sfc')?.status).toBe(GameSyncStatus.upToDate);
    // B plays and uploads.
    await clock.advance(after / 2);
    await on(b);
    await putFile(saveOf(b), 'SECOND FROM B', T + 100_000);
    await b.provider.detectGameSaveFiles(zelda);
    expect(hostBytes()).toBe('SECOND FROM B');
    // A's save changes too (played outside the app), and A's next pass runs on its cached list.
    await clock.advance(after / 2);
    await on(a);
    // Newer than B's upload by 100 s, while A's cached list still describes the version before it.
    // Uploading on that list alone would replace B's save without a trace.
    const save = await putFile(saveOf(a), 'THIRD FROM A', T + 200_000);
    await pass(a);

    // The kept copy's name follows from the save's path and the digest and time of B's version, so
    // the test can work it out instead of searching the folder.
    const kept = cloudCopyBackupPath(save, md5('SECOND FROM B'), T + 100_000);
    expect(await fs.readFile(kept, 'utf8')).toBe('SECOND FROM B');
    // A's save still goes up, so the copy beside it is where B's version survives on this device.
    expect(hostBytes()).toBe('THIRD FROM A');
    const notice = GlobalNotificationService.instance.notifications.find((n) => n.notificationId === `orvasync-kept-cloud-copy-${save}`);
    expect(notice?.message).toContain(`kept beside it as ${path.basename(kept)}.`);
    expect(a.provider.getGameSyncState('Zelda.sfc')?.status).toBe(GameSyncStatus.upToDate);
  });
});

describe("a second device's own memory card, never synced there", () => {
  const SLUG = 'ps2.standalone.aethersx2';
  const cardOf = (d: Device) => path.join(d.root, 'aether', 'Mcd001.ps2');
  // Null until a card has been uploaded, which keeps a missing card apart from one with other
  // bytes.
  const hostCard = () => cloud().host.files.find((f) => f.fields.file_path === 'Mcd001.ps2')?.bytes.toString() ?? null;
  async function withCard(d: Device, bytes: string, time: number): Promise<string> {
    // The turn comes first, so that the folder setting lands in this device's own library.
    await on(d);
    await OrvaSyncSaveFolderRepository.saveFolder('ps2', SLUG, path.dirname(cardOf(d)));
    return putFile(cardOf(d), bytes, time);
  }

  it.each([
    ['the upload pass', (d: Device) => d.provider.autoSyncUploads()],
    ['the full sync', (d: Device) => d.provider.syncWithConflictResolution()],
  ])("is left for a launch by %s, so the cloud's card stays and both cards survive", async (_case, pass) => {
    await withCard(a, 'CARD OF A', T);
    await a.provider.autoSyncUploads();
    expect(hostCard()).toBe('CARD OF A');

    // B's card is 100 s newer than A's but has no sync record. A pass that went by time alone
    // would send it over A's card.
    await withCard(b, 'CARD OF B', T + 100_000);
    await pass(b);
    expect(hostCard()).toBe('CARD OF A');
    expect(await fs.readFile(cardOf(b), 'utf8')).toBe('CARD OF B');

    // Two more rounds on A: its card is still its own.
    for (let round = 0; round < 2; round++) {
      // B had the last turn, so A has to be made the active device again before its full sync.
      await on(a);
      await a.provider.syncWithConflictResolution();
    }
    expect(await fs.readFile(cardOf(a), 'utf8')).toBe('CARD OF A');
    expect(hostCard()).toBe('CARD OF A');
  });
});

describe("a save unchanged here whose file time is newer than the other device's upload (that device's clock behind)", () => {
  // The last value is what A's save should hold afterwards: the upload pass brings nothing down
  // and leaves "FIRST", while the full sync fetches B's version.
  it.each([
    ['the upload pass', (d: Device) => d.provider.autoSyncUploads(), 'FIRST'],
    ['the full sync', (d: Device) => d.provider.syncWithConflictResolution(), 'SECOND FROM B'],
  ])("is never sent over it by %s", async (_case, pass, after) => {
    await on(b);
    await putFile(saveOf(b), 'SECOND FROM B', T + 50_000);
    await b.provider.detectGameSaveFiles(zelda);
    expect(hostBytes()).toBe('SECOND FROM B');
    // A's save holds the bytes it synced, its file time later than B's upload.
    await on(a);
    // Same bytes as at the last sync, but 50 s newer than B's upload at T + 50,000. Only the
    // digest shows that there is nothing new to send.
    await putFile(saveOf(a), 'FIRST', T + 100_000);
    await pass(a);

    expect(hostBytes()).toBe('SECOND FROM B');
    expect(await fs.readFile(saveOf(a), 'utf8')).toBe(after);
  });
});
