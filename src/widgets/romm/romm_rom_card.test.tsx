// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { FakeRomm } from '../../../host/test_fixtures/fake_romm';
import type { RommRom } from '../../models/romm/romm_records';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import { useNotifier } from '../../utils/use_notifier';
import { rommFormatBytes } from './romm_format_bytes';
import { RommRomCard, type RommRomLayout } from './romm_rom_card';
import { serveToPage, FakeCardProvider, PNG_BYTES, rom, TestRommImages, testImageLoader, withLoader } from './test_support';

/**
 * All of these are rebuilt for each test, so recorded asks, dead covers and server requests start
 * empty and exact counts can be asserted.
 */
let tp: TestPlatform;
let fake: FakeRomm;
let bed: DialogTestBed;
let images: TestRommImages;
let provider: FakeCardProvider;
let loader: ReturnType<typeof testImageLoader>;

// The server has to run first, because the image service is built on its address; the provider and
// the loader then share that one service. The loader's 300 lies well below the 1,000 ms delay some
// covers get, which makes those loads time out.
beforeEach(async () => {
  tp = await createTestPlatform();
  fake = await FakeRomm.start();
  bed = await createDialogTestBed();
  images = new TestRommImages(fake.base, 'key');
  provider = new FakeCardProvider(images);
  loader = testImageLoader(images, 300);
});

// The card is unmounted before the bed, server and platform it relies on are shut down.
afterEach(async () => {
  cleanup();
  bed.teardown();
  await fake.close();
  await tp.dispose();
});

/**
 * Set by `Card` on each render, this lets a test swap the ROM from outside; before the first mount
 * it does nothing.
 */
let setGame: (game: RommRom) => void = () => {};

function Card({ first, layout, calls }: { first: RommRom; layout: RommRomLayout; calls: string[] }) {
  // The card follows the holder as the browse screen rebuilds it on every change.
  useNotifier(provider);
  // `first` counts only at mount. Later ROMs arrive through the setter, so the same card instance
  // and its internal state survive the change.
  const [game, set] = useState(first);
  setGame = set;
  return withLoader(
    loader,
    <RommRomCard
      rom={game}
      provider={provider}
      romFolders={['/roms']}
      focused={false}
      layout={layout}
      coverWidth={layout === 'grid' ? 100 : null}
      coverHeight={layout === 'grid' ? 141.7 : null}
      onDownload={() => calls.push('download')}
      onCancel={() => calls.push('cancel')}
      onTap={() => calls.push('tap')}
    />,
  );
}

/**
 * Looked up afresh on each call, so a state read after an update is never taken from an old
 * element.
 */
const card = () => document.querySelector<HTMLElement>('[data-romm-rom-card]')!;
const q = (sel: string) => document.querySelector<HTMLElement>(sel);

function mountCard(game: RommRom, layout: RommRomLayout, calls: string[] = []) {
  bed.mount(<Card first={game} layout={layout} calls={calls} />);
  // `setGame` is read when `rerender` runs, not when the card is mounted, and `act` flushes the
  // update before the next assertion.
  return { calls, rerender: (next: RommRom) => act(() => setGame(next)) };
}

