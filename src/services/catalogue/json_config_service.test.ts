/*
 * Runs the definition loading against real folders on disk: the tests write shipped definitions to
 * an assets folder and downloaded ones to a cache folder, load them, and check the systems, the
 * list of unread files and the log. The folders, the captured log lines and the stored set version
 * are module variables renewed before each test. A cached file counts only when its digest is
 * recorded, so tests call `recordCache` after `cache`, and change a cached file afterwards to make
 * it fail the check.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createHash } from 'node:crypto';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { setPlatform } from '../../platform';
import { FaultyPlatform } from '../user_data_move/move_test_support';
import { LoggerService } from '../logger_service';
import { FolderAssetSource, setAssetSource } from './asset_source';
import { DIGEST_RECORD_FILE, DefinitionDigests } from './definition_digests';
import { JsonConfigService } from './json_config_service';
import { DownloadedSystemsCache } from '../systems_update';

let tp: TestPlatform;
let assetsDir: string;
let cacheDir: string;
let printed: string[];
/**
 * `service()` reads this through a closure, so a test may set it at any time before the load. The
 * shipped manifest stays at 1.5, which makes 2.0 newer and 1.0 older.
 */
let storedVersion: string;

/**
 * `system` is spread after `id` and `name`, and `extra` comes last, so a caller can replace each
 * default; an `emulators` key in `extra` takes the place of the empty list.
 */
function definition(id: string, extra: Record<string, unknown> = {}, system: Record<string, unknown> = {}): string {
  return JSON.stringify({ system: { id, name: `${id} name`, ...system }, emulators: [], ...extra });
}

async function ship(name: string, text: string): Promise<void> {
  await fs.mkdir(path.join(assetsDir, 'systems'), { recursive: true });
  await fs.writeFile(path.join(assetsDir, 'systems', name), text);
}

async function cache(name: string, text: string): Promise<void> {
  // The folder is made here and not in `beforeEach`, which leaves the path free for the test that
  // puts a plain file there.
  await fs.mkdir(cacheDir, { recursive: true });
  await fs.writeFile(path.join(cacheDir, name), text);
}

/** Records the digests of the cached files as the updater does after a download. */
async function recordCache(names: string[]): Promise<void> {
  // The digests come from the bytes on disk at this moment. The record is written whole, not
  // merged, so a cached file missing from `names` counts as unrecorded.
  const files = new Map<string, Uint8Array>();
  for (const n of names) files.set(n, await fs.readFile(path.join(cacheDir, n)));
  await DefinitionDigests.write(cacheDir, '2.0', files);
}

/**
 * Each call builds a new service with its own `DownloadedSystemsCache`, so nothing an earlier
 * instance kept in its fields reaches the next one.
 */
function service(): JsonConfigService {
  return new JsonConfigService(new DownloadedSystemsCache(async () => storedVersion, async () => tp.userDataDir));
}

/**
 * Functions rather than values, so they filter what has been printed up to the moment of the call.
 */
const warnings = (): string[] => printed.filter((l) => l.includes('[W]'));
const errors = (): string[] => printed.filter((l) => l.includes('[E]'));

beforeEach(async () => {
  tp = await createTestPlatform();
  await LoggerService.resetInstance();
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => void printed.push(String(t)));
  assetsDir = path.join(tp.profileDir, 'assets');
  cacheDir = path.join(tp.userDataDir, 'systems');
  await fs.mkdir(path.join(assetsDir, 'systems'), { recursive: true });
  // The bundle's version, against which the stored version decides whose hash rule wins.
  await fs.writeFile(path.join(assetsDir, 'manifest.json'), JSON.stringify({ latest_version: '1.5' }));
  setAssetSource(new FolderAssetSource(assetsDir));
  storedVersion = '1.5';
});
afterEach(async () => {
  // The console spy and the asset source outlive a single test unless they are undone here.
  vi.restoreAllMocks();
  setAssetSource(null);
  await tp.dispose();
});

