/*
 * Runs the bulk sync against scripted callbacks, with no server, library or files behind them. A
 * test describes the source in a `Script`; `runOf` turns it into the callbacks of a run, starts it
 * at once and returns a record of what was called beside the promise of its end. Results are read
 * from three places: that record, the counters of the sync, and the summary line caught from the
 * console. The console is replaced after the logger reset and restored after each test.
 */
import { RommRomPage, type RommRom } from '../../../models/romm/romm_records';
import { LoggerService } from '../../logger_service';
import { RommBulkSync, rommHeadroomFor, type RommBulkDownloadResult, type RommBulkSyncPlan, type RommBulkSyncRun } from './romm_bulk_sync';
import { multiFile, romOf } from './test_fixtures/link_fixtures';

const GiB = 1024 ** 3;
let lines: string[];

beforeEach(async () => {
  await LoggerService.resetInstance();
  lines = [];
  // The colour codes are stripped, so a caught line starts with its level tag, such as [I] or [W],
  // and tests can match on it.
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => void lines.push(String(t).replace(/\x1b\[[0-9;]*m/g, '')));
});

afterEach(() => vi.restoreAllMocks());

/**
 * Ids run upwards from `from`, with 10 bytes each: `roms(2, 501)` gives ROMs 501 and 502, 20 bytes
 * together.
 */
const roms = (n: number, from = 1) => Array.from({ length: n }, (_, i) => romOf(from + i, `R${from + i}.bin`, { fs_size_bytes: 10 }));
/**
 * The first summary line without its level tag, or an empty string when there is none. After a
 * second run in the same test it still gives the first run's line.
 */
const summary = () => lines.find((l) => l.includes('RomM bulk sync of '))?.replace(/^\[[IW]\]\s+/, '') ?? '';

/**
 * What is left out gets a default: no pages, total 0 (unknown), nothing present or linked, the
 * answer yes, and downloads that complete.
 */
interface Script {
  pages?: RommRom[][];
  total?: number;
  failAt?: number;
  present?: (rom: RommRom) => boolean;
  linked?: (rom: RommRom) => boolean;
  /**
   * The function form lets a test act while the question is open, for example cancel.
   */
  answer?: boolean | (() => Promise<boolean>);
  download?: (rom: RommRom) => Promise<RommBulkDownloadResult>;
  /** Records each page handed to `preparePage` and each ROM tested, in order. */
  order?: string[];
}

function runOf(sync: RommBulkSync, s: Script) {
  const seen = { offsets: [] as number[], plans: [] as RommBulkSyncPlan[], written: [] as number[], cancelled: [] as number[], running: 0, most: 0 };
  const run: RommBulkSyncRun = {
    label: 'SNES',
    fetchPage: async ({ offset }) => {
      seen.offsets.push(offset);
      if (s.failAt === offset) throw new Error('reset');
      // Pages are served by call number, not by offset. Past the end of the list comes an empty
      // page, which ends the enumeration.
      const page = s.pages?.[seen.offsets.length - 1] ?? [];
      return new RommRomPage(page, s.total ?? 0, new Map());
    },
    preparePage: s.order ? async (page) => void s.order!.push(`page ${page[0]?.id} of ${page.length}`) : undefined,
    isDownloaded: async (rom) => (s.order?.push(`rom ${rom.id}`), s.present?.(rom) ?? false),
    linkFor: async (rom) => ({ rom, isLinked: s.linked?.(rom) ?? false }),
    // Odd ids go to /a with 100 GiB free, even ids to /b with unknown space, so a plan gets two
    // volumes.
    destinationFor: async (rom) => ({ volume: rom.id % 2 ? '/a' : '/b', freeBytes: rom.id % 2 ? 100 * GiB : null }),
    confirm: async (plan) => (seen.plans.push(plan), typeof s.answer === 'function' ? s.answer() : (s.answer ?? true)),
    writeLinks: async (links) => (seen.written.push(...links.map((l) => l.rom.id)), { failed: 0, written: links.length }),
    download: async (rom) => {
      seen.running++;
      seen.most = Math.max(seen.most, seen.running);
      try {
        // The default download takes 2 ms, so that the workers overlap and `most` can show how
        // many ran at once.
        return await (s.download?.(rom) ?? new Promise<RommBulkDownloadResult>((r) => setTimeout(() => r({ status: 'completed', error: 'none' }), 2)));
      } finally {
        seen.running--;
      }
    },
    cancelDownload: (id) => seen.cancelled.push(id),
  };
  return { seen, done: sync.run(run) };
}

