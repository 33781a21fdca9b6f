// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The host fetches the icon for real from a local media server.
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { LocalizationEngine } from '../../../l10n/app_locale';
import { L10nProvider } from '../../../l10n/l10n_context';
import { GameModel, type GameFields } from '../../../models/game_model';
import { SystemModel } from '../../../models/system_model';
import { settingsHolderWith } from '../../../providers/sqlite_config_provider/test_support';
import { SqliteConfigProviderScope } from '../../../providers/sqlite_config_provider_context';
import { AppScopeContext, type AppScope } from '../../../app_context/app_scope';
import { setNavigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { ImageCache } from '../../../utils/image_cache';
import { designScaleOf, DesignScaleContext } from '../../design_scale_context';
import { GameViewSeams, type GameInfoAndUserProgress } from '../game_view_services';
import { achievementProgressText, detailsBadgeUrl, detailsRatingFigure, footerRowBudget, GameDetailsFooter, type GameDetailsFooterProps } from './game_details_footer';


/**
 * A sign-in state fixed at construction. No test changes it afterwards, so a signed-out footer is
 * rendered anew rather than by a notification.
 */
class SignIn extends ChangeNotifier {
  constructor(public isSignedIn: boolean) {
    super();
  }
}

let english: LocalizationEngine;
let tp: TestPlatform;
let server: http.Server;
let base: string;
/**
 * The pixel width that the mocked `clientWidth` gives for the control row. The getter reads it
 * when the footer mounts, so a test must set it before calling `footer()`.
 */
let rowPx: number;
/**
 * One log for sounds and actions together, so a test can check that the sound comes before the
 * action it belongs to. The callbacks read the variable when they run, so they write to the array
 * of the current test.
 */
let events: string[];
let undo: () => void;

beforeAll(async () => {
  // Nothing is stored or saved, so the language comes from `startLanguage` alone and the tests do
  // not depend on the machine's locale.
  english = new LocalizationEngine({ load: async () => null, save: async () => {} });
  await english.start({ startLanguage: 'en', deviceLocale: null });
  const picture = await fs.readFile(path.resolve(__dirname, 'test_fixtures/box_200x300.png'));
  server = http.createServer((req, res) => {
    // Exactly one path answers with the picture; any other address gets a 404, which is what the
    // missing-icon test relies on.
    if (req.url === '/Images/001.png') res.writeHead(200, { 'content-type': 'image/png' }).end(picture);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. The wait matters because `address()` has no port to
  // give until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  tp = await createTestPlatform();
  // A fresh cache for each test, so a picture fetched by one test cannot answer for another.
  ImageCache.resetInstance();
  events = [];
  rowPx = 600;
  setNavigationSounds({ playNavSound: () => events.push('nav'), playEnterSound: () => events.push('enter'), playBackSound: () => {} });
  // `base` is read inside the function, at the time the footer asks for it. `configure` hands back
  // the function that `afterEach` calls to restore the former services.
  undo = GameViewSeams.configure({ raMediaServer: { mediaBase: () => base } });
  // happy-dom does no layout, so widths have to be supplied. The row gets `rowPx`, direct children
  // of the first line get 0, and other elements get 200. The file name's box sits one level deeper
  // than those children, so it measures 200; measuring its flex wrapper instead would give 0, and
  // even a short name would count as too long.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-footer-row') ? rowPx : this.parentElement?.hasAttribute('data-footer-first-line') ? 0 : 200;
  });
});

afterEach(async () => {
  // Unmount first, while the configured services, the width getter and the sounds are still in
  // place; the platform goes last, after everything that was rendered on it.
  cleanup();
  undo();
  vi.restoreAllMocks();
  setNavigationSounds(null);
  await tp.dispose();
});

const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', raId: '3' });
/**
 * Defaults for a game of the same system as `SNES`; fields given by a test win because they are
 * spread last.
 */
const game = (fields: Partial<GameFields> = {}) => new GameModel({ romname: 'Zelda.sfc', realname: 'Zelda', name: 'Zelda', systemRaId: '3', ...fields });
const progress = (num: number, awarded: number, imageIcon = ''): GameInfoAndUserProgress => ({ id: 1, numAchievements: num, numAwardedToUser: awarded, imageIcon });
/**
 * Pixels per design unit at the screen size used in `footer()`. Multiplying by it turns a budget
 * width into the pixel width for `rowPx`.
 */
const R = designScaleOf(640, 480).r;

function footer(props: Partial<GameDetailsFooterProps> = {}, signedIn = true) {
  // The scope carries only the provider the footer reads from it, hence the double cast.
  const scope = { retroAchievementsProvider: new SignIn(signedIn) } as unknown as AppScope;
  return render(
    <L10nProvider engine={english}>
      <AppScopeContext.Provider value={scope}>
        <SqliteConfigProviderScope provider={settingsHolderWith({})}>
          <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
            <GameDetailsFooter
              system={SNES}
              game={game({ rating: 15, idRa: 4, raNumAchievements: 20 })}
              isMusicSystem={false}
              hasRetroAchievements
              achievementsLoading={false}
              achievementProgress={null}
              onPlay={() => events.push('play')}
              onRandomGame={() => events.push('random')}
              onToggleFavorite={() => events.push('favorite')}
              onOpenOptions={() => events.push('options')}
              onAchievementsTap={() => events.push('achievements')}
              onRatingTap={() => events.push('rating')}
              textScaler={1}
              baseTextScaler={1}
              {...props}
            />
          </DesignScaleContext.Provider>
        </SqliteConfigProviderScope>
      </AppScopeContext.Provider>
    </L10nProvider>,
  );
}

/**
 * The names of the buttons in document order, which is also their order from left to right in the
 * row.
 */
const controls = () => [...document.querySelectorAll('[data-footer-control]')].map((c) => c.getAttribute('data-footer-control'));

describe('the row budget', () => {
  // Widths are in design units, with 100 as the indicator's minimum. For 320 with everything
  // shown, the regular sizes need 64 + 120 + 25 + 100 = 309, and 320 is below 309 + 36, so the row
  // turns compact: 56 + 102 + 20 = 178 is fixed, and PLAY gets 320 - 178 - 100 = 42.
  it.each([
    ['wide, with rating and indicator', 600, true, true, { compact: false, buttonSize: 40, reserved: 100, playWidth: 88 }],
    ['no rating: one gap fewer', 600, false, false, { compact: false, buttonSize: 40, reserved: 0, playWidth: 88 }],
    ['narrower: compact sizes', 320, true, true, { compact: true, buttonSize: 34, ratingWidth: 56, gap: 4, reserved: 100, playWidth: 42 }],
    ['narrower still: the indicator is left out rather than squeezed', 250, true, true, { compact: true, reserved: 0, playWidth: 72 }],
    ['narrowest: PLAY never below 32', 190, true, true, { compact: true, reserved: 0, playWidth: 32 }],
    ['very wide: PLAY never above 88', 900, true, false, { compact: false, playWidth: 88 }],
  ])('%s', (_name, width, rating, indicator, expected) => {
    // `toMatchObject` checks just the fields a row names, so each case lists only the sizes it is
    // about.
    expect(footerRowBudget(width, rating, indicator, 100)).toMatchObject(expected);
  });

  it('rounds the rating up, and writes the indicator text', () => {
    expect([15, 20, 2, 0, 1].map(detailsRatingFigure)).toEqual([8, 10, 1, 0, 1]);
    const g = game({ idRa: 4, raNumAchievements: 20 });
    // The three outcomes: own progress known, only the game's total known, and no total at all,
    // where the loading word is returned as given.
    expect([achievementProgressText(progress(20, 3), g, 'Loading...'), achievementProgressText(null, g, 'Loading...'), achievementProgressText(null, game(), 'Loading...')]).toEqual(['3/20', '–/20', 'Loading...']);
  });
});

describe('GameDetailsFooter', () => {
  it('a wide footer shows the rating, the indicator, three buttons and PLAY; none of them takes keyboard focus', () => {
    footer({ achievementProgress: progress(20, 3) });
    expect(controls()).toEqual(['rating', 'achievements', 'random', 'favorite', 'options', 'play']);
    expect(document.querySelector('[data-rating-figure]')!.textContent).toBe('8');
    // 3 of 20 awarded is 0.15, written with three decimals.
    expect(document.querySelector('[data-achievements-indicator]')!.getAttribute('data-fill')).toBe('0.150');
    expect([...document.querySelectorAll('button')].every((b) => b.tabIndex === -1)).toBe(true);
  });

  it('drops the indicator rather than squeezing it on a narrow card, and shows none while signed out', () => {
    // At 250 units the compact controls take 178 and PLAY at least 32, which leaves 40. The
    // indicator needs 58 before its text is counted, so it is dropped whatever the font measures.
    rowPx = 250 * R;
    footer({ achievementProgress: progress(20, 3) });
    expect(document.querySelector('[data-footer-row]')!.getAttribute('data-footer-row')).toBe('compact');
    expect(controls()).not.toContain('achievements');
    // The queries search the whole document, so the first footer has to be gone before the second
    // is rendered.
    cleanup();
    footer({ achievementProgress: progress(20, 3) }, false);
    expect(controls()).toEqual(['rating', 'random', 'favorite', 'options', 'play']);
  });

  it('taps run their own actions with their sounds', () => {
    footer();
    // No `keysLayer` is given, so each tap runs the callback from the props directly.
    for (const name of ['rating', 'achievements', 'random', 'favorite', 'options', 'play']) fireEvent.click(document.querySelector(`[data-footer-control="${name}"]`)!);
    expect(events).toEqual(['nav', 'rating', 'nav', 'achievements', 'nav', 'random', 'nav', 'favorite', 'nav', 'options', 'enter', 'play']);
  });

  it('shows the play time only for a played game, and the file name only as a scrolling line when it is too long', () => {
    footer({ game: game({ playTime: 0, hasScrapedName: true, romname: 'Z.sfc' }) });
    expect(document.querySelector('[data-footer-play-time]')).toBeNull();
    expect(document.querySelector('[data-rom-name-scrolls]')).toBeNull();
    cleanup();
    // 360000 seconds are exactly 100 hours, so this also checks that the hours are not wrapped at
    // 24.
    footer({ game: game({ playTime: 360000, hasScrapedName: true, romname: 'The Legend of Zelda - A Link to the Past (USA) (Rev 1).sfc' }) });
    expect(document.querySelector('[data-footer-play-time]')!.textContent).toBe('100:00:00');
    expect(document.querySelector('[data-rom-name-scrolls]')).not.toBeNull();
  });

  it('loads the icon from the media server through the host, and shows the trophy for a missing one', async () => {
    footer({ achievementProgress: progress(20, 3, '/Images/001.png') });
    // The picture arrives asynchronously. Its `data-ra-badge` holds the server address, not the
    // `src` the image is drawn from.
    await waitFor(() => expect(document.querySelector('[data-ra-badge]')?.getAttribute('data-ra-badge')).toBe(`${base}/Images/001.png`));
    cleanup();
    footer({ achievementProgress: progress(20, 3, '/Images/404.png') });
    // An absence cannot be waited for with `waitFor`, which would succeed at once, so the request
    // gets a fixed time to fail before the check.
    await new Promise((r) => setTimeout(r, 200));
    expect(document.querySelector('[data-ra-badge]')).toBeNull();
  });

  // Two accepted bases, then the refusals: plain http on a host that is not loopback, a path
  // without its leading slash, a double slash, `..` segments, a backslash and a full address. The
  // `..` and backslash cases pass the checks written in `detailsBadgeUrl` itself and depend on
  // `raBadgeUrl` returning null.
  it.each([
    ['https://media.example.org', '/Images/1.png', 'https://media.example.org/Images/1.png'],
    ['http://127.0.0.1:8080', '/Images/1.png', 'http://127.0.0.1:8080/Images/1.png'],
    ['http://media.example.org', '/Images/1.png', null],
    ['https://media.example.org', 'Images/1.png', null],
    ['https://media.example.org', '//evil.example/x.png', null],
    ['https://media.example.org', '/Images/../../x.png', null],
    ['https://media.example.org', '/Images\\x.png', null],
    ['https://media.example.org', 'https://evil.example/x.png', null],
  ])('the icon address from %j and %j is %j', (mediaBase, icon, url) => {
    expect(detailsBadgeUrl(mediaBase, icon)).toBe(url);
  });

  it('shows only the music player for the music system', () => {
    footer({ isMusicSystem: true });
    // An empty control list shows that the ordinary row is not rendered at all, not merely
    // covered.
    expect([document.querySelector('[data-details-footer]')!.getAttribute('data-details-footer'), controls()]).toEqual(['music', []]);
  });
});

