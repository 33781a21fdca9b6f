// @vitest-environment happy-dom
// The themes page over the real settings holder on a real library file and
// the real theme holder with its theme folder: the tiles, the glass steps,
// choosing, importing and deleting themes, and the moves at the grid's edges.
import { act, fireEvent, screen } from '@testing-library/react';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createRef, useReducer, useState } from 'react';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import { storedRow, useHolderTestbed } from '../../providers/sqlite_config_provider/test_fixtures/holder_harness';
import { ThemeProvider } from '../../providers/theme_provider';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { CustomThemeService } from '../../services/custom_theme_service';
import { AppThemes } from '../../themes/app_themes';
import { ownThemeFile } from '../../themes/fixtures/theme_files';
import { ManualPlatformBrightness } from '../../themes/platform_brightness';
import { ThemeProviderContext } from '../../themes/theme_root';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { SETTINGS_TAB_LAYER, type ThemesSettingsPageState } from './settings_page_contract';
import { ThemeFilePicker, ThemesSettingsContent } from './themes_settings_content';

const holderBed = useHolderTestbed({ initialize: true });
const FIXTURES = path.join(__dirname, '..', '..', 'themes', 'fixtures');
/**
 * The page puts its methods here, and the tests call them the way the settings screen's keys
 * would.
 */
const page = createRef<ThemesSettingsPageState>();

let bed: DialogTestBed;
let themes: ThemeProvider;
let picked: string | null;
let files: string;

/**
 * Replaced at each draw of Host, so a test can move the focus from outside the component.
 */
let focusAt: (index: number) => void = () => {};

/**
 * Plays the settings screen: it owns the index, passes it down and takes the page's reports. The
 * index is also written to the DOM, where index() reads it back.
 */
function Host() {
  const [index, setIndex] = useState(0);
  // As the settings screen does, every report draws the host again, also one that keeps the index.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The X key's availability is read while Host draws. After a delete that leaves the index
  // unchanged, setIndex alone would not bring that draw about, so the counter does.
  const report = (at: number) => {
    setIndex(at);
    redraw();
  };
  focusAt = report;
  // X as the settings tab's table gives it on this page.
  useGamepadLayer(SETTINGS_TAB_LAYER, {}, { keys: [{ button: 'x', label: 'Delete', run: () => page.current?.deleteFocusedTheme(index), available: page.current?.canDeleteTheme(index) ?? false }] });
  return (
    <div data-testid="host" data-index={index}>
      <ThemesSettingsContent pageRef={page} isContentFocused selectedIndex={index} onSelectionChanged={report} onExit={() => {}} holder={holderBed().holder as unknown as ConfigHolderApi} />
    </div>
  );
}

const index = () => Number(screen.getByTestId('host').dataset['index']);
const config = () => holderBed().holder.config;
/**
 * Runs one page method inside act, awaits whatever it returns and then waits for the writes, so
 * the expectations after it see both the drawn page and the stored values. The page is read from
 * the ref at call time.
 */
const call = async (fn: (p: ThemesSettingsPageState) => unknown) => {
  await act(async () => void (await fn(page.current!)));
  await bed.afterWrites();
};
const tile = (i: number) => document.querySelector<HTMLElement>(`[data-option-tile="${i}"]`)!;
const note = () => document.querySelector('[data-themes-note]')?.textContent ?? null;
/**
 * System and the themes in drawn order. The import card has no data-theme-card, so it is not
 * counted: 21 built-in themes give 22 names.
 */
const cards = () => [...document.querySelectorAll('[data-theme-card]')].map((c) => c.getAttribute('data-theme-card'));
const lastToast = () => {
  const n = GlobalNotificationService.instance.notifications.at(-1);
  return n ? [n.message, n.type] : null;
};
/** The index of a theme's card. */
const cardIndex = (name: string) => 5 + cards().indexOf(name);
/**
 * Counted again at each call, because an import moves the import card one place on: from 5 + 22 =
 * 27 to 28.
 */
