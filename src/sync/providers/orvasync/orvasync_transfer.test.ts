/*
 * Runs the download of one cloud file against a loopback host, with real files in a temporary
 * profile folder and sync records in SQLite. Each test puts a local save in place, brings a copy
 * down, then reads the folder, the sync record and the player's notices. The first group calls
 * `_downloadCloudFile` directly; later groups run the same bad answers through the four functions
 * of `PATHS`, so the ways a copy can land are held to the same rules. The host, service, provider
 * and save folder are shared variables, set anew before each test. A test changes what the host
 * sends by setting an entry in `host.overrides` before it starts the download.
 */
import * as fs from 'node:fs/promises';
import type * as http from 'node:http';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5, startFakeOrvaSyncHost, type FakeOrvaSyncHost } from '../../../../host/test_fixtures/fake_orvasync_host';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { platform } from '../../../platform';
import { GlobalNotificationService } from '../../../services/global_notification_service';
import { keptCopiesInStep } from '../../../services/saves/kept_in_step';
import { SyncDeadline } from '../../../services/launch/game_launch_manager';
import { CredentialStore } from '../../../repositories/credential_store';
import { OrvaSyncFile } from '../../../services/orvasync/orvasync_file';
import { OrvaSyncAddressSettings } from '../../../services/orvasync/orvasync_http';
import { useSyncLibrary } from '../../test_fixtures/sync_library_fixture';
import { ORVASYNC_PROVIDER, OrvaSyncService } from '../../saves/orvasync_service';
import { OrvaSyncProvider } from './orvasync_provider';

const lib = useSyncLibrary();
let host: FakeOrvaSyncHost;
let service: OrvaSyncService;
let provider: OrvaSyncProvider;
let dir: string;

// The host has to be up first, because its address is written to the settings the service works
// with. The token is stored before any request is made.
beforeEach(async () => {
  host = await startFakeOrvaSyncHost();
  await OrvaSyncAddressSettings.write({ sync: host.url });
  await CredentialStore.write('auth_token', 'test-token');
  service = new OrvaSyncService();
  provider = new OrvaSyncProvider(service);
  dir = path.join(lib().tp.profileDir, 'saves');
  await fs.mkdir(dir, { recursive: true });
  // The host's one file, found by id '9', which `cloud()` and `listingOf()` use too. Its digest is
  // that of its bytes, so an untouched host serves a copy that matches its listing.
  host.files.push({ id: '9', fields: { file_path: 'Game.srm', type: 'save', file_hash: md5('CLOUD'), file_modified_at_timestamp: '1800000000000' }, bytes: Buffer.from('CLOUD'), fileName: 'Game.srm' });
});

// Spies go first so that the clean-up below runs on the real platform, and the host closes last,
// once the service that talks to it is disposed.
afterEach(async () => {
  vi.restoreAllMocks();
  service.dispose();
  await CredentialStore.delete('auth_token');
  CredentialStore.resetSessionForTesting();
  await host.close();
});

/**
 * A listing with a digest and a time but no size. Another id, such as '404', gives a listing whose
 * file the host does not have.
 */
const cloud = (id = '9') => OrvaSyncFile.fromJson({ id, file_name: 'Game.srm', file_path: 'Game.srm', file_hash: md5('CLOUD'), file_modified_at_timestamp: 1_800_000_000_000 });
const noDeadline = () => null;
async function save(bytes: string): Promise<string> {
  const p = path.join(dir, 'Game.srm');
  await fs.writeFile(p, bytes);
  return p;
}
/**
 * Sorted, because `readdir` promises no order and the tests compare whole listings. An exact
 * listing also shows that no temporary file was left behind.
 */
const listing = async () => (await fs.readdir(dir)).sort();