describe('reading the definition files', () => {
  it('builds systems and emulators from the shipped files, in name order', async () => {
    await ship(
      'snes.json',
      JSON.stringify({
        system: {
          id: 'snes',
          name: 'Super Nintendo',
          short_name: 'SNES',
          details: { release_date: '1991-08-23', description: 'd', manufacturer: 'Nintendo', type: 'Console' },
          ids: { screenscraper: '4', retroachievements: 3 },
          ra_hash: { algo: 'SNES', mode: 'hash_only' },
          colors: ['#111111', '#222222', '#333333'],
          extensions: ['.SFC', 'smc'],
          folders: ['snes', 'Super Nintendo Entertainment System'],
          multidisc: false,
        },
        emulators: [{ name: 'Snes9x', unique_id: 'snes.ra.snes9x', platforms: { android: { package: 'com.retroarch' } }, extensions: ['SFC'] }],
        orvasync: { sync: true, android_sync_folder: ['{SYNC_DIR}'] },
      }),
    );
    // Without `emulators` the players have to serve as emulators, and without `orvasync` its
    // `sync` has to come out true.
    await ship('android_games.json', JSON.stringify({ system: { id: 'android_games', colors: ['#00FF00'] }, players: [{ name: 'p' }] }));
    // With both lists present `emulators` wins and the players are dropped. A plain string for
    // `colors` is not a list, so both colours become null without an error.
    await ship('both.json', definition('both', { emulators: [{ name: 'e' }], players: [{ name: 'p1' }, { name: 'p2' }] }, { colors: 'red' }));
    await ship('notes.json', JSON.stringify({ comment: 'not a definition' }));
    await ship('readme.txt', 'ignored');

    const load = await service().loadCatalogue();
    // snes.json was written first, yet comes last here: the order follows the names. readme.txt
    // shows up neither here nor among the unread files.
    expect(load.configurations.map((c) => c.system.folderName)).toEqual(['android_games', 'both', 'snes']);
    // Left out without a log line, but the pass does not count as complete.
    expect(load.unreadFiles).toEqual(['notes.json']);

    const [androidGames, both, snes] = load.configurations;
    // The ids change type on the way: the text '4' becomes the number 4, and the number 3 the text
    // '3'. The system's extensions keep their dot and case, while the emulator's 'SFC' below
    // becomes 'sfc'.
    expect(snes.system.toJson()).toMatchObject({
      folderName: 'snes',
      realName: 'Super Nintendo',
      shortName: 'SNES',
      launchDate: '1991-08-23',
      manufacturer: 'Nintendo',
      screenscraperId: 4,
      raId: '3',
      raHashAlgo: 'SNES',
      raHashMode: 'hash_only',
      iconImage: 'assets/images/systems/snes-icon.png',
      backgroundImage: 'assets/images/systems/snes-bg.jpg',
      color1: '#111111',
      color2: '#222222',
      extensions: ['.SFC', 'smc'],
      folders: ['snes', 'Super Nintendo Entertainment System'],
    });
    expect(snes.system.orvasync.androidSyncFolder).toEqual(['{SYNC_DIR}']);
    expect(snes.emulators.map((e) => [e.uniqueId, e.extensions])).toEqual([['snes.ra.snes9x', ['sfc']]]);

    // The icon and the primary folder go by `android`, although `folderName` above stays
    // `android_games`.
    expect(androidGames.system.iconImage).toBe('assets/images/systems/android-icon.png');
    expect(androidGames.system.primaryFolderName).toBe('android');
    expect([androidGames.system.color1, androidGames.system.color2]).toEqual(['#00FF00', null]);
    expect(androidGames.emulators.map((e) => e.name)).toEqual(['p']);
    expect(androidGames.system.orvasync.sync).toBe(true);

    expect(both.emulators.map((e) => e.name)).toEqual(['e']);
    expect([both.system.color1, both.system.color2]).toEqual([null, null]);
    expect(errors()).toEqual([]);
  });

  it('leaves out broken files, names them in the log and reports them', async () => {
    await ship('a.json', definition('a'));
    // Each bad file fails in its own way: JSON cut off, an id that is not text, emulators that are
    // no list, an emulator that is no object, extensions that are no list, and no system at all.
    await ship('bad.json', '{ "system": { "id": "bad" ');
    await ship('noid.json', JSON.stringify({ system: { id: 7 } }));
    await ship('emus.json', definition('emus', { emulators: { name: 'x' } }));
    await ship('entry.json', definition('entry', { emulators: ['snes9x'] }));
    await ship('exts.json', definition('exts', {}, { extensions: 'sfc' }));
    await ship('nosystem.json', '{}');
    await ship('z.json', definition('z'));

    const load = await service().loadCatalogue();
    // a.json sorts before the broken files and z.json after them, so finding both shows that a
    // failure does not end the pass.
    expect(load.configurations.map((c) => c.system.folderName)).toEqual(['a', 'z']);
    // A file without "system" is not logged, but it is reported as not read.
    expect(load.unreadFiles).toEqual(['bad.json', 'emus.json', 'entry.json', 'exts.json', 'noid.json', 'nosystem.json']);
    for (const name of load.unreadFiles.filter((n) => n !== 'nosystem.json')) {
      expect(errors().some((l) => l.includes(`Error parsing system JSON ${name}: `))).toBe(true);
    }
    expect(errors().some((l) => l.includes('nosystem.json'))).toBe(false);
  });

  it('logs the warnings and errors of many files in file order, though the reads run ahead', async () => {
    // The padding keeps text order equal to number order; without it n10 would sort before n2.
    const names = Array.from({ length: 20 }, (_, i) => `n${String(i).padStart(2, '0')}.json`);
    for (const [i, name] of names.entries()) {
      // Odd files are broken and every third has an unrecorded cached copy: i = 3 gives a warning
      // and an error, i = 0 only a warning, i = 1 only an error, i = 2 nothing.
      await ship(name, i % 2 === 1 ? '{ "system": ' : definition(name.slice(0, 3)));
      // A cached copy that the digest record lacks: a warning, then the shipped copy.
      if (i % 3 === 0) await cache(name, definition('cached'));
    }
    // An empty but valid record, so each cached copy is refused as not in the record, rather than
    // for want of a record.
    await DefinitionDigests.write(cacheDir, '2.0', new Map());

    const load = await service().loadCatalogue();
    expect(load.configurations.map((c) => c.system.folderName)).toEqual(names.filter((_, i) => i % 2 === 0).map((n) => n.slice(0, 3)));
    const logged = printed
      .filter((l) => l.includes('[W]') || l.includes('[E]'))
      .map((l) => `${l.includes('[W]') ? 'W' : 'E'}:${/n\d\d\.json/.exec(l)?.[0]}`);
    // For i = 3 this gives `W:n03.json`, then `E:n03.json`: the cached copy is refused before the
    // shipped one fails to parse. The comparison includes the order, so lines logged as reads
    // happen to finish could fail it.
    const expected = names.flatMap((n, i) => [...(i % 3 === 0 ? [`W:${n}`] : []), ...(i % 2 === 1 ? [`E:${n}`] : [])]);
    expect(logged).toEqual(expected);
  });

  it('reads any number of files, shipped and downloaded, in the same few host calls', async () => {
    const callsFor = async (count: number): Promise<string[]> => {
      // Both folders are emptied first, so the second run does not load files left by the first.
      await fs.rm(path.join(assetsDir, 'systems'), { recursive: true, force: true });
      await fs.rm(cacheDir, { recursive: true, force: true });
      const names = Array.from({ length: count }, (_, i) => `s${i}.json`);
      for (const name of names) await ship(name, definition(name.slice(0, -5)));
      // Half of the files get a recorded cached copy, so the pass has to read from both folders.
      // `count` must be even, because the length check below uses `count / 2`.
      for (const name of names.slice(0, count / 2)) await cache(name, definition(`${name.slice(0, -5)}`, {}, { name: 'Cached' }));
      await recordCache(names.slice(0, count / 2));
      // Installed only after the setup, because `recordCache` uses the platform too and its calls
      // would be counted with those of the load.
      const watched = new FaultyPlatform(tp.platform).install();
      try {
        const load = await service().loadCatalogue();
        expect(load.configurations.filter((c) => c.system.realName === 'Cached')).toHaveLength(count / 2);
        expect(load.unreadFiles).toEqual([]);
      } finally {
        setPlatform(tp.platform);
      }
      return watched.calls.map((c) => c.method);
    };
    const few = await callsFor(4);
    // Compares the method names in order, not just their number; a call made per file would
    // lengthen the list for 40 files.
    expect(await callsFor(40)).toEqual(few);
    expect(few.filter((m) => m === 'readMany')).toHaveLength(2);
    // The listings, the cache folder, the manifest and the digest record besides.
    expect(few.length).toBeLessThanOrEqual(10);
    expect(warnings()).toEqual([]);
  });

  it('reads the shipped set when the cache folder cannot be listed, and reports the pass as incomplete', async () => {
    await ship('a.json', definition('a'));
    // A plain file at this path makes the listing itself fail. A cache folder that simply does not
    // exist, as in the first test, adds nothing to the unread files.
    await fs.writeFile(cacheDir, 'a file where the cache folder belongs');
    const load = await service().loadCatalogue();
    expect(load.configurations.map((c) => c.system.folderName)).toEqual(['a']);
    // The only shipped file was read, so this one entry stands for the failed cache listing.
    expect(load.unreadFiles).toHaveLength(1);
    expect(warnings().some((l) => l.includes('JsonConfigService: error scanning cache dir: '))).toBe(true);
  });

  it('gives an empty list when the shipped folder cannot be listed', async () => {
    // A shipped folder that cannot be listed ends in an empty result and a logged error, not in a
    // rejected promise.
    setAssetSource(new FolderAssetSource(path.join(tp.profileDir, 'missing')));
    const load = await service().loadCatalogue();
    expect(load.configurations).toEqual([]);
    expect(errors().some((l) => l.includes('Error loading system configurations: '))).toBe(true);
  });
});

