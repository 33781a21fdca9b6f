// @vitest-environment happy-dom
// The scraping tab inside the per-game settings dialog: real metadata rows in
// a library file, real media files, the fake ScreenScraper behind a page proxy,
// and scripted pickers and RomM.
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { cleanup, fireEvent } from '@testing-library/react';
import { ok } from '../../../../../host/test_fixtures/fake_screenscraper';
import { GameModel } from '../../../../models/game_model';
import { SystemModel } from '../../../../models/system_model';
import { platform } from '../../../../platform';
import { FileProvider } from '../../../../providers/file_provider';
import { renderText, type TextRef } from '../../../../l10n/text_ref';
import { AppNotification } from '../../../../services/app_notification';
import { wordsIn } from '../../../../services/test_fixtures/notice_words';
import { ConfigService } from '../../../../data/user_data/config_service';
import { readImageHeader } from '../../../../services/media/image_header';
import { ScraperRepository } from '../../../../services/screenscraper/scraper_repository';
import { ScreenScraperService } from '../../../../services/screenscraper/screenscraper_service';
import { ACCOUNT, useScraperBed, useScraperPageProxy } from '../../../../services/screenscraper/test_fixtures/scraper_fixture';
import type { ScreenScraperGameCandidate } from '../../../../services/scraping/screenscraper_search';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { joinPath } from '../../../../utils/file_utils';
import { createDialogTestBed, type DialogTestBed } from '../../../dialogs/dialog_test_support';
import { ScreenScraperMatchChoice } from '../../../screenscraper/screenscraper_match_picker_dialog';
import { setImageDecoding } from '../../../shaders/image_decoding';
import { StructuralImageDecoding } from '../../../shaders/test_support';
import { setFileImageDecoder } from '../../file_image';
import { openGameSettingsDialog } from '../test_support';
import { ScrappingTabSeams, type RommRescrapeOutcome } from './scrapping_tab_services';

/**
 * Three games cover the three shapes of record the editor meets: Zelda has every field the editor
 * tests read, Mario has a row that is mostly NULL, and Aero has no metadata row at all, so its tab
 * must fall back on the game model's own values. The system's screenscraper_id of 4 is what the
 * aggregate test later expects as `systemeid`.
 */
const SQL = `
INSERT INTO app_systems (id, real_name, folder_name, screenscraper_id) VALUES ('snes', 'Super Nintendo', 'snes', 4);
INSERT INTO app_system_extensions (system_id, extension) VALUES ('snes', 'sfc');
INSERT INTO user_roms (app_system_id, filename, rom_path, title_name) VALUES
  ('snes', 'Zelda.sfc', '/roms/snes/Zelda.sfc', 'Zelda'), ('snes', 'Mario.sfc', '/roms/snes/Mario.sfc', 'Mario'), ('snes', 'Aero.sfc', '/roms/snes/Aero.sfc', 'Aero');
INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, developer, publisher, genre, description_en, description_fr, rating, is_fully_scraped) VALUES
  ('snes', 'Zelda.sfc', 'The Legend of Zelda', 'Nintendo', 'Nintendo', 'Action', 'Link saves Hyrule.', 'Link sauve Hyrule.', 0.9, 1),
  ('snes', 'Mario.sfc', NULL, NULL, 'Nintendo', NULL, NULL, NULL, NULL, 0);
`;
const scraper = useScraperBed({ sql: SQL });
const viaProxy = useScraperPageProxy(scraper);
const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo' });
const FAVORITES = new SystemModel({ id: 'favorites', folderName: 'favorites', realName: 'Favorites', isVirtual: true });
const fixture = (name: string) => new Uint8Array(readFileSync(path.resolve(__dirname, '../../../../services/media/fixtures', name)));
/**
 * The three pictures differ in size on purpose: a thumbnail reports its size as an attribute, so
 * `40x56`, `33x21` or `17x9` tells which file's bytes are on screen.
 */
const PNG = fixture('cover.png'); // 40 × 56
const JPEG = fixture('cover.jpg'); // 33 × 21
const WEBP = fixture('cover_lossy.webp'); // 17 × 9

