/*
 * Drives the systems update through its static service and flow, using real files in a temporary
 * profile, a local fixture server in place of the remote one, and a fake clock for timeouts. The
 * outer setup rebuilds the shared variables and points the asset source, the preferences and the
 * service's configuration at them, so it has to finish before a test calls the service. The first
 * three groups cover start-up reconciliation, the manifest check and the download, reading results
 * back from the cache folder, the stored version and the printed log. The last group replaces the
 * check and the dialog with stubs and looks only at how the cycle joins requests, posts notices
 * and calls the library.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../../../host/test_fixtures/fixture_http_server';
import { SettingsRow } from '../../data/datasources/settings_row';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { RootDialogNavigator, type DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { UPDATE_API_URL_PREFERENCE, UPDATE_RAW_URL_PREFERENCE } from '../app_update_service';
import { FolderAssetSource, setAssetSource } from '../catalogue/asset_source';
import { DIGEST_RECORD_FILE, DefinitionDigests } from '../catalogue/definition_digests';
import { JsonConfigService, readShippedDefinitionsAhead, type CatalogueLoad } from '../catalogue/json_config_service';
import ru from '../../l10n/tables/ru.json';
import { GlobalNotificationService } from '../global_notification_service';
import { redrawnIn } from '../test_fixtures/notice_words';
import { LoggerService } from '../logger_service';
import {
  SystemsUpToDate,
  SystemsUpdateAvailable,
  SystemsUpdateCheckFailed,
  SystemsUpdateNoAddress,
  SystemsUpdateNeedsNewerApp,
  SystemsUpdatePartial,
  SystemsUpdateResult,
  SystemsUpdateService,
  SystemsUpdateTrigger,
  type SystemsUpdateCheck,
  type SystemsUpdateInfo,
} from '.';
import { SystemsUpdateFlow } from '../../widgets/update_dialogs/systems_update_flow';

/**
 * These paths do double duty: the setup stores them, prefixed with the server's base, as the
 * address preferences, and the tests register routes under them. Both sides must stay in step, or
 * each request misses its route. With them, fileRoute('snes') ends in
 * /main/assets/systems/snes.json.
 */
const RAW = '/raw/brightquay/orvane';
const API = '/api/repos/brightquay/orvane';
const MANIFEST = `${RAW}/main/assets/manifest.json`;
const fileRoute = (name: string) => `${RAW}/main/assets/systems/${name}.json`;

let tp: TestPlatform;
let server: FixtureServer;
let clock: FakeClock;
/**
 * Text passed to console.log, caught by the spy in the setup. Tests either search it or empty it
 * in place to look at a later stretch alone.
 */
let printed: string[];
let assetsDir: string;
let cacheDir: string;
/**
 * Counts calls of the clearPolicyCache hook handed to the service, so a test can tell "cleared
 * once" from "not cleared".
 */
let policyClears: number;

/**
 * Matches part of a line, so an expectation may leave out a changing tail, and a negative one
 * rules out every line containing the text.
 */
const logged = (text: string): boolean => printed.some((l) => l.includes(text));
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * Builds a definition that passes definitionShapeProblem as long as it is served under the file
 * name equal to id: the system has a text name and text lists, and its emulator has a non-empty
 * unique_id and a platforms object. Equal arguments give identical text, which lets tests compare
 * file contents and digests with a second call.
 */
function definition(id: string, name = `${id} system`): string {
  return JSON.stringify({
    system: { id, name, extensions: ['bin'], folders: [id] },
    emulators: [{ name: 'Core', unique_id: `${id}.ra.core`, platforms: { linux: { executable: 'retroarch', args: ['{file.path}'] } }, extensions: ['bin'] }],
  });
}

/**
 * Serialises the value, so it suits only well-formed bodies. Cases that need broken JSON write the
 * body text by hand.
 */
function json(value: unknown): FixtureAnswer {
  return { body: JSON.stringify(value), headers: { 'content-type': 'application/json' } };
}

/**
 * Null stands for an app that ships no manifest at all, which differs from a manifest with an
 * empty version.
 */
async function shipManifest(version: string | null): Promise<void> {
  const file = path.join(assetsDir, 'manifest.json');
  // With force, removing a manifest that is already gone is not an error.
  if (version === null) await fs.rm(file, { force: true });
  else await fs.writeFile(file, JSON.stringify({ latest_version: version, systems: ['snes'] }));
}

