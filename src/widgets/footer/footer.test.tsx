// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { GamepadInputType } from '../../services/gamepad/gamepad_mapping';
import { GamepadNavigation } from '../../services/gamepad/gamepad_navigation';
import { darkTheme } from '../../themes/builtin_themes';
import { copyTheme, type ThemeData } from '../../themes/theme_data';
import { ThemeDataContext } from '../../themes/theme_root';
import { GamepadGlyphs } from '../glyphs/gamepad_glyphs';
import { LastInputDevice } from '../../services/gamepad/last_input_device';
import { useKeyGlyphs } from '../navigation/layer_key_hints';
import { designScaleOf, DesignScaleContext } from '../design_scale_context';
import { TextScaleClamp } from '../design_scale';
import { CoreFooter, FooterGap } from './core_footer';
import { FooterLabelPill } from './footer_label_pill';
import { GamepadControl, type GamepadControlProps } from './gamepad_control';

// The helpers below search the whole document, so a tree left mounted by one test would be found
// by the next. The static reset is there because the west button test writes
// `GamepadNavigation.activeWestButton`, which outlives a render.
afterEach(() => {
  cleanup();
  GamepadNavigation.resetStatics();
});

// One layout unit is one pixel, so lengths read as written.
function Scene({ theme = darkTheme(), children }: { theme?: ThemeData; children: ReactNode }) {
  return (
    <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
      <ThemeDataContext.Provider value={{ ...theme, extensions: theme.extensions }}>{children}</ThemeDataContext.Provider>
    </DesignScaleContext.Provider>
  );
}

/**
 * The given props are spread last, so a test can replace any default, even with null or an empty
 * string. Without an `onTap` the control is drawn but a tap does nothing.
 */
const control = (props: Partial<GamepadControlProps>) => (
  <GamepadControl label="Play" backgroundColor={0xff223344} foregroundColor={0xffeeeeee} glyphAsset={GamepadGlyphs.a} {...props} />
);
/**
 * Looks the button up afresh on each call and takes the first in the document, so it suits only
 * scenes where the first control is the one meant.
 */
const button = () => document.querySelector<HTMLButtonElement>('[data-gamepad-control]')!;
/**
 * Names come in document order, so comparing with an array also checks that the glyph stands
 * before the icon.
 */
const glyphs = () => [...document.querySelectorAll('[data-glyph]')].map((g) => g.getAttribute('data-glyph'));

describe('GamepadControl', () => {
  it('while busy shows a spinner instead of the glyph and ignores taps, its accessible button too', () => {
    const onTap = vi.fn();
    render(<Scene>{control({ busy: true, onTap, tooltip: 'Play the game' })}</Scene>);
    expect(document.querySelector('[data-busy-spinner]')).not.toBeNull();
    expect(glyphs()).toEqual([]);
    // The tooltip becomes the `aria-label`, so the button is found by it and not by "Play". React
    // drops clicks on a disabled button, and the control's click handler checks `busy` as well.
    fireEvent.click(screen.getByRole('button', { name: 'Play the game' }));
    expect(onTap).not.toHaveBeenCalled();
    expect(button().disabled).toBe(true);
  });

  it('runs its action on a tap, and only its own when it sits inside a tappable card', () => {
    const onTap = vi.fn();
    const onCard = vi.fn();
    render(
      <Scene>
        <div onClick={onCard}>{control({ onTap })}</div>
      </Scene>,
    );
    fireEvent.click(button());
    expect(onTap).toHaveBeenCalledTimes(1);
    // The card's handler sits on an ancestor, so this holds only because the control stops the
    // click from bubbling.
    expect(onCard).not.toHaveBeenCalled();
    expect(button().tabIndex).toBe(-1);
  });

  // Each row gives a title, the props laid over the defaults, the expected glyph names in order,
  // and whether a label element exists. The icon's code point 0xe859 is reported as `U+E859`.
  it.each([
    ['an empty label', { label: '' }, [GamepadGlyphs.a], false],
    ['no glyph', { glyphAsset: null }, [], true],
    ['glyph, icon and label', { icon: 0xe859 }, [GamepadGlyphs.a, 'U+E859'], true],
  ])('with %s shows only what it has', (_, props, shownGlyphs, hasLabel) => {
    render(<Scene>{control(props)}</Scene>);
    expect(glyphs()).toEqual(shownGlyphs);
    expect(document.querySelector('[data-control-label]') !== null).toBe(hasLabel);
  });
});

describe('radii on a theme without corner radii', () => {
  // With no extensions there are no corner radii to read, so each widget uses its own fallback
  // constant, multiplied by a radius factor of 1 in this scene.
  const bare = copyTheme(darkTheme(), { extensions: [] });
  it('controls get 6, pills 24 and badges 12', () => {
    render(
      <Scene theme={bare}>
        {control({})}
        <FooterLabelPill label="SNES" badge="12" />
      </Scene>,
    );
    expect(button().style.borderRadius).toBe('6px');
    // The rounded box is the label's direct parent; the element marked `data-footer-label-pill` is
    // a further wrapper without a radius.
    const pill = document.querySelector<HTMLElement>('[data-pill-label]')!.parentElement!;
    expect(pill.style.borderRadius).toBe('24px');
    expect(document.querySelector<HTMLElement>('[data-pill-badge]')!.style.borderRadius).toBe('12px');
  });
});

