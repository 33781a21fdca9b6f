// Pictures of the gamepad buttons. Screens name a glyph by its asset path; the
// app draws each one as an SVG silhouette in one colour (the picture's own
// colours are replaced), with the button's letter or mark cut out. While the
// keyboard is the device in use, a button's hint shows its key instead.
import type { CSSProperties, ReactNode } from 'react';
import { LastInputDevice } from '../../services/gamepad/last_input_device';
import { toCss, type Argb } from '../../themes/color';
import { useNotifierValue } from '../../utils/use_notifier';
import { useKeyHintsLive, type HintKeyKind } from '../navigation/key_hints';
import { cutStroke, inkStroke, MaskedAsset, Silhouette, type Drawing } from './silhouette';

const DIR = 'assets/images/gamepad/';

/** The glyph asset paths and the button each shows. */
export const GamepadGlyphs = Object.freeze({
  /** South face button, confirm. */
  a: `${DIR}Xbox_A_button.png`,
  /** East face button, back or cancel. */
  b: `${DIR}Xbox_B_button.png`,
  /** West face button. */
  x: `${DIR}Xbox_X_button.png`,
  /** North face button. */
  y: `${DIR}Xbox_Y_button.png`,
  /** Start (menu) button, options. */
  menu: `${DIR}Xbox_Menu_button.png`,
  /** Select (view) button. */
  view: `${DIR}Xbox_View_button.png`,
  lb: `${DIR}Xbox_LB_bumper.png`,
  rb: `${DIR}Xbox_RB_bumper.png`,
  lbFilled: `${DIR}Xbox_LB_bumper_filled.png`,
  rbFilled: `${DIR}Xbox_RB_bumper_filled.png`,
  lt: `${DIR}Xbox_LT_trigger.png`,
  rt: `${DIR}Xbox_RT_trigger.png`,
  /** The whole d-pad, shown with the "navigate" label and no action. */
  dpadAll: `${DIR}Xbox_D-pad_ALL.png`,
  dpadLeft: `${DIR}Xbox_D-pad_L.png`,
  dpadRight: `${DIR}Xbox_D-pad_R.png`,
});

/** The key that does what each button does (the keyboard map of the input handler). */
export const GLYPH_KEYS: Readonly<Record<string, string>> = Object.freeze({
  [GamepadGlyphs.a]: 'Enter',
  [GamepadGlyphs.b]: '⌫',
  [GamepadGlyphs.x]: 'X',
  [GamepadGlyphs.y]: 'Y',
  [GamepadGlyphs.menu]: 'Esc',
  [GamepadGlyphs.view]: 'Tab',
  [GamepadGlyphs.lb]: 'Q',
  [GamepadGlyphs.rb]: 'E',
  [GamepadGlyphs.lbFilled]: 'Q',
  [GamepadGlyphs.rbFilled]: 'E',
  [GamepadGlyphs.lt]: 'Z',
  [GamepadGlyphs.rt]: 'C',
  [GamepadGlyphs.dpadAll]: '↑↓←→',
  [GamepadGlyphs.dpadLeft]: '←',
  [GamepadGlyphs.dpadRight]: '→',
});

/** Whether a glyph's key types into a text field that has the ring or is being edited (see `useKeyHintsLive`). */
export function hintKeyKindOf(asset: string | null | undefined): HintKeyKind | undefined {
  const key = asset ? GLYPH_KEYS[asset] : undefined;
  if (key === 'Q' || key === 'E') return 'shoulder';
  if (key === '⌫') return 'erase';
  if (key === 'Esc' || key === 'Tab') return 'leave';
  return key === 'X' || key === 'Y' || key === 'Z' || key === 'C' ? 'letter' : undefined;
}

const stroke = (d: string, width = 6) => cutStroke(d, width);

const disc = <circle cx="32" cy="32" r="30" />;

// Two-letter marks of the shoulder buttons and triggers, drawn with strokes.
const LETTER = {
  L: (x: number, y: number) => `M${x} ${y} V${y + 14} H${x + 8}`,
  R: (x: number, y: number) => `M${x} ${y + 14} V${y} H${x + 5} a3.5 3.5 0 0 1 0 7 H${x} M${x + 4} ${y + 7} L${x + 8} ${y + 14}`,
  B: (x: number, y: number) =>
    `M${x} ${y} V${y + 14} H${x + 5} a3.5 3.5 0 0 0 0 -7 H${x} M${x} ${y + 7} H${x + 4.5} a3.5 3.5 0 0 0 0 -7 H${x}`,
  T: (x: number, y: number) => `M${x} ${y} H${x + 9} M${x + 4.5} ${y} V${y + 14}`,
};

const bumperOutline = 'M8 46 C7 30 14 20 26 20 H38 C50 20 57 30 56 46 Z';
const triggerOutline = 'M16 56 V22 C16 12 23 6 32 6 C41 6 48 12 48 22 V56 Z';
const dpadCross = 'M24 6 H40 V24 H58 V40 H40 V58 H24 V40 H6 V24 H24 Z';

