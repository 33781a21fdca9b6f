// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import type { RommCollection, RommPlatform, RommRom } from '../../../models/romm/romm_records';
import { storedRow, useHolderTestbed } from '../../../providers/sqlite_config_provider/test_fixtures/holder_harness';
import { GlobalNotificationService } from '../../../services/global_notification_service';
import { SyncManager } from '../../../sync/sync_manager';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { createDialogTestBed, type DialogTestBed } from '../../../widgets/dialogs/dialog_test_support';
import { installElementSize } from '../../../widgets/shaders/test_support';
import type { RommDownloadView } from '../../../widgets/romm/romm_browse_api';
import { FakeRomViewProvider, rom, romCollection, romPlatform, TestRommImages, testImageLoader } from '../../../widgets/romm/test_support';
import { hintMismatches } from '../../../widgets/navigation/hint_check_support';
import { NavTab } from '../../../models/nav_tabs';
import { InTabShell } from '../../../widgets/header/tab_shell_test_support';
import { TabInputReadyContext } from '../../app_shell/tabs/registry';
import type { RommBrowseDeps, RommBrowseProvider } from './romm_browse_api';
import { RommBrowseScreen, RommBrowseScreenPosition } from './romm_browse_screen';
import { initialBrowsePosition } from './romm_browse_logic';

/**
 * Drives RommBrowseScreen with key presses and clicks, then checks the DOM attributes it draws,
 * the notices it raises and the calls it makes on a fake provider. The fake changes its own fields
 * and notifies its listeners, which is how a selection or a disconnect reaches the rendered
 * screen. Setup before each test builds a new provider and sync manager and resets the remembered
 * position, which is module state and would otherwise carry over. A test then mounts, lets
 * start-up run, and walks from the source menu inwards.
 */
class FakeBrowseProvider extends FakeRomViewProvider implements RommBrowseProvider {
  status = 'connected';
  serverUrl = 'http://romm.local';
  username = 'ann';
  platforms: RommPlatform[] = [romPlatform(1, 'snes'), romPlatform(2, 'saturn')];
  collections: RommCollection[] = [romCollection(9, [])];
  searchTerm = '';
  isLoadingPlatforms = false;
  platformsError = null;
  isLoadingCollections = false;
  collectionsError = null;
  romsError = null;
  selectedPlatform: RommPlatform | null = null;
  selectedCollection: RommCollection | null = null;
  /**
   * Calls are logged in order as plain strings, so a test can compare the whole list or filter it
   * by prefix. Not all methods log: selectCollection, backToPlatforms and searchRoms leave no
   * entry.
   */
  calls: string[] = [];
  /**
   * Keyed by ROM id. With no entry for a ROM, findLocalCopy answers null and confirming that ROM
   * takes the download path.
   */
  localCopies = new Map<number, { romname: string }>();
  link: 'written' | 'kept' | 'failed' = 'written';
  /**
   * What either kind of selection lists. Grid indexes 0, 1 and 2 are the ids 11, 12 and 13, which
   * is how the tests relate arrow presses to the ids in the call log.
   */
  page: RommRom[] = [rom(11, { name: 'Alpha' }), rom(12, { name: 'Beta' }), rom(13, { name: 'Gamma' })];
  async loadPlatforms() {
    this.calls.push('loadPlatforms');
  }
  async loadCollections() {
    this.calls.push('loadCollections');
  }
  /**
   * A non-null selectedPlatform is what makes the screen switch to its ROM view, so the selection
   * and the ROMs are both set before the listeners are told.
   */
  async selectPlatform(p: RommPlatform) {
    this.calls.push(`selectPlatform ${p.slug}`);
    this.selectedPlatform = p;
    this.roms = [...this.page];
    this.notifyListeners();
  }
  async selectCollection(c: RommCollection) {
    this.selectedCollection = c;
    this.roms = [...this.page];
    this.notifyListeners();
  }
  /**
   * Clears both selections, since either one alone would keep the ROM view open.
   */
  backToPlatforms() {
    this.selectedPlatform = this.selectedCollection = null;
    this.roms = [];
    this.notifyListeners();
  }
  async searchRoms(term: string) {
    this.searchTerm = term;
  }
  /**
   * Id 2, the second card of the platform list, is the one platform without sync support.
   */
  isPlatformSupported(id: number) {
    return id !== 2;
  }
  invalidateDownloadedCache() {
    this.calls.push('invalidate');
  }
  cancelDownload(id: number) {
    this.calls.push(`cancel ${id}`);
  }
  /**
   * Null for each ROM by default. The footer test replaces this method on the instance to mark ROM
   * 12 as being on the device.
   */
  downloadedStateFor() {
    return null;
  }
  async findLocalCopy(r: RommRom) {
    return this.localCopies.get(r.id) ?? null;
  }
  /**
   * Passes through 'downloading' and, after a 5 ms timeout, 'completed', then returns the stored
   * record, since the screen picks its notice from the status of the record it gets back.
   */
  async downloadRom(r: RommRom): Promise<RommDownloadView> {
    this.calls.push(`download ${r.id}`);
    this.setDownload(r.id, 'downloading', 10, 100);
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.setDownload(r.id, 'completed', 100, 100);
    return this.downloads.get(r.id)!;
  }
  async linkLocalCopy(r: RommRom) {
    this.calls.push(`link ${r.id}`);
    return this.link;
  }
  async importMetadataIfMissing(r: RommRom) {
    this.calls.push(`import ${r.id}`);
  }
  /**
   * The status changes before the listeners are notified, so the render that follows already sees
   * a provider that is not connected.
   */
  async disconnect() {
    this.calls.push('disconnect');
    this.status = 'disconnected';
    this.notifyListeners();
  }
}

