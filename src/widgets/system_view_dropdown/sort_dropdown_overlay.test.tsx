// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import type { LogicalKey } from '../../services/gamepad/gamepad_source';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import { hintMismatches } from '../navigation/hint_check_support';
import { LoggerService } from '../../services/logger_service';
import { settingsHolderWith } from '../../providers/sqlite_config_provider/test_support';
import { SqliteConfigProviderScope } from '../../providers/sqlite_config_provider_context';
import { TextScaleClamp } from '../design_scale';
import { showSystemViewDropdown, SORT_DROPDOWN_WIDTH, useShowSystemViewDropdown } from './show_system_view_dropdown';
import { SORT_DROPDOWN_LAYER, SortDropdownOverlay } from './sort_dropdown_overlay';
import { SystemViewSettingsContext } from './system_view_settings';
import { RecordingSystemViewSettings } from './test_support';
import type { SystemViewConfig } from './dropdown_options';

/**
 * Set anew by each opening helper and read by the query helpers and tests. Only `open` sets `done`
 * and `finished`; the tests that mount the panel in another way do not use them.
 */
let bed: DialogTestBed;
let settings: RecordingSystemViewSettings;
let done: Promise<void>;
let finished: boolean;

// The React tree is unmounted first, so its effects clean up while the test bed still exists.
afterEach(() => {
  cleanup();
  bed.teardown();
});

/**
 * Opens the dropdown through its real entry point and leaves it open. The promise settles only
 * once the panel has closed and its result is stored, so it is kept in `done` for the test to
 * await after its key presses; awaiting it here would hang. The 200 ms let the first frame pass,
 * after which the panel takes input.
 */
async function open(initial: Partial<SystemViewConfig> = {}) {
  bed = await createDialogTestBed();
  settings = new RecordingSystemViewSettings(initial);
  bed.mount(<div>collections</div>);
  finished = false;
  act(() => {
    done = showSystemViewDropdown({ navigator: bed.dialogs, settings }).then(() => void (finished = true));
  });
  await bed.advance(200);
}

const focusedRow = () => document.querySelector('[data-row][data-focused]')?.getAttribute('data-row');
const rowValues = () => [...document.querySelectorAll('[data-row]')].map((r) => r.getAttribute('data-row'));
/**
 * Gives the key of the highlighted chip, or null when the row has none, which is how an unknown
 * saved value shows.
 */
const highlightedChip = (row: string) => document.querySelector(`[data-row="${row}"] [data-highlighted]`)?.getAttribute('data-chip') ?? null;
/**
 * The panel must sit inside the dialog route of that name, so a panel mounted without the route
 * does not count as open.
 */
const isOpen = () => document.querySelector('[data-route="sort_dropdown"] [data-sort-dropdown]') !== null;

async function pressAll(keys: LogicalKey[]) {
  // One press is awaited before the next, so each key acts on the state the one before it left.
  for (const key of keys) await bed.press(key);
}

/** Moves the focus to a row with the d-pad. */
async function focus(row: string) {
  // Going down alone reaches any row because the focus wraps. The row must exist in the current
  // view, or the loop does not end: "card_size" needs grid view. Passing over the card rows
  // changes no setting, since only left and right do that.
  while (focusedRow() !== row) await bed.press('arrowDown');
}

