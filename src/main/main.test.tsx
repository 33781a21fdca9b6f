import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { SqliteService } from '../data/datasources/sqlite_service';
import type { SystemModel } from '../models/system_model';
import type { ConfigHolderApi } from './app_objects';
import { imageCacheBudgetFor, onDownloadsSettled, readStartLanguage } from './main';
import { EmptyDatabaseProvider } from './stand_ins';

const MIB = 1024 * 1024;

describe('image cache budget', () => {
  it.each([
    [2048, 300, 40],
    [3072, 600, 80],
    [4607, 600, 80],
    [8191, 1000, 200],
    [8192, 1000, 200],
    [9216, 1500, 400],
  ])('%i MB of memory: %i entries, %i MiB', (mb, entries, mib) => {
    expect(imageCacheBudgetFor(Math.floor(mb / 1024))).toEqual({ entries, bytes: mib * MIB });
  });

  it('an unreadable memory size gets the smallest budget', () => {
    expect(imageCacheBudgetFor(null)).toEqual({ entries: 300, bytes: 40 * MIB });
  });
});

describe('start language', () => {
  let tp: TestPlatform;
  beforeEach(async () => {
    tp = await createTestPlatform();
    await SqliteService.resetInstance();
    SqliteService.configure({ userDataPath: async () => tp.userDataDir });
  });
  afterEach(async () => {
    await SqliteService.resetInstance();
    await tp.dispose();
  });

  it.each([
    ['no settings row gives en', null, 'en'],
    ['an empty value gives en', '', 'en'],
    ['a saved language is kept', 'de', 'de'],
  ])('%s', async (_name, value, expected) => {
    const db = await SqliteService.getDatabase();
    if (value !== null) await db.rawInsert('INSERT INTO user_config (id, app_language) VALUES (1, ?)', [value]);
    expect(await readStartLanguage()).toBe(expected);
  });

  it('an unreadable database gives en', async () => {
    await SqliteService.resetInstance();
    SqliteService.configure({
      userDataPath: async () => {
        throw new Error('storage gone');
      },
    });
    expect(await readStartLanguage()).toBe('en');
  });
});

describe('downloaded RomM ROMs', () => {
  const system = (folderName: string, folders: string[] = []) => ({ folderName, folders }) as unknown as SystemModel;

  it('scans once for a new system, rescans each, and refreshes only the systems now detected', async () => {
    const calls: string[] = [];
    let detected = [system('snes')];
    const config = { get detectedSystems() { return detected; } } as unknown as ConfigHolderApi;
    const database = new EmptyDatabaseProvider();
    await onDownloadsSettled([system('snes'), system('megadrive', ['genesis']), system('n64')], config, database, {
      async scanSystems() {
        calls.push('scan');
        detected = [system('snes'), system('genesis')];
      },
      async rescanSystemSilent(_holder, s) {
        calls.push(`rescan ${s.folderName}`);
        return null;
      },
    });
    expect(calls).toEqual(['scan', 'rescan snes', 'rescan megadrive', 'rescan n64']);
    expect(database.refreshedSystems).toEqual(['snes', 'megadrive']);
  });
});