it('hands each page to its look-up before the page\'s ROMs are tested', async () => {
  const order: string[] = [];
  await runOf(new RommBulkSync(), { pages: [roms(500), roms(2, 501)], order, answer: false }).done;
  // 504 entries are two page look-ups and 502 ROM tests. Index 0 is the first look-up, 1 to 500
  // are its ROMs, and 501 is the second look-up.
  expect([order.length, order[0], order[1], order[500], order[501], order[502]]).toEqual([504, 'page 1 of 500', 'rom 1', 'rom 500', 'page 501 of 2', 'rom 501']);
});

it('an empty source goes preparing then idle with "nothing to do", never asking', async () => {
  const sync = new RommBulkSync();
  const phases: string[] = [];
  sync.addListener(() => phases.push(sync.phase));
  const { seen, done } = runOf(sync, {});
  await done;
  expect([seen.plans.length, phases[0], phases.at(-1)]).toEqual([0, 'preparing', 'idle']);
  expect(summary()).toMatch(/^RomM bulk sync of "SNES" nothing to do: enumerated 0\/0, queued 0/);
});

it('pages until a short page or the total; downloads only what is missing, links what is present, three at a time', async () => {
  const sync = new RommBulkSync();
  const page = roms(500);
  const { seen, done } = runOf(sync, { pages: [page, []], present: (r) => r.id <= 20, linked: (r) => r.id <= 5 });
  await done;
  // The first page is full and the total unknown, so a second request at 500 is needed to find the
  // end.
  expect(seen.offsets).toEqual([0, 500]);
  // ROMs 1 to 20 are present and 1 to 5 of them linked, which leaves 15 links to write (6 to 20)
  // and 480 ROMs to download, 4800 bytes in all.
  expect([sync.skippedCount, sync.alreadyLinkedCount, sync.linkedCount, sync.completedCount, seen.most]).toEqual([20, 5, 15, 480, 3]);
  expect(seen.written).toEqual(Array.from({ length: 15 }, (_, i) => 6 + i));
  expect(seen.plans[0]).toMatchObject({ queuedCount: 480, skippedCount: 20, linkCount: 15, queuedBytes: 4800 });
  // The queue holds ids 21 to 500, 240 odd and 240 even. /a comes first because 21, the first in
  // the queue, is odd.
  expect(seen.plans[0]!.volumes.map((v) => [v.volume, v.romCount, v.freeBytes])).toEqual([['/a', 240, 100 * GiB], ['/b', 240, null]]);
  // With a known total of 500 the offset reaches it after one full page, so no second request is
  // made.
  const again = runOf(new RommBulkSync(), { pages: [roms(500)], total: 500 });
  await again.done;
  expect(again.seen.offsets).toEqual([0]);
});

it('all present and linked ends like an empty source; all present but unlinked asks, writes and downloads nothing', async () => {
  const first = new RommBulkSync();
  const a = runOf(first, { pages: [roms(3)], present: () => true, linked: () => true });
  await a.done;
  expect([a.seen.plans.length, first.skippedCount, first.alreadyLinkedCount]).toEqual([0, 3, 3]);
  const second = new RommBulkSync();
  const b = runOf(second, { pages: [roms(3)], present: () => true });
  await b.done;
  // With nothing to download, the three pending links are still reason enough to ask.
  expect([b.seen.plans[0]!.queuedCount, b.seen.plans[0]!.linkCount, second.linkedCount, second.phase]).toEqual([0, 3, 3, 'idle']);
});

