// A ten-page games carousel on a fake clock: frames are 16 ms clock steps, so
// the test moves time with `__advance` and reads the pages between frames.
// `?flat` draws it in performance mode.
import { createRoot } from 'react-dom/client';
import { GameModel } from '../../../src/models/game_model';
import { setNavigationSounds } from '../../../src/services/gamepad/gamepad_sounds';
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { FakeClock, setClock } from '../../../src/utils/clock';
import { clockFrameScheduler, setFrameScheduler } from '../../../src/widgets/shaders/frame_ticker';
import { useGamesCarouselState, type _GamesCarouselState } from '../../../src/widgets/games/carousel/games_carousel_state';
import { CarouselDepth, NativeCarousel, type CarouselPageChangeReason } from '../../../src/widgets/games/carousel/native_carousel';

/**
 * The fake clock and the frame scheduler that follows it are installed before the first render, so
 * the carousel draws its frames from this clock and stands still until `__advance` moves it.
 */
const clock = new FakeClock();
setClock(clock);
setFrameScheduler(clockFrameScheduler);
const flat = new URLSearchParams(location.search).has('flat');

const names = ['Alpha', 'Arkanoid', 'Bomber', 'Bubble', 'Bust', 'Castle', 'Contra', 'Dig', 'Echo', 'Exed'];
const games = names.map((name) => new GameModel({ romname: name.toLowerCase(), realname: name, name }));
/**
 * One hue per name, found by the same index: page 2, 'Bomber', gets 72. A name added without a hue
 * would give its card an invalid background.
 */
const hues = [0, 36, 72, 108, 144, 180, 216, 252, 288, 324];

/**
 * These arrays are only appended to here, so a test that wants the effect of one step compares
 * with what was there before it.
 */
const log = {
  reports: [] as [number, CarouselPageChangeReason][],
  calls: [] as string[],
  taps: [] as number[],
  sounds: [] as string[],
};
setNavigationSounds({
  playNavSound: () => log.sounds.push('nav'),
  playEnterSound: () => log.sounds.push('enter'),
  playBackSound: () => log.sounds.push('back'),
});
let state: _GamesCarouselState | null = null;

function Harness() {
  // Takes the name first and returns the handler, so `record('back')` logs nothing until the hook
  // calls the function it was given.
  const record = (name: string) => () => void log.calls.push(name);
  // The selection passed in stays at 2, because `onSelected` only logs the game. Movement shows in
  // the hook's own `currentIndex`.
  const s = useGamesCarouselState({
    displayList: games,
    selectedIndex: 2,
    folderCount: 0,
    layerId: 'games_carousel#1',
    onSelected: (g) => log.calls.push(`selected ${g.name}`),
    onLaunch: record('launch'),
    onBack: record('back'),
    onRandom: record('random'),
    onOptions: record('options'),
    onScrape: record('scrape'),
    onSearch: record('search'),
  });
  state = s;
  return (
    <NativeCarousel
      carouselKey={s.carouselKey}
      itemCount={games.length}
      itemBuilder={(i) => (
        <div
          className="card"
          data-card={i}
          style={{ background: `hsl(${hues[i]} 60% 45%)` }}
          onClick={() => {
            // The tap is logged before the move, so it is on record even when the carousel has no
            // current state and the optional call does nothing.
            log.taps.push(i);
            s.carouselKey.currentState?.animateToPage(i);
          }}
        >
          {games[i]!.name}
        </div>
      )}
      onPageChanged={(i, r) => {
        // The carousel has one listener here, so the page logs the change and then passes it on;
        // without the second call the hook would not hear of it.
        log.reports.push([i, r]);
        s._onPageChanged(i, r);
      }}
      initialPage={s.currentIndex}
      depth={flat ? CarouselDepth.flat : CarouselDepth.games}
      flat={flat}
      wrap
    />
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);

Object.assign(window, {
  __advance: (ms: number) => clock.advance(ms),
  __carousel: () => {
    // Needs a finished first render: `state` is null before it, and the carousel's key has no
    // state until it is mounted.
    const carousel = state!.carouselKey.currentState!;
    return {
      position: carousel.pagePosition.value,
      gated: carousel.inputGate.value,
      currentIndex: state!.currentIndex,
      layers: GamepadNavigationManager.layerNames,
      ...log,
    };
  },
  __ready: true,
});
