/*
 * Runs CustomThemeService on a real user-data folder and compares its results with the files on
 * disk and the captured log lines. Loading and deleting must turn failures into log lines, while
 * importing must pass them to the caller. The service keeps no list of themes, so the tests hand
 * the existing ones to each import, as its caller would. Files are either picked, outside the
 * theme folder, or placed straight into it as if by hand.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { FileSystemError } from '../platform';
import { CustomTheme, ThemeFormatError } from '../themes/custom_theme';
import { ownThemeFile } from '../themes/fixtures/theme_files';
import { CustomThemeService } from './custom_theme_service';
import { LoggerService } from './logger_service';

/** A theme file of the app's dialect; `shade` changes its colours. */
function themeJson(extra: Record<string, unknown>, shade = 0): string {
  // Shade 0 ends the colour in 20 and shade 1 in 21. It must stay at or below 223, since a larger
  // one would need a third hex digit. Themes that should count as different need different shades,
  // because an import compares colours.
  return ownThemeFile(extra, `#1018${(0x20 + shade).toString(16).toUpperCase().padStart(2, '0')}`);
}

const RESERVED = ['dark', 'light', 'oled', 'system'];

let tp: TestPlatform;
let folder: string;
let service: CustomThemeService;
let picked: string;

beforeEach(async () => {
  tp = await createTestPlatform();
  // Only the path is set here. The folder is left unmade, so tests can cover a missing folder or
  // put a file in its place.
  folder = join(tp.userDataDir, 'custom_themes');
  picked = join(tp.profileDir, 'picked');
  await mkdir(picked, { recursive: true });
  // Handing in the path source keeps the configuration service out of these tests.
  service = new CustomThemeService(async () => tp.userDataDir);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  LoggerService.instance.startCapture();
});
afterEach(async () => {
  // The logger is one shared instance, so the remaining lines are taken out before the next test
  // starts its own capture.
  LoggerService.instance.takeCapture();
  vi.restoreAllMocks();
  await tp.dispose();
});

async function pick(name: string, text: string): Promise<string> {
  const path = join(picked, name);
  await writeFile(path, text);
  return path;
}

/**
 * Writes past the service, so it can leave broken files or names that do not match the id inside.
 */
async function place(name: string, text: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const path = join(folder, name);
  await writeFile(path, text);
  return path;
}

/**
 * Sorted because the order of a directory listing is not something to rely on.
 */
const filesInFolder = async () => (await readdir(folder)).sort();

describe('loading the folder', () => {
  it('loads the readable themes, skips broken files by name and reports the load incomplete', async () => {
    const good = await place('a.json', themeJson({ id: 'alpha' }));
    const upper = await place('UPPER.JSON', themeJson({ id: 'upper' }, 1));
    // Cut off in the middle, so it already fails in JSON.parse; the list below parses but is no
    // object, and the one after is an object that lacks colours.
    const broken = await place('b.json', '{"format": "orvane-theme", "colors": {');
    const list = await place('c.json', '[1, 2]');
    const invalid = await place('d.json', JSON.stringify({ format: 'orvane-theme', colors: { text: '#FFF' } }));
    await place('notes.txt', 'not a theme');
    // The name ends in ".json" but the entry is a folder, so the filter on kind drops it without a
    // warning, just as "notes.txt" falls to the filter on the extension. Neither makes the load
    // incomplete.
    await mkdir(join(folder, 'nested.json'));
    await writeFile(join(folder, 'nested.json', 'inner.json'), themeJson({ id: 'inner' }, 2));

    const result = await service.loadAll();

    expect(result.complete).toBe(false);
    expect(result.themes.map((t) => [t.id, t.filePath]).sort()).toEqual([
      ['alpha', good],
      ['upper', upper],
    ]);
    const warnings = LoggerService.instance.takeCapture().filter((l) => l.startsWith('w|'));
    // One warning for each of the three broken files; a fourth would mean that a filtered entry
    // was tried.
    expect(warnings).toHaveLength(3);
    expect(warnings.find((l) => l.includes(`"${broken}"`))).toMatch(/SyntaxError/);
    expect(warnings.find((l) => l.includes(`"${list}"`))).toBe(`w|CustomThemeService: skipping "${list}" (Error: Root is not a JSON object.).`);
    expect(warnings.find((l) => l.includes(`"${invalid}"`))).toContain('Missing or invalid colour: "background".');
  });

  // The first listing fails with ENOENT, the folder is made and then listed again. Reading the
  // folder afterwards would throw if it had not been created.
  it('creates a missing folder and reports a clean load as complete', async () => {
    expect(await service.loadAll()).toEqual({ complete: true, themes: [] });
    expect(await filesInFolder()).toEqual([]);
  });

  // Loading does not remove duplicates; the file path is what tells such themes apart.
  it('takes the id from the content, so two files may give the same id', async () => {
    await place('one.json', themeJson({ id: 'ocean' }));
    await place('two.json', themeJson({ id: 'ocean' }, 1));
    const result = await service.loadAll();
    expect(result.complete).toBe(true);
    expect(result.themes.map((t) => t.id)).toEqual(['ocean', 'ocean']);
  });

  it('reports an incomplete, empty load when the folder cannot be made', async () => {
    // A plain file blocks the path, so the folder can be neither listed nor made, and the outer
    // catch reports it as a single error.
    await writeFile(folder, 'a file where the folder should be');
    expect(await service.loadAll()).toEqual({ complete: false, themes: [] });
    const errors = LoggerService.instance.takeCapture().filter((l) => l.startsWith('e|'));
    expect(errors).toHaveLength(1);
    // The message ends in a space and the logged line has a second one before the error text,
    // hence exactly two.
    expect(errors[0]).toMatch(/^e\|CustomThemeService: failed to load custom themes: {2}\S/);
  });
});

