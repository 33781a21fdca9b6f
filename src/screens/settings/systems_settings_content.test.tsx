// @vitest-environment happy-dom
// The systems page over a real scanned library: the settings holder scans a
// ROM tree on disk into a real library file, the game cache reads the
// favourites from it, and the page's rows follow both.
import { act, fireEvent } from '@testing-library/react';
import { createRef } from 'react';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import type { MediaPathProvider } from '../../models/media/game_media_paths';
import { SqliteConfigRomFolders } from '../../providers/sqlite_config_provider/sqlite_config_rom_folders';
import { SqliteConfigScanning } from '../../providers/sqlite_config_provider/sqlite_config_scanning';
import { useScanningHolder, type ScanningBed } from '../../providers/sqlite_config_provider/test_fixtures/scanning_holder';
import { SqliteDatabaseProvider } from '../../providers/sqlite_database_provider';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { AppScopeContext, type AppScope } from '../../app_context/app_scope';
import { buildSystemsList } from '../systems/systems_list';
import type { SystemsSettingsPageState } from './settings_page_contract';
import { _buildItems, SystemsSettingsContent } from './systems_settings_content';

/**
 * Called once while the module loads; the function it returns is called before each test to get
 * that test's holder and library.
 */
const scanning = useScanningHolder();
let b: ScanningBed;
let bed: DialogTestBed;
let games: SqliteDatabaseProvider;
const page = createRef<SystemsSettingsPageState>();

/**
 * A function rather than a constant, because b is assigned anew before each test.
 */
const holder = () => b.holder as unknown as ConfigHolderApi;
/**
 * Reads the rows back from the DOM. The title is found as the first child beside the subtitle. The
 * "on" value is a string: "true" or "false" from a switch, or the chip's text where a row has no
 * switch. Since "false" is not null, it does not fall through to the chip.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-item-index]')].map((row) => ({
    title: row.querySelector('[data-card-subtitle]')?.parentElement?.firstElementChild?.textContent,
    on: row.querySelector('[role="switch"]')?.getAttribute('aria-checked') ?? row.querySelector('[data-setting-chip]')?.textContent,
    dimmed: row.dataset['disabled'] === 'true',
  }));
const rowOf = (title: string) => rows().find((r) => r.title === title);
/**
 * Activates a row the way the shell does, through the page handle. selectItem does not return the
 * action's promise, so the writes it starts are waited for separately before anything is checked.
 */
const select = async (index: number) => {
  await act(async () => page.current!.selectItem(index, holder()));
  await bed.afterWrites();
};
/**
 * Builds the systems tab's own list from the same holder and cache, to prove that a switch on this
 * page reaches it. The filter keeps three folder names, so other entries of that list cannot
 * disturb the checks.
 */
const shownOnSystemsTab = () =>
  buildSystemsList(b.holder, games, { totalGameCount: 0 }, {} as MediaPathProvider)
    .map((s) => s.folderName)
    .filter((f) => f === 'snes' || f === 'gba' || f === 'favorites');

/** ROM rows and their systems written as a scan writes them, then the holder's list read again as a scan ends. */
async function detect(...roms: [string, string][]): Promise<void> {
  for (const [system, file] of roms) {
    // Several files may belong to one system: the second snes file finds the system row already
    // there, and OR IGNORE leaves it as it is. Three files in the setup thus give two systems.
    await b.lib.db.execute('INSERT OR IGNORE INTO user_detected_systems (app_system_id, actual_folder_name) VALUES (?, ?)', [system, system]);
    await b.lib.db.execute('INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES (?, ?, ?)', [system, file, `${b.lib.base}/roms/${system}/${file}`]);
  }
  // The rows above went straight into the database, past the holder. Without this call its
  // detectedSystems would not include them.
  await SqliteConfigScanning.refreshDetectedSystems(b.holder);
}

beforeEach(async () => {
  // Must come first, since detect writes into b's library and refreshes b's holder.
  b = scanning();
  // The library as a scan leaves it (the scan's walk runs in a worker thread, which this page environment cannot start).
  await detect(['snes', 'Mario.sfc'], ['snes', 'Zelda.sfc'], ['gba', 'Metroid.gba']);
  bed = await createDialogTestBed();
  games = new SqliteDatabaseProvider();
});

