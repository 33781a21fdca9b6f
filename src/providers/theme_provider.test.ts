/*
 * Runs the theme holder over real theme files in a temporary folder, with the saved name held in
 * memory, and checks the chosen theme, the stored name, the notices and the start-up cache. The
 * hooks rebuild the shared state around each test, and `start` creates a provider from it. Files
 * and a saved name must be in place before `start`, because custom themes and the choice are
 * loaded during creation. Cache saves are not awaited by the provider, so their promises are
 * collected and waited for before the preferences are read.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { SqliteService } from '../data/datasources/sqlite_service';
import { platform } from '../platform';
import { CustomThemeService } from '../services/custom_theme_service';
import { LoggerService } from '../services/logger_service';
import { AppThemes } from '../themes/app_themes';
import { BUILTIN_THEME_IDS, builtinThemes } from '../themes/builtin_themes';
import { ownThemeFile } from '../themes/fixtures/theme_files';
import { ManualPlatformBrightness } from '../themes/platform_brightness';
import { STARTUP_THEME_KEYS, StartupThemeCache } from '../themes/startup_theme_cache';
import type { ThemeData } from '../themes/theme_data';
import { ThemeProvider, type ThemeNameStore } from './theme_provider';

/** The settings row's theme name in memory, recording writes and able to fail. */
class RecordingStore implements ThemeNameStore {
  /**
   * Null stands for nothing saved yet and reads back as "system", as the store's contract asks.
   */
  private name: string | null = null;
  /**
   * Tests that seed a saved name through `updateThemeName` empty this list afterwards, so that it
   * holds just the provider's own writes.
   */
  writes: string[] = [];
  failReads = false;
  failWrites = false;
  async getThemeName(): Promise<string> {
    if (this.failReads) throw new Error('row unreadable');
    return this.name ?? 'system';
  }
  async updateThemeName(name: string): Promise<void> {
    // Throws before recording, so a failed write leaves both the list and the kept name as they
    // were.
    if (this.failWrites) throw new Error('disk full');
    this.writes.push(name);
    this.name = name;
  }
}

function themeFile(id: string, background: string, extra: Record<string, unknown> = {}): string {
  // `extra` is spread after the id and before the effects: it can replace the id, but the two
  // radii stay fixed.
  return ownThemeFile({ id, ...extra, effects: { 'radius-box': 4, 'radius-field': 2 } }, background);
}

let tp: TestPlatform;
let folder: string;
let brightness: ManualPlatformBrightness;
let store: RecordingStore;
let cacheWrites: Promise<void>[];
/**
 * The themes handed to the start-up cache, in order, including one from the start itself when the
 * saved choice resolved.
 */
let cached: ThemeData[];
const providers: ThemeProvider[] = [];

beforeEach(async () => {
  tp = await createTestPlatform();
  folder = join(tp.userDataDir, 'custom_themes');
  brightness = new ManualPlatformBrightness(false);
  store = new RecordingStore();
  cacheWrites = [];
  cached = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  LoggerService.instance.startCapture();
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its items, so the next test starts with
  // none.
  for (const p of providers.splice(0)) p.dispose();
  // The saves must settle before the test platform they write to is disposed of.
  await Promise.all(cacheWrites);
  LoggerService.instance.takeCapture();
  vi.restoreAllMocks();
  await tp.dispose();
});

async function start(): Promise<{ provider: ThemeProvider; notified: () => number }> {
  const provider = await ThemeProvider.create({
    themeNames: store,
    customThemes: new CustomThemeService(async () => tp.userDataDir),
    brightness,
    saveStartupCache: (theme) => {
      cached.push(theme);
      // Does the real save as well as recording it, so tests can check both the theme object
      // passed and the values that reach the preferences.
      const write = StartupThemeCache.save(theme);
      cacheWrites.push(write);
      return write;
    },
  });
  providers.push(provider);
  let count = 0;
  // The listener is added after `create` has finished, so notices from the start are not counted.
  // The count is returned as a function because a plain number would stay at 0.
  provider.addListener(() => count++);
  return { provider, notified: () => count };
}

