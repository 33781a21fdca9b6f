// @vitest-environment happy-dom
// The tools page as drawn: four rows, each status line following the notice
// list driven directly, the pause glyph while a match runs, and a running
// tool's progress again after the page was left and entered again.
import { act } from '@testing-library/react';
import { createRef } from 'react';
import { nameRef } from '../../l10n/text_ref';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { useToolsLibrary } from '../../services/library_tools/test_fixtures/library_tools_fixture';
import type { RaCatalogueService } from '../../services/retro_achievements/ra_catalogue_service';
import { RaLibraryMatchRunner } from '../../services/retro_achievements/ra_library_match';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { toolStatusOf } from '../../widgets/settings/tool_inline_status';
import type { ListSettingsPageState } from './settings_page_contract';
import { ToolsSettingsContent } from './tools_settings_content';
import { ToolGlyphs } from './tools_settings_state';

// The match runs on the real host and library.
useToolsLibrary();
/**
 * Assigned afresh in beforeEach, so mount() may be called only once a test's setup has run.
 */
let bed: DialogTestBed;
/**
 * The component fills this ref with its state object through useImperativeHandle, which lets a
 * test ask for the item count without reading the DOM.
 */
const page = createRef<ListSettingsPageState>();
const notices = () => GlobalNotificationService.instance;

/**
 * Draws the page in the current test bed and hands back its unmount call, so that a test can leave
 * the page and enter it again. The empty holder is enough because the component passes it on only
 * inside its rescan callback, and no test here activates a row.
 */
function mount(): () => void {
  const shown = bed.mount(
    <ToolsSettingsContent pageRef={page} isContentFocused selectedIndex={2} onSelectionChanged={() => {}} onExit={() => {}} holder={{} as ConfigHolderApi} />,
  );
  return () => shown.unmount();
}

/** Each row's status as shown: [percent, message], or null for nothing. */
const statuses = () =>
  [...document.querySelectorAll('[data-item-index]')].map((row) => {
    const status = row.querySelector('[data-tool-status]');
    // A row without a status element gives null as a whole, which stays distinct from a drawn
    // status lacking one part, such as [null, 'Done.'].
    if (!status) return null;
    return [status.querySelector('[data-tool-status-percent]')?.textContent ?? null, status.querySelector('[data-tool-status-message]')?.textContent ?? null];
  });
/**
 * The attribute is text, so it is turned into a number before being compared with a ToolGlyphs
 * value. A row that is not drawn gives NaN, which matches no glyph.
 */
const matchGlyph = () => Number(document.querySelector('[data-item-index="0"]')?.getAttribute('data-tool-glyph'));
/** Glyphs the app has no drawing for: an empty box where the icon should be. */
const undrawnGlyphs = () => [...document.querySelectorAll('[data-settings-page="tools"] span[data-glyph]')].map((g) => g.getAttribute('data-glyph'));

beforeEach(async () => {
  bed = await createDialogTestBed();
  // The notification service is one shared instance, so a notice from an earlier test would
  // otherwise appear in a row's status line here.
  for (const n of notices().notifications) notices().dismiss(n.notificationId);
});

afterEach(() => {
  // The match runner is used through its class, and the last test replaces createCatalogue on it,
  // so it is reset before the next test rather than left with the bed.
  RaLibraryMatchRunner.resetForTests();
  for (const n of notices().notifications) notices().dismiss(n.notificationId);
  bed.teardown();
});

// The cases fix when a status appears at all: an ongoing notice needs a progress value, a finished
// one does not. The fraction is rounded to a whole percent, so 0.456 gives 46%, while the raw
// progress is kept beside it. An empty message becomes null.
it.each([
  ['no notice', null, null],
  ['an ongoing notice without progress', { message: 'Working', ongoing: true }, null],
  ['an ongoing notice with progress', { message: 'Scanning', progress: 0.456, ongoing: true }, { progress: 0.456, percent: '46%', message: 'Scanning' }],
  ['progress without a message', { message: '', progress: 1, ongoing: true }, { progress: 1, percent: '100%', message: null }],
  ['a finished notice', { message: 'Done.', ongoing: false }, { progress: null, percent: null, message: 'Done.' }],
])('the inline status of %s', (_what, fields, expected) => {
  // For the first case fields is null, so the && leaves notice null and toolStatusOf is tested
  // with no notice at all.
  const notice = fields && { notificationId: 'x', type: 'info' as const, words: { message: nameRef(fields.message) }, ...fields };
  expect(toolStatusOf(notice)).toEqual(expected);
});

