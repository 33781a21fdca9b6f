// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Profiler } from 'react';
import { GameModel } from '../../../models/game_model';
import { SystemModel } from '../../../models/system_model';
import { settingsHolderWith } from '../../../providers/sqlite_config_provider/test_support';
import { SqliteConfigProviderScope } from '../../../providers/sqlite_config_provider_context';
import { setNavigationSounds } from '../../../services/gamepad/gamepad_sounds';
import type { FakeClock } from '../../../utils/clock';
import { designScaleOf, DesignScaleContext } from '../../design_scale_context';
import { restoreTime, useFakeTime } from '../../shaders/test_support';
import { GameDetailsCardList } from './game_details_card_list';
import { setTabFileFacts } from './tabs/tab_support';
import { detailsCardProps, SNES } from './test_fixtures/card_props';

const ANDROID = new SystemModel({ id: 'android', folderName: 'android', realName: 'Android' });
/**
 * Answers that no picture or video exists, whatever the path, so the panels are built without
 * touching a disk.
 */
const media = { isInitialized: false, getMediaDirectoryPath: () => '/m', getMediaPath: () => '/m/x.png', getVideoPath: () => '/m/x.mp4', getEsdeMediaCandidates: () => [], getEsdeVideoCandidates: () => [], hasFile: () => false, fileExists: async () => false };
let clock: FakeClock;
let renders: number;
/**
 * Holds the step function the card registers on mount. It is not cleared between tests, so call
 * card() before using it.
 */
const nav: { step?: (forward: boolean) => boolean } = {};

beforeEach(() => {
  // Fake time has to be in place before the card mounts, so that its frames and timers run on the
  // clock the tests advance.
  clock = useFakeTime();
  renders = 0;
  setNavigationSounds({ playNavSound: () => {}, playEnterSound: () => {}, playBackSound: () => {} });
  setTabFileFacts({ factsOf: () => undefined, isFile: () => false, addListener: () => {}, removeListener: () => {} });
});

afterEach(() => {
  // Unmounting comes first, while the fakes are still set, so the card's own clean-up runs against
  // them and not against whatever null brings back.
  cleanup();
  setTabFileFacts(null);
  setNavigationSounds(null);
  restoreTime();
});

/**
 * Mounts the card at a fixed 640 by 480 design scale. The Profiler counts each commit inside the
 * card, the mount included, so tests compare against a count taken earlier instead of an absolute
 * number.
 */
function card(system: SystemModel, isSecondaryActive = false) {
  const props = detailsCardProps({
    game: new GameModel({ romname: 'Chrono.sfc', realname: 'Chrono', name: 'Chrono Trigger', romPath: 'com.example.chrono' }),
    system,
    // The few file answers the card asks for.
    fileProvider: media as never,
    registerTabNavigation: (step: (forward: boolean) => boolean) => (nav.step = step),
    isSecondaryActive,
  });
  return render(
    <SqliteConfigProviderScope provider={settingsHolderWith({ hideBottomScreen: false })}>
      <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
        <Profiler id="card" onRender={() => renders++}>
          <GameDetailsCardList {...props} />
        </Profiler>
      </DesignScaleContext.Provider>
    </SqliteConfigProviderScope>,
  );
}

/**
 * Names come in document order, so comparing the array checks the order of the icons as well as
 * which are there.
 */
const icons = () => [...document.querySelectorAll('[data-tab-item]')].map((e) => e.getAttribute('data-tab-item'));

describe('GameDetailsCardList', () => {
  it('an Android apps system beside a second screen and without RetroAchievements shows two icons in a 72-unit pill', () => {
    card(ANDROID, true);
    expect(icons()).toEqual(['wheel', 'gameInfo']);
    // The expected width uses the same scale the card is given, so the check is on 72 units and
    // not on a pixel count.
    expect((document.querySelector('[data-tab-pill]') as HTMLElement).style.width).toBe(`${72 * designScaleOf(640, 480).r}px`);
    // Here the panel is not built at all, unlike the hidden one in the next test.
    expect(document.querySelector('[data-details-panel="screenshotVideo"]')).toBeNull();
  });

  it('keeps the screenshot panel built but hidden, and slides without drawing the card again on each frame', async () => {
    card(SNES);
    await act(() => clock.advance(20));
    const screenshot = document.querySelector('[data-details-panel="screenshotVideo"]') as HTMLElement;
    expect([screenshot.hasAttribute('data-hidden'), screenshot.style.visibility]).toEqual([true, 'hidden']);
    await act(async () => void nav.step!(true));
    // Taken after the step, so the draw caused by the tab change itself is not counted.
    const before = renders;
    const box2d = document.querySelector('[data-details-panel="box2d"]') as HTMLElement;
    const moves = new Set<string>();
    // 18 steps of 16 ms make 288 ms, long enough for the slide to finish, as the last two checks
    // need.
    for (let i = 0; i < 18; i++) {
      await act(() => clock.advance(16));
      moves.add(box2d.style.transform);
    }
    // At least six distinct transforms show a gradual slide; a jump would leave one or two.
    expect(moves.size).toBeGreaterThan(5);
    // The slide's end removes the outgoing panel: one draw, not one per frame.
    expect(renders - before).toBeLessThanOrEqual(2);
    expect(document.querySelector('[data-details-panel="wheel"]')).toBeNull();
    // The element was looked up before the slide, so this also needs the card to keep that same
    // element to the end.
    expect(box2d.style.transform).toBe('translateX(0%)');
  });

  it('a tab icon tap switches the tab', async () => {
    card(SNES);
    await act(async () => void fireEvent.click(document.querySelector('[data-tab-item="gameInfo"]')!));
    expect(document.querySelector('[data-details-card]')!.getAttribute('data-details-tab')).toBe('gameInfo');
    // Counted from zero, 3 is the fourth icon; in the short Android row above, gameInfo stands
    // second.
    expect(document.querySelector('[data-tab-highlight]')!.getAttribute('data-tab-highlight')).toBe('3');
  });
});
