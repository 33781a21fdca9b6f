/*
 * Exercises the list of server saves against a fake RomM server: sorting and grouping, loading,
 * deleting and asking for uploads again. Each test gets a new holder wired to a small sync
 * provider, whose running sweep and active id the test controls. Requests logged by the fake
 * server show what was sent and in which order, while the holder's own list shows what the player
 * would see. Several tests hold an answer back or leave a sweep unfinished to fix the order of
 * overlapping work.
 */
import { FakeRommSaves } from '../../../../host/test_fixtures/fake_romm_saves';
import { RommAsset } from '../../../models/romm/romm_assets';
import { RommProvider } from '../../../services/romm/romm_provider';
import { useRommTestEnv } from '../../../services/romm/test_fixtures/romm_test_env';
import { ValueNotifier } from '../../../utils/value_notifier';
import { SyncResult } from '../../sync_provider';
import { RommSaveGame, RommSavesProvider, sortRommAssets } from './romm_saves_provider';

const env = useRommTestEnv();
let saves: FakeRommSaves;
let romm: RommProvider;
/**
 * Holds the promise of a running sweep, or null when none runs; a delete waits on it.
 */
let sweep: ValueNotifier<Promise<SyncResult> | null>;
let fullSyncs = 0;
let activeId = 'romm';
let holder: RommSavesProvider;
const T = Date.UTC(2026, 0, 2, 12);

/**
 * The updated time comes before the created one here, the reverse of the constructor's order. A
 * null ROM id stands for a file that belongs to no game.
 */
const asset = (id: number, romId: number | null, fileName: string, isState = false, updated: number | null = null, created: number | null = null) =>
  new RommAsset(id, romId, fileName, 1, null, created === null ? null : new Date(created), updated === null ? null : new Date(updated), null, null, null, isState);

beforeEach(() => {
  saves = new FakeRommSaves(env.fake);
  romm = new RommProvider({ service: env.service });
  romm.status = 'connected';
  sweep = new ValueNotifier<Promise<SyncResult> | null>(null);
  fullSyncs = 0;
  activeId = 'romm';
  const provider = {
    providerId: 'romm',
    sweep,
    fullSync: async () => (fullSyncs++, SyncResult.ok()),
  };
  // The active provider is a getter, so a change of activeId counts at once without a new holder.
  // Looking up "romm" by id works whichever provider is active, and both ways lead to the same
  // sweep notifier.
  holder = new RommSavesProvider(romm, { get active() { return { ...provider, providerId: activeId }; }, provider: (id) => (id === 'romm' ? provider : null) });
});
afterEach(() => holder.dispose());

describe('grouping', () => {
  it('orders newest first with the name as tie-break, groups by ROM, and names an entry by its first file', () => {
    // a.srm and b.srm share a time, so the name puts a first. The file with only a created time
    // still comes before the two that have no time at all. Id 2 appears as both a state and a
    // save, since an id is unique only within its kind.
    const list = sortRommAssets([
      asset(1, 5, 'b.srm', false, T - 1000),
      asset(2, 7, 'Zelda.state3', true, T),
      asset(3, 5, 'a.srm', false, T - 1000),
      asset(4, null, '.srm', false, null, null),
      asset(5, null, 'Zelda [2024-05-01_10-20-30].srm', false, null, T - 5000),
      asset(2, 5, 'same id.srm', false, null),
    ]);
    expect(list.map((a) => a.fileName)).toEqual(['Zelda.state3', 'a.srm', 'b.srm', 'Zelda [2024-05-01_10-20-30].srm', '.srm', 'same id.srm']);
    const games = RommSaveGame.group(list);
    // ROM 5 collects a.srm, b.srm and "same id.srm" and takes its title from the first. Files
    // without a ROM are not merged: each gets an entry under its own id, so "save:5" is file 5 and
    // not ROM 5. A name that is only an extension stays whole as the title.
    expect(games.map((g) => [g.key, g.saveCount, g.stateCount, g.fallbackTitle])).toEqual([
      ['rom:7', 0, 1, 'Zelda'],
      ['rom:5', 3, 0, 'a'],
      ['save:5', 1, 0, 'Zelda'],
      ['save:4', 1, 0, '.srm'],
    ]);
  });
});

