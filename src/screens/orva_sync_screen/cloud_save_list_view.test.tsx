// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, cleanup, fireEvent } from '@testing-library/react';
import * as fs from 'node:fs/promises';
import type * as http from 'node:http';
import * as path from 'node:path';
import { useState } from 'react';
import { startFakeOrvaSyncHost, type FakeOrvaSyncHost } from '../../../host/test_fixtures/fake_orvasync_host';
import { appLocale } from '../../l10n/app_locale';
import fr from '../../l10n/tables/fr.json';
import { CredentialStore } from '../../repositories/credential_store';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { AuthService } from '../../services/orvasync/auth/auth_service';
import { OrvaSyncAddressSettings } from '../../services/orvasync/orvasync_http';
import { OrvaSyncProvider } from '../../sync/providers/orvasync/orvasync_provider';
import { OrvaSyncService } from '../../sync/saves/orvasync_service';
import { useSyncLibrary } from '../../sync/test_fixtures/sync_library_fixture';
import { ImageCache } from '../../utils/image_cache';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { InTabShell } from '../../widgets/header/tab_shell_test_support';
import { NavTab } from '../../models/nav_tabs';
import { baseFileName, detailFacts, localDateTime, SAVE_LIST_LAYER } from './cloud_save_list_state';
import { cloudCoverUrl, gridSlotCount, resetCloudCoverAddress, SaveListView } from './cloud_save_list_view';

/**
 * Drives the cloud save list against a fake sync host that answers over HTTP, pressing keys and
 * reading the result back from data attributes, toasts and the host's request log. Each test gets
 * a new host, auth service, provider and dialog bed through the module variables below, so tests
 * must not run side by side. The usual path is to put files on the host, load them through the
 * provider, mount the view, then press keys. Replies arrive outside the bed's clock, so tests wait
 * for a condition before they assert anything that depends on the host.
 */
const lib = useSyncLibrary();
let host: FakeOrvaSyncHost;
let bed: DialogTestBed;
let auth: AuthService;
let provider: OrvaSyncProvider;
/**
 * Counts onBack calls from the view, so leaving the list shows as 1; reset before each test.
 */
let backs = 0;

const WEBP = path.join(__dirname, '../../services/media/fixtures/cover_lossy.webp');
const q = (s: string) => document.querySelector(s);
const text = (s: string) => q(s)?.textContent ?? null;
const region = () => q('[data-testid="cloud-save-list"]')!.getAttribute('data-region');
/**
 * Gives the tile's index on the page as a string, not the file id; null when no tile is selected.
 */
const selectedTile = () => q('[data-save-tile][data-selected="true"]')?.getAttribute('data-save-tile') ?? null;
const focusedItem = () => q('[data-search-row] [data-focused="true"]');
/**
 * Reduces the focused search row item to one word: a chip gives its own name, the clear button
 * 'clearQuery', the text field 'field'. Null means that the focus is outside the search row.
 */
const focusedName = () => {
  const el = focusedItem();
  return el?.getAttribute('data-chip') ?? (el?.hasAttribute('data-clear-query') ? 'clearQuery' : el?.hasAttribute('data-search-field') ? 'field' : null);
};
const toasts = () => GlobalNotificationService.instance.notifications.map((n) => n.message);
/**
 * Includes the load made by withFiles before the view is mounted, so tests that count requests
 * take a baseline first and compare with that.
 */
const fileRequests = () => host.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/v2/files'));

/**
 * Sizes grow with the index, so file 1 has 2048 bytes and shows as 2.0 KB. The extra fields are
 * spread last and therefore replace the defaults, the id included.
 */
function cloudFile(i: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: `f${i}`, file_name: `saves/psx/game${i}.srm`, file_path: `saves/psx/game${i}.srm`, type: 'save', file_size: 1024 * (i + 1), game_name: `Game ${i}`, system_name: 'psx', created_at: '2025-03-07T09:05:00Z', ...extra };
}

/**
 * Fills the host first and loads afterwards, so the provider already holds page 1 when the view
 * mounts. Files are added to host.listed, so what a test put there earlier stays.
 */
async function withFiles(n: number, extra: (i: number) => Record<string, unknown> = () => ({})) {
  for (let i = 0; i < n; i++) host.listed.push(cloudFile(i, extra(i)));
  expect(await provider.loadOnlineFiles()).toBe(true);
}

/**
 * Checks that the list's own layer is on top before any key is pressed; otherwise a key could go
 * to another layer and the test would fail far from the cause.
 */
async function mount() {
  bed.mount(<SaveListView provider={provider} authService={auth} inputGiven onBack={() => backs++} />);
  await bed.advance(500);
  expect(GamepadNavigationManager.layerNames.at(-1)).toBe(SAVE_LIST_LAYER);
}