async function place(name: string, text: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, name), text);
  return join(folder, name);
}

async function pick(name: string, text: string): Promise<string> {
  // Lands outside `custom_themes`, as a file the player picks would; an import has to bring it
  // into that folder.
  const path = join(tp.profileDir, name);
  await writeFile(path, text);
  return path;
}

async function cachedBackground(): Promise<unknown> {
  await Promise.all(cacheWrites);
  return platform().prefs.get(STARTUP_THEME_KEYS.background);
}

const logged = () => LoggerService.instance.takeCapture();
/**
 * Tests compare themes with `toBe`, so they need the same object for a built-in on each call, not
 * an equal copy.
 */
const theme = (id: string) => builtinThemes().get(id)!;

describe('start-up', () => {
  it('starts a fresh install on "system", following the platform into dark and rewriting the cache', async () => {
    const { provider, notified } = await start();
    expect(provider.themeName).toBe('system');
    expect(provider.currentTheme).toBe(theme('light'));
    expect(await cachedBackground()).toBe(theme('light').scaffoldBackgroundColor);

    // Listeners run synchronously here: the new theme and the one notice are checked without
    // waiting.
    brightness.set(true);

    expect(provider.currentTheme).toBe(theme('dark'));
    expect(notified()).toBe(1);
    expect(await cachedBackground()).toBe(theme('dark').scaffoldBackgroundColor);
    expect(logged()).toContain('i|Platform brightness changed, updating system theme...');
    // Starting on "system" and following the platform rewrite the cache but never store a name.
    expect(store.writes).toEqual([]);
  });

  it('ignores the platform mode while a built-in theme is chosen', async () => {
    await store.updateThemeName('nord');
    store.writes = [];
    const { provider, notified } = await start();
    // The start already saved "nord" to the cache once, so the check is that this number does not
    // grow.
    const writesAfterStart = cached.length;
    brightness.set(true);
    expect(provider.currentTheme).toBe(theme('nord'));
    expect([notified(), cached.length]).toEqual([0, writesAfterStart]);
  });

  it('falls back to "system" and stores it when a saved custom theme is gone and every file read', async () => {
    // A readable file makes the load complete, which is what allows the missing name to be given
    // up for good.
    await place('other.json', themeFile('other', '#101010'));
    await store.updateThemeName('gone');
    store.writes = [];
    const { provider } = await start();
    expect(provider.themeName).toBe('system');
    expect(store.writes).toEqual(['system']);
    expect(logged()).toContain('w|Saved theme "gone" is no longer available, falling back to system.');
    expect(await cachedBackground()).toBe(theme('light').scaffoldBackgroundColor);
  });

  it('keeps the saved name and the cache for this run when another file is broken, and the theme returns with its file', async () => {
    // One unreadable file makes the whole load incomplete, so "midnight" might still exist and its
    // name must not be overwritten.
    await place('broken.json', '{ not json');
    await store.updateThemeName('midnight');
    store.writes = [];
    // Seeds a cache colour that differs from the light theme's, so that an unwanted rewrite would
    // show.
    await platform().prefs.set(STARTUP_THEME_KEYS.background, 0xff0a0b0c);

    const first = await start();
    expect(first.provider.themeName).toBe('system');
    expect(first.provider.currentTheme).toBe(theme('light'));
    expect(store.writes).toEqual([]);
    expect(cached).toEqual([]);
    expect(await cachedBackground()).toBe(0xff0a0b0c);
    expect(logged()).toContain(
      'w|Saved theme "midnight" did not resolve and the custom-theme load was incomplete; using system for this session (keeping both the saved value and the startup cache).',
    );

    // The same store still holds "midnight"; a second provider reads the folder again and finds
    // it. `#0A0B0C` becomes 0xff0a0b0c, with full alpha in front.
    await place('midnight.json', themeFile('midnight', '#0A0B0C'));
    const next = await start();
    expect(next.provider.themeName).toBe('midnight');
    expect(next.provider.currentTheme.scaffoldBackgroundColor).toBe(0xff0a0b0c);
  });

  it('stays on "system" and stores nothing when the saved name cannot be read', async () => {
    store.failReads = true;
    const { provider } = await start();
    expect(provider.themeName).toBe('system');
    // The failed read skips the step that saves the cache, so the "system" set in the constructor
    // stays in effect without being written anywhere.
    expect([store.writes, cached]).toEqual([[], []]);
    expect(logged().some((l) => l.startsWith('e|Error loading saved theme: '))).toBe(true);
  });
});