const importIndex = () => 5 + cards().length;

async function writeTheme(name: string, text: string): Promise<string> {
  const file = path.join(files, name);
  await fs.writeFile(file, text);
  return file;
}

beforeEach(async () => {
  const { tp } = holderBed();
  // This map is static and outlives a test, so a theme imported by one test would otherwise show
  // up in the next.
  AppThemes.customThemes.clear();
  // Files to be picked lie in their own folder, apart from custom_themes, which the last step of
  // the delete test expects to be empty.
  files = path.join(tp.userDataDir, 'picked');
  await fs.mkdir(files, { recursive: true });
  // The theme service is pointed at the testbed's user data folder, so imports write real files
  // there.
  themes = await ThemeProvider.create({
    customThemes: new CustomThemeService(async () => tp.userDataDir),
    brightness: new ManualPlatformBrightness(true),
    saveStartupCache: async () => {},
  });
  picked = null;
  // Reads picked when the page asks for a file, not now, so a test can set it after the page is
  // mounted. While it is null the page behaves as if the choice was cancelled.
  vi.spyOn(ThemeFilePicker, 'pick').mockImplementation(async () => picked);
  bed = await createDialogTestBed();
  bed.mount(
    <ThemeProviderContext.Provider value={themes}>
      <Host />
    </ThemeProviderContext.Provider>,
  );
  await bed.advance(50);
});

afterEach(() => {
  bed.teardown();
  themes.dispose();
  AppThemes.customThemes.clear();
  // The list is copied first, so dismissing a notification cannot disturb the loop over it.
  for (const n of [...GlobalNotificationService.instance.notifications]) GlobalNotificationService.instance.dismiss(n.notificationId);
});