it('keeps what it found when a page fails and reports the offset', async () => {
  const sync = new RommBulkSync();
  const { done } = runOf(sync, { pages: [roms(500)], failAt: 500 });
  await done;
  // The 500 ROMs of the first page are downloaded although the second page failed.
  expect([sync.completedCount, sync.enumerationFailedAt, sync.lastError]).toEqual([500, 500, 'network']);
  expect(summary()).toMatch(/complete after enumeration failed at offset 500: enumerated 500\/0/);
  const none = new RommBulkSync();
  await runOf(none, { failAt: 0 }).done;
  expect(lines.filter((l) => l.includes('RomM bulk sync of ')).at(-1)).toContain('enumeration failed at offset 0: ');
});

it('a no sets declined; a cancel while asking writes nothing, downloads nothing and leaves declined false', async () => {
  const sync = new RommBulkSync();
  const no = runOf(sync, { pages: [roms(2)], present: (r) => r.id === 1, answer: false });
  await no.done;
  expect([sync.declined, no.seen.written, sync.completedCount]).toEqual([true, [], 0]);
  expect(summary()).toContain('declined');
  // The answer cancels and then says yes. The cancel is checked before the answer, so the run
  // counts as cancelled and not as declined.
  const later = runOf(sync, { pages: [roms(2)], present: (r) => r.id === 1, answer: async () => (sync.cancel(), true) });
  await later.done;
  expect([sync.declined, sync.cancelRequested, later.seen.written, sync.completedCount, sync.phase]).toEqual([false, true, [], 0, 'idle']);
  // A cancel on an idle sync changes nothing; the flag is still true from the run before.
  sync.cancel();
  expect(sync.cancelRequested).toBe(true);
});

it('cancel while downloading stops the running three through the hook and counts the never started', async () => {
  const sync = new RommBulkSync();
  const waiting = new Map<number, (r: RommBulkDownloadResult) => void>();
  const { seen, done } = runOf(sync, {
    pages: [roms(10)],
    // ROMs 1 and 2 finish at once, the others hang until the test resolves them. The workers
    // therefore settle on 3, 4 and 5.
    download: (rom) =>
      rom.id <= 2 ? Promise.resolve({ status: 'completed', error: 'none' }) : new Promise((resolve) => waiting.set(rom.id, resolve)),
  });
  await vi.waitFor(() => expect(sync.inFlight.size).toBe(3));
  // A second run returns at once while the first is busy, before it reads its argument, so an
  // empty object will do.
  void expect(sync.run({} as RommBulkSyncRun)).resolves.toBeUndefined();
  sync.cancel();
  sync.cancel();
  // Three calls, not six: the second cancel does not reach the hook again.
  expect(seen.cancelled).toEqual([3, 4, 5]);
  for (const resolve of waiting.values()) resolve({ status: 'cancelled', error: 'none' });
  await done;
  // Eight cancelled are the three that were running plus ROMs 6 to 10, which no worker had taken.
  expect([sync.completedCount, sync.cancelledCount, sync.completedCount + sync.cancelledCount + sync.failedCount]).toEqual([2, 8, 10]);
  expect(summary()).toContain('cancelled: enumerated 10/0, queued 10, completed 2, failed 0, cancelled 8');
});

it('counts failures and throws without stopping, and the headroom is the three largest multi-file ROMs', async () => {
  const sync = new RommBulkSync();
  await runOf(sync, {
    pages: [roms(3)],
    download: async (rom) => {
      if (rom.id === 2) throw new Error('socket');
      return rom.id === 1 ? { status: 'failed', error: 'noWritableFolder' } : { status: 'completed', error: 'none' };
    },
  }).done;
  // The failed status and the throw both count as failures. ROM 2's throw comes after ROM 1's
  // result, so its 'network' is the last error.
  expect([sync.failedCount, sync.completedCount, sync.lastError]).toEqual([2, 1, 'network']);
  expect(lines.some((l) => l.startsWith('[W]') && l.includes('RomM bulk sync of "SNES" complete'))).toBe(true);
  const big = [4, 3, 2, 1].map((g, i) => multiFile(i + 1, `M${g}`, { fs_size_bytes: g * GiB }));
  // 4 + 3 + 2 GiB. The 1 GiB ROM is the fourth largest, and the two single-file ROMs do not count.
  expect(rommHeadroomFor([...big, ...roms(2, 10)])).toBe(9 * GiB);
  expect(rommHeadroomFor([big[3]!])).toBe(1 * GiB);
});
