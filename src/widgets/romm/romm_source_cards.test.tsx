// @vitest-environment happy-dom
import { cleanup, fireEvent } from '@testing-library/react';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { FakeRomm } from '../../../host/test_fixtures/fake_romm';
import { toCss, withOpacity } from '../../themes/color';
import { darkTheme } from '../../themes/builtin_themes';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import { RommGlyphs } from './romm_glyphs';
import { _CollectionCard, _MenuCard, _PlatformIcon, _svgCache } from './romm_source_cards';
import { PNG_BYTES, romCollection, romPlatform, serveToPage, TestRommImages, testImageLoader, withLoader } from './test_support';

/**
 * Mounts the cards and icons against a fake RomM server that answers with chosen pictures and
 * failures. What a test checks is both the drawn page, read through data attributes, and the
 * server's log, which shows how often something was fetched. Pictures arrive asynchronously, so
 * tests that load them wait with `bed.until` before they look. Platform, server, bed and images
 * are built anew for each test.
 */
let tp: TestPlatform;
let fake: FakeRomm;
let bed: DialogTestBed;
let images: TestRommImages;
const scheme = darkTheme().colorScheme;

beforeEach(async () => {
  tp = await createTestPlatform();
  fake = await FakeRomm.start();
  bed = await createDialogTestBed();
  images = new TestRommImages(fake.base, 'key');
  // The cache belongs to the module and outlives a test; an SVG result left in it would keep the
  // next test from fetching.
  _svgCache.clear();
});

afterEach(async () => {
  // Unmounting comes first, so no card is still on the page when the bed and the server go away.
  cleanup();
  bed.teardown();
  await fake.close();
  await tp.dispose();
});

const q = (sel: string) => document.querySelector<HTMLElement>(sel);
const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];

describe('_CollectionCard montage', () => {
  // Three covers use the four-cell montage with one cell blank, while six fill its four cells and
  // the other two are left out.
  it.each([
    [1, '1', 1, 0],
    [2, '2', 2, 0],
    [3, '4', 3, 1],
    [6, '4', 4, 0],
  ])('%i covers: montage %s with %i tiles and %i blank cells', async (count, kind, tiles, blanks) => {
    const paths = Array.from({ length: count }, (_, i) => `c${i}.png`);
    for (const p of paths) serveToPage(fake, `/${p}`, { status: 200, body: Buffer.from(PNG_BYTES) });
    const collection = romCollection(1, paths);
    bed.mount(withLoader(testImageLoader(images), <_CollectionCard collection={collection} covers={images.collectionCovers(collection)} focused={false} scheme={scheme} onTap={() => {}} />));
    await bed.until(() => all('[data-romm-picture]').length === tiles, 'the tiles');
    expect(q('[data-montage]')!.dataset.montage).toBe(kind);
    expect(all('[data-montage-blank]')).toHaveLength(blanks);
    // One request for each tile: with six covers the server sees four, so covers without a cell
    // are not fetched.
    expect(fake.log.filter((l) => l.method === 'GET')).toHaveLength(tiles);
  });

  it('a cover that fails is a blank cell; without covers a virtual collection shows U+E661, a regular one U+E431', async () => {
    serveToPage(fake, '/ok.png', { status: 200, body: Buffer.from(PNG_BYTES) });
    serveToPage(fake, '/bad.png', { status: 404, body: '' });
    const c = romCollection(2, ['ok.png', 'bad.png']);
    const taps: string[] = [];
    const view = bed.mount(withLoader(testImageLoader(images), <_CollectionCard collection={c} covers={images.collectionCovers(c)} focused scheme={scheme} onTap={() => taps.push('tap')} />));
    // Waits for both outcomes, since the good cover and the 404 settle independently of each
    // other.
    await bed.until(() => all('[data-romm-picture]').length === 1 && all('[data-montage-blank]').length === 1, 'the view');
    fireEvent.click(q('[data-romm-card]')!);
    expect(taps).toEqual(['tap']);
    expect(q('[data-card-subtitle]')!.textContent).toBe('7');
    view.unmount();
    for (const [isVirtual, glyph] of [
      [true, RommGlyphs.autoAwesomeMotion],
      [false, RommGlyphs.collectionsBookmark],
    ] as const) {
      const v = bed.mount(<_CollectionCard collection={romCollection(3, [], isVirtual)} covers={[]} focused={false} scheme={scheme} onTap={() => {}} />);
      // The attribute holds the code point as lowercase hex without a prefix, so U+E661 reads
      // 'e661'.
      expect(q('[data-montage-placeholder]')!.dataset.montagePlaceholder).toBe(glyph.toString(16));
      // `q` returns the first match in the document, so this card has to go before the next one is
      // mounted.
      v.unmount();
    }
  });
});