afterEach(() => {
  bed.teardown();
  games.dispose();
});

async function showPage(): Promise<void> {
  // Loads the cache before mounting, so favourites a test has written to the database must be
  // there before showPage is called.
  await games.initialize();
  // The page reads nothing but databaseProvider from the scope, so the rest is left out.
  const scope = { objects: { databaseProvider: games } } as unknown as AppScope;
  // The selection stays at 0 and its callback does nothing; the tests pass an index to the handle
  // instead of moving the focus.
  bed.mount(
    <AppScopeContext.Provider value={scope}>
      <SystemsSettingsContent pageRef={page} isContentFocused selectedIndex={0} onSelectionChanged={() => {}} onExit={() => {}} holder={holder()} />
    </AppScopeContext.Provider>,
  );
  await bed.advance(50);
}

describe('the systems page', () => {
  it('lists the card rows, Favourites and one switch per detected system; hiding a system takes it off the systems tab', async () => {
    // One favourite is enough to enable the Favourites row; gba is hidden beforehand so that the
    // test starts with one switch off.
    await b.lib.db.execute("UPDATE user_roms SET is_favorite = 1 WHERE filename = 'Mario.sfc'");
    await SqliteConfigRomFolders.toggleSystemHidden(b.holder, 'gba');
    await showPage();
    // Favourites has a fixed row of its own, so it is left out here just as the page leaves it out
    // of the system rows.
    const systems = b.holder.detectedSystems.filter((s) => s.folderName !== 'favorites');
    expect(page.current!.getItemCount(holder())).toBe(systems.length + 3);
    expect(rows().map((r) => r.title)).toEqual(['Recent Games Card', 'Recent Card Size', 'Favorites', ...systems.map((s) => s.realName)]);
    // Under each name what it holds, never its folder id.
    const subtitles = new Map([...document.querySelectorAll('[data-item-index]')].map((row) => [row.querySelector('[data-card-subtitle]')?.parentElement?.firstElementChild?.textContent, row.querySelector('[data-card-subtitle]')?.textContent]));
    // Two snes files and one gba file make 3 games for "all", which shows the total and not a
    // count of its own. The single gba file checks the singular form.
    expect(systems.map((s) => [s.folderName, subtitles.get(s.realName)])).toEqual(
      systems.map((s) => [s.folderName, { all: '3 Games', collections: 'Your game collections', snes: '2 Games', gba: '1 Game' }[s.folderName]]),
    );
    expect(subtitles.get('Favorites')).toBe('1 Game');
    const gba = systems.find((s) => s.folderName === 'gba')!;
    const snes = systems.find((s) => s.folderName === 'snes')!;
    expect([rowOf('Recent Games Card')?.on, rowOf('Recent Card Size')?.on, rowOf('Favorites'), rowOf(gba.realName)?.on, rowOf(snes.realName)?.on]).toEqual([
      'true',
      'Compact',
      { title: 'Favorites', on: 'true', dimmed: false },
      'false',
      'true',
    ]);
    expect(shownOnSystemsTab()).not.toContain('gba');

    // Three fixed rows come before the systems, so a system at position 1 of the list is row 4.
    const gbaIndex = 3 + systems.indexOf(gba);
    await select(gbaIndex);
    // Checks the same change in three places: the switch drawn, the holder's hidden set and the
    // systems tab.
    expect([rowOf(gba.realName)?.on, b.holder.hiddenSystems.has('gba'), shownOnSystemsTab().includes('gba')]).toEqual(['true', false, true]);
    // The holder could be right in memory alone, so the stored flag is read from the database as
    // well.
    expect(await b.lib.rows("SELECT is_hidden FROM user_detected_systems WHERE actual_folder_name = 'gba'")).toEqual([{ is_hidden: 0 }]);
    // A tap on the switch does the same as confirm.
    fireEvent.click(document.querySelector(`[data-item-index="${gbaIndex}"] [role="switch"]`)!);
    await bed.afterWrites();
    expect([rowOf(gba.realName)?.on, shownOnSystemsTab().includes('gba')]).toEqual(['false', false]);
    expect(bed.sounds).toContain('nav');
  });

  it('hides the recent card, leaving the size row dimmed and inert, and cycles the size while it shows', async () => {
    await showPage();
    await select(0);
    expect([b.holder.config.hideRecentCard, rowOf('Recent Games Card')?.on, rowOf('Recent Card Size')?.dimmed]).toEqual([true, 'false', true]);
    // The settings tab draws Select idle on it.
    expect([0, 1].map((i) => page.current!.canSelectItem!(i, holder()))).toEqual([true, false]);
    // Tries the inert size row both ways, through the handle and by a click on its card. The size
    // has to stay at 2x1 each time.
    await select(1);
    expect(b.holder.config.recentCardSize).toBe('2x1');
    fireEvent.click(document.querySelector('[data-item-index="1"] [data-settings-card]')!);
    await bed.afterWrites();
    expect(b.holder.config.recentCardSize).toBe('2x1');

    // Showing the card again makes the size row active, so the same index now moves the size from
    // 2x1 to default.
    await select(0);
    await select(1);
    expect([b.holder.config.recentCardSize, rowOf('Recent Card Size')?.on]).toEqual(['default', 'Large']);
    const stored = await b.lib.rows('SELECT hide_recent_card, recent_card_size FROM user_config');
    expect(stored).toEqual([{ hide_recent_card: 0, recent_card_size: 'default' }]);
  });

  // Each case gives a name, the stored size, the chip's text and the size an activation asks for.
  // The last one shows that an unknown value is treated like "default": it reads Large and moves
  // on to 2x1.
  it.each([
    ['"2x1"', '2x1', 'Compact', 'default'],
    ['"default"', 'default', 'Large', '2x1'],
    ['any other value', 'tall', 'Large', '2x1'],
  ])('a recent card size of %s shows its chip and becomes the other one', async (_case, size, label, next) => {
    const changed: string[] = [];
    // Every member that _buildItems reads from the holder is overridden here, so the result
    // depends on the case's values alone. The update function records the requested size instead
    // of storing it.
    const sources = {
      holder: { ...b.holder, config: b.holder.config.copyWith({ recentCardSize: size }), detectedSystems: [], hiddenSystems: new Set<string>(), updateHideRecentCard: async () => {}, updateRecentCardSize: async (s: string) => void changed.push(s), totalGames: 0 },
      totalFavorites: 0,
      toggleHidden: async () => {},
      t: (key: string) => ({ recent_card_size_2x1: 'Compact', recent_card_size_default: 'Large' })[key] ?? key,
    };
    // Row 1 is the size row. Its action is run directly, without the page's check for disabled
    // rows.
    const row = _buildItems(sources)[1]!;
    await row.action();
    expect([row.valueLabel, changed]).toEqual([label, [next]]);
  });

  it.each([false, true])('without a favourite game the Favourites row is off, dimmed and inert (hidden: %s)', async (hidden) => {
    // The flag starts out unset, so one toggle hides Favourites.
    if (hidden) await SqliteConfigRomFolders.toggleSystemHidden(b.holder, 'favorites');
    await showPage();
    // The row looks the same in both cases, because the missing favourites alone already turn the
    // switch off.
    expect(rowOf('Favorites')).toEqual({ title: 'Favorites', on: 'false', dimmed: true });
    await select(2);
    // The hidden flag must keep its earlier value: activating the disabled row may neither set nor
    // clear it.
    expect(b.holder.hiddenSystems.has('favorites')).toBe(hidden);
  });

  it('a scan that detects one more system adds one row and one key', async () => {
    await showPage();
    const before = page.current!.getItemCount(holder());
    // Run inside act because refreshing the holder makes the mounted page render again.
    await act(async () => detect(['megadrive', 'Sonic.md']));
    await bed.afterWrites();
    // The handle counts rows without building them, so its count and the rows in the DOM are
    // checked separately.
    expect(page.current!.getItemCount(holder())).toBe(before + 1);
    expect(rows()).toHaveLength(before + 1);
    expect(rows().map((r) => r.title)).toContain(b.holder.detectedSystems.find((s) => s.folderName === 'megadrive')!.realName);
  });
});
