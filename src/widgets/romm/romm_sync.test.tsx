// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { tr } from '../../l10n/app_locale';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { darkTheme } from '../../themes/builtin_themes';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import { SymbolGlyphs } from '../dialogs/symbol_glyph';
import { rommPlanDerived, type RommBulkSyncPlan, type RommBulkSyncVolumePlan, type RommSyncProvider, type RommSyncSourceArgs } from './romm_browse_api';
import type { LayerKey } from '../navigation/layer_keys';
import { useGamepadLayer } from '../navigation/use_gamepad_layer';
import { RommBrowseFooter } from './romm_browse_footer';
import { rommFormatBytes } from './romm_format_bytes';
import { RommSyncBanner } from './romm_sync_banner';
import { _reportSyncOutcome, _syncFocusedSource, rommSyncPlanLines, type RommSyncFlowContext } from './romm_sync_flow';
import { FakeBulkSync, rom, romCollection, romPlatform } from './test_support';

let bed: DialogTestBed;
// A fresh bed for each test, so routes and timers of one test do not reach the next.
beforeEach(async () => {
  bed = await createDialogTestBed();
});
// The components are unmounted first, while the bed they were mounted in still exists. The
// notification service is a singleton that outlives a test, so its toast is dismissed here;
// otherwise a later check for an empty toast list would see it.
afterEach(() => {
  cleanup();
  GlobalNotificationService.instance.dismiss();
  bed.teardown();
});

/**
 * Returns the first match or null, which lets a test assert that an element is absent.
 */
const q = (sel: string) => document.querySelector<HTMLElement>(sel);
const labels = () => [...document.querySelectorAll('[data-control-label]')].map((l) => l.textContent);
/**
 * Flattens each notification to "type:message", for example "info:Sync cancelled", so one
 * comparison checks kind and text.
 */
const toasts = () => GlobalNotificationService.instance.notifications.map((n) => `${n.type}:${n.message}`);
const GiB = 1024 ** 3;

describe('rommFormatBytes', () => {
  // The rows sit at the edges of the format. 102,400 / 1024 is exactly 100 and loses its decimal,
  // while 102,359 / 1024 is about 99.96: below 100, so it keeps one decimal and rounds to "100.0".
  // The last row shows that TB is the largest unit: 1024 to the fifth stays "1,024 TB". A negative
  // size counts as zero.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1, '1 B'],
    [1023, '1,023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [102_400, '100 KB'],
    [102_359, '100.0 KB'],
    [157_286_400, '150 MB'],
    [1024 ** 5, '1,024 TB'],
  ])('%d gives %s', (bytes, text) => expect(rommFormatBytes(bytes)).toBe(text));
});

describe('RommBrowseFooter', () => {
  // Registers a real gamepad layer and gives the footer the same id; the two strings must match,
  // as the footer finds its keys through that id.
  function Footer({ keys }: { keys: readonly LayerKey[] }) {
    useGamepadLayer('romm_footer_test', {}, { keys });
    return <RommBrowseFooter title="SNES" subtitle="3 Games" layers={['romm_footer_test']} />;
  }
  // Listed as A, B, X, Y, the reverse of the expected display order, so a footer that merely kept
  // the given order would fail.
  const all = (calls: string[], sync = 'Sync all'): LayerKey[] => [
    { button: 'a', label: 'Enter', run: () => calls.push('ok') },
    { button: 'b', label: 'Back', run: () => calls.push('back') },
    { button: 'x', label: 'View Mode', run: () => calls.push('x') },
    { button: 'y', label: sync, run: () => calls.push('sync') },
  ];

  it("shows Y, X, B and A of its layer's keys in order; each control runs its action", async () => {
    const calls: string[] = [];
    const view = bed.mount(<Footer keys={all(calls)} />);
    await bed.advance(50);
    expect(labels()).toEqual(['Sync all', 'View Mode', 'Back', 'Enter']);
    // Clicks run in document order, so the recorded calls prove both the order of the controls and
    // that each one is tied to its own action.
    for (const b of document.querySelectorAll('[data-gamepad-control]')) fireEvent.click(b);
    expect(calls).toEqual(['sync', 'x', 'back', 'ok']);
    // The first footer has to go before the second is mounted, as the label query searches the
    // whole document and both use the same layer id.
    view.unmount();
    bed.mount(<Footer keys={all(calls, 'Cancel sync')} />);
    await bed.advance(50);
    expect(labels()).toEqual(['Cancel sync', 'View Mode', 'Back', 'Enter']);
    expect(q('[data-pill-badge]')!.textContent).toBe('3 Games');
  });

  it('a layer without Y and X draws neither', async () => {
    // The slice keeps the A and B entries.
    bed.mount(<Footer keys={all([]).slice(0, 2)} />);
    await bed.advance(50);
    expect(labels()).toEqual(['Back', 'Enter']);
  });
});

