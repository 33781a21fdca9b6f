// The RomM tab while connected: the source menu, the platform and collection
// lists, the ROM view of one of them with its search row, the title bar with
// the save-sync toggle and Disconnect, and the bulk-sync banner. What is open
// lives in the RomM state holder; the screen keeps only where the player is.
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import type { RommCollection, RommPlatform, RommRom } from '../../../models/romm/romm_records';
import { AppNotification, NotificationType } from '../../../services/app_notification';
import { GlobalNotificationService, NotificationIds } from '../../../services/global_notification_service';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { rommFailureMessage } from '../../../services/romm/romm_exception';
import { toCss, withOpacity } from '../../../themes/color';
import { CornerRadii } from '../../../themes/theme_extensions';
import { useThemeData } from '../../../themes/theme_root';
import { gamesCountLabel } from '../../../l10n/count_label';
import { textRef, type TextRef } from '../../../l10n/text_ref';
import { afterNextFrame } from '../../../utils/frame';
import { useNotifier } from '../../../utils/use_notifier';
import { useDesignScale } from '../../../widgets/design_scale_context';
import { useDialogNavigator } from '../../../widgets/dialogs/dialog_navigator';
import { Spinner } from '../../../widgets/footer/gamepad_control';
import { easeOutCubic } from '../../../widgets/games/game_curves';
import { TimedScroll } from '../../../widgets/systems/grid/grid_motion';
import { useBoxSize } from '../../../widgets/systems/system_card';
import { useTextDesignScale } from '../../../widgets/text_design_scale';
import type { RommRomViewProvider } from '../../../widgets/romm/romm_rom_view_state';
import { RommBrowseFooter } from '../../../widgets/romm/romm_browse_footer';
import { RommGlyph, RommGlyphs } from '../../../widgets/romm/romm_glyphs';
import { RommImageLoaderContext } from '../../../widgets/romm/romm_pictures';
import { ROMM_GRID_LAYER, RommRomGrid } from '../../../widgets/romm/romm_rom_grid';
import { ROMM_LIST_LAYER, RommRomList } from '../../../widgets/romm/romm_rom_list';
import type { RommRomLayout } from '../../../widgets/romm/romm_rom_card';
import { ROMM_SEARCH_LAYER, RommSearchRow, RommSearchRowController } from '../../../widgets/romm/romm_search_row';
import type { LayerKey } from '../../../widgets/navigation/layer_keys';
import { _CollectionCard, _MenuCard, _PlatformIcon, _SourceMenuCard, _coverTile } from '../../../widgets/romm/romm_source_cards';
import { RommSyncBanner } from '../../../widgets/romm/romm_sync_banner';
import { _syncFocusedSource, rommDownloadErrorKey, type RommSyncFlowContext } from '../../../widgets/romm/romm_sync_flow';
import { useTabLayer } from '../../app_shell/tabs/registry';
import type { RommBrowseDeps } from './romm_browse_api';
import { rommSyncUnderWay } from '../../../widgets/romm/romm_browse_api';
import {
  atRowEnd,
  cardGridGeom,
  collectionMontageCovers,
  GridRules,
  gridScrollTarget,
  initialBrowsePosition,
  newGridGeom,
  ownerOf,
  SOURCE_CARDS,
  sourceMenuGeom,
  type _GridGeom,
  type GridRule,
  type RommBrowsePosition,
  type RommBrowseView,
} from './romm_browse_logic';

/**
 * Combines the provider's state with a mutable position record to draw one of three card views or
 * the ROM view, and sends keys and clicks back to both. A key press or tap either changes the
 * position through update, which forces a render, or calls the provider, whose notification brings
 * the next render. The scrollers measure themselves while rendering and write their geometry into
 * shared objects, which arrow navigation and scrolling read later. On unmount the position is
 * copied to a module-level record, and the next mount restores it if server and user are the same.
 */
const ROMM_BROWSE_LAYER = 'romm_browse_screen';
/**
 * In layout units, so it is multiplied by the scale where used: in the card grid's bottom padding
 * and in the sync banner's offset. Both must follow the real footer, or cards and banner would
 * slide under it.
 */
const FOOTER_HEIGHT = 42;

/** The remembered position of the whole app run (not stored). */
export const RommBrowseScreenPosition: { current: RommBrowsePosition } = { current: initialBrowsePosition() };

/**
 * Where the player is, held in a ref and changed in place. Each list has its own index, so going
 * from one to another and back finds the same card.
 */
interface ScreenState {
  /**
   * Stays 'platforms' or 'collections' while a ROM view is open on top. Whether one is open is
   * read from the provider's selection and not from this field.
   */
  view: RommBrowseView;
  sourceIndex: number;
  platformIndex: number;
  collectionIndex: number;
  romIndex: number;
  romLayout: RommRomLayout;
  /**
   * Null while the cards have the focus, 0 on the save-sync toggle, 1 on Disconnect. It is not
   * part of the remembered position, so a new screen starts on the cards.
   */
  headerSlot: number | null;
}

