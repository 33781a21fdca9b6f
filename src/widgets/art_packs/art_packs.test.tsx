// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { ReactNode } from 'react';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../../../host/test_fixtures/fixture_http_server';
import { SettingsRow } from '../../data/datasources/settings_row';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { LocalizationEngine } from '../../l10n/app_locale';
import { L10nProvider } from '../../l10n/l10n_context';
import { OrvaAssetsProvider } from '../../providers/art_pack_provider';
import { ORVAASSETS_API_URL_PREFERENCE, ORVAASSETS_CONTENT_URL_PREFERENCE, OrvaAssetsService, OrvaAssetsTheme, type OrvaAssetsThemeFields } from '../../services/art_pack_service';
import { ConfigService } from '../../data/user_data/config_service';
import { MediaFileFacts } from '../../services/media/media_file_facts';
import { UserDataMoveService } from '../../services/user_data_move_service';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import { designScaleOf, DesignScaleContext } from '../design_scale_context';
import { hintMismatches } from '../navigation/hint_check_support';
import { artPackByline } from './system_art_pack_chip';
import { downloadProgressText, SYSTEM_ART_PACK_DIALOG_LAYER, SystemArtPackDialog } from './system_art_pack_dialog';
import { SystemArtPackMosaic } from './system_art_pack_mosaic';
import { SystemArtPackTile } from './system_art_pack_tile';

/**
 * Checks the art-pack texts, mosaic and tiles on their own, then the pack dialog against a local
 * HTTP server, a temporary user-data folder and real settings storage. Each dialog test declares
 * the pack the server offers, opens the dialog, acts by key or click and reads the outcome from
 * the page, the settings, the disk or the server's request list. Two times run side by side:
 * network and disk work need real time, while the app's timers follow the test bed's clock. The
 * until helper moves both, so waiting goes through it.
 */
const FIXTURES = path.join(__dirname, '..', '..', 'services', 'art_packs', 'fixtures');

/**
 * Builds a complete pack record; a test names only the fields it is about, and those replace the
 * defaults because they are spread last.
 */
function theme(fields: Partial<OrvaAssetsThemeFields> = {}): OrvaAssetsTheme {
  return new OrvaAssetsTheme({
    name: 'Pixel',
    folder: 'pixel',
    author: 'Ada',
    description: 'Bright pixel art for every console.',
    donationUrl: '',
    version: '2',
    previewUrl: '',
    backgrounds: [],
    downloads: 1200,
    systemsCovered: 40,
    isAi: false,
    ...fields,
  });
}