describe('_downloadCloudFile', () => {
  // With no sync record the save counts as changed, so `_backupLocalFile` takes the
  // `keepLocalCopy` branch and not the slot copy.
  it('keeps a save never synced here as its own copy, then lands the cloud copy and records it', async () => {
    const file = await save('MINE');
    expect(await provider._downloadCloudFile(cloud(), file, true, noDeadline)).toBe(true);
    expect(await fs.readFile(file, 'utf8')).toBe('CLOUD');
    const names = await listing();
    expect(names).toHaveLength(2);
    // The copy's name is not fixed in advance, so it is found as the one entry that is not the
    // save.
    const kept = names.find((n) => n !== 'Game.srm')!;
    expect(kept).not.toBe('Game.srm.orvasync.bak');
    expect(await fs.readFile(path.join(dir, kept), 'utf8')).toBe('MINE');
    // The record describes the copy that landed, not the save it replaced: 5 is the length of
    // "CLOUD", and time and digest come from the listing.
    expect(await SqliteService.getSyncState(ORVASYNC_PROVIDER, file)).toMatchObject({ cloud_updated_at: 1_800_000_000_000, file_size: 5, file_hash: md5('CLOUD') });
  });

  it('an unchanged save gets the slot copy', async () => {
    const file = await save('SYNCED');
    const stat = await fs.stat(file);
    // A record that matches the file: its own time in whole milliseconds, a cloud time of 1, 6
    // bytes for "SYNCED" and their digest. Neither time nor bytes differ, so the save counts as
    // unchanged and goes to the slot.
    await SqliteService.saveSyncState(ORVASYNC_PROVIDER, file, Math.floor(stat.mtimeMs), 1, 6, md5('SYNCED'));
    expect(await provider._downloadCloudFile(cloud(), file, true, noDeadline)).toBe(true);
    expect(await listing()).toEqual(['Game.srm', 'Game.srm.orvasync.bak']);
    expect(await fs.readFile(`${file}.orvasync.bak`, 'utf8')).toBe('SYNCED');
  });

  // Both rows reach the slot copy, but for different reasons. With a digest the record proves
  // which bytes were synced; with null only the matching file time says the save is unchanged,
  // which is enough to choose the slot and not enough to mark the copy as in step.
  it.each([
    ["the record's digest names its bytes: marked in step", md5('SYNCED'), true],
    ['a record without a digest, unchanged by its time only: not marked, so its copy stays past the limit', null, false],
  ])('the slot copy of an unchanged save: %s', async (_case, recorded, marked) => {
    const file = await save('SYNCED');
    const stat = await fs.stat(file);
    await SqliteService.saveSyncState(ORVASYNC_PROVIDER, file, Math.floor(stat.mtimeMs), 1, 6, recorded);
    expect(await provider._downloadCloudFile(cloud(), file, true, noDeadline)).toBe(true);
    const slot = `${file}.orvasync.bak`;
    expect(await fs.readFile(slot, 'utf8')).toBe('SYNCED');
    // The lookup is given the slot's path and the digest of the bytes it holds, and answers the
    // paths marked in step.
    expect((await keptCopiesInStep(new Map([[slot, md5('SYNCED')]]))).has(slot)).toBe(marked);
  });

  it('a save rewritten within 2 s of its sync is a changed save: kept as its own copy, not the slot copy', async () => {
    const file = await save('REWRITTEN');
    const stat = await fs.stat(file);
    // The recorded time is 500 ms before the file's, inside the 2 s in which times count as equal.
    // Time alone would call the save unchanged; the digest of "SYNCED" against the bytes
    // "REWRITTEN" shows that it is not.
    await SqliteService.saveSyncState(ORVASYNC_PROVIDER, file, Math.floor(stat.mtimeMs) - 500, 1, 6, md5('SYNCED'));
    expect(await provider._downloadCloudFile(cloud(), file, true, noDeadline)).toBe(true);
    const kept = (await listing()).filter((n) => n !== 'Game.srm');
    expect(kept).toHaveLength(1);
    expect(kept[0]).not.toBe('Game.srm.orvasync.bak');
    expect(await fs.readFile(path.join(dir, kept[0]!), 'utf8')).toBe('REWRITTEN');
  });

  it('when no copy can be kept nothing is written and the download fails', async () => {
    const file = await save('MINE');
    // Makes the exclusive copy impossible. `_backupLocalFile` turns the failure into its own error
    // before the rename is reached, so the save keeps its bytes and the `finally` block removes
    // the temporary file.
    vi.spyOn(platform().files, 'createExclusive').mockRejectedValue(new Error('disk full'));
    await expect(provider._downloadCloudFile(cloud(), file, true, noDeadline)).rejects.toThrow(/Could not keep/);
    expect(await fs.readFile(file, 'utf8')).toBe('MINE');
    expect(await listing()).toEqual(['Game.srm']);
  });

  it('past the launch deadline writes and records nothing, also when it passes during the back-up', async () => {
    const file = await save('MINE');
    // A deadline at 0 has passed at the first check, before any back-up is made.
    expect(await provider._downloadCloudFile(cloud(), file, true, () => new SyncDeadline(0))).toBe(false);
    let asked = 0;
    // Still open when the download ends, passed once the copy is kept: the fresh copy goes again.
    expect(await provider._downloadCloudFile(cloud(), file, true, () => (++asked === 1 ? null : new SyncDeadline(0)))).toBe(false);
    // Two questions were asked: one when the temporary file is complete, one after the back-up and
    // just before the rename. A count of 1 would mean the second check was never reached.
    expect(asked).toBe(2);
    expect(await fs.readFile(file, 'utf8')).toBe('MINE');
    expect(await listing()).toEqual(['Game.srm']);
    expect(await SqliteService.getSyncState(ORVASYNC_PROVIDER, file)).toBeNull();
  });

  it('a failed download raises with the host text, leaves the save and marks the cached list stale', async () => {
    const file = await save('MINE');
    // Any value but null will do here: it stands for a cached list, so the null below shows that
    // the failure dropped it.
    provider._cloudListFetchedAt = 1;
    await expect(provider._downloadCloudFile(cloud('404'), file, true, noDeadline)).rejects.toThrow('File not found (404)');
    expect(provider._cloudListFetchedAt).toBeNull();
    expect(await listing()).toEqual(['Game.srm']);
  });

  // 12 MiB is announced against a rule of 10 MiB, so the listing alone is enough to refuse the
  // copy. The type is varied to show that it makes no difference on this path.
  it.each(['save', 'custom'])('a cloud file of type %s over the size rule is not brought here and is named to the player', async (type) => {
    // A custom folder's file too: the folder passes move it at any size, a game's own pass never.
    const big = OrvaSyncFile.fromJson({ id: '9', file_name: 'Game.srm', file_path: 'Game.srm', type, file_size: 12 * 1024 * 1024, game_name: 'Game' });
    const file = path.join(dir, 'Game.srm');
    await expect(provider._downloadCloudFile(big, file, true, noDeadline)).rejects.toThrow('larger than 10.0 MB');
    // Refused before the transfer: the download address was not even asked for.
    expect(host.requests.filter((r) => r.path === '/api/v2/download')).toEqual([]);
    expect(await listing()).toEqual([]);
    expect(GlobalNotificationService.instance.notifications.find((n) => n.notificationId === `save-too-large-${file}`)?.message).toBe('The copy of Game.srm in the cloud is larger than 10.0 MB, so it is not synced.');
  });

  // With the flag off no kept copy is made, so the folder ends up holding the save and nothing
  // else, in folders that did not exist before.
  it('without a back-up flag writes a missing save and its folders', async () => {
    const file = path.join(dir, 'deep', 'er', 'Game.srm');
    expect(await provider._downloadCloudFile(cloud(), file, false, noDeadline)).toBe(true);
    expect(await fs.readdir(path.dirname(file))).toEqual(['Game.srm']);
  });
});