export function RommBrowseScreen({ deps }: { deps: RommBrowseDeps }) {
  const { provider, bulk, images, loader, syncManager } = deps;
  // The render reads mutable fields straight from these three objects and copies nothing into
  // React state, so their notifications are what brings changes to the display.
  useNotifier(provider);
  useNotifier(syncManager);
  useNotifier(bulk.bulkSync);
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  const dialogs = useDialogNavigator();
  // The position record is mutated in place, which React cannot detect; raising this counter is
  // what asks for a render.
  const [, force] = useReducer((x: number) => x + 1, 0);
  // True until disposal. Code that continues after an await or on a later frame checks it before
  // touching the screen or raising a notice.
  const shown = useRef(true);

  // Start-up: the remembered position of this account.
  const s = useRef<ScreenState | null>(null);
  if (s.current === null) {
    const p = RommBrowseScreenPosition.current;
    const same = p.owner === ownerOf(provider);
    // Only the source index is limited here, to 0 or 1. The list indexes are taken as they are,
    // because the lists may not have loaded yet; they are limited where the lists are drawn.
    s.current = same
      ? { view: p.view, sourceIndex: Math.min(1, Math.max(0, p.sourceIndex)), platformIndex: p.platformIndex, collectionIndex: p.collectionIndex, romIndex: p.romIndex, romLayout: p.layout, headerSlot: null }
      : { view: 'source', sourceIndex: 0, platformIndex: 0, collectionIndex: 0, romIndex: 0, romLayout: 'grid', headerSlot: null };
  }
  const st = s.current;
  // One geometry object per view, kept for the screen's life. MeasuredScroller fills it in place,
  // so these references must not be replaced with new objects.
  const geoms = useRef<Record<RommBrowseView, _GridGeom>>({ source: newGridGeom(), platforms: newGridGeom(), collections: newGridGeom() });
  // An entry is null while its view is not drawn, so readers have to allow for that.
  const scrollers = useRef<Record<RommBrowseView, HTMLDivElement | null>>({ source: null, platforms: null, collections: null });
  const [scroll] = useState(() => new TimedScroll());
  // Applies the change at once and then asks for a render. Code after the call already sees the
  // new values in st.
  const update = (fields: Partial<ScreenState>) => {
    Object.assign(st, fields);
    force();
  };

  // The controller is built once, so its callbacks keep the closures of the first render. Whatever
  // they reach must read current state through st, the provider or inRomGridNow; a render-time
  // constant such as inRomGrid would stay at its first value.
  const search = useMemo(
    () =>
      new RommSearchRowController(provider, {
        isShown: () => shown.current,
        onBack: () => handleBack(),
        onToggleLayout: () => toggleRomLayout(),
        onSync: () => void syncFocusedSource(),
        syncRunning: () => rommSyncUnderWay(bulk.bulkSync),
        onRomIndexReset: () => update({ romIndex: 0 }),
      }),
    // One controller for the screen's life.
    [],
  );
  useNotifier(search);

  // The value for this render. Handlers that may run later, or from an older closure, use
  // inRomGridNow instead.
  const inRomGrid = provider.selectedPlatform !== null || provider.selectedCollection !== null;
  const headerShowing = !inRomGrid && st.view === 'source' && provider.status === 'connected';
  // A stored slot counts only while the account bar is drawn. After a disconnect the bar is gone
  // and this reads null, even if the slot was 1.
  const parkedSlot = headerShowing ? st.headerSlot : null;
  const activeCount = st.view === 'source' ? 2 : st.view === 'platforms' ? provider.platforms.length : provider.collections.length;
  // Names the field that the arrows move in the current view, so one navigation routine serves all
  // three card views.
  const activeIndexKey = st.view === 'source' ? 'sourceIndex' : st.view === 'platforms' ? 'platformIndex' : 'collectionIndex';

  // Callers often switch the view just before this, so the element may not be mounted yet. Waiting
  // for the next frame lets the scroller appear and write its geometry before the target is worked
  // out.
  const scrollGridTo = (view: RommBrowseView, index: number) => {
    afterNextFrame(() => {
      const el = scrollers.current[view];
      // By the time the frame comes, the screen may be gone or the view left.
      if (!shown.current || !el) return;
      // The last argument is the furthest the element can scroll: content 900 high in a box 400
      // high gives 500.
      const target = gridScrollTarget(geoms.current[view], index, el.clientHeight, el.scrollHeight - el.clientHeight);
      scroll.run(() => el.scrollTop, (v) => (el.scrollTop = v), target, 140, easeOutCubic);
    });
  };

  // Asks the settings on each call, so a changed folder list applies to the next action.
  const romFolders = () => deps.settings().romFolders;

  // Many callers arrive here after an await, so a notice for a screen that has since closed is
  // dropped.
  function toast(message: TextRef, type: NotificationType) {
    if (shown.current) AppNotification.showText(message, { type });
  }

  // Built anew for each sync request, so it describes the view, selection and focused card at that
  // moment. The source menu goes by the name 'sourceMenu' here.
  const syncContext = (): RommSyncFlowContext => ({
    provider: {
      bulkSync: bulk.bulkSync,
      selectedPlatform: provider.selectedPlatform,
      selectedCollection: provider.selectedCollection,
      platforms: provider.platforms,
      collections: provider.collections,
      syncSource: (args) => bulk.syncSource(args),
    },
    view: st.view === 'source' ? 'sourceMenu' : st.view,
    focusedIndex: st.view === 'platforms' ? st.platformIndex : st.collectionIndex,
    // Passed as a function because the flow can outlast the screen, and a copied boolean would not
    // show that.
    isShown: () => shown.current,
    dialogs,
    accent: { primary: scheme.primary, error: scheme.error },
    romFolders,
    fileProvider: deps.fileProvider,
    syncProvider: (id) => syncManager.provider(id),
    t: (key, params) => t(key, params as Record<string, string>),
  });
  const syncFocusedSource = () => _syncFocusedSource(syncContext());

  // The layout matters only to the ROM view, so elsewhere the key does nothing and plays no sound.
  function toggleRomLayout() {
    if (!inRomGridNow()) return;
    navigationSounds().playNavSound();
    update({ romLayout: st.romLayout === 'grid' ? 'list' : 'grid' });
  }
  const inRomGridNow = () => provider.selectedPlatform !== null || provider.selectedCollection !== null;

  // Tells the caller whether the press was used up. Up, Down and Back try this first, so a press
  // that leaves the header does nothing else.
  const releaseHeader = (): boolean => {
    if (st.headerSlot === null) return false;
    update({ headerSlot: null });
    return true;
  };

  // The kind of selection has to be read before backToPlatforms clears it, as it decides which
  // list to show. Leaving a platform gives 'platforms' and scrolls to platformIndex, which has not
  // changed since the platform was opened.
  function returnToList() {
    const wasCollection = provider.selectedCollection !== null;
    search.close();
    search.text = '';
    update({ romIndex: 0, view: wasCollection ? 'collections' : 'platforms' });
    provider.backToPlatforms();
    scrollGridTo(wasCollection ? 'collections' : 'platforms', wasCollection ? st.collectionIndex : st.platformIndex);
  }

  // Closes one layer per press, innermost first: keyboard focus in the search field, then the
  // parked header, then the ROM view, then the list. On the source menu nothing is left and the
  // press has no effect.
  function handleBack() {
    if (search._hasKeyboardFocus) {
      // Only the typing ends here; the ROM view and the search text stay for the next press.
      search.input?.blur();
      return;
    }
    if (releaseHeader()) return;
    if (inRomGridNow()) return returnToList();
    if (st.view === 'platforms' || st.view === 'collections') update({ view: 'source' });
  }

  // The view changes before loading starts, so the player sees the list or its spinner at once.
  // The load is requested again each time the list is opened.
  const openSource = (view: RommBrowseView) => {
    update({ view });
    if (view === 'platforms') void provider.loadPlatforms();
    else if (view === 'collections') void provider.loadCollections();
  };

  const openPlatform = (p: RommPlatform) => {
    // The index goes back to 0 before the provider is asked for ROMs, so the ROM view is built on
    // the first item and not on the position from the last listing.
    update({ romIndex: 0 });
    void provider.selectPlatform(p);
  };
  const openCollection = (c: RommCollection) => {
    update({ romIndex: 0 });
    void provider.selectCollection(c);
  };

  // Waits for the final record and picks the notice from its status. A status other than these
  // three ends without a notice.
  async function startDownload(rom: RommRom) {
    const download = await provider.downloadRom(rom, deps.fileProvider as never, romFolders());
    if (download.status === 'completed') toast(textRef('romm_download_complete'), NotificationType.success);
    else if (download.status === 'failed') toast(textRef(rommDownloadErrorKey(download.error)), NotificationType.error);
    else if (download.status === 'cancelled') toast(textRef('romm_download_cancelled'), NotificationType.info);
  }

  // 'written' means that the link was made, and the follow-up work runs. 'kept' only reports the
  // ROM as downloaded, and any other answer is shown as a failure.
  async function linkLocalCopy(rom: RommRom, copy: { romname: string }) {
    const answer = await provider.linkLocalCopy(rom, copy as never);
    // If the screen closed during linking, this leaves out the invalidation and the metadata
    // import as well as the notice.
    if (!shown.current) return;
    if (answer === 'written') {
      toast(textRef('romm_linked'), NotificationType.success);
      const romm = syncManager.provider('romm') as { invalidateGameSyncState?: (name: string) => void } | null;
      // Uses the local copy's romname and not the server's name. Both the provider and the method
      // are optional, so without them the step is passed over.
      romm?.invalidateGameSyncState?.(copy.romname);
      await provider.importMetadataIfMissing?.(rom, copy as never, deps.fileProvider as never);
    } else if (answer === 'kept') toast(textRef('romm_downloaded'), NotificationType.info);
    else toast(textRef('romm_link_failed'), NotificationType.error);
  }

  // A running download is cancelled and a completed one only reported. A failed or cancelled
  // record falls through to the local search, so confirming again can retry: a copy found is
  // linked, otherwise the download starts.
  async function confirmRom(rom: RommRom) {
    const record = provider.downloadFor(rom.id);
    if (record?.status === 'downloading') return provider.cancelDownload(rom.id);
    if (record?.status === 'completed') return toast(textRef('romm_downloaded'), NotificationType.info);
    const copy = await provider.findLocalCopy(rom, romFolders());
    if (!shown.current) return;
    if (copy === null) await startDownload(rom);
    else await linkLocalCopy(rom, copy);
  }

  /** Who owns save sync, in one notice that each switch replaces. */
  function tellSaveSyncOwner() {
    const active = syncManager.active;
    // An active provider that is not authenticated counts as none, because it is not named as
    // handling the saves.
    const text = active?.isAuthenticated ? textRef('save_sync_handled_by', { provider: active.meta.name }) : textRef('save_sync_none_active');
    AppNotification.showText(text, { type: NotificationType.info, notificationId: NotificationIds.saveSyncOwner });
  }

  // From 'romm' the target is 'orvasync'; from any other owner, or none, it is 'romm'. The
  // callback given to setActive writes the choice to the settings.
  async function toggleSaveSync() {
    const target = syncManager.activeProviderId === 'romm' ? 'orvasync' : 'romm';
    await syncManager.setActive(target, (id) => deps.settings().updateActiveSyncProvider(id));
    // The switch has already happened by now; leaving early only drops the notice and the render.
    if (!shown.current) return;
    tellSaveSyncOwner();
    force();
  }

  // The settings are fetched before the first await, so the callback that stores the new owner
  // does not have to ask for them after the disconnect.
  async function disconnect() {
    const settings = deps.settings();
    await provider.disconnect();
    await syncManager.releaseIfActive((id) => settings.updateActiveSyncProvider(id));
    // A notice that named RomM the owner is no longer true.
    if (GlobalNotificationService.instance.notifications.some((n) => n.notificationId === NotificationIds.saveSyncOwner)) tellSaveSyncOwner();
    toast(textRef('romm_disconnect'), NotificationType.info);
  }

  // The parked header button comes first, then the ROM view, then the card of the current view.
  // Reversing this would open a card while the highlight is on a button.
  const confirmSelection = () => {
    if (parkedSlot === 1) return void disconnect();
    if (parkedSlot === 0) return void toggleSaveSync();
    if (inRomGridNow()) {
      // The list can be empty or shorter than the index, so a lookup that finds nothing is
      // ignored.
      const rom = provider.roms[st.romIndex];
      if (rom) void confirmRom(rom);
      return;
    }
    if (st.view === 'collections') {
      const c = provider.collections[st.collectionIndex];
      if (c) openCollection(c);
    } else if (st.view === 'platforms') {
      const p = provider.platforms[st.platformIndex];
      if (p) openPlatform(p);
    } else if (st.sourceIndex === 0 || st.sourceIndex === 1) {
      // SOURCE_CARDS gives the view to open, with collections at 0 and platforms at 1, in the same
      // order as the cards are drawn.
      openSource(SOURCE_CARDS[st.sourceIndex]);
    }
  };

  /** False when nothing moved (no sound); the search field plays its own sound when it takes the focus. */
  const moveTopSelection = (rule: GridRule): boolean => {
    // The ROM view moves its own selection; an arrow that reaches this layer while it is open goes
    // to the search field, whichever direction it was.
    if (inRomGridNow()) {
      search._selectSearchField();
      return false;
    }
    const geom = geoms.current[st.view];
    // Zero columns means that the view has not been measured yet, and the rules need a column
    // count to find the next row.
    if (activeCount === 0 || geom.columns === 0) return false;
    // The stored index is limited first, since the list may have shrunk: index 5 with 3 cards
    // counts as 2 before the rule is applied.
    const index = rule(Math.min(st[activeIndexKey], activeCount - 1), geom.columns, activeCount);
    update({ [activeIndexKey]: index });
    scrollGridTo(st.view, index);
    return true;
  };

  // Y syncs the focused platform or collection of the lists; a platform RomM cannot sync has none.
  const focusedPlatform = st.view === 'platforms' ? provider.platforms[Math.min(st.platformIndex, provider.platforms.length - 1)] : undefined;
  const syncable = !inRomGrid && ((st.view === 'collections' && provider.collections.length > 0) || (focusedPlatform !== undefined && provider.isPlatformSupported(focusedPlatform.id)));
  // A opens the focused card (an empty list has none) or presses the header button it is parked on; B goes back to
  // the source menu or off the header, and on the source menu itself does nothing.
  const listEmpty = st.view === 'platforms' ? provider.platforms.length === 0 : st.view === 'collections' ? provider.collections.length === 0 : false;
  const canOpen = provider.status === 'connected' && (inRomGrid || !listEmpty);
  // Follows the cases in handleBack. A case added there needs its counterpart here, or the hint
  // would look idle for a key that works.
  const canGoBack = inRomGrid || parkedSlot !== null || st.view !== 'source' || search._hasKeyboardFocus;
  // The sync key uses 'drawn', which removes its hint altogether; the other two use 'available',
  // which leaves the hint visible but idle.
  const browseKeys: LayerKey[] = [
    { button: 'y', label: t(rommSyncUnderWay(bulk.bulkSync) ? 'romm_sync_cancel' : 'romm_sync_all'), run: () => void syncFocusedSource(), drawn: syncable },
    { button: 'b', label: t('hint_back'), run: () => handleBack(), available: canGoBack },
    // Parked on the header, A names what the button there does: the save-sync toggle hands sync to RomM or back.
    { button: 'a', label: t(parkedSlot === 1 ? 'romm_disconnect' : parkedSlot === 0 ? (syncManager.activeProviderId === 'romm' ? 'romm_save_sync_turn_off' : 'romm_save_sync_turn_on') : 'enter'), run: () => confirmSelection(), available: canOpen },
  ];
  // A handler returns true when the press changed something and false when it did not. While a
  // header button is parked on, Up and Down only go back to the cards, with the card index
  // unchanged.
  useTabLayer(ROMM_BROWSE_LAYER, {
    onNavigateUp: () => (releaseHeader() ? true : moveTopSelection(GridRules.up)),
    onNavigateDown: () => (releaseHeader() ? true : moveTopSelection(GridRules.down)),
    // Walks the header backwards: Disconnect to the toggle, the toggle to the cards. The card that
    // was left is highlighted again, and the next Left moves from there.
    onNavigateLeft: () => {
      if (parkedSlot === 1) return (update({ headerSlot: 0 }), true);
      if (parkedSlot === 0) return (update({ headerSlot: null }), true);
      return moveTopSelection(GridRules.left);
    },
    // Right goes from the toggle to Disconnect and stops there. From the cards it enters the
    // header only at the end of a row: with both source cards side by side, index 1 leads to the
    // toggle and index 0 to card 1.
    onNavigateRight: () => {
      if (parkedSlot === 0) return (update({ headerSlot: 1 }), true);
      if (parkedSlot === 1) return false;
      if (headerShowing && atRowEnd(st[activeIndexKey], activeCount, geoms.current[st.view].columns)) return (update({ headerSlot: 0 }), true);
      return moveTopSelection(GridRules.right);
    },
  }, browseKeys);

  useEffect(() => {
    // Set here as well as in the ref's initial value, because the cleanup clears it and React may
    // run the effect again on the same refs.
    shown.current = true;
    const first = afterNextFrame(() => {
      if (!shown.current) return;
      // The cache is dropped before the lists are requested, so what is drawn from then on asks
      // afresh which ROMs are here.
      provider.invalidateDownloadedCache();
      if (provider.status === 'connected') {
        void provider.loadPlatforms();
        void provider.loadCollections();
      }
      // A reopened ROM view gets its position through initialIndex; only the card views need
      // scrolling from here.
      if (!inRomGridNow()) scrollGridTo(st.view, st[activeIndexKey]);
    });
    return () => {
      // Cancels the start-up frame if it is still waiting, so a screen closed at once does not
      // begin loading.
      first();
      shown.current = false;
      // The closure dates from the first render, but st is the same object throughout, so the
      // latest position is saved. The ROM layout is saved with it.
      RommBrowseScreenPosition.current = {
        owner: ownerOf(provider),
        view: st.view,
        sourceIndex: st.sourceIndex,
        platformIndex: st.platformIndex,
        collectionIndex: st.collectionIndex,
        romIndex: st.romIndex,
        layout: st.romLayout,
      };
      search.close();
      scroll.stop();
    };
    // Start-up and disposal only.
  }, []);

  const viewProvider = useRommViewProvider(deps);

  // --- title bar ---------------------------------------------------------------
  const showTitleBar = !inRomGrid && (st.view === 'source' || (st.view === 'platforms' && provider.platforms.length === 0) || (st.view === 'collections' && provider.collections.length === 0));
  const appBarTitle = st.view === 'collections' ? t('romm_collections') : st.view === 'platforms' ? t('romm_platforms') : t('romm_library');
  // Follows the user name, as in 'Connected as ann · Save sync is handled by OrvaSync'. It is
  // empty when RomM owns save sync, since the toggle then reads as enabled.
  const ownerSuffix = (() => {
    if (syncManager.activeProviderId === 'romm') return '';
    const active = syncManager.active;
    if (active?.isAuthenticated) return ` · ${t('save_sync_handled_by', { provider: active.meta.name })}`;
    return ` · ${t('save_sync_none_active')}`;
  })();
  const rommOwnsSync = syncManager.activeProviderId === 'romm';
  const radius = (CornerRadii.of(theme)?.internal ?? 10) * r;

  // Draws nothing, the account bar with its two buttons, or a plain title. The buttons prevent the
  // default on mouse down so that a click does not take keyboard focus from the screen, and they
  // have no tab stop because the arrows reach them through headerSlot.
  const titleBar = !showTitleBar ? null : headerShowing ? (
    <div data-romm-title-bar="account" style={{ minHeight: 48 * r, display: 'flex', alignItems: 'center', gap: 10 * r, padding: `0 ${16 * r}px`, flex: 'none' }}>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: 15 * sp, color: toCss(scheme.onSurface), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{appBarTitle}</div>
        {/* The account and who syncs the saves: a longer language's line wraps rather than losing its end. */}
        <div data-account-line="" style={{ fontSize: 11 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)), overflowWrap: 'anywhere' }}>
          {t('romm_connected_as', { user: provider.username })}
          {ownerSuffix}
        </div>
      </div>
      <button
        type="button"
        tabIndex={-1}
        role="switch"
        aria-checked={rommOwnsSync}
        aria-label={t('romm_use_for_save_sync')}
        data-sync-toggle={parkedSlot === 0 ? 'parked' : ''}
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => void toggleSaveSync()}
        style={{
          all: 'unset',
          cursor: 'pointer',
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6 * r,
          padding: `${5 * r}px ${10 * r}px`,
          borderRadius: radius,
          background: rommOwnsSync ? toCss(withOpacity(scheme.primary, 0.15)) : 'transparent',
          border: `${parkedSlot === 0 ? 2 : 1}px solid ${toCss(parkedSlot === 0 ? scheme.primary : withOpacity(rommOwnsSync ? scheme.primary : scheme.onSurface, rommOwnsSync ? 0.6 : 0.3))}`,
          color: toCss(rommOwnsSync ? scheme.primary : withOpacity(scheme.onSurface, 0.6)),
          fontSize: 12 * sp,
          fontWeight: 600,
        }}
      >
        <RommGlyph codePoint={RommGlyphs.cloudSync} size={16 * r} color={rommOwnsSync ? scheme.primary : withOpacity(scheme.onSurface, 0.6)} />
        <span data-toggle-text="">{`${t('romm_save_sync_label')} · ${rommOwnsSync ? t('enabled') : t('disabled')}`}</span>
      </button>
      <button
        type="button"
        tabIndex={-1}
        title={t('romm_disconnect')}
        aria-label={t('romm_disconnect')}
        data-disconnect={parkedSlot === 1 ? 'parked' : ''}
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => void disconnect()}
        style={{ all: 'unset', cursor: 'pointer', display: 'inline-flex', padding: 6 * r, borderRadius: radius, border: `2px solid ${parkedSlot === 1 ? toCss(scheme.primary) : 'transparent'}` }}
      >
        <RommGlyph codePoint={RommGlyphs.logout} size={18 * r} color={scheme.error} />
      </button>
    </div>
  ) : (
    <div data-romm-title-bar="plain" style={{ height: 28 * r, display: 'flex', alignItems: 'center', gap: 6 * r, padding: `0 ${16 * r}px`, flex: 'none' }}>
      {st.view !== 'source' ? (
        <button type="button" tabIndex={-1} data-back-arrow="" aria-label={t('hint_back')} onMouseDown={(e) => e.preventDefault()} onClick={() => handleBack()} style={{ all: 'unset', cursor: 'pointer', display: 'inline-flex' }}>
          <RommGlyph codePoint={RommGlyphs.arrowBack} size={18 * r} color={scheme.onSurface} />
        </button>
      ) : (
        <span style={{ width: 6 * r }} />
      )}
      <span style={{ fontWeight: 700, fontSize: 14 * sp, color: toCss(scheme.onSurface), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{appBarTitle}</span>
    </div>
  );

  // --- content -----------------------------------------------------------------
  const centeredMessage = (icon: number, text: string) => (
    <div data-romm-message="" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10 * r, padding: `0 ${32 * r}px` }}>
      <RommGlyph codePoint={icon} size={48 * r} color={withOpacity(scheme.onSurface, 0.3)} />
      <div style={{ textAlign: 'center', fontSize: 13 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)) }}>{text}</div>
    </div>
  );
  const spinner = (
    <div data-romm-loading="" style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <Spinner size={32 * r} color={scheme.primary} />
    </div>
  );

  // Takes its hints from this screen's key layer. The ROM views build their own footer from the
  // grid, list and search layers instead.
  const listFooter = (title: string, subtitle: string | null = null) => (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
      <RommBrowseFooter title={title} subtitle={subtitle} layers={[ROMM_BROWSE_LAYER]} />
    </div>
  );

  let content: ReactNode;
  // The connection is checked first, so a selection left in the provider does not show ROMs while
  // it is not connected.
  if (provider.status !== 'connected') {
    content = centeredMessage(RommGlyphs.warning, t('romm_not_connected'));
  } else if (inRomGrid) {
    // The search row stays in place whatever the body shows, so a search without results can still
    // be edited.
    content = (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <RommSearchRow controller={search} />
        <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>{romBody()}</div>
      </div>
    );
  } else if (st.view === 'source') {
    // The platforms card shows the four platforms with the most ROMs. The list is copied before
    // sorting because sort works in place, and platformIndex counts in the provider's own order.
    content = (
      <SourceMenu
        geom={geoms.current.source}
        scrollRef={(el) => (scrollers.current.source = el)}
        cards={SOURCE_CARDS.map((card, i) => (
          <_SourceMenuCard
            key={card}
            icon={card === 'collections' ? RommGlyphs.collectionsBookmark : RommGlyphs.dashboard}
            title={card === 'collections' ? t('romm_collections') : t('romm_platforms')}
            tiles={
              card === 'platforms'
                ? [...provider.platforms]
                    .sort((a, b) => b.romCount - a.romCount)
                    .slice(0, 4)
                    .map((p) => (
                      <div key={p.id} style={{ position: 'absolute', inset: 0, background: toCss(withOpacity(scheme.surface, 0.5)) }}>
                        <_PlatformIcon platform={p} service={images} scheme={scheme} />
                      </div>
                    ))
                : collectionMontageCovers(provider.collections, (c) => images.collectionCovers(c)).map((url) => <_coverTile key={url} url={url} scheme={scheme} />)
            }
            focused={parkedSlot === null && st.sourceIndex === i}
            scheme={scheme}
            onTap={() => {
              // A tap also takes the focus off the header, so the highlight is on the tapped card
              // when the player comes back.
              update({ sourceIndex: i, headerSlot: null });
              openSource(card);
            }}
          />
        ))}
      />
    );
    // The footer names what has the highlight: the parked button if there is one, otherwise the
    // selected card.
    const sourceTitle = parkedSlot === 1 ? t('romm_disconnect') : parkedSlot === 0 ? t('romm_save_sync_label') : SOURCE_CARDS[st.sourceIndex] === 'collections' ? t('romm_collections') : t('romm_platforms');
    content = (
      <>
        {content}
        {listFooter(sourceTitle)}
      </>
    );
  } else if (st.view === 'platforms') {
    const list = provider.platforms;
    // The spinner stands in only for an empty list. On a reload the cards already loaded stay
    // visible.
    if (provider.isLoadingPlatforms && list.length === 0) content = spinner;
    else if (list.length === 0)
      content = (
        <>
          {centeredMessage(RommGlyphs.dashboard, provider.platformsError ? rommFailureMessage(provider.platformsError, t, { browsing: true }) : t('romm_no_platforms'))}
          {listFooter(t('romm_platforms'))}
        </>
      );
    else {
      // Written straight to st, without asking for another render, because this render already
      // uses the result. A remembered index of 7 with 3 platforms becomes 2, so the lookup below
      // finds a platform.
      st.platformIndex = Math.min(Math.max(0, st.platformIndex), list.length - 1);
      const focused = list[st.platformIndex];
      const unsupported = !provider.isPlatformSupported(focused.id);
      content = (
        <>
          <CardGrid
            geom={geoms.current.platforms}
            cellExtent={116}
            scrollRef={(el) => (scrollers.current.platforms = el)}
            cells={list.map((p, i) => {
              const off = !provider.isPlatformSupported(p.id);
              return (
                <_MenuCard
                  key={p.id}
                  icon={<_PlatformIcon platform={p} service={images} scheme={scheme} />}
                  title={p.name}
                  subtitle={off ? t('romm_platform_unsupported') : String(p.romCount)}
                  focused={i === st.platformIndex}
                  unsupported={off}
                  scheme={scheme}
                  onTap={() => {
                    // Stores the tapped card before opening it, so that Back returns to this card
                    // and not to the one highlighted before.
                    update({ platformIndex: i });
                    openPlatform(p);
                  }}
                />
              );
            })}
          />
          {listFooter(focused.name, unsupported ? t('romm_platform_unsupported') : gamesCountLabel(t, focused.romCount))}
        </>
      );
    }
  } else {
    const list = provider.collections;
    if (provider.isLoadingCollections && list.length === 0) content = spinner;
    else if (list.length === 0)
      content = (
        <>
          {centeredMessage(RommGlyphs.collectionsBookmark, provider.collectionsError ? rommFailureMessage(provider.collectionsError, t, { browsing: true }) : t('romm_no_collections'))}
          {listFooter(t('romm_collections'))}
        </>
      );
    else {
      // The same limit as for platforms. It comes after the empty case, as a length of 0 would
      // give -1.
      st.collectionIndex = Math.min(Math.max(0, st.collectionIndex), list.length - 1);
      const focused = list[st.collectionIndex];
      content = (
        <>
          <CardGrid
            geom={geoms.current.collections}
            cellExtent={150}
            scrollRef={(el) => (scrollers.current.collections = el)}
            cells={list.map((c, i) => (
              <_CollectionCard
                key={c.id}
                collection={c}
                covers={images.collectionCovers(c)}
                focused={i === st.collectionIndex}
                scheme={scheme}
                onTap={() => {
                  update({ collectionIndex: i });
                  openCollection(c);
                }}
              />
            ))}
          />
          {listFooter(focused.name, gamesCountLabel(t, focused.romCount))}
        </>
      );
    }
  }

  // Chooses between the spinner, an empty body and the ROM view. The spinner is again for an empty
  // list only, so loading a further page leaves the ROMs on screen.
  function romBody(): ReactNode {
    const roms = provider.roms;
    if (provider.isLoadingRoms && roms.length === 0) return spinner;
    // An empty result while a search term is set leaves the body blank; the message is for a
    // source that has no ROMs without a search.
    if (roms.length === 0) return provider.searchTerm.trim() !== '' ? null : centeredMessage(RommGlyphs.sportsEsports, t('romm_no_roms'));
    st.romIndex = Math.min(Math.max(0, st.romIndex), roms.length - 1);
    const sourceName = provider.selectedPlatform?.name ?? provider.selectedCollection?.name ?? '';
    const View = st.romLayout === 'list' ? RommRomList : RommRomGrid;
    // A new listing (another source, or a new search that emptied the list) builds a fresh view.
    const key = `romm_roms_${provider.selectedPlatform?.id ?? 'null'}_${provider.selectedCollection?.id ?? 'null'}_${st.romLayout}`;
    return (
      <View
        key={key}
        provider={viewProvider}
        roms={roms}
        romFolders={romFolders()}
        initialIndex={st.romIndex}
        onIndexChanged={(i) => {
          // Stored without asking for a render, as the view tracks its own selection. Saving it
          // here lets a layout switch or a later mount start from the same ROM.
          st.romIndex = i;
          search._leaveSearchField();
        }}
        onConfirm={(rom) => confirmRom(rom)}
        onCancel={(rom) => provider.cancelDownload(rom.id)}
        onBack={() => handleBack()}
        onSelectSearchField={() => search._selectSearchField()}
        onToggleLayout={() => toggleRomLayout()}
        onSync={() => void syncFocusedSource()}
        footerBuilder={(rom) => (
          <RommBrowseFooter title={rom ? rom.name : sourceName} subtitle={rom ? sourceName : null} layers={[st.romLayout === 'list' ? ROMM_LIST_LAYER : ROMM_GRID_LAYER, ROMM_SEARCH_LAYER]} />
        )}
      />
    );
  }

  // The banner sits above the footer, on top of the content, and ignores pointer events, so cards
  // beneath it can still be clicked.
  return (
    <RommImageLoaderContext.Provider value={loader}>
      <div data-romm-browse-screen="" style={{ position: 'absolute', inset: 0, paddingTop: 46 * r, display: 'flex', flexDirection: 'column', boxSizing: 'border-box', background: toCss(scheme.surface) }}>
        {titleBar}
        <div data-romm-content="" style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
          {content}
          <div style={{ position: 'absolute', left: 12 * r, right: 12 * r, bottom: FOOTER_HEIGHT * r, pointerEvents: 'none' }}>
            <RommSyncBanner bulkSync={bulk.bulkSync} />
          </div>
        </div>
      </div>
    </RommImageLoaderContext.Provider>
  );
}