describe('RommSyncBanner', () => {
  it('takes no space while idle or asking and tracks the run: preparing without a bar, downloading with bytes, cancelling', async () => {
    const sync = new FakeBulkSync();
    bed.mount(<RommSyncBanner bulkSync={sync} />);
    expect(q('[data-romm-sync-banner]')).toBeNull();
    // State changes are wrapped in `act` so that React has rendered them before the next line
    // reads the DOM. The count while preparing appears without a thousands separator.
    act(() => sync.set({ phase: 'preparing', label: 'SNES', enumeratedCount: 1234 }));
    expect(q('[data-banner-status]')!.textContent).toBe('Preparing… 1234');
    expect(q('[data-banner-bar]')!.hidden).toBe(true);
    // The confirmation asks: nothing is downloaded yet, and nothing says so.
    act(() => sync.set({ phase: 'confirming' }));
    expect(q('[data-romm-sync-banner]')).toBeNull();
    const queue = Array.from({ length: 10 }, (_, i) => rom(i));
    // Failed downloads count as handled: 3 completed and 1 failed make 4 of 10, which gives the
    // text "4/10" and the bar value 0.40.
    act(() => sync.set({ phase: 'downloading', queue, completedCount: 3, failedCount: 1, bytesDone: 1536, bytesTotal: 10 * GiB }));
    expect(q('[data-banner-status]')!.textContent).toBe('4/10 · 1.5 KB / 10.0 GB');
    expect([q('[data-banner-bar]')!.dataset.bannerBar, q('[data-banner-bar]')!.hidden]).toEqual(['0.40', false]);
    expect(q('[data-banner-icon]')!.dataset.bannerIcon).toBe('download');
    // The phase is not passed and stays at downloading. The empty queue makes the fraction
    // unknown, so the bar turns indeterminate, and a total of 0 bytes removes the size part of the
    // text.
    act(() => sync.set({ queue: [], completedCount: 0, failedCount: 0, bytesTotal: 0 }));
    expect(q('[data-banner-status]')!.textContent).toBe('0/0');
    expect(q('[data-banner-bar]')!.dataset.bannerBar).toBe('indeterminate');
    // A cancel request does not end the run by itself: the banner stays, with another text and
    // icon, until the phase returns to idle.
    act(() => sync.cancel());
    expect(q('[data-banner-status]')!.textContent).toBe('Cancelling…');
    expect(q('[data-banner-icon]')!.dataset.bannerIcon).toBe('cancel');
    act(() => sync.set({ phase: 'idle' }));
    expect(q('[data-romm-sync-banner]')).toBeNull();
  });
});

/**
 * The derived values, such as `fits`, are computed from the volumes, and `fields` is spread last
 * so a test can override any value. The counts and sizes are fixed defaults and are not summed
 * from the volumes.
 */
function plan(fields: Partial<RommBulkSyncPlan>, volumes: RommBulkSyncVolumePlan[]): RommBulkSyncPlan {
  return { queuedCount: 4, skippedCount: 0, linkCount: 0, queuedBytes: 12 * GiB, requiredBytes: 12 * GiB, volumes, ...rommPlanDerived(volumes), ...fields };
}

/**
 * Provider double that downloads nothing. It records the arguments of each run, asks for the
 * confirmation as a real run would, and returns to idle with the answer.
 */
