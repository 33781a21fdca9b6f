// The folder and file picker in Chromium, keyboard only, on real folders the
// real host lists: the page is built and served by the host, whose answer to
// "getExternalStorageVolumes" names two fixture volumes.
import { mkdirSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAME_CHANNEL } from '../src/platform/types';
import { layerOnTop, pickerShows } from './input_layer';
import { advance, advanceUntil, press } from './page_clock';
import { startPageHost, type PageHost } from './page_host';
import { artifactsDir } from './page_server';

/**
 * Set once in beforeAll and only read by the tests, so they share one host and one folder tree;
 * `internal` and `card` both lie under `work`. Each test opens its own page, which starts with an
 * empty results list.
 */
let work: string;
let host: PageHost;
let internal: string;
let card: string;

/**
 * What the page reports about itself. `results` gains one entry per closed picker, a path or null
 * when nothing was chosen; `layers` runs from bottom to top; `presses` holds the keys that reached
 * the caller's screen rather than the picker.
 */
interface PageState {
  results: (string | null)[];
  presses: string[];
  layers: string[];
  routes: string[];
}

/**
 * Each call returns a serialized snapshot, so a test has to call it again after a key press to see
 * the change.
 */
const state = (page: Page): Promise<PageState> => page.evaluate(() => window.__pickerState());
const title = (page: Page) => page.locator('[data-picker-title]').textContent();
/**
 * One string per row present in the DOM, as `kind:label` with ">" before the focused one: a
 * focused folder row gives ">folder:snes". The parent row has no label text and comes out as
 * "parent:".
 */
const rows = (page: Page) =>
  page.$$eval('[data-row]', (all) =>
    all.map((row) => `${row.hasAttribute('data-focused') ? '>' : ''}${row.getAttribute('data-row')}:${row.querySelector('[data-entry-name], [data-volume-label], [data-row-label]')?.textContent ?? ''}`),
  );

/** Enter on a folder row, then its listing shown under the new title. */
async function enter(page: Page, folder: string): Promise<void> {
  // `folder` is the full path, not the row's label. The caller must already have moved the focus
  // to the right row, since Enter acts on whatever is focused.
  await press(page, 'Enter');
  await pickerShows(page, folder);
}

async function openPicker(mode: 'folder' | 'file'): Promise<Page> {
  const page = await host.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(host.server.url);
  await page.waitForFunction(() => window.__ready === true);
  await advance(page, 200);
  await page.evaluate((m) => window.__openPicker(m), mode);
  // Waiting for the second volume row means both fixture volumes are listed before any key is
  // sent.
  await page.locator('[data-row="volume"]').nth(1).waitFor();
  await layerOnTop(page, 'tv_directory_picker');
  // Past the activation guard and the picker's input delay.
  await advance(page, 600);
  return page;
}

/**
 * Creates the listed entries under `root`, with parents as needed. Files hold a single "x", since
 * the tests look only at names.
 */
function files(root: string, paths: string[]): void {
  for (const p of paths) {
    // A trailing "/" names a folder.
    if (p.endsWith('/')) mkdirSync(join(root, p), { recursive: true });
    else {
      // writeFileSync does not create missing folders, so the file's parent comes first.
      mkdirSync(dirname(join(root, p)), { recursive: true });
      writeFileSync(join(root, p), 'x');
    }
  }
}

beforeAll(async () => {
  // The system's temp folder can be a symlink. Resolving it gives the real path, because the tests
  // compare full paths with the picker's title and results.
  work = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-picker-e2e-')));
  internal = join(work, 'volumes', 'internal');
  card = join(work, 'volumes', 'card');
  // The dot entries must never show up in a listing, notes.txt must be left out in file mode, and
  // the upper-case .SMC must still count as a ROM.
  files(internal, ['Roms/snes/Mario.sfc', 'Roms/snes/Zelda.SMC', 'Roms/snes/notes.txt', 'Roms/snes/.hidden.sfc', 'Roms/snes/saves/', 'Roms/gba/', 'Music/', '.thumbnails/']);
  // Zero-padded numbers make name order equal number order, "Folder 02" before "Folder 10". With
  // Games, that is 31 folders.
  files(card, ['Games/', ...Array.from({ length: 30 }, (_, i) => `Folder ${String(i + 1).padStart(2, '0')}/`)]);
  host = await startPageHost(work, 'directory_picker');
  host.server.runtime.channels.script(GAME_CHANNEL, 'getExternalStorageVolumes', () => [
    { path: internal, description: 'Internal shared storage', isInternal: true },
    { path: card, description: 'SD card', isInternal: false },
  ]);
});

afterAll(async () => {
  // `host` is still undefined if the setup failed before it was assigned.
  await host?.close();
});

