// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { LocalizationEngine } from '../../l10n/app_locale';
import { L10nProvider } from '../../l10n/l10n_context';
import type { GameModel } from '../../models/game_model';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import { SqliteConfigProviderScope } from '../../providers/sqlite_config_provider_context';
import { setFragmentProgramLoader } from '../shaders/fragment_program';
import { installPrograms } from '../shaders/test_support';
import { designScaleOf, DesignScaleContext } from '../design_scale_context';
import { MusicGlyphs } from './music_glyphs';
import { formatTrackTime, MusicPlayer, playPauseAction, seekRange } from './music_player';
import { musicTestbed, musicTrack, type MusicTestbed } from './test_support';

/**
 * Created anew before each test and disposed after it, so playlists, voices and recorded sounds do
 * not leak from one test into the next.
 */
let bed: MusicTestbed;
let english: LocalizationEngine;
/**
 * The settings holder below writes into this same array, so it is emptied between tests and not
 * replaced.
 */
const refreshes: string[] = [];

/** Only what the panel uses of the settings holder: reloading the detected systems. */
const settingsHolder = {
  _scanning: {
    // Records the call and resolves at once. The favourite tests count these entries to see
    // whether the reload came before the callback.
    async refreshDetectedSystems() {
      refreshes.push('refresh');
    },
  },
} as unknown as SqliteConfigProvider;

/**
 * Renders inside the language and scale providers, with a fixed 640 by 480 design scale so that
 * sizes do not depend on the environment. Passing withSettings as false leaves out the settings
 * provider, for the case of a panel that has none above it.
 */
function show(element: ReactElement, { withSettings = true } = {}) {
  const inner = withSettings ? <SqliteConfigProviderScope provider={settingsHolder}>{element}</SqliteConfigProviderScope> : element;
  return render(
    <L10nProvider engine={english}>
      <DesignScaleContext.Provider value={designScaleOf(640, 480)}>{inner}</DesignScaleContext.Provider>
    </L10nProvider>,
  );
}

/**
 * The cast hides a null: a button that is not on the panel makes the following access throw, which
 * fails the test.
 */
const button = (name: string) => document.querySelector(`[data-music-button="${name}"]`) as HTMLElement;
/**
 * Names come in document order, so comparing the array checks the order of the buttons as well as
 * their presence.
 */
const buttonNames = () => [...document.querySelectorAll('[data-music-button]')].map((b) => b.getAttribute('data-music-button'));
/**
 * Reads the code of the glyph as the markup carries it, in the form that hex below produces, so
 * the icon can be compared with the MusicGlyphs constants.
 */
const glyphOf = (name: string) => button(name).querySelector('[data-glyph]:last-of-type')!.getAttribute('data-glyph');
/** A text as shown once (a scrolling marquee draws its text twice). */
function text(selector: string): string | null {
  // Null stands for an element that is absent, which differs from an element with empty text.
  const el = document.querySelector(selector);
  if (!el) return null;
  return (el.querySelector('[data-marquee-track] span') ?? el).textContent;
}
/**
 * Gives the state of the title's marquee, which the tests expect to be scrolling or still.
 */
const marquee = (selector: string) => document.querySelector(`${selector} [data-marquee]`)!.getAttribute('data-marquee');
const times = () => [text('[data-music-position]'), text('[data-music-duration]')];
const slider = () => screen.getByRole('slider');
/**
 * Writes a code point as U+ and upper-case hex digits without padding: 0xe0ab becomes U+E0AB.
 */
const hex = (code: number) => `U+${code.toString(16).toUpperCase()}`;

/**
 * The async form of act also lets promises started by the click handler settle before the test
 * looks at the result.
 */
async function tap(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(button(name));
  });
}

/** Lets the service's notifications and the panel's renders run. */
async function flush(ms = 0): Promise<void> {
  await act(() => bed.clock.advance(ms));
}

/**
 * Starts a track through the service, without the panel's play button, so no button sound is
 * recorded.
 */
async function startTrack(tracks: GameModel[], index: number): Promise<void> {
  bed.service.setPlaylist(tracks);
  await act(() => bed.settleUntil(() => true));
  const start = bed.service.start(index);
  // The start is not awaited directly. A flag set on its completion is the condition for
  // settleUntil, which runs inside act so that the renders caused on the way are applied.
  let done = false;
  void start.then(() => (done = true));
  await act(() => bed.settleUntil(() => done));
}

// The language is loaded before anything is shown, because the tests compare English texts. The
// engine has nothing stored and saves nothing, so each test begins from the same language.
beforeEach(async () => {
  bed = await musicTestbed();
  english = new LocalizationEngine({ load: async () => null, save: async () => {} });
  await english.start({ startLanguage: 'en', deviceLocale: null });
  refreshes.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  installPrograms({});
});