/** A downloaded set already in force: its files and their digest record. */
async function installedSet(version: string, files: Record<string, string>): Promise<void> {
  // The recursive option also lets this succeed when the folder is already there, so a test may
  // install over an earlier set.
  await fs.mkdir(cacheDir, { recursive: true });
  const bytes = new Map<string, Uint8Array>();
  for (const [name, text] of Object.entries(files)) {
    await fs.writeFile(path.join(cacheDir, name), text);
    bytes.set(name, new TextEncoder().encode(text));
  }
  // The record is computed from the same UTF-8 bytes that were just written to disk, so the
  // digests match the files and the loader accepts them.
  await DefinitionDigests.write(cacheDir, version, bytes);
  // The version lives in two places, the digest record and the settings row. The service compares
  // the settings row with the shipped version, so leaving this out would make the set look as if
  // none had been stored.
  await SettingsRow.updateSystemsVersion(version);
}

/**
 * A missing folder reads as an empty listing, so "nothing was kept" holds whether or not the run
 * created the folder. Sorting is needed because readdir promises no order.
 */
async function cacheListing(): Promise<string[]> {
  return (await fs.readdir(cacheDir).catch(() => [] as string[])).sort();
}

/**
 * The defaults describe a step from 1.5 to 2.0, where 1.5 is also the version the setup ships and
 * the download tests store.
 */
const info = (systems: string[], latestVersion = '2.0', currentVersion = '1.5'): SystemsUpdateInfo => ({ currentVersion, latestVersion, systems });

beforeEach(async () => {
  tp = await createTestPlatform();
  clock = new FakeClock();
  setClock(clock);
  await LoggerService.resetInstance();
  printed = [];
  // The callback looks up the variable on each call, so replacing the array or cutting its length
  // takes effect at once.
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => void printed.push(String(t)));
  await SqliteService.resetInstance();
  assetsDir = path.join(tp.profileDir, 'assets');
  await fs.mkdir(path.join(assetsDir, 'systems'), { recursive: true });
  await fs.writeFile(path.join(assetsDir, 'systems', 'snes.json'), definition('snes', 'Shipped SNES'));
  await shipManifest('1.5');
  setAssetSource(new FolderAssetSource(assetsDir));
  cacheDir = path.join(tp.userDataDir, 'systems');
  server = await startFixtureServer();
  // The server has to be running by now, since its base address is known only after it has
  // started.
  await tp.platform.prefs.set(UPDATE_RAW_URL_PREFERENCE, `${server.base}${RAW}`);
  await tp.platform.prefs.set(UPDATE_API_URL_PREFERENCE, `${server.base}${API}`);
  policyClears = 0;
  // Version 1.0.0 is the yardstick for the minimum-version cases: a manifest asking for 1.0 is
  // accepted, one asking for 1.2 or 9 is not.
  SystemsUpdateService.configure({ installedAppVersion: async () => '1.0.0', raHashPolicies: { clearPolicyCache: () => void policyClears++ } });
  // Drops any shared catalogue service left by an earlier test, which would have been built on
  // another asset folder.
  JsonConfigService.setInstance(null);
});

// The service configuration, asset source, clock and database are process-wide, so each override
// is undone here or the next test would inherit paths into a disposed profile.
afterEach(async () => {
  vi.restoreAllMocks();
  SystemsUpdateService.configure(null);
  setAssetSource(null);
  resetClock();
  await server.close();
  await SqliteService.resetInstance();
  await tp.dispose();
});

