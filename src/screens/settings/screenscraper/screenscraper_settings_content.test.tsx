// @vitest-environment happy-dom
// The page over the real repositories on a real library file, signed in with a stored account.
import { act, cleanup, fireEvent } from '@testing-library/react';
import { createRef } from 'react';
import { ssuserOf } from '../../../../host/test_fixtures/fake_screenscraper';
import type { JsonMap } from '../../../models/lenient_json';
import { GlobalNotificationService } from '../../../services/global_notification_service';
import { ScrapingProvider } from '../../../services/scraping/scraping_provider';
import { ScraperSettings } from '../../../services/screenscraper/scraper_settings';
import { ScraperSystems } from '../../../services/screenscraper/scraper_systems';
import { ScreenScraperService } from '../../../services/screenscraper/screenscraper_service';
import { ACCOUNT, useScraperBed } from '../../../services/screenscraper/test_fixtures/scraper_fixture';
import { createDialogTestBed, type DialogTestBed } from '../../../widgets/dialogs/dialog_test_support';
import { AppScopeContext, type AppScope } from '../../../app_context/app_scope';
import type { MetadataSettingsPageState, SettingsPageProps } from '../settings_page_contract';
import { ScreenScraperSettingsContent } from './screenscraper_settings_content';

const SYSTEMS = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
const scraper = useScraperBed({
  sql: [
    `INSERT INTO app_systems (id, real_name, folder_name, screenscraper_id) VALUES ${SYSTEMS.map((s, i) => `('${s}', 'System ${s}', '${s}', ${i + 1})`).join(', ')};`,
    `INSERT INTO user_detected_systems (app_system_id) VALUES ${SYSTEMS.map((s) => `('${s}')`).join(', ')};`,
  ].join('\n'),
});
let bed: DialogTestBed;

afterEach(() => {
  cleanup();
  GlobalNotificationService.instance.dismiss();
  bed.teardown();
});

async function mountPage(signedIn = true, onPageStateChanged = () => {}) {
  if (signedIn) {
    expect(await ScreenScraperService.saveCredentials(ACCOUNT.username, ACCOUNT.password, ssuserOf(ACCOUNT) as JsonMap, null)).toBe(true);
  }
  bed = await createDialogTestBed();
  const page = createRef<MetadataSettingsPageState>();
  const scope = { scrapingProvider: new ScrapingProvider() } as unknown as AppScope;
  const props = { pageRef: page, isContentFocused: true, selectedIndex: 0, onPageStateChanged } as unknown as SettingsPageProps<MetadataSettingsPageState>;
  bed.mount(
    <AppScopeContext.Provider value={scope}>
      <ScreenScraperSettingsContent {...props} />
    </AppScopeContext.Provider>,
  );
  // Confirm does nothing until the settings are read.
  expect(page.current!.canSelectItem!()).toBe(false);
  for (let i = 0; i < 4; i++) await bed.afterWrites();
  expect(page.current!.canSelectItem!()).toBe(true);
  return page;
}

const state = (page: React.RefObject<MetadataSettingsPageState | null>) => page.current!;