describe('the folder picker in Chromium', () => {
  it('opens on the volumes, walks down two folders and up, and hands the set folder to the caller', async () => {
    const page = await openPicker('folder');
    expect((await state(page)).layers).toEqual(['picker_caller', 'tv_directory_picker']);
    expect(await title(page)).toBe('Select Storage');
    expect(await rows(page)).toEqual(['>volume:Internal shared storage', 'volume:SD card']);

    await enter(page, internal);
    expect(await rows(page)).toEqual(['>set:Set this directory', 'parent:', 'folder:Music', 'folder:Roms']);
    // The focus starts on the set row, so three steps pass parent and Music and land on Roms.
    await press(page, 'ArrowDown', 3);
    await enter(page, join(internal, 'Roms'));
    await press(page, 'ArrowDown', 3);
    expect(await rows(page)).toEqual(['set:Set this directory', 'parent:', 'folder:gba', '>folder:snes']);
    await page.screenshot({ path: join(artifactsDir, 'directory_picker_folder_view.png') });
    await enter(page, join(internal, 'Roms', 'snes'));
    expect(await rows(page)).toEqual(['>set:Set this directory', 'parent:', 'folder:saves']);

    await press(page, 'Backspace');
    await pickerShows(page, join(internal, 'Roms'));
    // Enter with no arrow key first: the result below is Roms itself, so the focus is on the set
    // row again after going back up.
    await press(page, 'Enter');
    await page.waitForFunction(() => window.__pickerState().results.length === 1);
    const after = await state(page);
    expect(after.results).toEqual([join(internal, 'Roms')]);
    expect([after.layers, after.routes]).toEqual([['picker_caller'], []]);
    await advance(page, 200);
    await press(page, 'ArrowDown');
    // Exactly one entry: the keys pressed while the picker was open did not reach the caller.
    expect((await state(page)).presses).toEqual(['down']);
    await page.close();
  });

  it('in file mode lists only the allowed files, before the folders, and returns the chosen file', async () => {
    const page = await openPicker('file');
    await enter(page, internal);
    expect(await rows(page)).toEqual(['>parent:', 'folder:Music', 'folder:Roms']);
    // File mode has no set row, so the focus starts on parent and Roms is two steps away, not
    // three.
    await press(page, 'ArrowDown', 2);
    await enter(page, join(internal, 'Roms'));
    await press(page, 'ArrowDown', 2);
    await enter(page, join(internal, 'Roms', 'snes'));
    expect(await rows(page)).toEqual(['>parent:', 'file:Mario.sfc', 'file:Zelda.SMC', 'folder:saves']);
    // From parent past Mario.sfc to Zelda.SMC; Enter on a file closes the picker with its path.
    await press(page, 'ArrowDown', 2);
    await press(page, 'Enter');
    await page.waitForFunction(() => window.__pickerState().results.length === 1);
    expect((await state(page)).results).toEqual([join(internal, 'Roms', 'snes', 'Zelda.SMC')]);
    await page.close();
  });

  it('keeps the focused row in the middle of a long folder and builds only the rows in view', async () => {
    const page = await openPicker('folder');
    await press(page, 'ArrowDown');
    await enter(page, card);
    await press(page, 'ArrowDown', 20);
    // Row 0 is set, row 1 is parent and row 2 is Folder 01, so twenty steps end on Folder 19.
    expect((await rows(page)).find((row) => row.startsWith('>'))).toBe('>folder:Folder 19');
    await advanceUntil(
      page,
      () => {
        // Runs in the page. The centres of the row and the list must be less than one pixel apart,
        // which is polled because the list may still be scrolling.
        const row = document.querySelector('[data-row][data-focused]')!.getBoundingClientRect();
        const list = document.querySelector('[data-row-list]')!.getBoundingClientRect();
        return Math.abs(row.top + row.height / 2 - (list.top + list.height / 2)) < 1;
      },
      'the focused row in the middle',
    );
    // The full list would be 33 rows: set, parent and 31 folders.
    expect((await rows(page)).length).toBeLessThan(33);
    await page.close();
  });

  it('gives none for back on the storage list and for Cancel, and input goes back to the screen beneath', async () => {
    const page = await openPicker('folder');
    await press(page, 'ArrowDown');
    await enter(page, card);
    // Back climbs out of the volume first; only back on the storage list closes.
    await press(page, 'Backspace');
    // Back from the card's top folder shows the folder that holds both volumes, and the picker
    // stays open with no result yet.
    await page.waitForFunction((t) => document.querySelector('[data-picker-title]')?.textContent === t, dirname(card));
    expect((await state(page)).results).toEqual([]);
    await page.close();

    const again = await openPicker('folder');
    await press(again, 'Backspace');
    await again.waitForFunction(() => window.__pickerState().results.length === 1);
    expect((await state(again)).layers).toEqual(['picker_caller']);
    // The same page is reused from here, so results add up and the waits below count to 2 and then
    // 3.
    await again.evaluate(() => window.__openPicker('folder'));
    await again.locator('[data-row="volume"]').nth(1).waitFor();
    await again.locator('[data-tv-button="cancel"]').click();
    await again.waitForFunction(() => window.__pickerState().results.length === 2);
    // Escape is back too, through the picker's own key handler.
    await again.evaluate(() => window.__openPicker('folder'));
    await again.locator('[data-row="volume"]').nth(1).waitFor();
    await layerOnTop(again, 'tv_directory_picker');
    await advance(again, 200);
    await press(again, 'Escape');
    await again.waitForFunction(() => window.__pickerState().results.length === 3);
    await layerOnTop(again, 'picker_caller');
    await advance(again, 200);
    await press(again, 'ArrowDown');
    await press(again, 'Enter');
    const after = await state(again);
    // One null for each way out: Backspace, Cancel and Escape. Only the two keys sent after the
    // last close are in `presses`.
    expect([after.results, after.layers, after.presses]).toEqual([[null, null, null], ['picker_caller'], ['down', 'accept']]);
    await again.close();
  });
});
