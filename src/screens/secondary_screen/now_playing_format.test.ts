/*
 * Checks the pure functions behind the now-playing panel: the two text formatters, the choice of
 * theme and the colours derived from it. Each case passes in what the function would otherwise
 * read from its surroundings: a translation lookup, a fixed moment or a fixed light or dark mode.
 * The results therefore do not depend on the machine's clock or settings. Theme cases compare
 * object identity, while colour cases compare exact values or contrast ratios.
 */
import { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import { builtinThemes, darkTheme, lightTheme } from '../../themes/builtin_themes';
import { contrastRatio, opaque } from '../../themes/color';
import { ManualPlatformBrightness } from '../../themes/platform_brightness';
import { formatLastPlayed, formatPlayTime, panelScheme, PANEL_DARK_TEXT, resolveTheme } from './now_playing_format';

const EN: Record<string, string> = {
  play_time_under_minute: '<1m',
  play_time_minutes: '{m}m',
  play_time_hours_minutes: '{h}h {m}m',
  time_never: 'Never',
  time_yesterday: 'Yesterday',
  time_days_ago: '{count} days ago',
  time_hours_ago: '{count}h ago',
  time_minutes_ago: '{count}m ago',
  time_just_now: 'Just now',
};
/**
 * An unknown key comes back as itself, so a wrong key shows up in the failure message as the key's
 * name.
 */
const t = (key: string) => EN[key] ?? key;
const record = (values: Partial<ConstructorParameters<typeof SecondaryDisplayStateData>[0]> = {}) => new SecondaryDisplayStateData({ systemName: 'snes', ...values });
const dark = new ManualPlatformBrightness(true);
const light = new ManualPlatformBrightness(false);

describe('formatPlayTime', () => {
  it.each<[number | null, string]>([
    [null, '—'],
    [0, '—'],
    [-5, '—'],
    [59, '<1m'],
    [60, '1m'],
    [3599, '59m'],
    [3600, '1h 0m'],
    [90_060, '25h 1m'],
  ])('%s s → %s', (seconds, text) => expect(formatPlayTime(seconds, t)).toBe(text));
});

describe('formatLastPlayed', () => {
  const now = new Date(2026, 5, 10, 12, 0, 0).getTime();
  // Hands the same `now` to the formatter, so the elapsed time is exactly `ms`. A negative `ms` is
  // a moment to come: -3_600_000 gives -1 hours and -60 minutes, which pass none of the `>= 1`
  // tests and end at "Just now".
  const ago = (ms: number) => formatLastPlayed(now - ms, t, now);
  it.each<[string, number | null, string]>([
    ['none', null, 'Never'],
    ['30 s ago', 30_000, 'Just now'],
    ['a moment to come', -3_600_000, 'Just now'],
    ['61 min ago', 61 * 60_000, '1h ago'],
    ['5 min ago', 5 * 60_000, '5m ago'],
    ['30 h ago', 30 * 3_600_000, 'Yesterday'],
    ['48 h ago', 48 * 3_600_000, '2 days ago'],
  ])('%s', (_name, elapsed, text) => expect(elapsed === null ? formatLastPlayed(null, t, now) : ago(elapsed)).toBe(text));
});

describe('resolveTheme', () => {
  it.each<[string | null, ManualPlatformBrightness, string]>([
    ['light', dark, 'light'],
    ['dark', light, 'dark'],
    ['system', dark, 'dark'],
    ['system', light, 'light'],
    ['my_custom_theme', dark, 'dark'],
    ['my_custom_theme', light, 'light'],
    [null, light, 'light'],
  ])('%s with the platform %s', (name, brightness, expected) => {
    // `toBe` compares identity, so this also requires darkTheme() and lightTheme() to return the
    // same object on every call.
    expect(resolveTheme(name, brightness)).toBe(expected === 'dark' ? darkTheme() : lightTheme());
  });

  it('keeps any other built-in theme by name', () => {
    // The `!` relies on at least one built-in theme besides dark and light.
    const [id, theme] = [...builtinThemes()].find(([id]) => id !== 'dark' && id !== 'light')!;
    expect(resolveTheme(id, light)).toBe(theme);
  });
});

describe('panelScheme', () => {
  it('writes dark text on a white surface and white text on a black one', () => {
    // The platform mode is the opposite of what the surface suggests in both checks, which shows
    // that the text colour follows the surface's luminance alone.
    expect(panelScheme(record({ backgroundColor: opaque(0xffffff) }), dark).onSurface).toBe(PANEL_DARK_TEXT);
    expect(panelScheme(record({ backgroundColor: opaque(0x000000) }), light).onSurface).toBe(opaque(0xffffff));
  });

  it('replaces a primary too close to the surface by the text colour, and keeps a readable one', () => {
    const primary = darkTheme().colorScheme.primary;
    // With the primary as its own background the contrast is 1, below the limit of 3, so the
    // accent must fall back to the text colour.
    const close = panelScheme(record({ themeName: 'dark', backgroundColor: primary }), dark);
    expect(close.surface).toBe(primary);
    expect(close.primary).toBe(close.onSurface);
    const far = panelScheme(record({ themeName: 'dark', backgroundColor: opaque(0x000000) }), dark);
    if (contrastRatio(primary, opaque(0x000000)) >= 3) expect(far.primary).toBe(primary);
  });

  it('takes the theme surface without a background colour, its text readable', () => {
    const scheme = panelScheme(record({ themeName: 'light' }), dark);
    expect(scheme.surface).toBe(lightTheme().colorScheme.surface);
    expect(contrastRatio(scheme.onSurface, scheme.surface)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(scheme.primary, scheme.surface)).toBeGreaterThanOrEqual(3);
  });
});