/**
 * Extends ChangeNotifier so that the object can itself be handed over as `connection`. Setting a
 * field notifies nobody, so the tests set `connected` and `linked` before they open the tab.
 */
class ScriptedRomm extends ChangeNotifier {
  connected = true;
  linked = true;
  outcome: RommRescrapeOutcome = 'done';
  calls: string[] = [];
}

let bed: DialogTestBed;
let provider: FileProvider;
let romm: ScriptedRomm;
let toasts: string[];
let posted: TextRef[];
/**
 * One log for the pickers and for `onGameUpdated`, so an expectation on it also fixes their order,
 * as in `pick …` before `updated`.
 */
let calls: string[];
/**
 * A queue of picked paths, one taken per pick. An empty queue gives null, which stands for a
 * cancelled pick.
 */
let picks: (string | null)[];
/**
 * What the match picker answers. It is read when the picker is called, so a test can change it
 * between two presses.
 */
let choice: ScreenScraperMatchChoice | null;
let undo: (() => void)[];

// Builds a new provider, dialog bed and scripted RomM for each test and empties the logs, then
// puts the test doubles in place before any tab is opened. The order matters to the tab: it takes
// its RomM object from the seam once, on its first render.
beforeEach(async () => {
  ConfigService.resetForTesting();
  provider = new FileProvider();
  await provider.initialize();
  bed = await createDialogTestBed();
  romm = new ScriptedRomm();
  toasts = [];
  calls = [];
  picks = [];
  choice = null;
  // Each toast is posted by key, so the bell redraws it after a language change; `toasts` has its English words.
  posted = [];
  vi.spyOn(AppNotification, 'showText').mockImplementation((message) => {
    posted.push(message);
    toasts.push(renderText(message));
  });
  setImageDecoding(new StructuralImageDecoding());
  // Thumbnails report the size of the file's bytes as they are on disk now.
  setFileImageDecoder({
    async decode(file) {
      const facts = readImageHeader(await platform().files.readFile(file));
      // A file without a readable header, or with a side of 0, fails to decode, so the thumbnail
      // shows its broken placeholder instead of a picture without size.
      if (!facts?.width || !facts.height) throw new Error('not a picture');
      return { value: { url: file, bitmap: null, width: facts.width, height: facts.height }, sizeBytes: 1 };
    },
  });
  undo = [
    ScrappingTabSeams.configure({
      // The comma expression logs the call and then yields the answer. `current` is logged too,
      // which lets a test check the stored pick that the picker was opened with.
      showMatchPicker: async (_d, systemId, current) => (calls.push(`picker ${systemId} ${current}`), choice),
      pickImage: async (_d, extensions) => (calls.push(`pick ${extensions.join(',')}`), picks.shift() ?? null),
      romm: {
        connection: romm,
        // These closures read `romm` on each call, so they follow whatever the running test has
        // set on it.
        isConnected: () => romm.connected,
        isLinked: async () => romm.linked,
        // Logs before it answers, so the number of entries tells whether the tab reached RomM at
        // all or stopped at its own checks.
        rescrapeFromRomm: async (game, system) => {
          romm.calls.push(`${game.romname} ${system.folderName}`);
          return romm.outcome;
        },
      },
    }),
  ];
});

// `cleanup` comes first so that the tab unmounts while the seams, the image decoder and the
// provider it uses are still in place; only then are they taken away.
afterEach(() => {
  cleanup();
  for (const u of undo) u();
  setImageDecoding(null);
  setFileImageDecoder(null);
  provider.dispose();
  bed.teardown();
});

/**
 * `extra` is spread last, so a test can replace any default, including `romPath: null` for a game
 * without a file or `systemId: null` for one from an aggregate list.
 */
const game = (romname: string, extra: Partial<ConstructorParameters<typeof GameModel>[0]> = {}) =>
  new GameModel({ romname, realname: romname, name: romname.replace('.sfc', ''), systemFolderName: 'snes', systemId: 'snes', romPath: `/roms/snes/${romname}`, ...extra });
/**
 * Path of a media file under the test's user data folder, such as `media/snes/box2d/Zelda.png`. An
 * empty name gives the folder of the kind.
 */