// The panels are unmounted first, while the service they subscribe to still exists; the test bed
// is disposed last.
afterEach(async () => {
  cleanup();
  setFragmentProgramLoader(null);
  await bed.dispose();
});

describe('pure rules of the panel', () => {
  // Times are cut to whole seconds, not rounded: 59 999 ms stays 00:59. Hours are dropped: 61
  // minutes and 5 seconds read 01:05, and 1 hour, 2 minutes and 5 seconds read 02:05.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [(61 * 60 + 5) * 1000, '01:05'],
    [(3600 + 2 * 60 + 5) * 1000, '02:05'],
  ])('%i ms reads %s', (ms, shown) => {
    expect(formatTrackTime(ms)).toBe(shown);
  });

  // Both values are whole seconds. The range is at least 1, so a duration of 999 ms gives 0..1 and
  // not an empty range. The value is clamped to the range: 300 500 ms of 205 000 ms gives 205.
  it.each([
    [0, 0, 1, 0],
    [4_000, 999, 1, 1],
    [12_900, 205_400, 205, 12],
    [300_500, 205_000, 205, 205],
  ])('position %i ms of %i ms: range 0..%i, value %i', (position, duration, max, value) => {
    expect(seekRange(position, duration)).toEqual({ max, value });
  });

  // Two separate objects share one path, so the first case below passes only if tracks are
  // compared by path and not by identity.
  const a = musicTrack('A', '/m/a.mp3');
  const aAgain = musicTrack('A copy', '/m/a.mp3');
  const b = musicTrack('B', '/m/b.mp3');
  // The columns are: is it playing, the sounding track, the shown track, is the engine started.
  // Pausing needs the shown track to be the sounding one. Resuming also needs a running engine;
  // with the engine gone the same track has to be started again. Nothing sounding and nothing
  // shown count as a match, which gives resume.
  it.each([
    ['playing the shown track', true, a, aAgain, true, 'pause'],
    ['playing another track', true, a, b, true, 'start'],
    ['paused on the shown track', false, a, a, true, 'resume'],
    ['paused on the shown track with the engine gone', false, a, a, false, 'start'],
    ['nothing sounding, nothing shown, engine up', false, null, null, true, 'resume'],
    ['nothing sounding, a track shown', false, null, a, true, 'start'],
  ] as const)('%s: %s', (_name, isPlaying, sounding, shown, started, action) => {
    expect(playPauseAction(isPlaying, sounding, shown, started)).toBe(action);
  });
});