describe('sizes at 1280 by 720 (radius factor 1.5, width factor 2)', () => {
  // The factors are 1280 / 640 = 2 and 720 / 480 = 1.5. A platform scale of 2 is held at 1.4, so
  // the 12-unit control label becomes 12 × 2 × 1.4 = 33.6 px; 0.5 is raised to 0.6, giving 14.4
  // px.
  it.each([
    // platform text scale, the clamped scale the fonts get
    [1, 1],
    [2, 1.4],
    [0.5, 0.6],
  ])('at text scale %s the control label and the pill texts are drawn at %s times their size', (platform, scale) => {
    render(
      <DesignScaleContext.Provider value={designScaleOf(1280, 720)}>
        <TextScaleClamp osTextScale={platform}>
          {control({})}
          <FooterLabelPill label="SNES" badge="12" />
        </TextScaleClamp>
      </DesignScaleContext.Provider>,
    );
    const fontPx = (selector: string) => parseFloat(document.querySelector<HTMLElement>(selector)!.style.fontSize);
    expect(fontPx('[data-control-label]')).toBeCloseTo(12 * 2 * scale, 6);
    expect(fontPx('[data-pill-label]')).toBeCloseTo(14 * 2 * scale, 6);
    expect(fontPx('[data-pill-badge]')).toBeCloseTo(10 * 2 * scale, 6);
    // The border is one layout unit, whatever the text scale.
    expect(button().firstElementChild!.getAttribute('style')).toContain('border: 1.5px solid');
  });
});

describe('FooterLabelPill', () => {
  // A badge brings its own inner padding, so the pill's right side shrinks from 24 units to 12.
  it.each([
    [null, '24px'],
    ['34 games', '12px'],
  ])('with badge %s has %s of space on its right', (badge, padding) => {
    render(
      <Scene>
        <FooterLabelPill label="Super Nintendo" badge={badge} />
      </Scene>,
    );
    expect(document.querySelector<HTMLElement>('[data-pill-label]')!.parentElement!.style.paddingRight).toBe(padding);
    // A missing badge element yields undefined, turned into null here so that it can be compared
    // with the null row.
    expect(document.querySelector('[data-pill-badge]')?.textContent ?? null).toBe(badge);
  });
});

describe('CoreFooter', () => {
  it('packs its controls at the right end when the left content is empty, and asks again on every render', () => {
    let label = 'first';
    // A function, so that each call builds new elements: React may skip a rerender when handed the
    // very same element.
    const footer = () => (
      <Scene>
        <CoreFooter
          buildLeftContent={() => (label === 'first' ? null : <FooterLabelPill label={label} />)}
          buildControls={() => [control({ label: 'Options' }), <FooterGap key="gap" width={8} />, control({ label: label })]}
        />
      </Scene>
    );
    const { rerender } = render(footer());
    const left = document.querySelector<HTMLElement>('[data-footer-left]')!;
    expect(left.childElementCount).toBe(0);
    // The DOM here does no real layout, so the growing left part, which pushes the controls to the
    // right, is checked through its style.
    expect(left.style.flexGrow).toBe('1');
    const right = document.querySelector('[data-footer-controls]')!;
    expect([...right.querySelectorAll('[data-control-label]')].map((l) => l.textContent)).toEqual(['Options', 'first']);
    label = 'second';
    rerender(footer());
    // `left` was taken before the rerender, so this also shows that the same element stays mounted
    // and only its content changes.
    expect(left.textContent).toBe('second');
    expect([...right.querySelectorAll('[data-control-label]')].map((l) => l.textContent)).toEqual(['Options', 'second']);
  });
});

describe('the west button\'s glyph', () => {
  function West() {
    return <span data-testid="path">{useKeyGlyphs('west').join()}</span>;
  }

  it('follows the controller mapping without leaving the screen, and is X on the keyboard', () => {
    render(
      <Scene>
        <West />
      </Scene>,
    );
    const path = () => screen.getByTestId('path').textContent;
    expect(path()).toBe(GamepadGlyphs.x);
    // `West` gets no new props and nothing rerenders it from outside, so the new glyph can appear
    // only if the hook itself listens to the mapping. `act` flushes that update before the check.
    act(() => {
      GamepadNavigation.activeWestButton.value = GamepadInputType.buttonY;
    });
    expect(path()).toBe(GamepadGlyphs.y);
    // The mapping still says Y at this point, so getting X shows that the keyboard's glyph doesn't
    // depend on it. `void` keeps the assigned string from becoming the callback's return value.
    act(() => void (LastInputDevice.instance.device = 'keyboard'));
    expect(path()).toBe(GamepadGlyphs.x);
    // The device sits on a shared instance, so it is set back to the gamepad for whatever runs
    // next.
    act(() => void (LastInputDevice.instance.device = 'gamepad'));
  });
});
