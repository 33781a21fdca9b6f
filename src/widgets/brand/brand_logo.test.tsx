// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { SqliteConfigProviderScope } from '../../providers/sqlite_config_provider_context';
import { replaceSettings, settingsHolderWith } from '../../providers/sqlite_config_provider/test_support';
import { darkTheme, lightTheme } from '../../themes/builtin_themes';
import { ThemeDataContext } from '../../themes/theme_root';
import type { FakeClock } from '../../utils/clock';
import { getClock } from '../../utils/clock';
import { setFrameScheduler } from '../shaders/frame_ticker';
import { restoreTime, useFakeTime } from '../shaders/test_support';
import { BrandEye } from './brand_eye';
import { BrandLogo, LOGO_ASPECT } from './brand_logo';
import { ManualReducedMotion, setPlatformReducedMotion } from './motion_preferences';
import { bandShift, ShimmeringLogo, ShimmerSweep } from './shimmering_logo';

/**
 * Created anew for each test; its asset folder and file URLs give the addresses the word mark
 * images are compared with.
 */
let tp: TestPlatform;
/**
 * The tests move this clock by hand, so delays and frames come due only inside advance.
 */
let clock: FakeClock;
let reduced: ManualReducedMotion;

beforeEach(async () => {
  tp = await createTestPlatform();
  clock = useFakeTime();
  reduced = new ManualReducedMotion(false);
  setPlatformReducedMotion(reduced);
});

// The order matters: cleanup unmounts the trees while the fake clock and the manual preference are
// still installed, so effects end against the sources they started with. Passing null then drops
// the manual source, and the platform goes last.
afterEach(async () => {
  cleanup();
  setPlatformReducedMotion(null);
  restoreTime();
  await tp.dispose();
});

const eyeValue = (container: HTMLElement) => Number(container.querySelector('[data-eye-value]')!.getAttribute('data-eye-value'));
/**
 * Stroke colours in document order, so the expected pairs depend on the order in which the eye
 * draws its paths.
 */
const strokes = (container: HTMLElement) => [...container.querySelectorAll('path')].map((p) => p.getAttribute('stroke'));

describe('BrandLogo', () => {
  // An undefined brightness falls back to the theme's own. The third row shows that an explicit
  // brightness wins over the theme, for the image and the eye strokes alike.
  it.each([
    ['a light theme', lightTheme, undefined, 'logo_wordmark_light.png', ['#111216', '#77736a']],
    ['a dark theme', darkTheme, undefined, 'logo_wordmark.png', ['#f1ede4', '#b9b4a8']],
    ['a light theme with an explicit dark brightness', lightTheme, 'dark' as const, 'logo_wordmark.png', ['#f1ede4', '#b9b4a8']],
  ])('on %s it shows %s with eye strokes %j', async (_label, theme, brightness, wordmark, eyeStrokes) => {
    const view = render(
      <ThemeDataContext.Provider value={theme()}>
        <BrandLogo width={320} brightness={brightness} />
      </ThemeDataContext.Provider>,
    );
    // The image element is missing from the first render: the address is null until the asset is
    // resolved and decoded, so the test has to wait for it.
    await vi.waitFor(() => expect(view.container.querySelector('image')).not.toBeNull());
    const href = view.container.querySelector('image')!.getAttribute('href')!;
    expect(href).toBe(tp.platform.files.fileUrl(`${tp.assetsDir}/images/${wordmark}`));
    expect(strokes(view.container)).toEqual(eyeStrokes);
  });

  it('is one image named Orvane, width / 5.8315 high, with the eye square at the left edge', () => {
    // At a width of 640.3 one logo unit is one pixel, which makes the height 640.3 / 5.8315, about
    // 109.8.
    render(<BrandLogo width={640.3} />);
    const logo = screen.getByRole('img', { name: 'Orvane' });
    expect(Number(logo.getAttribute('height'))).toBeCloseTo(640.3 / LOGO_ASPECT, 9);
    // The search covers descendants only, so this finds the nested eye square and not the logo's
    // own svg element.
    const eye = logo.querySelector('svg')!;
    expect([eye.getAttribute('x'), eye.getAttribute('y'), eye.getAttribute('width'), eye.getAttribute('height')]).toEqual(['0', '0.22', '109.5', '109.5']);
    expect(eye.getAttribute('viewBox')).toBe('73 73 348.25 348.25');
  });
});

