/*
 * Runs the RomM save sync provider against a scripted RomM server, with real save files, a
 * database and a clock that the tests move by hand. Each test links games to RomM ids, puts saves
 * on the device and on the server, records what the last sync saw, and then triggers a pass. The
 * outcome is read from the requests the server logged, the files and sync rows left behind, the
 * notices and the info log. A change of status has to be notified for the sweep after a connection
 * to be scheduled, and that sweep runs only when the clock is advanced. File and database work
 * still takes real time, so many tests poll or hold a server answer to reach a given moment.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { FakeRommPlaySessions } from '../../../../host/test_fixtures/fake_romm_play_sessions';
import { FakeRommSaves } from '../../../../host/test_fixtures/fake_romm_saves';
import { putFile } from '../../../../host/test_fixtures/device_files';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { renderText } from '../../../l10n/text_ref';
import { platform } from '../../../platform';
import type { RommSyncFailure } from '../../../services/romm/romm_sync_failure';
import { HttpError } from '../../../platform/types';
import type { GameModel } from '../../../models/game_model';
import { pulledPlayTime } from '../../../services/romm/playtime/pulled_play_time';
import { RommProvider } from '../../../services/romm/romm_provider';
import { FakeClock, setClock } from '../../../utils/clock';
import { setSyncFolders } from '../../test_fixtures/cloud_fixture';
import { failSaveSearch } from '../../test_fixtures/failing_save_search';
import { SyncManager } from '../../sync_manager';
import { GameSyncStatus } from '../../sync_provider';
import { ROMM_SWEEP_DELAY_MS, RomMSyncProvider } from './romm_sync_provider';
import { gameNamed, useRommSyncEnv } from './test_fixtures/romm_sync_env';
import { SyncGlyphs, _resolveStatus } from '../../../widgets/orva_sync/orva_sync_status_icon';

const env = useRommSyncEnv();
const NOW = Date.UTC(2026, 0, 2, 12);
/**
 * One day before NOW. Server copies dated seconds or minutes before NOW are therefore clearly
 * newer than a save or sync row that carries this time.
 */
const OLD = NOW - 86_400_000;
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
let clock: FakeClock;
let saves: FakeRommSaves;
let romm: RommProvider;
/**
 * Read through a getter by the provider made in beforeEach, so a test can switch the active
 * provider in the middle of a sweep by assigning it.
 */
let active = 'romm';
let provider: RomMSyncProvider;

const { link } = env;
const nesSaves = () => path.join(env.saves, 'nes');
const info = () => env.lib.log.at('I');
/**
 * Advancing the clock only starts the work; the file and database steps behind it finish in real
 * time, so the log is polled for up to ten seconds.
 */
const until = (line: string) => vi.waitFor(() => expect(info().some((l) => l.includes(line))).toBe(true), { timeout: 10_000 });

/**
 * Assigns the status and then notifies, because the provider learns of a connection through the
 * notification. Assigning romm.status alone schedules no sweep.
 */
function setStatus(status: RommProvider['status']): void {
  romm.status = status;
  romm.notifyListeners();
}

/** Zelda in step here at "mine", the server holding a newer "theirs", the account connected; answers the save's path. */
async function serverHasNewer(): Promise<string> {
  await link('Zelda.sfc', 'snes', 77);
  const save = await putFile(path.join(env.saves, 'Zelda.srm'), 'mine', OLD);
  // The row matches the file in time, size and digest, so the save here counts as unchanged. The
  // server copy, dated 30 s before NOW against a recorded time a day old, is then the one side
  // that moved.
  await SqliteService.saveSyncState('romm', save, OLD, OLD, 4, md5('mine'));
  saves.put(77, 'Zelda [2026-01-02_11-59-30].srm', 'theirs', { updatedMs: NOW - 30_000 });
  setStatus('connected');
  return save;
}

beforeEach(async () => {
  clock = new FakeClock(NOW);
  // The clock is installed before the provider is made, so the sweep delay and the deadlines run
  // on it from the start.
  setClock(clock);
  saves = new FakeRommSaves(env.fake);
  saves.now = NOW;
  romm = new RommProvider({ service: env.service });
  active = 'romm';
  provider = new RomMSyncProvider(romm, { deps: env.deps, syncManager: { get activeProviderId() { return active; } } });
});
// Tests that end the provider themselves reach a second dispose here, so calling it twice has to
// be harmless.
afterEach(() => provider.dispose());