/** The ROM views' window on the holder: the holder's records with the screen's image side. */
function useRommViewProvider(deps: RommBrowseDeps): RommRomViewProvider {
  // The object stays the same for as long as deps does, so the ROM views are not handed a new
  // provider on each render.
  return useMemo(() => {
    const p = deps.provider;
    return {
      service: deps.images,
      // Changing values are getters and not copies: the object outlives many renders, and copied
      // values would stay as they were when it was built.
      get bulkSync() {
        return deps.bulk.bulkSync as RommRomViewProvider['bulkSync'];
      },
      get hasMoreRoms() {
        return p.hasMoreRoms;
      },
      get isLoadingRoms() {
        return p.isLoadingRoms;
      },
      get downloadsRevision() {
        return p.downloadsRevision;
      },
      get activeDownloadIds() {
        return p.activeDownloadIds;
      },
      // Wrapped in arrow functions so that the methods run on the provider itself; passed on bare,
      // they would lose their this.
      loadMoreRoms: () => p.loadMoreRoms(),
      downloadFor: (id) => p.downloadFor(id),
      downloadedStateFor: (id) => p.downloadedStateFor(id),
      isDownloadedCached: (rom, folders) => p.isDownloadedCached(rom, folders),
      platformLabel: (rom) => p.platformLabel(rom),
      raEarnedFor: (rom) => p.raEarnedFor(rom),
    };
  }, [deps]);
}

