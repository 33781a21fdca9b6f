// The 21 themes that ship with the app, their display names and status colours.
// Each theme is assembled on first use and then shared.
import { opaque } from './color';
import type { Brightness } from './color_scheme';
import { assembleTheme, type ThemeData } from './theme_data';
import { CornerRadii, orvaCustomColors, type OrvaCustomColors } from './theme_extensions';

/**
 * Colours are written as 0xRRGGBB without alpha. assembleRow and builtinCustomColors pass each one
 * through opaque, which keeps the low 24 bits and sets the alpha byte to ff, so 0x111216 becomes
 * 0xff111216 and an alpha written here would be lost.
 */
interface BuiltinRow {
  /**
   * Must be unique, since it keys both maps: with a duplicate they would hold the later row's
   * values while BUILTIN_THEME_IDS listed the id twice.
   */
  id: string;
  displayName: string;
  /**
   * Passed on as written, not worked out from the background, so it has to be kept in step when a
   * row's colours change.
   */
  brightness: Brightness;
  /**
   * Used twice by assembleRow, as the background and as the card colour; the surface pair is a
   * separate role.
   */
  background: number;
  /**
   * The colour first, then the colour drawn on top of it. The secondary, error and tertiary pairs
   * have the same order, and swapping two entries still compiles.
   */
  primary: [number, number];
  /**
   * No two rows share a secondary or a surface colour. AppThemes.getCustomColors relies on this
   * when it guesses a theme from either one: it takes the first match in list order, so a new row
   * that reused a value could be mistaken for an earlier theme.
   */
  secondary: [number, number];
  /**
   * The first entry is repeated as the third entry of status in every row. The scheme reads this
   * one and the status colours read the other, so a change has to be made in both places.
   */
  error: [number, number];
  /** surface / on-surface (the text colour) */
  surface: [number, number];
  /**
   * May repeat the primary pair, as oled and nord do, or bring in a further accent, as sunset does
   * with 0x2EC4B6.
   */
  tertiary: [number, number];
  /**
   * May equal the surface colour, as in nord, retro and cyberpunk; nothing here requires the two
   * to differ.
   */
  outline: number;
  shadow: number;
  /**
   * External radius, then internal, as the CornerRadii constructor takes them. The first is at
   * least as large as the second in every row: 14 and 10 for dark, 0 and 0 for cyberpunk.
   */
  radii: [number, number];
  /** success, warning, error, on-success, battery power */
  status: [number, number, number, number, number];
}

