// Both engines' libraries on one file, through the host's connections (which
// share its one thread): one engine's transaction spans many calls while the
// other writes. The second engine runs on module instances of its own, as in
// its own page.
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { LoggerService } from '../../services/logger_service';
import type { DatabaseAdapter } from './database_adapter';
import { SqliteService } from './sqlite_service';

let tp: TestPlatform;
let services: SqliteService[];

beforeEach(async () => {
  tp = await createTestPlatform();
  const folder = path.join(tp.profileDir, 'library');
  // Clearing the module registry makes the imports below load new instances with state of their
  // own. The new platform module has no platform yet, so it is given the same one before the
  // second service is used.
  vi.resetModules();
  (await import('../../platform')).setPlatform(tp.platform);
  const { SqliteService: SecondEngineService } = await import('./sqlite_service');
  services = [new SqliteService({ userDataPath: async () => folder }), new SecondEngineService({ userDataPath: async () => folder })];
});

afterEach(async () => {
  await Promise.all(services.map((s) => s.close()));
  await LoggerService.resetInstance();
  await tp.dispose();
});

const folders = async (db: DatabaseAdapter) => (await db.query('user_rom_folders', { columns: ['path'], orderBy: 'id' })).map((r) => r.path);

it('a transaction that reads before it writes waits for the other engine\'s, whose calls go on, then both land', async () => {
  // Both libraries are open before the first write, so the waiting measured below comes from the
  // transactions alone.
  const main = await services[0]!.database;
  const second = await services[1]!.database;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let mainCalls = 0;
  const mainWork = main.transaction(async (txn) => {
    // This insert takes the write lock, and the wait on `held` then keeps the transaction open
    // until `release` is called.
    await txn.insert('user_rom_folders', { path: '/roms/a' });
    await held;
    for (const p of ['/roms/b', '/roms/c']) {
      await txn.insert('user_rom_folders', { path: p });
      mainCalls++;
    }
  });
  // Gives the first transaction time to reach its wait before the second one starts.
  await new Promise((resolve) => setTimeout(resolve, 20));
  let secondDone = false;
  const secondWork = second
    .transaction(async (txn) => {
      // The number read here goes into the inserted path. `/roms/after 3` proves that the read saw
      // all three committed rows; a read made before that commit would have counted fewer.
      const seen = await folders(txn);
      await txn.insert('user_rom_folders', { path: `/roms/after ${seen.length}` });
    })
    .finally(() => (secondDone = true));
  const plainWrite = second.insert('user_rom_folders', { path: '/roms/plain' });
  await new Promise((resolve) => setTimeout(resolve, 60));
  // After 60 ms the second transaction must still be pending, because the first has not been
  // released.
  expect(secondDone).toBe(false);
  release();
  await mainWork;
  expect(mainCalls).toBe(2);
  await Promise.all([secondWork, plainWrite]);
  expect(await folders(main)).toEqual(['/roms/a', '/roms/b', '/roms/c', '/roms/after 3', '/roms/plain']);
});