/**
 * Waits for a condition rather than a fixed time; the text names what was awaited.
 */
const settle = (what: string, done: () => boolean) => bed.until(done, what);

beforeEach(async () => {
  lib();
  CredentialStore.resetSessionForTesting();
  resetCloudCoverAddress();
  ImageCache.resetInstance();
  // The host must be running before the addresses are written, because its url is known only then,
  // and the login below needs both the address and the account.
  host = await startFakeOrvaSyncHost();
  host.accounts.push({ id: 1, username: 'ada', email: 'ada@example.org', password: 'pw-1', verified: true });
  // The three addresses point at one host, so cover requests end up in the same request log as
  // file requests.
  await OrvaSyncAddressSettings.write({ account: host.url, sync: host.url, media: host.url });
  auth = new AuthService();
  provider = new OrvaSyncProvider(new OrvaSyncService());
  provider.setAuthService(auth);
  expect((await auth.login('ada@example.org', 'pw-1')).success).toBe(true);
  // Written after the login has finished, so the login cannot replace this token.
  await CredentialStore.write('auth_token', 'test-token');
  bed = await createDialogTestBed();
  backs = 0;
  // The notification service is a singleton that outlives a test, and some tests compare the
  // complete toast list, so leftovers would break them.
  GlobalNotificationService.instance.dismiss();
});

afterEach(async () => {
  // A page still loading would otherwise finish against a disposed provider or a closed host. The
  // view is unmounted next, before the services it uses are disposed, and the host closes last.
  await settle('no page loading', () => !provider.isLoadingOnline);
  cleanup();
  bed.teardown();
  auth.dispose();
  provider.dispose();
  CredentialStore.resetSessionForTesting();
  await host.close();
});

describe('moves in the grid', () => {
  // The grid has 8 columns, so Down adds 8 to the index and stops at the last file: with 10 files,
  // index 2 would go to 10 and lands on 9. With 16 files, index 7 goes to 15. Up from 9 goes to 1.
  it.each([
    ['10 files, the 3rd, Down: the last in the row below', 10, 2, ['arrowDown'], '9', 'results'],
    ['10 files, the 10th, Down: stays', 10, 9, ['arrowDown'], '9', 'results'],
    ['16 files, the 8th, Down: the 16th', 16, 7, ['arrowDown'], '15', 'results'],
    ['Up from the second row goes up 8', 16, 9, ['arrowUp'], '1', 'results'],
    ['Right on the last file stays', 10, 9, ['arrowRight'], '9', 'results'],
    ['Left on the first file stays', 10, 0, ['arrowLeft'], '0', 'results'],
  ] as const)('%s', async (_case, n, start, keys, expected, where) => {
    await withFiles(n);
    await mount();
    // The first Down leaves the search row and lands on file 0, so the number of Rights equals the
    // start index. Right also runs on across the row end: nine of them pass index 7 and reach 9 in
    // the second row.
    await bed.press('arrowDown');
    for (let i = 0; i < start; i++) await bed.press('arrowRight');
    expect(selectedTile()).toBe(String(start));
    for (const k of keys) await bed.press(k);
    expect([selectedTile(), region()]).toEqual([expected, where]);
  });

  it('Up from the first row returns to the search bar item focused before; B goes back to the field, then leaves', async () => {
    await withFiles(10);
    await mount();
    // The row without search text is field, system, emulator, sort, so two Rights reach the
    // emulator chip.
    await bed.pressAll('arrowRight', 'arrowRight');
    expect(focusedName()).toBe('emulator');
    await bed.pressAll('arrowDown', 'arrowRight', 'arrowUp');
    expect([region(), focusedName()]).toEqual(['search', 'emulator']);
    // Up restores the remembered chip, whereas B from the grid goes to the field even though the
    // emulator chip was focused before.
    await bed.pressAll('arrowDown', 'backspace');
    expect([region(), focusedName()]).toEqual(['search', 'field']);
    await bed.press('backspace');
    expect(backs).toBe(1);
  });

  it('each hand-over from the menu selects the first file; region and search text stay', async () => {
    await withFiles(5);
    let give: (given: boolean) => void = () => undefined;
    function Host() {
      const [given, setGiven] = useState(true);
      // Hands the state setter out to the test, which can then change inputGiven from outside, as
      // a parent would.
      give = setGiven;
      return <SaveListView provider={provider} authService={auth} inputGiven={given} onBack={() => backs++} />;
    }
    bed.mount(<Host />);
    await bed.advance(500);
    await bed.pressAll('arrowDown', 'arrowRight', 'arrowRight');
    expect(selectedTile()).toBe('2');
    // Two separate act calls, so the view really renders with inputGiven false. In a single act
    // both updates would be batched, the prop would end at true and no hand-over would be seen.
    act(() => give(false));
    act(() => give(true));
    await bed.advance(50);
    expect([selectedTile(), region()]).toEqual(['0', 'results']);
  });

  it('shows the details of the selected file, the tiles and dashed slots', async () => {
    // File 1 has no game name, so the title comes from its path, here with backslashes. The
    // timestamp is built from local date parts, which makes the expected 09:05 hold in any time
    // zone.
    await withFiles(3, (i) => (i === 1 ? { game_name: '', file_name: 'saves\\psx\\save.srm', emulator: 'duck', file_modified_at_timestamp: new Date(2025, 2, 7, 9, 5).getTime() } : {}));
    await mount();
    await bed.pressAll('arrowDown', 'arrowRight');
    expect(text('[data-detail-title]')).toBe('save.srm');
    expect(text('[data-detail-facts]')).toBe('psx  ·  duck  ·  2025-03-07 09:05');
    expect(text('[data-detail-size]')).toBe('SAVE  ·  2.0 KB');
    // The dashed slots that fill up the grid do not count as save tiles, so three files give
    // exactly three.
    expect(document.querySelectorAll('[data-save-tile]')).toHaveLength(3);
    expect(text('[data-save-tile="0"] [data-system-label]')).toBe('PSX');
  });
});

