// @vitest-environment happy-dom
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { SystemModel } from '../../models/system_model';
import { SecondaryDisplayState } from '../../services/secondary_display/secondary_display_state';
import { localSharedStateLink } from '../../services/secondary_display/test_fixtures/local_shared_state';
import { GamesCarouselSlot } from '../../widgets/games/carousel_view/games_carousel_slot';
import { GamesGridSlot } from '../../widgets/games/grid/games_grid_slot';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { layerKeyTables } from '../../widgets/navigation/layer_keys';
import { registerGamesView } from './games_list_views';
import { gamesListPages } from './test_fixtures/games_list_page';

const NES = new SystemModel({ id: 'nes', folderName: 'nes', realName: 'Nintendo' });
const LIBRARY = pathToFileURL(path.resolve(__dirname, 'test_fixtures/games_list.sql'));
const openPage = gamesListPages();

/**
 * Reads the drawn hints as text, the button and then its label. The idle mark is an attribute that
 * may hold an empty string, so its presence is tested and not its value: "select Sound (idle)"
 * against "select Sound".
 */
const drawn = () =>
  [...document.querySelectorAll<HTMLElement>('[data-hint-button]')].map((el) => `${el.dataset['hintButton']} ${el.dataset['hintLabel']}${el.dataset['hintIdle'] === undefined ? '' : ' (idle)'}`);

/**
 * Removal of the view the running case registered. `registerGamesView` throws when a mode is
 * taken, and the cases below use both modes more than once, so the slot must be freed even after a
 * case that failed halfway.
 */
let unregister: (() => void) | null = null;
afterEach(() => {
  unregister?.();
  unregister = null;
});

describe('the cover grid and the carousel name the keys they act on', () => {
  it.each([
    ['grid', GamesGridSlot],
    ['carousel', GamesCarouselSlot],
  ] as const)('the %s footer draws its keys from the view\'s table, PLAY with its key, and each key does what its hint names', async (mode, view) => {
    unregister = registerGamesView(mode, view);
    const p = await openPage(NES, { script: LIBRARY, config: { gameViewMode: mode } });
    await p.bed.advance(600);
    // Further hints and another order are accepted, but one of these six drawn idle fails the
    // check, since its text would end in "(idle)".
    expect(drawn()).toEqual(expect.arrayContaining(['a Play', 'b Back', 'west Search', 'selectA Scrape', 'selectY Random', 'start Options']));
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(p.bed, device)).toEqual([]);
    // L3 picks at random too, through the table, named by Select+Y's hint.
    const runs: string[] = [];
    // The listener is taken off before the assertion, so a failed expect leaves none behind on the
    // shared `layerKeyTables`.
    const stop = layerKeyTables.onRun((run) => runs.push(`${run.button} ${run.label}`), { dry: true });
    await p.bed.pressButton('keycode_button_thumbl');
    stop();
    expect(runs).toEqual(['l3 Random']);
    // Looked up anew on each call, because the same element is checked again once the options
    // panel is open.
    const play = () => document.querySelector<HTMLElement>('[data-play-button]')!;
    expect([play().querySelector('[data-glyph]') !== null, play().style.opacity]).toEqual([true, '1']);
    // Under the options panel PLAY goes idle with the hints beside it.
    await p.bed.press('escape');
    await p.bed.advance(400);
    expect(p.bed.routeNames()).toEqual(['game_options']);
    // Idle shows in three ways at once: the key glyph is gone, the idle attribute is present
    // though empty, and the opacity drops from 1 to 0.4.
    expect([play().querySelector('[data-glyph]'), play().dataset['hintIdle'], play().style.opacity]).toEqual([null, '', '0.4']);
  });

  // Their Select turns the sound of the preview the second screen plays on and off: idle while it plays none.
  it.each([
    ['grid', true, GamesGridSlot],
    ['grid', false, GamesGridSlot],
    ['carousel', true, GamesCarouselSlot],
    ['carousel', false, GamesCarouselSlot],
  ] as const)('the %s\'s Sound hint is live only while the second screen plays the selection\'s preview (a preview file: %s)', async (mode, withVideo, view) => {
    unregister = registerGamesView(mode, view);
    const secondary = new SecondaryDisplayState(localSharedStateLink());
    // Set before the page opens, so the list finds the second screen active from its first render.
    await secondary.updateState({ isSecondaryActive: true });
    // The sound starts off, so a Select that works shows as a change to true.
    const p = await openPage(NES, { script: LIBRARY, secondary, config: { gameViewMode: mode, videoPreviewDelay: 1, videoSound: false } });
    if (withVideo) {
      // The path is asked of the selected game itself, which exists only once the page is open.
      // The file must then be written before the rounds below carry the page past the preview's
      // delay.
      const file = p.state._selectedGame!.getVideoPath(NES.primaryFolderName, p.env.fileProvider);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, 'not really a video');
    }
    // Past the preview's deadline, with the host's file answers in.
    for (let i = 0; i < 30; i++) await p.bed.afterWrites();
    expect(drawn()).toContain(withVideo ? 'select Sound' : 'select Sound (idle)');
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(p.bed, device)).toEqual([]);
    await p.bed.pressButton('keycode_button_select');
    await p.bed.advance(600);
    // With a file, Select turns the setting from false to true; without one the idle key leaves it
    // false. The expected value is therefore `withVideo` itself.
    expect(p.settings.config.videoSound).toBe(withVideo);
  });
});