// prettier-ignore
const ROWS: readonly BuiltinRow[] = [
  { id: 'dark', displayName: 'Dark', brightness: 'dark', background: 0x111216, primary: [0xF1EDE4, 0x111216], secondary: [0xF1EDE4, 0x111216], error: [0xFF5A4A, 0x111216], surface: [0x24252D, 0xF1EDE4], tertiary: [0xFF5A4A, 0x111216], outline: 0x2E3039, shadow: 0x08080A, radii: [14, 10], status: [0x33C27A, 0xF5B83D, 0xFF5A4A, 0x111216, 0x4A74FF] },
  { id: 'light', displayName: 'Light', brightness: 'light', background: 0xF1EDE4, primary: [0x111216, 0xF1EDE4], secondary: [0x2E3039, 0xF1EDE4], error: [0xC8321F, 0xFFFFFF], surface: [0xE3DED3, 0x111216], tertiary: [0xE8402F, 0x111216], outline: 0xB9B2A3, shadow: 0x111216, radii: [14, 10], status: [0x1E7F4E, 0x9A6200, 0xC8321F, 0xFFFFFF, 0x2F55D9] },
  { id: 'oled', displayName: 'OLED', brightness: 'dark', background: 0x000000, primary: [0xC9C9C9, 0x000000], secondary: [0x8A8A8A, 0x000000], error: [0xFF627D, 0x4D0218], surface: [0x141414, 0xBDBDBD], tertiary: [0xC9C9C9, 0x000000], outline: 0x212830, shadow: 0x090909, radii: [14, 10], status: [0x00D390, 0xFCB700, 0xFF627D, 0x004C39, 0x00BAFE] },
  { id: 'valentine', displayName: 'Valentine', brightness: 'light', background: 0xFCF2F8, primary: [0xC2186E, 0xFFFFFF], secondary: [0x830C41, 0xF9CBE5], error: [0xC8101C, 0xFFFFFF], surface: [0xF9CBE5, 0x830C41], tertiary: [0xC2186E, 0xFFFFFF], outline: 0xF9E4F0, shadow: 0x830C41, radii: [14, 10], status: [0x107C53, 0xA65300, 0xC8101C, 0xFFFFFF, 0x00718F] },
  { id: 'dracula', displayName: 'Dracula', brightness: 'dark', background: 0x1F202A, primary: [0xFF79C6, 0x16050E], secondary: [0xC1AFDA, 0x0E0819], error: [0xFF5555, 0x160202], surface: [0x282A36, 0xF8F8F3], tertiary: [0xFF79C6, 0x16050E], outline: 0x303241, shadow: 0x1F202A, radii: [24, 20], status: [0x51FA7B, 0xF1FA8C, 0xFF5555, 0x021505, 0x8BE9FD] },
  { id: 'nord', displayName: 'Nord', brightness: 'light', background: 0xECEFF4, primary: [0x4C6A92, 0xECEFF4], secondary: [0x52698A, 0xECEFF4], error: [0xA9444E, 0xFFFFFF], surface: [0xD8DEE9, 0x2E3440], tertiary: [0x4C6A92, 0xECEFF4], outline: 0xD8DEE9, shadow: 0x2E3440, radii: [3, 2], status: [0x5A7046, 0x8F6B1E, 0xA9444E, 0xFFFFFF, 0x86627F] },
  { id: 'coffee', displayName: 'Coffee', brightness: 'dark', background: 0x120A11, primary: [0xDB924C, 0x110802], secondary: [0x7FB3B0, 0x0B1414], error: [0xFC9581, 0x150806], surface: [0x261B25, 0xD4B07A], tertiary: [0xDB924C, 0x110802], outline: 0x2E212D, shadow: 0x120A11, radii: [16, 12], status: [0x9DB787, 0xFFD260, 0xFC9581, 0x090C07, 0x8ECAC1] },
  { id: 'tokyo_night', displayName: 'Tokyo Night', brightness: 'dark', background: 0x1A1B26, primary: [0x7AA2F7, 0x1A1B26], secondary: [0x9ECE6A, 0x1A1B26], error: [0xF7768E, 0x1A1B26], surface: [0x24283B, 0xC0CAF5], tertiary: [0x7AA2F7, 0x1A1B26], outline: 0x414868, shadow: 0x000000, radii: [14, 10], status: [0x9ECE6A, 0xE0AF68, 0xF7768E, 0x1A1B26, 0x7DCFFF] },
  { id: 'retro', displayName: 'Retro', brightness: 'light', background: 0xECE3CA, primary: [0xB8333A, 0xFEF2C6], secondary: [0x2E7550, 0xFEF2C6], error: [0xB8282C, 0xFEF2C6], surface: [0xE4D8B4, 0x5A2404], tertiary: [0xB8333A, 0xFEF2C6], outline: 0xE4D8B4, shadow: 0x56524C, radii: [8, 5], status: [0x00776F, 0xA83A00, 0xB8282C, 0xFEF2C6, 0x00649E] },
  { id: 'abyss', displayName: 'Abyss', brightness: 'dark', background: 0x000611, primary: [0xBDFF00, 0x417600], secondary: [0xCEBEF4, 0x564775], error: [0xF04E4F, 0x2A0000], surface: [0x001E29, 0xFFD6A7], tertiary: [0xBDFF00, 0x417600], outline: 0x002330, shadow: 0x000611, radii: [8, 5], status: [0x01DF72, 0xFFBF00, 0xF04E4F, 0x022D14, 0x00BAFE] },
  { id: 'cyberpunk', displayName: 'Cyberpunk', brightness: 'light', background: 0xFFF248, primary: [0xD1005A, 0xFFFFFF], secondary: [0x006B7A, 0xFFFFFF], error: [0xC4002B, 0xFFFFFF], surface: [0xE3D40E, 0x111A3B], tertiary: [0xD1005A, 0xFFFFFF], outline: 0xE3D40E, shadow: 0x111A3B, radii: [0, 0], status: [0x00704A, 0x9A5B00, 0xC4002B, 0xFFFFFF, 0x005FA3] },
  { id: 'aqua', displayName: 'Aqua', brightness: 'dark', background: 0x162455, primary: [0x13ECF3, 0x015355], secondary: [0xC0A0DD, 0x1E0F2E], error: [0xFF7265, 0x180403], surface: [0x1A368B, 0xB8E6FE], tertiary: [0x13ECF3, 0x015355], outline: 0x1C3992, shadow: 0x091444, radii: [14, 10], status: [0x18A34A, 0xD97708, 0xFF7265, 0x000A02, 0x6B98F7] },
  { id: 'palenight', displayName: 'Palenight', brightness: 'dark', background: 0x292D3E, primary: [0x8882FF, 0x14161F], secondary: [0xD85C7F, 0x14161F], error: [0xF07178, 0x292D3E], surface: [0x32374D, 0xC8CCEA], tertiary: [0x8882FF, 0x14161F], outline: 0x4B5263, shadow: 0x000000, radii: [14, 10], status: [0xC3E88D, 0xFFCB6B, 0xF07178, 0x292D3E, 0x82AAFF] },
  { id: 'horizon', displayName: 'Horizon', brightness: 'dark', background: 0x16161C, primary: [0xE95678, 0x1A0A0E], secondary: [0xF09383, 0x1A0D0B], error: [0xE9436F, 0x1A0A0E], surface: [0x1C1E26, 0xD5D8DA], tertiary: [0xE95678, 0x1A0A0E], outline: 0x1F222B, shadow: 0x000000, radii: [14, 10], status: [0x09F7A0, 0xFAB28E, 0xE9436F, 0x03422B, 0x21BFC2] },
  { id: 'dmg', displayName: 'Dmg', brightness: 'dark', background: 0x9BBC0F, primary: [0x0F380F, 0x9BBC0F], secondary: [0x306230, 0x9BBC0F], error: [0x4A2A0F, 0x9BBC0F], surface: [0x8BAC0F, 0x0F380F], tertiary: [0x0F380F, 0x9BBC0F], outline: 0x306230, shadow: 0x306230, radii: [32, 32], status: [0x0F380F, 0x306230, 0x4A2A0F, 0x9BBC0F, 0x306230] },
  { id: 'sixteen_bit', displayName: '16 Bits', brightness: 'light', background: 0xDDDBD6, primary: [0x3E4248, 0xEDEBE6], secondary: [0x2D55B0, 0xFFFFFF], error: [0xB42A32, 0xFFFFFF], surface: [0xCBC8C1, 0x2A2C31], tertiary: [0xCC2F38, 0xFFFFFF], outline: 0xA9A59D, shadow: 0x2A2C31, radii: [14, 10], status: [0x23843F, 0x8A6A00, 0xB42A32, 0xFFFFFF, 0x2D55B0] },
  { id: 'sunset', displayName: 'Sunset', brightness: 'dark', background: 0x1B1030, primary: [0xFFB86B, 0x1B1030], secondary: [0xFF6F91, 0x1B1030], error: [0xFF5A4A, 0x1B1030], surface: [0x2C1B45, 0xFFE8D6], tertiary: [0x2EC4B6, 0x0B1F1D], outline: 0x45305F, shadow: 0x07040D, radii: [14, 10], status: [0x33C27A, 0xF5B83D, 0xFF5A4A, 0x1B1030, 0x6E90FF] },
  { id: 'neon_arcade', displayName: 'Neon Arcade', brightness: 'dark', background: 0x0A0B1E, primary: [0x35F2FF, 0x0A0B1E], secondary: [0xFF3EA5, 0x0A0B1E], error: [0xFF4D6A, 0x0A0B1E], surface: [0x16183A, 0xE8ECFF], tertiary: [0xFFE14D, 0x0A0B1E], outline: 0x2A2D5C, shadow: 0x04040C, radii: [14, 10], status: [0x3DF29B, 0xFFB13D, 0xFF4D6A, 0x0A0B1E, 0x6C8CFF] },
  { id: 'deep_sea', displayName: 'Deep Sea', brightness: 'dark', background: 0x071A21, primary: [0x7FE3D5, 0x071A21], secondary: [0xFFB454, 0x071A21], error: [0xFF6B6B, 0x071A21], surface: [0x0F2E38, 0xD6F2EF], tertiary: [0xFF7A5C, 0x071A21], outline: 0x1D4651, shadow: 0x020A0D, radii: [14, 10], status: [0x45D39A, 0xFFC857, 0xFF6B6B, 0x071A21, 0x5FA8FF] },
  { id: 'matcha', displayName: 'Matcha', brightness: 'light', background: 0xEEF0E2, primary: [0x2F4A2A, 0xEEF0E2], secondary: [0x5E7F34, 0xFFFFFF], error: [0xB3362B, 0xFFFFFF], surface: [0xDCE2CB, 0x22301E], tertiary: [0xC0503A, 0xFFFFFF], outline: 0xB5BE9F, shadow: 0x22301E, radii: [14, 10], status: [0x2E7D3C, 0x8A6400, 0xB3362B, 0xFFFFFF, 0x2F5F9A] },
  { id: 'famicom', displayName: 'Famicom', brightness: 'light', background: 0xECE5D3, primary: [0x5A1A1D, 0xF4EEDF], secondary: [0x8E6A12, 0xFFFFFF], error: [0xB71C1C, 0xFFFFFF], surface: [0xDAD0B8, 0x2A2220], tertiary: [0xC0282B, 0xFFFFFF], outline: 0xB9AD92, shadow: 0x2A2220, radii: [14, 10], status: [0x2E7D32, 0x8A6100, 0xB71C1C, 0xFFFFFF, 0x1F5FA8] },
];