describe('hints', () => {
  // Turns each hint into 'button label', with ' (idle)' added when its key does nothing at the
  // moment. An empty selector searches the whole document, which is how a hint drawn twice would
  // be noticed.
  const drawn = (where: string) =>
    [...document.querySelectorAll<HTMLElement>(`${where} [data-hint-button]`)].map((el) => `${el.dataset['hintButton']} ${el.dataset['hintLabel']}${el.dataset['hintIdle'] === undefined ? '' : ' (idle)'}`);

  it("in the tab shell with no save to delete: Select opens the bell, whose hint is live, and Delete is drawn once, idle", async () => {
    // Mounted here directly because mount() draws no tab shell, and the header with the bell is
    // needed to see who owns Select.
    bed.mount(
      <InTabShell tab={NavTab.sync}>
        <SaveListView provider={provider} authService={auth} inputGiven onBack={() => backs++} />
      </InTabShell>,
    );
    await bed.advance(500);
    expect(GamepadNavigationManager.layerNames.at(-1)).toBe(SAVE_LIST_LAYER);
    expect(drawn('').filter((h) => h.includes('Delete'))).toEqual(['select Delete (idle)']);
    expect(drawn('[data-header]').filter((h) => h.startsWith('select'))).toEqual(['select Notifications']);
    // An empty list means that the hints drawn agree with what the keys do; both devices are
    // checked because each has its own key names.
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    // Tab is the keyboard's key for Select; with nothing to delete it falls through to the
    // header's bell.
    await bed.press('tab');
    await bed.advance(600);
    expect(bed.routeNames()).toEqual(['notification_dropdown']);
  });

  it('names the keys of each place in the footer and the page keys beside the page count, with either device', async () => {
    // One more than the page size of 50, so the page keys are drawn and the second page exists.
    await withFiles(51);
    await mount();
    // The rows are steps of one walk: each go starts where the row before it ended, so they cannot
    // be reordered. The fourth, for example, first closes the menu opened by the third and then
    // enters the grid.
    for (const [place, where, go, footer, pages] of [
      ['the name field', 'search', async () => {}, ['a Edit', 'x Refresh', 'select Delete', 'b Back'], ['lt Page up (idle)', 'rt Page down']],
      ['a chip', 'search', () => bed.press('arrowRight'), ['a Select', 'x Refresh', 'select Delete', 'b Back'], ['lt Page up (idle)', 'rt Page down']],
      // Y leaves the list: named by B's Back on the search row only, where B leaves it too.
      ["the chip's menu", 'menu', () => bed.press('enter'), ['a Select', 'x Refresh', 'select Delete', 'b Close', 'y Back'], ['lt Page up (idle)', 'rt Page down']],
      // A on a save deletes it as Select does, under a hint of its own.
      ['a save', 'results', () => bed.pressAll('backspace', 'arrowDown'), ['a Delete', 'x Refresh', 'select Delete', 'b Back to top', 'y Back'], ['lt Page up (idle)', 'rt Page down']],
      [
        'the last page',
        'results',
        async () => {
          await bed.press('rightTrigger');
          // The page hints are compared right after this step, so the new page must be there
          // first.
          await settle('the page', () => !provider.isLoadingOnline);
        },
        ['a Delete', 'x Refresh', 'select Delete', 'b Back to top', 'y Back'],
        ['lt Page up', 'rt Page down (idle)'],
      ],
    ] as const) {
      await go();
      expect([region(), drawn('[data-save-list-footer]'), drawn('[data-pagination]')], place).toEqual([where, footer, pages]);
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), `${place} ${device}`).toEqual([]);
    }
  });
});