describe('MusicPlayer', () => {
  // The slider's maximum is 1 although there is no duration, in line with the lower bound checked
  // for seekRange above.
  it('with an empty playlist: no track selected, the note, 00:00 of 00:00 on a 0..1 range, the play icon', async () => {
    show(<MusicPlayer />);
    await flush();
    expect(text('[data-music-title]')).toBe('No track selected');
    expect(document.querySelector('[data-music-artist]')).toBeNull();
    expect(document.querySelector('[data-music-album]')).toBeNull();
    expect(document.querySelector('[data-music-cover]')!.getAttribute('data-music-cover')).toBe('note');
    expect(times()).toEqual(['00:00', '00:00']);
    expect([slider().getAttribute('aria-valuemin'), slider().getAttribute('aria-valuemax'), slider().getAttribute('aria-valuenow')]).toEqual(['0', '1', '0']);
    expect(glyphOf('play')).toBe(hex(MusicGlyphs.play));
    expect(button('play').title).toBe('Play');
  });

  // The same panel serves two places, and the back action alone decides whether the back button
  // exists. The expected tooltips are one list, from which the first entry is cut when there is no
  // back button.
  it.each([
    ['in the details footer (no inputs)', false, ['random', 'loop', 'play', 'favorite']],
    ['in the games list (with a back action)', true, ['back', 'random', 'loop', 'play', 'favorite']],
  ])('%s the control bar holds %j', async (_where, withBack, names) => {
    show(<MusicPlayer onBack={withBack ? () => {} : undefined} />);
    await flush();
    expect(buttonNames()).toEqual(names);
    const tooltips = names.map((n) => button(n).title);
    expect(tooltips).toEqual(['Back', 'RANDOM', 'Loop', 'Play', 'Favorite'].slice(withBack ? 0 : 1));
  });

  // With a playlist set and no index chosen, the first track is the shown one, so the loop button
  // acts on it.
  it('back plays the back sound and calls the back action; random and loop play the movement sound and change the service', async () => {
    const tracks = await bed.tracks(2);
    bed.service.setPlaylist(tracks);
    const onBack = vi.fn();
    show(<MusicPlayer onBack={onBack} />);
    await flush();
    expect(button('back').textContent).toBe('Back');

    await tap('back');
    expect(onBack).toHaveBeenCalledTimes(1);
    await tap('random');
    expect(bed.service.isShuffle).toBe(true);
    expect(glyphOf('random')).toBe(hex(MusicGlyphs.shuffleOn));
    expect(button('random').hasAttribute('data-active')).toBe(true);
    await tap('loop');
    expect(bed.service.isLoopingFor(tracks[0].romPath)).toBe(true);
    expect(glyphOf('loop')).toBe(hex(MusicGlyphs.repeatOne));
    // A second tap on the same track switches the loop off again.
    await tap('loop');
    expect(bed.service.isLoop).toBe(false);
    // One entry per tap, in order: back, random, loop on, loop off. A sound played twice or left
    // out would show here.
    expect(bed.sounds).toEqual(['back', 'movement', 'movement', 'movement']);
  });

  it('play starts the shown track and shows its tags, cover and times; pause and play again resume the same voice', async () => {
    const tracks = await bed.tracks(2);
    bed.service.setPlaylist(tracks);
    show(<MusicPlayer />);
    await flush();
    // Before playback the title is the track's own name; once the track sounds, the title from its
    // tags takes over.
    expect(text('[data-music-title]')).toBe('Track 0');

    await tap('play');
    // The tap returns before the voice sounds, so the test waits for the service to report it and
    // then gives the panel another second of the bed's clock.
    await act(() => bed.settleUntil(() => bed.service.isPlaying));
    await flush(1000);
    expect(bed.backend.played).toEqual([tracks[0].romPath]);
    expect([text('[data-music-title]'), text('[data-music-artist]'), text('[data-music-album]')]).toEqual(['Fixture Song', 'Test Band', 'Sample Album']);
    expect(document.querySelector('[data-music-cover]')!.getAttribute('data-music-cover')).toBe('picture');
    expect(glyphOf('play')).toBe(hex(MusicGlyphs.pause));
    expect(button('play').title).toBe('Pause');
    // The panel is too narrow here for any title: it scrolls while the music sounds.
    expect(marquee('[data-music-title]')).toBe('scrolling');
    // The voice's position is set by hand and shows up after the clock has moved on: 65 400 ms is
    // cut to 65 s, hence 01:05. The duration of 205 s reads 03:25 and is also the slider's
    // maximum.
    bed.backend.voices[0].positionMs = 65_400;
    await flush(200);
    expect(times()).toEqual(['01:05', '03:25']);
    expect(slider().getAttribute('aria-valuemax')).toBe('205');

    await tap('play');
    expect(bed.service.isPlaying).toBe(false);
    expect(glyphOf('play')).toBe(hex(MusicGlyphs.play));
    expect(marquee('[data-music-title]')).toBe('still');
    await tap('play');
    expect(bed.service.isPlaying).toBe(true);
    // Still one played entry after pause and play, which proves that the voice was resumed and not
    // started anew.
    expect(bed.backend.played).toHaveLength(1);
    // Starting and resuming sound as confirm, pausing sounds as back.
    expect(bed.sounds).toEqual(['confirm', 'back', 'confirm']);
  });

  // Separates the two tracks the panel deals with. The title, artist, times and play icon follow
  // the shown track, while the cover stays with the sounding one.
  it('a shown track that is not the sounding one: play icon, 00:00 times, the sounding cover, the developer as artist; play starts it', async () => {
    const tracks = await bed.tracks(2);
    show(<MusicPlayer />);
    await startTrack(tracks, 0);
    await flush(1000);
    expect(times()[1]).toBe('03:25');

    // Moves the shown track without starting it; the first track goes on sounding.
    await act(async () => {
      await bed.service.setIndex(1);
    });
    await act(() => bed.settleUntil(() => bed.service.currentIndex === 1));
    await flush(1000);
    expect(glyphOf('play')).toBe(hex(MusicGlyphs.play));
    expect(times()).toEqual(['00:00', '00:00']);
    expect(text('[data-music-title]')).toBe('Track 1');
    // No tags have been read for this track, so the developer from its own data stands in for the
    // artist.
    expect(text('[data-music-artist]')).toBe('Studio Band');
    expect(document.querySelector('[data-music-cover]')!.getAttribute('data-music-cover')).toBe('picture');

    // Since the shown track is not the sounding one, play starts a second voice entry instead of
    // pausing the first.
    await tap('play');
    await act(() => bed.settleUntil(() => bed.backend.played.length === 2));
    expect(bed.backend.played[1]).toBe(tracks[1].romPath);
  });

  // The loop belongs to a track, not to the panel: after moving to the second track the service
  // still loops the first, yet the button goes dark because the second is not looped.
  it('the loop button is lit only while the shown track is the looped one', async () => {
    const tracks = await bed.tracks(2);
    bed.service.setPlaylist(tracks);
    show(<MusicPlayer />);
    await flush();
    await tap('loop');
    expect(button('loop').hasAttribute('data-active')).toBe(true);
    await act(async () => {
      await bed.service.setIndex(1);
    });
    await flush();
    expect(bed.service.isLoopingFor(tracks[0].romPath)).toBe(true);
    expect(button('loop').hasAttribute('data-active')).toBe(false);
    expect(glyphOf('loop')).toBe(hex(MusicGlyphs.repeat));
  });

  // The reload and the callback happen in both cases, and so does the sound; the saved or refused
  // change shows only in the mark.
  it.each([
    ['a change that is saved', false, true],
    ['a change the database refuses', true, false],
  ])('favourite, %s: the systems are reloaded and then the callback runs', async (_name, fail, lit) => {
    const tracks = await bed.tracks(1);
    bed.service.setPlaylist(tracks);
    bed.failFavorites = fail;
    const order: string[] = [];
    // The text is built when the callback runs, so it captures how many reloads had been made by
    // then. A callback that came first would read 0.
    show(<MusicPlayer onFavoriteToggled={() => order.push(`callback after ${refreshes.length} refresh`)} />);
    await flush();
    await tap('favorite');
    await flush();
    expect(order).toEqual(['callback after 1 refresh']);
    expect(bed.service.currentTrack!.isFavorite).toBe(lit);
    expect(button('favorite').hasAttribute('data-active')).toBe(lit);
    expect(bed.sounds).toEqual(['movement']);
  });

  // The reload is optional: without a provider the toggle must still reach the database side and
  // light the button.
  it('favourite without a settings holder above the panel still flips the mark', async () => {
    const tracks = await bed.tracks(1);
    bed.service.setPlaylist(tracks);
    show(<MusicPlayer />, { withSettings: false });
    await flush();
    await tap('favorite');
    await flush();
    expect(bed.favoriteToggles).toEqual([tracks[0].romPath]);
    expect(button('favorite').hasAttribute('data-active')).toBe(true);
  });

  // The bar's box is replaced with fixed numbers because the simulated document does no layout.
  // The track then runs from x = 15 to x = 215, one pixel per second.
  it('tapping and dragging the seek bar seeks to whole seconds of the sounding track', async () => {
    const tracks = await bed.tracks(1, 200_000_000);
    show(<MusicPlayer />);
    await startTrack(tracks, 0);
    await flush(1000);
    const bar = slider();
    // 5 px thumb radius at each end; 200 px of track for 200 s.
    bar.getBoundingClientRect = () => ({ left: 10, top: 0, width: 210, height: 24, right: 220, bottom: 24, x: 10, y: 0, toJSON: () => ({}) }) as DOMRect;
    const voice = bed.backend.voices[0];
    await act(async () => {
      // 100.7 px along the track means 100.7 s, cut to 100 s. The press alone already seeks,
      // before any move.
      fireEvent.pointerDown(bar, { clientX: 15 + 100.7, pointerId: 1 });
    });
    expect(voice.positionMs).toBe(100_000);
    await act(async () => {
      // The drag to 150.2 px seeks to 150 s. The move after the release aims at 10 s and must have
      // no effect, so the position stays at 150 000.
      fireEvent.pointerMove(bar, { clientX: 15 + 150.2, pointerId: 1 });
      fireEvent.pointerUp(bar, { pointerId: 1 });
      fireEvent.pointerMove(bar, { clientX: 15 + 10, pointerId: 1 });
    });
    expect(voice.positionMs).toBe(150_000);
  });

  // Wraps the two subscribe methods so that live holds one token per open subscription. The
  // original is bound before the spy replaces it, and the returned function removes the token and
  // then cancels the real subscription.
  it('a new shown track gets a fresh seek bar; every seek bar cancels its subscriptions when it goes', async () => {
    const tracks = await bed.tracks(2);
    const live = new Set<object>();
    for (const method of ['onPositionChanged', 'onDurationChanged'] as const) {
      const original = bed.service[method].bind(bed.service);
      vi.spyOn(bed.service, method).mockImplementation((listener) => {
        // A fresh object per call keeps subscriptions apart even if the same listener were passed
        // twice.
        const token = {};
        live.add(token);
        const off = original(listener);
        return () => {
          live.delete(token);
          return off();
        };
      });
    }
    const view = show(<MusicPlayer />);
    await startTrack(tracks, 0);
    bed.backend.voices[0].positionMs = 30_000;
    await flush(1000);
    expect(times()).toEqual(['00:30', '03:25']);
    await act(async () => {
      await bed.service.setIndex(1);
    });
    await flush();
    expect(times()).toEqual(['00:00', '00:00']);
    // Two means one position and one duration subscription, those of the new bar. If the old bar
    // had kept its own, there would be four.
    expect(live.size).toBe(2);
    view.unmount();
    expect(live.size).toBe(0);
  });
});