/**
 * Carries the parts of a sync provider that the screen reads: the name, whether it is
 * authenticated, and the invalidation hook, which records the names it was given. It is cast when
 * registered because it is not a full provider.
 */
class FakeSyncProvider extends ChangeNotifier {
  invalidated: string[] = [];
  constructor(
    readonly providerId: string,
    readonly meta: { name: string },
    public isAuthenticated: boolean,
  ) {
    super();
  }
  invalidateGameSyncState(name: string) {
    this.invalidated.push(name);
  }
}

const holder = useHolderTestbed({ initialize: true });
let bed: DialogTestBed;
let provider: FakeBrowseProvider;
let manager: SyncManager;
let rommSync: FakeSyncProvider;
let undoSize: () => void;

beforeEach(async () => {
  bed = await createDialogTestBed();
  provider = new FakeBrowseProvider(new TestRommImages('http://127.0.0.1:9', 'k'));
  // The reset comes before the instance is read, so the two fakes are registered on the instance
  // that the screen is given.
  SyncManager.resetInstance();
  manager = SyncManager.instance;
  rommSync = new FakeSyncProvider('romm', { name: 'RomM' }, true);
  manager.register(new FakeSyncProvider('orvasync', { name: 'OrvaSync' }, true) as never);
  manager.register(rommSync as never);
  // Unmounting a screen writes this record, so the previous test's cleanup has left a position in
  // it. Without the reset a test could start in a list rather than at the source menu.
  RommBrowseScreenPosition.current = initialBrowsePosition();
  // happy-dom does no layout. The scrollers draw their cards only once they have a measured box,
  // so elements need a made-up size for any card to appear.
  undoSize = installElementSize(() => ({ width: 640, height: 400 }));
});

afterEach(() => {
  // Unmounts first, while the element sizes and the test bed that the screen was using are still
  // in place.
  cleanup();
  undoSize();
  GlobalNotificationService.instance.dismiss();
  bed.teardown();
});

/**
 * The bulk side shares the provider's bulkSync, and its syncSource does nothing. The settings
 * callback writes the active sync provider through the holder, so a test can read the stored row
 * back afterwards.
 */
function deps(): RommBrowseDeps {
  const images = provider.service as TestRommImages;
  return {
    provider,
    bulk: { bulkSync: provider.bulkSync, syncSource: async () => {} },
    images,
    loader: testImageLoader(images),
    syncManager: manager,
    settings: () => ({ romFolders: ['/roms'], updateActiveSyncProvider: (id) => holder().holder.updateActiveSyncProvider(id) }),
    fileProvider: null,
  };
}

