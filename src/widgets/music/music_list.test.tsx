// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import * as path from 'node:path';
import { LocalizationEngine } from '../../l10n/app_locale';
import { L10nProvider } from '../../l10n/l10n_context';
import type { GameModel } from '../../models/game_model';
import { SystemModel } from '../../models/system_model';
import { installElementSize } from '../shaders/test_support';
import { designScaleOf, DesignScaleContext } from '../design_scale_context';
import { MusicList, pulseValue, selectionTimings, type MusicListProps } from './music_list';
import { systemLogoFallbackText } from '../systems/system_logo_fallback';
import { musicTestbed, musicTrack, type MusicTestbed } from './test_support';

/**
 * Made afresh for each test, so the playlist, index and recorded sounds of one test do not reach
 * the next.
 */
let bed: MusicTestbed;
let undoSize: () => void;
/**
 * Read when the module loads, before beforeEach replaces the property, so that afterEach can put
 * the original back.
 */
const scrollHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight');

/** Four rows fit in the list's viewport; every row is 26 px at this screen size. */
const VIEWPORT = 104;

const music = new SystemModel({ folderName: 'music', realName: 'Music', shortName: 'Music' });

/**
 * Title and path both carry the original index, so a path still identifies a track after the list
 * is reordered. The favourite argument holds indexes, not tracks.
 */
function tracksOf(count: number, favourite: number[] = []): GameModel[] {
  return Array.from({ length: count }, (_, i) => musicTrack(`Song ${i}`, `/music/song_${i}.mp3`, { isFavorite: favourite.includes(i) }));
}

/**
 * The given props are spread last and override the defaults. The tracks have no default, so each
 * test states its own. The fixed 640 by 480 scale is what the pixel numbers below rest on.
 */
function list(props: Partial<MusicListProps> & Pick<MusicListProps, 'tracks'>) {
  const all: MusicListProps = { system: music, selectedIndex: 0, onTrackSelected: () => {}, fastNavigation: false, ...props };
  return (
    <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
      <MusicList {...all} />
    </DesignScaleContext.Provider>
  );
}

const rows = () => document.querySelector('[data-music-rows]') as HTMLElement;
/**
 * The attribute value is the highlight's position in rows, fractional during a slide; style.top is
 * its position in pixels with the scroll offset taken off.
 */
const highlight = () => document.querySelector('[data-music-highlight]') as HTMLElement | null;
const rowAt = (i: number) => document.querySelector(`[data-music-row="${i}"]`) as HTMLElement;
const advance = (ms: number) => act(() => bed.clock.advance(ms));

/** Real and fake time in small steps, each in its own act so the page is drawn between them. */
async function settleDom(done: () => boolean): Promise<void> {
  // The real millisecond lets work outside the fake clock finish, and the ten fake ones run the
  // timers. The cap of 3000 rounds turns a condition that never comes true into a failed
  // expectation below.
  for (let i = 0; i < 3000 && !done(); i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1));
      await bed.clock.advance(10);
    });
  }
  expect(done()).toBe(true);
}

beforeEach(async () => {
  bed = await musicTestbed();
  // happy-dom does no layout, so the viewport's size has to be supplied; without it there would be
  // no height to centre a row in.
  undoSize = installElementSize((el) => (el.hasAttribute('data-music-rows') ? { width: 200, height: VIEWPORT } : { width: 0, height: 0 }));
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    // The content height comes from the rows container's first child. Its offsetHeight is 0 unless
    // something supplies one, and then the height in its inline style is used.
    get(this: HTMLElement) {
      return this.hasAttribute('data-music-rows') ? (this.firstElementChild as HTMLElement).offsetHeight || Number.parseFloat((this.firstElementChild as HTMLElement).style.height) : 0;
    },
  });
});

afterEach(async () => {
  // Unmounts the list before the sizes are put back and the bed is disposed, so its cleanup still
  // finds the service it was using.
  cleanup();
  undoSize();
  if (scrollHeight) Object.defineProperty(HTMLElement.prototype, 'scrollHeight', scrollHeight);
  await bed.dispose();
});

describe('pure rules of the list', () => {
  it.each([
    [true, 120, 180],
    [false, 250, 360],
  ])('fast navigation %s: the highlight slides in %i ms, the list scrolls in %i ms', (fast, highlightMs, scrollMs) => {
    expect(selectionTimings(fast)).toEqual({ highlightMs, scrollMs });
  });

  // One full cycle: up from 0.6 to 1 in the first second and back down in the next, so 2000 ms
  // reads the same as 0 ms.
  it.each([
    [0, 0.6],
    [500, 0.8],
    [1000, 1],
    [1500, 0.8],
    [2000, 0.6],
  ])('the sounding mark at %i ms is scaled and faded to %f', (ms, value) => {
    expect(pulseValue(ms)).toBeCloseTo(value, 5);
  });

  // The short name wins over the real name, an empty string counts as missing, and the last
  // argument is used when both are missing. The result is upper-cased in each case.
  it.each([
    ['Mega Drive', 'md', 'MD'],
    ['Mega Drive', null, 'MEGA DRIVE'],
    ['', '', 'SYSTEM'],
    [null, null, 'SYSTEM'],
  ])('a system without a logo (%s, %s) reads %s', (realName, shortName, shown) => {
    expect(systemLogoFallbackText(realName, shortName, 'System')).toBe(shown);
  });
});