describe('versions and start-up bookkeeping', () => {
  it('orders set versions numerically, part by part', () => {
    // Each row is version, minimum and whether the version meets it. As text "1.10.0" sorts before
    // "1.9.0", so the first two rows fail under a plain string comparison. Missing parts count as
    // zero, which makes 1.2 and 1.2.0 meet each other, and an empty version meets 0 but not 0.0.1.
    const cases: [string, string, boolean][] = [
      ['1.10.0', '1.9.0', true],
      ['1.9.0', '1.10.0', false],
      ['1.2', '1.2.0', true],
      ['1.2.0', '1.2', true],
      ['1.0.0-rc.2', '1.0.0', true],
      ['1.0.0', '1.0.0-rc.2', false],
      ['', '0', true],
      ['', '0.0.1', false],
    ];
    for (const [version, minimum, expected] of cases) expect(SystemsUpdateService.meetsMinimumVersion(version, minimum), `${version} >= ${minimum}`).toBe(expected);
  });

  it('reconciles the stored set version with the shipped one', async () => {
    const cases: [string, string | null, string, boolean][] = [
      // stored, shipped, stored afterwards, downloaded files kept
      ['', '2.1.0', '2.1.0', true],
      ['2.0.0', '2.1.0', '2.1.0', false],
      ['2.2.0', '2.1.0', '2.2.0', true],
      ['2.0.0', null, '2.0.0', true],
    ];
    // Only the second row clears: stored 2.0.0 is below shipped 2.1.0, so the definitions and the
    // digest record go, the shipped version is stored and the hash policies are dropped once. An
    // empty stored version takes over 2.1.0 without touching files, and a missing shipped manifest
    // changes nothing.
    for (const [stored, shipped, after, kept] of cases) {
      const name = `${stored || 'empty'} vs ${shipped}`;
      // Starts each row from an empty folder, so files kept by the row before cannot pass for
      // files kept by this one.
      await fs.rm(cacheDir, { recursive: true, force: true });
      await installedSet(stored, { 'snes.json': definition('snes'), 'extra.json': definition('extra') });
      // A file that is not part of the set. It survives even the clearing row, which shows that
      // clearing picks out the set's files and does not remove the whole folder.
      await fs.writeFile(path.join(cacheDir, 'notes.txt'), 'left alone');
      await shipManifest(shipped);
      policyClears = 0;
      await SystemsUpdateService.initialize();
      expect(await SqliteService.getSystemsVersion(), name).toBe(after);
      expect(await cacheListing(), name).toEqual(kept ? [DIGEST_RECORD_FILE, 'extra.json', 'notes.txt', 'snes.json'] : ['notes.txt']);
      expect(policyClears, name).toBe(kept ? 0 : 1);
    }
    // The last row left 2.0.0 stored, which is older than 2.1.0 and gives false. Raising only the
    // stored version to 2.2.0 flips the answer, so the decision rests on the two versions and not
    // on the files.
    await shipManifest('2.1.0');
    expect(await SystemsUpdateService.cacheIsNewerThanBundle()).toBe(false);
    await SettingsRow.updateSystemsVersion('2.2.0');
    expect(await SystemsUpdateService.cacheIsNewerThanBundle()).toBe(true);
    expect(logged('SystemsUpdateService: bundled v2.1.0 > cached "2.0.0", clearing cache')).toBe(true);
  });

  it('hands the cache listing made ahead to the next pass, unless the set was cleared since', async () => {
    await installedSet('2.0.0', { 'snes.json': definition('snes', 'Cached SNES'), 'extra.json': definition('extra') });
    // The spy still calls through to the real listing; it only records the calls, which are then
    // narrowed to those for the cache folder.
    const lists = vi.spyOn(tp.platform.files, 'list');
    const listingsOfCache = () => lists.mock.calls.filter(([dir]) => dir === cacheDir).length;
    const realNames = (load: CatalogueLoad) => load.configurations.map((c) => c.system.realName).sort();

    await shipManifest('2.0.0');
    // The order matters: the listing is started first, initialize then decides whether the set
    // stays, and the catalogue pass comes last. With equal versions nothing is cleared, so the
    // pass uses the early listing and the folder is read once in total.
    readShippedDefinitionsAhead();
    await SystemsUpdateService.initialize();
    const kept = await new JsonConfigService().loadCatalogue();
    expect(realNames(kept)).toEqual(['Cached SNES', 'extra system']);
    expect(listingsOfCache()).toBe(1);

    // A newer shipped set clears the downloaded one after the listing was made: the pass lists the folder again.
    await shipManifest('2.1.0');
    // Here the early listing names files that initialize then deletes. Reusing it would send the
    // pass after missing files, which would show up as unread files or as an "ignoring cached
    // definition" line.
    readShippedDefinitionsAhead();
    await SystemsUpdateService.initialize();
    const cleared = await new JsonConfigService().loadCatalogue();
    expect(cleared.unreadFiles).toEqual([]);
    expect(realNames(cleared)).toEqual(['Shipped SNES']);
    expect(logged('ignoring cached definition')).toBe(false);
  });

  it('records the installed app version when it changed', async () => {
    await SystemsUpdateService.initialize();
    expect(await SettingsRow.getOrvaneAppVersion()).toBe('1.0.0');
    // The two spaces before the arrow are deliberate: no app version was recorded yet, so the old
    // one prints as empty text.
    expect(logged('SystemsUpdateService: app updated  → 1.0.0')).toBe(true);
    // Empties the log so that the next expectation sees only the second run, in which the recorded
    // and installed versions are both 1.0.0.
    printed.length = 0;
    await SystemsUpdateService.initialize();
    expect(logged('app updated')).toBe(false);
  });

  it('finds only plain cached files, never the digest record', async () => {
    await installedSet('2.0', { 'snes.json': definition('snes') });
    expect(await SystemsUpdateService.getCachedSystemPath('snes.json')).toBe(path.join(cacheDir, 'snes.json'));
    // The digest record does exist on disk, and the path with "../" spells the very snes.json
    // found above, so for both of them null comes from the name check and not from a missing file.
    // For gba.json it is simply that no such file is there.
    for (const name of ['gba.json', DIGEST_RECORD_FILE, '../systems/snes.json', '']) expect(await SystemsUpdateService.getCachedSystemPath(name), name).toBeNull();
  });
});