describe('the view and sort dropdown', () => {
  it('opens on the first row, with its group titles and a divider between groups only', async () => {
    await open({ systemViewMode: 'grid' });
    expect(focusedRow()).toBe('view_grid');
    const groups = [...document.querySelectorAll('[data-group]')].map((g) => g.textContent);
    expect(groups).toEqual(['VIEW MODE', 'CARD SIZE', 'CARD STYLE', 'SORT BY', 'ORDER']);
    const list = document.querySelector('[data-row-list]')!;
    // Reduces the list's children to their kinds, so that the order of dividers, titles and rows
    // can be checked without their texts.
    const kinds = [...list.children].map((c) => (c.hasAttribute('data-divider') ? 'divider' : c.hasAttribute('data-group') ? 'group' : 'row'));
    expect(kinds.slice(0, 2)).toEqual(['group', 'row']);
    // Five groups give four dividers, as the first group has none above it.
    expect(kinds.filter((k) => k === 'divider')).toHaveLength(4);
    kinds.forEach((k, i) => {
      if (k === 'divider') expect(kinds[i + 1]).toBe('group');
    });
    expect(GamepadNavigationManager.layerNames).toEqual([SORT_DROPDOWN_LAYER]);
    // Its keys are named at its foot.
    await bed.advance(100);
    expect([...document.querySelectorAll<HTMLElement>('[data-menu-key-hints] [data-hint-button]')].map((e) => `${e.dataset.hintButton}:${e.dataset.hintLabel}`)).toEqual(['a:Select', 'b:Close']);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
  });

  it('wraps the focus at both ends', async () => {
    await open({ systemViewMode: 'carousel' });
    expect(rowValues()).toHaveLength(8);
    // Up from row 0 of 8 gives (-1 + 8) % 8 = 7, the last row; down from there gives 8 % 8 = 0.
    await bed.press('arrowUp');
    expect(focusedRow()).toBe('corder_desc');
    await bed.press('arrowDown');
    expect(focusedRow()).toBe('view_grid');
    // One sound for each move. The panel's own focus code plays none, so a second call there would
    // show up here as an extra entry.
    expect(bed.sounds).toEqual(['nav', 'nav']);
  });

  it.each<[string, LogicalKey, string]>([
    ['XL', 'arrowRight', 'XS'],
    ['XS', 'arrowLeft', 'XL'],
    ['M', 'arrowRight', 'L'],
  ])('on the card size row at %s, %s stores %s at once and the panel stays open', async (from, key, to) => {
    await open({ systemGridColumns: from });
    await focus('card_size');
    await bed.press(key);
    // Exactly one call, with no confirm pressed: the arrow key itself stores the value. The first
    // two cases also cross the ends of the size list.
    expect(settings.calls).toEqual([['updateSystemGridColumns', to]]);
    expect(highlightedChip('card_size')).toBe(to);
    expect(isOpen()).toBe(true);
  });

  it('shows no saved chip for an unknown grid size and starts the chosen size at M', async () => {
    await open({ systemGridColumns: 'XXL' });
    // The row is not focused yet, so its chip comes from the saved value, and "XXL" has no index.
    // Once the row has the focus, the chip comes from the panel's own choice, which started at
    // "M".
    expect(highlightedChip('card_size')).toBeNull();
    expect(highlightedChip('card_style')).toBe('fanart');
    await focus('card_size');
    expect(highlightedChip('card_size')).toBe('M');
  });

  it('confirm on the card style row stores the chosen style, closes with its code, and the code stores it again', async () => {
    await open({ gameCarouselCardStyle: 'fanart' });
    await focus('card_style');
    await bed.press('arrowRight');
    // The first of three writes. The second comes from the confirm key, which stores the choice
    // again before closing, and the third from the opener, which applies the returned code
    // "card_style_box".
    expect(settings.calls).toEqual([['updateGameCarouselCardStyle', 'box']]);
    await bed.press('enter');
    await done;
    expect(settings.calls).toEqual([
      ['updateGameCarouselCardStyle', 'box'],
      ['updateGameCarouselCardStyle', 'box'],
      ['updateGameCarouselCardStyle', 'box'],
    ]);
    expect(settings.config.gameCarouselCardStyle).toBe('box');
  });

  it('confirm on a plain row closes and stores its choice after the navigation sound', async () => {
    await open();
    await focus('csort_count');
    // Drops the sounds of the moves that led to the row, so that only those of the confirm key and
    // the opener remain.
    bed.sounds.length = 0;
    await bed.press('enter');
    await done;
    expect(settings.calls).toEqual([['updateCollectionSortBy', 'game_count']]);
    // "enter" belongs to the key press and "nav" to the opener, which plays it after the dialog
    // returns a code and before it stores the choice.
    expect(bed.sounds).toEqual(['enter', 'nav']);
    // The choice is stored before the panel has to be gone from the document, so its removal and
    // that of its input layer are checked after a further 250 ms.
    await bed.advance(250);
    expect(document.querySelector('[data-sort-dropdown]')).toBeNull();
    expect(GamepadNavigationManager.layerNames).toEqual([]);
  });

  // Two ways to leave without a choice. Neither yields a result code, so the opener returns before
  // its sound and its storing step.
  it.each<[string, () => Promise<void>]>([
    ['back', () => bed.press('backspace')],
    ['a tap outside', async () => void fireEvent.click(document.querySelector('[data-barrier]')!)],
  ])('%s keeps the card change made before and stores nothing else', async (_name, leave) => {
    await open({ systemGridColumns: 'S' });
    await focus('card_size');
    await bed.press('arrowRight');
    await leave();
    await done;
    expect(finished).toBe(true);
    // The step from "S" to "M" was written when the arrow was pressed, and leaving does not undo
    // it.
    expect(settings.calls).toEqual([['updateSystemGridColumns', 'M']]);
  });

  it('a tap on a chip stores it at once and keeps the panel; a tap on a plain row chooses it', async () => {
    await open();
    // The chip lies inside the row, and the single call expected next shows that one tap stores
    // once. The tap also moves the focus to the chip's row.
    fireEvent.click(document.querySelector('[data-row="card_style"] [data-chip="box"]')!);
    expect(settings.calls).toEqual([['updateGameCarouselCardStyle', 'box']]);
    expect(focusedRow()).toBe('card_style');
    expect(isOpen()).toBe(true);
    // Hovering moves the focus without choosing; the click that follows chooses the row.
    fireEvent.pointerEnter(document.querySelector('[data-row="corder_desc"]')!);
    expect(focusedRow()).toBe('corder_desc');
    fireEvent.click(document.querySelector('[data-row="corder_desc"]')!);
    await done;
    // Only the last call is compared, because the chip tap earlier in this test has already stored
    // a style.
    expect(settings.calls.at(-1)).toEqual(['updateCollectionSortOrder', 'desc']);
  });

  it('keys after the panel has closed reach nothing of it', async () => {
    await open();
    await bed.press('backspace');
    // Enter would choose the focused row and the right arrow would change a card value, so an
    // empty call list shows that neither reached the panel.
    await pressAll(['enter', 'arrowRight']);
    await done;
    expect(settings.calls).toEqual([]);
  });
});