describe('the helpers', () => {
  // Both separators count, since saves may be listed with Windows paths; a name without any
  // separator comes back unchanged.
  it.each([
    ['saves/psx/save.srm', 'save.srm'],
    ['saves\\psx\\save.srm', 'save.srm'],
    ['plain.srm', 'plain.srm'],
  ])('the base name of %s is %s', (name, base) => expect(baseFileName(name)).toBe(base));

  it('grid slots fill the visible rows, at least the page', () => {
    // 640 wide: tiles of (640 - 4 - 42) / 8 = 74.25, pitch 80.25; 300 high: 3 rows fit.
    expect(gridSlotCount(5, 640, 300)).toEqual({ pitch: 80.25, slots: 24 });
    // Here the files decide: 50 files need 7 rows of 8, so 56 slots, although just 24 are visible.
    expect(gridSlotCount(50, 640, 300).slots).toBe(56);
  });

  // A trailing slash on the base is not doubled, and the hash is encoded as one path segment, so
  // its slash becomes %2F. Plain http is accepted for the loopback address but gives null for
  // another host, and without a hash there is no cover.
  it.each([
    ['https://media.example.org/', 'a b/c', 'https://media.example.org/games/a%20b%2Fc.webp'],
    ['http://127.0.0.1:9000', 'h1', 'http://127.0.0.1:9000/games/h1.webp'],
    ['http://media.example.org', 'h1', null],
    ['', 'h1', null],
    ['https://media.example.org', null, null],
  ])('the cover of %s and %s', (base, hash, url) => expect(cloudCoverUrl(base, hash)).toBe(url));

  it('the date falls back to the creation time', () => {
    // Month 0 is January. Building the time from local parts and formatting it locally gives the
    // same text in any time zone, and single digits are padded to two.
    const created = new Date(2024, 0, 2, 3, 4).getTime();
    expect(localDateTime(created)).toBe('2024-01-02 03:04');
  });
});

describe('search', () => {
  it('typing then clearing within 400 ms sends one request without a query; blanks send none; a name sends q', async () => {
    await withFiles(3);
    await mount();
    const before = fileRequests().length;
    const input = q('[data-search-input]') as HTMLInputElement;
    act(() => void fireEvent.change(input, { target: { value: 'zel' } }));
    // The clear button follows the typed text at once, without waiting for the search delay.
    expect(q('[data-clear-query]')).not.toBeNull();
    // Still inside the 400 ms delay, so the request for 'zel' is pending when the text is cleared
    // and must be dropped.
    await bed.advance(200);
    act(() => void fireEvent.change(input, { target: { value: '' } }));
    // Passes the delay counted from the second change. Had 'zel' also been sent, the count would
    // rise by two instead of one.
    await bed.advance(450);
    await settle('the page', () => fileRequests().length === before + 1 && !provider.isLoadingOnline);
    expect(fileRequests().at(-1)!.path).not.toMatch(/[?&]q=/);
    // Blanks do cause a reload, hence the second request, but the query in the filter stays null.
    act(() => void fireEvent.change(input, { target: { value: '   ' } }));
    await bed.advance(450);
    await settle('the page', () => fileRequests().length === before + 2 && !provider.isLoadingOnline);
    expect(provider.onlineFilter.fields.query).toBeNull();
    // The outer spaces are trimmed, so the host receives q=Zelda.
    act(() => void fireEvent.change(input, { target: { value: ' Zelda ' } }));
    await bed.advance(450);
    await settle('the page', () => fileRequests().length === before + 3 && !provider.isLoadingOnline);
    expect(fileRequests().at(-1)!.path).toMatch(/[?&]q=Zelda(&|$)/);
  });
});

describe('words of the player', () => {
  it("names a filter menu, the kind of save and its size in the player's language", async () => {
    await withFiles(1, () => ({ type: 'state' }));
    // The language is set both in the app's locale and in the bed's engine.
    await appLocale.start({ startLanguage: 'fr', deviceLocale: null });
    await bed.engine.setLanguage('fr');
    try {
      await mount();
      await bed.pressAll('arrowRight', 'enter');
      expect(text('[data-filter-menu] > div > div')).toBe(fr.filter_system.toUpperCase());
      await bed.pressAll('backspace', 'arrowDown');
      // French number formatting may use no-break spaces, which are turned into plain ones before
      // comparing. The 1024 bytes of file 0 become 1,0 Ko.
      expect(text('[data-detail-size]')?.replace(/[\u00a0\u202f]/g, ' ')).toBe(`${fr.cloud_save_type_state.toUpperCase()}  ·  1,0 Ko`);
    } finally {
      // The locale object is shared by the tests in this module, and the others expect English
      // texts, so it is restored even when an assertion fails.
      await appLocale.setLanguage('en');
    }
  });
});