/** A scrolling area that measures itself: its layout pass writes the view's geometry. */
function MeasuredScroller({
  kind,
  geom,
  layout,
  scrollRef,
  children,
}: {
  kind: string;
  /**
   * The caller's shared object, which is written to and not just read. Navigation and scrolling
   * look at it between renders.
   */
  geom: _GridGeom;
  layout: (size: { width: number; height: number }) => _GridGeom;
  scrollRef: (el: HTMLDivElement | null) => void;
  /**
   * Called with the measured geometry, and only once there is one, so the content can rely on real
   * sizes.
   */
  children: (g: _GridGeom) => ReactNode;
}) {
  const [boxRef, box] = useBoxSize();
  // There is no box before the first measurement. The scroller is then drawn empty, which gives
  // the browser an element to measure.
  const g = box ? layout(box) : null;
  // Copies the fields into the existing object so that the screen's reference sees them. It
  // happens while rendering, so the frame after a view change already finds the new geometry.
  if (g) Object.assign(geom, g);
  return (
    <div
      ref={(el) => {
        // One element serves two owners: the size observer and the screen's scroller record. React
        // passes null when the element goes away, which also clears the screen's entry.
        boxRef(el);
        scrollRef(el);
      }}
      {...{ [`data-romm-${kind}`]: '' }}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
    >
      {g ? children(g) : null}
    </div>
  );
}

