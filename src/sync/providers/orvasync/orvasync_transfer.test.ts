import * as fs from 'node:fs/promises';
import type * as http from 'node:http';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5, startFakeOrvaSyncHost, type FakeOrvaSyncHost } from '../../../../host/test_fixtures/fake_orvasync_host';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { platform } from '../../../platform';
import { GlobalNotificationService } from '../../../services/global_notification_service';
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

beforeEach(async () => {
  host = await startFakeOrvaSyncHost();
  await OrvaSyncAddressSettings.write({ sync: host.url });
  await CredentialStore.write('auth_token', 'test-token');
  service = new OrvaSyncService();
  provider = new OrvaSyncProvider(service);
  dir = path.join(lib().tp.profileDir, 'saves');
  await fs.mkdir(dir, { recursive: true });
  host.files.push({ id: '9', fields: { file_path: 'Game.srm', type: 'save', file_hash: md5('CLOUD'), file_modified_at_timestamp: '1800000000000' }, bytes: Buffer.from('CLOUD'), fileName: 'Game.srm' });
});

afterEach(async () => {
  vi.restoreAllMocks();
  service.dispose();
  await CredentialStore.delete('auth_token');
  CredentialStore.resetSessionForTesting();
  await host.close();
});

const cloud = (id = '9') => OrvaSyncFile.fromJson({ id, file_name: 'Game.srm', file_path: 'Game.srm', file_hash: md5('CLOUD'), file_modified_at_timestamp: 1_800_000_000_000 });
const noDeadline = () => null;
async function save(bytes: string): Promise<string> {
  const p = path.join(dir, 'Game.srm');
  await fs.writeFile(p, bytes);
  return p;
}
const listing = async () => (await fs.readdir(dir)).sort();

describe('_downloadCloudFile', () => {
  it('keeps a save never synced here as its own copy, then lands the cloud copy and records it', async () => {
    const file = await save('MINE');
    expect(await provider._downloadCloudFile(cloud(), file, true, noDeadline)).toBe(true);
    expect(await fs.readFile(file, 'utf8')).toBe('CLOUD');
    const names = await listing();
    expect(names).toHaveLength(2);
    const kept = names.find((n) => n !== 'Game.srm')!;
    expect(kept).not.toBe('Game.srm.orvasync.bak');
    expect(await fs.readFile(path.join(dir, kept), 'utf8')).toBe('MINE');
    expect(await SqliteService.getSyncState(ORVASYNC_PROVIDER, file)).toMatchObject({ cloud_updated_at: 1_800_000_000_000, file_size: 5, file_hash: md5('CLOUD') });
  });

  it('an unchanged save gets the slot copy', async () => {
    const file = await save('SYNCED');
    const stat = await fs.stat(file);
    await SqliteService.saveSyncState(ORVASYNC_PROVIDER, file, Math.floor(stat.mtimeMs), 1, 6, md5('SYNCED'));
    expect(await provider._downloadCloudFile(cloud(), file, true, noDeadline)).toBe(true);
    expect(await listing()).toEqual(['Game.srm', 'Game.srm.orvasync.bak']);
    expect(await fs.readFile(`${file}.orvasync.bak`, 'utf8')).toBe('SYNCED');
  });

  it('when no copy can be kept nothing is written and the download fails', async () => {
    const file = await save('MINE');
    vi.spyOn(platform().files, 'createExclusive').mockRejectedValue(new Error('disk full'));
    await expect(provider._downloadCloudFile(cloud(), file, true, noDeadline)).rejects.toThrow(/Could not keep/);
    expect(await fs.readFile(file, 'utf8')).toBe('MINE');
    expect(await listing()).toEqual(['Game.srm']);
  });

  it('past the launch deadline writes and records nothing, also when it passes during the back-up', async () => {
    const file = await save('MINE');
    expect(await provider._downloadCloudFile(cloud(), file, true, () => new SyncDeadline(0))).toBe(false);
    let asked = 0;
    // Still open when the download ends, passed once the copy is kept: the fresh copy goes again.
    expect(await provider._downloadCloudFile(cloud(), file, true, () => (++asked === 1 ? null : new SyncDeadline(0)))).toBe(false);
    expect(asked).toBe(2);
    expect(await fs.readFile(file, 'utf8')).toBe('MINE');
    expect(await listing()).toEqual(['Game.srm']);
    expect(await SqliteService.getSyncState(ORVASYNC_PROVIDER, file)).toBeNull();
  });

  it('a failed download raises with the host text, leaves the save and marks the cached list stale', async () => {
    const file = await save('MINE');
    provider._cloudListFetchedAt = 1;
    await expect(provider._downloadCloudFile(cloud('404'), file, true, noDeadline)).rejects.toThrow('File not found (404)');
    expect(provider._cloudListFetchedAt).toBeNull();
    expect(await listing()).toEqual(['Game.srm']);
  });

  it('a cloud save over the size rule is not brought here and is named to the player', async () => {
    const big = OrvaSyncFile.fromJson({ id: '9', file_name: 'Game.srm', file_path: 'Game.srm', file_size: 12 * 1024 * 1024, game_name: 'Game' });
    const file = path.join(dir, 'Game.srm');
    await expect(provider._downloadCloudFile(big, file, true, noDeadline)).rejects.toThrow('larger than 10.0 MB');
    expect(host.requests.filter((r) => r.path === '/api/v2/download')).toEqual([]);
    expect(await listing()).toEqual([]);
    expect(GlobalNotificationService.instance.notifications.find((n) => n.notificationId === `save-too-large-${file}`)?.message).toBe('Game.srm is larger than 10.0 MB, so it is not synced.');
  });

  it('without a back-up flag writes a missing save and its folders', async () => {
    const file = path.join(dir, 'deep', 'er', 'Game.srm');
    expect(await provider._downloadCloudFile(cloud(), file, false, noDeadline)).toBe(true);
    expect(await fs.readdir(path.dirname(file))).toEqual(['Game.srm']);
  });
});

