// The collections browser: every collection as a card of the systems screen's
// grid or carousel, with the new-collection card after the last one. From here
// the player creates a manual or smart collection, opens one in the games list
// (as the virtual system "collection:<id>"), edits a smart one's rules,
// renames, gives an image or removes it, deletes, and changes view and sort.
import { createElement, useEffect, useReducer, useRef, useState, type ReactNode, type Ref } from 'react';
import { textRef, type TextRef } from '../../l10n/text_ref';
import { useL10n } from '../../l10n/l10n_context';
import { sortCollections, type CollectionModel } from '../../models/collections/collection_model';
import type { MediaPathProvider } from '../../models/media/game_media_paths';
import { SystemModel } from '../../models/system_model';
import { OrvaSyncConfig } from '../../models/orvasync_config';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import { AppNotification, NotificationType } from '../../services/app_notification';
import type { CollectionsProvider } from '../../services/collections/collections_provider';
import { COLLECTION_IMAGE_EXTENSIONS } from '../../services/collections/collections_service';
import { SmartCollectionsService } from '../../services/collections/smart_collections_service';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { log } from '../../services/logger_service';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { afterNextFrame } from '../../utils/frame';
import { GridSizes } from '../../utils/grid_sizes';
import { useNotifier } from '../../utils/use_notifier';
import { NEW_COLLECTION_CARD_ID, NewCollectionCard, collectionToSystemInfo, newCollectionCardInfo, DEFAULT_COLLECTION_COLOR } from '../../widgets/collections/collection_cards';
import { CollectionNameDialog } from '../../widgets/collections/collection_name_dialog';
import { ContextMenuAlignment, createAnchorKey, showAnchoredContextMenu, type ContextMenuItem } from '../../widgets/context_menu';
import { ConfirmActionDialog } from '../../widgets/dialogs/confirm_action_dialog';
import { useDialogNavigator, type DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { TvDirectoryPicker } from '../../widgets/directory_picker/tv_directory_picker';
import { useNavigator, useRoute, type NavigatorState } from '../../app_context/navigator';
import { MySystemsCarousel } from '../../widgets/systems/carousel/my_systems_carousel';
import { SystemCardGridView } from '../../widgets/systems/grid/system_card_grid_view';
import { showSystemViewDropdown } from '../../widgets/system_view_dropdown/show_system_view_dropdown';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { useAppScope } from '../../app_context/app_scope_context';
import { loadGamesList } from '../games_list/games_list_loader';
import { SmartCollectionEditor, type SmartEditorServices } from './smart_collection_editor';
import { CollectionPreviews } from './collection_previews';
import { CollectionsBrowserFooter, CollectionsBrowserHeader } from './collections_browser_bars';
import type { LayerKey } from '../../widgets/navigation/layer_keys';
import { useMountGeneration } from '../../utils/use_mount_generation';
import { cardViewMargin } from '../systems/card_view_margins';

/**
 * Also the icon of the smart entry in the creation menu, so a change here shows in both menus.
 */
const ICON_EDIT_RULES = 58975;
const ICON_RENAME = 61591;
const ICON_CHANGE_IMAGE = 58356;
const ICON_REMOVE_IMAGE = 61474;
const ICON_DELETE = SymbolGlyphs.delete;
const ICON_VIEW = 59824;
const ICON_MANUAL = 59623;

/**
 * Counts mounts across the whole module. The first browser takes 1, the next 2, and the number
 * goes into navigation layer ids and creation menu ids, so that two browsers alive at once do not
 * answer to the same layer.
 */
let browserCount = 0;

/** What the browser works with; the app scope's by default. */
interface CollectionsBrowserDeps {
  readonly collections: CollectionsProvider;
  readonly settings: SqliteConfigProvider;
  readonly fileProvider: MediaPathProvider | null;
  /**
   * Resolves to a file path, or to null when nothing was chosen. Left out, the TV file picker is
   * used.
   */
  readonly pickImage?: (dialogs: DialogNavigator) => Promise<string | null>;
  readonly openGamesList?: (navigator: NavigatorState, system: SystemModel) => Promise<void>;
  /** Where card pictures are kept; the app's one store by default. */
  readonly previews?: CollectionPreviews;
}

/** The first free "Collection {number}" name, counting from the number of collections plus one. */
export function defaultCollectionName(collections: readonly CollectionModel[], format: (n: number) => string): string {
  // With two collections named "Collection 2" and "Collection 3", counting starts at 3, finds it
  // taken and returns "Collection 4". The format must give a different text for each number, since
  // the loop ends only at a name that is not in the set.
  const names = new Set(collections.map((c) => c.name));
  let n = collections.length + 1;
  while (names.has(format(n))) n++;
  return format(n);
}

/** The virtual system a collection opens as in the games list. */
function collectionSystem(collection: CollectionModel, imageVersion: number): SystemModel {
  // Carries the collection's look over to a system: its image becomes the background path, its
  // game count the ROM count, and a missing first colour falls back to the default one. Extensions
  // and folders stay empty because the games come from the collection, named by the id.
  return new SystemModel({
    id: `collection:${collection.id}`,
    folderName: `collection:${collection.id}`,
    realName: collection.name,
    iconImage: '/images/icons/folder-bulk.png',
    color: collection.color1 ?? DEFAULT_COLLECTION_COLOR,
    romCount: collection.gameCount,
    detected: true,
    isVirtual: false,
    recursiveScan: true,
    multidisc: false,
    hideExtension: true,
    hideParentheses: true,
    hideBrackets: true,
    customBackgroundPath: collection.imagePath,
    hideLogo: false,
    preferFileName: false,
    subfolderView: false,
    extensions: [],
    folders: [],
    orvasync: new OrvaSyncConfig(true),
    imageVersion,
  });
}

/**
 * Joins what decides a card's pictures, for example "c1|4|box2d|12|null" for a manual collection
 * at revision 4 with 12 games. When one part changes, the lookup misses and the preview effect
 * asks for new pictures; a part left out here would keep old pictures on the card.
 */
function previewKey(collection: CollectionModel, revision: number, mediaKind: string): string {
  return [collection.id, revision, mediaKind, collection.gameCount, collection.rules ? collection.rules.encode() : 'null'].join('|');
}

/**
 * Loads the games list module when a collection is first opened instead of with this screen. The
 * promise follows the navigator's push, and openCollection stays busy until it settles.
 */
const defaultOpenGamesList = async (navigator: NavigatorState, system: SystemModel): Promise<void> => {
  const { SystemGamesList } = await loadGamesList();
  await navigator.push({ name: 'system_games_list', builder: () => createElement(SystemGamesList, { system }) });
};

const defaultPickImage = (dialogs: DialogNavigator): Promise<string | null> => TvDirectoryPicker.showFilePicker(dialogs, COLLECTION_IMAGE_EXTENSIONS);

/**
 * Kept in a ref and changed in place, so that a flow still waiting on a dialog sees the current
 * values. Writing a field draws nothing by itself; code that needs a new picture calls redraw.
 */
interface BrowserState {
  /**
   * Index among the cards, where the number of collections itself stands for the new-collection
   * card: with three collections, 0 to 2 are collections and 3 is the new card.
   */
  selected: number;
  /**
   * Set by the first Back and not reset, so a second press before the next frame does not remove
   * the route again.
   */
  leaving: boolean;
  /**
   * True while a name prompt, rule editor, image picker, delete question or games list started
   * here is pending. Each flow that sets it clears it in a finally block, because a flag left
   * standing after an error would block the card actions for good.
   */
  busy: boolean;
}

/** The browser as the systems tab pushes it: the app scope's holders. */
export function CollectionsBrowserScreen() {
  // The casts go through unknown, so the compiler does not check that the scope's holders fit the
  // types the browser expects.
  const scope = useAppScope();
  return (
    <CollectionsBrowser
      deps={{
        collections: scope.collectionsProvider,
        settings: scope.objects.configProvider as unknown as SqliteConfigProvider,
        fileProvider: scope.objects.fileProvider as unknown as MediaPathProvider,
      }}
    />
  );
}

/**
 * Each render sorts the collections by the current settings, builds the cards and hands one key
 * table to the grid or the carousel. The flows below are asynchronous: they wait for a menu or
 * dialog, check that the screen is still mounted, then write through the collections provider.
 * They close over the render they started in, so what can change meanwhile is read through the ref
 * or the providers.
 */
export function CollectionsBrowser({ deps }: { deps: CollectionsBrowserDeps }) {
  const { collections, settings, fileProvider } = deps;
  useNotifier(collections);
  useNotifier(settings);
  const { t } = useL10n();
  const theme = useThemeData();
  const { r, sp } = useTextDesignScale();
  const navigator = useNavigator();
  const route = useRoute();
  const dialogs = useDialogNavigator();
  // The selection lives in a ref, which React does not watch; bumping this counter forces the
  // render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer gives a number at mount and later renders keep it, so the layer ids below stay
  // the same for the life of the screen.
  const [instance] = useState(() => ++browserCount);
  const gridLayer = `collections_browser_grid#${instance}`;
  const carouselLayer = `collections_browser_carousel#${instance}`;
  const [anchor] = useState(() => createAnchorKey('selectedCollectionCardAnchor'));
  const stateRef = useRef<BrowserState>({ selected: 0, leaving: false, busy: false });
  const previews = deps.previews ?? CollectionPreviews.shared;
  const s = stateRef.current;
  // Tells a flow that has waited whether the screen is gone; it is asked after the awaits, before
  // anything more is shown or written.
  const life = useMountGeneration();
  const config = settings.config;

  useEffect(
    () =>
      afterNextFrame(() => {
        // Both conditions are tested inside the frame, not when the effect runs: by then the
        // screen may have closed, or the provider may have been loaded from elsewhere.
        if (!life.isEnded && !collections.hasLoaded) void collections.load();
      }),
    [collections, life],
  );

  // A function and not a stored list, because flows call it after an await, when a collection may
  // have been added or the sort setting changed.
  const displayed = (): CollectionModel[] => sortCollections(collections.collections, settings.config.collectionSortBy, settings.config.collectionSortOrder);
  const list = displayed();
  // The list can shrink between renders. With index 5 and three collections left, the selection
  // lands on 3, the new-collection card. The upper bound is the length and not the length minus
  // one, since that card follows the last collection.
  if (s.selected > list.length) s.selected = list.length;
  const mediaKind = config.gameCarouselCardStyle === 'fanart' ? 'fanarts' : 'box2d';
  // Runs parallel to the list: keys[i] belongs to list[i], both for the cards below and for the
  // requests in the effect.
  const keys = list.map((c) => previewKey(c, collections.collectionRevision(c.id), mediaKind));
  // A card whose pictures are not resolved yet is built with an empty array and gets them on the
  // redraw after the effect. The new-collection card has to stay last, as the selection logic
  // takes index list.length for it.
  const cards = [
    ...list.map((c, i) => collectionToSystemInfo(c, collections.imageVersion, previews.get(keys[i]!) ?? [])),
    newCollectionCardInfo(t('create_collection')),
  ];

  // A message for a screen that has already closed is dropped, so callers need no check of their
  // own.
  const notify = (message: TextRef, type: NotificationType) => {
    if (!life.isEnded) AppNotification.showText(message, { type });
  };
  const reportSaveError = () => notify(textRef('error_saving_collection'), NotificationType.error);

  // --- Previews ------------------------------------------------------------------------
  // Every card without pictures in one batch; what is found is kept across visits under the card's key.
  useEffect(() => {
    // There is no dependency list, so this runs after each render and the filter keeps it cheap.
    // Collections without games are skipped, and so are keys that have an answer; a stored empty
    // array counts as one, because the test is for undefined.
    const requests = list
      .map((collection, i) => ({ collection, key: keys[i]!, members: collections.memberPathsOf(collection.id) }))
      .filter((r) => r.collection.gameCount > 0 && previews.get(r.key) === undefined);
    if (requests.length === 0) return;
    previews.resolve(requests, mediaKind, fileProvider).then(
      (stored) => {
        // A redraw runs this effect again. Drawing only when something was stored keeps a request
        // without a result from repeating endlessly.
        if (stored && !life.isEnded) redraw();
      },
      (error: unknown) => log().e('Collection preview resolution failed', { error }),
    );
  });

  // --- Flows ---------------------------------------------------------------------------
  const prompt = async (confirmLabel: string, initial: string, title: string): Promise<string | undefined> => {
    // A prompt refused because another flow is pending looks to the caller like a cancelled one:
    // both give undefined.
    if (s.busy) return undefined;
    s.busy = true;
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // clear the flag while the dialog is still open.
      return await CollectionNameDialog.show(dialogs, confirmLabel, initial, title);
    } finally {
      s.busy = false;
    }
  };

  const editorServices = (): SmartEditorServices => ({ preview: collections, loadLibrary: () => SmartCollectionsService.library(), fileProvider });

  // Looks the collection up by id after a creation, because the sort order decides where it lands.
  // An id that is not in the list selects the first card.
  const selectCollection = (id: string) => {
    const index = displayed().findIndex((c) => c.id === id);
    s.selected = index < 0 ? 0 : index;
    redraw();
  };

  // Asks for the type, then takes the name from the prompt or the name and rules from the editor,
  // and stores the result. Closing the menu or the dialog at either step ends the flow without a
  // message.
  const createCollection = async () => {
    const type = await showAnchoredContextMenu(
      dialogs,
      [
        { id: 'manual', label: t('manualCollection'), icon: ICON_MANUAL },
        { id: 'smart', label: t('smartCollection'), icon: ICON_EDIT_RULES },
      ],
      `collection_type#${instance}`,
      `collection_type_submenu#${instance}`,
      { alignment: ContextMenuAlignment.centerScreen },
    );
    if (!type || life.isEnded) return;
    // Worked out after the menu has closed, so the suggestion counts the collections present at
    // that moment.
    const fallback = defaultCollectionName(collections.collections, (n) => t('new_collection_default_name', { number: n }));
    let name: string | undefined;
    let rules = null;
    if (type === 'smart') {
      // Only the smart branch sets the flag here. The prompt in the other branch sets it itself
      // and refuses when it is already set, so raising it earlier would make each manual creation
      // end as cancelled.
      s.busy = true;
      let draft;
      try {
        draft = await SmartCollectionEditor.show(dialogs, fallback, { services: editorServices() });
      } finally {
        s.busy = false;
      }
      if (!draft || life.isEnded) return;
      name = draft.name;
      rules = draft.rules;
    } else {
      name = await prompt(t('save'), fallback, t('create_collection'));
      if (name === undefined || life.isEnded) return;
    }
    try {
      // Rules are still null for a manual collection. The name shown and the id selected are taken
      // from the object the provider returns.
      const created = await collections.create(name, { rules });
      selectCollection(created.id);
      notify(textRef('collection_created', { name: created.name }), NotificationType.success);
    } catch (error) {
      log().e('Collection creation failed', { error });
      reportSaveError();
    }
  };

  // Reached from the options menu and from opening a collection whose rules are invalid. The
  // editor returns a draft and stores nothing itself; undefined means it was left without saving.
  const editRules = async (collection: CollectionModel) => {
    s.busy = true;
    let draft;
    try {
      draft = await SmartCollectionEditor.show(dialogs, collection.name, { collection, services: editorServices() });
    } finally {
      s.busy = false;
    }
    if (!draft || life.isEnded) return;
    try {
      // Two separate writes, rules first. If the first is rejected the rename is skipped, and an
      // unchanged name causes no second write.
      await collections.updateRules(collection.id, draft.rules);
      if (draft.name !== collection.name) await collections.rename(collection.id, draft.name);
      if (!life.isEnded) {
        // Empties the kept pictures of all collections, not just this one. The redraw then lets
        // the preview effect request whatever is missing.
        previews.clear();
        redraw();
      }
    } catch (error) {
      log().e('Updating smart collection failed', { error });
      if (!life.isEnded) reportSaveError();
    }
  };

  const openCollection = async (collection: CollectionModel) => {
    // Invalid rules lead to the editor instead of the games list. The flow ends there: after
    // saving, the player has to open the collection again. This comes before the busy flag is
    // raised because editRules handles the flag itself.
    if (collection.rulesInvalid) {
      notify(textRef('smartInvalidRules'), NotificationType.error);
      await editRules(collection);
      return;
    }
    s.busy = true;
    try {
      await (deps.openGamesList ?? defaultOpenGamesList)(navigator, collectionSystem(collection, collections.imageVersion));
    } finally {
      s.busy = false;
    }
    // Reads the collections again on return, so that the cards show changes made while the games
    // list was open. The cards stay visible meanwhile, as the spinner is kept for the first load.
    if (!life.isEnded) void collections.load();
  };

  const renameCollection = async (collection: CollectionModel) => {
    const text = await prompt(t('save'), collection.name, t('rename_collection'));
    // An unchanged name ends here like a cancelled prompt, without a write.
    if (text === undefined || life.isEnded || text === collection.name) return;
    try {
      await collections.rename(collection.id, text);
    } catch (error) {
      log().e('Collection rename failed', { error });
      reportSaveError();
    }
  };

  // Folds three outcomes into null: nothing chosen, a picker that failed, and a screen closed
  // while the picker was up. The caller needs one check, and a failure is logged without a message
  // to the player.
  const pickImageFile = async (): Promise<string | null> => {
    try {
      const path = await (deps.pickImage ?? defaultPickImage)(dialogs);
      return !life.isEnded ? path : null;
    } catch (error) {
      log().e('Collection image picker failed', { error });
      return null;
    }
  };

  const changeImage = async (collection: CollectionModel) => {
    if (s.busy) return;
    s.busy = true;
    let path: string | null;
    try {
      path = await pickImageFile();
    } finally {
      s.busy = false;
    }
    if (!path || life.isEnded) return;
    try {
      const stored = await collections.setImage(collection.id, path);
      // The provider reports a failed image in two ways, by returning null or by throwing, and
      // both lead to the same message.
      if (stored === null) reportSaveError();
      else notify(textRef('image_updated_success'), NotificationType.success);
    } catch (error) {
      log().e('Collection image update failed', { error });
      reportSaveError();
    }
  };

  const removeImage = async (collection: CollectionModel) => {
    try {
      await collections.clearImage(collection.id);
      notify(textRef('image_reset_default'), NotificationType.success);
    } catch (error) {
      log().e('Collection image removal failed', { error });
      reportSaveError();
    }
  };

  // Asks first and deletes only on a yes; a dialog that throws leaves through the finally block,
  // before the deletion is reached.
  const deleteCollection = async (collection: CollectionModel) => {
    if (s.busy) return;
    s.busy = true;
    let confirmed = false;
    try {
      confirmed = await ConfirmActionDialog.show(dialogs, t('delete_collection_confirm', { name: collection.name }), t('delete'), ICON_DELETE, t('delete_collection'));
    } finally {
      s.busy = false;
    }
    if (!confirmed || life.isEnded) return;
    try {
      await collections.delete(collection.id);
      if (!life.isEnded) {
        // The index stays put, so the next collection moves under the selection. Deleting the last
        // of three leaves index 2 with two collections, which is the new-collection card.
        s.selected = Math.min(Math.max(0, s.selected), collections.collections.length);
        redraw();
        notify(textRef('collection_deleted', { name: collection.name }), NotificationType.success);
      }
    } catch (error) {
      log().e('Collection delete failed', { error });
      reportSaveError();
    }
  };

  const openViewMenu = async () => {
    if (s.busy) return;
    navigationSounds().playNavSound();
    await showSystemViewDropdown({ navigator: dialogs, settings });
  };

  const openContextMenu = async () => {
    const current = displayed();
    // On the new-collection card this is undefined and no menu opens. The object is kept for the
    // whole flow, so the chosen action applies to the collection the menu was opened for, even if
    // the order changes meanwhile.
    const collection = current[s.selected];
    if (s.busy || !collection) return;
    navigationSounds().playNavSound();
    // Editing rules is offered for smart collections and removing an image only where one is set.
    // Each id here needs an entry in the table below.
    const items: ContextMenuItem[] = [
      ...(collection.isSmart ? [{ id: 'edit_rules', label: t('smartEditRules'), icon: ICON_EDIT_RULES }] : []),
      { id: 'rename', label: t('rename_collection'), icon: ICON_RENAME },
      { id: 'change_image', label: t('change_image'), icon: ICON_CHANGE_IMAGE },
      ...(collection.imagePath ? [{ id: 'remove_image', label: t('remove_image'), icon: ICON_REMOVE_IMAGE }] : []),
      { id: 'delete', label: t('delete_collection'), icon: ICON_DELETE, dividerBefore: true },
      { id: 'view_mode', label: t('view_mode'), icon: ICON_VIEW, dividerBefore: true },
    ];
    // The anchor is the key both views put on the selected card, which is how the menu finds its
    // place over it.
    const chosen = await showAnchoredContextMenu(dialogs, items, 'collection_context_menu', 'collection_context_submenu', {
      anchorKey: anchor,
      alignment: ContextMenuAlignment.overAnchor,
    });
    if (!chosen || life.isEnded) return;
    const run: Record<string, () => Promise<void>> = {
      edit_rules: () => editRules(collection),
      rename: () => renameCollection(collection),
      change_image: () => changeImage(collection),
      remove_image: () => removeImage(collection),
      delete: () => deleteCollection(collection),
      view_mode: () => openViewMenu(),
    };
    // An id without an entry in the table does nothing.
    await run[chosen]?.();
  };

  // An index past the last collection means the new-collection card, so the same press either
  // opens or creates.
  const activateSelection = () => {
    if (s.busy) return;
    const collection = displayed()[s.selected];
    void (collection ? openCollection(collection) : createCollection());
  };

  const goBack = () => {
    if (s.leaving) return;
    s.leaving = true;
    // Removes this screen's own route by reference, and not whichever route is on top a frame
    // later.
    afterNextFrame(() => {
      if (!life.isEnded && route) navigator.removeRoute(route);
    });
  };

  // One table for the grid's and the carousel's layer; the bars draw it. Y opens the menu too, without a hint.
  const chosen = displayed()[s.selected] ?? null;
  const options = () => void openContextMenu();
  // Availability is fixed at render time, and raising the busy flag draws nothing, so these
  // entries can lag behind; the functions they run test the flag again. Back has no such
  // condition. On the new-collection card the Options hint is not drawn, as there is no collection
  // to act on.
  const browserKeys: LayerKey[] = [
    { button: 'x', label: t('view_mode'), run: () => void openViewMenu(), available: !s.busy },
    { button: 'start', label: t('hint_options'), run: options, available: !s.busy, drawn: chosen !== null },
    // Y opens the same menu, named by the Options hint.
    { button: 'y', label: t('hint_options'), run: options, available: !s.busy, drawn: chosen !== null, namedBy: 'start' },
    { button: 'b', label: t('hint_back'), run: goBack },
    { button: 'a', label: chosen ? t('enter') : t('create_collection'), run: activateSelection, available: !s.busy },
  ];

  const onSelected = (index: number) => {
    // A repeated report of the same index is ignored, which spares a render.
    if (index === s.selected) return;
    s.selected = index;
    redraw();
  };

  // Recognises the card by its folder name and not by its position; null means no card of our own
  // for this entry.
  const cardBuilder = (_index: number, entry: { folderName: string | null; title: string | null }, selected: boolean, onTap: () => void): ReactNode | null =>
    entry.folderName === NEW_COLLECTION_CARD_ID ? <NewCollectionCard key="collection_card_new" label={entry.title ?? ''} selected={selected} onTap={onTap} /> : null;

  // --- Drawing -------------------------------------------------------------------------
  const scheme = theme.colorScheme;
  // True during the first load only. Once the provider has loaded, a later reload keeps the cards
  // on screen instead of swapping them for the spinner.
  const loading = collections.isLoading && !collections.hasLoaded;
  const carousel = config.systemViewMode === 'carousel';
  const anchorRef = anchor as unknown as Ref<HTMLDivElement>;
  let body: ReactNode;
  if (loading) {
    body = (
      <div data-collections-loading="" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ width: 28 * r, height: 28 * r, borderRadius: '50%', border: `${3 * r}px solid ${toCss(scheme.primary)}`, borderRightColor: 'transparent' }} />
      </div>
    );
  } else {
    // Both views take the same cards, key table and card builder, but each has its own layer id.
    // Just one is mounted at a time, while the header and footer are given both ids.
    const view = carousel ? (
      <MySystemsCarousel
        entries={cards}
        selectedIndex={s.selected}
        onSelectionChanged={onSelected}
        onActivate={(index) => {
          // The carousel names the card it acts on, so the selection is moved first:
          // activateSelection and openContextMenu read it from the ref, not from an argument.
          s.selected = index;
          activateSelection();
        }}
        onOptions={(index) => {
          s.selected = index;
          void openContextMenu();
        }}
        onMenu={() => void openContextMenu()}
        keys={browserKeys}
        selectedCardKey={anchorRef}
        logosHidden={config.hideSystemLogos}
        chipFilter={(entry) => entry.folderName !== NEW_COLLECTION_CARD_ID}
        navLayerId={carouselLayer}
        cardBuilder={cardBuilder}
        tabSwitching={false}
        pullToRefresh={false}
        syncSecondaryDisplay={false}
        themedBackgrounds={false}
      />
    ) : (
      <SystemCardGridView
        columns={GridSizes.columns(config.systemGridColumns)}
        cardAspectRatio={0.8}
        recentCardSize={config.recentCardSize}
        selectedIndex={s.selected}
        onSelectionChanged={onSelected}
        onActivate={activateSelection}
        onOptions={() => void openContextMenu()}
        onMenu={() => void openContextMenu()}
        keys={browserKeys}
        items={cards}
        navLayerId={gridLayer}
        cardBuilder={cardBuilder}
        tabSwitching={false}
        pullToRefresh={false}
        syncSecondaryDisplay={false}
        themedBackgrounds={false}
        gridSizeKey={config.systemGridColumns}
        onGridSizeChanged={(size) => void settings.updateSystemGridColumns(size)}
        selectedCardKey={anchorRef}
      />
    );
    // Without collections the heading is added above the view, not in place of it, so the
    // new-collection card can still be reached.
    body = (
      <>
        {list.length === 0 ? (
          <div data-collections-empty="" style={{ padding: `${8 * r}px ${16 * r}px ${12 * r}px`, color: toCss(scheme.onSurface) }}>
            <div style={{ fontSize: 16 * sp, fontWeight: 700 }}>{t('no_collections')}</div>
            <div style={{ fontSize: 11 * sp, color: toCss(withOpacity(scheme.onSurface, 0.7)) }}>{t('no_collections_subtitle')}</div>
          </div>
        ) : null}
        {/* The cards keep the systems tab's margin: the heading above them starts at the same x. */}
        <div data-collections-view="" style={{ flex: 1, minHeight: 0, position: 'relative', margin: `0 ${cardViewMargin(carousel, r).side}px` }}>
          {view}
        </div>
      </>
    );
  }
  // The footer's entry is found for any selection, since the index is held to list.length and the
  // cards number one more than that. During the first load there is no footer.
  return (
    <div
      data-testid="collections-browser"
      data-view={loading ? 'loading' : carousel ? 'carousel' : 'grid'}
      data-selected-index={s.selected}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', boxSizing: 'border-box', background: toCss(theme.scaffoldBackgroundColor) }}
    >
      {/* The bars draw the grid's or the carousel's key table: under a menu or dialog of the browser they are idle. */}
      <CollectionsBrowserHeader layers={[gridLayer, carouselLayer]} />
      {body}
      {loading ? null : <CollectionsBrowserFooter entry={cards[s.selected] ?? null} layers={[gridLayer, carouselLayer]} />}
    </div>
  );
}

