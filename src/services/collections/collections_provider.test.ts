/*
 * These tests drive the smart-collection evaluation and the provider that holds its results,
 * against a real fixture database. The first group calls the service directly and counts
 * evaluations and database reads, to pin down when a previous snapshot is reused. The second group
 * builds a provider over three notifiers and a switchable busy flag, then counts the snapshots it
 * asks for. Debounce and boundary timers run on a fake clock that a test advances by hand, while
 * database and worker work needs real time, so tests advance the first and then wait for the
 * second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { SmartCollectionRules, SmartRule } from '../../models/collections/smart_rules';
import { formatLocalIso } from '../../models/local_date_time';
import { platform } from '../../platform';
import { ChangeNotifier } from '../../utils/change_notifier';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { GameRepository } from '../../repositories/game_repository';
import { CollectionsProvider } from './collections_provider';
import { CollectionsService } from './collections_service';
import { SmartCollectionSnapshotCache, SmartCollectionsService } from './smart_collections_service';

const lib = useFixtureLibrary();
const DAY = 24 * 60 * 60 * 1000;
let clock: FakeClock;
let watched: ChangeNotifier[];
let busy: boolean;
let provider: CollectionsProvider;

// The fake clock goes in before a provider exists, because the provider takes its timers from the
// current clock. WAL journalling lets a second connection read while the first one writes.
beforeEach(async () => {
  clock = new FakeClock();
  setClock(clock);
  await lib().db.execute('PRAGMA journal_mode = wal');
  watched = [new ChangeNotifier(), new ChangeNotifier(), new ChangeNotifier()];
  busy = false;
});

// The provider goes first, so that its timers are cleared on the clock that made them. Tests of
// the service alone may leave it unset.
afterEach(() => {
  provider?.dispose();
  resetClock();
});

/**
 * Keeps the provider in the shared variable, so that the teardown disposes it even when the test
 * fails.
 */
function create(cache = new SmartCollectionSnapshotCache()): CollectionsProvider {
  provider = new CollectionsProvider({ watched, isBusy: () => busy, snapshotCache: cache });
  return provider;
}

/**
 * The spy still runs the real snapshot, so the count is of refreshes that really happened.
 */
function countingCache(): { cache: SmartCollectionSnapshotCache; calls: () => number } {
  const cache = new SmartCollectionSnapshotCache();
  const spy = vi.spyOn(cache, 'snapshot');
  return { cache, calls: () => spy.mock.calls.length };
}

/** Lets a refresh with its worker run to the end on fake time. */
async function settle(p: CollectionsProvider): Promise<void> {
  // Waits in real time, at most 50 rounds of 10 ms, since advancing the fake clock does not move
  // the worker. It returns at once when an earlier load has ended and a new one has not yet raised
  // isLoading.
  for (let i = 0; i < 50 && (p.isLoading || !p.hasLoaded); i++) await new Promise((r) => setTimeout(r, 10));
}

const rules = (...list: SmartRule[]) => new SmartCollectionRules(true, list);