describe('filter menus', () => {
  it('system, sort and the chip focus after closing, with and without the clear button', async () => {
    await withFiles(3);
    await mount();
    expect(text('[data-chip="sort"] [data-chip-label]')).toBe('Sort: Newest');
    await bed.pressAll('arrowRight');
    await bed.press('enter');
    expect(q('[data-filter-menu="system"]')).not.toBeNull();
    // The listed files are all psx, yet psx is not offered: the choices are not gathered from the
    // loaded page. Row 0 is All, so gc has index 1.
    expect(Array.from(document.querySelectorAll('[data-menu-option]')).map((e) => e.textContent)).toEqual(['All', 'gc', '7']);
    await bed.pressAll('arrowDown', 'enter');
    await settle('the system filter', () => !provider.isLoadingOnline && fileRequests().at(-1)!.path.includes('system=gc'));
    // Choosing an option closes the menu and puts the focus back on the chip that opened it.
    expect([region(), focusedName(), text('[data-chip="system"] [data-chip-label]')]).toEqual(['search', 'system', 'System: gc']);
    expect(q('[data-chip="system"]')!.getAttribute('data-active')).toBe('true');
    // Up on the first row wraps to the last; All clears the filter.
    await bed.press('enter');
    // A reopened menu starts on the active choice, not on the first row.
    expect(q('[data-menu-option="1"]')!.getAttribute('data-highlighted')).toBe('true');
    // Three Ups in a menu of three rows go 1, 0, 2, 1 and so end where they began, which proves
    // the wrap.
    await bed.pressAll('arrowUp', 'arrowUp', 'arrowUp');
    expect(q('[data-menu-option="1"]')!.getAttribute('data-highlighted')).toBe('true');
    await bed.pressAll('arrowUp', 'enter');
    await settle('no system filter', () => !provider.isLoadingOnline && provider.onlineFilter.fields.system === null);
    // Sort: Newest highlighted by default; Oldest sends modified asc.
    await bed.pressAll('arrowRight', 'arrowRight', 'enter');
    expect(text('[data-menu-option][data-highlighted="true"]')).toBe('Newest');
    await bed.pressAll('arrowDown', 'enter');
    await settle('the order', () => !provider.isLoadingOnline && /sort=modified&dir=asc/.test(fileRequests().at(-1)!.path));
    expect(text('[data-chip="sort"] [data-chip-label]')).toBe('Sort: Oldest');
    await bed.press('enter');
    expect(text('[data-menu-option][data-highlighted="true"]')).toBe('Oldest');
    await bed.press('backspace');
    expect([region(), focusedName()]).toEqual(['search', 'sort']);
    // With text in the field the chips sit one further: the sort chip is item 4.
    act(() => void fireEvent.change(q('[data-search-input]')!, { target: { value: 'x' } }));
    // The focus is held by position: the sort chip was item 3, and the clear button pushed the
    // emulator chip into that place.
    expect(focusedName()).toBe('emulator');
    await bed.pressAll('arrowRight', 'enter', 'backspace');
    expect(focusedName()).toBe('sort');
    // Y leaves from an open menu, which stays open.
    await bed.pressAll('enter', 'keyY');
    expect(backs).toBe(1);
    expect(q('[data-filter-menu="sort"]')).not.toBeNull();
  });

  it('a 7-row menu wraps both ways', async () => {
    // Six systems plus the All row make seven options, indexes 0 to 6, so Up from 0 must give 6
    // and Down from there 0.
    host.overrides.set('GET /api/v2/files', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ files: [cloudFile(0)], total: 1, systems: ['a', 'b', 'c', 'd', 'e', 'f'] }));
    });
    expect(await provider.loadOnlineFiles()).toBe(true);
    await mount();
    await bed.pressAll('arrowRight', 'enter', 'arrowUp');
    expect(q('[data-menu-option="6"]')!.getAttribute('data-highlighted')).toBe('true');
    await bed.press('arrowDown');
    expect(q('[data-menu-option="0"]')!.getAttribute('data-highlighted')).toBe('true');
  });
});