describe('_MenuCard and _PlatformIcon', () => {
  it('an unsupported platform is dimmed: icon at 40 %, name at 50 %, subtitle in the error colour', () => {
    bed.mount(<_MenuCard icon={<span />} title="Saturn" subtitle="Unsupported" focused={false} unsupported scheme={scheme} onTap={() => {}} />);
    // Only the icon is dimmed through opacity; the title and subtitle carry their alpha in the
    // colour, 0.5 and 0.85.
    expect(q('[data-card-icon]')!.style.opacity).toBe('0.4');
    expect(q('[data-card-title]')!.style.color).toBe(toCss(withOpacity(scheme.onSurface, 0.5)));
    expect(q('[data-card-subtitle]')!.style.color).toBe(toCss(withOpacity(scheme.error, 0.85)));
  });

  it('a platform whose SVG is missing shows its logo; the SVG is fetched once per run however often the icon is shown', async () => {
    serveToPage(fake, '/assets/platforms/snes.svg', { status: 404, body: 'no' });
    serveToPage(fake, '/logos/snes.png', { status: 200, body: Buffer.from(PNG_BYTES) });
    const snes = romPlatform(1, 'snes', { url_logo: '/logos/snes.png' });
    const loader = testImageLoader(images);
    // The second round mounts the icon afresh after the first has already met the 404, so it shows
    // whether a failure is remembered too.
    for (let round = 0; round < 2; round++) {
      const view = bed.mount(withLoader(loader, <_PlatformIcon platform={snes} service={images} scheme={scheme} />));
      // The logo's path starts at the server's root, and the picture's address is that path after
      // the server's base.
      await bed.until(() => !!q(`[data-romm-picture="${fake.base}/logos/snes.png"]`), 'the logo');
      view.unmount();
    }
    expect(fake.requests('GET /assets/platforms/snes.svg')).toHaveLength(1);
    // The 'key' given to `TestRommImages` in the setup goes out as a bearer token with the SVG
    // request.
    expect(fake.requests('GET /assets/platforms/snes.svg')[0].headers.authorization).toBe('Bearer key');
  });

  it('draws the SVG as a picture, and falls back to the glyph without a logo or when the logo fails', async () => {
    serveToPage(fake, '/assets/platforms/gba.svg', { status: 200, body: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' });
    // Answers with status 200 but a body that is no SVG, so the status alone must not decide.
    serveToPage(fake, '/assets/platforms/n64.svg', { status: 200, body: 'not a drawing' });
    serveToPage(fake, '/logos/psx.png', { status: 500, body: '' });
    const loader = testImageLoader(images);
    const gba = bed.mount(withLoader(loader, <_PlatformIcon platform={romPlatform(2, 'gba')} service={images} scheme={scheme} />));
    await bed.until(() => !!q('[data-romm-picture="svg"]'), 'the svg');
    // The SVG is shown as a picture and its markup is not inserted into the page, so no script
    // element turns up in the document.
    expect(q('script')).toBeNull();
    gba.unmount();
    // Two ways to the glyph: 'n64' has an unusable SVG and no logo given, while the logo of 'psx'
    // answers with 500.
    for (const p of [romPlatform(3, 'n64'), romPlatform(4, 'psx', { url_logo: 'logos/psx.png' })]) {
      const v = bed.mount(withLoader(loader, <_PlatformIcon platform={p} service={images} scheme={scheme} />));
      // Asks `has` and not `get`, because an SVG that could not be used is stored as null and
      // would look like no entry.
      await bed.until(() => _svgCache.has(images.platformIconUrl(p)), 'the view');
      await bed.afterWrites();
      expect(q('[data-platform-glyph]')).not.toBeNull();
      v.unmount();
    }
    // Null means looked up and not usable; an icon that was never looked up would give undefined
    // and fail this check.
    expect(_svgCache.get(images.platformIconUrl(romPlatform(3, 'n64')))).toBeNull();
  });
});