class FakeSyncHolder implements RommSyncProvider {
  bulkSync = new FakeBulkSync();
  selectedPlatform = null as ReturnType<typeof romPlatform> | null;
  selectedCollection = null as ReturnType<typeof romCollection> | null;
  platforms = [romPlatform(1, 'snes'), romPlatform(2, 'gba')];
  collections = [romCollection(9, [])];
  runs: RommSyncSourceArgs[] = [];
  /**
   * Null until a confirmation has been answered, which tells "not asked" from "no".
   */
  answer: boolean | null = null;
  /** What the run leaves in the counters once the plan was answered. */
  after: Partial<FakeBulkSync> = {};
  nextPlan = plan({}, []);
  async syncSource(args: RommSyncSourceArgs) {
    this.runs.push(args);
    this.bulkSync.set({ phase: 'confirming', label: args.platform?.name ?? args.collection?.name ?? '' });
    this.answer = await args.confirm(this.nextPlan);
    // `declined` has to be set before `syncSource` resolves, because the flow reads the counters
    // for its toast right afterwards.
    this.bulkSync.set({ phase: 'idle', declined: !this.answer, ...(this.answer ? this.after : {}) });
  }
}

/**
 * By default the platform list is shown with index 1 focused, which is the "gba" entry of the
 * holder. `fields` comes last and replaces single parts.
 */
function flow(holder: FakeSyncHolder, fields: Partial<RommSyncFlowContext> = {}): RommSyncFlowContext {
  return {
    provider: holder,
    view: 'platforms',
    focusedIndex: 1,
    isShown: () => true,
    dialogs: bed.dialogs,
    accent: { primary: darkTheme().colorScheme.primary, error: darkTheme().colorScheme.error },
    romFolders: async () => ['/roms'],
    fileProvider: null,
    syncProvider: () => null,
    t: (key, params) => tr(key, params),
    ...fields,
  };
}