describe('choosing themes', () => {
  it('stores the choice, ignores unknown names and gives the cache each theme\'s own radii', async () => {
    const { provider, notified } = await start();
    await provider.setTheme('dracula');
    // An unmatched name returns before storing or announcing, which is why one write and one
    // notice remain.
    await provider.setTheme('no_such_theme');
    expect(provider.themeName).toBe('dracula');
    expect(store.writes).toEqual(['dracula']);
    expect(notified()).toBe(1);
    await Promise.all(cacheWrites);
    expect((await StartupThemeCache.load()).chrome?.radiusExternal).toBe(24);

    await provider.setTheme('cyberpunk');
    await Promise.all(cacheWrites);
    const chrome = (await StartupThemeCache.load()).chrome;
    expect([chrome?.radiusExternal, chrome?.radiusInternal]).toEqual([0, 0]);
  });

  it('keeps the new theme and announces it when storing the name fails', async () => {
    const { provider, notified } = await start();
    store.failWrites = true;
    await provider.setTheme('oled');
    // The choice changes in memory before the store is tried, and the error is caught, so the
    // announcement still follows.
    expect([provider.themeName, provider.isOled, notified()]).toEqual(['oled', true, 1]);
    expect(cached.at(-1)).toBe(theme('oled'));
    expect(logged().some((l) => l.startsWith('e|Error saving theme: '))).toBe(true);
  });

  it('puts the last call in effect while earlier stores are still running', async () => {
    const { provider } = await start();
    let release!: () => void;
    // Both stores hang on this one promise, which keeps the two calls unfinished until `release`
    // runs.
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(store, 'updateThemeName').mockImplementation(() => gate);
    const first = provider.setTheme('nord');
    const second = provider.setTheme('retro');
    // Each call sets the choice before its first await, so the second wins even while neither
    // store has finished.
    expect(provider.themeName).toBe('retro');
    release();
    await Promise.all([first, second]);
    expect(provider.currentTheme).toBe(theme('retro'));
  });

  it('lists the built-ins in fixed order with their display names, then the custom themes in load order', async () => {
    // The ids and file names are picked so that sorting by either would put "alpha" first; load
    // order puts "zeta" first, since the import comes after the start.
    await place('b.json', themeFile('zeta', '#111111', { name: 'Zeta' }));
    const { provider } = await start();
    await provider.importTheme(await pick('a.json', themeFile('alpha', '#222222', { name: 'Alpha' })));
    const list = provider.getThemeList();
    // 21 built-ins plus the two custom themes.
    expect(list).toHaveLength(23);
    expect(list.slice(0, 21).map((e) => e.name)).toEqual(BUILTIN_THEME_IDS);
    expect(list[15]).toEqual({ name: 'sixteen_bit', displayName: '16 Bits' });
    expect(list[2]).toEqual({ name: 'oled', displayName: 'OLED' });
    expect(list.slice(21)).toEqual([
      { name: 'zeta', displayName: 'Zeta' },
      { name: 'alpha', displayName: 'Alpha' },
    ]);
    expect([provider.isCustomTheme('zeta'), provider.isCustomTheme('dark')]).toEqual([true, false]);
  });

  it('resolves a hand-placed custom theme with a built-in id to the built-in, while lookups by name give the custom one', async () => {
    // Placing the file by hand bypasses the reserved ids that an import passes along, so the
    // registry can hold a custom "dark".
    await place('my dark.json', themeFile('dark', '#330000'));
    const { provider } = await start();
    await provider.setTheme('dark');
    expect(provider.currentTheme).toBe(theme('dark'));
    expect(AppThemes.getThemeDataByName('dark').scaffoldBackgroundColor).toBe(0xff330000);
  });
});

