/*
 * Checks the texts of the achievement of the week card and the path from that achievement's game
 * to a RomM download. The text tests look up the real translation tables and need no server. The
 * others run a RetroAchievements fake and a RomM fake side by side: the provider must hold the
 * week and RomM must be connected before the card state is built from both. Then postFrameChecks
 * starts or updates the lookup, and libraryAction tells which action the card offers at that
 * moment.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { FakeRetroAchievements } from '../../../host/test_fixtures/fake_retro_achievements';
import { fillPlaceholders } from '../../l10n/placeholders';
import { setNumberLocale } from '../../l10n/number_format';
import { rommContentPath } from '../../services/romm/romm_rom_download';
import { darkTheme, lightTheme } from '../../themes/builtin_themes';
import { RetroAchievementsGOTW } from '../../models/retro_achievements/ra_week_records';
import { AotwUserState } from '../../models/retro_achievements/ra_week_progress';
import { RommRom } from '../../models/romm/romm_records';
import { SystemModel } from '../../models/system_model';
import { RetroAchievementsProvider } from '../../providers/retro_achievements/retro_achievements_provider';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { RetroAchievementsCache } from '../../services/retro_achievements/retro_achievements_cache';
import { RetroAchievementsService } from '../../services/retro_achievements/retro_achievements_service';
import type { RommProvider } from '../../services/romm/romm_provider';
import { connectedProvider, serveCatalogue } from '../../services/romm/test_fixtures/romm_catalogue_fixture';
import { until, useRommStateEnv } from '../../services/romm/test_fixtures/romm_state_env';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { _aotwParticipationLabel, _aotwStatusPresentation, factsLine } from './ra_week_card';
import { RaWeekCardState, SETTLE_WAIT_MS } from './ra_week_card_state';

const tableOf = (code: string) => JSON.parse(require('node:fs').readFileSync(path.resolve(__dirname, `../../l10n/tables/${code}.json`), 'utf8')) as Record<string, string>;
const lookupIn = (code: string) => {
  const table = tableOf(code);
  // A key the table lacks comes back as the key itself, so a missing translation shows up as a
  // wrong text in the comparison.
  return (key: string, params: Record<string, string | number> = {}) => fillPlaceholders(table[key] ?? key, params, code);
};
const t = lookupIn('en');

/**
 * The extra fields replace whole top-level entries: a test passing Game must give both its ID and
 * Title, as nothing is merged inside it.
 */
const weekJson = (extra: Record<string, unknown> = {}) => ({
  Achievement: { ID: 501, Title: 'Speed Run', Description: 'Finish fast', Points: 25, TrueRatio: 80, BadgeURL: '/Badge/501.png' },
  Console: { Title: 'Super Nintendo' },
  Game: { ID: 1010, Title: 'PlayStation Game 009' },
  StartAt: '2026-11-30T00:00:00.000000Z',
  TotalPlayers: 8,
  UnlocksCount: 1,
  Unlocks: [],
  ...extra,
});
const week = (extra: Record<string, unknown> = {}) => RetroAchievementsGOTW.fromJson(weekJson(extra));