describe('scrolling and edge fades', () => {
  /** Gives the row list a layout: 120 high, 400 of content. */
  function layOut(): HTMLElement {
    // The test DOM does no layout and would report no heights. Fixed values give the list a scroll
    // range of 400 - 120 = 280, which the offsets and fades below are measured against.
    const list = document.querySelector<HTMLElement>('[data-row-list]')!;
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 120 });
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 400 });
    return list;
  }
  const fade = () => document.querySelector('[data-edge-fade]')!.getAttribute('data-edge-fade');

  it('fades only the bottom at the top, both in the middle, and scrolls the focused row into view over 150 ms', async () => {
    await open();
    const list = layOut();
    // The panel does not notice the heights just defined, so a scroll event makes it measure
    // again. At offset 0 of 280 only the bottom has more to show.
    fireEvent.scroll(list);
    expect(fade()).toBe('bottom');
    // csort_name is row 4: 8 + 16 + 56 + 52 + 52 + 16 = 200.
    await focus('csort_name');
    // 300 ms cover the frame the scroll waits for and its 150 ms run.
    await bed.advance(300);
    expect(list.scrollTop).toBe(200);
    // 200 is above 1 and below 279, so both edges fade.
    expect(fade()).toBe('top bottom');
    // The last row asks for more than the list can scroll: clamped to 280.
    await focus('corder_desc');
    await bed.advance(300);
    // The last row's offset is 8 + 16 + 56 + 52 + 52 + 104 + 48 = 336, which is beyond the range
    // of 280.
    expect(list.scrollTop).toBe(280);
    expect(fade()).toBe('top');
  });
});