/** `inShell`: in the tab shell, whose header draws the shoulders' hints for the tabs beside. */
async function mount({ inShell = false } = {}) {
  const screen = <RommBrowseScreen deps={deps()} />;
  const view = bed.mount(
    <TabInputReadyContext.Provider value>
      {inShell ? <InTabShell tab={NavTab.romm}>{screen}</InTabShell> : screen}
    </TabInputReadyContext.Provider>,
  );
  // Start-up work is put off to the next frame; this wait lets the cache invalidation and both
  // list loads happen before the first assertion.
  await bed.advance(300);
  return view;
}

const q = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * The index sits on the wrapper around the card, so the lookup climbs from the focused card. It
 * gives -1 when no source card has the focus, as when a title bar button is parked on.
 */
const focusedSource = () => Number(q('[data-romm-card="source"][data-focused]')?.closest<HTMLElement>('[data-source-index]')?.dataset.sourceIndex ?? -1);
/**
 * Type and message joined, for example 'info:Save sync is handled by RomM', so one comparison
 * covers both and the order of the notices.
 */
const toasts = () => GlobalNotificationService.instance.notifications.map((n) => `${n.type}:${n.message}`);
const labels = () => [...document.querySelectorAll('[data-control-label]')].map((l) => l.textContent);

describe('RommBrowseScreen source menu and title bar', () => {
  it('right from the row end parks on the toggle, then Disconnect; left walks back; up only releases', async () => {
    await mount();
    // Pins the start-up order: the downloaded cache is dropped before either list is requested.
    expect(provider.calls).toEqual(['invalidate', 'loadPlatforms', 'loadCollections']);
    expect(q('[data-account-line]')!.textContent).toBe('Connected as ann · Save sync is handled by OrvaSync');
    await bed.press('arrowRight');
    expect(focusedSource()).toBe(1);
    // Index 1 is the last of the two cards in the row, so Right leaves the cards for the toggle.
    // The card keeps its index but loses its highlight, hence -1.
    await bed.press('arrowRight');
    expect([q('[data-sync-toggle]')!.dataset.syncToggle, focusedSource()]).toEqual(['parked', -1]);
    await bed.press('arrowRight');
    expect(q('[data-disconnect]')!.dataset.disconnect).toBe('parked');
    await bed.press('arrowRight');
    expect(q('[data-disconnect]')!.dataset.disconnect).toBe('parked');
    await bed.press('arrowLeft');
    expect(q('[data-sync-toggle]')!.dataset.syncToggle).toBe('parked');
    await bed.press('arrowUp');
    // Up gives the focus back to card 1, the one it left from; it does not move the selection as
    // well.
    expect([q('[data-sync-toggle]')!.dataset.syncToggle, focusedSource()]).toEqual(['', 1]);
  });

  it('the source menu and an empty list draw their keys: Enter opens a card, names Disconnect parked on it, and is idle with no card; Back is idle on the menu', async () => {
    provider.collections = [];
    await mount({ inShell: true });
    // The idle attribute is present but empty when a key does nothing, so the test is for
    // undefined and not for truthiness.
    const hint = (button: string) => {
      const el = q(`[data-hint-layer="romm_browse_screen"][data-hint-button="${button}"]`);
      return el ? `${el.dataset.hintLabel}${el.dataset.hintIdle === undefined ? '' : ' (idle)'}` : null;
    };
    // Checks the two labels, then asks hintMismatches to compare hints and keys for both input
    // devices; an empty list means they agree.
    const check = async (a: string, b: string) => {
      expect([hint('a'), hint('b')]).toEqual([a, b]);
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    };
    await check('Enter', 'Back (idle)');
    expect(q('[data-pill-label]')!.textContent).toBe('Collections');
    await bed.press('arrowRight');
    await bed.press('arrowRight');
    // Parked on the save-sync toggle, A names what it does to RomM's save sync, and the word follows the owner.
    await check('Turn on RomM sync', 'Back');
    await bed.press('enter');
    await bed.afterWrites();
    expect(manager.activeProviderId).toBe('romm');
    await check('Turn off RomM sync', 'Back');
    await bed.press('enter');
    await bed.afterWrites();
    expect(manager.activeProviderId).toBe('orvasync');
    await check('Turn on RomM sync', 'Back');
    await bed.press('arrowRight');
    expect(q('[data-disconnect]')!.dataset.disconnect).toBe('parked');
    await check('Disconnect', 'Back');
    // Up only leaves the header and lands on card 1, so a further Left is needed to reach
    // Collections at index 0.
    await bed.press('arrowUp');
    await bed.press('arrowLeft');
    expect(focusedSource()).toBe(0);
    await bed.press('enter');
    await bed.advance(100);
    // The collections were emptied before mounting, so the opened list shows its message and Enter
    // has no card to act on.
    expect(q('[data-romm-message]')!.textContent).toBe('No collections found');
    await check('Enter (idle)', 'Back');
    await bed.press('backspace');
    expect(q('[data-romm-source-menu]')).not.toBeNull();
  });

  it('the toggle hands save sync to RomM and back, and the stored setting follows', async () => {
    await mount();
    await bed.press('arrowRight');
    await bed.press('arrowRight');
    await bed.press('enter');
    await bed.afterWrites();
    // Both the manager in memory and the stored row are compared, since a switch that changed just
    // one of them would be undone or ignored at the next start.
    expect([manager.activeProviderId, (await storedRow()).active_sync_provider]).toEqual(['romm', 'romm']);
    expect(q('[data-account-line]')!.textContent).toBe('Connected as ann');
    expect(q('[data-toggle-text]')!.textContent).toBe('RomM Sync · Enabled');
    expect(toasts()).toEqual(['info:Save sync is handled by RomM']);
    // The click takes the same path as Enter on the parked toggle, this time in the other
    // direction.
    fireEvent.click(q('[data-sync-toggle]')!);
    await bed.afterWrites();
    expect([manager.activeProviderId, (await storedRow()).active_sync_provider]).toEqual(['orvasync', 'orvasync']);
    // One notice says who owns save sync now; the one that named RomM is gone.
    expect(toasts()).toEqual([`info:${manager.active?.isAuthenticated ? 'Save sync is handled by OrvaSync' : 'No save sync active'}`]);
  });

  it('Disconnect while RomM owns save sync leaves OrvaSync the owner, stored too', async () => {
    await mount();
    fireEvent.click(q('[data-sync-toggle]')!);
    await bed.afterWrites();
    expect(toasts()).toEqual(['info:Save sync is handled by RomM']);
    fireEvent.click(q('[data-disconnect]')!);
    await bed.afterWrites();
    expect(provider.calls).toContain('disconnect');
    expect([manager.activeProviderId, (await storedRow()).active_sync_provider]).toEqual(['orvasync', 'orvasync']);
    // The notice naming RomM as owner was still up when Disconnect ran, so it has to be replaced
    // and not merely followed by another.
    expect(toasts().filter((t) => t.includes('RomM'))).toEqual([]);
  });
});