describe('bulk sync confirmation', () => {
  const t = (key: string, params?: Record<string, string | number>) => tr(key, params);

  // Each row gives the volumes, the expected `fits` and the expected space lines. 12 GiB needed
  // against 10 GiB free does not fit. A volume of unknown free space does not count as too small,
  // so the last row still fits. With two volumes each line names its volume.
  it.each([
    ['no volume: no space line', [], true, []],
    ['one volume short of room', [{ volume: '/a', romCount: 4, requiredBytes: 12 * GiB, freeBytes: 10 * GiB }], false, ['Not enough space: needs 12.0 GB, only 10.0 GB free.']],
    ['one volume with room', [{ volume: '/a', romCount: 4, requiredBytes: 12 * GiB, freeBytes: 20 * GiB }], true, ['20.0 GB free.']],
    [
      'two volumes, the first without a known size',
      [
        { volume: '/a', romCount: 1, requiredBytes: GiB, freeBytes: null },
        { volume: '/b', romCount: 3, requiredBytes: 11 * GiB, freeBytes: 20 * GiB },
      ],
      true,
      ['/a: 1.0 GB needed, free space unknown.', '/b: 11.0 GB needed, 20.0 GB free.'],
    ],
  ])('%s', (_, volumes, fits, space) => {
    const p = plan({ skippedCount: 2, linkCount: 1 }, volumes as RommBulkSyncVolumePlan[]);
    expect(p.fits).toBe(fits);
    // The first three lines are the same for each row, as they come from the counts (4 queued, 2
    // skipped, 1 linked); the space lines follow them.
    expect(rommSyncPlanLines(p, t)).toEqual(['Downloads 4 games (12.0 GB). This can take a long time.', '2 already on this device.', '1 will be linked to RomM.', ...space]);
  });

  it('asks with the real dialog: warning icon when it does not fit; no changes nothing and shows no toast', async () => {
    bed.mount(<div>screen</div>);
    const holder = new FakeSyncHolder();
    holder.nextPlan = plan({}, [{ volume: '/a', romCount: 4, requiredBytes: 12 * GiB, freeBytes: 10 * GiB }]);
    let done = false;
    // Not awaited, because the flow stays pending until the dialog is answered; awaiting it here
    // would block the test. `done` later shows that it finished.
    act(() => void _syncFocusedSource(flow(holder)).then(() => (done = true)));
    await bed.afterWrites();
    // First frame, then the handler's activation guard.
    await bed.advance(300);
    expect(holder.runs.map((r) => r.platform?.slug)).toEqual(['gba']);
    expect(bed.routeNames()).toEqual(['confirm_action_dialog']);
    expect(document.body.textContent).toContain('Sync GBA?');
    expect(document.querySelector(`[role="dialog"] [data-glyph="U+${SymbolGlyphs.warning.toString(16).toUpperCase()}"]`)).not.toBeNull();
    // Backspace answers the dialog with no. The checks after it expect the route to be gone, the
    // flow to have ended, and no toast, since a declined plan reports nothing.
    await bed.press('backspace');
    await bed.afterClose(300);
    expect(bed.routeNames()).toEqual([]);
    await bed.afterWrites();
    expect(done).toBe(true);
    expect(holder.answer).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('Y while a sync runs cancels it; a source menu syncs nothing', async () => {
    bed.mount(<div>screen</div>);
    const holder = new FakeSyncHolder();
    holder.bulkSync.set({ phase: 'downloading' });
    await _syncFocusedSource(flow(holder));
    expect(holder.bulkSync.cancels).toBe(1);
    holder.bulkSync.set({ phase: 'idle' });
    await _syncFocusedSource(flow(holder, { view: 'sourceMenu' }));
    // The list has two platforms, so index 7 finds no source and the flow returns before it
    // reaches the provider.
    await _syncFocusedSource(flow(holder, { view: 'platforms', focusedIndex: 7 }));
    expect(holder.runs).toEqual([]);
  });

  it('the open collection wins over the focus, and newly linked games drop their save-sync state', async () => {
    bed.mount(<div>screen</div>);
    const holder = new FakeSyncHolder();
    holder.selectedCollection = holder.collections[0];
    const dropped: string[] = [];
    // The view and focus are still those of the platform list, so a run for the collection proves
    // that the open source wins. `isShown` returning false also suppresses the outcome toast.
    const ctx = flow(holder, { isShown: () => false, syncProvider: (id) => (id === 'romm' ? { invalidateGameSyncState: (n: string) => dropped.push(n) } : null) });
    await _syncFocusedSource(ctx);
    expect(holder.runs[0].collection?.name).toBe('Collection 9');
    expect(holder.answer).toBe(false); // not shown: answers no without a dialog
    // The fake does not call `onLinked` itself, so the test invokes the recorded callback.
    holder.runs[0].onLinked('Game One');
    expect(dropped).toEqual(['Game One']);
    expect(toasts()).toEqual([]);
  });
});

describe('_reportSyncOutcome', () => {
  // Most rows set two conditions at once to pin the order of the rules: declined wins over
  // failures, cancelled over failures, failures over completed games, an error over completed
  // games, and completed over linked ones.
  it.each([
    ['declined', { declined: true, failedCount: 2 }, []],
    ['cancelled', { cancelRequested: true, failedCount: 2 }, ['info:Sync cancelled']],
    ['failures', { failedCount: 2, completedCount: 5 }, ['error:2 failed']],
    ['an enumeration error', { lastError: 'network', completedCount: 5 }, ['error:Download failed']],
    ['no local system', { lastError: 'noSystemMatch' }, ['error:No matching local system for this platform']],
    ['completed', { completedCount: 5, linkedCount: 2 }, ['success:Synced 5 games']],
    ['links only', { linkedCount: 2 }, ['success:Linked 2 games to RomM']],
    ['nothing', {}, ['info:Everything is already downloaded']],
  ] as const)('%s', (_, fields, expected) => {
    const sync = new FakeBulkSync();
    sync.set(fields as Partial<FakeBulkSync>);
    _reportSyncOutcome(sync);
    expect(toasts()).toEqual(expected);
  });
});