/** Ids of the built-in themes in the order of the theme list. */
export const BUILTIN_THEME_IDS: readonly string[] = Object.freeze(ROWS.map((r) => r.id));

/** Display names of the built-in themes by id. */
export const BUILTIN_THEME_DISPLAY_NAMES: ReadonlyMap<string, string> = new Map(ROWS.map((r) => [r.id, r.displayName]));

/**
 * Spreads the pairs of a row over the named roles by index. The status colours are not read here;
 * they reach callers only through builtinCustomColors.
 */
function assembleRow(r: BuiltinRow): ThemeData {
  // The surface pair also fills tertiaryFixed and onTertiaryFixed, so dark gets 0xff24252d with
  // 0xfff1ede4 there. The card colour comes from the background, 0xff111216 for dark, whereas an
  // imported theme in the app's own dialect gets its surface colour for cards.
  return assembleTheme({
    brightness: r.brightness,
    primary: opaque(r.primary[0]),
    onPrimary: opaque(r.primary[1]),
    secondary: opaque(r.secondary[0]),
    onSecondary: opaque(r.secondary[1]),
    error: opaque(r.error[0]),
    onError: opaque(r.error[1]),
    surface: opaque(r.surface[0]),
    onSurface: opaque(r.surface[1]),
    tertiary: opaque(r.tertiary[0]),
    onTertiary: opaque(r.tertiary[1]),
    tertiaryFixed: opaque(r.surface[0]),
    onTertiaryFixed: opaque(r.surface[1]),
    outline: opaque(r.outline),
    shadow: opaque(r.shadow),
    cardColor: opaque(r.background),
    background: opaque(r.background),
    radii: new CornerRadii(r.radii[0], r.radii[1]),
  });
}