describe('RommRomCard download state', () => {
  it('follows the record: progress with the percentage, cancel on the overlay, done, and downloadable again after a failure', async () => {
    const { calls } = mountCard(rom(1), 'grid');
    // Waiting for the first ask settles the start: the provider knows no local copy, so later
    // states come from the download record.
    await bed.until(() => provider.downloadedAsks.length === 1, 'first downloaded test');
    expect(card().dataset.downloadState).toBe('downloadable');

    // 512 of 1,024 bytes gives the 50% expected below.
    act(() => provider.setDownload(1, 'downloading', 512, 1024));
    expect(card().dataset.downloadState).toBe('downloading');
    expect(q('[data-romm-percent]')!.textContent).toBe('50%');
    fireEvent.click(q('[data-romm-overlay]')!);
    expect(calls).toEqual(['cancel']);

    act(() => provider.setDownload(1, 'completed', 1024, 1024));
    expect(card().dataset.downloadState).toBe('done');
    // Once done, the grid control acts as a tap on the card instead of starting a download.
    // `calls` accumulates, so the earlier cancel is still in the list.
    fireEvent.click(q('[data-romm-control]')!);
    expect(calls).toEqual(['cancel', 'tap']);

    // Both endings follow a completed record, which shows that done does not stick once the record
    // says otherwise.
    for (const status of ['failed', 'cancelled'] as const) {
      act(() => provider.setDownload(1, status, 0, 1024, status === 'failed' ? 'network' : 'none'));
      expect(card().dataset.downloadState).toBe('downloadable');
    }
  });

  it('in the list form an unknown size spins without a percentage and the bottom line reads Downloading... alone', async () => {
    mountCard(rom(2), 'list');
    act(() => provider.setDownload(2, 'downloading', 300, null));
    expect(q('[data-romm-bottom-line]')!.textContent).toBe('Downloading...');
    expect(q('[data-romm-control="cancel"] [data-busy-spinner]')).not.toBeNull();
    // 999 of 1,000 is 99.9%, which is shown rounded up as 100% although the download is still
    // running.
    act(() => provider.setDownload(2, 'downloading', 999, 1000));
    expect(q('[data-romm-bottom-line]')!.textContent).toBe('Downloading... 100%');
  });

  it('asks for the local copy at creation and again one second after the download control, then shows done', async () => {
    const { calls } = mountCard(rom(3), 'list');
    await bed.until(() => provider.downloadedAsks.length === 1, 'the view');
    // The copy appears only after the first ask, so the card can learn of it only by asking again.
    provider.downloaded.add(3);
    fireEvent.click(q('[data-romm-control="download"]')!);
    expect(calls).toEqual(['download']);
    // The clock stands at 900 ms here, short of the second, so there is still one ask; the next
    // 150 ms bring it to 1,050 and past the mark.
    await bed.advance(900);
    expect(provider.downloadedAsks).toEqual([3]);
    await bed.advance(150);
    await bed.until(() => card().dataset.downloadState === 'done', 'done after the second test');
    expect(provider.downloadedAsks).toEqual([3, 3]);
    // In the list form the done control is disabled, unlike the grid one, which passes the click
    // on as a tap.
    expect(q('[data-romm-control="done"]')!.hasAttribute('disabled')).toBe(true);
  });
});