describe('importing a picked file', () => {
  // The id "dark" is reserved, so counting starts at 2 and gives "dark_2". The picked file still
  // says "dark", yet the second import finds the duplicate because it compares colours and not
  // ids.
  it('renames a clash with a reserved id and finds the duplicate on a second import', async () => {
    const path = await pick('mine.json', themeJson({ id: 'dark' }));
    const first = await service.importFromFile(path, [], RESERVED);
    expect([first.isNew, first.theme.id]).toEqual([true, 'dark_2']);
    // The new id must be in the content as well as in the file name, since loading takes the id
    // from the content.
    const stored = JSON.parse(await readFile(join(folder, 'dark_2.json'), 'utf8'));
    expect(stored.id).toBe('dark_2');

    const again = await service.importFromFile(path, [first.theme], RESERVED);
    expect(again).toEqual({ theme: first.theme, isNew: false });
    expect(await filesInFolder()).toEqual(['dark_2.json']);
  });

  it('numbers themes whose ids clash with custom themes: ocean, ocean_2, ocean_3', async () => {
    const existing: CustomTheme[] = [];
    for (const shade of [0, 1, 2]) {
      // Each shade gives new colours, otherwise the second import would return the first theme.
      // The suffix is added to the original id: for the third file "ocean" and "ocean_2" are
      // taken, so it becomes "ocean_3" and not "ocean_2_2".
      const result = await service.importFromFile(await pick(`o${shade}.json`, themeJson({ id: 'ocean' }, shade)), existing, RESERVED);
      existing.push(result.theme);
    }
    expect(existing.map((t) => t.id)).toEqual(['ocean', 'ocean_2', 'ocean_3']);
    expect(await filesInFolder()).toEqual(['ocean.json', 'ocean_2.json', 'ocean_3.json']);
  });

  it('names the file by the id from the name, writing the whole source as compact JSON and no temporary file', async () => {
    // No id is given, so it is derived from the theme's name; the name of the picked file plays no
    // part.
    const path = await pick('Anything.JSON', themeJson({ name: 'Night Owl', author: 'me' }));
    const result = await service.importFromFile(path, [], RESERVED);
    expect(result.theme.id).toBe('night_owl');
    expect(result.theme.filePath).toBe(join(folder, 'night_owl.json'));
    expect(await filesInFolder()).toEqual(['night_owl.json']);
    const text = await readFile(join(folder, 'night_owl.json'), 'utf8');
    // Parsing and writing again removes only the layout, so the comparison also proves that the
    // author field and the key order survive.
    expect(text).toBe(JSON.stringify(JSON.parse(themeJson({ name: 'Night Owl', author: 'me' }))));
    expect(LoggerService.instance.takeCapture()).toContain('i|CustomThemeService: imported theme "night_owl".');
  });

  it('never replaces a file already in the folder that holds another theme', async () => {
    const handPlaced = themeJson({ id: 'morning' }, 5);
    await place('night_owl.json', handPlaced);
    // This file yields no theme when loaded, so its name is missing from the list of existing
    // themes. Only the look at the disk protects it.
    await place('night_owl_2.json', 'broken, but still the player’s file');
    const { themes } = await service.loadAll();

    const result = await service.importFromFile(await pick('owl.json', themeJson({ name: 'Night Owl' })), themes, RESERVED);

    // Neither "night_owl" nor "night_owl_2" is a known id here, as the first file holds the id
    // "morning". Both are passed over because their files exist, which leaves 3.
    expect(result.theme.id).toBe('night_owl_3');
    expect(result.theme.displayName).toBe('Night Owl');
    expect(await readFile(join(folder, 'night_owl.json'), 'utf8')).toBe(handPlaced);
    expect(await filesInFolder()).toEqual(['night_owl.json', 'night_owl_2.json', 'night_owl_3.json']);
  });

  // A null text stands for a file that is never written. The types differ because each failure
  // comes from another step: reading, parsing, the root check or the theme's own checks.
  it.each([
    ['a missing file', null, FileSystemError],
    ['text that is not JSON', 'colors: none', SyntaxError],
    ['a JSON list', '[]', Error],
    ['an invalid theme', JSON.stringify({ format: 'orvane-theme', colors: {} }), ThemeFormatError],
    ['a name that is not a text', themeJson({ name: 3 }), TypeError],
  ])('passes on the failure of %s and writes nothing', async (_, text, type) => {
    const path = text === null ? join(picked, 'gone.json') : await pick('bad.json', text);
    await expect(service.importFromFile(path, [], RESERVED)).rejects.toBeInstanceOf(type);
    // The folder is made only after the theme has been read, so it is normally absent here and
    // that counts as empty.
    expect(await readdir(folder).catch(() => [])).toEqual([]);
  });

  it('gives the root error text for a JSON value that is not an object', async () => {
    await expect(service.importFromFile(await pick('x.json', '"text"'), [], RESERVED)).rejects.toThrow('Root is not a JSON object.');
  });

  // Unlike loading, an import rejects, so the caller can tell the player. The theme itself must be
  // valid, or the test would fail before the folder is reached.
  it('passes on a folder that cannot be made', async () => {
    await writeFile(folder, 'in the way');
    await expect(service.importFromFile(await pick('a.json', themeJson({ id: 'a' })), [], RESERVED)).rejects.toBeInstanceOf(FileSystemError);
  });
});