describe('the check', () => {
  it('compares the remote manifest with the stored version', async () => {
    // Each row gives a label, the stored version, the server's answer and a check of the result.
    // The mixed list shrinks to a and b: the empty, repeated, non-text, path-like and reserved
    // entries are dropped without failing the whole check. A numeric version 3 is read as "3". The
    // 500 row carries a valid manifest, so it proves that the status alone is enough to fail.
    const cases: [string, string, FixtureAnswer, (r: SystemsUpdateCheck) => void][] = [
      ['equal', '1.5', json({ latest_version: '1.5' }), (r) => expect(r).toEqual(new SystemsUpToDate('1.5'))],
      ['stored above remote', '1.6', json({ latest_version: '1.5.9' }), (r) => expect(r).toEqual(new SystemsUpToDate('1.6'))],
      [
        'newer, with its list',
        '1.5',
        json({ latest_version: '2.0', systems: ['a', '', 'a', 5, 'b', '../x', 'c\\d', '.digests'] }),
        (r) => expect((r as SystemsUpdateAvailable).info).toEqual(info(['a', 'b'])),
      ],
      ['a number as version', '', json({ latest_version: 3 }), (r) => expect((r as SystemsUpdateAvailable).info).toEqual(info([], '3', ''))],
      ['needs a newer app', '1.5', json({ latest_version: '2.0', orvane_minimum_version: '1.2' }), (r) => expect(r).toBe(SystemsUpdateNeedsNewerApp.instance)],
      ['app at the minimum', '1.5', json({ latest_version: '2.0', orvane_minimum_version: '1.0' }), (r) => expect(r).toBeInstanceOf(SystemsUpdateAvailable)],
      ['no version', '1.5', json({ systems: ['a'] }), (r) => expect(r).toBe(SystemsUpdateCheckFailed.instance)],
      ['status 404', '1.5', { status: 404 }, (r) => expect(r).toBe(SystemsUpdateCheckFailed.instance)],
      ['status 500', '1.5', { status: 500, body: '{"latest_version":"9"}' }, (r) => expect(r).toBe(SystemsUpdateCheckFailed.instance)],
      ['not JSON', '1.5', { body: '<html>' }, (r) => expect(r).toBe(SystemsUpdateCheckFailed.instance)],
      ['a JSON list', '1.5', json(['2.0']), (r) => expect(r).toBe(SystemsUpdateCheckFailed.instance)],
    ];
    for (const [name, stored, answer, verify] of cases) {
      await SettingsRow.updateSystemsVersion(stored);
      server.route(MANIFEST, answer);
      const result = await SystemsUpdateService.check();
      // The verify functions carry no label of their own, so a failure is rethrown with the row's
      // name in front.
      try {
        verify(result);
      } catch (error) {
        throw new Error(`${name}: ${String(error)}`);
      }
    }
    // The first request stands for the rest. The changing t parameter and the no-cache headers
    // keep an HTTP cache on the way from answering with an old manifest.
    const hit = server.hits[0];
    expect(hit.query).toMatch(/^\?t=\d+$/);
    expect(hit.headers['cache-control']).toBe('no-cache');
    expect(hit.headers['pragma']).toBe('no-cache');
  });

  it('fails after 10 s without an answer, never asks a plain-HTTP address, and tells an unset address apart', async () => {
    server.route(MANIFEST, { noAnswer: true });
    const pending = SystemsUpdateService.check();
    // Waiting for the hit makes sure the request is under way before the clock jumps; otherwise
    // the time could pass before there is a timeout to trigger. No real ten seconds go by.
    await server.waitForHit(MANIFEST);
    await clock.advance(10_000);
    expect(await pending).toBe(SystemsUpdateCheckFailed.instance);

    // Clearing the hits lets the last expectation show that neither of the next two checks sent
    // anything to the server.
    server.hits.length = 0;
    await tp.platform.prefs.set(UPDATE_RAW_URL_PREFERENCE, 'http://192.0.2.7/raw');
    await tp.platform.prefs.set(UPDATE_API_URL_PREFERENCE, '');
    // An address that is set but refused counts as a failed check. Only when both preferences are
    // empty does the result become the "no address" one, which the cycle words differently for the
    // user.
    expect(await SystemsUpdateService.check()).toBe(SystemsUpdateCheckFailed.instance);
    await tp.platform.prefs.set(UPDATE_RAW_URL_PREFERENCE, '');
    expect(await SystemsUpdateService.check()).toBe(SystemsUpdateNoAddress.instance);
    expect(server.hits).toEqual([]);
  });
});