const media = (kind: string, name: string) => joinPath(scraper().tp.userDataDir, 'media', 'snes', kind, name);
const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const value = (row: number) => q(`[data-field-value="${row}"]`)?.textContent;
/**
 * Answers for both sub-tabs: a row number as text on the data sub-tab (`'3'`), the artwork kind on
 * the media one (`'box2d'`).
 */
const selectedRow = () => q('[data-scraping-row][data-selected]')?.getAttribute('data-scraping-row') ?? q('[data-artwork-row][data-selected]')?.getAttribute('data-artwork-row');
/**
 * Only the field being edited has an input in the page, so this needs no row number. Outside an
 * edit it is null in spite of the cast.
 */
const input = () => q('[data-field-input]') as HTMLInputElement | HTMLTextAreaElement;
/**
 * Reads the row straight from the library file, so the test sees what was stored and not what the
 * tab holds in memory. Null means that the game has no record.
 */
const metadata = async (rom: string) => (await scraper().db.rawQuery('SELECT * FROM user_screenscraper_metadata WHERE filename = ?', [rom]))[0] ?? null;

/**
 * Several rounds, because a finished write or read can start the next one, such as a reload after
 * a save. The count is fixed; work over real sockets goes through `until` instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await bed.afterWrites();
}

/**
 * Opens the dialog and presses E once to reach the scraping tab, then waits for the record to
 * load. With `fromFavorites` the dialog gets the virtual system and the aggregate flag, while the
 * game still names its own folder.
 */
async function openTab(g: GameModel = game('Zelda.sfc'), fromFavorites = false) {
  await openGameSettingsDialog(bed, { game: g, system: fromFavorites ? FAVORITES : SNES, isAggregate: fromFavorites, fileProvider: provider, onGameUpdated: () => void calls.push('updated') });
  await bed.press('keyE');
  await settle();
}

