// @vitest-environment happy-dom
// The match picker against the real search and the fake ScreenScraper.
import { act, cleanup, fireEvent } from '@testing-library/react';
import { ok } from '../../../host/test_fixtures/fake_screenscraper';
import { GameModel } from '../../models/game_model';
import { ScreenScraperService } from '../../services/screenscraper/screenscraper_service';
import { ACCOUNT, useScraperBed, useScraperPageProxy } from '../../services/screenscraper/test_fixtures/scraper_fixture';
import { hintMismatches } from '../navigation/hint_check_support';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import { ScreenScraperMatchChoice, ScreenScraperMatchPickerDialog, SCREENSCRAPER_MATCH_PICKER_LAYER, initialQuery } from './screenscraper_match_picker_dialog';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';

/**
 * The id matches the one open() hands to show(), so the picker's system is already in the database
 * when a search starts.
 */
const scraper = useScraperBed({ sql: "INSERT INTO app_systems (id, real_name, folder_name, screenscraper_id) VALUES ('megadrive', 'Mega Drive', 'megadrive', 1);" });
useScraperPageProxy(scraper);
/**
 * Filled by open(), not by a hook. The query tests run first and never open a dialog, so it is
 * still undefined in their teardown, which is why that call is optional.
 */
let bed: DialogTestBed;

// The React tree is unmounted before the bed is torn down, so the dialog's effect cleanups run
// while the bed they were mounted in still exists.
afterEach(() => {
  cleanup();
  bed?.teardown();
});

/**
 * The ROM name doubles as the display name unless a case passes its own, so the cases that test
 * the display name must set it explicitly.
 */
const game = (romname: string, romPath: string | null, extra: Partial<{ name: string; systemFolderName: string }> = {}) =>
  new GameModel({ romname, realname: romname, name: extra.name ?? romname, romPath, systemFolderName: extra.systemFolderName ?? 'megadrive' });

const SONIC = game('Sonic The Hedgehog (Europe) [!].md', '/roms/megadrive/Sonic The Hedgehog (Europe) [!].md');
const jeu = (id: string, name: string, extra: Record<string, unknown> = {}) => ({ id, noms: [{ region: 'wor', text: name }], ...extra });
/**
 * Two of the four entries are unusable: one has no id, and 13 has an empty list of names. Only 11
 * and 12 may become rows, and the ids sent as strings come back as numbers in the choice.
 */
const ANSWER = ok({
  jeux: [
    jeu('11', 'Sonic the Hedgehog', { dates: [{ region: 'wor', text: '1991-06-23' }], editeur: { text: 'SEGA' }, systeme: { text: 'Megadrive' } }),
    { noms: [{ text: 'no id' }] },
    { id: '13', noms: [] },
    jeu('12', 'Sonic 2'),
  ],
});

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * One short string for each result row: the id, then a star when selected, then a check when
 * identified. '12✓' is thus an identified row without the selection. The reset row is not part of
 * this list and is queried separately.
 */
const rows = () => [...document.querySelectorAll('[data-match-row]')].map((r) => `${r.getAttribute('data-match-row')}${r.hasAttribute('data-selected') ? '*' : ''}${r.hasAttribute('data-identified') ? '✓' : ''}`);
const field = () => q<HTMLInputElement>('input[name="match_query"]')!;
/**
 * The queries that reached the fake server, in order. This shows what was really sent, so a test
 * can also prove that a submitted text caused no request.
 */
const searches = () => scraper().fake.of('jeuRecherche.php').map((r) => r.query['recherche']);

/** Lets the search's request go out and its answer come back (real sockets, fake clock). */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await bed.afterWrites();
}

/**
 * The outcome is returned as a getter because it is set later: undefined while the dialog is still
 * open, null after closing without a choice, otherwise the choice.
 */
async function open(g: GameModel = SONIC, identified: number | null = null) {
  bed = await createDialogTestBed();
  bed.mount(<div>screen</div>);
  let outcome: ScreenScraperMatchChoice | null | undefined;
  act(() => {
    // Not awaited: the promise settles when the dialog closes, so waiting here would block the
    // test before it could press a key.
    void ScreenScraperMatchPickerDialog.show(bed.dialogs, 'megadrive', identified, g).then((v) => (outcome = v));
  });
  // Gives the dialog's layer time to start, since the first search is sent from its start
  // callback.
  await bed.advance(100);
  return { outcome: () => outcome };
}

beforeEach(() => ScreenScraperService.saveCredentials(ACCOUNT.username, ACCOUNT.password, null, 'en'));