describe('MusicList', () => {
  it('an empty track list shows the header and no rows; the service gets the empty playlist and no index', async () => {
    // The spies go in before the render, because the list hands its tracks to the service as it is
    // created.
    const setIndex = vi.spyOn(bed.service, 'setIndex');
    const setPlaylist = vi.spyOn(bed.service, 'setPlaylist');
    render(list({ tracks: [] }));
    await advance(200);
    expect(document.querySelector('[data-music-logo]')).not.toBeNull();
    expect(document.querySelectorAll('[data-music-row]')).toHaveLength(0);
    expect(setPlaylist).toHaveBeenCalledWith([]);
    expect(setIndex).not.toHaveBeenCalled();
  });

  it('at creation the service gets the tracks and the selected index, and after the first frame the row is centred at once', async () => {
    const tracks = tracksOf(20);
    render(list({ tracks, selectedIndex: 10 }));
    await advance(0);
    expect(bed.service.playlist.map((t) => t.romPath)).toEqual(tracks.map((t) => t.romPath));
    expect(bed.service.currentIndex).toBe(10);
    // The bind after the first frame, 100 ms after the next one, then the jump a frame later.
    await advance(16 + 16 + 100 + 16);
    // 2 + 10 × 26 + 13 − 104 / 2
    expect(rows().scrollTop).toBe(223);
    // This comes to 39 px. Half a row further down is 39 + 13 = 52, the middle of the 104 px
    // viewport.
    expect(highlight()!.style.top).toBe(`${10 * 26 + 2 - 223}px`);
    expect(rowAt(10).hasAttribute('data-selected')).toBe(true);
  });

  it.each([
    ['with fast navigation', true],
    ['at normal speed', false],
  ])('a move %s: the highlight slides and the list scrolls in their times, and the service shows the new track', async (_name, fast) => {
    const tracks = tracksOf(20);
    const view = render(list({ tracks, selectedIndex: 0, fastNavigation: fast }));
    // Long enough for the first bind and jump to finish. Centring row 0 would need 2 + 13 - 52 =
    // -37, so the list stays at 0.
    await advance(300);
    expect(rows().scrollTop).toBe(0);
    const { highlightMs, scrollMs } = selectionTimings(fast);

    view.rerender(list({ tracks, selectedIndex: 10, fastNavigation: fast }));
    // Checked before the clock moves: the service follows the new index at once and does not wait
    // for the animations.
    expect(bed.service.currentIndex).toBe(10);
    // Stops 30 ms before the slide should end, at 90 ms of 120 or 220 ms of 250; the next step
    // goes 20 ms past the end.
    await advance(highlightMs - 30);
    expect(Number(highlight()!.getAttribute('data-music-highlight'))).toBeLessThan(10);
    await advance(50);
    expect(Number(highlight()!.getAttribute('data-music-highlight'))).toBe(10);
    // The scroll starts a frame after the move.
    await advance(scrollMs - highlightMs - 40);
    expect(rows().scrollTop).toBeGreaterThan(0);
    expect(rows().scrollTop).toBeLessThan(223);
    await advance(80);
    expect(rows().scrollTop).toBe(223);
    expect(highlight()!.style.top).toBe(`${10 * 26 + 2 - 223}px`);
  });

  it('a new track list with the same index is handed on but moves nothing', async () => {
    const view = render(list({ tracks: tracksOf(5), selectedIndex: 2 }));
    await advance(300);
    // Spied on only after the mount has settled, so the index set at creation is not counted.
    const setIndex = vi.spyOn(bed.service, 'setIndex');
    const reordered = tracksOf(5).reverse();
    // A new array in reverse order with the index still 2: the playlist has to be replaced
    // although another track now sits at the selected position.
    view.rerender(list({ tracks: reordered, selectedIndex: 2 }));
    await advance(300);
    expect(bed.service.playlist[0].romPath).toBe('/music/song_4.mp3');
    expect(setIndex).not.toHaveBeenCalled();
    expect(highlight()!.getAttribute('data-music-highlight')).toBe('2');
  });

  it('a tap on a row plays the movement sound and only reports the track; the selection waits for the games list', async () => {
    const tracks = tracksOf(6);
    const tapped: GameModel[] = [];
    render(list({ tracks, selectedIndex: 1, onTrackSelected: (t) => tapped.push(t) }));
    await advance(300);
    // The async act also lets promise callbacks started by the click run before the checks.
    await act(async () => {
      fireEvent.click(rowAt(4));
    });
    await advance(400);
    expect(tapped).toEqual([tracks[4]]);
    expect(bed.sounds).toEqual(['movement']);
    // The list takes its selection from the selectedIndex prop. This parent never passes a new
    // one, so both the service and the highlight stay at 1.
    expect(bed.service.currentIndex).toBe(1);
    expect(highlight()!.getAttribute('data-music-highlight')).toBe('1');
  });

  it('rows mark the sounding track while it plays, the looped track wherever the selection is, and favourites', async () => {
    const tracks = await bed.tracks(3);
    const marked = tracks.map((t, i) => (i === 2 ? t.copyWith({ isFavorite: true }) : t));
    const view = render(list({ tracks: marked, selectedIndex: 1 }));
    // The loop applies to the track the service currently shows, so index 1 has to be in place
    // before setLoop is called.
    await act(() => bed.settleUntil(() => bed.service.currentIndex === 1));
    act(() => bed.service.setLoop(true));
    // Starts track 0 without moving the shown index from 1, which separates the sounding track
    // from the selected one. The call is not awaited; settleUntil waits for isPlaying instead.
    void bed.service.start(0, { updateUI: false });
    await act(() => bed.settleUntil(() => bed.service.isPlaying));
    // Gives the marks in this fixed order whatever their order in the row, so the lists can be
    // compared directly.
    const marks = (i: number) =>
      ['now-playing', 'looping', 'favorite'].filter((m) => rowAt(i).querySelector(`[data-music-${m}]`) !== null);
    // Loop was set for the shown track (index 1), not the sounding one.
    expect([marks(0), marks(1), marks(2)]).toEqual([['now-playing'], ['looping'], ['favorite']]);

    await act(() => bed.service.pause());
    expect(marks(0)).toEqual([]);
    // The selection moves to track 2 while the loop mark must stay on track 1: the mark belongs to
    // the looped track, not to the selected row.
    view.rerender(list({ tracks: marked, selectedIndex: 2 }));
    await advance(400);
    expect(marks(1)).toEqual(['looping']);
  });

  it('the selected row is written bold in white, the others in the normal weight', async () => {
    render(list({ tracks: tracksOf(3), selectedIndex: 1 }));
    await advance(300);
    // MarqueeText puts the style it is given on its outer element, so the weight can be read from
    // the inline style.
    const weight = (i: number) => (rowAt(i).querySelector('[data-marquee]') as HTMLElement).style.fontWeight;
    expect([weight(0), weight(1), weight(2)]).toEqual(['400', '700', '400']);
    // The pattern accepts white in either its rgb or its hex form.
    expect((rowAt(1).lastElementChild as HTMLElement).style.color).toMatch(/255, 255, 255|#fff/i);
  });

  describe('the logo', () => {
    it('a custom logo that fails to load gives way to the shipped logo, and a logo that is not shipped to the text in the language, never asked for', async () => {
      const custom = path.join(bed.tp.userDataDir, 'logos', 'music.png');
      // The short name differs from the expected text on purpose: if the fallback used the names,
      // it would read "TUNES" and not the Russian word.
      const system = new SystemModel({ folderName: 'music', realName: 'Music', shortName: 'tunes', customLogoPath: custom, imageVersion: 3 });
      const russian = new LocalizationEngine({ load: async () => null, save: async () => undefined });
      await russian.start({ startLanguage: 'ru', deviceLocale: null });
      render(<L10nProvider engine={russian}>{list({ tracks: [], system })}</L10nProvider>);
      await advance(0);
      const logo = () => document.querySelector('[data-music-logo]')!;
      expect(logo().getAttribute('data-music-logo')).toBe('custom');
      const img = logo().querySelector('img')!;
      // The image version is added as a query, so a replaced logo at the same path gets a new
      // address and is not served from the image cache.
      expect(img.getAttribute('src')).toBe(`${bed.tp.platform.files.fileUrl(custom)}?v=3`);

      await act(async () => {
        // The load failure is raised by hand, so the test does not depend on the image really
        // being fetched.
        fireEvent.error(img);
      });
      // The app ships no music logo: no image of it is asked for.
      await settleDom(() => logo().getAttribute('data-music-logo') === 'fallback');
      expect(logo().querySelector('img')).toBeNull();
      expect(logo().textContent).toBe('МУЗЫКА');
    });

    it('a folder name that is not a plain asset name goes straight to the text', async () => {
      // There is no short name here, so the text is the real name in upper case. The slash and
      // dots in the folder name are what rule out an asset lookup.
      render(list({ tracks: [], system: new SystemModel({ folderName: '../x', realName: 'Odd' }) }));
      await settleDom(() => document.querySelector('[data-system-logo-fallback]') !== null);
      expect(document.querySelector('[data-music-logo]')!.textContent).toBe('ODD');
    });
  });
});