/**
 * Null until the first builtinThemes call, then kept for the life of the module. Nothing resets
 * it, so ROWS has to be final by then.
 */
let themes: ReadonlyMap<string, ThemeData> | null = null;
/**
 * Cached apart from the themes, so a lookup of status colours by name does not have to assemble
 * every theme first.
 */
let customColors: ReadonlyMap<string, OrvaCustomColors> | null = null;

/** The built-in themes by id, in list order; assembled on first use. */
export function builtinThemes(): ReadonlyMap<string, ThemeData> {
  // The field is assigned only after all rows are assembled. If one throws, it stays null and the
  // next call starts again, so a half-filled map is never handed out. A Map iterates in insertion
  // order, which gives the list order.
  themes ??= new Map(ROWS.map((r) => [r.id, assembleRow(r)]));
  // Callers share this one map and its themes; ReadonlyMap guards it only at compile time.
  return themes;
}

/** The status colours of the built-in themes by id. */
export function builtinCustomColors(): ReadonlyMap<string, OrvaCustomColors> {
  customColors ??= new Map(
    ROWS.map((r) => {
      // Entries are picked by position, so their order in the row decides their meaning. map also
      // passes the index and the array to opaque, which ignores them because it takes one
      // parameter; a second parameter there would start receiving 0 to 4.
      const [success, warning, error, onSuccess, power] = r.status.map(opaque);
      // For dark this gives success 0xff33c27a, warning 0xfff5b83d, error 0xffff5a4a, onSuccess
      // 0xff111216 and power 0xff4a74ff.
      return [r.id, orvaCustomColors({ success, warning, error, onSuccess, power })];
    }),
  );
  return customColors;
}

/** The built-in dark theme, the fallback of every lookup. */
export function darkTheme(): ThemeData {
  // The assertion holds because ROWS has a 'dark' row; without it this would return undefined, and
  // the fallbacks with it. The first call assembles all the themes, not just this one.
  return builtinThemes().get('dark')!;
}

/**
 * Needs the 'light' row in the same way as darkTheme needs its own.
 */
export function lightTheme(): ThemeData {
  return builtinThemes().get('light')!;
}
