// @vitest-environment happy-dom
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFixtureLibrary, type FixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { CollectionModel } from '../../models/collections/collection_model';
import { SmartCollectionRules, SmartRule } from '../../models/collections/smart_rules';
import { formatLocalIso } from '../../models/local_date_time';
import { CollectionsProvider } from '../../services/collections/collections_provider';
import { readRuleLibraryRows } from '../../data/datasources/rule_library';
import { buildSmartLibrary } from '../../models/collections/smart_evaluation';
import { ChangeNotifier } from '../../utils/change_notifier';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { SmartCollectionEditor, type SmartCollectionDraft, type SmartEditorServices } from './smart_collection_editor';

let lib: FixtureLibrary;
let bed: DialogTestBed;
let holder: CollectionsProvider;
/**
 * One day in milliseconds, 86,400,000.
 */
const DAY = 24 * 60 * 60 * 1000;

beforeEach(async () => {
  // Resolved from this test's own folder, so the fixture is found whatever directory the run
  // starts in.
  lib = await openFixtureLibrary({ script: pathToFileURL(path.resolve(__dirname, '../../repositories/test_fixtures/library.sql')) });
  await lib.db.execute('PRAGMA journal_mode = wal');
  await lib.db.execute(
    "UPDATE user_screenscraper_metadata SET genre = 'Action RPG', developer = 'Nintendo' WHERE filename = 'Zelda.sfc'",
  );
  await lib.db.execute("INSERT INTO user_screenscraper_metadata (app_system_id, filename, genre, developer) VALUES ('snes', 'aero.sfc', 'platform', ' nintendo ')");
  bed = await createDialogTestBed();
  // The watched notifier is created in place and not kept, so no test can fire it: the previews
  // here change through the editor or the clock.
  holder = new CollectionsProvider({ watched: [new ChangeNotifier()], isBusy: () => false });
});

afterEach(async () => {
  // Unmounts first, so that no component still uses the holder or the database when they go. The
  // optional calls cover a setup that failed before these were assigned.
  cleanup();
  holder?.dispose();
  bed?.teardown();
  await lib?.close();
});

// The worker's own read is covered in node; here the page reads the same rows on the main connection.
const readLibrary = async () => buildSmartLibrary(await readRuleLibraryRows((sql) => lib.db.rawQuery(sql)));

/**
 * Reads the fixture library unless a test passes its own loader, as the Retry test does to make
 * the first read fail.
 */
function services(loadLibrary: SmartEditorServices['loadLibrary'] = readLibrary): SmartEditorServices {
  return { preview: holder, loadLibrary, fileProvider: null };
}

/**
 * Shows the editor over a mounted page and waits until the library read has ended, well or badly.
 * A null collection gives the draft for a new one, with "Collection 1" as its suggested name.
 */
async function open(collection: CollectionModel | null = null, svc = services()) {
  bed.mount(<div>browser</div>);
  // Assigned inside the act callback, which runs synchronously; the compiler cannot see that,
  // hence the assertion.
  let result!: Promise<SmartCollectionDraft | undefined>;
  act(() => {
    result = SmartCollectionEditor.show(bed.dialogs, 'Collection 1', { collection, services: svc });
  });
  await bed.afterWrites();
  await bed.advance(200);
  await bed.until(() => !document.querySelector('[data-editor-loading]'), 'the rule library');
  // Wrapped in an object on purpose. An async function that returned the promise itself would wait
  // for it, and open would not finish until the editor closed.
  return { result };
}

const control = (id: string) => document.querySelector<HTMLElement>(`[data-editor-control="${id}"]`);
const selected = () => document.querySelector('[data-editor-control][data-selected="true"]')?.getAttribute('data-editor-control');
/**
 * Gives -1 when there is no preview element, so a missing preview cannot pass for one with 0
 * games.
 */
const count = () => Number(document.querySelector('[data-editor-preview]')?.getAttribute('data-count') ?? -1);
const lineText = (key: string) => document.querySelector(`[data-editor-line="${key}"]`)?.textContent ?? null;

