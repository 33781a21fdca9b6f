// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { FakeRetroAchievements, raPlayedGame, raUnlock } from '../../../host/test_fixtures/fake_retro_achievements';
import { L10nProvider } from '../../l10n/l10n_context';
import { appLocale, LocalizationEngine } from '../../l10n/app_locale';
import es from '../../l10n/tables/es.json';
import { RetroAchievementsUser, RetroAchievementsUserAwards, RetroAchievementsUserSummary, RetroAchievementCompletionProgressSummary, RetroAchievementRecentUnlockItem, RetroAchievementRecentlyPlayedGameItem } from '../../models/retro_achievements/ra_user_records';
import { RetroAchievementsProvider } from '../../providers/retro_achievements/retro_achievements_provider';
import { darkTheme } from '../../themes/builtin_themes';
import { ThemeDataContext } from '../../themes/theme_root';
import { RaMediaSeams } from '../../widgets/achievements/ra_media';
import { DesignScaleContext, designScaleOf } from '../../widgets/design_scale_context';
import { SectionLists, iconsThatFit, unlockImagePath } from './ra_dashboard_lists';
import { RaDashboardSection, sectionMenuLabel, sectionTitle } from './ra_dashboard_section';
import { ProfileHeader, _formatPercentile, _formatRank, profileFacts, standingLine } from './ra_profile_header';
import { _formatDate } from './ra_shared_helpers';

/**
 * The tables are read from disk instead of imported, so a newly added language file is tested
 * without touching this list.
 */
const tables = path.resolve(__dirname, '../../l10n/tables');
const en = JSON.parse(fs.readFileSync(path.join(tables, 'en.json'), 'utf8')) as Record<string, string>;
const t = (key: string, params: Record<string, string | number> = {}) => Object.entries(params).reduce((text, [k, v]) => text.replace(`{${k}}`, String(v)), en[key] ?? key);

describe('section labels', () => {
  // One test runs per language table, since each translation may place or bracket the year in its
  // own way.
  it.each(fs.readdirSync(tables).filter((f) => f.endsWith('.json')))('%s: the week entry never shows the year; its title does', (file) => {
    const table = JSON.parse(fs.readFileSync(path.join(tables, file), 'utf8')) as Record<string, string>;
    const lookup = (key: string) => table[key] ?? key;
    const label = sectionMenuLabel(RaDashboardSection.aotw, lookup);
    // The pattern covers half-width and full-width parentheses, so a bracket left behind after the
    // placeholder is cut fails in any script.
    expect(label).not.toMatch(/year|2026|[(（)）]/);
    // The blank before the parentheses has to go together with them; a leftover trailing space
    // would fail here.
    expect(label.trim()).toBe(label);
    expect(sectionTitle(RaDashboardSection.aotw, lookup, new Date(2026, 5, 1))).toContain('2026');
  });
});

describe('profile header', () => {
  // A share appears only when the rank lies within the total: 50 of 1000 is 5.0%, while 1234 of
  // 1000 shows the rank alone. Rank 0 and null both read as unranked, whatever the total is.
  it.each<[number | null, number, string]>([
    [1, 500_000, 'Rank #1 · Top <0.1%'],
    [50, 1000, 'Rank #50 · Top 5.0%'],
    [1234, 1000, 'Rank: 1,234'],
    [1234567, 0, 'Rank: 1,234,567'],
    [0, 1000, 'Unranked'],
    [null, 0, 'Unranked'],
  ])('rank %s of %s reads "%s"', (rank, total, text) => expect(standingLine(rank, total, t)).toBe(text));

  it('formats ranks and shares', () => {
    // One of 1000 is exactly 0.1% and is still written out; one of 2000 is 0.05% and falls under
    // the smallest share shown.
    expect([_formatRank(1234567), _formatRank(999), _formatPercentile(1, 1000), _formatPercentile(1, 2000)]).toEqual(['1,234,567', '999', '0.1%', '<0.1%']);
  });

  it('counts by the leaning: equal points are hardcore; a casual player counts softcore beaten and completions', () => {
    const p = new RetroAchievementsProvider();
    // The four counts all differ, so a fact taken from the wrong field cannot pass by accident.
    const awards = RetroAchievementsUserAwards.fromJson({ MasteryAwardsCount: 3, CompletionAwardsCount: 4, BeatenHardcoreAwardsCount: 5, BeatenSoftcoreAwardsCount: 6 });
    p.userAwards = awards;
    p.userSummary = RetroAchievementsUserSummary.fromJson({ Rank: 7, TotalRanked: 70 });
    p.completionProgress = RetroAchievementCompletionProgressSummary.fromJson({ Total: 12, Results: [] });
    p.user = RetroAchievementsUser.fromJson({ User: 'ada', TotalPoints: 100, TotalSoftcorePoints: 100 });
    // With 100 points on both sides the player is not casual, so beaten is the hardcore 5 and the
    // top awards are the 3 masteries.
    expect(profileFacts(p)).toMatchObject({ casual: false, played: 12, beaten: 5, topAwards: 3, rank: 7 });
    p.user = RetroAchievementsUser.fromJson({ User: 'ada', TotalPoints: 99, TotalSoftcorePoints: 100 });
    // One point fewer tips the balance: 99 against 100 makes the player casual, and the same
    // awards now give 6 beaten and 4 completions.
    expect(profileFacts(p)).toMatchObject({ casual: true, beaten: 6, topAwards: 4 });
    // Awards and progress that have not been loaded count as zero and must not throw.
    p.userAwards = null;
    p.completionProgress = null;
    expect(profileFacts(p)).toMatchObject({ played: 0, beaten: 0, topAwards: 0 });
    p.dispose();
  });
});

