// @vitest-environment happy-dom
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { readRuleLibraryRows } from '../../data/datasources/rule_library';
import { openFixtureLibrary, type FixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { evaluateSmartCollections } from '../../models/collections/smart_evaluation';
import { buildSmartLibrary } from '../../models/collections/smart_evaluation';
import { SmartCollectionRules, SmartRule } from '../../models/collections/smart_rules';
import { platform } from '../../platform';
import { FileProvider } from '../../providers/file_provider';
import { MediaFileFacts } from '../../services/media/media_file_facts';
import { settingsHolderWith } from '../../providers/sqlite_config_provider/test_support';
import { CollectionsProvider } from '../../services/collections/collections_provider';
import { CollectionsService } from '../../services/collections/collections_service';
import { SmartCollectionsService } from '../../services/collections/smart_collections_service';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { joinPath, parentPath } from '../../utils/file_utils';
import { resolveWritableImagePath } from '../../models/media/game_media_paths';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import type { SystemModel } from '../../models/system_model';
import { CollectionsBrowser, defaultCollectionName } from './collections_browser_screen';
import { CollectionPreviews, PREVIEW_GAMES, previewCandidates, seededShuffle, stableHash } from './collection_previews';
import { CollectionQueries } from '../../repositories/collections/collection_queries';
import { GameListService } from '../../services/game_list/game_list_service';

/**
 * These are made anew for each test. `opened` collects the systems the browser hands to the games
 * list; `picks` holds the image picker's answers in the order they will be given.
 */
let lib: FixtureLibrary;
let bed: DialogTestBed;
let holder: CollectionsProvider;
let opened: SystemModel[];
let picks: (string | null)[];
const favourites = () => new SmartCollectionRules(true, [new SmartRule('favorite', 'isEqual', true)]);

// The library comes first because the mocked evaluation reads `lib.db`, and the spies are set
// before the provider is built, so its evaluations meet them.
beforeEach(async () => {
  lib = await openFixtureLibrary({ script: pathToFileURL(path.resolve(__dirname, '../../repositories/test_fixtures/library.sql')) });
  // The page's evaluation runs on the main connection here; the worker's is covered in node.
  const rows = () => readRuleLibraryRows((sql) => lib.db.rawQuery(sql));
  // `rows()` runs on each call, so a game changed by SQL in a test counts in the next evaluation.
  // `c.rules!` checks nothing at run time: a collection whose rules are null would throw here, so
  // callers must pass collections with parsed rules.
  vi.spyOn(SmartCollectionsService, '_evaluate').mockImplementation(async (smart, now) => {
    const answer = evaluateSmartCollections(await rows(), { collections: smart.map((c) => ({ id: c.id, rulesJson: c.rules!.encode() })), now });
    return { ...SmartCollectionsService._evaluationOf(answer), nextBoundary: null };
  });
  vi.spyOn(SmartCollectionsService, 'library').mockImplementation(async () => buildSmartLibrary(await rows()));
  bed = await createDialogTestBed();
  // The watched notifier is made inline and no test fires it, so no reload in these tests starts
  // from it.
  holder = new CollectionsProvider({ watched: [new ChangeNotifier()], isBusy: () => false });
  opened = [];
  picks = [];
});

// The page goes before the provider and the provider before the database, so nothing mounted still
// reads a closed library. The `?.` covers a setup that threw before it assigned them.
afterEach(async () => {
  cleanup();
  holder?.dispose();
  bed?.teardown();
  await lib?.close();
});

/**
 * Sorted by name ascending, Arcade, Best, Broken and Empty sit at 0 to 3 and the new-collection
 * card at 4. The tests below count their arrow presses on these places.
 */
async function seed(): Promise<Record<string, string>> {
  const arcade = await CollectionsService.createCollection('Arcade');
  await CollectionsService.addGame(arcade.id, { romPath: '/storage/roms/snes/Zelda.sfc' });
  await CollectionsService.addGame(arcade.id, { romPath: '/storage/roms2/snes/Sonic.Knuckles.sfc' });
  const smart = await CollectionsService.createCollection('Best', favourites());
  const broken = await CollectionsService.createCollection('Broken');
  // `oops` is not JSON, so the rules cannot be parsed while the type still says smart. The update
  // goes straight to the table because the service is handed rules as objects, not as text.
  await lib.db.execute("UPDATE user_collections SET collection_type = 'smart', rules_json = 'oops' WHERE id = ?", [broken.id]);
  const empty = await CollectionsService.createCollection('Empty');
  return { arcade: arcade.id, smart: smart.id, broken: broken.id, empty: empty.id };
}

/**
 * The defaults are evaluated on each call: name ascending pins the card order, and a new
 * `CollectionPreviews` keeps pictures from passing between tests, as the shared store would let
 * them. A test that needs one store over two visits passes its own.
 */
async function open(settings = settingsHolderWith({ collectionSortBy: 'name', collectionSortOrder: 'asc' }), fileProvider: FileProvider | null = null, previews = new CollectionPreviews()) {
  bed.mount(
    <CollectionsBrowser
      deps={{
        collections: holder,
        settings,
        fileProvider,
        previews,
        // An empty queue makes `shift` return undefined, which becomes null, the same answer as a
        // queued null.
        pickImage: async () => picks.shift() ?? null,
        // The system is recorded and no route is pushed, so the browser keeps the keys and a test
        // can go on moving through the cards.
        openGamesList: async (_navigator, system) => void opened.push(system),
      }}
    />,
  );
  // Both flags are awaited, since `hasLoaded` by itself does not rule out a further load still
  // running when the first key is pressed.
  await bed.until(() => holder.hasLoaded && !holder.isLoading, 'the first load');
  await bed.advance(300);
  return settings;
}

/**
 * The new-collection card carries no `data-system-card`, so its null falls back to `new`. The list
 * is in page order, which lets `selectedIndex()` index into it.
 */
const cards = () => [...document.querySelectorAll('[data-system-card], [data-new-collection-card]')].map((e) => e.getAttribute('data-system-card') ?? 'new');
const selectedIndex = () => Number(document.querySelector('[data-testid="collections-browser"]')?.getAttribute('data-selected-index'));
const menuRows = () => [...document.querySelectorAll('[data-context-menu-row]')].map((e) => e.getAttribute('data-context-menu-row'));
const toasts = () => GlobalNotificationService.instance.notifications.map((n) => n.message);

/**
 * Writes are waited for first, since the page changes they cause come after them; the advance then
 * lets those changes play out.
 */
async function settle(): Promise<void> {
  await bed.afterWrites();
  await bed.advance(300);
}

describe('CollectionsBrowser', () => {
  it.each([
    ['grid', true],
    ['carousel', false],
  ] as const)('in the %s keeps the cards in line with the heading over them, which stands off them', async (systemViewMode, inset) => {
    await open(settingsHolderWith({ collectionSortBy: 'name', collectionSortOrder: 'asc', systemViewMode }));
    // Nothing is seeded in this test, so the heading found here is the one for an empty list.
    const heading = document.querySelector<HTMLElement>('[data-collections-empty]')!;
    const view = document.querySelector<HTMLElement>('[data-collections-view]')!;
    // The pattern is anchored at both ends: `0` and `0px` fail, while `10px` passes.
    expect(heading.style.paddingBottom).not.toMatch(/^0(px)?$/);
    // The grid stands off the window's sides as the systems tab's does; the carousel runs edge to edge.
    expect([view.style.marginLeft, view.style.marginRight]).toEqual(inset ? [heading.style.paddingLeft, heading.style.paddingLeft] : ['0px', '0px']);
    expect(document.querySelector('[data-testid="collections-browser"]')?.getAttribute('data-view')).toBe(systemViewMode);
  });

  it('shows the empty heading and the new-collection card, and creates nothing when any step is cancelled', async () => {
    await open();
    // `textContent` joins the title and the line under it without a space, hence `yetCreate`.
    expect(document.querySelector('[data-collections-empty]')?.textContent).toBe('No collections yetCreate one to group games from any system.');
    expect(cards()).toEqual(['new']);
    await bed.press('enter');
    await settle();
    expect(menuRows()).toEqual(['manual', 'smart']);
    await bed.press('backspace');
    await settle();
    // The first Enter opens the type menu again from the card that is still selected; the second
    // takes its first row.
    await bed.press('enter');
    await settle();
    await bed.press('enter'); // manual
    await settle();
    const field = document.querySelector<HTMLInputElement>('[data-name-dialog-field]')!;
    expect(field.value).toBe('Collection 1');
    // The first B leaves the text field with the dialog still open, and the second closes it. The
    // sort test below uses the first step alone to reach the dialog's buttons.
    await bed.pressButton('keycode_button_b');
    await bed.pressButton('keycode_button_b');
    await settle();
    await bed.press('enter');
    await settle();
    await bed.press('arrowDown');
    await bed.press('enter'); // smart: the editor
    await settle();
    expect(bed.routeNames()).toEqual([expect.stringMatching(/^smart_collection_editor#/)]);
    await bed.press('backspace');
    await settle();
    // The last cancel must leave no route open, no collection stored and no toast shown; comparing
    // them together shows all three when one is off.
    expect([bed.routeNames(), holder.collections.length, toasts()]).toEqual([[], 0, []]);
  });

  it.each([
    ['name', 'asc'],
    ['name', 'desc'],
    ['date_added', 'asc'],
    ['game_count', 'desc'],
  ])('selects a new collection under the sort %s %s', async (by, order) => {
    await seed();
    await open(settingsHolderWith({ collectionSortBy: by, collectionSortOrder: order }));
    await bed.press('arrowRight');
    // That makes seven presses over five cards, so the selection has to stop at the last index, 4.
    // If it wrapped round it would end at 2 (7 modulo 5).
    for (let i = 0; i < 6; i++) await bed.press('arrowRight');
    expect(selectedIndex()).toBe(4);
    await bed.press('enter');
    await settle();
    await bed.press('enter');
    await settle();
    // None of the four seeded names is a `Collection n`, yet the number is 5: the default starts
    // from the count of collections plus one, 4 + 1.
    expect(document.querySelector<HTMLInputElement>('[data-name-dialog-field]')!.value).toBe('Collection 5');
    // B takes the focus out of the text field, so that the two presses down move to the button
    // that creates.
    await bed.pressButton('keycode_button_b');
    await bed.press('arrowDown');
    await bed.press('arrowDown');
    await bed.press('enter');
    await settle();
    const created = holder.collections.find((c) => c.name === 'Collection 5')!;
    // The card is looked up by id because its place depends on the sort: by name it lands at 3
    // ascending (after Broken) and at 1 descending (after Empty).
    expect(cards()[selectedIndex()]).toBe(`collection:${created.id}`);
    expect(toasts()).toContain('Collection 5 created');
  });

  it('opens a collection in the games list, and one with unreadable rules in the editor with a toast', async () => {
    const ids = await seed();
    await open();
    // Sorted by name: Arcade, Best, Broken, Empty.
    await bed.press('enter');
    await settle();
    // The count of 2 is the two paths `seed` added to Arcade, and the folder name is the same
    // `collection:` id the card carries.
    expect(opened.map((s) => [s.folderName, s.realName, s.romCount])).toEqual([[`collection:${ids.arcade}`, 'Arcade', 2]]);
    // Two steps lead from Arcade at 0 to Broken at 2.
    await bed.press('arrowRight');
    await bed.press('arrowRight');
    await bed.press('enter');
    await settle();
    expect(toasts()).toContain('These rules cannot be read. Edit them to restore this collection.');
    expect(bed.routeNames()).toEqual([expect.stringMatching(/^smart_collection_editor#/)]);
    expect(document.querySelector('[data-editor-line="invalid_rules"]')).not.toBeNull();
  });

  it('offers "Edit rules" only for smart collections and "Remove image" only with an image', async () => {
    await seed();
    const source = joinPath(lib.tp.userDataDir, '..', 'cover.png');
    await platform().files.writeFile(source, Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Queued before the menu is used, because `pickImage` takes it when `change_image` runs;
    // without it the answer would be null and no image would be set.
    picks.push(source);
    await open();
    await bed.pressButton('keycode_button_start');
    await settle();
    // Arcade is manual and has no image yet, so both conditional rows are missing. That puts
    // `change_image` one step below `rename`, which the next press relies on.
    expect(menuRows()).toEqual(['rename', 'change_image', 'delete', 'view_mode']);
    await bed.press('arrowDown');
    await bed.press('enter');
    await settle();
    expect(toasts()).toContain('Image updated successfully');
    await bed.pressButton('keycode_button_start');
    await settle();
    expect(menuRows()).toEqual(['rename', 'change_image', 'remove_image', 'delete', 'view_mode']);
    await bed.press('backspace');
    await settle();
    await bed.press('arrowRight');
    await bed.pressButton('keycode_button_start');
    await settle();
    expect(menuRows()).toEqual(['edit_rules', 'rename', 'change_image', 'delete', 'view_mode']);
    await bed.press('backspace');
    await settle();
    // Broken cannot be parsed but is still of the smart type, so its menu has to offer the rules
    // for editing, or they could not be replaced from here.
    await bed.press('arrowRight');
    await bed.pressButton('keycode_button_start');
    await settle();
    expect(menuRows()[0]).toBe('edit_rules');
  });

  it('selects the new-collection card after deleting the last collection, and opens no menu on it', async () => {
    const only = await CollectionsService.createCollection('Only');
    await open();
    await bed.pressButton('keycode_button_start');
    await settle();
    // With neither conditional row the menu starts `rename`, `change_image`, `delete`, so two
    // steps down reach the delete row.
    for (let i = 0; i < 2; i++) await bed.press('arrowDown');
    await bed.press('enter');
    await settle();
    expect(bed.routeNames()).toEqual(['confirm_action_dialog']);
    await bed.press('enter');
    await settle();
    // Index 0 was the deleted collection's and now belongs to the new-collection card, so the
    // index says little without the card list beside it.
    expect([holder.byId(only.id), cards(), selectedIndex()]).toEqual([null, ['new'], 0]);
    expect(toasts()).toContain('Only deleted');
    await bed.pressButton('keycode_button_start');
    await settle();
    expect(bed.routeNames()).toEqual([]);
  });

  it('shows the images found among the games, leaving out a game without one, read once for every card and kept for the next visit', async () => {
    const ids = await seed();
    // Makes the favourite rule of Best match, so both cards have Zelda among their members. The
    // other games get no image file and so add no tile.
    await lib.db.execute('UPDATE user_roms SET is_favorite = 1');
    const files = new FileProvider();
    await files.initialize();
    const zelda = resolveWritableImagePath(files, 'snes', 'box2d', 'Zelda.sfc');
    await platform().files.mkdir(parentPath(zelda), { recursive: true });
    await platform().files.writeFile(zelda, Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // As a writer of media files tells the file-facts index.
    await MediaFileFacts.instance.refreshPaths([zelda]);
    // A spy without an implementation still calls the real method, so the previews are truly read
    // and the calls are just counted.
    const reads = vi.spyOn(CollectionQueries, 'getPreviewRowsByRomPaths');
    const lists = vi.spyOn(GameListService, 'loadGamesForCollection');
    // Both visits below get this one store; with the default of `open` the second visit would
    // start empty and read again.
    const previews = new CollectionPreviews();
    const tilesOf = (id: string) => [...document.querySelectorAll(`[data-system-card="collection:${id}"] [data-cover-tile]`)].map((e) => e.getAttribute('data-cover-tile'));
    // The card style has to name the media kind the file was written under, `box2d`; under another
    // kind the card would look for a different path.
    await open(settingsHolderWith({ gameCarouselCardStyle: 'box2d' }), files, previews);
    await bed.until(() => tilesOf(ids.arcade).length > 0 && tilesOf(ids.smart).length > 0, 'the previews');
    expect([tilesOf(ids.arcade), tilesOf(ids.smart)]).toEqual([[zelda], [zelda]]);
    // Both cards from one read, and no collection's whole game list behind the browser.
    expect([reads.mock.calls.length, lists.mock.calls.length]).toEqual([1, 0]);
    cleanup();
    // The settings object is new but its values are the same and no collection has changed, so the
    // preview keys match the kept ones. A second read would raise the count to 2.
    await open(settingsHolderWith({ gameCarouselCardStyle: 'box2d' }), files, previews);
    expect([tilesOf(ids.arcade), reads.mock.calls.length]).toEqual([[zelda], 1]);
  });

  it('shows the keys of the selected card in its header and footer, and each key does what its hint says', async () => {
    await seed();
    await open();
    const labels = (bar: string) => [...document.querySelectorAll(`[data-collections-${bar}] [data-gamepad-control]`)].map((e) => e.textContent);
    const pill = () => document.querySelector('[data-collections-footer] [data-footer-left]')?.textContent;
    // The pill's text is the label and the count badge run together, so `Arcade` and `2 Games`
    // read as `Arcade2 Games`.
    expect([labels('header'), labels('footer'), pill()]).toEqual([['View Mode'], ['Options', 'Back', 'Enter'], 'Arcade2 Games']);
    const check = async () => {
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    };
    await check();
    await bed.pressButton('keycode_button_x');
    await settle();
    expect(bed.routeNames()).toEqual(['sort_dropdown']);
    // The dropdown has the keys: the bars' hints are idle.
    await check();
    await bed.press('backspace');
    await settle();
    await bed.pressButton('keycode_button_start');
    await settle();
    expect(bed.routeNames()).toEqual(['collection_context_menu']);
    await bed.press('backspace');
    await settle();
    // Four steps lead from Arcade at 0 to the new-collection card at 4, since opening and closing
    // the dropdown and the menu left the selection where it was.
    for (let i = 0; i < 4; i++) await bed.press('arrowRight');
    // The new-collection card has no menu: no Options, and A creates.
    expect([labels('footer'), pill()]).toEqual([['Back', 'New collection'], 'New collection']);
    await check();
    await bed.press('enter');
    await settle();
    expect(menuRows()).toEqual(['manual', 'smart']);
  });

  it('never opens a second prompt while one is open', async () => {
    await seed();
    await open();
    await bed.pressButton('keycode_button_start');
    await settle();
    // `rename` is the first row because Arcade is manual; on a smart collection this press would
    // open the rules instead.
    await bed.press('enter'); // rename
    await settle();
    expect(bed.routeNames()).toEqual([expect.stringMatching(/^collection_name_dialog#/)]);
    const names = bed.routeNames();
    await bed.pressButton('keycode_button_start');
    await settle();
    // The whole names are compared, with the part after `#`, so neither an added route nor one
    // with a different name passes.
    expect(bed.routeNames()).toEqual(names);
  });
});

describe('browser helpers', () => {
  it('numbers the default name past the names in use', () => {
    // `as never` lets these bare objects stand for full collections, so the helper can use nothing
    // of a collection but its `name` here.
    const named = (...n: string[]) => n.map((name) => ({ name })) as never;
    // Three names put the first number tried at 4, which is taken, so the result is 5; an empty
    // list starts at 1.
    expect(defaultCollectionName(named('A', 'Collection 3', 'Collection 4'), (n) => `Collection ${n}`)).toBe('Collection 5');
    expect(defaultCollectionName(named(), (n) => `Collection ${n}`)).toBe('Collection 1');
  });

  it('looks at the same few members of a collection whatever order they come in', () => {
    // 100 members are more than the 40 a card looks at, so the cut after the shuffle matters: a
    // different order would also pick different games.
    const members = Array.from({ length: 100 }, (_, i) => `/roms/snes/game ${i}.sfc`);
    const picked = previewCandidates('abc', new Set(members));
    expect(picked).toHaveLength(PREVIEW_GAMES);
    // A set keeps its insertion order, so the reversed one really arrives the other way round;
    // sorting before the shuffle is what makes the two agree.
    expect(previewCandidates('abc', new Set([...members].reverse()))).toEqual(picked);
    // The id seeds the shuffle, so another id looks at the same members in another order.
    expect(previewCandidates('abd', new Set(members))).not.toEqual(picked);
  });

  it('shuffles alike for one id', () => {
    const list = Array.from({ length: 20 }, (_, i) => i);
    // `seededShuffle` works on a copy, so `list` is still in order for the second call and for the
    // checks below.
    expect(seededShuffle(list, stableHash('abc'))).toEqual(seededShuffle(list, stableHash('abc')));
    expect(seededShuffle(list, stableHash('abc'))).not.toEqual(seededShuffle(list, stableHash('abd')));
    // Sorting the result back to 0 to 19 shows that the swaps neither lose nor repeat an item.
    expect([...seededShuffle(list, 7)].sort((a, b) => a - b)).toEqual(list);
  });
});