/** Real sockets and file writes under a fake clock: lets them run until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // Gives up after 100 rounds without an error, so a condition that never holds shows up as a
  // failure of the expectation after the call.
  for (let i = 0; i < 100 && !condition(); i++) await bed.afterWrites();
  await settle();
}

async function down(times: number) {
  for (let i = 0; i < times; i++) await bed.press('arrowDown');
}

describe('the metadata editor', () => {
  // A NULL title falls back on the game's name, while the other NULL fields show a dash. Without
  // any record, the title, developer, genre and English description come from the game itself, and
  // the missing publisher is a dash.
  it.each([
    ['a record', 'Zelda.sfc', ['The Legend of Zelda', 'Nintendo', 'Nintendo', 'Action', 'Link saves Hyrule.', '—', 'Link sauve Hyrule.']],
    ['a record whose title and developer are null', 'Mario.sfc', ['Mario', '—', 'Nintendo', '—', '—', '—', '—']],
    ['no record: the game own values', 'Aero.sfc', ['Own title', 'Own dev', '—', 'Shooter', 'Own text', '—', '—']],
  ])('shows %s', async (_name, rom, expected) => {
    await openTab(game(rom, rom === 'Aero.sfc' ? { name: 'Own title', developer: 'Own dev', genre: 'Shooter', descriptions: { en: 'Own text' } } : {}));
    // Rows 3 to 6 are title, developer, publisher and genre; 7 to 9 are the first three
    // descriptions. Rows 0 to 2 are the actions above the editor.
    expect([3, 4, 5, 6, 7, 8, 9].map(value)).toEqual(expected);
    expect(q('[data-scraping-row="7"]')?.textContent).toContain('Description (EN)');
  });

  it('Enter edits and moves on, genre hands over to Save, back ends the edit; Save stores trimmed texts', async () => {
    await openTab(game('Aero.sfc'));
    // Three steps down pass the action rows 0, 1 and 2 and land on the title.
    await down(3);
    expect(selectedRow()).toBe('3');
    await bed.press('enter');
    expect(document.activeElement).toBe(input());
    fireEvent.change(input(), { target: { value: '  New Title  ' } });
    // While a field is edited the D-pad does nothing.
    await bed.pressButton('keycode_dpad_down');
    expect(selectedRow()).toBe('3');
    expect(document.activeElement).toBe(input());
    // Each Enter moves the edit to the next field before the change is typed: developer, then
    // publisher, left empty, then genre. The trailing space in the genre and the spaces around the
    // title are there for the trimming at save.
    for (const text of ['Dev', '', 'Genre ']) {
      fireEvent.keyDown(input(), { key: 'Enter' });
      fireEvent.change(input(), { target: { value: text } });
    }
    fireEvent.keyDown(input(), { key: 'Enter' });
    // Enter on genre, the last single-line field, moves the selection to Save at row 13, yet genre
    // stays the edited field until the back button ends the edit. Selection and edited field are
    // two separate states.
    expect(selectedRow()).toBe('13');
    expect(q('[data-scraping-row="6"]')?.hasAttribute('data-editing')).toBe(true);
    await bed.pressButton('keycode_button_b');
    expect(q('[data-field-input]')).toBeNull();
    // The back button was used up by the edit: the dialog is still the open route.
    expect(bed.routeNames()).toEqual(['game_settings']);
    await bed.press('enter');
    await settle();
    // Saving writes every field, so the untouched English description and the emptied publisher
    // are stored as empty texts, not as NULL.
    expect(await metadata('Aero.sfc')).toMatchObject({ real_name: 'New Title', developer: 'Dev', publisher: '', genre: 'Genre', description_en: '', esde_imported: 0 });
    expect(toasts).toEqual(['Metadata saved']);
    // Rendering the same posted message in Russian shows that the toast carries a key and not
    // words already fixed in English.
    expect(posted.map((text) => wordsIn('ru', text))).toEqual(['Метаданные сохранены']);
    expect(calls).toEqual(['updated']);
  });

  it('Escape ends a description edit; sub-tabs switch with left and right and reset the selection', async () => {
    await openTab();
    await down(7);
    await bed.press('enter');
    expect(input().tagName).toBe('TEXTAREA');
    fireEvent.keyDown(input(), { key: 'Escape' });
    expect(q('[data-field-input]')).toBeNull();
    await bed.press('arrowRight');
    expect(q('[data-scraping-tab]')?.getAttribute('data-scraping-tab')).toBe('media');
    expect(selectedRow()).toBe('screenshots');
    // Six steps over four artwork rows: the selection stops at the last one, `box2d`, at index 3.
    // Wrapping round would have ended on index 2.
    await down(6);
    expect(selectedRow()).toBe('box2d');
    await bed.press('arrowLeft');
    expect(selectedRow()).toBe('0');
  });
});

describe('a key typed on the keyboard', () => {
  // An input with the focus is expected only on field rows; null in the editing column means that
  // no edit began. On the developer row the S key must not act as a move, or the selection would
  // be 5 instead of 4.
  it.each([
    // row reached from the top, the key and its character, the field being edited after it, the selected row
    ['the developer field', 4, 'keyS', 's', '4', '4'],
    ['a description field', 8, 'keyA', 'a', '8', '8'],
    ['an action row', 1, 'other', 'n', null, '1'],
    ['the Save row', 13, 'other', 'n', null, '13'],
  ] as const)('on %s', async (_name, row, key, text, editing, selected) => {
    await openTab();
    await down(row);
    await bed.type(key, text);
    expect(document.activeElement?.getAttribute('data-field-input') ?? null).toBe(editing);
    expect(selectedRow()).toBe(selected);
  });

  it('starts no edit on the media sub-tab, where the key keeps its button', async () => {
    await openTab();
    await bed.press('arrowRight');
    await bed.type('keyS', 's');
    // Here S acts as a step down, from `screenshots` to `wheels`, and the focus stays on the page
    // body because no input was opened.
    expect([document.activeElement?.tagName, selectedRow()]).toEqual(['BODY', 'wheels']);
  });
});

describe('rescrape and identify', () => {
  // Signs in for the whole group; the test of a missing sign-in clears the credentials again
  // before it opens the tab.
  beforeEach(async () => {
    await ScreenScraperService.saveCredentials(ACCOUNT.username, ACCOUNT.password, null, 'en');
  });

  const SIGN_IN = { devid: 'dev-id', devpassword: 'dev secret&1', ssid: ACCOUNT.username, sspassword: ACCOUNT.password };
  // Scripts the next game lookup with a title, a developer and one screenshot whose address leads
  // through the page proxy to the fake's own picture. It must be called before the press that
  // starts the scrape.
  function scriptGame(name: string) {
    const { fake } = scraper();
    fake.media('ss', PNG);
    fake.script('jeuInfos.php', { body: ok({ jeu: { id: '5', noms: [{ region: 'wor', text: name }], developpeur: { text: 'New Dev' }, medias: [{ type: 'ss', region: 'wor', url: viaProxy(fake.mediaUrl('ss', SIGN_IN)), format: 'png' }] } }) });
  }

  it('a force rescrape shows its percentage, then fresh fields and thumbnails', async () => {
    await openTab();
    scriptGame('Zelda Fresh');
    await bed.press('enter');
    // Checked straight after the press, while the scrape is still under way; only afterwards does
    // `until` let the sockets run.
    expect(q('[data-scraping-row="0"] [data-subtitle]')?.textContent).toMatch(/^Scraping \d+%$/);
    await until(() => toasts.length > 0);
    expect(toasts).toEqual(['Scraping successful!']);
    expect(value(3)).toBe('Zelda Fresh');
    expect(q('[data-scraping-row="0"] [data-subtitle]')?.textContent).toBe('Rescrape');
    expect(calls).toEqual(['updated']);
    await bed.press('arrowRight');
    await settle();
    // The size is that of the scripted PNG, so the downloaded screenshot has reached both the
    // media folder and the thumbnail.
    expect(q('[data-thumbnail="screenshots"]')?.getAttribute('data-thumbnail-size')).toBe('40x56');
  });

  it('a failed force rescrape says why on its row, as the bell is under the dialog; the next run clears it', async () => {
    await ScreenScraperService.clearCredentials();
    await openTab();
    await bed.press('enter');
    await until(() => toasts.length > 0);
    expect(toasts).toEqual(['Sign in to ScreenScraper in Settings first']);
    expect(q('[data-scraping-row="0"] [data-subtitle]')?.textContent).toBe('Sign in to ScreenScraper in Settings first');
    await ScreenScraperService.saveCredentials(ACCOUNT.username, ACCOUNT.password, null, 'en');
    scriptGame('Zelda Fresh');
    await bed.press('enter');
    // The row now shows progress where the failure text stood, before the second run has ended.
    expect(q('[data-scraping-row="0"] [data-subtitle]')?.textContent).toMatch(/^Scraping \d+%$/);
    await until(() => toasts.length > 1);
    expect(toasts.at(-1)).toBe('Scraping successful!');
    expect(q('[data-scraping-row="0"] [data-subtitle]')?.textContent).toBe('Rescrape');
  });

  it('identify: the automatic choice clears the pick without a scrape; a candidate scrapes as that game', async () => {
    // A stored pick of 77 must be handed to the picker as the current one, which the `picker snes
    // 77` entry proves.
    await ScraperRepository.setManualScreenScraperGameId('/roms/snes/Zelda.sfc', 77);
    await openTab();
    choice = ScreenScraperMatchChoice.automatic;
    await down(1);
    await bed.press('enter');
    await settle();
    expect(calls).toEqual(['picker snes 77']);
    expect(toasts).toEqual(['Game match updated.']);
    expect(await ScraperRepository.getManualScreenScraperGameId('/roms/snes/Zelda.sfc')).toBeNull();
    // Going back to the automatic match only removes the stored id; no lookup is sent.
    expect(scraper().fake.of('jeuInfos.php')).toHaveLength(0);

    scriptGame('Picked Zelda');
    choice = new ScreenScraperMatchChoice({ id: 5, name: 'Picked Zelda', year: null, publisher: null, system: null } as ScreenScraperGameCandidate);
    await bed.press('enter');
    // The first part of the test has already left one toast, so the end of the scrape is the
    // second.
    await until(() => toasts.length > 1);
    expect(scraper().fake.of('jeuInfos.php')[0]?.query['gameid']).toBe('5');
    expect(value(3)).toBe('Picked Zelda');
    expect(toasts.at(-1)).toBe('Scraping successful!');
  });

  it('from an aggregate list the rescrape uses the game own system and its media folder', async () => {
    // With the `favorites` system and no system id on the game, only its folder name leads back to
    // `snes`. Scraping with the list's system would send the wrong `systemeid` and write to
    // another media folder.
    await openTab(game('Zelda.sfc', { systemId: null }), true);
    scriptGame('Zelda Fresh');
    await bed.press('enter');
    await until(() => toasts.length > 0);
    expect(toasts).toEqual(['Scraping successful!']);
    expect(scraper().fake.of('jeuInfos.php')[0]?.query['systemeid']).toBe('4');
    expect(await platform().files.readFile(media('screenshots', 'Zelda.png'))).toEqual(PNG);
  });

  it.each([
    ['a game without a ROM path: rescrape and identify do nothing and say nothing', { romPath: null }, [0, 1], []],
    ['a failing match picker says so', {}, [1], ['Error scraping game.']],
  ])('%s', async (_name, extra, rows, expected) => {
    ScrappingTabSeams.configure({ showMatchPicker: async () => Promise.reject(new Error('picker down')) });
    await openTab(game('Zelda.sfc', extra));
    for (const row of rows) {
      // Steps from the current row to the wanted one: for rows 0 and 1 that is no press, then one
      // press.
      await down(row - Number(selectedRow()));
      await bed.press('enter');
      await settle();
    }
    // Neither case may reach ScreenScraper: the game without a path stops before any request, and
    // the failing picker never gives a match to scrape.
    expect(scraper().fake.requests).toHaveLength(0);
    expect(toasts).toEqual(expected);
    expect(q('[data-scraping-row="0"] [data-subtitle]')?.textContent).toBe('Rescrape');
  });

  // The last column is how many times RomM is asked. A missing connection or link stops the tab
  // before the call, while a failed rescrape was asked for once; only `done` reports an update to
  // the list.
  it.each([
    ['done', true, true, 'Scraping successful!', 1],
    ['not connected', false, true, 'Connect to a RomM server in the RomM tab first', 0],
    ['not linked', true, false, 'Not linked to RomM', 0],
    ['failed', true, true, 'Error scraping game.', 1],
  ] as const)('RomM rescrape: %s', async (name, connected, linked, toast, asked) => {
    romm.connected = connected;
    romm.linked = linked;
    romm.outcome = name === 'failed' ? 'failed' : 'done';
    await openTab();
    // The connection is judged before the link: without a connection the row says so whatever the
    // link state is.
    expect(q('[data-scraping-row="2"] [data-subtitle]')?.textContent).toBe(connected ? (linked ? 'Rescrape' : 'Not linked to RomM') : 'Connect to a RomM server in the RomM tab first');
    await down(2);
    await bed.press('enter');
    await settle();
    expect(toasts).toEqual([toast]);
    expect(romm.calls).toHaveLength(asked);
    expect(calls).toEqual(name === 'done' ? ['updated'] : []);
  });
});

describe('artwork replacement', () => {
  // Puts an existing artwork file in place before the tab opens, so a test can tell whether it was
  // written over or left alone.
  async function seed(kind: string, name: string, bytes: Uint8Array) {
    await platform().files.mkdir(media(kind, ''), { recursive: true });
    await platform().files.writeFile(media(kind, name), bytes);
  }
  // Writes the picked file outside the media folder, under a name of the test's choice, so that
  // its extension can disagree with its bytes.
  async function pick(bytes: Uint8Array, name: string): Promise<string> {
    const picked = joinPath(scraper().tp.userDataDir, name);
    await platform().files.writeFile(picked, bytes);
    return picked;
  }
  /** Picks the artwork of a row, then waits for its outcome (the writes are real, so a fixed pause can be short). */
  async function replace(row: number, done: () => boolean = () => toasts.length > 0) {
    await bed.press('arrowRight');
    await down(row);
    await bed.press('enter');
    await until(done);
  }

  it('a new box art is written, its shape stored, and the thumbnail shows it at once', async () => {
    picks = [await pick(PNG, 'picked.png')];
    await openTab();
    // Waits for the toast and the update call together, so the test does not depend on which of
    // the two comes first.
    await replace(3, () => toasts.length > 0 && calls.includes('updated'));
    expect(calls).toEqual(['pick png,jpg,jpeg,webp', 'updated']);
    expect(toasts).toEqual(['Image updated']);
    expect(await platform().files.readFile(media('box2d', 'Zelda.png'))).toEqual(PNG);
    // The shape is stored as a text of width over height in pixels, `40/56` for this PNG, not as a
    // computed number.
    expect((await scraper().db.rawQuery("SELECT box2d_aspect_ratio AS r FROM user_roms WHERE filename = 'Zelda.sfc'"))[0]!['r']).toBe('40/56');
    expect(q('[data-thumbnail="box2d"]')?.getAttribute('data-thumbnail-size')).toBe('40x56');
  });

  it('a game own .jpg screenshot is written over, with the WebP bytes unconverted', async () => {
    await seed('screenshots', 'Zelda.jpg', JPEG);
    picks = [await pick(WEBP, 'shot.webp')];
    await openTab();
    await bed.press('arrowRight');
    await settle();
    expect(q('[data-thumbnail="screenshots"]')?.getAttribute('data-thumbnail-size')).toBe('33x21');
    await bed.press('enter');
    // Waits for the thumbnail itself: the path stays the same, so only a fresh decode can turn
    // `33x21` into `17x9`.
    await until(() => q('[data-thumbnail="screenshots"]')?.getAttribute('data-thumbnail-size') === '17x9');
    expect(await platform().files.readFile(media('screenshots', 'Zelda.jpg'))).toEqual(WEBP);
    // The existing `.jpg` keeps its name, and no `.png` appears beside it that could compete for
    // the same game's screenshot.
    expect(await platform().files.stat(media('screenshots', 'Zelda.png'))).toBeNull();
    expect(q('[data-thumbnail="screenshots"]')?.getAttribute('data-thumbnail-size')).toBe('17x9');
  });

  // The bytes decide, not the name: plain text and a GIF are both refused although each file ends
  // in `.png`.
  it.each([
    ['a text file named .png', new TextEncoder().encode('not an image at all'), 'fake.png'],
    ['a GIF', fixture('cover.gif'), 'anim.png'],
  ])('%s changes nothing and says so', async (_name, bytes, name) => {
    await seed('wheels', 'Zelda.png', PNG);
    picks = [await pick(bytes, name)];
    await openTab();
    await replace(1);
    expect(toasts).toEqual(['Failed to save setting']);
    expect(await platform().files.readFile(media('wheels', 'Zelda.png'))).toEqual(PNG);
    // One file in the folder means that the refused pick left no partial or temporary file behind.
    expect(await platform().files.list(media('wheels', ''))).toHaveLength(1);
    expect(calls).toEqual(['pick png,jpg,jpeg,webp']);
  });

  it('a cancelled pick changes nothing and shows nothing', async () => {
    await openTab();
    // No toast will come, so the condition holds at once and `until` only lets pending work
    // settle.
    await replace(2, () => true);
    expect(toasts).toEqual([]);
    expect(calls).toEqual(['pick png,jpg,jpeg,webp']);
  });
});

describe('while the tab is busy', () => {
  it('save does nothing during a force rescrape', async () => {
    let release = () => {};
    // The answer is held back until `release` is called, which keeps the rescrape running for as
    // long as the test needs.
    scraper().fake.script('jeuInfos.php', { holdUntil: new Promise<void>((r) => (release = r)), status: 404, body: 'x' });
    await ScreenScraperService.saveCredentials(ACCOUNT.username, ACCOUNT.password, null, 'en');
    await openTab();
    await bed.press('enter');
    await bed.afterWrites();
    await down(13);
    await bed.press('enter');
    await bed.afterWrites();
    // No spinner on Save means that the press was ignored and not merely queued.
    expect(q('[data-scraping-row="13"] [role="progressbar"]')).toBeNull();
    release();
    await until(() => toasts.length > 0);
    expect(toasts).toEqual(['Game not found on ScreenScraper']);
    // The held lookup ends in a 404, and a failed scrape reports no update; an update here would
    // have come from the ignored save.
    expect(calls).toEqual([]);
  });
});