describe('paging', () => {
  // A page holds 50 files, so 50 need no pagination and 51 leave a single file for page 2. That
  // page is requested with offset 50.
  it.each([
    [50, false, 1],
    [51, true, 2],
  ])('%i files: pagination %s, RT ends on page %i', async (n, paged, lastPage) => {
    await withFiles(n);
    await mount();
    expect(q('[data-pagination]') !== null).toBe(paged);
    if (paged) expect(text('[data-page-text]')).toBe('Page 1 of 2');
    await bed.press('rightTrigger');
    // Must finish before the next press, because paging is ignored during a load; the second press
    // then tests the stop at the last page.
    await settle('the page', () => !provider.isLoadingOnline);
    await bed.press('rightTrigger');
    await settle('the page', () => !provider.isLoadingOnline);
    expect(provider.onlinePage).toBe(lastPage);
    if (paged) {
      expect(text('[data-page-text]')).toBe('Page 2 of 2');
      expect(document.querySelectorAll('[data-save-tile]')).toHaveLength(1);
      expect(fileRequests().at(-1)!.path).toMatch(/offset=50/);
      await bed.press('leftTrigger');
      await settle('page 1', () => !provider.isLoadingOnline && provider.onlinePage === 1);
    }
  });

  it('a slow older page never replaces a newer one; paging waits while a page loads', async () => {
    // Three pages at 50 each, so a second Right Trigger would have a page 3 to go to if it were
    // not blocked.
    await withFiles(120);
    await mount();
    let release: (() => void) | null = null;
    host.early.set('GET /api/v2/files', (req: http.IncomingMessage, res: http.ServerResponse) => {
      // Returning false leaves the request to the host's normal answer, so just the page at offset
      // 50 is held back.
      if (!/offset=50/.test(req.url ?? '')) return false;
      // Set when the request arrives, so a non-null value also tells the test that the host has
      // received it.
      release = () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ files: [cloudFile(999)], total: 120 }));
      };
    });
    await bed.press('rightTrigger');
    await settle('the held page', () => release !== null);
    expect(provider.isLoadingOnline).toBe(true);
    const seen = fileRequests().length;
    await bed.press('rightTrigger');
    expect(fileRequests().length).toBe(seen);
    // A search is not blocked by a running load, unlike paging. It starts a newer request while
    // the old one is still open.
    act(() => void fireEvent.change(q('[data-search-input]')!, { target: { value: 'game1' } }));
    await bed.advance(450);
    await settle('the newer page', () => !provider.isLoadingOnline && fileRequests().some((r) => r.path.includes('q=game1')));
    release!();
    // Gives the late reply time to get through to the provider; without the waits the next check
    // could pass simply because the reply had not arrived yet.
    await bed.afterWrites();
    await bed.afterWrites();
    expect(provider.onlineFiles.map((f) => f.id)).not.toContain('f999');
    // The search returned the list to page 1, and the late page 2 must not change that. The search
    // does not lower the total here, so 120 files still make 3 pages.
    expect([provider.onlinePage, text('[data-page-text]')]).toEqual([1, 'Page 1 of 3']);
  });
});

describe('reload', () => {
  it('X twice quickly starts one reload; Refreshing..., Refreshed for 3 s, then Refresh', async () => {
    await withFiles(2);
    await mount();
    const label = () => text('[data-save-list-footer]');
    const before = fileRequests().length;
    await bed.press('keyX');
    // Pressed while the first reload is under way, so it must not add a request.
    await bed.press('keyX');
    await settle('the reload', () => label()!.includes('Refreshed'));
    expect(fileRequests().length).toBe(before + 1);
    expect(toasts()).toContain('Cloud storage refreshed');
    // Just past the 3 seconds for which Refreshed is shown.
    await bed.advance(3100);
    expect(label()).toContain('Refresh');
    // Needed beside the check above, since 'Refreshed' contains 'Refresh' and would pass that one
    // too.
    expect(label()).not.toContain('Refreshed');
  });

  it('a failed page shows the failure text and toast', async () => {
    await withFiles(2);
    await mount();
    // Set after mounting, so the first load succeeded and the reload is what fails.
    host.overrides.set('GET /api/v2/files', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end('{"error":"down"}');
    });
    await bed.press('keyX');
    await settle('the failure', () => toasts().includes('Failed to refresh cloud storage'));
    // The attribute carries the message key, so this check does not depend on the language. The
    // failure text appears even though two files had been loaded before.
    expect(q('[data-save-list-empty]')!.getAttribute('data-save-list-empty')).toBe('failed_to_refresh_cloud');
    expect(text('[data-save-list-footer]')).toContain('Refresh');
  });

  // The count selects the setup: 0 loads from a host without files, -1 answers with an empty page.
  it.each([
    ['no saves', 0, 'No online saves found'],
    ['nothing matches', -1, 'No saves match the filters'],
  ])('empty state: %s', async (_case, n, shown) => {
    if (n === 0) expect(await provider.loadOnlineFiles()).toBe(true);
    else {
      host.overrides.set('GET /api/v2/files', (_req: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // An empty page with a total of 4 means saves exist but none are shown. That alone selects
        // the text about filters, as no filter is set in this test.
        res.end(JSON.stringify({ files: [], total: 4 }));
      });
      expect(await provider.loadOnlineFiles()).toBe(true);
    }
    await mount();
    expect(text('[data-save-list-empty]')).toBe(shown);
  });
});

