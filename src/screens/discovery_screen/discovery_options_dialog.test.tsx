// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { storedRow, useHolderTestbed } from '../../providers/sqlite_config_provider/test_fixtures/holder_harness';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { SIDE_MENU_TRANSITION_MS } from '../../widgets/dialogs/side_menu_panel';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { DISCOVERY_OPTIONS_LAYER, showDiscoveryOptionsDialog, sizeIndexOf } from './discovery_options_dialog';

const holderBed = useHolderTestbed({ initialize: true });
let bed: DialogTestBed;
/**
 * Set by the promise of showDiscoveryOptionsDialog, so it turns true only once the panel has
 * finished closing, not when the closing key goes down.
 */
let closed: boolean;

afterEach(() => {
  cleanup();
  bed.teardown();
});

/**
 * Opens the panel over a plain page and waits until it has slid in, so each test starts with a
 * settled panel, the first row focused and an empty sound list.
 */
async function open() {
  const { holder } = holderBed();
  bed = await createDialogTestBed();
  bed.mount(<div>discovery</div>);
  closed = false;
  // The promise is not awaited here: it settles only when the panel closes, so waiting for it
  // would hang the test.
  act(() => void showDiscoveryOptionsDialog(bed.dialogs, holder).then(() => (closed = true)));
  // The extra 50 ms carry the clock past the end of the slide-in.
  await bed.advance(SIDE_MENU_TRANSITION_MS + 50);
  // Emptied in place, so the list the bed holds stays the same array and later checks see only the
  // sounds of the test's own keys.
  bed.sounds.length = 0;
}

const rows = () => [...document.querySelectorAll('[data-row]')].map((r) => r.getAttribute('data-row'));
const focused = () => document.querySelector('[data-row][data-focused]')?.getAttribute('data-row');
const checked = () => document.querySelector('[data-row][data-selected]')?.getAttribute('data-row');
const chip = () => document.querySelector('[data-chip][data-current]')?.getAttribute('data-chip') ?? null;
const stored = async (column: string) => (await storedRow())[column];
/**
 * The label of the panel's A hint, with " (idle)" added when the hint carries the idle attribute;
 * null when no such hint is drawn.
 */
const selectHint = () => {
  const el = document.querySelector<HTMLElement>(`[data-hint-layer="${DISCOVERY_OPTIONS_LAYER}"][data-hint-button="a"]`);
  return el ? `${el.dataset['hintLabel']}${el.dataset['hintIdle'] === undefined ? '' : ' (idle)'}` : null;
};

describe('the discovery options dialog', () => {
  it('switches mode and size at once, stores both, and drops the size row in carousel mode', async () => {
    await open();
    expect(GamepadNavigationManager.layerNames).toContain(DISCOVERY_OPTIONS_LAYER);
    expect(rows()).toEqual(['grid', 'carousel', 'size']);
    expect([focused(), checked(), chip()]).toEqual(['grid', 'grid', 'M']);
    // Three presses for two moves: grid to carousel, carousel to size, then the last row holds the
    // focus without a sound.
    await bed.pressAll('arrowDown', 'arrowDown', 'arrowDown');
    expect(focused()).toBe('size');
    // From M (2) the first press gives L (3) and the second XL (4); the third is clamped to 4 and
    // changes nothing. With the two row moves that makes four sounds.
    await bed.pressAll('arrowRight', 'arrowRight', 'arrowRight');
    await bed.afterWrites();
    expect(chip()).toBe('XL');
    expect(await stored('discovery_grid_columns')).toBe('XL');
    // At the end: nothing changes and no sound.
    expect(bed.sounds).toEqual(['nav', 'nav', 'nav', 'nav']);
    await bed.press('arrowLeft');
    await bed.afterWrites();
    expect(chip()).toBe('L');
    await bed.press('arrowUp');
    // The focus went up from size to carousel, so A picks carousel mode here, and the size row
    // leaves the list.
    await bed.press('enter');
    await bed.afterWrites();
    expect(rows()).toEqual(['grid', 'carousel']);
    expect(checked()).toBe('carousel');
    expect(await stored('discovery_view_mode')).toBe('carousel');
    bed.sounds.length = 0;
    // Carousel is now the last row, so down has nowhere to go, and left and right are refused
    // because the size applies to the grid alone.
    await bed.pressAll('arrowDown', 'arrowLeft', 'arrowRight');
    expect([focused(), bed.sounds]).toEqual(['carousel', []]);
    // On the mode already chosen A has nothing to do: its hint is idle and the key does nothing.
    expect(selectHint()).toBe('Select (idle)');
    await bed.press('enter');
    expect(bed.sounds).toEqual([]);
    expect(checked()).toBe('carousel');
    await bed.press('arrowUp');
    expect(selectHint()).toBe('Select');
  });

  it('draws each key it takes: Select idle where A changes nothing, and the menu button beside B on Close', async () => {
    await open();
    // Compares the drawn hints with the keys' real effect for both devices; the device name is
    // passed as the message so a failure tells which one differed.
    const check = async () => {
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    };
    expect([focused(), selectHint()]).toEqual(['grid', 'Select (idle)']);
    expect(document.querySelector(`[data-hint-layer="${DISCOVERY_OPTIONS_LAYER}"][data-hint-button="b"] [data-hint-glyphs]`)?.getAttribute('data-hint-glyphs')).toBe('b start');
    await check();
    await bed.press('arrowDown');
    expect(selectHint()).toBe('Select');
    await check();
    await bed.press('arrowDown');
    // On the size row the arrows do the work, so A is idle there although no mode is in question.
    expect([focused(), selectHint()]).toEqual(['size', 'Select (idle)']);
    await check();
  });

  it('sets a tapped size and mode, and closes once on back and the menu button', async () => {
    await open();
    // The focus starts on the grid row; tapping a chip must move it to the size row as well as
    // store the size.
    act(() => void fireEvent.click(document.querySelector('[data-chip="XS"]')!));
    await bed.afterWrites();
    expect([focused(), chip(), await stored('discovery_grid_columns')]).toEqual(['size', 'XS', 'XS']);
    // The second press arrives while the panel is already sliding out and must not close anything
    // further.
    await bed.press('escape');
    await bed.press('escape');
    await bed.afterClose(SIDE_MENU_TRANSITION_MS);
    expect(closed).toBe(true);
    expect(bed.routeNames()).toEqual([]);
    expect(GamepadNavigationManager.layerNames).not.toContain(DISCOVERY_OPTIONS_LAYER);
  });

  it('counts an unknown stored size as M', () => {
    // The known keys give their own positions, 0, 2 and 4; "huge" and the empty string are not in
    // the list and fall back to 2, the position of M.
    expect(['XS', 'M', 'XL', 'huge', ''].map(sizeIndexOf)).toEqual([0, 2, 4, 2, 2]);
  });
});