it('shows four rows, each with its own description, whose status lines follow their notices until a notice goes', async () => {
  mount();
  expect(page.current!.getItemCount()).toBe(4);
  // Each card its own title and its own whole description.
  const cards = [...document.querySelectorAll('[data-item-index] [data-settings-card]')];
  // The title has no marker of its own here, so it is found as the element just before the marked
  // subtitle.
  expect(cards.map((c) => [c.querySelector('[data-card-subtitle]')?.previousElementSibling?.textContent, c.querySelector('[data-card-subtitle]')?.textContent])).toEqual([
    ['Match RetroAchievements Games', 'Check your whole library for achievement sets, instead of one game at a time'],
    ['Clean Orphaned Metadata', 'Remove metadata and media left behind by deleted ROMs'],
    ['Organize Multi-Disc Games', 'Automatically creates .m3u files for multi disc games and organises them into folders'],
    ['Link library to RomM', 'Match local ROMs against your RomM server and link them'],
  ]);
  // Only the first of these may draw anything: the second belongs to a row but is ongoing without
  // progress, and the third has an id that no row carries. act() lets React finish the redraw
  // before the rows are read.
  act(() => {
    notices().show('organize_multidisc', nameRef('Scanning ROM folders for multi-disc games...'), { progress: 0.5, ongoing: true });
    notices().show('romm_link_library', nameRef('Preparing…'), { ongoing: true });
    notices().show('tools_still_running', nameRef('A tool is still running. Wait until it finishes.'));
  });
  expect(statuses()).toEqual([null, null, ['50%', 'Scanning ROM folders for multi-disc games...'], null]);
  // The same id is shown again, so the finished text has to take the place of the 50% notice. Were
  // both kept, rowNotices would take whichever came first.
  act(() => notices().show('organize_multidisc', nameRef('Done. Sets organized: 1, files moved: 2, playlists created: 1.'), { type: 'success' }));
  expect(statuses()).toEqual([null, null, [null, 'Done. Sets organized: 1, files moved: 2, playlists created: 1.'], null]);
  act(() => notices().dismiss('organize_multidisc'));
  expect(statuses()).toEqual([null, null, null, null]);
});

it('shows the pause glyph while a match runs, and a running tool again after the page comes back', async () => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // refresh() stays pending until release() is called, which holds the match at its lookup stage
  // for as long as the test needs. Only refresh and close are supplied, hence the double cast.
  RaLibraryMatchRunner.createCatalogue = () => ({ refresh: () => held.then(() => false), close: () => {} }) as unknown as RaCatalogueService;
  const leave = mount();
  expect(matchGlyph()).toBe(ToolGlyphs.rematch);
  expect(undrawnGlyphs()).toEqual([]);
  let run!: Promise<boolean>;
  // The run is started on the runner itself, not through a row, so the page has no part in
  // starting it. Of these strings only the lookup and paused ones are asserted on below, and those
  // two are real table keys.
  act(() => {
    run = RaLibraryMatchRunner.run('key', async () => {}, { title: 'RA', lookingUp: 'rematch_achievements_looking_up', hashing: '{done}/{total}', done: 'Done', nothingToDo: 'None', paused: 'rematch_achievements_paused', failed: 'Failed' });
  });
  // The second mount builds a new page state, so the pause glyph and the 0% line can only come
  // from what the runner and the notice list still hold.
  leave();
  mount();
  expect(matchGlyph()).toBe(ToolGlyphs.pause);
  expect(undrawnGlyphs()).toEqual([]);
  expect(statuses()[0]).toEqual(['0%', 'Looking up games that are already hashed...']);
  // The pause is requested before the catalogue is released, so the run meets the request as soon
  // as it continues. Awaiting run inside act() gets the final redraw done before the assertions.
  await act(async () => {
    RaLibraryMatchRunner.requestPause();
    release();
    await run;
  });
  expect(matchGlyph()).toBe(ToolGlyphs.rematch);
  expect(statuses()[0]).toEqual([null, expect.stringMatching(/^Paused\. Games matched so far: \d+\. Run it again to carry on\.$/)]);
});