describe('at a larger text scale', () => {
  /** The panel alone on a route whose platform text scale is `scale` (one layout unit per pixel). */
  async function openScaled(scale: number) {
    // No dialog route is opened here, so there is no result to await and `onClose` does nothing.
    // The clamp around the panel hands it the limited text scale.
    bed = await createDialogTestBed();
    settings = new RecordingSystemViewSettings({ systemViewMode: 'grid' });
    bed.mount(
      <TextScaleClamp osTextScale={scale}>
        <SystemViewSettingsContext.Provider value={settings}>
          <SortDropdownOverlay width={SORT_DROPDOWN_WIDTH} onClose={() => undefined} />
        </SystemViewSettingsContext.Provider>
      </TextScaleClamp>,
    );
    await bed.advance(200);
  }
  // Reads the inline style, since the test DOM computes no real sizes.
  const px = (selector: string, property: 'minWidth' | 'height') => parseFloat(document.querySelector<HTMLElement>(selector)!.style[property]);

  it.each([
    // platform text scale, the clamped scale the boxes that hold text grow by
    [1, 1],
    [1.25, 1.25],
    [2, 1.4],
  ])('at text scale %s the panel is at least 180 times %s wide (else as its rows) and the rows 24 and 28 times it high', async (platform, scale) => {
    await openScaled(platform);
    // Compared to six decimals because products such as 24 * 1.4 are not exact in floating point.
    expect(px('[data-panel]', 'minWidth')).toBeCloseTo(180 * scale, 6);
    expect(document.querySelector<HTMLElement>('[data-panel]')!.style.width).toBe('max-content');
    expect(px('[data-row="view_grid"]', 'height')).toBeCloseTo(24 * scale, 6);
    expect(px('[data-row="card_size"]', 'height')).toBeCloseTo(28 * scale, 6);
    // Margins are not text: they keep the radius factor alone.
    expect(document.querySelector<HTMLElement>('[data-row="view_grid"]')!.style.margin).toBe('2px 4px');
  });

  it('scrolls the focused row into view by the grown heights', async () => {
    await openScaled(1.4);
    const list = document.querySelector<HTMLElement>('[data-row-list]')!;
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 120 });
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 600 });
    // csort_name is row 4: 8 + titles 16 * 1.4 (+4 after the first), two plain rows 24 * 1.4 + 4, two card rows 28 * 1.4 + 4.
    await focus('csort_name');
    await bed.advance(300);
    // The sum is 267.2, within the range of 600 - 120 = 480, so the result is the computed offset
    // and not the clamped end.
    expect(list.scrollTop).toBeCloseTo(8 + 22.4 + 2 * 37.6 + 26.4 + 43.2 + 26.4 + 43.2 + 22.4, 6);
  });
});

describe('with the app root\'s settings holder', () => {
  function Collections({ onOpen }: { onOpen: (open: () => Promise<void>) => void }) {
    // Hands the hook's function out during render, so that the test can call it from outside the
    // tree as a button handler would.
    onOpen(useShowSystemViewDropdown());
    return <div>collections</div>;
  }

  it('a save that fails keeps the saved setting, is logged, and the panel still closes', async () => {
    bed = await createDialogTestBed();
    // A holder with no database beneath it: every save fails and the holder puts the old record back.
    const holder = settingsHolderWith({ systemViewMode: 'grid', systemGridColumns: 'M', collectionSortBy: 'name' });
    // Assigned while the tree mounts, before its first use below; the assertion tells TypeScript
    // so.
    let openDropdown!: () => Promise<void>;
    bed.mount(
      <SqliteConfigProviderScope provider={holder}>
        <Collections onOpen={(open) => (openDropdown = open)} />
      </SqliteConfigProviderScope>,
    );
    // Capturing starts before the panel opens, so both failures end up in the same list.
    const lines = LoggerService.instance.startCapture();
    let opened!: Promise<void>;
    act(() => void (opened = openDropdown()));
    await bed.advance(200);
    await focus('card_size');
    await bed.press('arrowRight');
    // The setting is back at "M" and the panel still open: a failed card change is caught and
    // logged inside the panel, without closing it.
    expect(holder.config.systemGridColumns).toBe('M');
    expect(isOpen()).toBe(true);
    await focus('csort_count');
    await bed.press('enter');
    await opened;
    expect(holder.config.collectionSortBy).toBe('name');
    // Each failure is logged once, under the tag of the code that caught it: the card change by
    // the panel, the sort choice by the opener after the panel had closed.
    expect(lines.filter((l) => l.includes('[SortDropdownOverlay] Storing the card size failed'))).toHaveLength(1);
    expect(lines.filter((l) => l.includes('[SystemViewDropdown] Storing csort_count failed'))).toHaveLength(1);
    expect(bed.routeNames()).toEqual([]);
  });
});