/** Each way a cloud copy comes down: answers the path it landed at, raises when it was refused. */
const PATHS: [string, (file: string, listing: OrvaSyncFile) => Promise<string>][] = [
  ['the launch-time download', async (file, listing) => {
    // False means abandoned at the deadline. It is raised here so that the callers of `PATHS` can
    // treat every refusal as a rejection.
    if (!(await provider._downloadCloudFile(listing, file, true, noDeadline))) throw new Error('abandoned');
    return file;
  }],
  ['the download pass', async (file, listing) => {
    await provider._downloadCloudFileImpl(listing, file);
    return file;
  }],
  ['the kept cloud copy', async (file, listing) => {
    // Lands under a kept copy's name beside the save, so the path answered differs from `file`.
    // The size of 4 is that of "MINE", which the tests write first.
    const kept = await provider._keepCloudCopy({ path: file, name: 'Game.srm', size: 4, modified: 1, relativePath: 'Game.srm', sharedCloudPath: null, isSystemCard: false, customEmulatorSlug: null }, listing);
    if (!kept.ok || kept.keptPath === null) throw new Error('not kept');
    return kept.keptPath;
  }],
  ['the newer copy of a file check', async (file, listing) => {
    // The check announces the newer copy as the list does.
    const metadata = { id: 9, file_hash: listing.fileHash, file_modified_at_timestamp: 1_800_000_000_000, ...(listing.fileSize > 0 ? { file_size: listing.fileSize } : {}) };
    // The size is left out of the answer when the listing has none, so the cases without an
    // announced size stay without one on this path as well.
    host.overrides.set('POST /api/v2/files/check', (_req, res) => void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ exists: true, needs_sync: true, remote_newer: true, metadata })));
    // Puts the save at 1,600,000,000 s, well before the cloud's 1,800,000,000,000 ms
    // (1,800,000,000 s), so this device's file is the older one.
    await fs.utimes(file, 1_600_000_000, 1_600_000_000);
    const answer = await service.syncFile({ file: { path: file }, gameName: 'Game', cloudPath: 'saves/Game.srm', deadline: () => null, emulatorSlug: null, romHash: null, isState: false, systemFolder: 'snes', type: 'save' });
    // `syncFile` reports a refusal in its answer, so it is turned into a rejection like the
    // others.
    if (answer.success !== true) throw new Error(String(answer.message));
    return file;
  }],
];