describe('dates', () => {
  // The earlier zone is kept because the variable belongs to the whole process and not just to
  // this group.
  const zone = process.env.TZ;
  beforeAll(() => (process.env.TZ = 'Pacific/Kiritimati'));
  afterAll(() => (process.env.TZ = zone));

  it('reads service times as UTC and shows the local date; unreadable text as it came', () => {
    // 14:00 UTC is already the next day at UTC+14.
    expect(_formatDate('2026-12-01 14:00:00')).toBe('2026-12-02');
    // 09:00 UTC is 23:00 on the same day at UTC+14, so the date stays. This input also carries a T
    // and an explicit offset, unlike the first one.
    expect(_formatDate('2026-12-01T09:00:00+00:00')).toBe('2026-12-01');
    expect(_formatDate('')).toBe('');
    expect(_formatDate('not a date')).toBe('not a date');
  });
});

describe('the overview lists', () => {
  let tp: TestPlatform;
  let fake: FakeRetroAchievements;
  let provider: RetroAchievementsProvider;
  let engine: LocalizationEngine;
  let back: () => void;

  beforeEach(async () => {
    tp = await createTestPlatform();
    fake = await FakeRetroAchievements.start();
    // The picture base is read through a function, so requests go to the fake server of the
    // running test. The returned function is called in the teardown to undo the setting.
    back = RaMediaSeams.configure({ server: { mediaBase: () => fake.base } });
    provider = new RetroAchievementsProvider();
    // The engine loads nothing and saves nowhere, so each test starts in English without a stored
    // choice.
    engine = new LocalizationEngine({ load: async () => null, save: async () => undefined });
    await engine.start({ startLanguage: 'en', deviceLocale: null });
  });

  // The components are unmounted first, while the provider they listen to and the server they load
  // pictures from still exist.
  afterEach(async () => {
    cleanup();
    back();
    provider.dispose();
    await fake.close();
    await tp.dispose();
  });

  // Both cards push the id they were tapped with into the same array, so its content and order
  // show which handler ran.
  const mountLists = (opened: unknown[]) =>
    render(
      <L10nProvider engine={engine}>
        <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
          <ThemeDataContext.Provider value={darkTheme()}>
            <SectionLists
              provider={provider}
              unlocksSelected={false}
              recentlyPlayedSelected
              unlocksRef={() => {}}
              recentlyPlayedRef={() => {}}
              onActivateUnlock={(u) => opened.push(u.achievementId)}
              onOpenGame={(id) => opened.push(id)}
            />
          </ThemeDataContext.Provider>
        </DesignScaleContext.Provider>
      </L10nProvider>,
    );

  it("writes the profile's points, standing and kind of player in the language on screen", async () => {
    // This test runs on the shared appLocale and not on the engine of the setup, so the language
    // must be set back even when an expectation fails; otherwise later tests would run in Spanish.
    await appLocale.start({ startLanguage: 'es', deviceLocale: null });
    try {
      provider.user = RetroAchievementsUser.fromJson({ User: 'ada', TotalPoints: 12345, TotalSoftcorePoints: 20000 });
      provider.userSummary = RetroAchievementsUserSummary.fromJson({ Rank: 1234, TotalRanked: 82000 });
      render(
        <L10nProvider engine={appLocale}>
          <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
            <ThemeDataContext.Provider value={darkTheme()}>
              <ProfileHeader provider={provider} />
            </ThemeDataContext.Provider>
          </DesignScaleContext.Provider>
        </L10nProvider>,
      );
      // Number formatting may put no-break or narrow no-break spaces before a unit or percent
      // sign; they become plain spaces so the expected texts can be typed normally.
      const drawn = (selector: string) => document.querySelector(selector)?.textContent?.replace(/[\u00a0\u202f]/g, ' ');
      // 12345 points against 20000 softcore points make the player casual, hence the second half
      // of the line.
      expect(drawn('[data-ra-points]')).toBe(`12.345 pts · ${es.ra_casual_user}`);
      // 1234 of 82000 is about 1.505%, shown with one decimal and a Spanish comma. The four-digit
      // rank stays ungrouped, while the five-digit points above get their dot.
      expect(drawn('[data-ra-standing]')).toBe('Puesto n.º 1234 · Top 1,5 %');
    } finally {
      await appLocale.setLanguage('en');
    }
  });

  it('keeps showing held items while a reload runs or fails, and a failing picture shows its icon', async () => {
    // The empty address forces the path built from the badge name, which the request log confirms
    // further down.
    provider.recentUnlocks = [RetroAchievementRecentUnlockItem.fromJson(raUnlock(5, 'Five', 2, { BadgeURL: '' }))];
    // Items, loading and an error are set together on purpose: the held items have to win over
    // both.
    provider.recentUnlocksLoading = true;
    provider.recentUnlocksError = 'Error loading recent unlocks: x';
    provider.recentlyPlayedGames = [RetroAchievementRecentlyPlayedGameItem.fromJson(raPlayedGame(9, 'Nine'))];
    const opened: unknown[] = [];
    mountLists(opened);
    expect(document.querySelector('[data-ra-loading]')).toBeNull();
    expect(document.querySelector('[data-ra-message]')).toBeNull();
    const items = document.querySelectorAll('[data-ra-strip-item]');
    expect(items).toHaveLength(2);
    // The request reaching the server proves the path; the short wait after it gives the failed
    // load time to swap in the fallback icon.
    await vi.waitFor(() => expect(fake.log.map((r) => r.path)).toContain('/Badge/10005.png'));
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(document.querySelectorAll('[data-ra-picture] [data-ra-icon="trophy"]')).toHaveLength(2);
    act(() => (items[0] as HTMLElement).click());
    act(() => (items[1] as HTMLElement).click());
    // The unlocks card comes first in the document, so the first click reports achievement 5 and
    // the second game 9.
    expect(opened).toEqual([5, 9]);
  });

  it('shows the loading state, then the error with Retry, then the empty text, for an empty list', async () => {
    provider.recentUnlocksLoading = true;
    mountLists([]);
    // The card is looked up anew at each call, so the checks see what is drawn at that moment.
    const unlocks = () => document.querySelector('[data-ra-card="unlocks"]')!;
    expect(unlocks().querySelector('[data-ra-loading]')).not.toBeNull();
    // Assigning the fields alone redraws nothing; the listeners have to be notified, and act lets
    // React finish before the next check.
    act(() => {
      provider.recentUnlocksLoading = false;
      provider.recentUnlocksError = 'Error loading recent unlocks: down';
      provider.notifyListeners();
    });
    expect(unlocks().querySelector('[data-ra-message="error"]')!.textContent).toContain('Error loading recent unlocks: down');
    expect(unlocks().querySelector('[data-ra-retry]')).not.toBeNull();
    act(() => {
      provider.recentUnlocksError = null;
      provider.notifyListeners();
    });
    expect(unlocks().textContent).toContain('No recent unlocks in the last 30 days');
  });

  it('fits the icons to the width and takes a badge from its name when the item has no address', () => {
    // 200 units hold four icons, 30 hold none but still show one, and 500 would hold eleven but
    // there are only two items.
    expect([iconsThatFit(200, 10), iconsThatFit(30, 10), iconsThatFit(500, 2)]).toEqual([4, 1, 2]);
    expect(unlockImagePath(RetroAchievementRecentUnlockItem.fromJson(raUnlock(1, 'x', 1, { BadgeURL: '', BadgeName: '12345' })))).toBe('/Badge/12345.png');
  });
});
