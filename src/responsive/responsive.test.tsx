// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { Responsive, widthClassOf } from './responsive';

describe('width classes', () => {
  it.each([
    [320, 'extraSmall'],
    [559.9, 'extraSmall'],
    [560, 'small'],
    [689.9, 'small'],
    [690, 'medium'],
    [840, 'large'],
    [1279, 'large'],
    [1280, 'extraLarge'],
    [1920, 'extraLarge'],
  ])('%s wide is %s', (width, cls) => {
    // Each lower bound belongs to its own class: 559.9 is still extra small and 560 is already
    // small, which a strict comparison would get wrong.
    expect(widthClassOf(width)).toBe(cls);
    // Exactly one predicate may hold for a width. At 690 the list is false, false, true, false,
    // false.
    expect([Responsive.isHandheldXS, Responsive.isHandheldSmall, Responsive.isHandheldMedium, Responsive.isHandheldLarge, Responsive.isHandheldXLarge]
      .map((f) => f(width))).toEqual(['extraSmall', 'small', 'medium', 'large', 'extraLarge'].map((c) => c === cls));
  });

  it.each([[1280, 6], [900, 5], [700, 4], [400, 4]])('theme grid at %s has %s columns', (width, cols) => {
    expect(Responsive.getThemesCrossAxisCount(width)).toBe(cols);
  });

  // Keys match by exact case, so "xl" falls back to 6 although "XL" gives 4. "toString" guards
  // against finding a member inherited from Object.prototype.
  it.each([['XS', 8], ['S', 7], ['M', 6], ['L', 5], ['XL', 4], ['xl', 6], ['', 6], [null, 6], ['toString', 6]])(
    'grid size %s gives %s columns', (key, cols) => {
      expect(Responsive.getSystemsCrossAxisCountFromSize(key)).toBe(cols);
      expect(Responsive.getDiscoveryCrossAxisCountFromSize(key)).toBe(cols);
    });

  it('shows the child of the current width and follows a resize', () => {
    window.innerWidth = 600;
    render(<Responsive extraSmall="xs" small="s" medium="m" large="l" extraLarge="xl" />);
    expect(screen.getByText('s')).toBeTruthy();
    // Assigning innerWidth notifies nobody here, so the event is sent by hand, and act flushes the
    // re-render before the check.
    act(() => {
      window.innerWidth = 1280;
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByText('xl')).toBeTruthy();
  });
});
