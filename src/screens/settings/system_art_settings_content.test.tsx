// @vitest-environment happy-dom
// The system art page over the real settings holder on a real library file and
// the real art-pack holder against a local art-pack server: the items, the
// wrapping moves, the none confirmation and a pack download seen from the page.
import { act, fireEvent, screen } from '@testing-library/react';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createRef, useState } from 'react';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../../../host/test_fixtures/fixture_http_server';
import { SettingsRow } from '../../data/datasources/settings_row';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import { OrvaAssetsProvider, OrvaAssetsProviderContext } from '../../providers/art_pack_provider';
import { storedRow, useHolderTestbed } from '../../providers/sqlite_config_provider/test_fixtures/holder_harness';
import { OrvaAssetsAddressSettings, OrvaAssetsService } from '../../services/art_pack_service';
import { ConfigService } from '../../data/user_data/config_service';
import { MediaFileFacts } from '../../services/media/media_file_facts';
import { SYSTEM_ART_PACK_DIALOG_LAYER } from '../../widgets/art_packs/system_art_pack_dialog';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import type { SystemArtSettingsPageState } from './settings_page_contract';
import { SystemArtSettingsContent, THEME_CONFIRM_DIALOG_LAYER, wrappedIndex } from './system_art_settings_content';

/**
 * These tests run the page over a real settings holder and a real art-pack holder, with a local
 * HTTP server answering for the pack service. `beforeEach` starts the server and points the
 * service's addresses at it; a test then registers its routes, and `showPage` loads the holder and
 * mounts the page inside `Host`, which stands in for the settings shell. Moves and taps go through
 * the page's ref, and results are read from the DOM, the holder and the stored settings row. The
 * services keep static state, so they are reset around each test.
 */
const holderBed = useHolderTestbed({ initialize: true });
const FIXTURES = path.join(__dirname, '..', '..', 'services', 'art_packs', 'fixtures');

let bed: DialogTestBed;
let server: FixtureServer;
let provider: OrvaAssetsProvider;
let webp: Uint8Array;
let restoreAddresses: () => void;
const page = createRef<SystemArtSettingsPageState>();

// happy-dom's fetch asks the page's origin rules first.
const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
const isPreflight = (headers: Record<string, unknown>) => headers['access-control-request-method'] !== undefined;
/**
 * A preflight is answered without calling `answer`, so an answer with side effects, such as the
 * download gates below, runs only for the real request. The CORS headers replace those the answer
 * may carry.
 */
function route(at: string, answer: () => FixtureAnswer): void {
  server.route(at, (req) => (isPreflight(req.headers) ? { status: 204, headers: CORS } : { ...answer(), headers: CORS }));
}
const json = (value: unknown): FixtureAnswer => ({ body: JSON.stringify(value) });

/**
 * Registers the pack's file list and one route per file. The default answer reads `webp` when a
 * request arrives, not when the pack is offered.
 */
function offerPack(folder: string, names: string[], answer: (name: string) => FixtureAnswer = () => ({ body: webp })): void {
  route(`/api/v1/packs/${folder}/download`, () => json({ folder, name: folder, files: names.map((n) => ({ kind: 'background', file_name: n, url: `/files/${n}` })) }));
  for (const name of names) route(`/files/${name}`, () => answer(name));
}

/**
 * Keeps the selected index as the shell would: what the page reports through `onSelectionChanged`
 * comes back as `selectedIndex`. The index is also put on the element, so a test can tell whether
 * a tap reported one.
 */
function Host() {
  const [index, setIndex] = useState(0);
  return (
    <div data-testid="host" data-index={index}>
      <SystemArtSettingsContent
        pageRef={page}
        isContentFocused
        selectedIndex={index}
        onSelectionChanged={setIndex}
        onExit={() => {}}
        holder={holderBed().holder as unknown as ConfigHolderApi}
      />
    </div>
  );
}

