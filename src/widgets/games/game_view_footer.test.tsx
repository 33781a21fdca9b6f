// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The host fetches the badges for real; the page origin of the test DOM must not stop it.
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { cleanup, fireEvent, render as renderPlain, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { LocalizationEngine } from '../../l10n/app_locale';
import { L10nProvider } from '../../l10n/l10n_context';
import { darkTheme } from '../../themes/builtin_themes';
import { toCss } from '../../themes/color';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import type { SyncProviderApi } from '../../app_context/app_objects';
import { GameModel, type GameFields } from '../../models/game_model';
import { SystemModel } from '../../models/system_model';
import { settingsHolderWith } from '../../providers/sqlite_config_provider/test_support';
import { SqliteConfigProviderScope } from '../../providers/sqlite_config_provider_context';
import { setNavigationSounds } from '../../services/gamepad/gamepad_sounds';
import { argb } from '../../themes/color';

/**
 * Started once in beforeAll and then shared by all tests; render reads it when it is called, so
 * rendering works only inside a test and not while the suites are being collected.
 */
let english: LocalizationEngine;
/**
 * Stands in for the library's own render so that each component finds a language engine; expected
 * words such as PLAY and LOADING... depend on it.
 */
const render = (ui: ReactElement) => renderPlain(<L10nProvider engine={english}>{ui}</L10nProvider>);
import { ChangeNotifier } from '../../utils/change_notifier';
import { ImageCache } from '../../utils/image_cache';
import { AchievementsBadge } from './achievements_badge';
import { CollectionBadge } from './collection_badge';
import { GameViewFooter, ratingColor, ratingFigure, type GameViewFooterProps } from './game_view_footer';
import { GameViewSeams, type GameInfoAndUserProgress } from './game_view_services';
import { raBadgeUrl } from './ra_badge_picture';

const FIXTURES = path.resolve(__dirname, '../../services/media/fixtures');

/**
 * The smallest sign-in state the footer can use: ChangeNotifier supplies the addListener and
 * removeListener that useSignedIn subscribes with, and the flag is its snapshot. The flag is set
 * once here, so no notification is needed.
 */
class SignIn extends ChangeNotifier {
  constructor(public isSignedIn: boolean) {
    super();
  }
}

let tp: TestPlatform;
let server: http.Server;
let base: string;
/**
 * Request paths in the order the picture server received them; the list is emptied before each
 * test, so a test sees just its own traffic.
 */
let requests: string[];
/**
 * One log for both the sounds and the footer's callbacks, which lets a test check their order
 * relative to each other.
 */
let sounds: string[];
let undoSeams: () => void;

beforeAll(async () => {
  // Loads no stored language and saves nothing, and the fixed start language keeps the expected
  // texts independent of the machine's locale.
  english = new LocalizationEngine({ load: async () => null, save: async () => {} });
  await english.start({ startLanguage: 'en', deviceLocale: null });
  const png = await fs.readFile(path.join(FIXTURES, 'cover.png'));
  requests = [];
  // Three kinds of answer: a real picture, a 200 that claims image/png but carries HTML, and a 404
  // for other paths. The second one shows that the content type alone does not make a picture.
  server = http.createServer((req, res) => {
    // Recorded before the answer is chosen, so a path that ends in a 404 is logged too.
    requests.push(req.url ?? '');
    if (req.url === '/Images/001.png') res.writeHead(200, { 'content-type': 'image/png' }).end(png);
    else if (req.url === '/Images/text.png') res.writeHead(200, { 'content-type': 'image/png' }).end('<html>not a picture</html>');
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the wait before base is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// The returned promise settles in the close callback, so the runner waits until the server has
// really stopped.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  tp = await createTestPlatform();
  ImageCache.resetInstance();
  requests.length = 0;
  sounds = [];
  // The handlers look up the sounds variable when they fire, so they write to the fresh array
  // assigned just above.
  setNavigationSounds({ playNavSound: () => sounds.push('nav'), playEnterSound: () => sounds.push('enter'), playBackSound: () => sounds.push('back') });
  // Points the badge loader at the local server. configure hands back the function that restores
  // the earlier seams, and afterEach must call it.
  undoSeams = GameViewSeams.configure({ raMediaServer: { mediaBase: () => base } });
});

// Components are unmounted first, so none is still mounted when the seams, the sounds and the
// platform beneath it are taken away.
afterEach(async () => {
  cleanup();
  undoSeams();
  setNavigationSounds(null);
  await tp.dispose();
});

/**
 * A game with a title and a ROM name but no rating, play time or achievement set of its own;
 * fields given by a test override these defaults.
 */
const game = (fields: Partial<GameFields> = {}) => new GameModel({ romname: 'Zelda.sfc', realname: 'Zelda', name: 'The Legend of Zelda', systemRaId: '3', ...fields });
const SNES = new SystemModel({ folderName: 'snes', realName: 'Super Nintendo', screenscraperId: 4 } as ConstructorParameters<typeof SystemModel>[0]);
// A signed-in provider with no state for the game: the icon shows its turning sync glyph.
const PROVIDER = Object.assign(new ChangeNotifier(), { isAuthenticated: true, status: 'connected', lastError: null, getGameSyncState: () => null }) as unknown as SyncProviderApi;
const progress = (numAchievements: number, numAwardedToUser: number, imageIcon = ''): GameInfoAndUserProgress => ({ id: 1, numAchievements, numAwardedToUser, imageIcon });

/**
 * The first argument overrides footer props and is spread last, so it wins over every default
 * here. The second sets what is not a plain prop: the stored sync icon setting and the signed-in
 * flag. Both default to on, so a test names only what it switches off.
 */
function renderFooter(props: Partial<GameViewFooterProps> = {}, { syncIcon = true, signedIn = true } = {}) {
  const settings = settingsHolderWith({ showCloudSyncIcon: syncIcon });
  return render(
    <SqliteConfigProviderScope provider={settings}>
      <GameViewFooter
        game={game()}
        onPlay={() => sounds.push('play')}
        hasRetroAchievements
        achievementsLoading={false}
        progress={null}
        onAchievementsTap={() => sounds.push('achievements')}
        isFolder={false}
        system={SNES}
        syncProvider={PROVIDER}
        retroAchievements={new SignIn(signedIn)}
        {...props}
      />
    </SqliteConfigProviderScope>,
  );
}

/**
 * Names in document order, which is also the order on screen. The sync icon and the play button
 * carry no data-pill and are therefore checked separately.
 */
const pills = (root: HTMLElement) => [...root.querySelectorAll('[data-pill]')].map((p) => p.getAttribute('data-pill'));
const pill = (root: HTMLElement, name: string) => root.querySelector<HTMLElement>(`[data-pill="${name}"]`);

describe('GameViewFooter', () => {
  it('shows every pill in order, each under its condition', () => {
    // Rating 14 of 20 shows as 7, and 3725 seconds are 1 hour, 2 minutes and 5 seconds. The stored
    // count of 12 is enough for the achievements pill although progress is null.
    const { container } = renderFooter({ game: game({ rating: 14, playTime: 3725, idRa: 9, raNumAchievements: 12 }) });
    expect(container.querySelector('[data-sync-icon]')).not.toBeNull();
    expect(pills(container)).toEqual(['rating', 'achievements', 'play-time']);
    expect(pill(container, 'rating')!.querySelector('[data-rating-figure]')!.textContent).toBe('7');
    expect(pill(container, 'play-time')!.textContent).toBe('01:02:05');
    expect(container.querySelector('[data-play-button]')!.textContent).toBe('PLAY');
    expect(container.querySelector('[data-footer-subtitle]')!.textContent).toBe('');
  });

  // The play-time pill needs at least one second. 360000 seconds are exactly 100 hours, which
  // checks that the hours neither wrap into days nor get cut to two digits.
  it.each([
    ['rating 0 and no play time', { rating: 0, playTime: 0 }, [], null],
    ['59 seconds of play', { playTime: 59 }, ['play-time'], '00:00:59'],
    ['a hundred hours', { playTime: 360000 }, ['play-time'], '100:00:00'],
  ])('%s', (_case, fields, shown, clock) => {
    const { container } = renderFooter({ game: game(fields) });
    expect(pills(container)).toEqual(shown);
    if (clock) expect(pill(container, 'play-time')!.textContent).toBe(clock);
  });

  it('names the ROM under a scraped title', () => {
    const { container } = renderFooter({ game: game({ hasScrapedName: true }) });
    expect(container.querySelector('[data-footer-subtitle]')!.textContent).toBe('Zelda.sfc');
  });

  // The last three columns are label, bar fill and accent; a null label means the pill must be
  // absent. 3 of 10 fills 0.300, while a stored total without progress shows a dash, an empty bar
  // and the neutral accent. Loading alone is enough to show the pill, but not on a system without
  // RetroAchievements.
  it.each([
    ['10 achievements, 3 awarded', { progress: progress(10, 3) }, {}, '3/10', '0.300', 'orange'],
    ['12 stored, not loaded', { game: game({ idRa: 9, raNumAchievements: 12 }) }, {}, '–/12', '0.000', 'onSurface'],
    ['loading without a count', { achievementsLoading: true }, {}, 'LOADING...', '0.000', 'orange'],
    ['signed out', { game: game({ idRa: 9, raNumAchievements: 12 }) }, { signedIn: false }, null, null, null],
    ['a system without RetroAchievements', { hasRetroAchievements: false, achievementsLoading: true }, {}, null, null, null],
    ['a matched set of 0', { game: game({ idRa: 9, raNumAchievements: 0 }) }, {}, null, null, null],
  ])('achievements indicator: %s', (_case, props, options, label, fill, accent) => {
    const { container } = renderFooter(props, options);
    const indicator = pill(container, 'achievements');
    if (label === null) {
      expect(indicator).toBeNull();
      return;
    }
    expect(indicator!.querySelector('[data-achievements-label]')!.textContent).toBe(label);
    expect(indicator!.dataset['fill']).toBe(fill);
    // No theme is mounted around the footer in these tests, so the neutral accent is compared with
    // the built-in dark theme's onSurface.
    expect(indicator!.dataset['accent']).toBe(accent === 'orange' ? '#ff9800' : toCss(darkTheme().colorScheme.onSurface));
  });

  // The first tree is removed before the second is rendered, so each half of the test has only one
  // footer in the document.
  it('a folder entry reads ENTER and has no sync icon; the setting off hides the icon too', () => {
    const folder = renderFooter({ isFolder: true, system: null });
    expect(folder.container.querySelector('[data-play-button]')!.textContent).toBe('ENTER');
    expect(folder.container.querySelector('[data-sync-icon]')).toBeNull();
    cleanup();
    const off = renderFooter({}, { syncIcon: false });
    expect(off.container.querySelector('[data-sync-icon]')).toBeNull();
  });

  // A single list holds all four events, so the test fails if a callback runs before its sound as
  // well as if one is lost.
  it('plays the confirm sound before PLAY and the navigation sound before the achievements action', () => {
    const { container } = renderFooter({ progress: progress(5, 1) });
    fireEvent.click(container.querySelector('[data-play-button]')!);
    fireEvent.click(pill(container, 'achievements')!);
    expect(sounds).toEqual(['enter', 'play', 'nav', 'achievements']);
  });

  it('loads the badge picture from the media server, and shows the trophy for a 404, a non-picture or an outside address', async () => {
    const shown = renderFooter({ progress: progress(5, 1, '/Images/001.png') });
    // The picture arrives asynchronously and the trophy is drawn until then, so the badge has to
    // be waited for.
    await waitFor(() => expect(shown.container.querySelector('[data-ra-badge]')).not.toBeNull());
    // The attribute holds the address that was requested, whereas the image source is whatever the
    // picture hook returned.
    expect(shown.container.querySelector('[data-ra-badge]')!.getAttribute('data-ra-badge')).toBe(`${base}/Images/001.png`);
    cleanup();

    // The first two paths reach the server and fail there; the last two are refused when the
    // address is built, before any request.
    for (const icon of ['/Images/missing.png', '/Images/text.png', 'http://elsewhere.example/x.png', '/../secret.png']) {
      const { container } = renderFooter({ progress: progress(5, 1, icon) });
      // The absence of a badge is also true before the reply arrives, so a fixed pause gives a
      // wrongly accepted picture time to appear.
      await new Promise((r) => setTimeout(r, 80));
      expect(container.querySelector('[data-ra-badge]')).toBeNull();
      expect(pill(container, 'achievements')!.querySelector('[data-glyph="U+EA23"]')).not.toBeNull();
      cleanup();
    }
    // Neither the outside address nor the climbing path is in the list, which proves they were
    // turned down without being fetched.
    expect(requests).toEqual(['/Images/001.png', '/Images/missing.png', '/Images/text.png']);
  });
});

describe('footer rules', () => {
  const ERROR = argb(255, 200, 0, 0);
  const SUCCESS = argb(255, 0, 200, 90);
  // Rating 14 is 7 of 10, so t is 6/9: red 200 falls to 67, green rises to 133 and blue to 60.
  // Rating 0 gives t = −1/9, which pushes red up to 222 and would make green and blue negative, so
  // they stop at 0.
  it.each([
    [2, ERROR],
    [20, SUCCESS],
    [14, argb(255, 67, 133, 60)],
    [0, argb(255, 222, 0, 0)],
  ])('rating %d mixes error towards success by (v − 1) / 9, channels held in range', (rating, colour) => {
    expect(ratingColor(rating, ERROR, SUCCESS)).toBe(colour);
  });

  // 13 halves to 6.5 and goes up to 7, while 12.9 halves to 6.45 and stays at 6. 25 and −4 lie
  // outside the scale and end at its limits.
  it.each([
    [14, 7],
    [13, 7],
    [12.9, 6],
    [1, 1],
    [25, 10],
    [-4, 0],
  ])('rating %d shows %d (nearest, halves up)', (rating, figure) => {
    expect(ratingFigure(rating)).toBe(figure);
  });

  // Accepted rows join with exactly one slash and keep a path in the base. The null rows cover a
  // missing or non-web base, an icon that names its own host, encoded dots, a query and
  // backslashes.
  it.each([
    ['https://media.example', '/Images/1.png', 'https://media.example/Images/1.png'],
    ['https://media.example/', 'Images/1.png', 'https://media.example/Images/1.png'],
    ['https://media.example/base', '/Images/1.png', 'https://media.example/base/Images/1.png'],
    ['', '/Images/1.png', null],
    ['ftp://media.example', '/Images/1.png', null],
    ['https://media.example', '//evil.example/x.png', null],
    ['https://media.example', 'https://evil.example/x.png', null],
    ['https://media.example', '/Images/%2e%2e/x.png', null],
    ['https://media.example', '/Images/1.png?x=1', null],
    ['https://media.example', '\\evil\\x.png', null],
  ])('badge address from %j and %j', (mediaBase, icon, url) => {
    expect(raBadgeUrl(mediaBase, icon)).toBe(url);
  });
});

describe('badges', () => {
  // The last row has a count of 5 but a hash in place of idRa, so a count alone must not bring up
  // the badge.
  it.each([
    ['a matched set of 5', { idRa: 9, raNumAchievements: 5 }, true],
    ['a matched set of 0', { idRa: 9, raNumAchievements: 0 }, false],
    ['no set', { raHash: 'abc', raNumAchievements: 5 }, false],
  ])('AchievementsBadge for %s', (_case, fields, shows) => {
    const g = game(fields);
    expect(AchievementsBadge.showsFor(g)).toBe(shows);
    const { container } = render(<AchievementsBadge game={g} />);
    const badge = container.querySelector('[data-achievements-badge]');
    if (!shows) return expect(badge).toBeNull();
    expect(badge!.getAttribute('aria-label')).toBe('RetroAchievements: 5 achievements');
    expect(badge!.textContent).toBe('5');
  });

  it('AchievementsBadge compact is the trophy alone at the given size', () => {
    const { container } = render(<AchievementsBadge game={game({ idRa: 9, raNumAchievements: 5 })} compact iconSize={14} />);
    expect(container.querySelector('[data-achievements-badge="compact"] svg')!.getAttribute('width')).toBe('14');
    expect(container.textContent).toBe('');
  });

  it('CollectionBadge: a labelled circle of the given size, or the icon alone', () => {
    const circle = render(<CollectionBadge size={22} />);
    const badge = circle.container.querySelector<HTMLElement>('[data-collection-badge="circle"]')!;
    expect(badge.getAttribute('aria-label')).toBe('In a collection');
    expect(badge.style.width).toBe('22px');
    // Written as a product so that the expected string comes from the same floating-point
    // arithmetic as the width, rather than from a rounded literal.
    expect(badge.querySelector('svg')!.getAttribute('width')).toBe(String(22 * 0.56));
    cleanup();
    const compact = render(<CollectionBadge compact iconSize={10} />);
    expect(compact.container.querySelector('[data-collection-badge="compact"] svg')!.getAttribute('width')).toBe('10');
  });
});
