// The theme in effect as CSS custom properties on the root element, so every
// screen reads colours, radii, chrome opacity, status colours and text styles
// from one place and a theme change recolours everything at once.
import { toCss, type Argb } from './color';
import { COLOR_ROLES, type ColorRole } from './color_scheme';
import { TEXT_ROLES, ANTA_FONT_STACK, FALLBACK_FONTS, type TextRole } from './text_theme';
import type { ThemeData } from './theme_data';
import { ChromeSurface, CornerRadii, FALLBACK_CORNER_RADII, type OrvaCustomColors } from './theme_extensions';

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** "--color-on-primary" for "onPrimary". */
const colorVar = (role: ColorRole): string => `--color-${kebab(role)}`;

const STATUS_VARS: readonly [keyof OrvaCustomColors, string][] = [
  ['successColor', '--status-success'],
  ['warningColor', '--status-warning'],
  ['errorColor', '--status-error'],
  ['onSuccessColor', '--status-on-success'],
  ['batteryFull', '--battery-full'],
  ['batteryMedium', '--battery-medium'],
  ['batteryLow', '--battery-low'],
  ['batteryPower', '--battery-power'],
];

/** Every colour variable the root animates on a theme change. */
const ANIMATED_COLOR_VARS: readonly string[] = [
  ...COLOR_ROLES.map(colorVar),
  '--color-card',
  '--color-page-background',
  '--chrome-fill',
  ...STATUS_VARS.map(([, name]) => name),
];

export const FONT_STACK = ANTA_FONT_STACK;

// A custom property's var() is resolved on the element that declares it, and
// descendants inherit the result. So the theme writes the unscaled numbers as
// "-base" properties, and the scaled ones are declared again on the element
// that sets the factor (see radiusScaleVariables / textScaleVariables).
const RADIUS_VARS = ['--radius-external', '--radius-internal'] as const;
const textSizeVar = (role: TextRole): string => `--text-${kebab(role)}-size`;

const scaled = (name: string, factor: string): string => `calc(var(${name}-base) * var(${factor}, 1))`;

function radiusDeclarations(out: Record<string, string>): Record<string, string> {
  for (const name of RADIUS_VARS) out[name] = scaled(name, '--radius-factor');
  return out;
}

function textSizeDeclarations(out: Record<string, string>): Record<string, string> {
  for (const role of TEXT_ROLES) out[textSizeVar(role)] = scaled(textSizeVar(role), '--text-scale');
  return out;
}

/** The radius factor and the radii scaled by it, for the element that sets the factor. */
export function radiusScaleVariables(factor: number): Record<string, string> {
  return radiusDeclarations({ '--radius-factor': String(factor) });
}

/** The text scale and the text sizes scaled by it, for the element that sets the scale. */
export function textScaleVariables(scale: number): Record<string, string> {
  return textSizeDeclarations({ '--text-scale': String(scale) });
}

function textVars(out: Record<string, string>, role: TextRole, theme: ThemeData): void {
  const style = theme.textTheme[role];
  if (!style) return;
  const base = `--text-${kebab(role)}`;
  if (style.fontSize !== undefined) out[`${textSizeVar(role)}-base`] = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) out[`${base}-weight`] = String(style.fontWeight);
  if (style.lineHeight !== undefined) out[`${base}-line-height`] = String(Number(style.lineHeight.toFixed(4)));
  if (style.letterSpacing !== undefined) out[`${base}-letter-spacing`] = `${style.letterSpacing}px`;
  if (style.color !== undefined) out[`${base}-color`] = toCss(style.color);
  out[`${base}-font`] = style.fontFamily ?? FALLBACK_FONTS;
}

/**
 * The custom properties of a theme. Radii and text sizes are logical pixels in
 * the "-base" properties; the scaled properties resolve here at factor 1 and
 * again wherever a layer declares its `--radius-factor` / `--text-scale`.
 */
export function themeCssVariables(theme: ThemeData, status: OrvaCustomColors): Record<string, string> {
  const out: Record<string, string> = {};
  const color = (name: string, c: Argb): void => {
    out[name] = toCss(c);
  };
  for (const role of COLOR_ROLES) color(colorVar(role), theme.colorScheme[role]);
  color('--color-card', theme.cardColor);
  color('--color-page-background', theme.scaffoldBackgroundColor);
  color('--chrome-fill', ChromeSurface.fillOf(theme));
  out['--chrome-fill-opacity'] = String(ChromeSurface.of(theme)?.fill ?? ChromeSurface.DEFAULT_FILL);
  for (const [key, name] of STATUS_VARS) color(name, status[key]);
  const radii = CornerRadii.of(theme) ?? FALLBACK_CORNER_RADII;
  out['--radius-external-base'] = `${radii.external}px`;
  out['--radius-internal-base'] = `${radii.internal}px`;
  radiusDeclarations(out);
  for (const role of TEXT_ROLES) textVars(out, role, theme);
  textSizeDeclarations(out);
  out['--font-family'] = FONT_STACK;
  return out;
}

/** Writes the theme's properties and colour scheme onto an element (the document root). */
export function applyThemeToElement(element: HTMLElement, theme: ThemeData, status: OrvaCustomColors): void {
  const vars = themeCssVariables(theme, status);
  for (const [name, value] of Object.entries(vars)) element.style.setProperty(name, value);
  element.style.setProperty('color-scheme', theme.brightness);
  element.dataset['themeBrightness'] = theme.brightness;
}

/**
 * Registers the colour variables as colours so that the root's transition
 * animates a theme change (200 ms) instead of switching at once.
 */
export function themeTransitionCss(durationMs = 200): string {
  const rules = ANIMATED_COLOR_VARS.map(
    (name) => `@property ${name} { syntax: '<color>'; inherits: true; initial-value: transparent; }`,
  );
  const transition = ANIMATED_COLOR_VARS.map((name) => `${name} ${durationMs}ms`).join(', ');
  rules.push(
    `:root { transition: ${transition}; background-color: var(--color-page-background); color: var(--color-on-surface); font-family: var(--font-family); }`,
  );
  return rules.join('\n');
}
