// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { darkTheme, lightTheme } from '../themes/builtin_themes';
import { toCss, withOpacity, type Argb } from '../themes/color';
import type { ThemeData } from '../themes/theme_data';
import { ThemeDataContext } from '../themes/theme_root';
import { glassFillOpacity, glassInEffect, OrvaGlass, OrvaGlassRim } from './orva_glass';
import type { SqliteConfigProvider } from '../providers/sqlite_config_provider';
import { replaceSettings, settingsHolderWith } from '../providers/sqlite_config_provider/test_support';
import { SqliteConfigProviderScope } from '../providers/sqlite_config_provider_context';

// Follows the glass settings from a config record to the styles on the page. The pure functions
// are checked first, with plain values. The components are then rendered inside `Scene`, which
// hands theme and settings down through contexts, and the results are read back from inline styles
// and `data-` attributes. Expected colours go through the same `toCss` and `withOpacity` as the
// components, so a failure points to the wrong colour or opacity rather than to formatting.
afterEach(cleanup);

function Scene({ holder, theme = darkTheme(), children }: { holder: SqliteConfigProvider | null; theme?: ThemeData; children: ReactNode }) {
  return (
    <ThemeDataContext.Provider value={theme}>
      <SqliteConfigProviderScope provider={holder}>{children}</SqliteConfigProviderScope>
    </ThemeDataContext.Provider>
  );
}

/**
 * `borderWidthOf` is a hook, so it can only be called while a component renders; this one prints
 * the width as text for the tests to read.
 */
function BorderWidth() {
  return <output>{OrvaGlass.borderWidthOf()}</output>;
}

const panel = (root: ParentNode) => root.querySelector<HTMLElement>('[data-glass-panel]')!;
/**
 * Gives a list rather than one element, because having no rim at all is one of the expected
 * results.
 */
const rims = (root: ParentNode) => root.querySelectorAll<HTMLElement>('[data-glass-rim]');
const fillOf = (theme: ThemeData, opacity: number) => toCss(withOpacity(theme.scaffoldBackgroundColor, opacity));

describe('glass settings in effect', () => {
  // All three values differ from the fallback's 0, 10 and 2, so a row that wrongly fell back to it
  // would fail.
  const record = { orvaglassBlur: 2, orvaglassTransparency: 25, orvaglassBorderWidth: 1.5 };
  it.each([
    ['performance mode on', { ...record, performanceMode: true }, { blur: 0, rimWidth: 0, transparency: 25, performanceMode: true }],
    ['performance mode off', { ...record, performanceMode: false }, { blur: 2, rimWidth: 1.5, transparency: 25, performanceMode: false }],
    ['no readable settings', null, { blur: 0, rimWidth: 2, transparency: 10, performanceMode: false }],
  ])('%s', (_, config, expected) => {
    const holder = config && settingsHolderWith(config);
    expect(glassInEffect(holder ? holder.config : null)).toEqual(expected);
  });

  // The opacity is (60 - transparency) / 60: 10 gives 50/60, about 0.833, and 30 gives 30/60.
  it.each([
    [0, 1],
    [10, 50 / 60],
    [30, 0.5],
  ])('transparency %d fills at opacity %d', (transparency, opacity) => {
    expect(glassFillOpacity(transparency)).toBeCloseTo(opacity);
  });
});

describe('OrvaGlass and OrvaGlassRim', () => {
  it('performance mode removes blur and every rim, an explicit rim width included, and keeps the tint', () => {
    // Blur is set above zero so that its removal shows. Transparency 0 gives an opaque fill,
    // distinct from the 50/60 of the fallback.
    const holder = settingsHolderWith({ performanceMode: true, orvaglassBlur: 2, orvaglassTransparency: 0 });
    const { container } = render(
      <Scene holder={holder}>
        <OrvaGlass radius={12}>a</OrvaGlass>
        <OrvaGlassRim radius={8} width={3}>
          b
        </OrvaGlassRim>
        <BorderWidth />
      </Scene>,
    );
    expect(panel(container).style.backdropFilter).toBe('');
    expect(panel(container).style.backgroundColor).toBe(fillOf(darkTheme(), 1));
    // The explicit width of 3 loses too, since performance mode is looked at before the `width`
    // prop.
    expect(rims(container)).toHaveLength(0);
    expect(container.querySelector('output')!.textContent).toBe('0');
  });

  it('without a settings holder: no blur, a rim of 2, fill at 50/60', () => {
    const { container } = render(
      <Scene holder={null}>
        <OrvaGlass radius={12}>a</OrvaGlass>
        <BorderWidth />
      </Scene>,
    );
    expect(panel(container).style.backdropFilter).toBe('');
    expect(panel(container).style.backgroundColor).toBe(fillOf(darkTheme(), 50 / 60));
    expect(rims(container)[0].dataset.rimWidth).toBe('2');
    expect(container.querySelector('output')!.textContent).toBe('2');
  });

  // At transparency 30 the page colour would be filled at one half; the tint has to come out with
  // its own full alpha.
  it('a tint of its own ignores the transparency setting', () => {
    const tint: Argb = 0xff336699;
    const { container } = render(
      <Scene holder={settingsHolderWith({ orvaglassTransparency: 30 })}>
        <OrvaGlass radius={4} tint={tint}>
          a
        </OrvaGlass>
      </Scene>,
    );
    expect(panel(container).style.backgroundColor).toBe(toCss(tint));
  });

  it.each([
    ['light', lightTheme(), toCss(withOpacity(lightTheme().colorScheme.onSurface, 0.22)), 'normal'],
    ['dark', darkTheme(), toCss(withOpacity(0xffffffff, 0.08)), 'plus-lighter'],
  ])('on a %s theme the rim ink and blending follow the page colour', (_, theme, firstColor, blend) => {
    const { container } = render(
      <Scene holder={null} theme={theme}>
        <OrvaGlassRim radius={8}>b</OrvaGlassRim>
      </Scene>,
    );
    const rim = rims(container)[0];
    // The rim joins its three gradient stops with semicolons; the first is the one at the top-left
    // corner.
    expect(rim.dataset.rimColors!.split(';')[0]).toBe(firstColor);
    expect(rim.dataset.rimBlend).toBe(blend);
  });

  it('turning blur on adds the backdrop filter to the panels on screen without rebuilding their content', () => {
    const holder = settingsHolderWith({ orvaglassBlur: 0 });
    const { container, getByText } = render(
      <Scene holder={holder}>
        <OrvaGlass radius={12}>
          <span>content</span>
        </OrvaGlass>
      </Scene>,
    );
    // Kept from before the change: `toBe` below compares identity, so a remounted span with the
    // same text would fail.
    const content = getByText('content');
    expect(panel(container).style.backdropFilter).toBe('');
    // `act` flushes the re-render, so the new style is in place before the next line reads it.
    act(() => replaceSettings(holder, { orvaglassBlur: 1 }));
    expect(panel(container).style.backdropFilter).toBe('blur(1px)');
    expect(getByText('content')).toBe(content);
  });
});
