// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { darkTheme } from '../../themes/builtin_themes';
import { toCss } from '../../themes/color';
import { ChromeSurface, CornerRadii } from '../../themes/theme_extensions';
import type { ThemeData } from '../../themes/theme_data';
import { ThemeDataContext } from '../../themes/theme_root';
import { DesignScaleContext, designScaleOf } from '../design_scale_context';
import { LetterIndicator } from './letter_indicator';

afterEach(cleanup);

/**
 * The test id sits on the full-size centring wrapper, so the styled square is its first child.
 * Queries search the whole document body, so a second call within one test needs a cleanup first,
 * or two matches make getByTestId throw.
 */
function box(theme: ThemeData, letter: string, visible: boolean): HTMLElement {
  const { getByTestId } = render(
    <DesignScaleContext.Provider value={designScaleOf(1280, 960)}>
      <ThemeDataContext.Provider value={theme}>
        <LetterIndicator letter={letter} visible={visible} />
      </ThemeDataContext.Provider>
    </DesignScaleContext.Provider>,
  );
  return getByTestId('letter-indicator').firstElementChild as HTMLElement;
}

describe('LetterIndicator', () => {
  const theme = CornerRadii.applyStep(darkTheme(), 3);

  it.each([
    [true, '1'],
    [false, '0'],
  ])('visible %s draws the letter at opacity %s, fading over 150 ms', (visible, opacity) => {
    // The letter stays in the element while hidden; only the opacity differs, so the text is still
    // there during a fade-out.
    const el = box(theme, 'M', visible);
    expect([el.textContent, el.style.opacity, el.style.transition]).toEqual(['M', opacity, 'opacity 150ms']);
  });

  it("is a 120-unit square in the theme's chrome fill, outline and outer radius; 14 units without radii", () => {
    // 1280 × 960: the radius factor is min(2, 2) = 2.
    const el = box(theme, 'A', true);
    const radii = CornerRadii.of(theme)!;
    // With r = 2, the 120-unit side gives 240px and the 72-unit type gives 144px.
    expect([el.style.width, el.style.height, el.style.borderRadius, el.style.fontSize, el.style.fontWeight]).toEqual([
      '240px',
      '240px',
      `${radii.external * 2}px`,
      '144px',
      '900',
    ]);
    expect(el.style.background).toBe(toCss(ChromeSurface.fillOf(theme)));
    expect(el.style.border).toContain(toCss(theme.colorScheme.outline));
    // A copy without the radii extension leaves the shared theme intact and takes the component's
    // fallback, 14 * r = 28px.
    const plain = { ...theme, extensions: theme.extensions.filter((e) => e.kind !== CornerRadii.KIND) };
    cleanup();
    expect(box(plain, 'A', true).style.borderRadius).toBe('28px');
  });
});