describe('the downloaded set', () => {
  // The two rules differ in both fields, so a mix of one with the other would show.
  const shippedRule = { algo: 'nes', mode: 'hash_only' };
  const cachedRule = { algo: 'file', mode: 'filename_fallback' };

  // Runs after the outer `beforeEach`, which made the folders. nes has a hash rule in both copies,
  // gb only in the cached one, and extra has no shipped copy at all.
  beforeEach(async () => {
    await ship('nes.json', definition('nes', {}, { name: 'Shipped NES', ra_hash: shippedRule }));
    await ship('gb.json', definition('gb', {}, { name: 'Shipped GB' }));
    await cache('nes.json', definition('nes', { emulators: [{ name: 'Cached emu' }] }, { name: 'Cached NES', ra_hash: cachedRule }));
    await cache('gb.json', definition('gb', {}, { name: 'Cached GB', ra_hash: cachedRule }));
    await cache('extra.json', definition('extra', {}, { ra_hash: cachedRule }));
    await cache('notes.txt', 'not a definition');
    // Has to come after the `cache` calls, since it reads the files back from disk.
    await recordCache(['nes.json', 'gb.json', 'extra.json']);
  });

  it.each([
    ['not newer than the bundle: the shipped hash rule wins', '1.5', shippedRule],
    ['newer than the bundle: the cached rule wins', '2.0', cachedRule],
    ['older than the bundle: the shipped hash rule wins', '1.0', shippedRule],
  ])('takes the cached copy; %s', async (_label, version, rule) => {
    // The digest record says 2.0 in all three cases, so the outcome follows this stored version
    // and not the record's.
    storedVersion = version;
    const load = await service().loadCatalogue();
    const bySystem = new Map(load.configurations.map((c) => [c.system.folderName, c]));
    // Shipped names come first and the cache-only extra after them; one sort over both folders
    // would put extra first.
    expect(load.configurations.map((c) => c.system.folderName)).toEqual(['gb', 'nes', 'extra']);
    expect(bySystem.get('nes')!.system.realName).toBe('Cached NES');
    expect(bySystem.get('nes')!.emulators.map((e) => e.name)).toEqual(['Cached emu']);
    expect([bySystem.get('nes')!.system.raHashAlgo, bySystem.get('nes')!.system.raHashMode]).toEqual([rule.algo, rule.mode]);
    // the shipped copy has no rule: the cached file keeps its own
    expect(bySystem.get('gb')!.system.raHashAlgo).toBe('file');
    expect(bySystem.get('extra')!.system.raHashAlgo).toBe('file');
    expect(warnings()).toEqual([]);
  });

  it('ignores cached files that do not match the recorded digests', async () => {
    // Both files are rewritten after their digests were recorded, and unlisted.json was never
    // recorded. gb.json stays as it was and is still taken from the cache, so one refused file
    // does not rule out the rest.
    await cache('nes.json', definition('nes', {}, { name: 'Tampered NES' }));
    await cache('extra.json', definition('extra', {}, { name: 'Tampered extra' }));
    await cache('unlisted.json', definition('unlisted'));

    const load = await service().loadCatalogue();
    expect(load.configurations.map((c) => `${c.system.folderName}:${c.system.realName}`)).toEqual(['gb:Cached GB', 'nes:Shipped NES']);
    // nes.json is not listed, because its shipped copy was read instead; these two have none to
    // fall back on.
    expect(load.unreadFiles).toEqual(['extra.json', 'unlisted.json']);
    const w = warnings().join('\n');
    expect(w).toContain('ignoring cached definition nes.json: digest does not match the record; using the shipped copy');
    expect(w).toContain('ignoring cached definition extra.json: digest does not match the record');
    expect(w).toContain('ignoring cached definition unlisted.json: not in the digest record');
  });

  it.each([
    ['no record', async () => fs.rm(path.join(cacheDir, DIGEST_RECORD_FILE)), 'no digest record'],
    ['a record that is not JSON', async () => fs.writeFile(path.join(cacheDir, DIGEST_RECORD_FILE), '{'), 'digest record unreadable'],
    ['a record of another format', async () => fs.writeFile(path.join(cacheDir, DIGEST_RECORD_FILE), JSON.stringify({ format: 9, algorithm: 'sha256', files: {} })), 'unknown format'],
  ])('uses no cached file with %s', async (_label, spoil, reason) => {
    // The setup has just written a valid record, so the record is all that differs from a working
    // cache.
    await spoil();
    const load = await service().loadCatalogue();
    expect(load.configurations.map((c) => c.system.realName)).toEqual(['Shipped GB', 'Shipped NES']);
    expect(load.unreadFiles).toEqual(['extra.json']);
    // One warning for each of the three cached definitions; notes.txt causes none.
    expect(warnings().filter((l) => l.includes(reason))).toHaveLength(3);
  });

  it('records SHA-256 digests that the platform digest agrees with', async () => {
    const record = JSON.parse(await fs.readFile(path.join(cacheDir, DIGEST_RECORD_FILE), 'utf8'));
    const bytes = await fs.readFile(path.join(cacheDir, 'gb.json'));
    expect(record).toMatchObject({ format: 1, algorithm: 'sha256', set_version: '2.0' });
    expect(record.files['gb.json']).toBe(createHash('sha256').update(bytes).digest('hex'));
    // `write` checks each name before it stores anything, so a refused call leaves the earlier
    // record in place. The record's own name and a name with a path in it are both refused.
    await expect(DefinitionDigests.write(cacheDir, '2.0', new Map([[DIGEST_RECORD_FILE, new Uint8Array()]]))).rejects.toThrow();
    await expect(DefinitionDigests.write(cacheDir, '2.0', new Map([['../x.json', new Uint8Array()]]))).rejects.toThrow();
  });

  it('gives readers the verified text of one file', async () => {
    const svc = service();
    expect(await svc.readDefinition('gb.json')).toMatchObject({ fromCache: true });
    // The same service is asked again after the file changed, so an answer kept from the first
    // call would fail here.
    await cache('gb.json', definition('gb', {}, { name: 'Tampered' }));
    const fallback = await svc.readDefinition('gb.json');
    expect(fallback.fromCache).toBe(false);
    expect(JSON.parse(fallback.text).system.name).toBe('Shipped GB');
    // extra has no shipped copy, so the call has to reject instead of returning text that failed
    // the check.
    await cache('extra.json', 'tampered');
    await expect(svc.readDefinition('extra.json')).rejects.toThrow(/No usable definition file extra.json/);
  });
});