/** A geometry computed in layout units, in pixels. */
function scaledGeom(g: _GridGeom, r: number): _GridGeom {
  // Lengths grow with the scale and the column count does not: at a scale of 2, a cell 100 wide
  // becomes 200 and 4 columns stay 4.
  return { columns: g.columns, cellWidth: g.cellWidth * r, stride: g.stride * r, topPadding: g.topPadding * r };
}

/**
 * The box is divided by the scale before the layout rule and the result multiplied back, so the
 * rule works in layout units: 640 pixels at a scale of 2 is laid out as 320. The wrapper's width
 * sets both sides, which keeps the cards square.
 */
function SourceMenu({ cards, geom, scrollRef }: { cards: ReactNode[]; geom: _GridGeom; scrollRef: (el: HTMLDivElement | null) => void }) {
  const { r } = useDesignScale();
  return (
    <MeasuredScroller kind="source-menu" geom={geom} scrollRef={scrollRef} layout={(b) => scaledGeom(sourceMenuGeom(b.width / r, b.height / r), r)}>
      {(g) => (
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignContent: 'center', gap: 16 * r, minHeight: '100%', padding: 12 * r, boxSizing: 'border-box' }}>
          {cards.map((card, i) => (
            <div key={i} data-source-index={i} style={{ width: g.cellWidth, height: g.cellWidth }}>
              {card}
            </div>
          ))}
        </div>
      )}
    </MeasuredScroller>
  );
}

/**
 * The 10 passed to cardGridGeom is the same 10 as the drawn gap and top padding; change them
 * together, so that the geometry used for scrolling describes the real grid. The bottom padding is
 * 12 plus the footer's 42, so at a scale of 2 it leaves 108 pixels and the last row can scroll
 * clear of the footer.
 */
function CardGrid({ cells, geom, cellExtent, scrollRef }: { cells: ReactNode[]; geom: _GridGeom; cellExtent: number; scrollRef: (el: HTMLDivElement | null) => void }) {
  const { r } = useDesignScale();
  return (
    <MeasuredScroller kind="card-grid" geom={geom} scrollRef={scrollRef} layout={(b) => scaledGeom(cardGridGeom(b.width / r, cellExtent, 10), r)}>
      {(g) => (
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(${g.columns}, ${g.cellWidth}px)`,
            gridAutoRows: `${g.cellWidth}px`,
            gap: 10 * r,
            padding: `${10 * r}px ${12 * r}px ${(12 + FOOTER_HEIGHT) * r}px`,
          }}
        >
          {cells.map((cell, i) => (
            <div key={i} data-card-index={i}>
              {cell}
            </div>
          ))}
        </div>
      )}
    </MeasuredScroller>
  );
}