describe('loading', () => {
  it('an account with nothing gives an empty list; a failed first load keeps it with the error', async () => {
    await holder.refresh({ retryArtwork: false });
    expect([holder.assets, holder.lastError, holder.isLoading]).toEqual([[], null, false]);
    saves.failListing.saves = 400;
    await holder.refresh();
    // A failed load sets the error but leaves the list usable, not null.
    expect(holder.assets).toEqual([]);
    expect(holder.lastError).toBeTruthy();
  });

  it('a refresh that overtakes a load leaves no trace of the older one', async () => {
    let release!: () => void;
    // Only the first listing request meets this answer. It is held back and then fails, so the
    // older load ends last and with an error.
    env.fake.script('GET /api/saves', { status: 400, holdUntil: new Promise<void>((r) => (release = r)) });
    saves.put(5, 'new.srm', 'x');
    const older = holder.refresh();
    const newer = holder.refresh();
    await newer;
    release();
    await older;
    // The late failure may neither empty the list nor leave its error behind.
    expect([holder.assets.map((a) => a.fileName), holder.lastError]).toEqual([['new.srm'], null]);
  });

  it('reads at most three game records at once, the newest waiter first, and keeps covers on the server only', async () => {
    // One release function for each request, in the order they reach the server.
    const holds: (() => void)[] = [];
    for (const id of [1, 2, 3, 4, 5]) {
      env.fake.on(`GET /api/roms/${id}`, () => ({
        holdUntil: new Promise<void>((r) => holds.push(r)),
        json: { id, name: `Game ${id}`, path_cover_small: `/assets/${id}.png`, url_cover: `http://elsewhere.example/${id}.png` },
      }));
    }
    // All five are asked for together: 1, 2 and 3 go out, 4 and 5 wait for a free place.
    const reads = [1, 2, 3, 4, 5].map((id) => holder.gameInfo(id));
    await vi.waitFor(() => expect(env.fake.log.filter((r) => r.path.startsWith('/api/roms/'))).toHaveLength(3));
    // Frees one place. The fourth request must be for game 5, which was asked for last, and not
    // for 4.
    holds[0]!();
    await vi.waitFor(() => expect(env.fake.log.filter((r) => r.path.startsWith('/api/roms/'))).toHaveLength(4));
    expect(env.fake.log.at(-1)!.path).toBe('/api/roms/5');
    for (let i = 1; i < 5; i++) {
      // The last request is sent only after a place is free, so its release function may not exist
      // yet when the loop gets there.
      await vi.waitFor(() => expect(holds.length).toBeGreaterThan(i));
      holds[i]!();
    }
    const infos = await Promise.all(reads);
    // The cover path is joined to the server's own address, and the cover URL on another host is
    // left out.
    expect(infos[4]!.coverUrls).toEqual([`${env.fake.base}/assets/5.png`]);
    expect(holder.loadedGameInfo(5)?.rom?.name).toBe('Game 5');
    // Asking again gives the very same promise, so a record already read is not requested twice.
    expect(holder.gameInfo(5)).toBe(reads[4]);
  });
});