/**
 * Without `fields` the listing announces neither size nor digest. They are spread last, so a test
 * can also replace a default such as the path.
 */
const listingOf = (fields: Record<string, unknown>) => OrvaSyncFile.fromJson({ id: '9', file_name: 'Game.srm', file_path: 'Game.srm', game_name: 'Game', file_modified_at_timestamp: 1_800_000_000_000, ...fields });
/** The in-app notices of this test's saves whose id starts with `prefix`, as [title, text]. */
const noticesOf = (prefix: string) => GlobalNotificationService.instance.notifications.filter((n) => n.notificationId.startsWith(prefix + dir)).map((n) => [n.title, n.message]);

/** Answers the signed address with `total` bytes of "A", counting what it got out before the client went away. */
function streamOf(total: number): { answer: (res: http.ServerResponse) => void; sent: () => number } {
  let sent = 0;
  // One 64 KiB block is reused for the whole body, so a 40 MiB answer does not need 40 MiB of
  // memory.
  const chunk = Buffer.alloc(64 * 1024, 0x41);
  const answer = (res: http.ServerResponse) => {
    // No content length is sent, so the client cannot refuse by the header and has to count the
    // bytes as they come.
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    const pump = () => {
      // Stops once the client has gone, which leaves `sent` below `total`.
      while (sent < total && !res.destroyed) {
        const piece = chunk.subarray(0, Math.min(chunk.length, total - sent));
        sent += piece.length;
        // When the socket's buffer is full the loop waits for it to drain. Without this wait all
        // bytes would be queued at once and `sent` would reach `total` however early the client
        // stopped reading.
        if (!res.write(piece)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  };
  return { answer, sent: () => sent };
}

describe('a cloud copy that is not the file the list announced', () => {
  // The list announces "CLOUD" (5 bytes); the signed address answers something else.
  const MISBEHAVIOURS: [string, () => { answer: (res: http.ServerResponse) => void; capped: () => boolean }][] = [
    ['an oversize body', () => {
      // At most 32 MiB; a capped client reads a few bytes past 5 and goes away.
      const body = streamOf(32 * 1024 * 1024);
      // Half of the 32 MiB leaves ample room for what the sockets buffer before the client's
      // departure is noticed, and still tells a capped client from one that reads to the end.
      return { answer: body.answer, capped: () => body.sent() < 16 * 1024 * 1024 };
    }],
    ['the right length with other bytes', () => ({ answer: (res) => void res.writeHead(200, { 'content-type': 'application/octet-stream' }).end('CLOWN'), capped: () => true })],
  ];

  // Both values are needed: the size of 5 stops the oversize body, while "CLOWN" also has 5 bytes
  // and can be told from "CLOUD" by its digest alone.
  const listed = () => listingOf({ file_size: 5, file_hash: md5('CLOUD') });
  // Two misbehaviours by four paths: eight cases.
  const CASES = MISBEHAVIOURS.flatMap(([what, serve]) => PATHS.map(([where, run]) => [what, where, serve, run] as const));

  it.each(CASES)('%s through %s keeps the save, leaves no temporary file, records nothing and tells the player once', async (_what, _where, serve, run) => {
    // Called inside the test, so each case has its own byte counter starting at 0.
    const { answer, capped } = serve();
    host.overrides.set('GET /signed', (_req, res) => answer(res));
    const file = await save('MINE');
    await expect(run(file, listed())).rejects.toThrow();
    expect(await fs.readFile(file, 'utf8')).toBe('MINE');
    expect(await listing()).toEqual(['Game.srm']);
    expect(await SqliteService.getSyncState(ORVASYNC_PROVIDER, file)).toBeNull();
    expect(capped()).toBe(true);
    // The exact list means one notice, not one for each layer the error passes through.
    expect(noticesOf('save-download-mismatch-')).toEqual([['Game', "The copy of Game from the cloud did not match its listing. This device's save was kept, and the next sync tries again."]]);
  });

  it('a download that matches its listing still replaces the save', async () => {
    const file = await save('MINE');
    expect(await provider._downloadCloudFile(listed(), file, false, noDeadline)).toBe(true);
    expect(await fs.readFile(file, 'utf8')).toBe('CLOUD');
  });
});

describe('a cloud copy cut off mid-download', () => {
  const listed = () => listingOf({ file_size: 5, file_hash: md5('CLOUD') });

  it.each(PATHS)('through %s keeps the save and tells the player in the bell, until a whole copy comes', async (_where, run) => {
    // Two of the five announced bytes, then the connection goes, once this device has taken them in.
    let tookIn = () => {};
    // The host waits for this before it drops the connection. If it went sooner, the client might
    // have received nothing, which is the different case tested further down.
    const bodyArrived = new Promise<void>((resolve) => (tookIn = resolve));
    const http = platform().http;
    // Taken before the spy replaces the method; otherwise the mock would call itself without end.
    const download = http.download.bind(http);
    vi.spyOn(http, 'download').mockImplementation((request, options) =>
      download(request, {
        ...options,
        onProgress: (received, total) => {
          // The service's own progress callback still runs, so the watched download behaves as it
          // would without the spy.
          options?.onProgress?.(received, total);
          if (received > 0) tookIn();
        },
      }),
    );
    host.overrides.set('GET /signed', (_req, res) => {
      // Five bytes are promised and two are sent, so the client can tell that the body is
      // incomplete.
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '5' });
      res.write('CL');
      void bodyArrived.then(() => res.destroy());
    });
    const file = await save('MINE');
    await expect(run(file, listed())).rejects.toThrow();
    expect(await fs.readFile(file, 'utf8')).toBe('MINE');
    expect(await listing()).toEqual(['Game.srm']);
    // Both kinds of notice are gathered to show that a cut is not also reported as a mismatch.
    expect([...noticesOf('save-download-cut-'), ...noticesOf('save-download-mismatch-')]).toEqual([
      ['Game', "The copy of Game from the cloud did not come down whole: the transfer was cut off. This device's save was kept, and the next sync tries again."],
    ]);
    // Under the save, also when the copy was on its way to a kept copy's name.
    expect(GlobalNotificationService.instance.notifications.map((n) => n.notificationId).filter((id) => id.startsWith(`save-download-cut-${dir}`))).toEqual([`save-download-cut-${file}`]);
    // Without the override the host serves its own "CLOUD" again. The whole copy then lands and
    // takes the notice away.
    host.overrides.delete('GET /signed');
    await run(file, listed());
    expect(noticesOf('save-download-cut-')).toEqual([]);
  });

  // In both rows no byte of the body arrives, so there is no partial copy to speak of: the
  // download fails without the notice of a cut.
  const NO_BODY: [string, () => void][] = [
    ['the sync host cannot be reached', () => host.setDown(true)],
    [
      'the signed address answers and goes before a byte of the body',
      () =>
        host.overrides.set('GET /signed', (_req, res) => {
          res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '5' });
          // Sends the headers at once, though no body follows; the connection is dropped in a
          // later turn of the event loop, so the answer can leave first.
          res.flushHeaders();
          setImmediate(() => res.destroy());
        }),
    ],
  ];
  it.each(NO_BODY.flatMap(([what, fail]) => PATHS.map(([where, run]) => [what, where, fail, run] as const)))('%s, through %s: the save stays and no cut is told', async (_what, _where, fail, run) => {
    const file = await save('MINE');
    // Set after the save is written and just before the run, so the failure meets the download
    // itself.
    fail();
    await expect(run(file, listed())).rejects.toThrow();
    expect(await fs.readFile(file, 'utf8')).toBe('MINE');
    expect(noticesOf('save-download-cut-')).toEqual([]);
  });
});