describe('deleting', () => {
  it('deletes the file the theme was loaded from, whatever its name', async () => {
    await place('holiday pack.json', themeJson({ id: 'sunrise' }));
    // A decoy: its name fits the id being deleted but it holds another theme, so deleting by id
    // would remove the wrong file.
    await place('sunrise.json', themeJson({ id: 'other' }, 1));
    const { themes } = await service.loadAll();
    await service.delete(themes.find((t) => t.id === 'sunrise')!);
    expect(await filesInFolder()).toEqual(['sunrise.json']);
    expect(LoggerService.instance.takeCapture()).toContain('i|CustomThemeService: deleted theme "sunrise".');
  });

  it('falls back to the file named by the id, and does nothing when there is none', async () => {
    await place('plain.json', themeJson({ id: 'plain' }));
    // Built from JSON without atPath, so it carries no file path and the deletion has to go by the
    // id.
    const unplaced = CustomTheme.fromJson(JSON.parse(themeJson({ id: 'plain' })));
    await service.delete(unplaced);
    expect(await filesInFolder()).toEqual([]);
    // Throws away the line of the first deletion and starts afresh, so that the empty capture
    // below speaks for the second one alone.
    LoggerService.instance.takeCapture();
    LoggerService.instance.startCapture();
    await service.delete(unplaced);
    expect(LoggerService.instance.takeCapture()).toEqual([]);
  });

  it('logs a failing deletion and returns normally', async () => {
    // A folder with something in it stands where the theme file should be: it is found, but
    // removing it as a file fails.
    await mkdir(join(folder, 'stuck.json', 'inside'), { recursive: true });
    const theme = CustomTheme.fromJson(JSON.parse(themeJson({ id: 'stuck' }))).atPath(join(folder, 'stuck.json'));
    await expect(service.delete(theme)).resolves.toBeUndefined();
    const errors = LoggerService.instance.takeCapture().filter((l) => l.startsWith('e|'));
    expect(errors).toHaveLength(1);
    expect(errors[0].startsWith('e|CustomThemeService: failed to delete "stuck": ')).toBe(true);
  });
});
