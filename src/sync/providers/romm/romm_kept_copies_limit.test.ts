// The kept copies one device gathers while the other device's sessions come
// down from the RomM server: the versions it had in step age out past the
// limit of three, the ones that never reached the server from here stay.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { FakeRommSaves } from '../../../../host/test_fixtures/fake_romm_saves';
import { putFile } from '../../../../host/test_fixtures/device_files';
import { FakeClock, setClock } from '../../../utils/clock';
import { KeptSaveCopies } from '../../kept_save_copies';
import { OrvaSyncService } from '../../saves/orvasync_service';
import { SyncManager } from '../../sync_manager';
import { OrvaSyncProvider } from '../orvasync/orvasync_provider';
import { type RomMSyncProvider } from './romm_sync_provider';
import { gameNamed, useRommSyncEnv } from './test_fixtures/romm_sync_env';

const env = useRommSyncEnv();
const NOW = Date.UTC(2026, 0, 2, 12);
let clock: FakeClock;
let saves: FakeRommSaves;
let provider: RomMSyncProvider;
let cloudService: OrvaSyncService;
let server: ReturnType<FakeRommSaves['put']>;
let save: string;

beforeEach(async () => {
  clock = new FakeClock(NOW);
  setClock(clock);
  saves = new FakeRommSaves(env.fake);
  saves.now = NOW;
  ({ provider } = await env.activate());
  cloudService = new OrvaSyncService();
  await env.link('Zelda.sfc', 'snes', 77);
  // This device's first session went up and is in step.
  save = await putFile(path.join(env.saves, 'Zelda.srm'), 'FIRST', NOW - 600_000);
  await provider.syncGameSavesAfterClose(await gameNamed('Zelda.sfc'));
  server = saves.of(77, false)[0];
  expect(server.bytes.toString()).toBe('FIRST');
});

afterEach(() => {
  provider.dispose();
  cloudService.dispose();
  SyncManager.resetInstance();
});

/** The other device's session replaces the server's file, as its upload does; a minute later. */
async function otherDeviceSends(bytes: string): Promise<void> {
  await clock.advance(60_000);
  saves.now = clock.now();
  server.bytes = Buffer.from(bytes);
  server.updatedMs = saves.now;
}

async function launch(): Promise<void> {
  await provider.syncGameSavesBeforeLaunch(await gameNamed('Zelda.sfc'), { instant: clock.now() + 60_000 });
}

async function round(i: number): Promise<void> {
  await otherDeviceSends(`B${i}`);
  await launch();
  expect(await fs.readFile(save, 'utf8')).toBe(`B${i}`);
}

/** The kept copies beside the save, name to bytes. */
async function kept(): Promise<Map<string, string>> {
  const names = (await fs.readdir(env.saves)).filter((n) => n !== 'Zelda.srm').sort();
  return new Map(await Promise.all(names.map(async (n) => [n, await fs.readFile(path.join(env.saves, n), 'utf8')] as const)));
}

const ofKind = (copies: Map<string, string>, marker: string) => [...copies].filter(([n]) => n.includes(marker)).map(([, bytes]) => bytes);

it("eight downloads of the other device's sessions leave the three newest versions this device had", { timeout: 60_000 }, async () => {
  for (let i = 1; i <= 8; i++) await round(i);
  expect([...(await kept()).values()].sort()).toEqual(['B5', 'B6', 'B7']);
});

it('a change here, a conflict and a restore among them keep their own copies past the limit', { timeout: 60_000 }, async () => {
  const zelda = await gameNamed('Zelda.sfc');
  await round(1);
  await round(2);
  // Played here outside the app while the other device's session went up: the launch keeps this device's.
  await putFile(save, 'MINE 3', clock.now() - 30_000);
  await otherDeviceSends('B3');
  await launch();
  expect(await fs.readFile(save, 'utf8')).toBe('B3');
  await round(4);
  // Both played: the session's pass keeps the server's copy, then sends this device's.
  await otherDeviceSends('B5');
  await putFile(save, 'MINE 5', clock.now() + 10_000);
  await provider.syncGameSavesAfterClose(zelda);
  expect(server.bytes.toString()).toBe('MINE 5');
  await round(6);
  // The player goes back to a version downloaded earlier; what it replaced is kept, and the version goes up.
  const older = [...(await kept())].find(([n, bytes]) => n.includes('.romm-local-') && bytes === 'MINE 5')!;
  await new KeptSaveCopies(new OrvaSyncProvider(cloudService), { isSessionActive: false, isLaunchPending: false }).restore(path.join(env.saves, older[0]), zelda);
  await provider.syncGameSavesAfterClose(zelda);
  expect(server.bytes.toString()).toBe('MINE 5');
  await round(7);
  await round(8);

  const copies = await kept();
  expect(ofKind(copies, '.romm-local-')).toEqual(['MINE 3']);
  expect(ofKind(copies, '.romm-conflict-')).toEqual(['B5']);
  expect(ofKind(copies, '.replaced-')).toEqual(['B6']);
  expect(copies.size).toBe(3);
});