/** Linked and enabled with a changed save; unchanged; sync off for the game; sync off for the system; not linked. */
async function library(): Promise<void> {
  // The FALSE switches sync off for the whole nes system, so its linked game with a new save must
  // still be left out of the sweep.
  await setSyncFolders(env.lib, 'nes', [nesSaves()], 'FALSE');
  await link('Zelda.sfc', 'snes', 77);
  await link('Super Metroid.sfc', 'snes', 78);
  await link('Mario_Kart.sfc', 'snes', 79);
  await link('Pac-Man.nes', 'nes', 80);
  await env.lib.db.rawUpdate("UPDATE user_roms SET cloud_sync_enabled = 0 WHERE filename = 'Mario_Kart.sfc'");
  await putFile(path.join(env.saves, 'Zelda.srm'), 'zelda', OLD);
  const metroid = await putFile(path.join(env.saves, 'Super Metroid.srm'), 'metroid', OLD);
  // The recorded time equals the file's and 7 is the length of its content. No digest is stored,
  // so time and size alone have to show that this save is in step.
  await SqliteService.saveSyncState('romm', metroid, OLD, OLD, 7, null);
  await putFile(path.join(env.saves, 'Mario_Kart.srm'), 'kart', OLD);
  await putFile(path.join(nesSaves(), 'Pac-Man.srm'), 'pac', OLD);
  // This save belongs to a game that was never linked. Of the five saves one is left to send,
  // which is the 1 pending in the expected log line.
  await putFile(path.join(env.saves, 'Tetris.srm'), 'tetris', OLD);
}

describe('the sweep after a connection', () => {
  it('pulls recent play time, then uploads only the linked, enabled games with changed saves', async () => {
    await library();
    const sessions = new FakeRommPlaySessions(env.fake);
    // Ten minutes played on another device: 600,000 ms must arrive in the library as a play_time
    // of 600 seconds.
    sessions.stored.push({ romId: 77, start: '2026-01-01T08:00:00Z', end: '2026-01-01T08:10:00Z', durationMs: 600_000, device: 'other' });
    env.fake.on('GET /api/roms', () => ({ json: { items: [{ id: 77, name: 'Zelda' }] } }));
    setStatus('connected');
    // One millisecond before the sweep is due nothing at all may have been asked of the server;
    // the next millisecond starts it.
    await clock.advance(ROMM_SWEEP_DELAY_MS - 1);
    expect(env.fake.log).toEqual([]);
    await clock.advance(1);
    await until('RomM upload sweep: 1 pending, 1 synced, 0 failed, 0 deferred');
    const routes = env.fake.log.map((r) => `${r.method} ${r.path}`);
    // The order matters as well as the presence of both requests: play time is pulled before the
    // first upload.
    expect(routes.indexOf('GET /api/play-sessions')).toBeLessThan(routes.indexOf('POST /api/saves'));
    expect(env.fake.requests('POST /api/saves').map((r) => r.query.get('rom_id'))).toEqual(['77']);
    expect((await env.lib.db.rawQuery("SELECT play_time FROM user_roms WHERE filename = 'Zelda.sfc'"))[0]!.play_time).toBe(600);
    expect(provider.getGameSyncState('Zelda')?.status).toBe(GameSyncStatus.upToDate);
    expect(provider.isSyncing).toBe(false);
  });

  it('with another provider active the upload step is skipped', async () => {
    await library();
    // Changed after the provider was made and before the sweep is due, so the check has to read
    // the active provider when the sweep runs.
    active = 'orvasync';
    env.fake.on('GET /api/roms', () => ({ json: { items: [] } }));
    setStatus('connected');
    await clock.advance(ROMM_SWEEP_DELAY_MS);
    await until('RomM upload sweep: skipped, RomM is not the save provider');
    expect(env.fake.requests('POST /api/saves')).toEqual([]);
  });

  it('two connections within 30 s schedule two sweeps, each only if connected when due', async () => {
    env.fake.on('GET /api/roms', () => ({ json: { items: [] } }));
    // The first connection, at 0 s, makes a sweep due at 30 s. The account drops at 5 s and
    // returns at 10 s, which makes a second one due at 40 s. The first still runs, because the
    // account is connected again at 30 s.
    setStatus('connected');
    await clock.advance(5000);
    setStatus('disconnected');
    await clock.advance(5000);
    setStatus('connected');
    // Notifying the same status again is not a new connection. It must not add a sweep, and the
    // log holds exactly two at the end.
    setStatus('connected');
    await clock.advance(20_000);
    await until('RomM upload sweep: no linked games');
    await clock.advance(10_000);
    await vi.waitFor(() => expect(info().filter((l) => l.includes('RomM upload sweep: no linked games'))).toHaveLength(2));
    setStatus('disconnected');
    setStatus('connected');
    // Disconnected again before the delay has passed, so the sweep of this third connection finds
    // no account when it is due and logs that it was skipped.
    setStatus('disconnected');
    await clock.advance(ROMM_SWEEP_DELAY_MS);
    await until('RomM upload sweep: skipped, disconnected before it ran');
  });
});