const index = () => Number(screen.getByTestId('host').dataset['index']);
const dialogShown = (name: string) => !!document.querySelector(`[data-dialog="${name}"]`);
const noneChecked = () => !!document.querySelector('[data-system-art-none-check]');
const activeTiles = () => [...document.querySelectorAll('[data-art-pack-tile]')].filter((t) => t.querySelector('[data-art-pack-applied-mark]')).map((t) => t.getAttribute('data-art-pack-tile'));

/** Offers the packs, loads the holder and shows the page. */
async function showPage(packs: { folder: string; name: string; downloads: number }[], activeFolder = ''): Promise<void> {
  // The pack list and the stored active folder are in place before `init`, so the holder finds
  // both when it loads.
  route('/api/v1/packs', () => json({ themes: packs, total: packs.length }));
  if (activeFolder !== '') await SettingsRow.updateActiveTheme(activeFolder);
  provider = new OrvaAssetsProvider();
  await provider.init();
  bed.mount(
    <OrvaAssetsProviderContext.Provider value={provider}>
      <Host />
    </OrvaAssetsProviderContext.Provider>,
  );
  await bed.advance(50);
}

/**
 * Reads the ref at each call, so it uses the state the page currently offers, then gives the page
 * 200 ms to settle.
 */
const call = async (fn: (p: SystemArtSettingsPageState) => unknown) => {
  await act(async () => void fn(page.current!));
  await bed.advance(200);
};

beforeEach(async () => {
  webp = await fs.readFile(path.join(FIXTURES, 'background.webp'));
  bed = await createDialogTestBed();
  ConfigService.resetForTesting();
  OrvaAssetsService.resetForTesting();
  MediaFileFacts.instance.clear();
  server = await startFixtureServer();
  // `server.base` is read when the service asks for its addresses. The returned function puts the
  // former source back and is called in `afterEach`.
  restoreAddresses = OrvaAssetsAddressSettings.configure({ source: { addresses: async () => ({ apiBaseUrl: server.base, contentBaseUrl: server.base }) } });
});

afterEach(async () => {
  bed.teardown();
  restoreAddresses();
  OrvaAssetsService.resetForTesting();
  MediaFileFacts.instance.clear();
  await server.close();
});

const TWO_PACKS = [
  { folder: 'pixel', name: 'Pixel', downloads: 10 },
  { folder: 'neon', name: 'Neon', downloads: 5 },
];