describe('deleting', () => {
  it.each([
    [500, 'serverError'],
    [403, 'denied'],
  ])('a delete answered %s says what stopped it, and the save stays listed', async (status, failed) => {
    saves.put(5, 'a.srm', 'a', { updatedMs: T });
    await holder.refresh();
    // The answer is scripted twice, so a repeated request would fail in the same way.
    env.fake.script('POST /api/saves/delete', { status, json: { detail: 'no' } }, { status, json: { detail: 'no' } });
    expect(await holder.delete(holder.assets)).toEqual({ failed });
    expect(holder.assets.map((x) => x.fileName)).toEqual(['a.srm']);
  });

  it('a batch answering 404 is split; a save the listing still holds keeps the outcome failed', async () => {
    // Times one millisecond apart fix the list order as a, b, c, which the scripted answers below
    // rely on.
    const [a, b, c] = ['a.srm', 'b.srm', 'c.srm'].map((n, i) => saves.put(5, n, n, { updatedMs: T - i }));
    await holder.refresh();
    const notFound = { status: 404, json: { detail: 'Not found' } };
    // The batch gets 404, then a gets 200 and b gets 404. Nothing is scripted for c, so the fake
    // server really deletes it, which is why c alone appears in its record.
    env.fake.script('POST /api/saves/delete', notFound, {}, notFound);
    const outcome = await holder.delete(holder.assets);
    expect(outcome).toEqual({ failed: 'serverError' });
    expect(saves.deleted.map((d) => d.ids)).toEqual([[c!.id]]);
    expect(env.fake.requests('POST /api/saves/delete').map((r) => JSON.parse(r.body.toString()).saves)).toEqual([[a!.id, b!.id, c!.id], [a!.id], [b!.id], [c!.id]]);
    // a is confirmed by its 200, c by the server's delete; b answered 404 and is still listed.
    expect(holder.assets.map((x) => x.fileName)).toEqual(['b.srm']);
  });

  it('a save and a state go as two requests, saves first; a second delete meanwhile is not sent', async () => {
    // Both files have id 9, so a delete that did not keep the kinds apart would mix them up.
    saves.put(5, 'z.state', 's', { isState: true, id: 9 });
    saves.put(5, 'z.srm', 'f', { id: 9 });
    await holder.refresh();
    // Not awaited, so the next call finds a delete under way and has to return without sending
    // anything.
    const first = holder.delete(holder.assets);
    expect(await holder.delete(holder.assets)).toBe('notSent');
    expect(await first).toBe('deleted');
    expect(saves.deleted).toEqual([{ kind: 'saves', ids: [9] }, { kind: 'states', ids: [9] }]);
    expect(holder.assets).toEqual([]);
  });

  it('waits for a running sweep, which reloads afterwards', async () => {
    saves.put(5, 'z.srm', 'f');
    await holder.refresh();
    let end!: (r: SyncResult) => void;
    sweep.value = new Promise<SyncResult>((r) => (end = r));
    const deleting = holder.delete(holder.assets);
    // A short real wait gives a request sent too early time to arrive, since its absence is what
    // is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(env.fake.requests('POST /api/saves/delete')).toEqual([]);
    expect(holder.syncing).toBe(true);
    end(SyncResult.ok());
    // The sweep's promise ends first and the notifier is cleared after it; the waiting delete then
    // goes out.
    sweep.value = null;
    expect(await deleting).toBe('deleted');
    // One listing from the refresh above and one from the reload after the sweep.
    await vi.waitFor(() => expect(env.fake.requests('GET /api/saves').length).toBe(2));
  });

  it('a replaced connection makes a waiting delete notSent', async () => {
    saves.put(5, 'z.srm', 'f');
    await holder.refresh();
    // This sweep never ends, so only the change of connection can finish the waiting delete.
    sweep.value = new Promise<SyncResult>(() => {});
    const deleting = holder.delete(holder.assets);
    env.service.configure(env.key, '', env.fake.base, '');
    // The holder learns of the new settings through this notification. The waiting delete was
    // meant for the earlier connection and must not reach the new one.
    romm.notifyListeners();
    expect(await deleting).toBe('notSent');
    expect(env.fake.requests('POST /api/saves/delete')).toEqual([]);
  });
});

describe('retrying uploads', () => {
  it('asks the active RomM provider for a full sync and reloads once; nothing while another provider is active', async () => {
    activeId = 'orvasync';
    await holder.retryUploads();
    expect(fullSyncs).toBe(0);
    activeId = 'romm';
    await holder.retryUploads();
    expect(fullSyncs).toBe(1);
    // One listing over both calls: the first, made while another provider was active, did not
    // reload either.
    expect(env.fake.requests('GET /api/saves')).toHaveLength(1);
  });
});
