// The games carousel in Chromium over real fanart, wheels, screenshots and
// covers in the host's media folder: both card styles with a folder and a
// fallback card, the letter bar following the centre card and its chips moving
// to a letter, the footer and backdrop settling after quick changes, the
// screen's own selection jumping the carousel, and a replaced cover shown once
// evicted and the revision raised.
import { copyFileSync, mkdirSync, mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { advance, press } from './page_clock';
import { startPageHost, type PageHost } from './page_host';
import { artifactsDir, repoRoot } from './page_server';

const FIXTURES = join(repoRoot, 'src', 'widgets', 'games', 'grid', 'fixtures');
// kind, game, fixture
const MEDIA: readonly [string, string, string][] = [
  ['fanarts', 'Zelda', 'wide_2x1.jpg'],
  ['wheels', 'Zelda', 'square.png'],
  ['screenshots', 'Kirby', 'progressive_2x3.jpg'],
  ['fanarts', 'Mario', 'wide_2x1.jpg'],
  ['box2d', 'Zelda', 'square.png'],
  ['box2d', 'Alpha', 'tall_3x4.png'],
  ['box2d', 'Charlie', 'wide_2x1.jpg'],
];

/**
 * Set inside the host's start callback below, where the user data folder is first known. The last
 * test writes a new cover through it.
 */
let media: string;
let host: PageHost;

const state = (page: Page) => page.evaluate(() => window.__carouselState());
/**
 * A missing attribute is read as null and Number turns that into 0, not an error, so an expected 0
 * would not prove that the attribute exists.
 */
const attr = (page: Page, name: string) => page.locator('[data-games-carousel]').getAttribute(name).then(Number);

/**
 * Gives a test its own page on the shared host, with the box style chosen before any card is
 * waited for. It returns once a first card exists and six steps of 200, 1200 in all, have passed
 * on the page's clock, so the start-up changes are over before the first key.
 */
async function open(style: 'fanart' | 'box' = 'fanart'): Promise<Page> {
  const page = await host.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(host.server.url);
  await page.waitForFunction(() => window.__ready === true);
  if (style === 'box') await page.evaluate(() => window.__setCardStyle('box'));
  await page.locator('[data-native-carousel] [data-gesture-key]').first().waitFor();
  for (let i = 0; i < 6; i++) await advance(page, 200);
  return page;
}

beforeAll(async () => {
  // The temp folder can lie behind a symbolic link; realpathSync resolves it, so the host and the
  // tests name the same files by the same paths.
  host = await startPageHost(realpathSync(mkdtempSync(join(tmpdir(), 'orvane-games-carousel-e2e-'))), 'games_carousel', (userData) => {
    media = join(userData, 'media', 'snes');
    for (const [kind, game, file] of MEDIA) {
      mkdirSync(join(media, kind), { recursive: true });
      // The copy takes the game's name and keeps the fixture's extension: Zelda with wide_2x1.jpg
      // becomes fanarts/Zelda.jpg, the ending the backdrop checks look for.
      copyFileSync(join(FIXTURES, file), join(media, kind, `${game}${file.slice(file.lastIndexOf('.'))}`));
    }
  });
});

afterAll(async () => {
  // host is still undefined when the start above threw; the optional call then keeps a second
  // error from covering the first.
  await host?.close();
});

describe('the games carousel in Chromium', () => {
  it('draws the fanart and the box styles with a folder card and a fallback card', async () => {
    const page = await open();
    await press(page, 'ArrowRight');
    // The carousel opens on 1, Zelda, with the folder at 0, so one step gives 2, Kirby. Alpha, at
    // 3, is now beside the centre, and having a cover but no fanart or screenshot it supplies the
    // fallback card.
    expect(await attr(page, 'data-current')).toBe(2);
    await page.locator('[data-card="folder"] [data-mosaic-tile]').first().waitFor();
    await page.locator('[data-card="fanart"] [data-card-fallback]').first().waitFor();
    await page.screenshot({ path: join(artifactsDir, 'games_carousel_fanart.png') });
    // Back on Zelda: the folder card at the left, Kirby (no cover) as the fallback at the right.
    await press(page, 'ArrowLeft');
    await page.evaluate(() => window.__setCardStyle('box'));
    await page.locator('[data-card="box"]').first().waitFor();
    await advance(page, 300);
    await page.locator('[data-card="folder"]').waitFor();
    await page.locator('[data-card="box"][data-cover="none"]').first().waitFor();
    await page.screenshot({ path: join(artifactsDir, 'games_carousel_box.png') });
    // The percentage is part of the selector, so a count of 1 checks both that a single strip is
    // drawn and that it stands at 45%.
    expect(await page.locator('[data-scrape-progress="45%"]').count()).toBe(1);
    await page.close();
  });

  it('the letter bar follows the centre card and a chip moves to its letter', async () => {
    const page = await open();
    const chips = await page.$$eval('[data-letter-chip]', (all) => all.map((c) => c.getAttribute('data-letter-chip')));
    // One chip per change of letter in list order.
    expect(chips).toEqual(['★', 'A', 'B', 'C', 'N', 'E', 'M']);
    expect(await page.locator('[data-letter-highlight]').getAttribute('data-letter-highlight')).toBe('★');
    // Two steps lead from Zelda at 1 past Kirby at 2, both under the star, to Alpha at 3, the
    // first entry with a letter of its own.
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    expect(await page.locator('[data-letter-highlight]').getAttribute('data-letter-highlight')).toBe('A');
    await page.locator('[data-letter-chip="M"]').click();
    await advance(page, 400);
    // The letters A, B, C, N, E and M take the places 3 to 8, one entry each, so the chip for M
    // has to land on 8.
    expect(await attr(page, 'data-current')).toBe(8);
    expect((await state(page)).reported.at(-1)).toBe('Mario.sfc');
    expect(await page.locator('[data-letter-chip="M"]').getAttribute('data-current')).toBe('');
    await page.close();
  });

  it('quick changes keep the footer and backdrop until the settle; a slow change switches them at once', async () => {
    const page = await open();
    expect((await state(page)).background).toMatch(/fanarts\/Zelda\.jpg$/);
    // The first step, 1 to 2, comes after a rest and settles at once. The second follows it too
    // closely, so the centre is already 3 while the settled entry is still 2, and the footer goes
    // on showing Kirby.
    await press(page, 'ArrowRight', 1, 140);
    await press(page, 'ArrowRight', 1, 20);
    expect([await attr(page, 'data-current'), await attr(page, 'data-settled')]).toEqual([3, 2]);
    expect(await page.locator('[data-carousel-footer]').textContent()).toContain('Kirby');
    await advance(page, 200);
    expect(await attr(page, 'data-settled')).toBe(3);
    expect(await page.locator('[data-carousel-footer]').textContent()).toContain('Alpha');
    // Alpha has only a cover in the media folder, so the backdrop falls back to the system's logo.
    expect((await state(page)).background).toBe('assets/images/logos/snes.webp');
    await advance(page, 400);
    // The pauses of 200 and 400 make this step a slow one: 4 is settled after only 20, where the
    // quick step above was not.
    await press(page, 'ArrowRight', 1, 20);
    expect([await attr(page, 'data-current'), await attr(page, 'data-settled')]).toEqual([4, 4]);
    await page.close();
  });

  it('the screen moving the selection jumps the carousel there at once', async () => {
    const page = await open();
    await page.evaluate(() => window.__select(8));
    await advance(page, 50);
    // Both values are 8 after only 50: a selection made by the screen does not wait for the settle
    // that quick key presses go through.
    expect([await attr(page, 'data-current'), await attr(page, 'data-settled')]).toEqual([8, 8]);
    // No animation: the position is on the page already.
    const centre = await page.locator('[data-carousel-page="8"]').boundingBox();
    const area = await page.locator('[data-native-carousel]').boundingBox();
    // Compares the middle of the card with the middle of the carousel, leaving under 2 pixels for
    // rounding. A jump still under way would be further off.
    expect(Math.abs(centre!.x + centre!.width / 2 - (area!.x + area!.width / 2))).toBeLessThan(2);
    expect((await state(page)).background).toMatch(/fanarts\/Mario\.jpg$/);
    await page.close();
  });

  it('a replaced cover, evicted and the revision raised, shows the new picture', async () => {
    const page = await open('box');
    const cover = page.locator('[data-gesture-key^="game_Zelda.sfc"] [data-box-cover]');
    await cover.waitFor();
    const before = (await cover.boundingBox())!;
    // The first cover is a square, so width and height must agree here; otherwise the taller shape
    // awaited below could have been there from the start.
    expect(Math.round(before.width)).toBe(Math.round(before.height));
    // Overwrites the file under the same name, so the path alone tells the page nothing new.
    // Zelda's cover stays changed on the shared host, so a test that needs the square one has to
    // run before this.
    copyFileSync(join(FIXTURES, 'tall_3x4.png'), join(media, 'box2d', 'Zelda.png'));
    await page.evaluate((path) => window.__replaceCover(path), join(media, 'box2d', 'Zelda.png'));
    for (let i = 0; i < 5; i++) await advance(page, 100);
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-gesture-key^="game_Zelda.sfc"] [data-box-cover]') as HTMLElement | null;
      // The new 3:4 picture is about 1.33 times as high as it is wide and passes the limit of 1.2;
      // the old square, at 1, cannot.
      return !!el && el.getBoundingClientRect().height > el.getBoundingClientRect().width * 1.2;
    });
    await page.screenshot({ path: join(artifactsDir, 'games_carousel_replaced_cover.png') });
    await page.close();
  });
});