describe('the system art page', () => {
  // Both ends wrap: 3 + 1 over 4 items gives 0, and 0 - 1 gives 3, where a bare JavaScript
  // remainder would give -1.
  it.each([
    [0, 1, 4, 1],
    [3, 1, 4, 0],
    [0, -1, 4, 3],
    [1, 1, 2, 0],
    [0, -1, 2, 1],
  ] as const)('from %i a step of %i over %i items goes to %i', (from, step, count, to) => {
    expect(wrappedIndex(from, step, count)).toBe(to);
  });

  it('counts the switch, the none tile and the packs; with no pack active the none tile is checked and opens nothing', async () => {
    await showPage(TWO_PACKS);
    // Row 0 is the switch, row 1 the none tile, and rows 2 and 3 the packs; the taps below use
    // these indexes.
    expect(page.current!.rowKeys).toHaveLength(4);
    expect([noneChecked(), activeTiles()]).toEqual([true, []]);
    await call((p) => p._onItemTapped(1));
    expect([dialogShown(THEME_CONFIRM_DIALOG_LAYER), index()]).toEqual([false, 0]);

    // The switch row flips the setting; the index is not reported.
    await call((p) => p.navigateDown());
    await call((p) => p.navigateDown());
    // Two moves down have brought the index to 2. Tapping row 0 must leave it there, while the
    // setting changes both in the holder and in the stored row, which keeps it as 1.
    await call((p) => p._onItemTapped(0));
    await bed.afterWrites();
    expect([holderBed().holder.config.hideSystemLogos, (await storedRow())['hide_system_logos'], index()]).toEqual([true, 1, 2]);
    expect(document.querySelector('[data-setting-row] [role="switch"]')?.getAttribute('aria-checked')).toBe('true');
  });

  it('with an empty pack list down and up move between the two rows', async () => {
    await showPage([]);
    expect(page.current!.rowKeys).toHaveLength(2);
    await call((p) => p.navigateDown());
    expect(index()).toBe(1);
    await call((p) => p.navigateDown());
    expect(index()).toBe(0);
    await call((p) => p.navigateUp());
    expect(index()).toBe(1);
  });

  it('shows a pack active whatever its letter case; cancelling the none confirmation keeps it, confirming clears it', async () => {
    await showPage(TWO_PACKS, 'PIXEL');
    expect([noneChecked(), activeTiles()]).toEqual([false, ['pixel']]);

    // Back, then the cancel button: the pack stays.
    await call((p) => p._onItemTapped(1));
    expect(dialogShown(THEME_CONFIRM_DIALOG_LAYER)).toBe(true);
    expect(document.querySelector('[data-confirm-name]')?.textContent).toBe('"None"');
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    await bed.press('backspace');
    await bed.afterClose(300);
    // The index is still 0 because a cancelled confirmation reports no selection; after the
    // confirmed one below it is 1. The active folder keeps its stored case, though the tile is
    // marked under "pixel".
    expect([dialogShown(THEME_CONFIRM_DIALOG_LAYER), provider.activeTheme, index()]).toEqual([false, 'PIXEL', 0]);
    await call((p) => p._onItemTapped(1));
    fireEvent.click(screen.getByText('Cancel'));
    await bed.afterClose(300);
    expect([provider.activeTheme, await SettingsRow.getActiveTheme()]).toEqual(['PIXEL', 'PIXEL']);

    await call((p) => p._onItemTapped(1));
    await bed.press('enter');
    await bed.afterClose(300);
    await bed.afterWrites();
    expect([provider.activeTheme, await SettingsRow.getActiveTheme(), index(), noneChecked(), activeTiles()]).toEqual(['', '', 1, true, []]);
  });

  it('a pack opens its dialog; while it downloads the page shows the file count, and the moves still wrap', async () => {
    // Each file's answer stores its resolver here under the file's name and is held until the test
    // calls it, so the test decides when each download ends.
    const gates = new Map<string, () => void>();
    const names = ['snes.webp', 'nes.webp', 'gb.webp'];
    offerPack('neon', names, (name) => ({ body: webp, holdUntil: new Promise<void>((resolve) => gates.set(name, resolve)) }));
    await showPage(TWO_PACKS);
    await call((p) => p._onItemTapped(3));
    expect([dialogShown(SYSTEM_ART_PACK_DIALOG_LAYER), index()]).toEqual([true, 3]);

    await bed.press('enter');
    // All three files must be requested before any is released, so this wait relies on the
    // downloads running side by side; fetched one after another, they would never reach 3.
    await bed.until(() => gates.size === 3, 'the files to be asked for');
    const percent = () => document.querySelector('[data-system-art-percent]')?.textContent;
    expect(percent()).toBe('0%  (0/3)');
    expect(document.querySelector('[data-system-art-progress]')?.textContent).toContain('Downloading System Art pack...');
    expect(document.querySelector('[data-system-art-none]')).toBeNull();
    gates.get('snes.webp')!();
    await bed.until(() => percent() === '33%  (1/3)', 'the first file');
    // The none tile is gone from the page during the download, yet the moves still count four
    // rows: 3 + 1 wraps to 0, whereas over three rows it would give 1.
    await call((p) => p.navigateDown());
    expect(index()).toBe(0);

    // The first gate is already open, so only the other two are released. No further key is
    // pressed: the end of the download itself closes the dialog and makes the pack active.
    for (const name of names.slice(1)) gates.get(name)!();
    await bed.until(() => !provider.isDownloading && !dialogShown(SYSTEM_ART_PACK_DIALOG_LAYER), 'the download to end');
    expect([await SettingsRow.getActiveTheme(), activeTiles(), noneChecked()]).toEqual(['neon', ['neon'], false]);
  });
});
