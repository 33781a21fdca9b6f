// The grid of the twelve interface languages on the wizard's language step,
// four tiles to a row. Tiles never take input focus: the gamepad moves the
// choice through the wizard's own handler (`move`).
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { LANGUAGE_NAMES, type LanguageCode } from '../../l10n/languages';
import { useTextScale } from '../design_scale';
import { toCss, withOpacity } from '../../themes/color';
import type { ColorScheme } from '../../themes/color_scheme';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { touchButtonProps } from '../dialogs/dialog_frame';

/** The languages in the picker's order, each with its own name (the app's one language list). */
const WIZARD_LANGUAGES: readonly { readonly code: LanguageCode; readonly name: string }[] = Object.freeze(
  [...LANGUAGE_NAMES].map(([code, name]) => ({ code, name })),
);

const TILES_PER_ROW = 4;
/** The inner corner radius on a theme without radii. */
const TILE_FALLBACK_RADIUS = 10;

function codes(): string[] {
  return WIZARD_LANGUAGES.map((l) => l.code);
}

/** The code `step` places away; a step past either end keeps the code, an unknown code gives the first. */
function move(code: string, step: number): string {
  const list = codes();
  const index = list.indexOf(code);
  if (index < 0) return list[0]!;
  const next = index + step;
  return next < 0 || next >= list.length ? code : list[next]!;
}

/** Four tiles to a row: (available − 3 spacings) ÷ 4, at most 150u. */
export function tileWidthOf(available: number, spacing: number, unit: number): number {
  return Math.min(Math.max((available - (TILES_PER_ROW - 1) * spacing) / TILES_PER_ROW, 0), 150 * unit);
}

/** A tile's colours: the tertiary pair when selected, else the tertiary-fixed pair. */
function tileColorsOf(scheme: ColorScheme, selected: boolean) {
  return selected
    ? { fill: scheme.tertiary, border: scheme.tertiary, text: scheme.onTertiary }
    : { fill: scheme.tertiaryFixed, border: withOpacity(scheme.onTertiaryFixed, 0.12), text: scheme.onTertiaryFixed };
}

interface WizardLanguagePickerProps {
  readonly selected: string;
  readonly onChoose: (code: string) => void;
  readonly unit: number;
  /** The screen is lower than 480 logical pixels. */
  readonly compact: boolean;
  readonly labelSizeFactor: number;
}

function Tile({ code, name, selected, width, radius, scheme, compact, unit, fontSize, onChoose }: {
  code: string;
  name: string;
  selected: boolean;
  width: number;
  radius: number;
  scheme: ColorScheme;
  compact: boolean;
  unit: number;
  fontSize: number;
  onChoose: (code: string) => void;
}) {
  const colors = tileColorsOf(scheme, selected);
  const style: CSSProperties = {
    boxSizing: 'border-box',
    width,
    padding: `${(compact ? 5 : 8) * unit}px ${6 * unit}px`,
    borderRadius: radius,
    border: `${unit}px solid ${toCss(colors.border)}`,
    backgroundColor: toCss(colors.fill),
    color: toCss(colors.text),
    transition: 'background-color 200ms',
    fontFamily: 'var(--font-family)',
    fontSize,
    fontWeight: selected ? 700 : 500,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textAlign: 'center',
    cursor: 'pointer',
  };
  return (
    <button data-language={code} aria-pressed={selected} style={style} {...touchButtonProps(() => onChoose(code))}>
      <FitText text={name} size={fontSize} />
    </button>
  );
}

/** One line shrunk to fit the tile. */
function FitText({ text, size }: { text: string; size: number }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box) return;
    const room = box.clientWidth - parseFloat(getComputedStyle(box).paddingLeft || '0') * 2;
    const need = el.scrollWidth;
    setScale(need > 0 && room > 0 && need > room ? room / need : 1);
  }, [text, size]);
  return (
    <span ref={ref} style={{ display: 'inline-block', transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: 'center' }}>
      {text}
    </span>
  );
}

function WizardLanguagePickerGrid({ selected, onChoose, unit, compact, labelSizeFactor }: WizardLanguagePickerProps) {
  const theme = useThemeData();
  const textScale = useTextScale();
  const host = useRef<HTMLDivElement | null>(null);
  const [available, setAvailable] = useState(0);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const measure = () => setAvailable(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const radius = (CornerRadii.of(theme)?.internal ?? TILE_FALLBACK_RADIUS) * unit;
  const spacing = (compact ? 6 : 8) * unit;
  const width = tileWidthOf(available, spacing, unit);
  return (
    <div ref={host} data-testid="wizard-language-picker" style={{ width: '100%' }}>
      {_grid(radius, theme.colorScheme, width, spacing, { selected, onChoose, unit, compact, fontSize: labelSizeFactor * unit * textScale })}
    </div>
  );
}

function _grid(
  radius: number,
  scheme: ColorScheme,
  tileWidth: number,
  spacing: number,
  tile: { selected: string; onChoose: (code: string) => void; unit: number; compact: boolean; fontSize: number },
) {
  return (
    <div role="group" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: spacing }}>
      {WIZARD_LANGUAGES.map((l) => (
        <Tile
          key={l.code}
          code={l.code}
          name={l.name}
          selected={l.code === tile.selected}
          width={tileWidth}
          radius={radius}
          scheme={scheme}
          compact={tile.compact}
          unit={tile.unit}
          fontSize={tile.fontSize}
          onChoose={tile.onChoose}
        />
      ))}
    </div>
  );
}

export const WizardLanguagePicker = Object.assign(WizardLanguagePickerGrid, { codes, move });