describe('the download of a set', () => {
  beforeEach(async () => {
    // Runs after the outer setup, which writes the shipped manifest but not the settings row, so
    // the stored version has to be set here.
    await SettingsRow.updateSystemsVersion('1.5');
  });

  it('puts a complete set in force with its digest record, eight downloads at a time', async () => {
    const names = Array.from({ length: 20 }, (_, i) => `sys${i}`);
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before any route can call it.
    const gate = new Promise<void>((r) => (release = r));
    for (const name of names) {
      server.route(fileRoute(name), () => {
        // Every sysN answer is held until eight requests have been counted. With fewer than eight
        // downloads in parallel the gate would never open and the test would hang, while
        // maxInFlight below catches more than eight.
        if (server.hits.length >= 8) release();
        return { body: definition(name), holdUntil: gate };
      });
    }
    server.route(fileRoute('snes'), { body: definition('snes', 'Downloaded SNES') });
    const progress: [number, string][] = [];
    // Passing knownUpdate skips the manifest check, which is why no manifest route is registered
    // here.
    const result = await SystemsUpdateService.checkAndUpdate({ knownUpdate: info([...names, 'snes']), onProgress: (f, s) => progress.push([f, s]) });

    expect(result).toEqual(new SystemsUpdateResult('2.0', 21));
    expect(server.maxInFlight).toBe(8);
    expect(progress).toHaveLength(21);
    expect(progress.at(-1)).toEqual([1, 'Downloading systems (21/21)...']);
    expect(await SqliteService.getSystemsVersion()).toBe('2.0');
    expect(policyClears).toBe(1);
    expect(await cacheListing()).toEqual([DIGEST_RECORD_FILE, ...[...names, 'snes'].map((n) => `${n}.json`)].sort());
    const record = await DefinitionDigests.load(cacheDir);
    expect(record).toBeInstanceOf(DefinitionDigests);
    // The digest is taken over the exact text served, so the record describes the downloaded file
    // and not the shipped one of the same name.
    expect((record as DefinitionDigests).digestFor('snes.json')).toBe(sha256(definition('snes', 'Downloaded SNES')));

    // The loader takes the new set: the cached twin wins and the new systems load.
    const load = await new JsonConfigService().loadCatalogue();
    expect(load.unreadFiles).toEqual([]);
    // 20 new systems plus snes make 21 and not 22, because the downloaded snes replaces its
    // shipped twin.
    expect(load.configurations).toHaveLength(21);
    expect(load.configurations.find((c) => c.system.folderName === 'snes')?.system.realName).toBe('Downloaded SNES');
  });

  it('changes nothing in force when only part of the set arrives, and says how much did', async () => {
    await installedSet('1.5', { 'snes.json': definition('snes', 'Old SNES') });
    const before = await fs.readFile(path.join(cacheDir, DIGEST_RECORD_FILE), 'utf8');
    server.route(fileRoute('snes'), { body: definition('snes', 'New SNES') });
    server.route(fileRoute('gba'), { body: definition('gba') });
    server.route(fileRoute('wrongid'), { body: definition('other') });
    server.route(fileRoute('noemu'), json({ system: { id: 'noemu', name: 'x' }, emulators: [{ name: 'no id' }] }));
    server.route(fileRoute('broken'), { body: '{"system": ' });
    server.route(fileRoute('stalled'), { noAnswer: true });
    // Two of the seven files are good and each of the others fails in its own way: another
    // system's id, an emulator without unique_id, cut-off JSON, no route and so a 404, and no
    // answer at all.
    const pending = SystemsUpdateService.checkAndUpdate({ knownUpdate: info(['snes', 'gba', 'wrongid', 'noemu', 'broken', 'missing', 'stalled']) });
    await server.waitForHit(fileRoute('stalled'));
    // Ends the wait for the stalled file. Seven files fit within the eight parallel downloads, so
    // by then all the others have been started as well.
    await clock.advance(15_000);

    expect(await pending).toEqual(new SystemsUpdatePartial(2, 7));
    expect(await SqliteService.getSystemsVersion()).toBe('1.5');
    // gba.json arrived intact and is still absent: good files of an incomplete set are not added,
    // because the cache must hold one whole set that agrees with its digest record and stored
    // version.
    expect(await cacheListing()).toEqual([DIGEST_RECORD_FILE, 'snes.json']);
    expect(await fs.readFile(path.join(cacheDir, 'snes.json'), 'utf8')).toBe(definition('snes', 'Old SNES'));
    expect(await fs.readFile(path.join(cacheDir, DIGEST_RECORD_FILE), 'utf8')).toBe(before);
    for (const line of [
      'SystemsUpdateService: failed to download missing.json (404)',
      'SystemsUpdateService: download failed for item broken: Error: the body is not JSON',
      'SystemsUpdateService: download failed for item wrongid: Error: not a definition file: "system"."id" is not "wrongid"',
      'SystemsUpdateService: download failed for item noemu: Error: not a definition file: emulator 0 has no "unique_id"',
      'SystemsUpdateService: download failed for item stalled',
      'only 2 of 7 files arrived',
    ]) {
      expect(logged(line), line).toBe(true);
    }
    expect(policyClears).toBe(0);
  });

  it('stops starting files after a cancel and keeps none of the run', async () => {
    const names = Array.from({ length: 10 }, (_, i) => `sys${i}`);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    for (const name of names) server.route(fileRoute(name), { body: definition(name), holdUntil: gate });
    let cancel = false;
    const pending = SystemsUpdateService.checkAndUpdate({ knownUpdate: info(names), shouldCancel: () => cancel });
    // sys7 is the eighth name, so its hit means that all eight download slots are taken and only
    // sys8 and sys9 have yet to start.
    await server.waitForHit(fileRoute('sys7'));
    // The flag is set before the gate opens. In the other order a finished download could start
    // the ninth file before it saw the cancel.
    cancel = true;
    release();
    // A cancelled run gives null and not a partial result, even though eight files came through
    // completely.
    expect(await pending).toBeNull();
    expect(server.hits).toHaveLength(8);
    expect(await cacheListing()).toEqual([]);
    expect(await SqliteService.getSystemsVersion()).toBe('1.5');
    expect(logged('SystemsUpdateService: cancelled after 8/10 files')).toBe(true);
  });

  it('takes the file list from the manifest, else from the folder listing, else gives up', async () => {
    const listing = `${API}/contents/assets/systems`;
    server.route(fileRoute('snes'), { body: definition('snes') });
    server.route(fileRoute('n64'), { body: definition('n64') });
    // The rows depend on their order, because the stored version carries over: 2.0, 2.1, then 2.2.
    // The 2.3 row finds no list and stores nothing, so the row after it is already at 2.2 and has
    // nothing to do. In the listing row only snes.json and n64.json are usable names, hence a
    // count of 2.
    const cases: [string, unknown, FixtureAnswer, SystemsUpdateResult | null][] = [
      ['manifest list', { latest_version: '2.0', systems: ['snes'] }, { status: 500 }, new SystemsUpdateResult('2.0', 1)],
      [
        'listing when the manifest has none',
        { latest_version: '2.1' },
        json([{ name: 'snes.json' }, { name: 'README.md' }, { name: 'n64.json' }, { name: '..json' }, 'x']),
        new SystemsUpdateResult('2.1', 2),
      ],
      ['listing when the manifest list is unusable', { latest_version: '2.2', systems: ['../x'] }, json([{ name: 'n64.json' }]), new SystemsUpdateResult('2.2', 1)],
      ['no list anywhere', { latest_version: '2.3' }, { status: 403, body: 'rate limited' }, null],
      ['already at that version', { latest_version: '2.2', systems: ['snes'] }, { status: 500 }, null],
      ['needs a newer app', { latest_version: '3.0', systems: ['snes'], orvane_minimum_version: '9' }, { status: 500 }, null],
    ];
    for (const [name, manifest, listingAnswer, expected] of cases) {
      server.route(MANIFEST, json(manifest));
      server.route(listing, listingAnswer);
      expect(await SystemsUpdateService.checkAndUpdate(), name).toEqual(expected);
    }
    expect(logged('SystemsUpdateService: manifest has no systems list — falling back to the GitHub API')).toBe(true);
    expect(logged('SystemsUpdateService: GitHub API returned 403')).toBe(true);
    expect(logged('SystemsUpdateService: no system list available, aborting')).toBe(true);
  });

  it('gives nothing when no file of the set arrives', async () => {
    server.route(fileRoute('a'), { status: 500 });
    // The text null is valid JSON, so this file gets past parsing and fails the shape check for
    // not being an object. With no file usable the outcome is null and not a partial result of 0
    // out of 2.
    server.route(fileRoute('b'), { body: 'null' });
    expect(await SystemsUpdateService.checkAndUpdate({ knownUpdate: info(['a', 'b']) })).toBeNull();
    expect(await cacheListing()).toEqual([]);
  });
});