describe('BrandEye', () => {
  // The holder is returned next to the wrapper so that a test can replace the settings under a
  // tree that is already mounted.
  function withSettings(performanceMode: boolean) {
    const holder = settingsHolderWith({ performanceMode });
    const wrap = (node: ReactNode) => <SqliteConfigProviderScope provider={holder}>{node}</SqliteConfigProviderScope>;
    return { holder, wrap };
  }

  it('rests in performance mode, starts 1.5 s after it is switched off, and rests at once when it is switched on mid-run', async () => {
    const { holder, wrap } = withSettings(true);
    const view = render(wrap(<BrandEye />));
    await act(() => clock.advance(12000));
    expect(eyeValue(view.container)).toBe(0);
    // Nothing may be scheduled while the eye rests; a timer that merely did no visible work would
    // fail here.
    expect(clock.pending).toBe(0);

    act(() => replaceSettings(holder, { performanceMode: false }));
    // One millisecond short of the 1.5 s delay. The next advance brings the total to 2499 ms, so
    // the eye has then been moving for almost a second.
    await act(() => clock.advance(1499));
    expect(eyeValue(view.container)).toBe(0);
    await act(() => clock.advance(1000));
    expect(eyeValue(view.container)).toBeGreaterThan(0.2);

    act(() => replaceSettings(holder, { performanceMode: true }));
    // Read before the clock moves again: the return to rest has to come with the settings change
    // itself, not with a later frame.
    expect(eyeValue(view.container)).toBe(0);
    await act(() => clock.advance(20000));
    expect(eyeValue(view.container)).toBe(0);
  });

  it('never moves while the platform asks for fewer animations', async () => {
    // Set before the render, so the first render already sees it. Performance mode is off, which
    // leaves this preference as the one thing holding the eye still.
    reduced.set(true);
    const { wrap } = withSettings(false);
    const view = render(wrap(<BrandEye />));
    await act(() => clock.advance(20000));
    expect(eyeValue(view.container)).toBe(0);
    act(() => reduced.set(false));
    // The delay runs from the moment the preference is lifted, so 2000 ms leaves about half a
    // second of movement.
    await act(() => clock.advance(2000));
    expect(eyeValue(view.container)).toBeGreaterThan(0);
  });

  it('without a settings holder it animates, and removal leaves no timer behind', async () => {
    const view = render(<BrandEye />);
    await act(() => clock.advance(2000));
    expect(eyeValue(view.container)).toBeGreaterThan(0);
    view.unmount();
    expect(clock.pending).toBe(0);
  });
});

