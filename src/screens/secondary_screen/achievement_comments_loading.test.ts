/*
 * Exercises the paged loading of achievement comments through the real screen state, service and
 * key store, with a fake RetroAchievements server answering. Each test scripts the server's
 * answers in the order they will be asked for, drives `screen`, then reads the comment state of
 * achievement 7 and the requests the server saw. The platform, server, harness and screen are
 * built anew for every test, while the localization engine is started once and shared. The
 * service's web address is static, so it is set before a test and cleared after it.
 */
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { FakeRetroAchievements, type FakeRaAnswer } from '../../../host/test_fixtures/fake_retro_achievements';
import { LocalizationEngine } from '../../l10n/app_locale';
import { localizedText } from '../../l10n/app_locale';
import type { SecondaryAchievementItem } from '../../models/secondary_display_state_data';
import { RaSessionStore } from '../../repositories/retro_achievements/retro_achievements_repository';
import { CredentialStore } from '../../repositories/credential_store';
import { RetroAchievementsService } from '../../services/retro_achievements/retro_achievements_service';
import { SecondaryScreenState } from './secondary_screen_state';
import { screenHarness, type ScreenHarness } from './secondary_test_support';

let tp: TestPlatform;
let fake: FakeRetroAchievements;
let harness: ScreenHarness;
let screen: SecondaryScreenState;
let engine: LocalizationEngine;
const t = (key: string) => localizedText(engine, key);

beforeAll(async () => {
  engine = new LocalizationEngine({ load: async () => null, save: async () => undefined });
  await engine.start({ startLanguage: 'en', deviceLocale: null });
});

// The stored session is reset before the key is saved, and the key saved matches the account added
// to the fake server. The service must point at the fake before a test triggers a load.
beforeEach(async () => {
  tp = await createTestPlatform();
  CredentialStore.resetSessionForTesting();
  fake = await FakeRetroAchievements.start();
  fake.addAccount({ user: 'ada', key: 'k-ada' });
  RetroAchievementsService.setWebAddress(fake.base);
  await RaSessionStore.saveRAApiKey('k-ada');
  harness = screenHarness();
  screen = new SecondaryScreenState(harness.deps);
  // Puts the screen into a running game with the achievement panel open. The last test delivers
  // `nowPlayingActive: false` to end this session.
  await harness.deliver({ systemName: 'snes', nowPlayingActive: true, gameId: 'g1', showAchievementPanel: true, achievements: [] });
});

afterEach(async () => {
  screen.dispose();
  harness.dispose();
  RetroAchievementsService.setWebAddress(null);
  await fake.close();
  await tp.dispose();
});

/**
 * The cast allows an item with only the fields needed here; its id is the key that `entry` looks
 * up.
 */
const item = { id: 7, title: 'Seven' } as unknown as SecondaryAchievementItem;
/**
 * Raw server fields. The same `n` and text give the same ULID, date and text, and therefore the
 * same identity when pages are merged, whatever the user name.
 */
const comment = (n: number, text = `comment ${n}`) => ({ User: `user${n}`, ULID: `U${n}`, Submitted: '2024-02-01T10:00:00Z', CommentText: text });
/**
 * `Count` covers the numbered comments only. Entries in `extra` are sent but not counted, so they
 * don't move the next offset.
 */
const page = (numbers: number[], total: number, extra: object[] = []): FakeRaAnswer => ({
  json: { Count: numbers.length, Total: total, Results: [...numbers.map((n) => comment(n)), ...extra] },
});
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
/**
 * Looks the state up on every call, because a change replaces the state object and a saved
 * reference would go stale.
 */
const entry = () => screen.commentStates.get(7)!;
const texts = () => entry().comments.map((c) => c.commentText);

