/*
 * Runs readSecondaryConfig against a real SQLite file and checks the start settings it returns,
 * the sound setters it calls and the debug lines it writes. Table cases go through startWith,
 * which lets one service create the database, rewrites the settings row over a raw connection and
 * reads it back through a second service. The last case skips that helper and points the service
 * at a path that cannot be opened. The platform and the assets folder are made anew before each
 * test, and startWith depends on both.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { folderAssetReader } from '../data/datasources/data_assets';
import { SqliteService } from '../data/datasources/sqlite_service';
import type { CustomSfxMap } from '../models/custom_sfx';
import { LoggerService } from '../services/logger_service';
import { readSecondaryConfig } from './secondary_main';

let tp: TestPlatform;
let assetsDir: string;

beforeEach(async () => {
  tp = await createTestPlatform();
  assetsDir = path.join(tp.profileDir, 'assets');
  fs.mkdirSync(path.join(assetsDir, 'data'), { recursive: true });
  // The file exists for a reader of this folder but holds no SQL to run.
  fs.writeFileSync(path.join(assetsDir, 'data', 'ra_insert.sql'), '');
});

afterEach(async () => {
  await LoggerService.resetInstance();
  await tp.dispose();
});

/**
 * Null means a setter was never called, which keeps an untouched sound service apart from one set
 * to false or 0.
 */
function recordingSfx() {
  const sfx = { enabled: null as boolean | null, volume: null as number | null, custom: null as CustomSfxMap | null };
  return {
    sfx,
    target: {
      setEnabled: (v: boolean) => void (sfx.enabled = v),
      setVolume: (v: number) => void (sfx.volume = v),
      setCustomSounds: async (m: CustomSfxMap) => void (sfx.custom = m),
    },
  };
}

/** Reads the settings row through a connection of its own, as the second engine does. */
async function startWith(row: Record<string, unknown> | null) {
  const first = new SqliteService({ userDataPath: async () => tp.userDataDir, readAsset: folderAssetReader(assetsDir) });
  // The read makes the service create data.sqlite with its user_config table, which the raw
  // statements below need. It is closed before the raw connection writes.
  await first.getUserConfig();
  await first.close();
  const file = new Database(path.join(tp.userDataDir, 'data.sqlite'));
  // Leaves the table empty for the null case, and frees id 1 for the insert.
  file.exec('DELETE FROM user_config');
  if (row) {
    const columns = Object.keys(row);
    // Placeholders can stand for values but not for column names, so the names are joined into the
    // SQL. Object.keys and Object.values share one order, which keeps each value under its column.
    // A row needs at least one column, since an empty object would leave a dangling comma.
    file.prepare(`INSERT INTO user_config (id, ${columns.join(', ')}) VALUES (1, ${columns.map(() => '?').join(', ')})`).run(...Object.values(row));
  }
  file.close();
  const own = new SqliteService({ userDataPath: async () => tp.userDataDir, readAsset: folderAssetReader(assetsDir) });
  const { sfx, target } = recordingSfx();
  const lines: string[] = [];
  try {
    const config = await readSecondaryConfig(() => own.getUserConfig(), target, (line) => lines.push(line));
    return { config, sfx, lines };
  } finally {
    // Closes the connection even when the read throws, before afterEach disposes of the platform.
    await own.close();
  }
}

const customSounds = JSON.stringify({ confirm: { path: 'custom_sfx/ok.wav', filename: 'ok.wav' } });

describe('the second engine reads its settings row', () => {
  // Each case gives a name, the row, the expected settings and the expected sounds. Settings left
  // out of an expectation are not checked. The text "on" is no whole number, so sfx_enabled falls
  // back to 1 and reads as true; "loud" becomes NaN, so the volume falls back to 0.75.
  it.each([
    ['an empty table', null, { language: 'en', themeName: null, use12HourClock: false }, { enabled: true, volume: 0.75, customs: 0 }],
    ['a full row', { app_language: 'de', theme_name: 'ocean', use_12_hour_clock: 1, sfx_enabled: 0, sfx_volume: 0.3, custom_sfx: customSounds }, { language: 'de', themeName: 'ocean', use12HourClock: true }, { enabled: false, volume: 0.3, customs: 1 }],
    ['the clock as the text "1"', { use_12_hour_clock: '1' }, { use12HourClock: true }, {}],
    ['the clock as "yes"', { use_12_hour_clock: 'yes' }, { use12HourClock: false }, {}],
    ['an empty language', { app_language: '' }, { language: 'en' }, {}],
    ['a volume of "loud" still reads the custom sounds', { sfx_volume: 'loud', sfx_enabled: 'on', custom_sfx: customSounds }, {}, { enabled: true, volume: 0.75, customs: 1 }],
    ['unreadable custom sounds', { custom_sfx: '{not json' }, {}, { customs: 0 }],
  ])('%s', async (_name, row, config, sounds) => {
    const started = await startWith(row);
    expect(started.config).toMatchObject(config);
    // Bad values are replaced while they are converted, not by the catch block, so even the
    // malformed rows write no debug line.
    expect(started.lines).toEqual([]);
    const { customs, ...rest } = sounds as { customs?: number };
    expect(started.sfx).toMatchObject(rest);
    if (customs !== undefined) expect(started.sfx.custom?.size).toBe(customs);
  });

  it('a database that fails to open starts in English with the debug line, the sounds left alone', async () => {
    // A folder cannot be made beneath a regular file, so opening the database fails.
    const blocked = path.join(tp.profileDir, 'a-file');
    fs.writeFileSync(blocked, 'not a folder');
    const own = new SqliteService({ userDataPath: async () => path.join(blocked, 'inner'), readAsset: folderAssetReader(assetsDir) });
    const { sfx, target } = recordingSfx();
    const lines: string[] = [];
    const config = await readSecondaryConfig(() => own.getUserConfig(), target, (line) => lines.push(line));
    expect(config).toEqual({ language: 'en', themeName: null, use12HourClock: false });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Secondary display could not load saved config: /);
    // The read fails before the first setter is reached, so all three records stay null.
    expect(sfx).toEqual({ enabled: null, volume: null, custom: null });
  });
});