describe('SmartCollectionsService.snapshot', () => {
  it('evaluates in the worker over its own connection, and reuses the result until rules, library or boundary change', async () => {
    const evaluate = vi.spyOn(SmartCollectionsService, '_evaluate');
    const manual = await CollectionsService.createCollection('Manual');
    let snap = await SmartCollectionsService.snapshot(null);
    // With only a manual collection there is nothing to evaluate: no library revision, no hashes
    // and no call.
    expect([snap.libraryRevision, snap.hashes.size, evaluate.mock.calls.length]).toEqual([null, 0, 0]);

    const smart = await CollectionsService.createCollection('Snes', rules(new SmartRule('system', 'isEqual', ['snes'])));
    await lib().db.execute("UPDATE user_collections SET rules_json = '{}' WHERE id = ?", [manual.id]);
    // The broken rules are written straight into the row. The collection must stay listed with a
    // count of 0 and have no entry among the paths, without spoiling the evaluation of the others.
    await CollectionsService.createCollection('Broken', null).then((c) =>
      lib().db.execute("UPDATE user_collections SET collection_type = 'smart', rules_json = 'oops' WHERE id = ?", [c.id]),
    );
    snap = await SmartCollectionsService.snapshot(snap);
    expect(evaluate).toHaveBeenCalledTimes(1);
    // Hidden Mario is left out; the others of the snes folder are in, in library order.
    expect([...snap.paths.get(smart.id)!]).not.toContain('/storage/roms/snes/Mario.sfc');
    expect(snap.paths.get(smart.id)!.size).toBe(5);
    expect(snap.collections.find((c) => c.name === 'Broken')?.gameCount).toBe(0);
    expect(snap.paths.has(snap.collections.find((c) => c.name === 'Broken')!.id)).toBe(false);

    // A new name changes the record but not the rules, so the evaluation count stays at 1.
    await CollectionsService.renameCollection(smart.id, 'Renamed');
    snap = await SmartCollectionsService.snapshot(snap);
    expect(evaluate).toHaveBeenCalledTimes(1);
    await CollectionsService.updateRules(smart.id, rules(new SmartRule('system', 'isEqual', ['psx'])));
    snap = await SmartCollectionsService.snapshot(snap);
    expect(evaluate).toHaveBeenCalledTimes(2);
    expect(snap.paths.get(smart.id)!.size).toBe(1);
    // Crash.cue is the one psx member. Hiding it changes the library, so a third evaluation runs
    // and the set goes from 1 to 0.
    await lib().db.execute("UPDATE user_roms SET is_hidden = 1 WHERE filename = 'Crash.cue'");
    snap = await SmartCollectionsService.snapshot(snap);
    expect([evaluate.mock.calls.length, snap.paths.get(smart.id)!.size]).toEqual([3, 0]);
  });

  it('evaluates nothing again for another connection\'s write that changed none of the rows, and does for one that did', async () => {
    const evaluate = vi.spyOn(SmartCollectionsService, '_evaluate');
    await CollectionsService.createCollection('Snes', rules(new SmartRule('genre', 'contains', 'rpg')));
    let snap = await SmartCollectionsService.snapshot(null);
    const evaluated = () => evaluate.mock.calls.length;
    // The baseline is read after the first snapshot, so the checks below count only what the other
    // connection's writes cause.
    const first = evaluated();
    const file = String((await lib().rows('PRAGMA database_list')).find((r) => r.name === 'main')!.file);
    // As the second window's open does: the file's header written again with the same version.
    const other = await platform().sqlite.open(file);
    try {
      const version = Number(Object.values((await other.query('PRAGMA user_version'))[0]!)[0]);
      // Writing the same number back is a commit without any changed row, which must not cost an
      // evaluation.
      await other.exec(`PRAGMA user_version = ${version}`);
      snap = await SmartCollectionsService.snapshot(snap);
      expect(evaluated()).toBe(first);
      // "Action RPG" meets the rule "rpg" only when letter case is ignored, so Zelda's presence
      // below proves both the new evaluation and the loose match.
      await other.exec("UPDATE user_screenscraper_metadata SET genre = 'Action RPG' WHERE filename = 'Zelda.sfc'");
      snap = await SmartCollectionsService.snapshot(snap);
      expect(evaluated()).toBe(first + 1);
      expect([...snap.paths.values()].some((set) => set.has('/storage/roms/snes/Zelda.sfc'))).toBe(true);
    } finally {
      await other.close();
    }
  });

  it('shares the held results of an unchanged library instead of copying every member path', async () => {
    const smart = await CollectionsService.createCollection('Snes', rules(new SmartRule('system', 'isEqual', ['snes'])));
    const first = await SmartCollectionsService.snapshot(null);
    const held = await SmartCollectionsService.snapshot(first);
    // Identity is checked, not just equal content: the provider skips its walk over the paths when
    // it is handed the same set and the same hash map again.
    expect([held.paths.get(smart.id) === first.paths.get(smart.id), held.hashes === first.hashes, held.paths.get(smart.id)!.size]).toEqual([true, true, 5]);
  });

  it('sends its reads (collections, members, library stamp) at once, so none waits behind a read sent meanwhile', async () => {
    await CollectionsService.createCollection('Snes', rules(new SmartRule('system', 'isEqual', ['snes'])));
    // Called once before recording starts, so that any work only a first call does stays out of
    // the list of sent reads.
    await GameRepository.smartLibraryRevision();
    const db = lib().db;
    const sent: string[] = [];
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // The originals are bound before the spies replace them; otherwise the held version would call
    // itself.
    const [query, queries] = [db.rawQuery.bind(db), db.rawQueries.bind(db)];
    const rawQuery = vi.spyOn(db, 'rawQuery');
    const rawQueries = vi.spyOn(db, 'rawQueries');
    // Notes a read and then holds it at the gate. A read that needed another's result could not be
    // sent while the gate is shut, so the list shows just those sent together.
    const held = <A extends unknown[], R>(original: (...args: A) => Promise<R>, name: (...args: A) => string) =>
      async (...args: A): Promise<R> => {
        sent.push(name(...args));
        await gate;
        return original(...args);
      };
    rawQuery.mockImplementation(held(query, (sql) => sql));
    rawQueries.mockImplementation(held(queries, (statements) => statements.map((s) => s.sql).join(' ; ')));
    const snap = SmartCollectionsService.snapshot(null);
    await new Promise((r) => setTimeout(r, 20));
    // Each call is reduced to the markers its SQL contains. Sorting by their number makes the
    // check independent of which of the two calls went first.
    const parts = sent.map((text) => ['FROM user_collections', 'FROM user_collection_items', 'smart_library_revision'].filter((part) => text.includes(part)));
    expect(parts.sort((a, b) => a.length - b.length)).toEqual([
      ['smart_library_revision'],
      ['FROM user_collections', 'FROM user_collection_items'],
    ]);
    open();
    expect((await snap).collections.map((c) => c.name)).toEqual(['Snes']);
    rawQuery.mockRestore();
    rawQueries.mockRestore();
  });

  it('lists a smart collection\'s eligible games by title and a manual one\'s as stored, hidden ones too', async () => {
    // A play time of at least 0 excludes no game by itself, so what is missing below was left out
    // as not eligible.
    const smart = await CollectionsService.createCollection('All', rules(new SmartRule('playTime', 'atLeast', 0)));
    const titles = (await SmartCollectionsService.gamesFor(smart.id)).games.map((g) => g.filename);
    // By filename Crash.cue would come before Zelda.sfc, so this place shows an order by title.
    expect(titles[0]).toBe('Zelda.sfc');
    expect(titles).not.toContain('Mario.sfc');
    expect(titles).not.toContain('song.mp3');
    const manual = await CollectionsService.createCollection('Mine');
    await CollectionsService.addGame(manual.id, { romPath: '/storage/roms/snes/Mario.sfc' });
    expect((await SmartCollectionsService.gamesFor(manual.id)).games.map((g) => g.filename)).toEqual(['Mario.sfc']);
    expect((await SmartCollectionsService.gamesFor('missing')).games).toEqual([]);
    // Paths handed in take the place of the evaluation: an empty set gives no games although the
    // rules match many.
    expect((await SmartCollectionsService.gamesFor(smart.id, new Set())).games).toEqual([]);
  });

  it("reads a collection's list in one call (its row, the games without their descriptions, the systems' naming), so no read waits on another", async () => {
    const smart = await CollectionsService.createCollection('Snes', rules(new SmartRule('system', 'isEqual', ['snes'])));
    const manual = await CollectionsService.createCollection('Mine');
    await CollectionsService.addGame(manual.id, { romPath: '/storage/roms/snes/Zelda.sfc' });
    const paths = (await SmartCollectionsService.snapshot(null)).paths.get(smart.id)!;
    const db = lib().db;
    const calls = [vi.spyOn(db, 'rawQuery'), vi.spyOn(db, 'rawQueries'), vi.spyOn(db, 'query')];
    for (const [id, given] of [
      [smart.id, paths],
      [manual.id, null],
    ] as const) {
      // Clears the counts between the two kinds of collection but keeps the spies, so each pass
      // must come to exactly one call over all three query methods.
      for (const c of calls) c.mockClear();
      const { games, naming } = await SmartCollectionsService.gamesFor(id, given);
      expect(calls.map((c) => c.mock.calls.length).reduce((a, b) => a + b)).toBe(1);
      const zelda = games.find((g) => g.filename === 'Zelda.sfc');
      expect([zelda?.realName, zelda?.descriptions]).toEqual(['The Legend of Zelda', null]);
      expect(naming.extensionsBySystem.get('snes')).toEqual(new Set(['sfc', 'smc']));
    }
    for (const c of calls) c.mockRestore();
  });
});