describe('the save size rule on every download path', () => {
  // 10 MiB, or 10,485,760 bytes: the largest save still allowed, as the exact-size test below
  // shows.
  const LIMIT = 10 * 1024 * 1024;
  // Each row gives the listing's fields and the bytes the host would send. The first two announce
  // no size, so the cap has to work during the transfer; the third announces 12 MiB.
  const OVER: [string, Record<string, unknown>, number][] = [
    ['a listing without size or hash', {}, 40 * 1024 * 1024],
    ['a listing without size, with a hash', { file_hash: md5('never') }, 40 * 1024 * 1024],
    ['a listing over the rule', { file_size: LIMIT + 2 * 1024 * 1024 }, LIMIT + 2 * 1024 * 1024],
  ];
  // Three listings by four paths: twelve cases.
  const CASES = OVER.flatMap(([what, fields, total]) => PATHS.map(([where, run]) => [what, where, fields, total, run] as const));

  it.each(CASES)('%s through %s never brings an over-size copy here and names it to the player as the cloud\'s copy of the save', async (_what, _where, fields, total, run) => {
    const body = streamOf(total);
    host.overrides.set('GET /signed', (_req, res) => body.answer(res));
    const file = await save('MINE');
    await expect(run(file, listingOf(fields))).rejects.toThrow();
    expect(await fs.readFile(file, 'utf8')).toBe('MINE');
    expect(await listing()).toEqual(['Game.srm']);
    expect(await SqliteService.getSyncState(ORVASYNC_PROVIDER, file)).toBeNull();
    // Refused at the cap (or, when listed over it, never asked for): the whole body never went out.
    expect(body.sent()).toBeLessThan(total);
    // The save here is 4 bytes: the notice names it, never a kept copy's file, and says which copy is too large.
    const notices = GlobalNotificationService.instance.notifications.filter((n) => n.notificationId.startsWith(`save-too-large-${dir}`));
    expect(notices.map((n) => [n.notificationId, n.title, n.message])).toEqual([[`save-too-large-${file}`, 'Game', 'The copy of Game.srm in the cloud is larger than 10.0 MB, so it is not synced.']]);
    // The size rule wins over the comparison with the listing, also in the row whose digest could
    // never match.
    expect(noticesOf('save-download-mismatch-')).toEqual([]);
  });

  it.each(PATHS)('a cloud save of exactly 10,485,760 bytes, listed without a size, lands whole through %s', async (_where, run) => {
    const body = streamOf(LIMIT);
    host.overrides.set('GET /signed', (_req, res) => body.answer(res));
    const file = await save('MINE');
    // For the kept cloud copy this is the copy's path and not the save's, so the size is read
    // where the bytes really landed.
    const landed = await run(file, listingOf({}));
    // The limit itself is allowed; one byte less here would mean the transfer was stopped at the
    // cap too early.
    expect((await fs.stat(landed)).size).toBe(LIMIT);
    expect(noticesOf('save-too-large-')).toEqual([]);
  });
});