describe('the initial query', () => {
  // In the first case the last dot of the stored name follows 'Dr', so cutting at it as if an
  // extension followed would leave 'Dr'. '/r/100%/' is malformed as percent encoding, so decoding
  // it fails and the path must be used unchanged. A name made only of tags leaves an empty query.
  it.each([
    ['a name stored without extension keeps its dot', game('Dr. Mario (USA)', '/roms/nes/Dr. Mario (USA).nes'), 'Dr. Mario'],
    ['a percent-encoded path', game('Sonic The Hedgehog (Europe) [!].md', 'content://x/tree/primary%3Aroms%2FSonic%20The%20Hedgehog%20(Europe)%20%5B!%5D.md'), 'Sonic The Hedgehog'],
    ['an undecodable path is taken as it is', game('Game (J).sfc', '/r/100%/Game (J).sfc'), 'Game'],
    ['an Android app uses its display name', game('com.example.app', '/apps/x', { name: 'Example [beta]', systemFolderName: 'android' }), 'Example'],
    ['an empty ROM name uses the display name', game('', null, { name: 'Street Racer (USA)' }), 'Street Racer'],
    ['only tags', game('(USA) [!]', null), ''],
  ])('%s', (_name, g, expected) => {
    expect(initialQuery(g)).toBe(expected);
  });
});