describe('texts and previews', () => {
  afterEach(cleanup);

  it('writes the progress and the byline', () => {
    // Fills in the two byline keys and answers any other key with the key itself, so the expected
    // strings do not depend on a language file.
    const t = (key: string, params?: Record<string, unknown>) =>
      ({ system_art_by_author: `by ${params?.author}`, system_art_version: `v${params?.version}` })[key] ?? key;
    // 3 of 8 is 37.5 percent and shows as 37, so the value is cut and not rounded up. With a total
    // of 0 the count in brackets is left out.
    expect(downloadProgressText(3 / 8, 3, 8)).toBe('37%  (3/8)');
    expect(downloadProgressText(0, 0, 0)).toBe('0%');
    expect(downloadProgressText(1, 20, 20)).toBe('100%  (20/20)');
    expect(artPackByline({ author: '', version: '' }, t)).toBe('');
    expect(artPackByline({ author: 'Ada', version: '' }, t)).toBe('by Ada');
    expect(artPackByline({ author: '', version: '3' }, t)).toBe('v3');
    expect(artPackByline({ author: 'Ada', version: '3' }, t)).toBe('by Ada  ·  v3');
  });

  // Starts the texts in English with no saved language and fixes the design scale to 640 by 480,
  // so that the expected words do not depend on the machine.
  async function renderWithText(node: ReactNode) {
    const engine = new LocalizationEngine({ load: async () => null, save: async () => undefined });
    await engine.start({ startLanguage: 'en', deviceLocale: null });
    return render(
      <L10nProvider engine={engine}>
        <DesignScaleContext.Provider value={designScaleOf(640, 480)}>{node}</DesignScaleContext.Provider>
      </L10nProvider>,
    );
  }

  it('shows a lone preview in the first cell and three empty ones; a pack known only locally shows the icon', async () => {
    await renderWithText(
      <>
        <div data-testid="preview">
          <SystemArtPackMosaic images={theme({ previewUrl: 'https://cdn.example/p.webp' }).mosaicImages} size={56} />
        </div>
        <div data-testid="local">
          <SystemArtPackMosaic images={OrvaAssetsTheme.fromLocal('mine', { name: 'Mine' }).mosaicImages} size={56} />
        </div>
      </>,
    );
    // Lists the kind of each cell in document order, which checks the position of the picture as
    // well as the number of cells.
    const cells = [...screen.getByTestId('preview').querySelectorAll('[data-mosaic-cell]')].map((c) => c.getAttribute('data-mosaic-cell'));
    expect(cells).toEqual(['image', 'empty', 'empty', 'empty']);
    expect(screen.getByTestId('preview').querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/p.webp');
    expect(screen.getByTestId('local').querySelector('[data-art-pack-mosaic]')?.getAttribute('data-art-pack-mosaic')).toBe('icon');
  });

  it('a full tile shows the badges, byline and chips; a compact one leaves chips and chevron out; a tap runs once', async () => {
    const taps: string[] = [];
    await renderWithText(
      <>
        <SystemArtPackTile theme={theme({ isAi: true })} isActive isSelected={false} isHighlighted={false} previewSize={56} onTap={() => taps.push('full')} showBorder={false} compact={false} />
        <SystemArtPackTile theme={theme({ folder: 'small', author: '', version: '' })} isActive={false} isSelected={false} isHighlighted previewSize={32} onTap={() => taps.push('compact')} showBorder compact />
      </>,
    );
    const full = document.querySelector('[data-art-pack-tile="pixel"]')!;
    const compact = document.querySelector('[data-art-pack-tile="small"]')!;
    expect(full.querySelector('[data-art-pack-byline]')?.textContent).toBe('by Ada  ·  v2');
    // The defaults of 40 systems and 1200 downloads appear here as text, the latter with a
    // thousands separator.
    expect([...full.querySelectorAll('[data-art-pack-chip]')].map((c) => c.textContent)).toEqual(['40 systems', '1,200 downloads']);
    expect([!!full.querySelector('[data-art-pack-ai]'), !!full.querySelector('[data-art-pack-applied-mark]'), !!full.querySelector('[data-glyph="art_pack_chevron"]')]).toEqual([true, true, true]);
    // The optional chain would give undefined for a missing element, so this also proves that the
    // byline element is kept when it has no text.
    expect(compact.querySelector('[data-art-pack-byline]')?.textContent).toBe('');
    expect([compact.querySelectorAll('[data-art-pack-chip]').length, !!compact.querySelector('[data-glyph="art_pack_chevron"]')]).toEqual([0, false]);
    expect(compact.getAttribute('data-emphasised')).toBe('true');
    fireEvent.click(compact);
    // Only the compact tile was clicked, so one entry shows both that the tap ran once and that it
    // did not reach the other tile.
    expect(taps).toEqual(['compact']);
  });
});

describe('the pack dialog', () => {
  let bed: DialogTestBed;
  let tp: TestPlatform;
  let server: FixtureServer;
  let provider: OrvaAssetsProvider;
  let webp: Uint8Array;
  let cacheDir: string;

  // The page's fetch (happy-dom) holds the answers to the page's origin rules and asks first.
  const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
  // A browser-style fetch may first send a request that only asks for permission; this header
  // tells it apart from the real one.
  const isPreflight = (headers: Record<string, unknown>) => headers['access-control-request-method'] !== undefined;
  // Permission requests are answered with 204 before answer() is called, so an answer with side
  // effects, such as a held one, is made only for a real request.
  function route(path: string, answer: () => FixtureAnswer): void {
    server.route(path, (req) => (isPreflight(req.headers) ? { status: 204, headers: CORS } : { ...answer(), headers: CORS }));
  }
  const json = (value: unknown): FixtureAnswer => ({ body: JSON.stringify(value) });
  // Leaves the permission requests out, so the numbers in the tests count real requests only.
  const hitsOf = (path: string): number => server.hits.filter((h) => h.path === path && !isPreflight(h.headers)).length;
  const realPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const dialog = () => document.querySelector(`[data-dialog="${SYSTEM_ART_PACK_DIALOG_LAYER}"]`);

  /** Moves real time, and fake time unless told not to (answers held on purpose would time out), until the condition holds. */
  async function until(condition: () => boolean, options: { fakeTime?: boolean } = {}): Promise<void> {
    // At most 2000 rounds of 2 ms real time and 100 ms fake time, which is at least 4 s of real
    // and up to 200 s of fake time.
    for (let i = 0; i < 2000 && !condition(); i++) {
      await act(() => realPause(2));
      // Checks again after the real pause, so no fake time passes once the condition holds.
      if (!condition() && options.fakeTime !== false) await bed.advance(100);
    }
    // Turns a wait that ran out into a failed test at this point, before later checks run on a
    // half-finished state.
    expect(condition()).toBe(true);
  }

  // Offers a pack whose file list points at one route per name. By default each file is the real
  // WebP fixture; fileAnswer replaces that, for example with an error or a held answer.
  function offerPack(folder: string, names: string[], fileAnswer: (name: string) => FixtureAnswer = () => ({ body: webp })): void {
    route(`/api/v1/packs/${folder}/download`, () =>
      json({ folder, name: folder, files: names.map((n) => ({ kind: 'background', file_name: n, url: `/files/${n}` })) }),
    );
    for (const name of names) route(`/files/${name}`, () => fileAnswer(name));
  }

  // Opens the dialog without waiting for it to close. The result holds a function that tells
  // whether it has closed, in the form until can poll.
  async function open(shown: OrvaAssetsTheme) {
    let closed!: Promise<void>;
    let settled = false;
    act(() => {
      closed = SystemArtPackDialog.show(bed.dialogs, shown, provider);
    });
    void closed.then(() => (settled = true));
    await bed.advance(200);
    return { closed: () => settled };
  }

  beforeEach(async () => {
    webp = await fs.readFile(path.join(FIXTURES, 'background.webp'));
    bed = await createDialogTestBed();
    tp = await createTestPlatform();
    ConfigService.resetForTesting();
    OrvaAssetsService.resetForTesting();
    MediaFileFacts.instance.clear();
    // Puts the database into the test platform's own folder, so settings written by one test do
    // not reach the next.
    SqliteService.configure({ userDataPath: async () => tp.userDataDir });
    server = await startFixtureServer();
    route('/api/v1/packs', () => json({ themes: [], total: 0 }));
    // Both addresses must be set before the provider starts, because its start already asks for
    // the pack list.
    await tp.platform.prefs.set(ORVAASSETS_API_URL_PREFERENCE, server.base);
    await tp.platform.prefs.set(ORVAASSETS_CONTENT_URL_PREFERENCE, server.base);
    cacheDir = path.join(tp.userDataDir, 'themes');
    provider = new OrvaAssetsProvider();
    bed.mount(<div>settings page</div>);
    // Not awaited at once: the start may wait on the fake clock, which moves only inside until.
    // The promise is awaited afterwards, so a failure in it still surfaces.
    const started = provider.init();
    await until(() => !provider.isLoading && provider.themes !== undefined);
    await started;
  });

  afterEach(async () => {
    // Unmounts the views first, while the server, the database and the folder they use still
    // exist. The platform goes last, since the database lies in its folder.
    cleanup();
    vi.restoreAllMocks();
    bed.teardown();
    OrvaAssetsService.resetForTesting();
    MediaFileFacts.instance.clear();
    await server.close();
    await SqliteService.resetInstance();
    await tp.dispose();
  });

  it('A applies a pack that is not active and closes the dialog', async () => {
    offerPack('pixel', ['snes.webp', 'nes.webp']);
    const { closed } = await open(theme());
    expect(screen.getByText('Apply')).toBeTruthy();
    // Checks the drawn key hints against what the keys do, once for each kind of input device.
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    await bed.press('enter');
    await until(closed);
    expect(await SettingsRow.getActiveTheme()).toBe('pixel');
    // The order of a directory listing is not fixed, so only the presence of both files is
    // checked.
    expect(await fs.readdir(path.join(cacheDir, 'pixel', 'backgrounds'))).toEqual(expect.arrayContaining(['snes.webp', 'nes.webp']));
  });

  it('when every file fails the dialog stays open with the error box and the active pack stays', async () => {
    await SettingsRow.updateActiveTheme('other');
    // The setting was written past the provider, which has to read it again to know the active
    // pack.
    await provider.reinitialize();
    offerPack('pixel', ['a.webp', 'b.webp', 'c.webp', 'd.webp'], () => ({ status: 503 }));
    const { closed } = await open(theme());
    await bed.press('enter');
    await until(() => !!document.querySelector('[data-art-pack-error]'));
    expect(document.querySelector('[data-art-pack-error]')?.textContent).toBe('Could not load System Art');
    // Three facts in one comparison: not closed, still on the page, and the earlier pack still
    // active.
    expect([closed(), !!dialog(), await SettingsRow.getActiveTheme()]).toEqual([false, true, 'other']);
    // A file answered with 503 is requested three times in all before it counts as failed.
    expect(hitsOf('/files/a.webp')).toBe(3);
  });

  it('applying the active pack deletes its cached files and downloads them all again', async () => {
    offerPack('pixel', ['snes.webp', 'nes.webp']);
    const backgrounds = path.join(cacheDir, 'pixel', 'backgrounds');
    await fs.mkdir(backgrounds, { recursive: true });
    // "dropped.webp" is not among the files the pack offers, so it can only disappear if the old
    // folder content is deleted.
    for (const name of ['snes.webp', 'nes.webp', 'dropped.webp']) await fs.writeFile(path.join(backgrounds, name), 'stale');
    await SettingsRow.updateActiveTheme('pixel');
    await provider.reinitialize();
    const { closed } = await open(theme());
    expect(screen.getAllByText('Applied').length).toBeGreaterThan(0);
    await bed.press('enter');
    await until(closed);
    // One request for each file shows that the stale copies were not taken as already downloaded.
    expect([hitsOf('/files/snes.webp'), hitsOf('/files/nes.webp')]).toEqual([1, 1]);
    expect((await fs.readdir(backgrounds)).sort()).toEqual(['nes.webp', 'snes.webp']);
  });

  it("shows another screen's download with its progress and ignores apply until it ends", async () => {
    const gates = new Map<string, () => void>();
    const names = Array.from({ length: 8 }, (_, i) => `s${i}.webp`);
    // The resolver is stored when the server answers a request, so the size of the map is the
    // number of file requests that have arrived and are being held.
    offerPack('pixel', names, (name) => ({ body: webp, holdUntil: new Promise<void>((resolve) => gates.set(name, resolve)) }));
    await open(theme());
    const download = provider.downloadAndApplyTheme('pixel');
    // Waits until all eight requests are held. Fake time stands still, as it would run the held
    // requests into their timeout.
    await until(() => gates.size === 8, { fakeTime: false });
    for (const name of names.slice(0, 3)) gates.get(name)!();
    // Three released files of eight are 37.5 percent, shown as 37.
    await until(() => document.querySelector('[data-art-pack-percent]')?.textContent === '37%  (3/8)', { fakeTime: false });
    expect(document.querySelector('[data-art-pack-progress]')?.textContent).toContain('Downloading System Art pack...');
    expect(document.querySelector('[data-art-pack-footer] [data-busy-spinner]')).not.toBeNull();
    // Apply is idle while the download runs, and A runs nothing.
    expect(await hintMismatches(bed, 'keyboard')).toEqual([]);
    expect(document.querySelector('[data-hint-button="a"]')?.hasAttribute('data-hint-idle')).toBe(true);

    await bed.press('enter');
    // Tries both ways to apply, the key and the click, because each could start a second download.
    fireEvent.click(screen.getByText('Apply'));
    // Time for a second request to reach the server, were one made.
    await act(() => realPause(100));
    // The one request is from the download started through the provider; the dialog added none.
    expect(hitsOf('/api/v1/packs/pixel/download')).toBe(1);

    // Releases the other five files so that the download can end and its promise resolves before
    // the test does.
    for (const name of names.slice(3)) gates.get(name)!();
    await until(() => !provider.isDownloading, { fakeTime: false });
    expect(await download).toBe(true);
    expect(document.querySelector('[data-art-pack-progress]')).toBeNull();
  });

  it('refuses to apply while the user-data folder moves', async () => {
    offerPack('pixel', ['snes.webp']);
    // Replaces the getter for this test only; restoreAllMocks in afterEach puts it back.
    vi.spyOn(UserDataMoveService, 'isMigrating', 'get').mockReturnValue(true);
    await open(theme());
    await bed.press('enter');
    fireEvent.click(screen.getByText('Apply'));
    await bed.advance(200);
    // Not even the file list was requested, so the refusal comes before any network work.
    expect(hitsOf('/api/v1/packs/pixel/download')).toBe(0);
    expect(!!dialog()).toBe(true);
  });

  it.each<[string, string, string[]]>([
    ['a web page', 'https://give.example/ada', ['https://give.example/ada']],
    ['no address', '', []],
    ['another scheme', 'javascript:alert(1)', []],
  ])('X opens the support page only for a web address (%s)', async (_case, donationUrl, opened) => {
    await open(theme({ donationUrl }));
    // The control shows for any address that is not empty, even one with another scheme; the
    // scheme matters only when X is pressed.
    expect(!!screen.queryByText('Support')).toBe(donationUrl !== '');
    await bed.pressButton('keycode_button_x');
    await until(() => tp.openedUrls.length === opened.length);
    expect(tp.openedUrls).toEqual(opened);
  });

  // Each row is one way to leave the dialog. The two clicks are wrapped in void because fireEvent
  // returns a boolean, which the row type does not accept.
  it.each<[string, () => void | Promise<void>]>([
    ['B', () => bed.press('backspace')],
    ['the close control', () => void fireEvent.click(screen.getByText('Close'))],
    ['a tap outside', () => void fireEvent.click(document.querySelectorAll('[data-barrier]')[0]!)],
  ])('%s closes the dialog', async (_case, closeIt) => {
    const { closed } = await open(theme());
    await closeIt();
    await until(closed);
    // The navigator must have no route left, which shows that the dialog was really removed and
    // not just hidden.
    expect(bed.routeNames()).toEqual([]);
  });
});
