// Icons the header and the shared widgets show: icon-font glyphs named by code
// point (the battery levels, the discovery and Android app tabs) and the tab
// icon assets, drawn by the app as one-colour SVG on a 24 by 24 canvas.
import type { CSSProperties, ReactNode } from 'react';
import type { Argb } from '../../themes/color';
import { BlankGlyph, CodePointGlyph, cutStroke, inkStroke, MaskedAsset, Silhouette, type CodePointGlyphProps, type Drawing } from './silhouette';

/** Code points of the icon glyphs the app draws. */
export const IconGlyphs = Object.freeze({
  batteryCharging: 0xf250,
  batteryFull: 0xf24f,
  battery6: 0xf252,
  battery5: 0xf253,
  battery4: 0xf254,
  battery3: 0xf255,
  battery2: 0xf256,
  battery1: 0xf257,
  /** The discovery tab. */
  explore: 0xea12,
  /** The Android apps tab. */
  android: 0xe859,
  /** A folder with a plus: the standalone save folders button. */
  folderAdd: 0xf775,
});

/** The tab icon assets. */
export const TabIconAssets = Object.freeze({
  grids: 'assets/images/icons/grids.webp',
  cloudAdd: 'assets/images/icons/cloud-add.webp',
  enhancePrize: 'assets/images/icons/enhance-prize.webp',
  rommLight: 'assets/images/icons/romm-light.svg',
  setting: 'assets/images/icons/setting.webp',
  orvasyncIsotype: 'assets/images/orvasync/orvasync_isotype.svg',
});

const batteryBody = 'M9 3.5 H15 V5 H17 V22 H7 V5 H9 Z';
const batteryOutline = 'M8 5.5 H16 V21 H8 Z M10 3.5 H14';

/** A battery outline filled to k of 7 bars (7: full). */
function battery(bars: number): Drawing {
  const top = 21 - (15 * bars) / 7;
  return {
    shape: (
      <>
        {inkStroke(batteryOutline, 2)}
        {bars > 0 ? <rect x="8" y={top} width="8" height={21 - top} /> : null}
      </>
    ),
  };
}

const GLYPH_DRAWINGS: ReadonlyMap<number, Drawing> = new Map<number, Drawing>([
  [
    IconGlyphs.batteryCharging,
    {
      shape: (
        <>
          {inkStroke(batteryOutline, 2)}
          <path d="M13 7 L9 14 H12 L11 19.5 L15 12 H12 Z" />
        </>
      ),
    },
  ],
  [IconGlyphs.batteryFull, { shape: <path d={batteryBody} /> }],
  [IconGlyphs.battery6, battery(6)],
  [IconGlyphs.battery5, battery(5)],
  [IconGlyphs.battery4, battery(4)],
  [IconGlyphs.battery3, battery(3)],
  [IconGlyphs.battery2, battery(2)],
  [IconGlyphs.battery1, battery(1)],
  [
    IconGlyphs.explore,
    {
      shape: (
        <>
          {inkStroke('M12 3 a9 9 0 1 0 0.01 0 Z', 2)}
          <path d="M16 8 L13.6 13.6 L8 16 L10.4 10.4 Z" />
        </>
      ),
    },
  ],
  [
    IconGlyphs.android,
    {
      shape: (
        <>
          <path d="M3.5 18 a8.5 8.5 0 0 1 17 0 Z" />
          {inkStroke('M7 7.5 L5.5 5 M17 7.5 L18.5 5', 1.6)}
        </>
      ),
      cut: (
        <>
          <circle cx="8.5" cy="14" r="1.2" fill="#000" />
          <circle cx="15.5" cy="14" r="1.2" fill="#000" />
        </>
      ),
    },
  ],
  [
    IconGlyphs.folderAdd,
    {
      shape: <path d="M2.5 6.5 a2 2 0 0 1 2 -2 H9.5 L11.5 6.5 H19.5 a2 2 0 0 1 2 2 V17.5 a2 2 0 0 1 -2 2 H4.5 a2 2 0 0 1 -2 -2 Z" />,
      cut: cutStroke('M12 10 V16 M9 13 H15', 1.8),
    },
  ],
]);

const gearTeeth: ReactNode = Array.from({ length: 8 }, (_, i) => (
  <rect key={i} x="10.5" y="1.5" width="3" height="5" rx="0.8" transform={`rotate(${i * 45} 12 12)`} />
));

const ASSET_DRAWINGS: Readonly<Record<string, Drawing>> = {
  [TabIconAssets.grids]: {
    shape: (
      <>
        <rect x="3" y="3" width="8" height="8" rx="2" />
        <rect x="13" y="3" width="8" height="8" rx="2" />
        <rect x="3" y="13" width="8" height="8" rx="2" />
        <rect x="13" y="13" width="8" height="8" rx="2" />
      </>
    ),
  },
  [TabIconAssets.cloudAdd]: {
    shape: <path d="M6.5 19 a4.5 4.5 0 0 1 -0.6 -8.96 a6.5 6.5 0 0 1 12.3 -1 a5 5 0 0 1 -0.7 9.96 Z" />,
    cut: cutStroke('M12 10 V16 M9 13 H15', 2),
  },
  [TabIconAssets.enhancePrize]: {
    shape: (
      <>
        <path d="M7 3 H17 V9 a5 5 0 0 1 -10 0 Z" />
        <rect x="11" y="13.5" width="2" height="4" />
        <rect x="7.5" y="17.5" width="9" height="3" rx="1" />
        {inkStroke('M7 5 H4 V7 a3 3 0 0 0 3.5 3 M17 5 H20 V7 a3 3 0 0 1 -3.5 3', 1.6)}
      </>
    ),
  },
  [TabIconAssets.rommLight]: {
    shape: <path d="M5 3 H19 V21 H15 V19 H9 V21 H5 Z" />,
    cut: (
      <>
        <rect x="8" y="6" width="8" height="7" rx="1" fill="#000" />
        {cutStroke('M8 16 H16', 1.4)}
      </>
    ),
  },
  [TabIconAssets.setting]: {
    shape: (
      <>
        {gearTeeth}
        <circle cx="12" cy="12" r="7" />
      </>
    ),
    cut: <circle cx="12" cy="12" r="3" fill="#000" />,
  },
  [TabIconAssets.orvasyncIsotype]: {
    shape: (
      <>
        {inkStroke('M19 12 a7 7 0 0 1 -12.1 4.8 M5 12 a7 7 0 0 1 12.1 -4.8', 2.2)}
        <path d="M18.5 3.8 V9 H13.3 Z" />
        <path d="M5.5 20.2 V15 H10.7 Z" />
      </>
    ),
  },
};

interface IconProps {
  /** Edge length in logical pixels. */
  readonly size: number;
  readonly color: Argb;
  readonly style?: CSSProperties;
}

/** An icon-font glyph by code point; nothing for a code point the app does not draw. */
export function IconGlyph(props: CodePointGlyphProps) {
  return <CodePointGlyph {...props} drawings={GLYPH_DRAWINGS} fallback={BlankGlyph} />;
}

/** An icon asset tinted with the colour; an asset the app does not draw shows that image's shape. */
export function AssetIcon({ asset, size, color, style }: IconProps & { asset: string }) {
  const drawing = ASSET_DRAWINGS[asset];
  if (!drawing) return <MaskedAsset asset={asset} size={size} color={color} style={style} />;
  return <Silhouette drawing={drawing} canvas={24} size={size} color={color} name={asset} style={style} />;
}
