// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { darkTheme, lightTheme } from '../../themes/builtin_themes';
import { toCss } from '../../themes/color';
import { ManualPlatformBrightness, setPlatformBrightness } from '../../themes/platform_brightness';
import { ThemeDataContext } from '../../themes/theme_root';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { designScaleOf, DesignScaleContext } from '../design_scale_context';
import { ImportThemeCard, ThemeCard, mockupThemeOf } from './theme_card';

// Mounts theme cards inside a dark theme and checks which colours their mock-ups take and which
// callback each gesture reaches. Platform brightness and the clock are module-wide overrides that
// a test sets before mounting, so they are undone here after each test and cannot leak into the
// next.
afterEach(() => {
  cleanup();
  setPlatformBrightness(null);
  resetClock();
});

const mount = (node: React.ReactNode) =>
  render(
    <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
      <ThemeDataContext.Provider value={darkTheme()}>{node}</ThemeDataContext.Provider>
    </DesignScaleContext.Provider>,
  );

describe('theme cards', () => {
  // In the last two cases the platform brightness is the opposite of the expected theme, so a card
  // that merely followed the platform would fail.
  it.each([
    ['"system" in dark mode', 'system', true, darkTheme],
    ['"system" in light mode', 'system', false, lightTheme],
    ['an unknown theme', 'no_such_theme', false, darkTheme],
    ['a built-in theme', 'light', true, lightTheme],
  ])('%s draws its mock-up in the right colours', (_case, name, dark, expected) => {
    setPlatformBrightness(new ManualPlatformBrightness(dark));
    // Checks the lookup by itself first, then the colour that reaches the drawn card.
    expect(mockupThemeOf(name).colorScheme.surface).toBe(expected().colorScheme.surface);
    const { container } = mount(<ThemeCard name={name} displayName="Card" isActive={false} isFocused={false} onTap={() => {}} />);
    expect(container.querySelector('[data-app-mockup]')?.getAttribute('data-app-mockup')).toBe(toCss(expected().colorScheme.surface));
  });

  it('a built-in card has no delete button and no long press; an imported one has both, and a tap still runs once', async () => {
    const clock = new FakeClock();
    setClock(clock);
    // One list shared by all the cards, so the final comparison also fixes the order of the calls
    // and catches extra ones.
    const calls: string[] = [];
    const { container } = mount(
      <>
        <ThemeCard name="nord" displayName="Nord" isActive isFocused onTap={() => calls.push('tap nord')} />
        <ThemeCard name="mine" displayName="Mine" isActive={false} isFocused={false} onTap={() => calls.push('tap mine')} onLongPress={() => calls.push('long mine')} onDelete={() => calls.push('delete mine')} />
        <ImportThemeCard label="Import Theme" isFocused={false} onTap={() => calls.push('import')} />
      </>,
    );
    // Relies on document order: the built-in card is mounted first.
    const [nord, mine] = [...container.querySelectorAll<HTMLElement>('[data-theme-card]')];
    expect([nord!.querySelector('[data-theme-delete]'), !!nord!.querySelector('[data-theme-active-badge]'), !!mine!.querySelector('[data-theme-delete]')]).toEqual([null, true, true]);
    // Plays a held press as a browser reports it, with a click still following the release. The
    // fake clock supplies the 600 ms hold, and act lets React apply whatever the timer changes.
    const press = (card: HTMLElement) => {
      const touch = card.querySelector('[data-theme-card-touch]')!;
      fireEvent.pointerDown(touch);
      void act(() => clock.advance(600));
      fireEvent.pointerUp(touch);
      fireEvent.click(touch);
    };
    press(nord!);
    // The same gesture counts as a tap on the card without a long-press callback, but here just
    // the long press may be reported, not the click that ends it.
    press(mine!);
    // A plain click afterwards must count again, so the click dropped after a long press is a
    // single one.
    fireEvent.click(mine!.querySelector('[data-theme-card-touch]')!);
    // Adds "delete mine" alone; a further "tap mine" would mean the click had also reached the
    // card.
    fireEvent.click(mine!.querySelector('[data-theme-delete]')!);
    fireEvent.click(container.querySelector('[data-import-theme-card] [tabindex]')!);
    expect(calls).toEqual(['tap nord', 'long mine', 'tap mine', 'delete mine', 'import']);
  });
});
