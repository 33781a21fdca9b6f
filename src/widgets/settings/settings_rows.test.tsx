// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { LocalizationEngine } from '../../l10n/app_locale';
import { L10nProvider } from '../../l10n/l10n_context';
import { setNavigationSounds } from '../../services/gamepad/gamepad_sounds';
import { darkTheme } from '../../themes/builtin_themes';
import { toCss } from '../../themes/color';
import { ThemeDataContext } from '../../themes/theme_root';
import { designScaleOf, DesignScaleContext } from '../design_scale_context';
import { SymbolGlyphs } from '../dialogs/symbol_glyph';
import { CustomToggleSwitch, SettingsActionButton, SettingValueChip } from './settings_controls';
import { SettingRow, SettingsCardRow } from './settings_rows';
import { measureTextWidth } from '../text_measure';
import { FONT_STACK } from '../../themes/theme_css';

/**
 * Renders the settings rows and controls into happy-dom under the dark theme and one fixed design
 * scale, then reads colours, text and geometry back from data attributes and inline styles. The
 * sound service is swapped for a recorder before each test and put back afterwards, so a test can
 * tell what was played and when. Language tests start a localization engine first and wrap the
 * switch in its provider, because the shared render helper supplies the scale and the theme but no
 * language.
 */
const theme = darkTheme();
const s = theme.colorScheme;
/**
 * Reassigned before each test. The recorder's callbacks look the variable up when they run, so
 * they push into the current test's list.
 */
let heard: string[];

beforeEach(() => {
  heard = [];
  setNavigationSounds({
    playNavSound: () => heard.push('nav'),
    playEnterSound: () => heard.push('enter'),
    playBackSound: () => heard.push('back'),
  });
});

afterEach(() => {
  cleanup();
  setNavigationSounds(null);
});

/**
 * Returns the whole render result. Its rerender replaces the root node, so a caller that uses it
 * must pass the two providers again.
 */
function show(node: ReactNode) {
  return render(
    <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
      <ThemeDataContext.Provider value={theme}>{node}</ThemeDataContext.Provider>
    </DesignScaleContext.Provider>,
  );
}

/**
 * Reads the first switch under the given root, so pass the container of one render. The non-null
 * assertion makes a missing switch throw instead of yielding undefined.
 */
const knobColor = (root: ParentNode) => root.querySelector<HTMLElement>('[data-toggle-switch]')!.dataset['knobColor'];

describe('SettingRow', () => {
  it('on a focused row turns a chip into the surface colour while a switch and an action button keep their own', () => {
    // Puts the three kinds of trailing control in rows of the same state, so they differ just in
    // how the row treats them: the chip is wrapped in the row's trailing theme, the other two are
    // passed through as they are.
    const row = (selected: boolean) =>
      show(
        <>
          <SettingRow title="Chip" subtitle="" isSelected={selected} trailing={<SettingValueChip label="Grid" />} />
          <SettingRow title="Switch" subtitle="" isSelected={selected} trailing={<CustomToggleSwitch value onChanged={() => {}} />} />
          <SettingRow title="Action" subtitle="" isSelected={selected} trailing={<SettingsActionButton icon={SymbolGlyphs.delete} isFocused={selected} />} />
        </>,
      );
    const unfocused = row(false).container;
    expect(unfocused.querySelector<HTMLElement>('[data-setting-chip]')!.dataset['color']).toBe(toCss(s.primary));
    expect(knobColor(unfocused)).toBe(toCss(s.primary));
    // Unmounts the unfocused rows before the focused set is rendered.
    cleanup();

    const focused = row(true).container;
    expect(focused.querySelector<HTMLElement>('[data-setting-row]')!.dataset['fill']).toBe(toCss(s.onSurface));
    // The chip paints with the primary colour of the theme around it, and a selected row's
    // trailing theme sets that to surface, the opposite of the row's fill.
    expect(focused.querySelector<HTMLElement>('[data-setting-chip]')!.dataset['color']).toBe(toCss(s.surface));
    expect(knobColor(focused)).toBe(toCss(s.primary));
    // Focused and not destructive: the surface circle, picked by the button itself.
    expect(focused.querySelector<HTMLElement>('[data-settings-action]')!.dataset['color']).toBe(toCss(s.surface));
  });

  it('shows the subtitle element in place of the subtitle text', () => {
    // Both texts would land in the same subtitle element, so the exact match below also proves
    // that the plain text is left out.
    const { container } = show(<SettingRow title="T" subtitle="plain text" subtitleWidget={<b>status line</b>} isSelected={false} />);
    const subtitle = container.querySelector('[data-setting-subtitle]')!;
    expect(subtitle.textContent).toBe('status line');
  });

  it('runs its tap, and a tap on a switch inside it runs only the switch', () => {
    const taps: string[] = [];
    const { container, getByRole } = show(
      <SettingRow title="T" subtitle="" isSelected={false} onTap={() => taps.push('row')} trailing={<CustomToggleSwitch value={false} onChanged={() => taps.push('switch')} />} />,
    );
    fireEvent.click(container.querySelector('[data-setting-row]')!);
    // The click starts on the switch and would bubble to the row. Without the switch's
    // stopPropagation the list would end as row, switch, row.
    fireEvent.click(getByRole('switch'));
    expect(taps).toEqual(['row', 'switch']);
  });
});