describe('pending uploads and their report', () => {
  it('a 403 at the third pending game stops the sweep there and reports without names', async () => {
    for (const [name, id] of [['Zelda.sfc', 77], ['Super Metroid.sfc', 78], ['Mario_Kart.sfc', 79], ['MarioXKart.sfc', 80]] as const) {
      await link(name, 'snes', id);
      await putFile(path.join(env.saves, name.replace('.sfc', '.srm')), name, OLD);
    }
    setStatus('connected');
    // Answers are taken in order: null accepts an upload, so two saves are stored and the third is
    // refused with a 403.
    saves.uploadAnswers.push(null, null, 403);
    const result = await provider.retryPendingUploads();
    expect(result.success).toBe(false);
    const sent = env.fake.requests('POST /api/saves').map((r) => Number(r.query.get('rom_id')));
    expect(sent).toHaveLength(3);
    expect(saves.assets).toHaveLength(2);
    // The order in which the sweep takes the games is not assumed. The one that was never sent is
    // worked out from the requests, and then no request of any kind may carry its id.
    const fourth = [77, 78, 79, 80].find((id) => !sent.includes(id))!;
    expect(env.fake.log.some((r) => r.query.get('rom_id') === String(fourth))).toBe(false);
    // A refusal concerns the account and not one game, so the report sets unidentified and gives
    // the reason denied.
    expect(provider.uploadFailures.value).toMatchObject({ unidentified: true, failure: 'denied' });
    expect(provider.sweep.value).toBeNull();
  });

  // Each row sets one fault and names the reason the report must give. The transport faults hand
  // back a function that removes them, while the scripted answers return nothing and are used up
  // or reset by the test.
  it.each([
    ['the upload answered with a 500: the server\'s own error', 'serverError', () => void saves.uploadAnswers.push(500)],
    ['the upload answered with a 401: access refused', 'denied', () => void saves.uploadAnswers.push(401)],
    ['the upload lost on the way: no answer', 'unreachable', () => env.lib.tp.injectFault('http', 'upload', () => true, new HttpError('socket hang up', 'network'))],
    ['the save listing answered with a 500: the server\'s own error', 'serverError', () => void (saves.failListing.saves = saves.failListing.states = 500)],
    ['the save listing lost on the way: no answer', 'unreachable', () => env.lib.tp.injectFault('http', 'request', (r: { url: string }) => r.url.includes('/api/saves') || r.url.includes('/api/states'), new HttpError('connect ECONNREFUSED', 'network'))],
  ] satisfies [string, RommSyncFailure, () => (() => void) | void][])('a failed sync after a session names its game and what happened, %s; a later success removes the name', async (_case, failure, fault) => {
    await link('Zelda.sfc', 'snes', 77);
    await putFile(path.join(env.saves, 'Zelda.srm'), 'zelda', OLD);
    setStatus('connected');
    const zelda = await gameNamed('Zelda.sfc');
    const undo = fault();
    // A listing answered with a 5xx is asked once more after a pause on the app clock.
    let done = false;
    // Not awaited yet: the pass may be waiting on the fake clock, which stands still until the
    // loop below moves it. Awaiting it here would hang in the cases with a retry pause.
    const pass = provider.syncGameSavesAfterClose(zelda).finally(() => (done = true));
    while (!done) {
      // The short real pause lets file and network work finish, and the clock then moves 100 ms
      // for any wait of the provider. Both are needed, as neither kind of time drives the other.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await clock.advance(100);
    }
    await pass;
    // The fault is lifted and the listings restored before the second pass, which has to succeed
    // for the name to leave the report.
    undo?.();
    saves.failListing.saves = saves.failListing.states = null;
    expect(provider.uploadFailures.value).toEqual({ games: [zelda.name], unidentified: false, failure });
    expect(provider.getGameSyncState(zelda.romname)?.status).toBe(GameSyncStatus.error);
    await provider.syncGameSavesAfterClose(zelda);
    // The success clears the reason together with the name, so the report returns to its empty
    // form.
    expect(provider.uploadFailures.value).toEqual({ games: [], unidentified: false, failure: null });
  });

  it('the sweep sends a save rewritten within 2 s of its sync: its digest says it changed', async () => {
    await link('Zelda.sfc', 'snes', 77);
    const save = await putFile(path.join(env.saves, 'Zelda.srm'), 'mine', OLD);
    // The file is 500 ms newer than the recorded time, which is inside the 2 s tolerance, and mine
    // and base are both four bytes long. Time and size therefore look unchanged, and only the
    // digest shows the edit.
    await SqliteService.saveSyncState('romm', save, OLD - 500, OLD, 4, md5('base'));
    saves.put(77, 'Zelda [2026-01-01_12-00-00].srm', 'base', { updatedMs: OLD });
    setStatus('connected');
    await provider.retryPendingUploads();
    // A single asset with the new content is expected: the copy on the server was replaced and no
    // second one was added beside it.
    expect(saves.of(77, false).map((a) => a.bytes.toString())).toEqual(['mine']);
  });

  it('a save left unsent because the server changed too is named with the reason, until the launch that settles it says what it kept instead', async () => {
    await link('Zelda.sfc', 'snes', 77);
    // Both sides moved after the last sync a day ago: the file a minute before NOW and the server
    // copy 30 s before. Neither can simply replace the other during a sweep.
    const save = await putFile(path.join(env.saves, 'Zelda.srm'), 'mine', NOW - 60_000);
    await SqliteService.saveSyncState('romm', save, OLD, OLD, 4, md5('base'));
    saves.put(77, 'Zelda [2026-01-02_11-59-30].srm', 'theirs', { updatedMs: NOW - 30_000 });
    setStatus('connected');
    await provider.retryPendingUploads();
    // The sweep may read from the server but must send nothing, and it explains the deferral in a
    // notice whose id carries the path of the save.
    expect(env.fake.log.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(env.notices).toEqual([
      { id: `romm-upload-deferred-${save}`, title: expect.any(String), text: expect.stringMatching(/^Zelda\.srm changed on this device and on the RomM server since the last sync, so it was not uploaded/) },
    ]);
    await provider.syncGameSavesBeforeLaunch(await gameNamed('Zelda.sfc'), { instant: NOW + 8000 });
    // The list holds one entry, so the deferral notice has been withdrawn and replaced by the one
    // about the kept copy. The server copy won, being 30 s newer than the save here.
    expect(env.notices).toEqual([{ id: `orvasync-kept-cloud-copy-${save}`, title: expect.any(String), text: expect.stringMatching(/^The RomM server had a newer copy/) }]);
  });

  it.each([
    [403, 'The RomM server refused access: check your sign-in and its permissions.'],
    [500, 'The RomM server answered with an error of its own; the connection and the permissions are fine.'],
    // A proxy's answer for a server it could not reach.
    [502, 'The RomM server could not be reached.'],
    [503, 'The RomM server could not be reached.'],
    [504, 'The RomM server could not be reached.'],
  ])('a launch whose server copy is refused (%s) tells the player before playing, starts on the save here, and the notice goes once a launch brings it', async (status, reason) => {
    const save = await serverHasNewer();
    // The listing still works and only the content of the copy is refused, so the pass knows that
    // a newer save exists and cannot bring it.
    saves.failContent = status;
    const zelda = await gameNamed('Zelda.sfc');
    // The deadline lies 8 s ahead on a clock that this test never advances, so the pass ends by
    // the refusal and not by running out of time.
    await provider.syncGameSavesBeforeLaunch(zelda, { instant: NOW + 8000 });
    expect(await fs.readFile(save, 'utf8')).toBe('mine');
    expect(env.notices).toEqual([
      { id: `romm-launch-download-failed-${save}`, title: zelda.name, text: `The RomM server's copy of the save for ${zelda.name} could not be brought here, so the game starts on this device's save, which may be older. ${reason}` },
    ]);
    saves.failContent = null;
    // The failed attempt must not have recorded the server copy as seen. If it had, this launch
    // would find nothing to fetch and the notice would stay.
    await provider.syncGameSavesBeforeLaunch(zelda, { instant: NOW + 8000 });
    expect(await fs.readFile(save, 'utf8')).toBe('theirs');
    expect(env.notices).toEqual([]);
  });

  it('a launch answers what it told for the launch dialog too: a refused server copy, saves that cannot be listed at all; a partial listing is not told', async () => {
    const save = await serverHasNewer();
    const zelda = await gameNamed('Zelda.sfc');
    // Runs a launch pass and gives the text it returned for the dialog, or null, so that text can
    // be compared with the notice shown in the app.
    const launchNotice = async () => {
      const result = await provider.syncGameSavesBeforeLaunch(zelda, { instant: NOW + 8000 });
      return result.launchNotice === null ? null : renderText(result.launchNotice);
    };
    saves.failContent = 403;
    // The dialog and the notice must say the same thing, so one is checked against the other
    // before the wording itself is checked.
    expect(await launchNotice()).toBe(env.notices[0]!.text);
    expect(env.notices[0]!.text).toMatch(/^The RomM server's copy of the save for .* could not be brought here, so the game starts on this device's save/);
    saves.failContent = null;
    // With both listings refused the pass cannot know whether a newer copy exists, so the text
    // speaks of the listing and not of one copy.
    saves.failListing.saves = saves.failListing.states = 403;
    expect(await launchNotice()).toBe(`The saves of ${zelda.name} on the RomM server could not be listed, so the game starts on this device's save, which may be older. The RomM server refused access: check your sign-in and its permissions.`);
    // The saves listed, the states not: the server's copy comes, and nothing is left to tell.
    saves.failListing.saves = null;
    // The states are still refused here, yet that part alone gives no text once the saves were
    // listed and the newer copy arrived.
    expect(await launchNotice()).toBeNull();
    expect(await fs.readFile(save, 'utf8')).toBe('theirs');
  });

  it('turning a game\'s sync on (the pass without a launch deadline) tells a refused server copy without a launch', async () => {
    const save = await serverHasNewer();
    saves.failContent = 403;
    const zelda = await gameNamed('Zelda.sfc');
    // A null in place of the deadline means that no game is starting. The result then carries no
    // text for a launch dialog, and the notice says that the device keeps its save instead of that
    // the game starts on it.
    expect((await provider.syncGameSavesBeforeLaunch(zelda, null)).launchNotice).toBeNull();
    expect(env.notices).toEqual([
      {
        id: `romm-launch-download-failed-${save}`,
        title: zelda.name,
        text: `The RomM server's copy of the save for ${zelda.name} could not be brought here, so this device keeps its own save, which may be older. The RomM server refused access: check your sign-in and its permissions.`,
      },
    ]);
  });

  it('a save search that fails counts its game as failed: nothing sent, nothing taken as in step', async () => {
    await link('Zelda.sfc', 'snes', 77);
    await putFile(path.join(env.saves, 'Zelda.srm'), 'zelda', OLD);
    setStatus('connected');
    // Makes the search for local saves fail and gives back a counter of how often it did, which is
    // read further down.
    const failed = failSaveSearch(env.lib.tp);
    const sweep = await provider.retryPendingUploads();
    expect(sweep).toMatchObject({ success: false, message: '1 of 1 pending games failed to sync' });
    // A failed search must not be read as a game without saves, since that would count it as
    // synced.
    expect(info()).toContain('RomM upload sweep: 1 pending, 0 synced, 1 failed, 0 deferred');
    expect(provider.getGameSyncState('Zelda')?.status).toBe(GameSyncStatus.error);
    const zelda = await gameNamed('Zelda.sfc');
    expect((await provider.syncGameSavesAfterClose(zelda)).success).toBe(false);
    expect(provider.getGameSyncState('Zelda')?.status).toBe(GameSyncStatus.error);
    // Shows that the fault was really met, at least once for each of the two passes. Without it
    // the test could pass for another reason.
    expect(failed()).toBeGreaterThanOrEqual(2);
    expect(env.fake.requests('POST /api/saves')).toEqual([]);
    // No row may be written: one would mark the unsent save as in step, and a later sweep would
    // leave it out.
    expect(await SqliteService.getSyncState('romm', path.join(env.saves, 'Zelda.srm'))).toBeNull();
  });

  it('a game whose run ended in error counts as failed, as its state shows, though its save went up', async () => {
    await link('Zelda.sfc', 'snes', 77);
    await putFile(path.join(env.saves, 'Zelda.srm'), 'zelda', OLD);
    // Refuses the listing of states only, so the save goes up first-hand while the run of the game
    // still ends in error.
    saves.failListing.states = 400;
    setStatus('connected');
    expect(await provider.retryPendingUploads()).toMatchObject({ success: false, message: '1 of 1 pending games failed to sync' });
    expect(saves.assets.map((a) => a.bytes.toString())).toEqual(['zelda']);
    expect(provider.getGameSyncState('Zelda')?.status).toBe(GameSyncStatus.error);
    // The count and the state show the failure, but the report of unsent uploads stays empty
    // because the save did reach the server.
    expect(provider.uploadFailures.value).toEqual({ games: [], unidentified: false, failure: null });
  });

  it('a second retry while one runs answers at once; not connected answers a failure', async () => {
    // Asked for before any connection, so it must answer a failure and leave nothing running for
    // the steps below.
    expect((await provider.fullSync()).success).toBe(false);
    setStatus('connected');
    const first = provider.retryPendingUploads();
    // Read without an await in between, so the sweep has to publish its promise in the same turn
    // in which it is asked for.
    const seen = provider.sweep.value;
    expect(seen).not.toBeNull();
    // Answered with success while the first is still running, and the value returns to null once
    // the first is done.
    expect((await provider.retryPendingUploads()).success).toBe(true);
    await first;
    expect(provider.sweep.value).toBeNull();
  });

  it('after dispose nothing notifies', async () => {
    setStatus('connected');
    let heard = 0;
    // The listeners are added after the status change, so the count starts at zero and shows only
    // what is sent from here on.
    provider.addListener(() => heard++);
    provider.uploadFailures.addListener(() => heard++);
    provider.dispose();
    await provider.syncGameSavesAfterClose(await gameNamed('Zelda.sfc'));
    // Invalidating a state and ending a pass would both notify a live provider; after dispose the
    // calls must still be accepted quietly.
    provider.invalidateGameSyncState('Zelda');
    expect(heard).toBe(0);
  });
});

describe('when the provider ends (sign-out, another provider, the app closing)', () => {
  // Reads the sync row of each file in the order given, with null for a file that has none.
  const rows = async (...files: string[]) => Promise.all(files.map((f) => SqliteService.getSyncState('romm', f)));

  it('a sweep under way stops at once: nothing more is sent, recorded or shown, and it answers a failure', async () => {
    await link('Zelda.sfc', 'snes', 77);
    await link('Super Metroid.sfc', 'snes', 78);
    const zelda = await putFile(path.join(env.saves, 'Zelda.srm'), 'zelda', OLD);
    const metroid = await putFile(path.join(env.saves, 'Super Metroid.srm'), 'metroid', OLD);
    // Filled in by the held answer below, whose promise stays open until the test calls it. This
    // fixes the moment of the dispose: after the request was sent and before its answer.
    let release = () => {};
    // The first game's save listing is held until the provider has ended.
    env.fake.script('GET /api/saves', { json: [], holdUntil: new Promise<void>((r) => (release = r)) });
    setStatus('connected');
    let heard = 0;
    provider.addListener(() => heard++);
    provider.uploadFailures.addListener(() => heard++);
    const sweep = provider.retryPendingUploads();
    // Waits until the request has really arrived. Disposing earlier would test a sweep that had
    // not reached the server.
    await vi.waitFor(() => expect(env.fake.requests('GET /api/saves')).toHaveLength(1), { timeout: 10_000 });
    provider.dispose();
    release();
    const answer = await sweep;
    expect(env.fake.log.filter((r) => r.method !== 'GET')).toEqual([]);
    // Still the one held request: the second game was not even listed after the provider ended.
    expect(env.fake.requests('GET /api/saves')).toHaveLength(1);
    expect(await rows(zelda, metroid)).toEqual([null, null]);
    // The game under way gets no state either, although its listing did arrive, because the late
    // answer is dropped.
    expect([heard, provider.getGameSyncState('Zelda'), provider.getGameSyncState('Super Metroid')]).toEqual([0, null, null]);
    // The sweep still settles, with a failure and a message of its own, so a caller waiting for it
    // is not left hanging.
    expect(answer).toMatchObject({ success: false, message: 'RomM save sync has ended' });
    expect([provider.sweep.value, provider.isSyncing]).toEqual([null, false]);
  });

  it('a sweep under way when the player chooses another provider sends no further game', async () => {
    await link('Zelda.sfc', 'snes', 77);
    await link('Super Metroid.sfc', 'snes', 78);
    await putFile(path.join(env.saves, 'Zelda.srm'), 'zelda', OLD);
    await putFile(path.join(env.saves, 'Super Metroid.srm'), 'metroid', OLD);
    let release = () => {};
    env.fake.script('GET /api/saves', { json: [], holdUntil: new Promise<void>((r) => (release = r)) });
    setStatus('connected');
    const sweep = provider.retryPendingUploads();
    await vi.waitFor(() => expect(env.fake.requests('GET /api/saves')).toHaveLength(1), { timeout: 10_000 });
    // Unlike the tests that dispose the provider, this one only changes the active id. The
    // provider is alive, so it may finish the game it has begun and checks the id before the next.
    active = 'orvasync';
    release();
    await sweep;
    // The game under way finishes; the next one is not begun.
    expect(saves.assets).toHaveLength(1);
    expect(env.fake.requests('GET /api/saves')).toHaveLength(1);
    expect(info()).toContain('RomM upload sweep: stopped, RomM is no longer the save provider');
  });

  it("a launch's pass under way writes no server copy over the save once ended", async () => {
    await link('Zelda.sfc', 'snes', 77);
    const save = await putFile(path.join(env.saves, 'Zelda.srm'), 'mine', OLD);
    await SqliteService.saveSyncState('romm', save, OLD, OLD, 4, md5('mine'));
    const asset = saves.put(77, 'Zelda [2026-01-02_11-00-00].srm', 'server', { updatedMs: NOW - 60_000 });
    let release = () => {};
    // Holds the content of the server copy, not the listing. The provider thus ends when it has
    // already decided to fetch and has written nothing over the save.
    env.fake.script(`GET /api/raw/assets/saves/${asset.id}/${encodeURIComponent(asset.fileName)}`, {
      body: 'server',
      holdUntil: new Promise<void>((r) => (release = r)),
    });
    setStatus('connected');
    const pass = provider.syncGameSavesBeforeLaunch(await gameNamed('Zelda.sfc'), { instant: NOW + 8000 });
    await vi.waitFor(() => expect(env.fake.log.some((r) => r.path.startsWith('/api/raw/assets/'))).toBe(true), { timeout: 10_000 });
    provider.dispose();
    release();
    const answer = await pass;
    expect(await fs.readFile(save, 'utf8')).toBe('mine');
    // The row keeps its old server time and digest. Had it moved on, the copy that was never
    // written would look already fetched.
    expect((await rows(save))[0]).toMatchObject({ cloud_updated_at: OLD, file_hash: md5('mine') });
    // The folder holds the save alone, so neither a partly fetched file nor a kept copy was left
    // behind.
    expect((await fs.readdir(env.saves)).sort()).toEqual(['Zelda.srm']);
    expect(answer.success).toBe(false);
  });

  it('ended while the save is being hashed before the server copy goes over it: nothing is written, no copy is left', async () => {
    await link('Zelda.sfc', 'snes', 77);
    const save = await putFile(path.join(env.saves, 'Zelda.srm'), 'mine', OLD);
    // The recorded time is 10 s older than the file and the digest is that of other content, so
    // the save changed here as well as on the server. Its content must then be hashed before a
    // newer copy may replace it.
    await SqliteService.saveSyncState('romm', save, OLD - 10_000, OLD, 4, md5('base'));
    saves.put(77, 'Zelda [2026-01-02_11-00-00].srm', 'server', { updatedMs: NOW - 60_000 });
    const crypto = platform().crypto;
    const digest = crypto.digestFile.bind(crypto);
    vi.spyOn(crypto, 'digestFile').mockImplementation(async (algorithm, file) => {
      const answer = await digest(algorithm, file);
      // The hash of the save the fetched copy would go over.
      if (file === save && env.fake.log.some((r) => r.path.startsWith('/api/raw/assets/'))) provider.dispose();
      return answer;
    });
    setStatus('connected');
    const answer = await provider.syncGameSavesBeforeLaunch(await gameNamed('Zelda.sfc'), { instant: NOW + 8000 });
    expect(await fs.readFile(save, 'utf8')).toBe('mine');
    expect((await rows(save))[0]).toMatchObject({ cloud_updated_at: OLD, file_hash: md5('base') });
    // A copy of the save set aside before the overwrite would show up here as a second file.
    expect((await fs.readdir(env.saves)).sort()).toEqual(['Zelda.srm']);
    expect(answer.success).toBe(false);
  });

  it('a sweep still due, and every sync or link pass asked for afterwards, sends and records nothing', async () => {
    await link('Zelda.sfc', 'snes', 77);
    const save = await putFile(path.join(env.saves, 'Zelda.srm'), 'zelda', OLD);
    saves.put(77, 'Zelda [2026-01-02_11-00-00].srm', 'server', { updatedMs: NOW - 60_000 });
    setStatus('connected');
    await clock.advance(ROMM_SWEEP_DELAY_MS - 1);
    provider.dispose();
    // Moves well past the moment at which the sweep was due, to show that the dispose also stopped
    // the one still waiting.
    await clock.advance(ROMM_SWEEP_DELAY_MS);
    const zeldaGame = await gameNamed('Zelda.sfc');
    const answers = [
      await provider.retryPendingUploads(),
      await provider.fullSync(),
      await provider.syncGameSavesAfterClose(zeldaGame),
      await provider.syncGameSavesBeforeLaunch(zeldaGame, { instant: NOW + 8000 }),
      await provider.detectGameSaveFiles(zeldaGame),
    ];
    const linked = await provider.linkLibrary(() => {});
    // No request of any kind, not even a listing, although the server holds a newer copy that a
    // live provider would have fetched for the launch.
    expect(env.fake.log).toEqual([]);
    expect(await rows(save)).toEqual([null]);
    expect(await fs.readFile(save, 'utf8')).toBe('zelda');
    expect(answers.map((a) => a.success)).toEqual([false, false, false, false, false]);
    // The link pass answers null when it is refused, where the sync passes answer a result marked
    // as failed.
    expect(linked).toBeNull();
  });
});

describe('play time during the sweep', () => {
  it('tells the game cache once for every pending game played elsewhere, naming the system, and not at all when the pull changed nothing', async () => {
    const sessions = new FakeRommPlaySessions(env.fake);
    const games = [['Zelda.sfc', 77], ['Super Metroid.sfc', 78], ['Mario_Kart.sfc', 79]] as const;
    for (const [name, id] of games) {
      await link(name, 'snes', id);
      await putFile(path.join(env.saves, name.replace('.sfc', '.srm')), name, OLD);
      sessions.stored.push({ romId: id, start: '2026-01-01T08:00:00Z', end: '2026-01-01T08:10:00Z', durationMs: 600_000, device: 'other' });
    }
    const told: (string[] | null)[] = [];
    // Keeps a copy of each announcement, so a set changed later cannot alter what was heard. A
    // null is kept as null, to tell it apart from a list of systems.
    const stop = pulledPlayTime.listen((systems) => told.push(systems && [...systems]));
    try {
      setStatus('connected');
      expect((await provider.retryPendingUploads()).success).toBe(true);
      // One announcement for three games of the same system: the changes are gathered over the
      // sweep and not sent game by game.
      expect(told).toEqual([['snes']]);
      const played = await env.lib.db.rawQuery("SELECT play_time FROM user_roms WHERE filename IN ('Zelda.sfc', 'Super Metroid.sfc', 'Mario_Kart.sfc')");
      // The remainder drops any whole hours a row already had: 4200 and 600 both give 600. Each
      // game must have gained its ten minutes exactly once.
      expect(played.map((r) => Number(r.play_time) % 3600)).toEqual([600, 600, 600]);
      // Changed here again, nothing more played elsewhere: the pulls are due again and find nothing new.
      await env.lib.db.rawUpdate("UPDATE app_romm_playtime_state SET last_pulled_at = '2025-12-31T12:00:00'");
      for (const [name] of games) await putFile(path.join(env.saves, name.replace('.sfc', '.srm')), `${name} again`, NOW);
      expect((await provider.retryPendingUploads()).success).toBe(true);
      // Three games in each of two sweeps. The second round did reach the server, so the unchanged
      // announcements below come from its finding nothing new.
      expect(env.fake.requests('GET /api/play-sessions')).toHaveLength(6);
      expect(told).toEqual([['snes']]);
    } finally {
      // Runs even when an expectation fails, so this listener does not hear the pulls of a later
      // test.
      stop();
    }
  });
});

describe('through the save-sync manager', () => {
  it('the launch hooks give the states the game views show; a disconnected sync is an error', async () => {
    // The manager is a shared single instance, so it is reset before use and again at the end to
    // keep this provider out of other tests.
    SyncManager.resetInstance();
    const manager = SyncManager.instance;
    manager.register(provider);
    await manager.setActive('romm', async () => {});
    await link('Zelda.sfc', 'snes', 77);
    saves.put(77, 'Zelda [2026-01-02_10-00-00].srm', 'server', { updatedMs: NOW - 60_000 });
    const zelda = await gameNamed('Zelda.sfc');
    const metroid = await gameNamed('Super Metroid.sfc');
    // No deadline and no connection: the pass fails, and the error must also be readable as the
    // state of the game, which is where the views look.
    expect((await manager.active!.syncGameSavesBeforeLaunch(zelda)).success).toBe(false);
    expect(provider.getGameSyncState('Zelda')).toMatchObject({ status: GameSyncStatus.error, errorMessage: 'RomM save sync failed' });
    setStatus('connected');
    await manager.active!.syncGameSavesBeforeLaunch(zelda, { instant: NOW + 8000 });
    expect(provider.getGameSyncState('Zelda')?.status).toBe(GameSyncStatus.upToDate);
    await manager.active!.detectGameSaveFiles(metroid);
    // This game was never linked to a RomM id, so there is nothing to sync and it shows as
    // disabled instead of as an error.
    expect(provider.getGameSyncState('Super Metroid')?.status).toBe(GameSyncStatus.disabled);
    // Takes effect on the state at once, with no further pass asked for.
    await provider.updateGameCloudSyncEnabled('Zelda', false);
    expect(provider.getGameSyncState('Zelda')).toMatchObject({ status: GameSyncStatus.disabled, cloudSyncEnabled: false });
    SyncManager.resetInstance();
  });
});

describe('the state a status check gives the icon', () => {
  it('a newer server copy, or a change here not sent yet, is not drawn as in step', async () => {
    setStatus('connected');
    await link('Zelda.sfc', 'snes', 77);
    await link('Super Metroid.sfc', 'snes', 78);
    // Zelda: in step, then the server gets a newer copy. Metroid: changed here since its sync.
    const zeldaSave = await putFile(path.join(env.saves, 'Zelda.srm'), 'base', OLD);
    await SqliteService.saveSyncState('romm', zeldaSave, OLD, OLD, 4, md5('base'));
    saves.put(77, 'Zelda [2026-01-01_12-00-00].srm', 'base', { updatedMs: OLD });
    const metroidSave = await putFile(path.join(env.saves, 'Super Metroid.srm'), 'mine', NOW - 60_000);
    // The row describes content that is also four bytes long, so the size gives nothing away; the
    // later time and the other digest mark the change. The server copy has not moved, which makes
    // this an upload.
    await SqliteService.saveSyncState('romm', metroidSave, OLD, OLD, 4, md5('base'));
    saves.put(78, 'Super Metroid [2026-01-01_12-00-00].srm', 'base', { updatedMs: OLD });
    const [zelda, metroid] = [await gameNamed('Zelda.sfc'), await gameNamed('Super Metroid.sfc')];
    // Runs the status check first and resolves the icon from the state it left; without that check
    // the icon would show the state from before.
    const glyph = async (game: GameModel) => (await provider.detectGameSaveFiles(game), _resolveStatus(game, provider).glyph);
    expect(await glyph(zelda)).toBe(SyncGlyphs.checkCircle);
    // The same game is checked twice: first in step, then with a server copy newer than the
    // recorded one. The second check must ask the server again and not repeat the earlier answer.
    saves.put(77, 'Zelda [2026-01-02_11-59-00].srm', 'theirs', { updatedMs: NOW - 60_000 });
    expect(await glyph(zelda)).toBe(SyncGlyphs.cloudDownload);
    expect(await glyph(metroid)).toBe(SyncGlyphs.cloudUpload);
  });
});

describe('the link pass', () => {
  it('refuses the link pass while disconnected or while a bulk sync runs, saying why', async () => {
    expect(await provider.linkLibrary(() => {})).toBeNull();
    // Assigned without a notification, so no sweep is scheduled and the bulk sync is the one thing
    // in the way of the link pass.
    romm.status = 'connected';
    romm.bulkSync.phase = 'preparing';
    expect(await provider.linkLibrary(() => {})).toBeNull();
    // Both refusals return null, so the log is what tells them apart. The lines are compared in
    // order, one for each call.
    expect(info().filter((l) => l.includes('RomM link pass skipped')).map((l) => l.trim())).toEqual([
      'RomM link pass skipped: disconnected',
      'RomM link pass skipped: a bulk ROM sync is running',
    ]);
    expect(provider.providerId).toBe('romm');
  });
});