describe('ShimmeringLogo', () => {
  // Gives a number only while the sweep's own controller drives the band. During a page-run loop
  // the attribute reads "loop" and this returns NaN.
  const sweepOf = (container: HTMLElement) => Number(container.querySelector('[data-band-sweep]')!.getAttribute('data-band-sweep'));

  it('follows a progress value: 1.4 sets the band to 1, a later 0.5 brings it back to the middle in 250 ms', async () => {
    const view = render(<ShimmeringLogo width={200} progress={1.4} />);
    // The first progress is clamped and set directly, without a seek, so it shows before any time
    // passes.
    expect(sweepOf(view.container)).toBe(1);
    view.rerender(<ShimmeringLogo width={200} progress={0.5} />);
    await act(() => clock.advance(128));
    const mid = sweepOf(view.container);
    expect(mid).toBeGreaterThan(0.5);
    expect(mid).toBeLessThan(1);
    // Together 256 ms, just past the 250 ms seek, so the band must stand exactly on its target.
    // There bandShift(0.5) is 640.3 * (1.6 - 1.6) = 0.
    await act(() => clock.advance(128));
    expect(sweepOf(view.container)).toBe(0.5);
    const gradient = view.container.querySelector('linearGradient')!;
    expect(gradient.getAttribute('gradientTransform')).toBe(`translate(${bandShift(0.5)} 0)`);
  });

  it('loops without a progress, and loops again when the progress goes away', async () => {
    const view = render(<ShimmeringLogo width={200} progress={0.3} />);
    await act(() => clock.advance(3000));
    expect(sweepOf(view.container)).toBe(0.3);
    // Losing the progress restarts the sweep's own controller, not the page's loop, so the
    // attribute stays numeric and can be sampled.
    view.rerender(<ShimmeringLogo width={200} />);
    const seen = new Set<number>();
    // 200 steps of 16 ms are 3.2 s, or 1.6 passes of 2 s. Each step moves the band 0.008, fine
    // enough to hit even the half-width end buckets 0 and 10.
    for (let i = 0; i < 200; i++) {
      await act(() => clock.advance(16));
      seen.add(Math.round(sweepOf(view.container) * 10));
    }
    // Over 3.2 s the band passed through every tenth of its way, wrapping back to the start.
    expect([...seen].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('leaves a loop from the start to the page: no frames here, and a progress seeks from where the loop has the band', async () => {
    const view = render(<ShimmeringLogo width={200} />);
    const loop = view.container.querySelector('animateTransform')!;
    expect([loop.getAttribute('attributeName'), loop.getAttribute('from'), loop.getAttribute('to'), loop.getAttribute('dur'), loop.getAttribute('repeatCount')]).toEqual([
      'gradientTransform',
      `${bandShift(0)} 0`,
      `${bandShift(1)} 0`,
      '2000ms',
      'indefinite',
    ]);
    await act(() => clock.advance(500));
    // The page animates the gradient without changing its attribute, so after 500 ms the markup
    // still holds the start position.
    expect(view.container.querySelector('linearGradient')!.getAttribute('gradientTransform')).toBe(`translate(${bandShift(0)} 0)`);
    view.unmount();

    // A bare sweep has no loopPosition, so it works out the band's place from the clock: 2500 %
    // 2000 = 500, and 500 / 2000 = 0.25.
    const sweep = new ShimmerSweep(null, { pageLoop: true });
    await clock.advance(2500);
    expect(sweep.pageLooping).toBe(true);
    expect(clock.pending).toBe(0);
    sweep.update(0.9);
    // A quarter into the second pass, by the clock where the page cannot say.
    expect(sweep.sweep).toBe(0.25);
    await clock.advance(256);
    expect(sweep.sweep).toBe(0.9);
    const asked = new ShimmerSweep(null, { pageLoop: true });
    // Must be set before update, which asks for the position once as it leaves the loop. The
    // answer of 0.6 wins over the clock, which would give 0 here.
    asked.loopPosition = () => 0.6;
    asked.update(0.2);
    expect(asked.sweep).toBe(0.6);
    sweep.dispose();
    asked.dispose();
  });

  it('publishes a running band only in steps of 0.0075, and every value set directly', async () => {
    // Frames every 4 ms move the band 0.002 a frame.
    setFrameScheduler({
      // Returns the cancel function for the requested frame, as the scheduler's contract expects.
      request(cb) {
        const h = getClock().setTimeout(cb, 4);
        return () => getClock().clearTimeout(h);
      },
    });
    // Without the pageLoop option the controller repeats by itself, so there are frames to count.
    const sweep = new ShimmerSweep(null);
    const published: number[] = [];
    sweep.addListener(() => published.push(sweep.sweep));
    await clock.advance(1000);
    // Three frames move 0.006 and are held back; the fourth reaches 0.008 and is published. The
    // 250 frames of one second thus give about 62 values.
    expect(published.length).toBeGreaterThan(50);
    expect(published.length).toBeLessThan(80);
    for (let i = 1; i < published.length; i++) expect(Math.abs(published[i] - published[i - 1])).toBeGreaterThanOrEqual(0.0075);
    // The step filter applies only while the controller is animating, so even a move of 0.001 set
    // directly reaches the listener.
    sweep.controller.value = 0.401;
    sweep.controller.value = 0.402;
    expect(published.slice(-2)).toEqual([0.401, 0.402]);
    sweep.dispose();
  });
});