/**
 * Stops after 12 presses, so a control that cannot be reached fails the expectation instead of
 * looping forever. It presses nothing when the focus is already there.
 */
async function pressTo(id: string, key: 'arrowDown' | 'arrowUp' | 'arrowRight' | 'arrowLeft'): Promise<void> {
  for (let i = 0; i < 12 && selected() !== id; i++) await bed.press(key);
  expect(selected()).toBe(id);
}

describe('SmartCollectionEditor', () => {
  it('opens with one rule without a value and refuses to save it', async () => {
    const { result } = await open();
    expect([control('value:0')?.textContent, selected()]).toEqual(['Choose a value', 'name']);
    // Save sits to the right of Cancel: the tests go down to Cancel, then one step right.
    await pressTo('cancel', 'arrowDown');
    await bed.press('arrowRight');
    await bed.press('enter');
    expect(lineText('message')).toBe('Enter a valid value for this rule.');
    // The one route left is the editor, so the refused save did not close it.
    expect(bed.routeNames()).toHaveLength(1);
    // Nothing was edited, so Back closes the editor without a question and the result is
    // undefined.
    await bed.press('backspace');
    await bed.afterClose(0);
    expect(await result).toBeUndefined();
  });

  it('changes a field with its operator and value, refuses a value that makes no rule, and saves the trimmed name', async () => {
    // Despite its name this starts as a favourites rule, which matches one game of the fixture;
    // the test turns it into a rating rule below.
    const rating = new SmartCollectionRules(false, [new SmartRule('favorite', 'isEqual', true)]);
    const { result } = await open(new CollectionModel({ id: 'c', name: 'Faves', isSmart: true, rules: rating }));
    expect(count()).toBe(1);
    await pressTo('field:0', 'arrowDown');
    await bed.press('enter');
    await bed.afterWrites();
    // The field picker: "Rating (0–10)" is the seventh field.
    for (let i = 0; i < 6; i++) await bed.press('arrowDown');
    await bed.press('enter');
    await bed.afterClose(0);
    // Changing the field also replaces the operator with one that fits it and empties the value,
    // since "true" means nothing to a rating.
    expect([control('field:0')?.textContent, control('op:0')?.textContent, control('value:0')?.textContent]).toEqual(['Rating (0–10)', 'At least', 'Choose a value']);
    await pressTo('value:0', 'arrowRight');
    await bed.press('enter');
    await bed.afterWrites();
    const field = document.querySelector<HTMLInputElement>('[data-name-dialog-field]')!;
    // Just outside the field's range of 0 to 10. The text is put straight into the input, and two
    // steps down then lead to the dialog's confirming button.
    field.value = '11';
    await bed.press('arrowDown');
    await bed.press('arrowDown');
    await bed.press('enter');
    await bed.afterClose(0);
    // The dialog closes all the same; the refusal shows as a line in the editor and the rule keeps
    // having no value.
    expect([lineText('message'), control('value:0')?.textContent]).toEqual(['Enter a valid value for this rule.', 'Choose a value']);
    // Cancelling a picker changes nothing.
    await bed.press('arrowLeft');
    await bed.press('enter');
    await bed.afterWrites();
    await bed.press('backspace');
    await bed.afterClose(0);
    expect(control('op:0')?.textContent).toBe('At least');
    await bed.press('arrowRight');
    await bed.press('enter');
    await bed.afterWrites();
    // A decimal comma is accepted: "7,5" is shown as 7.5 and clears the message left by the
    // refused 11.
    document.querySelector<HTMLInputElement>('[data-name-dialog-field]')!.value = '7,5';
    await bed.press('arrowDown');
    await bed.press('arrowDown');
    await bed.press('enter');
    await bed.afterClose(0);
    expect([lineText('message'), control('value:0')?.textContent]).toEqual([null, '7.5']);
    // The name, with spaces around it.
    await pressTo('name', 'arrowUp');
    await bed.press('enter');
    await bed.afterWrites();
    document.querySelector<HTMLInputElement>('[data-name-dialog-field]')!.value = '  Top rated  ';
    await act(async () => document.querySelector<HTMLInputElement>('[data-name-dialog-field]')!.blur());
    await bed.press('arrowDown');
    await bed.press('arrowDown');
    await bed.press('enter');
    await bed.afterClose(0);
    await pressTo('cancel', 'arrowDown');
    await bed.press('arrowRight');
    await bed.press('enter');
    await bed.afterClose(0);
    const draft = await result;
    // The false given to the constructor comes out as mode "any". The value is encoded as the
    // number 7.5, not as text, and the spaces around the name are gone.
    expect([draft?.name, draft?.rules.encode()]).toEqual(['Top rated', '{"version":1,"mode":"any","rules":[{"field":"rating","operator":"atLeast","value":7.5}]}']);
  });

  it("names its keys while it has them, and draws them idle under the name dialog, whose Enter saves", async () => {
    await open();
    // Lists the hints in document order as their labels, with " (idle)" added where the idle mark
    // is present.
    const hints = () => [...document.querySelectorAll<HTMLElement>('[data-editor-hints] [data-hint-button]')].map((h) => `${h.dataset.hintLabel}${h.dataset.hintIdle === undefined ? '' : ' (idle)'}`);
    expect(hints()).toEqual(['Navigate', 'Select', 'Cancel']);
    // An empty list means that no drawn hint disagrees with its key, checked for both input
    // devices because their hints can differ.
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    // The focus starts on the name, so Enter opens the name dialog without any movement.
    await bed.press('enter');
    await bed.afterWrites();
    expect(document.querySelector('[data-name-dialog-field]')).not.toBeNull();
    expect(hints()).toEqual(['Navigate (idle)', 'Select (idle)', 'Cancel (idle)']);
    // The editor's own Cancel and Save fade with its hints: only the dialog's pair reads as live.
    expect(['cancel', 'save', 'name'].map((id) => control(id)?.style.opacity)).toEqual(['0.5', '0.5', '0.5']);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    // The first B leaves the field, the second closes the dialog.
    await bed.pressButton('keycode_button_b');
    await bed.pressButton('keycode_button_b');
    await bed.afterClose(300);
    // The editor is the one route left, and its Cancel is back at full opacity.
    expect([bed.routeNames().length, control('cancel')?.style.opacity]).toEqual([1, '1']);
  });

  it.each([
    ['en', 'Keep editing', 'Discard'],
    ['ru', 'Продолжить правку', 'Отменить изменения'],
    ['ja', '編集を続ける', '破棄'],
  ])('in %s asks before dropping an edited draft with a button to keep editing beside the one that discards', async (language, keep, discard) => {
    // Replaces the test bed from the setup with one in the wanted language; the usual teardown
    // then handles the new one.
    bed.teardown();
    bed = await createDialogTestBed(language);
    await open();
    // Toggling the mode is the edit that makes Back ask; an untouched draft would simply close.
    await pressTo('mode', 'arrowDown');
    await bed.press('enter');
    await bed.press('backspace');
    await bed.afterWrites();
    const buttons = [...document.querySelectorAll<HTMLElement>('[data-dialog="confirm_action_dialog"] [data-dialog-button]')].map((b) => b.dataset.hintLabel);
    // The order counts too: the button that keeps editing comes first, the one that discards
    // second.
    expect(buttons).toEqual([keep, discard]);
  });

  it('walks Down from the last rule to Add, and asks before an edited draft is dropped', async () => {
    // The true given to the constructor means all rules must match, so one toggle below leads to
    // "Match any rule".
    const two = new SmartCollectionRules(true, [new SmartRule('favorite', 'isEqual', true), new SmartRule('played', 'isEqual', false)]);
    const { result } = await open(new CollectionModel({ id: 'c', name: 'Mixed', isSmart: true, rules: two }));
    const hints = [...document.querySelectorAll('[data-editor-hints] [data-gamepad-control]')].map((e) => e.textContent);
    expect(hints).toEqual(['Navigate', 'Select', 'Cancel']);
    await pressTo('field:1', 'arrowDown');
    // Down is pressed from the value column, not the first one, to show that Add is reached from
    // there as well.
    await pressTo('value:1', 'arrowRight');
    await bed.press('arrowDown');
    expect(selected()).toBe('add');
    await pressTo('mode', 'arrowUp');
    await bed.press('enter');
    expect(control('mode')?.textContent).toBe('Match any rule');
    // Back on the edited draft asks; "no" keeps every edit.
    await bed.press('backspace');
    await bed.afterWrites();
    expect(bed.routeNames().at(-1)).toBe('confirm_action_dialog');
    // Past the dialog's guard against the press that showed it.
    await bed.advance(300);
    // Back inside the question counts as "no": the editor returns with the toggled mode intact.
    await bed.press('backspace');
    await bed.afterClose(300);
    // The editor's route name ends in a running number, so only its beginning is matched.
    expect([bed.routeNames().at(-1), control('mode')?.textContent]).toEqual([expect.stringMatching(/^smart_collection_editor#/), 'Match any rule']);
    // Cancel asks the same; "Discard" drops the draft.
    await pressTo('cancel', 'arrowDown');
    await bed.press('enter');
    await bed.afterWrites();
    expect(document.querySelector('[data-dialog="confirm_action_dialog"]')?.textContent).toContain('Your changes to this smart collection will be lost.');
    await bed.advance(300);
    // Enter without any arrow press discards, so the focus already rests on that button.
    await bed.press('enter');
    await bed.afterClose(0);
    expect(await result).toBeUndefined();
  });

  it('drops a game from the preview at the time boundary without input', async () => {
    // Last played seven days ago less one minute, so the game stays inside the seven-day window
    // for another 60 seconds of the test clock.
    await lib.db.execute('UPDATE user_roms SET last_played = ? WHERE filename = ?', [formatLocalIso(new Date(bed.clock.now() - 7 * DAY + 60_000)), 'Zelda.sfc']);
    const recent = new SmartCollectionRules(true, [new SmartRule('lastPlayed', 'withinDays', 7)]);
    await open(new CollectionModel({ id: 'c', name: 'Recent', isSmart: true, rules: recent }));
    expect([count(), control('value:0')?.textContent]).toEqual([1, '7 days']);
    // 61 seconds carry the clock one second past that boundary. No key is pressed, so the count
    // can only fall from 1 to 0 through the editor's own timing.
    await bed.advance(61_000);
    expect(count()).toBe(0);
    expect(lineText('no_matches')).toBe('No games match these rules yet.');
  });

  it('offers Retry after a failed library read, and the focus never rests on a control that is gone', async () => {
    // Read by the loader at each call, so clearing it later lets the second read succeed through
    // the same services.
    let fail = true;
    await open(null, services(async () => {
      if (fail) throw new Error('busy');
      return readLibrary();
    }));
    expect(lineText('preview_error')).toBe('Could not load the preview. Try again.');
    await pressTo('retry', 'arrowDown');
    fail = false;
    await bed.press('enter');
    // Checked before the second read is awaited: the focus has to leave Retry as soon as it is
    // pressed, because that control goes away.
    expect(selected()).toBe('save');
    await bed.until(() => !document.querySelector('[data-editor-loading]'), 'the second read');
    expect(control('retry')).toBeNull();
    await pressTo('field:0', 'arrowUp');
    await pressTo('remove:0', 'arrowRight');
    // Removes the only rule while the focus is on its row. The focus moves to the name, and a
    // draft without rules counts 0 games instead of matching the whole library.
    await bed.press('enter');
    await bed.advance(50);
    expect([selected(), control('field:0'), count()]).toEqual(['name', null, 0]);
  });
});