describe('the option tiles', () => {
  it('with performance mode on dims the glass tiles, which ignore touch and confirm, and the note says why', async () => {
    // 21 themes plus five tiles, System and the import card make 28 items.
    expect([note(), page.current!.getItemCount()]).toEqual([null, 21 + 7]);
    await call((p) => p.selectItem(0));
    expect([config().performanceMode, tile(0).getAttribute('aria-label')]).toEqual([true, 'Performance Mode: ON']);
    // Dataset values are strings, hence 'false' and not the boolean.
    expect([1, 2, 3].map((i) => [tile(i).dataset['enabled'], tile(i).style.opacity])).toEqual(Array(3).fill(['false', '0.4']));
    expect(note()).toBe('Glass controls are unavailable while Performance Mode is on.');
    // Confirm on a dimmed tile does nothing, so the settings tab draws its hint idle there.
    expect([0, 1, 2, 3, 4, 5].map((i) => page.current!.canSelectItem!(i))).toEqual([true, false, false, false, true, true]);
    // Taken with performance mode already on, to compare with the values after a touch and a
    // confirm on the transparency tile.
    const before = [config().orvaglassBlur, config().orvaglassTransparency, config().orvaglassBorderWidth];
    // fireEvent sends the click straight to the element whatever its pointer-events style says, so
    // this shows that the dimmed tile has no click handler. The index staying at 0 proves that no
    // tap was reported.
    fireEvent.click(tile(2));
    await bed.afterWrites();
    expect(index()).toBe(0);
    await call((p) => p.selectItem(2));
    // A confirm on the dimmed tile leaves the three values alone but still reports its index, so
    // the focus is on 2.
    expect([[config().orvaglassBlur, config().orvaglassTransparency, config().orvaglassBorderWidth], index()]).toEqual([before, 2]);
  });

  it('leaves the outer tiles as much room as their rims lie outside them', async () => {
    const rim = tile(0).parentElement!.querySelector<HTMLElement>('[data-glass-rim]')!;
    // The rim's inset is negative, as it reaches out of the tile: an inset of -2px gives an
    // outside of 2. The row's padding must be the same at the top and sides, with none at the
    // bottom.
    const outside = -parseFloat(rim.style.inset);
    expect(outside).toBeGreaterThan(0);
    expect(document.querySelector<HTMLElement>('[data-option-tiles]')!.style.padding).toBe(`${outside}px ${outside}px 0px`);
  });

  it('shows the blur warning only while the blur is on', async () => {
    // Set through the holder and not through the tile, so the page has to follow a change made
    // elsewhere.
    await act(async () => holderBed().holder.updateOrvaglassBlur(1));
    await bed.afterWrites();
    expect(note()).toBe('Only enable on a powerful GPU — on low-end hardware the frosted blur may not stay smooth.');
    // Two activations are needed to get from 1 over 2 back to 0, where the note goes away.
    await call((p) => p.selectItem(1));
    await call((p) => p.selectItem(1));
    expect([config().orvaglassBlur, note(), tile(1).getAttribute('aria-label')]).toEqual([0, null, 'Glass Blur: OFF']);
  });

  // The setters and readers are functions because the holder does not exist yet when this table is
  // built. Corner step 5 is the last of six and wraps to 0; 15 and 1.5 lie between steps and fall
  // back to the first; a border of 1 moves on to 2.
  it.each([
    ['corners at step 5', 4, () => holderBed().holder.updateCornerRadius(5), () => config().cornerRadius, 0, 'Corners: 0'],
    ['transparency 15', 2, () => holderBed().holder.updateOrvaglassTransparency(15), () => config().orvaglassTransparency, 0, 'Glass Transparency: 0'],
    ['border width 1.5', 3, () => holderBed().holder.updateOrvaglassBorderWidth(1.5), () => config().orvaglassBorderWidth, 0, 'Glass Border: OFF'],
    ['border width 1', 3, () => holderBed().holder.updateOrvaglassBorderWidth(1), () => config().orvaglassBorderWidth, 2, 'Glass Border: 2'],
  ] as const)('%s activated gives the next step', async (_case, at, set, read, expected, label) => {
    await act(async () => set());
    await call((p) => p.selectItem(at));
    expect([read(), tile(at).getAttribute('aria-label')]).toEqual([expected, label]);
    // The database row is read as well, so a value changed only in memory would fail. The tile's
    // index picks the column to look at.
    expect(await storedRow()).toMatchObject(
      at === 4 ? { corner_radius: expected } : at === 2 ? { orvaglass_transparency: expected } : { orvaglass_border_width: expected },
    );
  });
});

describe('the page in another language', () => {
  const cardName = (name: string) => document.querySelector(`[data-theme-card="${name}"]`)?.textContent;
  // Tile 2 is left out because transparency shows its number even at 0, and tile 4 because it
  // shows a corner label.
  const values = () => [0, 1, 3].map((i) => tile(i).querySelector('[data-tile-value]')!.textContent);

  it.each([
    ['ru', ['Системная', 'Тёмная', 'Светлая', 'Nord'], ['ВЫКЛ', 'ВЫКЛ', 'ВЫКЛ']],
    ['ja', ['システム', 'ダーク', 'ライト', 'Nord'], ['オフ', 'オフ', 'オフ']],
    ['de', ['System', 'Dunkel', 'Hell', 'Nord'], ['AUS', 'AUS', 'AUS']],
  ] as const)('in %s names the plain-word themes in the language, keeps proper names, and says off with one word in every tile', async (language, names, offs) => {
    // The border has to be 0 for tile 3 to show the word for off. Performance mode and blur are
    // off already.
    await act(async () => holderBed().holder.updateOrvaglassBorderWidth(0));
    await act(async () => void (await bed.engine.setLanguage(language)));
    // English is put back even when an expectation fails, as the other tests compare English
    // texts.
    try {
      await bed.afterWrites();
      // Nord stays as it is because only dark and light are looked up in the translations, besides
      // System.
      expect(['system', 'dark', 'light', 'nord'].map(cardName)).toEqual(names);
      expect(values()).toEqual(offs);
    } finally {
      await act(async () => void (await bed.engine.setLanguage('en')));
    }
  });
});