function shoulderMarks(first: 'L' | 'R', second: 'B' | 'T', top: number): ReactNode {
  return stroke(`${LETTER[first](22, top)} ${LETTER[second](34, top)}`, 3);
}

const DRAWINGS: Readonly<Record<string, Drawing>> = {
  [GamepadGlyphs.a]: { shape: disc, cut: stroke('M20 47 L32 17 L44 47 M24.8 36 H39.2') },
  [GamepadGlyphs.b]: {
    shape: disc,
    cut: stroke('M23 17 V47 H34 a7.5 7.5 0 0 0 0 -15 H23 M23 32 H33 a7.5 7.5 0 0 0 0 -15 H23'),
  },
  [GamepadGlyphs.x]: { shape: disc, cut: stroke('M21 17 L43 47 M43 17 L21 47') },
  [GamepadGlyphs.y]: { shape: disc, cut: stroke('M20 17 L32 32 L44 17 M32 32 V47') },
  [GamepadGlyphs.menu]: { shape: disc, cut: stroke('M19 22 H45 M19 32 H45 M19 42 H45', 5) },
  [GamepadGlyphs.view]: {
    shape: disc,
    cut: (
      <>
        <rect x="16" y="18" width="22" height="16" rx="3" fill="none" stroke="#000" strokeWidth="4" />
        <rect x="26" y="28" width="22" height="16" rx="3" fill="#000" />
      </>
    ),
  },
  [GamepadGlyphs.lb]: {
    shape: (
      <>
        {inkStroke(bumperOutline, 4)}
        {inkStroke(`${LETTER.L(22, 26)} ${LETTER.B(34, 26)}`, 3)}
      </>
    ),
  },
  [GamepadGlyphs.rb]: {
    shape: (
      <>
        {inkStroke(bumperOutline, 4)}
        {inkStroke(`${LETTER.R(22, 26)} ${LETTER.B(34, 26)}`, 3)}
      </>
    ),
  },
  [GamepadGlyphs.lbFilled]: { shape: <path d={bumperOutline} /> },
  [GamepadGlyphs.rbFilled]: { shape: <path d={bumperOutline} /> },
  [GamepadGlyphs.lt]: { shape: <path d={triggerOutline} />, cut: shoulderMarks('L', 'T', 26) },
  [GamepadGlyphs.rt]: { shape: <path d={triggerOutline} />, cut: shoulderMarks('R', 'T', 26) },
  [GamepadGlyphs.dpadAll]: {
    shape: <path d={dpadCross} />,
    cut: stroke('M32 11 L28 17 H36 Z M32 53 L28 47 H36 Z M11 32 L17 28 V36 Z M53 32 L47 28 V36 Z', 2),
  },
  [GamepadGlyphs.dpadLeft]: {
    shape: (
      <>
        {inkStroke(dpadCross, 3)}
        <path d="M6 24 H24 V40 H6 Z" />
      </>
    ),
  },
  [GamepadGlyphs.dpadRight]: {
    shape: (
      <>
        {inkStroke(dpadCross, 3)}
        <path d="M40 24 H58 V40 H40 Z" />
      </>
    ),
  },
};

interface GlyphImageProps {
  /** The glyph's asset path. */
  readonly asset: string;
  /** Edge length in logical pixels (glyphs are square). */
  readonly size: number;
  readonly color: Argb;
  readonly style?: CSSProperties;
}

/** A key as a key cap: the glyph's height, as wide as its label needs. */
function KeyCap({ label, asset, size, color, style }: GlyphImageProps & { label: string }) {
  const css = toCss(color);
  return (
    <span
      aria-hidden="true"
      data-glyph={asset}
      data-key-hint={label}
      style={{
        display: 'inline-flex',
        flex: 'none',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        height: size,
        minWidth: size,
        padding: `0 ${Math.round(size * 0.18)}px`,
        border: `${Math.max(1, size / 12)}px solid ${css}`,
        borderRadius: size * 0.22,
        color: css,
        fontSize: size * (label.length > 2 ? 0.42 : 0.55),
        fontWeight: 700,
        lineHeight: 1,
        whiteSpace: 'nowrap',
        ...style,
      }}
    >
      {label}
    </span>
  );
}

/** A glyph as a silhouette in one colour (its key while the keyboard is in use); a path the app does not draw shows that image's shape. */
export function GlyphImage({ asset, size, color, style }: GlyphImageProps) {
  const keyboard = useNotifierValue(LastInputDevice.instance, (n) => n.device === 'keyboard');
  // A button whose key another handler has now shows no glyph, in the glyph's room.
  const live = useKeyHintsLive(hintKeyKindOf(asset));
  if (!live) return <span aria-hidden="true" style={{ display: 'inline-block', flex: 'none', width: size, height: size, ...style }} />;
  const key = keyboard ? GLYPH_KEYS[asset] : undefined;
  if (key !== undefined) return <KeyCap label={key} asset={asset} size={size} color={color} style={style} />;
  const drawing = DRAWINGS[asset];
  if (!drawing) return <MaskedAsset asset={asset} size={size} color={color} style={style} />;
  return <Silhouette drawing={drawing} canvas={64} size={size} color={color} name={asset} style={style} />;
}