describe('SettingsCardRow', () => {
  it.each([
    ['an empty subtitle', '', 0],
    ['a subtitle', 'Removes what no game uses', 1],
  ])('with %s draws %i subtitle lines', (_, subtitle, lines) => {
    // An empty subtitle must remove the element itself, not leave an empty line, hence the count
    // of elements instead of a look at their text.
    const { container } = show(<SettingsCardRow icon={SymbolGlyphs.info} title="Tool" subtitle={subtitle} isFocused={false} />);
    expect(container.querySelectorAll('[data-card-subtitle]')).toHaveLength(lines);
  });
});

describe('CustomToggleSwitch', () => {
  it.each([
    ['turned on plays the confirm sound', false, 'enter', true],
    ['turned off plays the back sound', true, 'back', false],
  ])('%s before reporting', (_, value, sound, reported) => {
    const seen: unknown[] = [];
    // Each report stores the sounds heard up to that moment, which proves the order. Turning on
    // gives "enter|true"; if the report came before the sound, the entry would be "|true".
    const { getByRole } = show(<CustomToggleSwitch value={value} onChanged={(v) => seen.push(`${heard.join()}|${v}`)} />);
    fireEvent.click(getByRole('switch'));
    expect(seen).toEqual([`${sound}|${reported}`]);
  });

  it('when disabled ignores taps and shows its value faded', () => {
    const seen: boolean[] = [];
    const { getByRole } = show(<CustomToggleSwitch value isDisabled onChanged={(v) => seen.push(v)} />);
    const toggle = getByRole('switch');
    // fireEvent dispatches straight to the element and ignores the pointer-events style, so it is
    // the check inside the click handler that has to refuse this tap.
    fireEvent.click(toggle);
    expect(seen).toEqual([]);
    expect(heard).toEqual([]);
    expect(toggle.style.opacity).toBe('0.6');
  });

  it.each([
    ['en', 'ON', 'OFF'],
    ['ko', '켬', '끔'],
  ])('names its position in the language (%s)', async (code, on, off) => {
    const engine = new LocalizationEngine({ load: async () => null, save: async () => undefined });
    // Awaited before rendering, so the switch finds the language already chosen on its first draw.
    await engine.start({ startLanguage: code, deviceLocale: null });
    const inLanguage = (value: boolean) => (
      <L10nProvider engine={engine}>
        <CustomToggleSwitch value={value} />
      </L10nProvider>
    );
    const { getByRole, rerender } = show(inLanguage(true));
    expect(getByRole('switch').textContent).toBe(on);
    // Repeats the provider nesting of the helper, so React updates the mounted switch from on to
    // off instead of building a new one.
    rerender(
      <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
        <ThemeDataContext.Provider value={theme}>{inLanguage(false)}</ThemeDataContext.Provider>
      </DesignScaleContext.Provider>,
    );
    expect(getByRole('switch').textContent).toBe(off);
  });

  it.each([
    ['en', true],
    ['en', false],
    ['id', true],
    ['id', false],
    ['ru', true],
    ['ru', false],
  ])('in %s (on: %s) draws its word beside the knob with a gap, smaller where it is long', async (code, value) => {
    const engine = new LocalizationEngine({ load: async () => null, save: async () => undefined });
    await engine.start({ startLanguage: code, deviceLocale: null });
    const { container } = show(
      <L10nProvider engine={engine}>
        <CustomToggleSwitch value={value} />
      </L10nProvider>,
    );
    const px = (v: string) => Number.parseFloat(v);
    const track = container.querySelector<HTMLElement>('[data-toggle-switch]')!;
    const label = container.querySelector<HTMLElement>('[data-toggle-label]')!;
    const knob = container.querySelector<HTMLElement>('[data-toggle-knob]')!;
    // The track is 52 layout units wide, so its pixel width gives back the scale in use.
    const r = px(track.style.width) / 52;
    // Measured at the font size actually drawn, after any shrinking, with the weight and family
    // the switch itself measures with.
    const wide = measureTextWidth(label.textContent!, { sizePx: px(label.style.fontSize), weight: 700, family: FONT_STACK });
    // On, the word ends left of the knob; off, it starts right of it. At scale 1 the knob's left
    // edge when on is 52 - 20 - 3 - 1 = 28 and the word starts at 7, so a word shrunk to the full
    // room of 18 leaves 28 - 25 = 3.
    const gap = value ? px(knob.style.left) - (px(label.style.left) + wide) : px(track.style.width) - px(label.style.right) - wide - (px(knob.style.left) + px(knob.style.width));
    // The small allowance absorbs floating-point error when a shrunk word fills its room exactly.
    expect(gap).toBeGreaterThanOrEqual(3 * r - 0.01);
  });
});