describe('the card texts', () => {
  it.each<[AotwUserState, string, number, number]>([
    [AotwUserState.unknown, 'Personal status unavailable', 0, 0],
    [AotwUserState.earnedCasualThisWeek, 'Earned this week · Casual', 0xffc0c0c0, 0xff666666],
    [AotwUserState.earnedHardcoreThisWeek, 'Earned this week · Hardcore', 0xffffd700, 0xff9a6700],
  ])('%s reads "%s" in its dark and light colours', (state, label, dark, light) => {
    const d = _aotwStatusPresentation(state, darkTheme());
    expect(t(d.labelKey)).toBe(label);
    // A dark value of 0 in the table means that only the label is checked for that state.
    if (dark) expect([d.color, _aotwStatusPresentation(state, lightTheme()).color]).toEqual([dark, light]);
  });

  it('takes the theme colours for the other standings', () => {
    const theme = darkTheme();
    expect(_aotwStatusPresentation(AotwUserState.notEarned, theme).color).toBe(theme.colorScheme.primary);
    expect(_aotwStatusPresentation(AotwUserState.earnedBeforeWeek, theme).color).toBe(theme.colorScheme.tertiary);
  });

  // The noun follows the players in English, German and Russian, the unlocks in French and Italian.
  it.each<[string, number, number, string]>([
    ['en', 1, 3, '1 of 3 players · 33%'],
    ['en', 1, 1, '1 of 1 player · 100%'],
    ['en', 1, 200, '1 of 200 players · 1%'],
    ['en', 5, 0, '5 Unlocks'],
    ['en', 1, 0, '1 Unlock'],
    ['fr', 1, 8, '1 joueur sur 8 · 13 %'],
    ['fr', 3, 8, '3 joueurs sur 8 · 38 %'],
    ['it', 1, 8, '1 giocatore su 8 · 13%'],
    ['it', 2, 8, '2 giocatori su 8 · 25%'],
    ['de', 1, 1, '1 von 1 Spieler · 100 %'],
    ['de', 1, 8, '1 von 8 Spielern · 13 %'],
    ['ru', 1, 21, '1 из 21 игрока · 5 %'],
    ['ru', 1, 5, '1 из 5 игроков · 20 %'],
    ['ru', 3, 0, '3 получения'],
  ])('in %s, %s unlocks of %s players read "%s"', (code, unlocks, players, text) => {
    // The number locale is shared by the whole module, so it is put back in the finally block;
    // otherwise a failing case would leave its format to the tests after it.
    setNumberLocale(code);
    try {
      // Percentages are rounded to whole numbers: 1 of 8 is 12.5 and reads 13, 1 of 200 is 0.5 and
      // reads 1. With 0 players there is no share to compute, and only the unlock count remains.
      // The replace turns no-break spaces, which some locales put before the percent sign, into
      // plain ones.
      expect(_aotwParticipationLabel(week({ UnlocksCount: unlocks, TotalPlayers: players }), lookupIn(code)).replace(/\s/g, ' ')).toBe(text);
    } finally {
      setNumberLocale('en');
    }
  });

  it('drops only an unreadable start date from the facts line', () => {
    expect(factsLine(week(), t)).toBe('25 pts  ·  80 True Ratio  ·  1 of 8 players · 13%  ·  Week started 2026-11-30');
    // The separator goes together with the date, so the line doesn't end in a dangling dot.
    expect(factsLine(week({ StartAt: 'soon' }), t)).toBe('25 pts  ·  80 True Ratio  ·  1 of 8 players · 13%');
  });
});