describe('CollectionsProvider', () => {
  it('merges a burst of notifications into one refresh 300 ms after the last, and one per 10 s while scraping', async () => {
    const { cache, calls } = countingCache();
    const p = create(cache);
    // Notifications fall at 0, 100 and 200 ms. At 300 ms only 100 ms have passed since the last,
    // so nothing has run; the next 200 ms reach the due time of 500 ms.
    for (let i = 0; i < 3; i++) {
      watched[i % 3]!.notifyListeners();
      await clock.advance(100);
    }
    expect(calls()).toBe(0);
    await clock.advance(200);
    await settle(p);
    expect(calls()).toBe(1);

    busy = true;
    // The first busy notification sets a 10 s timer and the nine after it leave that timer alone.
    // It fires at the end of the tenth second, which makes one more snapshot, 2 in all.
    for (let s = 0; s < 10; s++) {
      watched[0]!.notifyListeners();
      await clock.advance(1000);
    }
    await settle(p);
    expect(calls()).toBe(2);
  });

  it('computes one snapshot for two loads in a row, and one more for a load during a refresh', async () => {
    const { cache, calls } = countingCache();
    const p = create(cache);
    const a = p.load();
    // The second call joins the first before its snapshot has begun, so one snapshot serves both.
    const b = p.load();
    await Promise.all([a, b]);
    expect(calls()).toBe(1);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds one refresh at the gate. The spy sits on the instance, so going through the prototype
    // reaches the real method without adding to the count.
    vi.mocked(cache.snapshot).mockImplementationOnce(async function (this: SmartCollectionSnapshotCache) {
      await gate;
      return SmartCollectionSnapshotCache.prototype.snapshot.call(this);
    });
    const first = p.load();
    // Lets the refresh get as far as its snapshot; a load asked for earlier would be absorbed as
    // in the case above.
    await new Promise((r) => setTimeout(r, 0));
    let secondDone = false;
    const second = p.load().then(() => (secondDone = true));
    release();
    await first;
    // One snapshot from before, the held one and its re-run make 3. Both callers got the same
    // promise, so the second is done as well.
    expect([calls(), secondDone]).toEqual([3, true]);
    await second;
  });

  it('drops a member of a time-based collection at its boundary and raises its revision', async () => {
    const now = clock.now();
    // Played seven days ago less 60 000 ms: the game stays within the seven days for one more
    // minute, and advancing by 60 001 ms crosses that boundary.
    await lib().db.execute('UPDATE user_roms SET last_played = ? WHERE filename = ?', [formatLocalIso(new Date(now - 7 * DAY + 60_000)), 'Zelda.sfc']);
    const smart = await CollectionsService.createCollection('Recent', rules(new SmartRule('lastPlayed', 'withinDays', 7)));
    const p = create();
    await p.load();
    expect([...(p.smartPathsFor(smart.id) ?? [])]).toEqual(['/storage/roms/snes/Zelda.sfc']);
    const revision = p.collectionRevision(smart.id);
    let notified = 0;
    p.addListener(() => notified++);
    await clock.advance(60_001);
    await settle(p);
    // Polls for the result itself, since settle can return before the boundary refresh has raised
    // isLoading.
    for (let i = 0; i < 50 && p.smartPathsFor(smart.id)?.size !== 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(p.smartPathsFor(smart.id)?.size).toBe(0);
    expect(p.collectionRevision(smart.id)).toBe(revision + 1);
    expect(notified).toBeGreaterThan(0);
  });

  it('reads membership without letter case, counts each game of any collection once, and raises the revision of a deleted collection', async () => {
    const p = create();
    expect(p.smartPathsFor('x')).toBeNull();
    const mine = await p.create('Mine');
    // The five shown games of the snes folder, Zelda among them.
    await CollectionsService.createCollection('Smart', rules(new SmartRule('system', 'isEqual', ['snes'])));
    await p.addGame(mine.id, { romPath: '/storage/roms/snes/Zelda.sfc' });
    expect([p.isInAnyCollection('/STORAGE/ROMS/SNES/ZELDA.SFC'), p.isInAnyCollection('/storage/roms/gba/none'), p.isInAnyCollection('')]).toEqual([
      true,
      false,
      false,
    ]);
    // Zelda is in both collections, so 1 manual and 5 smart entries come to 5 distinct games.
    expect(p.totalGameCount).toBe(5);
    expect(await p.collectionIdsFor({ romPath: '/storage/roms/snes/Zelda.sfc' })).toEqual([mine.id]);
    await expect(p.create('   ')).rejects.toThrow('Collection name is empty');
    const revision = p.collectionRevision(mine.id);
    await p.delete(mine.id);
    // The counter outlives the collection, so whoever still holds the old number sees that
    // something changed.
    expect([p.byId(mine.id), p.collectionRevision(mine.id)]).toEqual([null, revision + 1]);
  });

  it('fires nothing after shutdown and stops following its notifiers', async () => {
    const { cache, calls } = countingCache();
    const p = create(cache);
    // Leaves a debounce timer pending at disposal. The 20 s below outlast both the short and the
    // long delay, and the direct load must also end without a snapshot.
    watched[0]!.notifyListeners();
    p.dispose();
    await clock.advance(20_000);
    await p.load();
    expect(calls()).toBe(0);
    expect(watched.every((n) => !n.hasListeners)).toBe(true);
  });
});