describe('delete', () => {
  // Asserts that the delete dialog is the sole open route, so the keys a test presses next cannot
  // act on the list by mistake.
  async function openDelete(keys: Parameters<DialogTestBed['press']>[0][]) {
    await bed.pressAll(...keys);
    await bed.advance(300);
    expect(bed.routeNames()).toEqual(['delete_cloud_save']);
  }

  it('two requests within 500 ms open one dialog; cancel keeps the file and the selection', async () => {
    await withFiles(3);
    await mount();
    await bed.pressAll('arrowDown', 'arrowRight');
    await act(async () => {
      bed.keyboard.dispatch({ kind: 'down', key: 'enter', alt: false, control: false, shift: false });
      bed.keyboard.dispatch({ kind: 'up', key: 'enter', alt: false, control: false, shift: false });
      (q('[data-save-list-footer] > :nth-child(2)') as HTMLElement | null)?.click();
    });
    await bed.advance(300);
    expect(bed.routeNames()).toEqual(['delete_cloud_save']);
    await bed.press('backspace');
    await bed.afterClose(300);
    expect([selectedTile(), region(), provider.onlineFiles.length]).toEqual(['1', 'results', 3]);
    // Moving on from index 1 to 2 shows that the list has the keys again after the dialog closed.
    await bed.press('arrowRight');
    expect(selectedTile()).toBe('2');
  });

  it('deletes with the switch on: the ROM found after the bracket trim has cloud sync off; the host no longer holds the file', async () => {
    await withFiles(2, (i) => (i === 1 ? { id: 'metroid', game_name: '', file_name: 'saves/snes/Super Metroid (USA).srm', system_name: 'snes' } : {}));
    // The fake host deletes only stored files: store the listed ones.
    host.overrides.set('DELETE /api/v2/files/metroid', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      // The handler must remove the file itself, because an override replaces the host's own
      // answer; the check on host.listed relies on it.
      host.listed.splice(host.listed.findIndex((f) => f.id === 'metroid'), 1);
      res.writeHead(204);
      res.end();
    });
    await mount();
    await openDelete(['arrowDown', 'arrowRight', 'enter']);
    // Up goes to the switch and Enter turns it on; Down returns to the delete button and Enter
    // confirms.
    await bed.pressAll('arrowUp', 'enter', 'arrowDown', 'enter');
    await bed.afterClose(300);
    await settle('the deletion', () => toasts().includes('Save file deleted successfully'));
    expect(host.listed.some((f) => f.id === 'metroid')).toBe(false);
    expect(provider.onlineFiles.map((f) => f.id)).toEqual(['f0']);
    // The deleted file was the last one, at index 1, so the selection falls back to index 0.
    expect(selectedTile()).toBe('0');
    const rows = await lib().db.rawQuery("SELECT filename, cloud_sync_enabled FROM user_roms WHERE filename LIKE 'Super Metroid%' ORDER BY filename");
    // The save is named 'Super Metroid (USA)' and the ROM 'Super Metroid', so they match once the
    // bracket part is trimmed. The LIKE query may return further rows, hence a check for
    // containment.
    expect(rows.map((r) => [r.filename, r.cloud_sync_enabled])).toContainEqual(['Super Metroid.sfc', 0]);
  });

  // The last column is the complete toast list in order. In the first case the library's Zelda II
  // is a nes ROM while the save says snes, so no ROM is switched off, but the file is deleted all
  // the same.
  it.each([
    ['a ROM of another system is none', { id: 'z', game_name: '', file_name: 'saves/snes/Zelda II.srm', system_name: 'snes' }, 204, ['Failed to disable OrvaSync for this game', 'Save file deleted successfully']],
    ['the game name names the ROM', { id: 'z', game_name: 'Tetris.nes', system_name: 'nes' }, 204, ['Save file deleted successfully']],
    ['a refused delete keeps the file', { id: 'z', game_name: 'Tetris.nes', system_name: 'nes' }, 500, ['Failed to delete save file']],
  ])('%s', async (_case, file, status, expected) => {
    await withFiles(1, () => file);
    host.overrides.set('DELETE /api/v2/files/z', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      if (status === 204) host.listed.splice(0, 1);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(status === 204 ? undefined : '{"error":"no"}');
    });
    await mount();
    await openDelete(['arrowDown', 'enter']);
    await bed.pressAll('arrowUp', 'enter', 'arrowDown', 'enter');
    await bed.afterClose(300);
    // Waits for the last expected toast; the next line then compares the full list, so an extra or
    // reordered toast fails.
    await settle('the answer', () => toasts().includes(expected.at(-1)!));
    expect(toasts()).toEqual(expected);
    const rows = await lib().db.rawQuery("SELECT filename, cloud_sync_enabled FROM user_roms WHERE filename IN ('Zelda II.nes', 'Tetris.nes') ORDER BY filename");
    // The switch acts before the delete, so it holds when the cloud refuses.
    const tetrisOff = file.game_name === 'Tetris.nes';
    // The query sorts by file name, so Tetris comes first. Zelda II stays at 1 in each case, even
    // in the one where its name matches but its system does not.
    expect(rows.map((r) => [r.filename, r.cloud_sync_enabled])).toEqual([
      ['Tetris.nes', tetrisOff ? 0 : 1],
      ['Zelda II.nes', 1],
    ]);
    // The test lists one file, so a successful delete leaves the empty state and a refused one
    // leaves the file in the provider.
    if (status !== 204) expect(provider.onlineFiles).toHaveLength(1);
    else expect(q('[data-save-list-empty]')).not.toBeNull();
  });
});