describe('the way to the week\'s game through RomM', () => {
  const env = useRommStateEnv();
  let ra: FakeRetroAchievements;
  let provider: RetroAchievementsProvider;
  let romm: RommProvider;
  let card: RaWeekCardState;
  let romFolder: string;

  const toasts = () => GlobalNotificationService.instance.notifications.map((n) => `${n.type}:${n.message}`);
  // Plain catalogue listings use the same route, so only requests with a search term count as
  // lookups.
  const searches = () => env.fake.requests('GET /api/roms').filter((r) => r.query.get('search_term'));

  beforeEach(async () => {
    ra = await RaFake();
    // The address and the cache settings are static and must point to the fake and the temporary
    // folder before the provider connects.
    RetroAchievementsService.setWebAddress(ra.base);
    RetroAchievementsCache.userDataPath = async () => env.tp.userDataDir;
    RetroAchievementsCache.resetForRun();
    provider = new RetroAchievementsProvider();
    expect(await provider.connect('ada', 'k')).toBe(true);
    expect(await provider.fetchGOTW()).toBe(true);
    serveCatalogue(env.fake);
    romm = await connectedProvider(env);
    romFolder = path.join(env.tp.userDataDir, 'roms');
    await fs.mkdir(romFolder, { recursive: true });
    // The week's game is a SNES ROM on the server; the library knows that system.
    romm.resolveSystem = async () => new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', folders: ['snes'], extensions: ['sfc', 'bin'] });
    // The media and file helpers are reduced to stubs; the ROM folder is a real temporary one, so
    // a finished download can be counted on disk.
    card = new RaWeekCardState(provider, { romm, files: { getMediaPath: async () => env.tp.userDataDir, noteMediaChanged: () => {}, fileFacts: async () => null } as never, romFolders: () => [romFolder] });
  });

  // The card and both providers are disposed before the server closes. The web address, the clock
  // and the notification are shared between tests and have to be reset here.
  afterEach(async () => {
    card.dispose();
    romm.dispose();
    provider.dispose();
    GlobalNotificationService.instance.dismiss();
    RetroAchievementsService.setWebAddress(null);
    resetClock();
    await ra.close();
  });

  async function RaFake() {
    const fake = await FakeRetroAchievements.start();
    fake.addAccount({ user: 'ada', key: 'k' });
    fake.week = weekJson();
    return fake;
  }

  it('searches, offers the download, cancels a second press, and after a completed one prepares until the library settled', async () => {
    card.postFrameChecks();
    // The search is already visible when postFrameChecks returns, which is why waiting for
    // weekLookupRunning to become false can't pass too early.
    expect(card.libraryAction().kind).toBe('searching');
    await until(() => !card.weekLookupRunning);
    const action = card.libraryAction();
    expect(action.kind).toBe('download');
    const rom = card.weekRommRom!;
    expect(rom.id).toBe(10);

    // A slow stream: the second press cancels it.
    env.fake.on(`GET ${rommContentPath(rom)}`, () => ({ chunks: Array.from({ length: 40 }, () => Buffer.alloc(64 * 1024, 1)), chunkDelayMs: 50 }));
    // Not awaited, so that the test can press again while it runs. 40 chunks with 50 ms between
    // them leave about two seconds for that.
    const first = card._downloadWeekGame(rom);
    // Waiting for the first bytes makes sure that the press below meets a running transfer and not
    // one still being set up.
    await until(() => romm.downloadFor(rom.id)?.status === 'downloading' && (romm.downloadFor(rom.id)?.receivedBytes ?? 0) > 0);
    const running = card.libraryAction();
    expect(running.kind === 'download' && running.record?.status).toBe('downloading');
    card.selectWeekCard(() => {});
    // A cancelled download still resolves; the user learns of it through the notification alone.
    await first;
    expect(toasts()).toContain('info:Download cancelled');

    env.fake.on(`GET ${rommContentPath(rom)}`, () => ({ chunks: [Buffer.alloc(1000, 2)] }));
    // Installed only now, so the slow stream above ran in real time while the settle wait of the
    // second download can be stepped by hand.
    const clock = new FakeClock();
    setClock(clock);
    const second = card._downloadWeekGame(rom);
    await until(() => card.preparingLibrary);
    expect(toasts()).toContain('success:Download complete');
    expect(card.libraryAction().kind).toBe('preparing');
    // The holder here never settles: the card goes on after 30 s.
    expect(SETTLE_WAIT_MS).toBe(30_000);
    // At 29,999 ms the card is still preparing; the one millisecond more below reaches the limit
    // and lets the download call finish.
    await clock.advance(SETTLE_WAIT_MS - 1);
    expect(card.preparingLibrary).toBe(true);
    await clock.advance(1);
    await second;
    expect(card.preparingLibrary).toBe(false);
    // Exactly one entry: the cancelled first attempt left no extra file beside the completed one.
    expect((await fs.readdir(path.join(romFolder, 'snes'))).length).toBe(1);
  });

  it('offers Retry for a failed lookup, each asking the server again, and nothing for a game the server lacks', async () => {
    // Each script call fails a single request. Two are scripted, one per lookup, so the third
    // lookup reaches the normal catalogue and finds the game.
    env.fake.script('GET /api/roms', { status: 500, json: { detail: 'down' } });
    card.postFrameChecks();
    await until(() => !card.weekLookupRunning && card.weekLookupFailed);
    expect(card.libraryAction().kind).toBe('retry');
    env.fake.script('GET /api/roms', { status: 500, json: { detail: 'down' } });
    card._retryRommWeekLookup();
    // The count shows that a retry really goes to the server and doesn't repeat a remembered
    // failure.
    await until(() => searches().length === 2 && !card.weekLookupRunning);
    expect(card.libraryAction().kind).toBe('retry');
    card._retryRommWeekLookup();
    await until(() => searches().length === 3 && !card.weekLookupRunning);
    expect(card.libraryAction().kind).toBe('download');

    ra.week = weekJson({ Game: { ID: 4242, Title: 'Nowhere' } });
    await provider.fetchGOTW();
    // The new week is picked up by the next check, without building a new card state.
    card.postFrameChecks();
    await until(() => !card.weekLookupRunning);
    // A search that succeeds without a match ends in no action at all, unlike a failed one, which
    // offers Retry.
    expect(card.libraryAction().kind).toBe('none');
  });

  it('drops a lookup that answers after RomM disconnected', async () => {
    let release!: () => void;
    env.fake.script('GET /api/roms', { holdUntil: new Promise<void>((r) => (release = r)), json: { items: [], total: 0 } });
    card.postFrameChecks();
    // The request has to reach the server before RomM disconnects, or there would be no late
    // answer to drop.
    await until(() => searches().length === 1);
    await romm.disconnect();
    card.postFrameChecks();
    expect(card.libraryAction().kind).toBe('none');
    release();
    // Nothing is expected to change, so there is no condition to wait for; a short real delay
    // gives the late answer time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect([card.libraryAction().kind, card.weekLookupFailed]).toEqual(['none', false]);
  });

  it('turns to "Open local game" when the settle revision rises after another download brought the game', async () => {
    let refreshed = 0;
    // Bound to the provider because the wrapper below calls it as a plain function, without its
    // object.
    const refresh = provider.refreshAotwLocalGame.bind(provider);
    provider.refreshAotwLocalGame = async () => {
      refreshed++;
      await refresh();
    };
    card.postFrameChecks();
    // The first check only takes note of the current revision; it isn't treated as a rise.
    expect(refreshed).toBe(0);
    // Raised by hand in place of a download that another part of the app finished.
    romm.settledRevision++;
    card.postFrameChecks();
    card.postFrameChecks();
    // Two checks but one refresh: the second finds the revision it has already handled.
    expect(refreshed).toBe(1);
  });
});

void RommRom;