describe('the theme grid', () => {
  it('System and the built-in themes choose the theme; a custom theme brings its glass, its border clamped to 2', async () => {
    await call((p) => p.selectItem(cardIndex('dracula')));
    expect([themes.themeName, (await storedRow())['theme_name'], index()]).toEqual(['dracula', 'dracula', cardIndex('dracula')]);
    expect(document.querySelector('[data-theme-card="dracula"]')?.getAttribute('data-active')).toBe('true');

    // The opacity of 20% becomes transparency 20, and the border of 5px is cut to 2, the highest
    // border step.
    picked = await writeTheme('wide.json', ownThemeFile({ id: 'wide', name: 'Wide Glass', glass: { blur: 2, opacity: '20%', border: '5px' } }));
    await call((p) => p.selectItem(importIndex()));
    expect([themes.themeName, config().orvaglassBlur, config().orvaglassTransparency, config().orvaglassBorderWidth]).toEqual(['wide', 2, 20, 2]);
    // Moves the border away from the theme's own value, so that the 2 expected below can only come
    // from applying the glass again.
    await act(async () => holderBed().holder.updateOrvaglassBorderWidth(0));
    // System brings no glass of its own, so the border stays at 0 through this choice.
    await call((p) => p.selectItem(5));
    expect(themes.themeName).toBe('system');
    await call((p) => p.selectItem(cardIndex('wide')));
    expect([themes.themeName, config().orvaglassBorderWidth, (await storedRow())['orvaglass_border_width']]).toEqual(['wide', 2, 2]);
  });

  it('importing the same theme twice says it is already imported and keeps one card', async () => {
    // Sets the picked file once; both imports below use it.
    picked = path.join(FIXTURES, 'ember.json');
    await call((p) => p.selectItem(importIndex()));
    const imported = themes.themeName;
    expect(lastToast()).toEqual([`Theme "Ember Glow" imported`, 'success']);
    // System, 21 built-in themes and the new one are 23 cards; with five tiles and the import card
    // that makes 29 items.
    expect([cards().length, page.current!.getItemCount()]).toEqual([23, 29]);
    // Goes back to System first, so the last expectation shows that a repeated import also chooses
    // the theme again.
    await call((p) => p.selectItem(5));
    await call((p) => p.selectItem(importIndex()));
    expect(lastToast()).toEqual([`Theme "Ember Glow" is already installed`, 'info']);
    expect([cards().filter((c) => c === imported).length, cards().length, themes.themeName]).toEqual([1, 23, imported]);
  });

  // The three texts fail at different depths: the first is not JSON at all, the second is JSON
  // with an array as its root, the third is an object without colours. All three must end in the
  // same log prefix.
  it.each([
    ['a broken file', '{"format": "orvane-theme", ', 'Theme import failed (malformed): '],
    ['a root that is no object', '[1, 2]', 'Theme import failed (malformed): '],
    ['a file without colours', '{"name": "No colours"}', 'Theme import failed (malformed): '],
  ])('refuses %s with the error toast and the log line, changing nothing', async (_case, text, line) => {
    picked = await writeTheme('bad.json', text);
    await call((p) => p.selectItem(importIndex()));
    expect(lastToast()).toEqual(["Couldn't import theme — invalid file", 'error']);
    // Log entries are kept as a level and a text joined by a bar, so e| marks an error.
    expect(holderBed().log.some((l) => l.startsWith(`e|${line}`))).toBe(true);
    expect([themes.themeName, cards().length]).toEqual(['system', 22]);
  });

  it('logs a file that cannot be read apart from a malformed one', async () => {
    // This file is never written, so the import fails on reading it and not on its content.
    picked = path.join(files, 'gone.json');
    await call((p) => p.selectItem(importIndex()));
    // The filter takes both kinds of failure line and the result must be exactly one true: one
    // line was logged, and it lacks the word malformed.
    expect(holderBed().log.filter((l) => l.startsWith('e|Theme import failed')).map((l) => l.startsWith('e|Theme import failed: '))).toEqual([true]);
  });

  it('deleting the chosen imported theme asks first and falls back to System; X on System, a built-in theme or the import card does nothing', async () => {
    picked = path.join(FIXTURES, 'ember.json');
    await call((p) => p.selectItem(importIndex()));
    const imported = themes.themeName;
    // One index of each kind that cannot be deleted: System, a built-in theme, the import card and
    // a tile. They are worked out after the import, which has moved the import card.
    for (const at of [5, cardIndex('nord'), importIndex(), 2]) {
      await call((p) => p.deleteFocusedTheme(at));
      expect(document.querySelector('[data-dialog="confirm_action_dialog"]'), `X at ${at}`).toBeNull();
    }
    // Of all the cards only the imported one carries a delete button.
    expect(document.querySelectorAll('[data-theme-delete]')).toHaveLength(1);
    // Focused, the imported theme's delete button carries X; on a built-in theme X has nothing to delete.
    const xHint = () => document.querySelector<HTMLElement>('[data-theme-delete] [data-hint-button="x"]');
    // The imported card comes last, so the focus rests on it when the delete begins.
    for (const at of [cardIndex('nord'), cardIndex(imported)]) {
      await act(async () => focusAt(at));
      await bed.advance(50);
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), `at ${at}`).toEqual([]);
    }
    expect(xHint()?.dataset.hintIdle).toBeUndefined();
    // This returns while the confirm dialog is still open, because deleteFocusedTheme does not
    // wait for the answer.
    await call((p) => p.deleteFocusedTheme(cardIndex(imported)));
    expect(document.querySelector('[data-dialog="confirm_action_dialog"] [data-dialog-message]')?.textContent).toBe('Remove the imported theme "Ember Glow"?');
    await bed.advance(300);
    await bed.press('enter');
    // The deletion goes on after the key press, so the test waits for its result instead of
    // expecting it at once.
    await bed.until(() => themes.themeName === 'system', 'the theme to be deleted');
    await bed.advance(300);
    // The card now under the focus is a built-in one: X has nothing to delete there.
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    expect([themes.themeName, cards().includes(imported), page.current!.getItemCount()]).toEqual(['system', false, 28]);
    // The theme's file must be gone too, not only its card.
    expect(await fs.readdir(path.join(holderBed().tp.userDataDir, 'custom_themes'))).toEqual([]);
  });

  it('moves between the tiles and the grid, and left from a row start gives the focus back', async () => {
    // The steps fit a grid of 4 columns. Tile 0 goes down to g 0, right to g 1, and up to tile
    // floor(1.5 * 5 / 4) = 1. Right is tile 2, which goes down to g floor(2 * 4 / 5) = 1, and the
    // row below holds g 5.
    const moves: [keyof ThemesSettingsPageState, number][] = [
      ['navigateDown', 5 + 0],
      ['navigateRight', 5 + 1],
      ['navigateUp', 1],
      ['navigateRight', 2],
      ['navigateDown', 5 + 1],
      ['navigateDown', 5 + 5],
    ];
    // Each move starts where the one before it ended, so the order of the list matters.
    for (const [move, expected] of moves) {
      await call((p) => (p[move] as () => void)());
      expect(index(), move).toBe(expected);
    }
    await call((p) => p.navigateLeft());
    expect(index()).toBe(5 + 4);
    let toMenu = false;
    // g 4 starts the second row, so left must return true and leave the index alone. It is called
    // without the helper because its return value is needed.
    await act(async () => void (toMenu = page.current!.navigateLeft()));
    expect([toMenu, index()]).toEqual([true, 5 + 4]);
    expect(document.querySelector('[data-item-index="9"] [data-theme-card]')?.getAttribute('data-focused')).toBe('true');
  });
});
