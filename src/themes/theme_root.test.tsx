// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { ThemeProvider, type ThemeNameStore } from '../providers/theme_provider';
import { CustomThemeService } from '../services/custom_theme_service';
import { THEME_STYLE_ELEMENT_ID } from './anta_font';
import { ManualPlatformBrightness } from './platform_brightness';
import { ThemeRoot, useOrvaCustomColors, useThemeData } from './theme_root';
import { CornerRadii } from './theme_extensions';
import { toHex } from './color';

let tp: TestPlatform;
let provider: ThemeProvider;

/**
 * Reads back the given name and discards updates, so a later setTheme is never stored here.
 */
const savedThemeName = (name: string): ThemeNameStore => ({ getThemeName: async () => name, updateThemeName: async () => {} });

beforeEach(async () => {
  tp = await createTestPlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  provider = await ThemeProvider.create({
    themeNames: savedThemeName('dracula'),
    customThemes: new CustomThemeService(async () => tp.userDataDir),
    brightness: new ManualPlatformBrightness(true),
    saveStartupCache: async () => {},
  });
});
afterEach(async () => {
  // Unmounts the trees first, so that no mounted ThemeRoot is still listening when its provider is
  // disposed.
  cleanup();
  provider.dispose();
  vi.restoreAllMocks();
  await tp.dispose();
  // ThemeRoot's layout effect has no cleanup, so unmounting leaves the style element in the
  // document; without this line it would carry over into the next test.
  document.getElementById(THEME_STYLE_ELEMENT_ID)?.remove();
});

/**
 * Reads the theme through the context hooks, the second path besides the CSS properties, so the
 * tests can see that both agree. The font stack is cut at its first comma, leaving the leading
 * typeface.
 */
function Probe() {
  const theme = useThemeData();
  const status = useOrvaCustomColors();
  const radii = CornerRadii.of(theme)!;
  return (
    <p data-testid="probe">
      {`${toHex(theme.colorScheme.primary)} ${radii.external}/${radii.internal} ${theme.textTheme.bodyMedium?.fontFamily?.split(',')[0]} ${toHex(status.successColor)}`}
    </p>
  );
}

const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

describe('theme at the root', () => {
  it('writes the chosen theme with the corner-radius step onto the root and recolours everything on a switch', async () => {
    render(
      <ThemeRoot provider={provider} cornerRadiusStep={3}>
        <Probe />
      </ThemeRoot>,
    );
    expect(rootVar('--color-primary')).toBe('#ff79c6');
    expect(rootVar('--color-page-background')).toBe('#1f202a');
    // Dracula's own radii are 24/20; step 3 replaces them with 14/10, hence 14px.
    expect(rootVar('--radius-external-base')).toBe('14px');
    expect(document.documentElement.style.getPropertyValue('color-scheme')).toBe('dark');
    expect(screen.getByTestId('probe').textContent).toBe("#FF79C6 14/10 'Anta' #51FA7B");

    // act waits for the switch and flushes the re-render with its layout effect, so the root
    // already holds the new values below.
    await act(() => provider.setTheme('cyberpunk'));

    expect(rootVar('--color-primary')).toBe('#d1005a');
    expect(rootVar('--status-success')).toBe('#00704a');
    // Cyberpunk's own corners are square (0/0), yet the step still wins after the switch.
    expect(rootVar('--radius-external-base')).toBe('14px');
    expect(document.documentElement.style.getPropertyValue('color-scheme')).toBe('light');
    expect(screen.getByTestId('probe').textContent).toBe("#D1005A 14/10 'Anta' #00704A");
  });

  it('follows the corner-radius setting and installs the font and transition rules once', () => {
    const { rerender } = render(<ThemeRoot provider={provider} cornerRadiusStep={0} />);
    expect(rootVar('--radius-internal-base')).toBe('0px');
    // The new step gives a new memoised theme, so the layout effect runs again and calls
    // installThemeStyles a second time; the count of one below shows that the repeat adds no
    // element.
    rerender(<ThemeRoot provider={provider} cornerRadiusStep={5} />);
    expect(rootVar('--radius-internal-base')).toBe('20px');

    const styles = document.querySelectorAll(`#${THEME_STYLE_ELEMENT_ID}`);
    expect(styles).toHaveLength(1);
    const css = styles[0].textContent ?? '';
    expect(css).toContain("font-family: 'Anta'");
    expect(css).toContain('anta-latin-400-normal.woff2');
    expect(css).toContain("@property --color-primary { syntax: '<color>'");
    expect(css).toContain('--color-primary 200ms');
  });

  it('takes the status colours of "system" from the mode the theme holder follows', async () => {
    const brightness = new ManualPlatformBrightness(true);
    const system = await ThemeProvider.create({
      themeNames: savedThemeName('system'),
      customThemes: new CustomThemeService(async () => tp.userDataDir),
      brightness,
      saveStartupCache: async () => {},
    });
    // ThemeRoot looks the status colours up by resolvedThemeName, so they switch together with the
    // page colour when this provider's brightness changes.
    render(<ThemeRoot provider={system} />);
    expect([rootVar('--color-page-background'), rootVar('--status-success')]).toEqual(['#111216', '#33c27a']);
    act(() => brightness.set(false));
    expect([rootVar('--color-page-background'), rootVar('--status-success')]).toEqual(['#f1ede4', '#1e7f4e']);
    // afterEach disposes only the shared provider, so this one is disposed here.
    system.dispose();
  });
});