describe('import and deletion', () => {
  it('selects the imported theme, and an import with the same colours selects the existing one', async () => {
    const { provider } = await start();
    const first = await provider.importTheme(await pick('ocean.json', themeFile('ocean', '#003355', { name: 'Ocean' })));
    expect([first.isNew, provider.themeName]).toEqual([true, 'ocean']);
    // Moves the choice away, so that the second import has to bring "ocean" back.
    await provider.setTheme('dark');

    // Id and name differ but the colours match: the existing theme object is returned, and neither
    // the registry nor the folder gains an entry.
    const again = await provider.importTheme(await pick('copy.json', themeFile('sea', '#003355', { name: 'Sea' })));
    expect(again.isNew).toBe(false);
    expect(again.theme).toBe(first.theme);
    expect(provider.themeName).toBe('ocean');
    expect([...AppThemes.customThemes.keys()]).toEqual(['ocean']);
    expect(await readdir(folder)).toEqual(['ocean.json']);
  });

  it('leaves registry and choice alone when an import fails', async () => {
    const { provider, notified } = await start();
    await provider.setTheme('matcha');
    const before = notified();
    await expect(provider.importTheme(await pick('bad.json', '{"format": "orvane-theme"}'))).rejects.toThrow(
      'Not a theme: missing "colors" object.',
    );
    // The import rejects before the registry is touched, so not even a notice goes out.
    expect([provider.themeName, AppThemes.customThemes.size, notified()]).toEqual(['matcha', 0, before]);
  });

  it('falls back to "system" when the chosen custom theme is deleted, and keeps the choice otherwise', async () => {
    // The file name differs from the id, so deletion has to use the file the theme was loaded
    // from; `chosen.json` never exists.
    const chosenFile = await place('pack one.json', themeFile('chosen', '#010203'));
    await place('kept.json', themeFile('kept', '#040506'));
    await place('spare.json', themeFile('spare', '#070809'));
    await store.updateThemeName('chosen');
    store.writes = [];
    const { provider, notified } = await start();
    expect(provider.themeName).toBe('chosen');

    await provider.deleteTheme('spare');
    // Deleting a theme that is not in use gives one plain notice and stores nothing.
    expect([provider.themeName, notified()]).toEqual(['chosen', 1]);

    await provider.deleteTheme('chosen');
    expect(provider.themeName).toBe('system');
    expect(store.writes).toEqual(['system']);
    expect(await readdir(folder)).toEqual(['kept.json']);
    expect(chosenFile).not.toBe(join(folder, 'chosen.json'));

    // A built-in is not in the custom registry, so the call does nothing: 21 built-ins and "kept"
    // make 22.
    await provider.deleteTheme('dracula');
    expect(provider.getThemeList()).toHaveLength(22);
  });
});

it('stops following the platform once disposed', async () => {
  const { provider } = await start();
  // The clean-up hook disposes of this provider a second time, so `dispose` has to bear being
  // called twice.
  provider.dispose();
  brightness.set(true);
  expect(logged()).not.toContain('i|Platform brightness changed, updating system theme...');
});

describe('the kept choice', () => {
  it('lives in the settings row when no store is given', async () => {
    SqliteService.configure({ userDataPath: async () => tp.userDataDir });
    try {
      // No `themeNames` here, so the default store on the database is used; the cache save is a
      // no-op because this test does not check it.
      const options = { customThemes: new CustomThemeService(async () => tp.userDataDir), brightness, saveStartupCache: async () => {} };
      const first = await ThemeProvider.create(options);
      providers.push(first);
      await first.setTheme('nord');
      const rows = await (await SqliteService.getDatabase()).rawQuery('SELECT theme_name FROM user_config');
      expect(rows).toEqual([{ theme_name: 'nord' }]);

      // A second provider shares no memory of the choice with the first, so "nord" can only come
      // from the database.
      const next = await ThemeProvider.create(options);
      providers.push(next);
      expect(next.themeName).toBe('nord');
    } finally {
      // The service is shared, so it is reset even when a check fails; otherwise this test's
      // set-up would carry over.
      await SqliteService.resetInstance();
    }
  });
});