describe('ScreenScraperSettingsContent', () => {
  it('signed out: one slot, no moves', async () => {
    const page = await mountPage(false);
    expect(state(page).getItemCount()).toBe(1);
    expect([state(page).navigateUp(), state(page).navigateDown()]).toEqual([false, false]);
    // The sign-in row's icon is drawn, not an empty place.
    const icons = [...document.querySelectorAll('[data-slot="0"] [data-glyph^="U+"]')];
    expect(icons.map((icon) => icon.tagName.toLowerCase())).toEqual(['svg']);
  });

  it('walks the rows and the grid, switches a system and a media type and keeps them stored', async () => {
    const page = await mountPage();
    const regions = (await ScraperSettings.getRegionPriority()).length;
    expect(state(page).getItemCount()).toBe(SYSTEMS.length + regions + 10);
    const p = state(page);
    for (let i = 0; i < 5; i++) act(() => void p.navigateDown());
    // Slot 5 is system "a"; right to "b", then down to the last tile, "g".
    act(() => p.navigateRight());
    act(() => void p.navigateDown());
    act(() => p.selectItem());
    await bed.afterWrites();
    expect((await ScraperSystems.getSystemScraperConfig()).get('g')).toBe(false);
    expect(document.querySelector('[data-system="g"]')!.getAttribute('data-enabled')).toBe('false');
    // Down from the grid's last line is the fanart row.
    act(() => void p.navigateDown());
    const fanartOn = (await ScraperSettings.getEnabledMediaTypes()).includes('fanart');
    act(() => p.selectItem());
    await bed.afterWrites();
    expect((await ScraperSettings.getEnabledMediaTypes()).includes('fanart')).toBe(!fanartOn);
    expect(p.navigateLeft()).toBe(true);
  });

  it('picks up a region, moves it and stores the order when put down', async () => {
    const changed = vi.fn();
    const page = await mountPage(true, changed);
    const before = await ScraperSettings.getRegionPriority();
    const p = state(page);
    expect(before.length).toBeGreaterThan(1);
    let moved = true;
    while (moved) act(() => void (moved = p.navigateDown()));
    // The last region picked up: it cannot go further down, it can go up.
    changed.mockClear();
    act(() => p.selectItem());
    expect(document.querySelector('[data-picked="true"]')!.getAttribute('data-region')).toBe(before.at(-1));
    // The shell names B after this answer, so it hears of the change.
    expect([p.isRegionPickedUp!(), changed.mock.calls.length]).toEqual([true, 1]);
    expect(p.navigateDown()).toBe(false);
    act(() => void expect(p.navigateUp()).toBe(true));
    act(() => void expect(p.navigateBack()).toBe(true));
    await bed.afterWrites();
    expect(await ScraperSettings.getRegionPriority()).toEqual([...before.slice(0, -2), before.at(-1), before.at(-2)]);
    expect(document.querySelector('[data-picked="true"]')).toBeNull();
    expect([p.isRegionPickedUp!(), changed.mock.calls.length]).toEqual([false, 2]);
  });

  it('a drag by the handle moves a region, puts it down and stores the order; a press that does not move is a tap', async () => {
    await mountPage();
    const before = await ScraperSettings.getRegionPriority();
    const handle = (code: string) => document.querySelector(`[data-region-handle="${code}"]`)!;
    const first = handle(before[0]!);
    fireEvent.pointerDown(first, { pointerId: 1, button: 0, clientY: 100 });
    fireEvent.pointerMove(first, { pointerId: 1, clientY: 100_000 });
    expect(document.querySelector('[data-region-list]')!.getAttribute('data-dragging')).toBe('0');
    fireEvent.pointerUp(first, { pointerId: 1, clientY: 100_000 });
    fireEvent.click(first);
    await bed.afterWrites();
    const after = [...before.slice(1), before[0]];
    expect(await ScraperSettings.getRegionPriority()).toEqual(after);
    expect(document.querySelector('[data-region-list]')!.getAttribute('data-dragging')).toBeNull();
    expect(document.querySelector('[data-picked="true"]')).toBeNull();

    const top = handle(after[0]!);
    fireEvent.pointerDown(top, { pointerId: 2, button: 0, clientY: 50 });
    fireEvent.pointerUp(top, { pointerId: 2, clientY: 51 });
    fireEvent.click(top);
    expect(document.querySelector('[data-picked="true"]')!.getAttribute('data-region')).toBe(after[0]);
  });

  it('flips a system back with its toast when the store fails, and leaves a media switch as it was', async () => {
    await mountPage();
    await scraper().db.execute('DROP TABLE user_screenscraper_system_config');
    fireEvent.click(document.querySelector('[data-system="a"]')!);
    await bed.afterWrites();
    expect(document.querySelector('[data-system="a"]')!.getAttribute('data-enabled')).toBe('true');
    expect(GlobalNotificationService.instance.notifications.map((n) => n.type)).toEqual(['error']);
    await scraper().db.execute('DROP TABLE user_screenscraper_config');
    const row = document.querySelector('[data-media="wheel"]')!.firstElementChild!;
    const before = document.querySelector('[data-media="wheel"]')!.innerHTML;
    fireEvent.click(row);
    await bed.afterWrites();
    expect(document.querySelector('[data-media="wheel"]')!.innerHTML).toBe(before);
  });
});