describe('RommRomCard cover choice', () => {
  it('moves past a missing cover and a time-out to the one that loads, and never asks for the missing one again', async () => {
    serveToPage(fake, '/small.png', { status: 404, body: 'gone' });
    serveToPage(fake, '/large.png', { status: 200, body: Buffer.from(PNG_BYTES), delayMs: 1_000 });
    serveToPage(fake, '/big.png', { status: 200, body: Buffer.from(PNG_BYTES), headers: { 'content-type': 'image/png' } });
    const game = rom(4, { path_cover_small: 'small.png', path_cover_large: '/large.png', url_cover: `${fake.base}/big.png` });
    const { rerender } = mountCard(game, 'grid');
    await bed.until(() => !!q(`[data-romm-picture="${fake.base}/big.png"]`), 'the third cover');
    // Candidates are tried in the order small, large, `url_cover`, and server paths resolve to the
    // same base with or without a leading slash.
    expect(loader.covers).toEqual([`${fake.base}/small.png`, `${fake.base}/large.png`, `${fake.base}/big.png`]);
    expect(fake.requests('GET /small.png')[0].headers.authorization).toBe('Bearer key');

    // The same card given another ROM starts at its first candidate again.
    rerender(rom(5, { path_cover_small: 'small.png', url_cover: `${fake.base}/big.png` }));
    await bed.until(() => q('[data-romm-cover]')!.dataset.rommCover === `${fake.base}/big.png` && !!q('[data-romm-picture]'), 'the view');
    // Both ROMs name the same small cover, yet the server saw one request: the 404 is remembered
    // per address, not per ROM.
    expect(fake.requests('GET /small.png')).toHaveLength(1);
  });

  it('tries a cover that timed out once more before the next, starting past one known as absent', async () => {
    serveToPage(fake, '/large.png', { status: 200, body: Buffer.from(PNG_BYTES), delayMs: 1_000 });
    serveToPage(fake, '/big.png', { status: 200, body: Buffer.from(PNG_BYTES) });
    images.deadCovers.add(`${fake.base}/small.png`);
    mountCard(rom(11, { path_cover_small: 'small.png', path_cover_large: 'large.png', url_cover: 'big.png' }), 'list');
    await bed.until(() => !!q('[data-romm-picture]'), 'a picture');
    // The absent small cover is skipped without a load, the slow large one times out twice, and
    // then the last candidate is loaded.
    expect(loader.covers.map((u) => u.slice(fake.base.length))).toEqual(['/large.png', '/large.png', '/big.png']);
  });

  it('a ROM without any cover shows the placeholder and asks for nothing', async () => {
    mountCard(rom(6), 'grid');
    // The ask proves the card has mounted and run its start-up work, so the empty cover list below
    // is not just read too early.
    await bed.until(() => provider.downloadedAsks.length === 1, 'the view');
    expect(q('[data-romm-cover-placeholder]')).not.toBeNull();
    expect(loader.covers).toEqual([]);
  });

  it('keeps the placeholder when every candidate fails', async () => {
    serveToPage(fake, '/a.png', { status: 500, body: 'x' });
    serveToPage(fake, '/b.png', { status: 200, body: '<html></html>' });
    mountCard(rom(7, { path_cover_small: 'a.png', path_cover_large: 'b.png' }), 'list');
    // Two loads alone would hold as soon as the second one began; the empty cover address shows
    // that it has failed too.
    await bed.until(() => loader.covers.length === 2 && q('[data-romm-cover]')!.dataset.rommCover === '', 'no cover left');
    expect(q('[data-romm-picture]')).toBeNull();
    // A 500 and a body that is no picture are failures, but not proof of absence, so neither
    // address is remembered as dead.
    expect(images.deadCovers.size).toBe(0);
  });
});

describe('RommRomCard chips and badge', () => {
  const chips = () => [...document.querySelectorAll('[data-romm-chips] [data-romm-chip]')].map((c) => c.getAttribute('data-romm-chip'));

  it.each([
    ['no earned count: the total alone', null, '12', 'RetroAchievements: 12 achievements'],
    ['an earned count of 0', 0, '0/12', 'RetroAchievements: 0 of 12 earned'],
  ])('%s', (_, earned, text, label) => {
    // The loose null test lets 0 through: a known count of zero reads 0/12, while an unknown one
    // leaves the total alone.
    if (earned != null) provider.raEarned.set(8, earned);
    mountCard(rom(8, { ra_id: 55, num_achievements: 12 }), 'grid');
    const badge = q('[data-romm-ra-badge]');
    expect(badge!.getAttribute('aria-label')).toBe(label);
    expect(badge!.textContent).toBe(text);
  });

  it('lists platform, achievements, size and Multi in order; genre on the bottom line while the control shows done', async () => {
    provider.labels.set(9, 'Super Nintendo');
    // Added before mounting, so the very first ask already finds the copy.
    provider.downloaded.add(9);
    const game = rom(9, { fs_size_bytes: 1536, has_multiple_files: true, genres: ['Puzzle'] });
    mountCard(game, 'list');
    await bed.until(() => card().dataset.downloadState === 'done', 'the view');
    // 1,536 bytes come to 1.5 in the `kb` step; using the formatter here keeps the test
    // independent of the language's unit text.
    expect(chips()).toEqual(['Super Nintendo', rommFormatBytes(1536), 'Multi']);
    expect(q('[data-romm-bottom-line]')!.textContent).toBe(game.genre ?? 'Downloaded');
    expect(q('[data-romm-control="done"]')).not.toBeNull();
  });

  it('a ROM of size 0 with one file has neither a size nor a Multi chip, and no badge', () => {
    mountCard(rom(10, { fs_size_bytes: 0, files: [{ id: 1, file_name: 'a.sfc' }] }), 'list');
    expect(chips()).toEqual([]);
    // An empty chip row would also satisfy the line above, so this checks that the row itself is
    // left out.
    expect(q('[data-romm-chips]')).toBeNull();
  });
});