describe('a failing switch', () => {
  it('a library that fails shows the toast and the file is still deleted', async () => {
    await withFiles(1, () => ({ id: 'z' }));
    host.overrides.set('DELETE /api/v2/files/z', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      host.listed.splice(0, 1);
      res.writeHead(204);
      res.end();
    });
    // Makes the ROM lookup fail with a database error, not just find nothing. It is dropped after
    // the files are loaded and before the view mounts.
    await lib().db.execute('DROP TABLE user_roms');
    bed.mount(<SaveListView provider={provider} authService={auth} inputGiven onBack={() => backs++} />);
    await bed.advance(500);
    await bed.pressAll('arrowDown', 'enter');
    await bed.advance(300);
    await bed.pressAll('arrowUp', 'enter', 'arrowDown', 'enter');
    await bed.afterClose(300);
    await settle('the deletion', () => toasts().includes('Save file deleted successfully'));
    // The same toasts as for a ROM that is not found: a failing switch is reported but does not
    // stop the delete.
    expect(toasts()).toEqual(['Failed to disable OrvaSync for this game', 'Save file deleted successfully']);
    expect(host.listed).toHaveLength(0);
  });
});

describe('covers', () => {
  it('a cover from the media host; a failed one shows the system label', async () => {
    const bytes = await fs.readFile(WEBP);
    host.overrides.set('GET /games/good.webp', (req: http.IncomingMessage, res: http.ServerResponse) => {
      // Covers are fetched without the account token, even though the media address is the same
      // host as the sync address in these tests.
      expect(req.headers.authorization).toBeUndefined();
      res.writeHead(200, { 'content-type': 'image/webp' });
      res.end(bytes);
    });
    host.overrides.set('GET /games/bad.webp', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      res.writeHead(404);
      res.end();
    });
    // Three outcomes in one page: a cover that loads, one that answers 404, and a file with
    // neither hash nor system.
    await withFiles(3, (i) => (i === 0 ? { game_hash: 'good' } : i === 1 ? { game_hash: 'bad' } : { system_name: null }));
    await mount();
    await settle('the cover', () => q('[data-save-tile="0"] [data-save-cover]') !== null);
    await bed.afterWrites();
    // The image is shown from a local blob, not straight from the host's address.
    expect(q('[data-save-tile="0"] [data-save-cover]')!.getAttribute('src')).toMatch(/^blob:/);
    expect(text('[data-save-tile="1"] [data-system-label]')).toBe('PSX');
    // Without a system there is no label to fall back on, so the tile shows neither cover nor
    // label.
    expect(q('[data-save-tile="2"] [data-system-label]')).toBeNull();
    // Sorted because the order in which covers are requested is not fixed. Two entries show that
    // the file without a hash asks for nothing.
    expect(host.requests.filter((r) => r.path.startsWith('/games/')).map((r) => r.path).sort()).toEqual(['/games/bad.webp', '/games/good.webp']);
  });
});

describe('details line', () => {
  it('joins only the present facts', async () => {
    // With no system, emulator or modified time, the creation date is the one fact left, so the
    // line has no separator and the date stands in for the missing modified time.
    await withFiles(1, () => ({ system_name: null }));
    const f = provider.onlineFiles[0];
    expect(detailFacts(f)).toBe(localDateTime(f.createdAt));
  });
});