describe('achievement comments', () => {
  it('opens the comments page and loads the first page; two overlapping pages keep one copy, the last page ends the list', async () => {
    // The second page repeats the first one's last comment, now with another user's copy of the same identity.
    fake.script('API_GetComments', page(range(1, 25), 60, [comment(0, 'x'), { ...comment(0, 'x'), User: 'Server' }]), page([25, 26, 27], 60));
    await screen.selectAchievement(item, t);
    expect([screen.inGamePage, screen.selectedAchievement?.id, harness.sounds.nav]).toEqual([2, 7, 1]);
    // 27 results arrive and 26 stay, as the copy from "Server" is left out. The offset moves by
    // the reported count, 0 + 25, not by the number kept.
    expect([entry().comments.length, entry().nextOffset, entry().totalCount, entry().isLoading]).toEqual([26, 25, 60, false]);
    await screen.loadAchievementComments(7, false, t);
    // 25 took the earlier place; a page of 3 (< 25) makes its end the total.
    expect(texts().slice(23)).toEqual(['comment 24', 'comment 25', 'x', 'comment 26', 'comment 27']);
    // 25 + 3 gives 28, which replaces the reported total of 60 because the page is short; 28 < 28
    // is false, so the list has ended.
    expect([entry().nextOffset, entry().totalCount, entry().hasMore]).toEqual([28, 28, false]);
    expect(fake.requests('API_GetComments').map((r) => r.query.get('o'))).toEqual(['0', '25']);
    // Selecting it again shows what was loaded without another request.
    await screen.selectAchievement(item, t);
    expect(fake.requests('API_GetComments')).toHaveLength(2);
  });

  it('starts no second load while one runs', async () => {
    // The promise executor runs at once, so `release` is set before the load starts, which the `!`
    // tells the compiler.
    let release!: () => void;
    fake.script('API_GetComments', { ...page([1], 1), holdUntil: new Promise<void>((r) => (release = r)) });
    // Deliberately not awaited: the answer is held back, so both later calls meet a load still in
    // progress and return without a request, even the one asking for the first page.
    const first = screen.loadAchievementComments(7, true, t);
    await screen.loadAchievementComments(7, false, t);
    await screen.loadAchievementComments(7, true, t);
    expect(entry().isLoading).toBe(true);
    release();
    await first;
    expect([fake.requests('API_GetComments').length, texts()]).toEqual([1, ['comment 1']]);
  });

  it.each([
    ['a rate limit shows the busy text', { status: 429, json: {} }, 'RetroAchievements is busy right now. Please wait a moment and try again.'],
    ['a body that is not JSON', { body: '<html>oops</html>' }, 'Comments could not be loaded.'],
  ])('a failed first load offers a retry: %s', async (_name, answer: FakeRaAnswer, text) => {
    fake.script('API_GetComments', answer);
    await screen.selectAchievement(item, t);
    expect([entry().errorText, entry().comments.length, entry().isLoading]).toEqual([text, 0, false]);
  });

  it('a later page that fails keeps the comments shown, and a retry goes on from them', async () => {
    // Three answers for three loads: a full page, a failure, then the remaining five comments.
    fake.script('API_GetComments', page(range(1, 25), 40), { status: 500, json: {} }, page(range(26, 5), 40));
    await screen.loadAchievementComments(7, true, t);
    await screen.loadAchievementComments(7, false, t);
    // The offset stays at 25 after the failure, so the retry asks for the same page again and
    // reaches 25 + 5 = 30 comments with the error cleared.
    expect([entry().comments.length, entry().nextOffset, entry().totalCount, entry().errorText]).toEqual([25, 25, 40, 'Comments could not be loaded.']);
    await screen.loadAchievementComments(7, false, t);
    expect([entry().comments.length, entry().errorText]).toEqual([30, null]);
  });

  it('fails the load without a stored key, asking nothing of the server', async () => {
    await RaSessionStore.clearRAApiKey();
    await screen.loadAchievementComments(7, true, t);
    expect([entry().errorText, fake.log.length]).toEqual(['Comments could not be loaded.', 0]);
  });

  it('drops the answer of a load from an earlier session', async () => {
    let release!: () => void;
    fake.script('API_GetComments', { ...page([1], 1), holdUntil: new Promise<void>((r) => (release = r)) });
    const load = screen.loadAchievementComments(7, true, t);
    // The session must end before `release()`, so that the answer arrives for a game no longer
    // shown.
    await harness.deliver({ systemName: 'snes', nowPlayingActive: false });
    release();
    await load;
    expect(screen.commentStates.size).toBe(0);
  });
});