describe('the update cycle', () => {
  type Library = { reloadSystemDefinitions(): Promise<void>; whenScansIdle(): Promise<void>; scanSystems(): Promise<void> };
  let steps: string[];
  let library: Library;
  let shownOn: DialogNavigator[];
  // The smallest navigator the flow accepts. The mounted flag decides whether the flow may show
  // its dialog there.
  const screen = (mounted: boolean): DialogNavigator => ({ mounted, pushDialog: async () => undefined });
  const notice = () => GlobalNotificationService.instance.notifications.find((n) => n.notificationId === 'systems_update_check');

  beforeEach(() => {
    steps = [];
    library = {
      reloadSystemDefinitions: async () => void steps.push('reload'),
      whenScansIdle: async () => void steps.push('idle'),
      scanSystems: async () => void steps.push('scan'),
    };
    shownOn = [];
    // Later configure calls in the tests add a check and leave this dialog stub in place, so a
    // test overrides only what it needs.
    SystemsUpdateFlow.configure({
      showUpdateDialog: async (context) => {
        shownOn.push(context);
        return true;
      },
    });
    // The notification service is a shared instance that the outer setup does not reset, so a
    // notice from an earlier test has to be removed.
    GlobalNotificationService.instance.dismiss('systems_update_check');
  });
  afterEach(() => {
    SystemsUpdateFlow.configure(null);
    RootDialogNavigator.current = () => null;
  });

  it('lets a request by hand join a start-up cycle and report its outcome', async () => {
    let answer!: (r: SystemsUpdateCheck) => void;
    let checks = 0;
    SystemsUpdateFlow.configure({
      // The check stays open until the test calls answer, which holds the first cycle in its
      // checking state while the second request comes in. Nothing is awaited before that call, so
      // run must reach the check synchronously.
      check: () => {
        checks++;
        return new Promise((r) => (answer = r));
      },
    });
    const startup = SystemsUpdateFlow.run(screen(true), library, SystemsUpdateTrigger.startup);
    expect(SystemsUpdateFlow.running.value).toBe(true);
    expect(SystemsUpdateFlow.checking.value).toBe(true);
    const manual = SystemsUpdateFlow.run(screen(true), library, SystemsUpdateTrigger.manual);
    // Both calls must return the very same promise. Turning run into an async function would wrap
    // it in a new one each time and break this, even if the work were still shared.
    expect(manual).toBe(startup);
    answer(new SystemsUpToDate('1.5'));
    expect(await manual).toBe(false);
    expect(checks).toBe(1);
    // A start-up cycle alone stays silent about being up to date; the notice appears because the
    // request by hand joined it.
    expect(notice()).toMatchObject({ message: 'Systems are up to date (v1.5)', type: 'info' });
    expect(SystemsUpdateFlow.running.value).toBe(false);
    expect(SystemsUpdateFlow.checking.value).toBe(false);
  });

  it('keeps a start-up cycle silent unless it has something to offer', async () => {
    const cases: [SystemsUpdateCheck | Error, 'startup' | 'manual', { message: string; type: string } | null][] = [
      [new SystemsUpToDate('1.5'), 'startup', null],
      [SystemsUpdateCheckFailed.instance, 'startup', null],
      [SystemsUpdateCheckFailed.instance, 'manual', { message: "Couldn't check for systems updates. Check your internet connection and try again.", type: 'error' }],
      [new Error('boom'), 'manual', { message: "Couldn't check for systems updates. Check your internet connection and try again.", type: 'error' }],
      [SystemsUpdateNeedsNewerApp.instance, 'manual', { message: 'A newer systems version needs a newer Orvane. Update the app first.', type: 'info' }],
      [SystemsUpdateNoAddress.instance, 'manual', { message: 'No address for system definitions is set, so no update can be checked. You can set one in Settings → Service Addresses.', type: 'error' }],
    ];
    for (const [result, trigger, expected] of cases) {
      // All rows share one notice id, so a notice left by the row before would be taken for this
      // row's outcome.
      GlobalNotificationService.instance.dismiss('systems_update_check');
      SystemsUpdateFlow.configure({
        check: async () => {
          // A check that throws must end like one that reports failure: run resolves to false and
          // posts the same message, and does not reject.
          if (result instanceof Error) throw result;
          return result;
        },
      });
      expect(await SystemsUpdateFlow.run(screen(true), library, trigger)).toBe(false);
      if (expected) expect(notice(), `${trigger} ${String(result)}`).toMatchObject(expected);
      else expect(notice(), `${trigger} ${String(result)}`).toBeUndefined();
    }
    // Kept as its key, the last one is drawn again in a language picked after it was posted.
    expect(redrawnIn('ru', notice()!)).toEqual({ message: ru.systems_update_no_address });
    // None of these outcomes downloaded anything, so the library must not have been reloaded or
    // scanned.
    expect(steps).toEqual([]);
  });

  it('offers on the screen that asked, else on the root, then reloads, waits for scans and rescans', async () => {
    const available = new SystemsUpdateAvailable(info(['snes']));
    SystemsUpdateFlow.configure({ check: async () => available });
    const asked = screen(true);
    const root = screen(true);
    RootDialogNavigator.current = () => root;
    expect(await SystemsUpdateFlow.run(asked, library, SystemsUpdateTrigger.startup)).toBe(true);
    // The asking screen is gone by now, so the dialog goes to the root navigator, which is still
    // mounted.
    expect(await SystemsUpdateFlow.run(screen(false), library, SystemsUpdateTrigger.manual)).toBe(true);
    expect(shownOn).toEqual([asked, root]);
    // The order within a run is the point: definitions are reloaded first, running scans are then
    // allowed to finish, and only after that does the new scan start.
    expect(steps).toEqual(['reload', 'idle', 'scan', 'reload', 'idle', 'scan']);

    // With neither the asking screen nor the root mounted there is nowhere to show the offer, so
    // the cycle ends with false.
    RootDialogNavigator.current = () => screen(false);
    expect(await SystemsUpdateFlow.run(screen(false), library, SystemsUpdateTrigger.manual)).toBe(false);
    // Covers a dialog that closes without a download. This stub does not record its screen, so
    // shownOn stays at two, and the six steps are still those of the two successful runs.
    SystemsUpdateFlow.configure({ showUpdateDialog: async () => false });
    expect(await SystemsUpdateFlow.run(screen(true), library, SystemsUpdateTrigger.manual)).toBe(false);
    expect(shownOn).toHaveLength(2);
    expect(steps).toHaveLength(6);
  });
});