describe('the match picker', () => {
  it('searches at once, lists valid entries with the first selected, and confirm returns the candidate', async () => {
    // Scripted before the dialog opens, because the first search goes out without a key press.
    scraper().fake.script('jeuRecherche.php', { body: ANSWER });
    const { outcome } = await open();
    await settle();
    expect(searches()).toEqual(['Sonic The Hedgehog']);
    expect(GamepadNavigationManager.layerNames.at(-1)).toBe(SCREENSCRAPER_MATCH_PICKER_LAYER);
    expect(rows()).toEqual(['11*', '12']);
    expect(q('[data-match-facts]')!.textContent).toBe('1991 · SEGA · Megadrive');
    // Opened without an identified id, so there is no match to reset and no reset row.
    expect(q('[data-match-reset]')).toBeNull();
    // No wrapping: up on the field and down on the last row stay, with the move sound each time.
    await bed.pressAll('arrowUp', 'arrowUp');
    expect(q('[data-match-search]')!.hasAttribute('data-selected')).toBe(true);
    // Drops the sounds of the moves above, so that the next four presses are counted alone.
    bed.sounds.length = 0;
    // Starts on the field: up stays there, two downs reach 11 and then 12, and the third down
    // stays on 12. Only two presses move the selection, yet four sounds are expected.
    await bed.pressAll('arrowUp', 'arrowDown', 'arrowDown', 'arrowDown');
    expect(rows()).toEqual(['11', '12*']);
    expect(bed.sounds).toEqual(['nav', 'nav', 'nav', 'nav']);
    await bed.press('enter');
    await bed.afterClose(300);
    expect(outcome()?.candidate?.id).toBe(12);
    expect(bed.routeNames()).toEqual([]);
  });

  it('draws A on the selected row, the one A picks, and on the search field Edit, or Search for a new text, with either device', async () => {
    scraper().fake.script('jeuRecherche.php', { body: ANSWER });
    // With 12 identified there are four stops: the field, row 11, row 12 and the reset row.
    await open(SONIC, 12);
    await settle();
    // Pairs each A glyph with the place it is drawn in and its label. All glyphs are collected, so
    // a second one drawn at the same time fails the comparison, and '?' exposes one outside the
    // known places.
    const aOn = () =>
      [...document.querySelectorAll<HTMLElement>('[data-hint-button="a"]')].map((el) => [
        el.closest('[data-match-row]')?.getAttribute('data-match-row') ?? (el.closest('[data-match-reset]') ? 'reset' : el.closest('[data-match-search]') ? 'field' : '?'),
        el.dataset['hintLabel'],
      ]);
    // The steps build on each other: each starts where the last one ended. Two downs go from 11 to
    // the reset row, three ups return to the field, and the last step changes the text without
    // moving.
    for (const [moves, text, expected] of [
      [[], null, [['11', 'Select']]],
      [['arrowDown'], null, [['12', 'Select']]],
      [['arrowDown'], null, [['reset', 'Select']]],
      [['arrowUp', 'arrowUp', 'arrowUp'], null, [['field', 'Edit']]],
      [[], 'Sonic 2', [['field', 'Search']]],
    ] as const) {
      await bed.pressAll(...moves);
      // The change event does not focus the field. That matters because A's glyph is not drawn
      // while the field is being edited.
      if (text !== null) await act(async () => void fireEvent.change(field(), { target: { value: text } }));
      expect(aOn()).toEqual(expected);
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    }
    // Still open, so none of the steps or hint checks picked a row.
    expect(bed.routeNames()).toEqual([SCREENSCRAPER_MATCH_PICKER_LAYER]);
  });

  it('with an identified id: the check mark, the reset row after the results, and its automatic choice', async () => {
    // The two answers are used in order: the first for the opening search, the empty one for
    // 'nothing'.
    scraper().fake.script('jeuRecherche.php', { body: ANSWER }, { body: ok({ jeux: [] }) });
    const { outcome } = await open(SONIC, 12);
    await settle();
    expect(rows()).toEqual(['11*', '12✓']);
    // With two results the reset row is the third stop below the field.
    await bed.pressAll('arrowDown', 'arrowDown', 'arrowDown');
    expect(q('[data-match-reset]')!.hasAttribute('data-selected')).toBe(true);
    // A search without answers: the reset row comes right after the field.
    await bed.pressAll('arrowUp', 'arrowUp', 'arrowUp');
    fireEvent.change(field(), { target: { value: 'nothing' } });
    await bed.press('enter');
    await settle();
    expect(q('[data-match-status]')!.textContent).toBe('No matching games found.');
    await bed.press('arrowDown');
    expect(q('[data-match-reset]')!.hasAttribute('data-selected')).toBe(true);
    await bed.press('enter');
    await bed.afterClose(300);
    // Compared by identity: the automatic choice is one shared object, so callers can recognise it
    // by reference.
    expect(outcome()).toBe(ScreenScraperMatchChoice.automatic);
  });

  it('queries typed during a slow search run only the last, and the superseded answer is never shown', async () => {
    // The promise's executor runs at once, so the no-op is replaced by the real resolver before
    // the script below is set up.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    scraper().fake.script('jeuRecherche.php', { body: ANSWER, holdUntil: held }, { body: ok({ jeux: [jeu('30', 'Third')] }) });
    await open();
    await bed.afterWrites();
    expect(q('[data-match-status] [role="progressbar"]')).not.toBeNull();
    act(() => field().focus());
    // The last equals the running query: ignored, "third" stays queued.
    for (const text of ['first', 'second', 'third', 'Sonic The Hedgehog']) {
      // All four submits happen while the first request is held back. Each waiting query replaces
      // the one before it, so 'first' and 'second' are dropped.
      fireEvent.change(field(), { target: { value: text } });
      fireEvent.keyDown(field(), { key: 'Enter' });
    }
    release();
    await settle();
    // Five queries in all, two requests: the opening one and the last one queued.
    expect(searches()).toEqual(['Sonic The Hedgehog', 'third']);
    expect(rows()).toEqual(['30*']);
  });

  it('a failed search can be retried; a completed one is not sent again', async () => {
    scraper().fake.script('jeuRecherche.php', { status: 430, body: 'quota' }, { body: ANSWER });
    await open();
    await settle();
    expect(q('[data-match-status]')!.textContent).toBe('ScreenScraper daily quota reached. Try again tomorrow.');
    expect(rows()).toEqual([]);
    // Confirm on the field starts text entry; submitting the same text sends it again.
    await bed.press('enter');
    expect(document.activeElement).toBe(field());
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    // The text is the same as before, but a failed query does not count as answered, so it goes
    // out again.
    expect(searches()).toHaveLength(2);
    expect(rows()).toEqual(['11*', '12']);
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    expect(searches()).toHaveLength(2);
    // Escape leaves the field, so the arrow key after it moves the selection instead of going to
    // the text input.
    fireEvent.keyDown(field(), { key: 'Escape' });
    await bed.press('arrowUp');
    // The text in the field has already been answered, so confirm starts editing rather than a new
    // search.
    await bed.press('enter');
    expect(searches()).toHaveLength(2);
    expect(document.activeElement).toBe(field());
  });

  it('back while typing only ends text entry; back again closes without a choice', async () => {
    // The name is nothing but a tag, so the query is empty: no request is sent, and neither a
    // status nor a spinner appears.
    const { outcome } = await open(game('(USA)', null));
    await settle();
    expect(searches()).toEqual([]);
    expect(q('[data-match-status]')).toBeNull();
    await bed.press('enter');
    expect(document.activeElement).toBe(field());
    // The gamepad's B is used here because backspace in a focused field would edit the text. Once
    // the field has lost focus, backspace acts as back.
    await bed.pressButton('keycode_button_b');
    expect(document.activeElement).not.toBe(field());
    expect(bed.routeNames()).toEqual([SCREENSCRAPER_MATCH_PICKER_LAYER]);
    await bed.press('backspace');
    await bed.afterClose(300);
    // Null rather than undefined shows that the promise really settled, without a choice.
    expect(outcome()).toBeNull();
    expect(bed.routeNames()).toEqual([]);
  });
});