describe('RommBrowseScreen lists and ROM view', () => {
  // Platforms is source card 1, so one Right from the initial card 0 and then Enter opens the
  // platform list.
  async function openPlatforms(options: { inShell?: boolean } = {}) {
    await mount(options);
    await bed.press('arrowRight');
    await bed.press('enter');
    await bed.advance(100);
  }

  it('an unsupported platform shows Unsupported with no sync control; back returns to the source menu and never further', async () => {
    await openPlatforms();
    expect(provider.calls).toContain('loadPlatforms');
    expect(q('[data-card-index="1"] [data-card-subtitle]')!.textContent).toBe('Unsupported');
    expect(labels()).toEqual(['Sync all', 'Back', 'Enter']);
    await bed.press('arrowRight');
    // The second platform is the unsupported one. Its sync hint disappears altogether, while Back
    // and Enter stay.
    expect(labels()).toEqual(['Back', 'Enter']);
    await bed.press('backspace');
    expect(q('[data-romm-source-menu]')).not.toBeNull();
    // A second Back on the source menu has nothing left to close, and the menu must stay.
    await bed.press('backspace');
    expect(q('[data-romm-source-menu]')).not.toBeNull();
  });

  it('confirm on a ROM: a present unlinked copy is linked without a download, a missing one downloads, a running one is cancelled', async () => {
    provider.localCopies.set(11, { romname: 'Alpha' });
    await openPlatforms();
    await bed.press('enter');
    await bed.advance(400);
    expect(provider.calls).toContain('selectPlatform snes');
    expect(q('[data-romm-rom-grid]')).not.toBeNull();
    await bed.press('enter');
    await bed.afterWrites();
    // The link comes before the metadata import, and no download entry may appear for a copy that
    // is already present.
    expect(provider.calls.filter((c) => /^(link|import|download)/.test(c))).toEqual(['link 11', 'import 11']);
    expect(rommSync.invalidated).toEqual(['Alpha']);
    expect(toasts()).toEqual(['success:Linked to RomM']);
    await bed.press('arrowRight');
    await bed.press('enter');
    await bed.afterWrites();
    await bed.afterWrites();
    expect(provider.calls).toContain('download 12');
    expect(toasts()).toContain('success:Download complete');
    // The record changes outside a React event, so act applies the resulting updates before the
    // next key press. ROM 13 is at index 2, one Right from ROM 12.
    act(() => provider.setDownload(13, 'downloading', 5, 100));
    await bed.press('arrowRight');
    await bed.press('enter');
    expect(provider.calls).toContain('cancel 13');
  });

  it("the footer names the keys of the ring's place: Edit on the search field, Download idle on a ROM already here; Q and E name the tabs beside", async () => {
    const here = new Set([12]);
    provider.downloadedStateFor = ((id: number) => here.has(id)) as never;
    await openPlatforms({ inShell: true });
    const shoulders = () => ['lb', 'rb'].map((button) => q(`[data-hint-layer="romm_browse_screen"][data-hint-button="${button}"]`)?.dataset.hintLabel);
    expect(shoulders()).toEqual(['Systems', 'Settings']);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    await bed.press('enter');
    await bed.advance(400);
    const hint = (button: string) => q(`[data-hint-button="${button}"]`);
    // ROM 11 is not in the set, so its Download hint carries no idle attribute.
    expect([hint('a')!.dataset.hintLabel, hint('a')!.dataset.hintIdle]).toEqual(['Download', undefined]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    // A ROM on this device: Enter does nothing there, and its hint says so.
    await bed.press('arrowRight');
    expect([hint('a')!.dataset.hintLabel, hint('a')!.dataset.hintIdle]).toEqual(['Download', '']);
    await bed.press('enter');
    await bed.afterWrites();
    expect(provider.calls.filter((c) => /^(link|download)/.test(c))).toEqual([]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    // Up to the search field: Enter starts editing it.
    await bed.press('arrowUp');
    await bed.advance(100);
    expect(hint('a')!.dataset.hintLabel).toBe('Edit');
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    await bed.press('enter');
    expect(document.activeElement).toBe(q('[data-romm-search-input]'));
  });

  it('back from a ROM view returns to the platform list with its platform selected; the search text is empty', async () => {
    await openPlatforms();
    await bed.press('enter');
    await bed.advance(400);
    await bed.press('backspace');
    await bed.advance(100);
    // The selection is cleared on the provider, while the list's own index stays at 0, which is
    // the snes platform.
    expect([provider.selectedPlatform, q('[data-romm-card="platform"][data-focused] [data-card-title]')?.textContent]).toEqual([null, 'SNES']);
  });
});

describe('RommBrowseScreen remembered position', () => {
  it('restores the view, layout and selection for the same account and starts at the source menu for another', async () => {
    const first = await mount();
    await bed.press('arrowRight');
    await bed.press('enter');
    await bed.advance(100);
    await bed.press('enter');
    await bed.advance(400);
    await bed.press('keyY');
    await bed.pressButton('keycode_button_x');
    await bed.advance(400);
    expect(q('[data-romm-rom-list]')).not.toBeNull();
    await bed.press('arrowDown');
    first.unmount();
    // The view is 'platforms' although the ROM list was open: the record holds the list
    // underneath, and the open platform stays with the provider.
    expect(RommBrowseScreenPosition.current).toMatchObject({ owner: 'http://romm.local|ann', view: 'platforms', romIndex: 1, layout: 'list' });

    const again = await mount();
    // The provider still has its platform selected, so the new screen goes straight to the ROM
    // list with the remembered row 1.
    expect(q('[data-list-index="1"] [data-romm-rom-card][data-focused]')).not.toBeNull();
    again.unmount();

    // Without this the provider's selection would open the ROM view again. The new user name then
    // changes the owner, so the remembered position no longer applies and source card 0 is chosen
    // over the stored card 1.
    provider.backToPlatforms();
    provider.username = 'bob';
    await mount();
    expect([q('[data-romm-source-menu]') !== null, focusedSource()]).toEqual([true, 0]);
  });
});