describe('a cloud copy that is not the file the list announced', () => {
  // The list announces "CLOUD" (5 bytes); the signed address answers something else.
  const MISBEHAVIOURS: [string, (res: http.ServerResponse) => void, () => boolean][] = [];
  let sent = 0;
  const oversize = (res: http.ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    const chunk = Buffer.alloc(64 * 1024, 0x41);
    const pump = () => {
      // Bounded: at most 32 MiB, stopping once the client goes away (a capped client reads a few bytes past 5).
      while (sent < 32 * 1024 * 1024 && !res.destroyed) {
        sent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  };
  const wrongBytes = (res: http.ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    res.end('CLOWN');
  };
  MISBEHAVIOURS.push(['an oversize body', oversize, () => sent < 16 * 1024 * 1024], ['the right length with other bytes', wrongBytes, () => true]);

  const listed = () => OrvaSyncFile.fromJson({ id: '9', file_name: 'Game.srm', file_path: 'Game.srm', file_size: 5, file_hash: md5('CLOUD'), file_modified_at_timestamp: 1_800_000_000_000 });
  const PATHS: [string, (file: string) => Promise<unknown>][] = [
    ['the launch-time download', (file) => provider._downloadCloudFile(listed(), file, true, noDeadline)],
    ['the download pass', (file) => provider._downloadCloudFileImpl(listed(), file)],
    ['the kept cloud copy', async (file) => {
      const kept = await provider._keepCloudCopy({ path: file, name: 'Game.srm', size: 4, modified: 1, relativePath: 'Game.srm', sharedCloudPath: null, isSystemCard: false, customEmulatorSlug: null }, listed());
      if (!kept.ok) throw new Error('not kept');
      return kept;
    }],
    ['the newer copy of a file check', async (file) => {
      await fs.utimes(file, 1_600_000_000, 1_600_000_000);
      const answer = await service.syncFile({ file: { path: file }, gameName: 'Game', cloudPath: 'saves/Game.srm', deadline: () => null, emulatorSlug: null, romHash: null, isState: false, systemFolder: 'snes', type: 'save' });
      if (answer.success !== true) throw new Error(String(answer.message));
      return answer;
    }],
  ];
  const CASES = MISBEHAVIOURS.flatMap(([what, answer, capped]) => PATHS.map(([where, run]) => [what, where, answer, capped, run] as const));

  it.each(CASES)('%s through %s keeps the save, leaves no temporary file and records nothing', async (_what, _where, answer, capped, run) => {
    sent = 0;
    host.overrides.set('GET /signed', (_req, res) => answer(res));
    const file = await save('MINE');
    await expect(run(file)).rejects.toThrow();
    expect(await fs.readFile(file, 'utf8')).toBe('MINE');
    expect(await listing()).toEqual(['Game.srm']);
    expect(await SqliteService.getSyncState(ORVASYNC_PROVIDER, file)).toBeNull();
    expect(capped()).toBe(true);
  });

  it('a download that matches its listing still replaces the save', async () => {
    const file = await save('MINE');
    expect(await provider._downloadCloudFile(listed(), file, false, noDeadline)).toBe(true);
    expect(await fs.readFile(file, 'utf8')).toBe('CLOUD');
  });
});