describe('a download over a memory card', () => {
  // The kept cloud copy is left out because it lands beside the card and replaces nothing.
  const DOWNLOADS = PATHS.filter(([where]) => where !== 'the kept cloud copy');

  it.each(DOWNLOADS)('through %s keeps every earlier card in a copy of its own, also one synced and unchanged', async (_where, run) => {
    const card = path.join(dir, 'Mcd001.ps2');
    await fs.writeFile(card, 'FIRST CARD');
    // Two rounds: "FIRST CARD" is replaced by the second, then "SECOND CARD" by the third. A
    // single round could not show that a later download spares an earlier copy.
    for (const next of ['SECOND CARD', 'THIRD CARD']) {
      const now = await fs.readFile(card, 'utf8');
      // Records the card as it is now, so it counts as synced and unchanged. An ordinary save in
      // this state would go to the slot copy; a shared card must not.
      await SqliteService.saveSyncState(ORVASYNC_PROVIDER, card, Math.floor((await fs.stat(card)).mtimeMs), 1, now.length, md5(now));
      // The host's bytes and digest change together with the listing below, so the download is not
      // refused as a mismatch.
      Object.assign(host.files[0], { bytes: Buffer.from(next) });
      Object.assign(host.files[0].fields, { file_hash: md5(next) });
      await run(card, listingOf({ file_path: 'Mcd001.ps2', file_name: 'Mcd001.ps2', file_size: next.length, file_hash: md5(next) }));
    }
    expect(await fs.readFile(card, 'utf8')).toBe('THIRD CARD');
    // The dot at the end of the prefix leaves out the card itself.
    const copies = (await listing()).filter((n) => n.startsWith('Mcd001.ps2.'));
    expect(copies.every((n) => n !== 'Mcd001.ps2.orvasync.bak')).toBe(true);
    expect((await Promise.all(copies.map((n) => fs.readFile(path.join(dir, n), 'utf8')))).sort()).toEqual(['FIRST CARD', 'SECOND CARD']);
  });
});
