/*
 * Checks when the library refresh after downloads runs and which systems it receives, on a fake
 * clock instead of real waiting. Each case feeds finished downloads through complete, advances the
 * clock and compares what the refresh callback recorded in calls. The clock, the start time and
 * the list are renewed before each case, so recorded times count from its own beginning.
 */
import { FakeClock, setClock } from '../../../utils/clock';
import { UserDataMoveService } from '../../user_data_move_service';
import { RommDownload, RommDownloadStatus } from './romm_download';
import { hasDownloadsUnderway } from './romm_download_flow';
import { _scheduleSettle } from './romm_settle';
import { SYSTEMS, romOf, useDownloadBed } from './test_fixtures/romm_download_env';

const bed = useDownloadBed();
let clock: FakeClock;
let calls: { at: number; systems: string[] }[];
let start: number;

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  start = clock.now();
  calls = [];
  bed().owner.onDownloadsSettled = async (systems) => void calls.push({ at: clock.now() - start, systems: systems.map((s) => s.folderName) });
});

/** What the download flow does when one completes. */
function complete(id: number, system = SYSTEMS.snes): RommDownload {
  // _runSettle takes the systems from one map and the downloads to settle from the other, so both
  // are filled before the schedule call.
  const { owner } = bed();
  const download = new RommDownload(id);
  download.finish(RommDownloadStatus.completed);
  owner._downloads.set(id, download);
  owner._downloadedSystems.set(system.folderName, system);
  owner._completedDownloads.set(id, { rom: romOf({ id, fs_name: `${id}.sfc`, ra_id: 100 + id }), system, fileName: `${id}.sfc`, download });
  _scheduleSettle(owner);
  return download;
}

describe('the refresh after downloads', () => {
  it('serves completions 1 s apart with one refresh 2 s after the last', async () => {
    // Completions at 0, 1 and 2 s each restart the 2 s wait, so the refresh runs at 4 s. The
    // system snes appears once because the map is keyed by folder name.
    const downloads = [complete(1)];
    await clock.advance(1000);
    downloads.push(complete(2, SYSTEMS.psx));
    await clock.advance(1000);
    downloads.push(complete(3));
    expect(hasDownloadsUnderway(bed().owner)).toBe(true);
    await clock.advance(5000);
    expect(calls).toEqual([{ at: 4000, systems: ['snes', 'psx'] }]);
    expect(downloads.every((d) => d.isSettled)).toBe(true);
    expect([bed().owner.settledRevision, hasDownloadsUnderway(bed().owner)]).toEqual([1, false]);
  });

  it('gives a steady stream of completions a refresh no later than 45 s after the first', async () => {
    // Gaps of 1 s do not let the 2 s timer run out; the completion at 45 s finds the window used
    // up and refreshes at once.
    for (let i = 0; i < 60; i++) {
      complete(i);
      await clock.advance(1000);
    }
    expect(calls[0]!.at).toBeLessThanOrEqual(45_000);
    expect(calls.length).toBeGreaterThanOrEqual(1);
  });

  it('waits in 2 s steps while the user-data folder moves', async () => {
    const moving = vi.spyOn(UserDataMoveService, 'isMigrating', 'get').mockReturnValue(true);
    const download = complete(1);
    // The timer fires at 2, 4, 6 and 8 s and is armed again each time, so the run at 10 s is the
    // first to see the move finished.
    await clock.advance(8000);
    expect(calls).toEqual([]);
    expect(hasDownloadsUnderway(bed().owner)).toBe(true);
    moving.mockReturnValue(false);
    await clock.advance(2000);
    expect(calls).toEqual([{ at: 10_000, systems: ['snes'] }]);
    expect(download.isSettled).toBe(true);
  });

  it('keeps what arrives during a refresh for the next one, and settles its batch even when the refresh fails', async () => {
    const { owner } = bed();
    let release!: () => void;
    owner.onDownloadsSettled = async (systems) => {
      calls.push({ at: clock.now() - start, systems: systems.map((s) => s.folderName) });
      if (calls.length === 1) {
        await new Promise<void>((r) => (release = r));
        throw new Error('scan failed');
      }
    };
    const first = complete(1);
    await clock.advance(2000);
    const second = complete(2, SYSTEMS.psx);
    // The second download's timer fires at 4 and 6 s, finds _settling set and is armed again for 8
    // s.
    await clock.advance(4000);
    expect(calls.map((c) => c.systems)).toEqual([['snes']]);
    release();
    // Advancing by 0 lets the failed refresh reach its finally block before the timer due at 8 s
    // fires.
    await clock.advance(0);
    expect([first.isSettled, second.isSettled, owner._settling]).toEqual([true, false, false]);
    await clock.advance(2000);
    expect(calls.map((c) => c.systems)).toEqual([['snes'], ['psx']]);
    expect(second.isSettled).toBe(true);
    expect(bed().log.at('W').some((l) => l.includes('RomM: the library refresh after downloads failed: Error: scan failed'))).toBe(true);
  });
});
