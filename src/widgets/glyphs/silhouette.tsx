// One-colour pictures: an SVG drawing filled with a colour, its marks cut out,
// or an image file whose shape is filled with the colour.
import { useId, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { toCss, type Argb } from '../../themes/color';

/** A drawing on a square canvas: the filled shape and the marks cut out of it. */
export interface Drawing {
  /** Drawn in white into the mask: filled in the colour. Strokes may use stroke="#fff". */
  readonly shape: ReactNode;
  /** Drawn in black into the mask, so they are cut out of the shape. */
  readonly cut?: ReactNode;
}

interface SilhouetteProps {
  readonly drawing: Drawing;
  /** Edge length of the canvas in drawing units. */
  readonly canvas: number;
  /** Edge length in logical pixels. */
  readonly size: number;
  readonly color: Argb;
  /** Identifies the picture (its asset path or code point) for the page and tests. */
  readonly name: string;
  readonly style?: CSSProperties;
}

export function Silhouette({ drawing, canvas, size, color, name, style }: SilhouetteProps) {
  const maskId = useId();
  const pad = canvas / 8;
  const box = { x: -pad, y: -pad, width: canvas + 2 * pad, height: canvas + 2 * pad };
  return (
    <svg
      aria-hidden="true"
      data-glyph={name}
      width={size}
      height={size}
      viewBox={`0 0 ${canvas} ${canvas}`}
      style={{ display: 'block', flex: 'none', overflow: 'visible', ...style }}
    >
      <defs>
        <mask id={maskId} maskUnits="userSpaceOnUse" {...box}>
          <g fill="#fff">{drawing.shape}</g>
          {drawing.cut ?? null}
        </mask>
      </defs>
      <rect {...box} fill={toCss(color)} mask={`url("#${maskId}")`} />
    </svg>
  );
}

/** An image file's own shape filled with the colour (its colours are replaced). */
export function MaskedAsset({ asset, size, color, style }: { asset: string; size: number; color: Argb; style?: CSSProperties }) {
  const url = `url("${asset.replace(/["\\]/g, '\\$&')}")`;
  return (
    <span
      aria-hidden="true"
      data-glyph={asset}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        backgroundColor: toCss(color),
        maskImage: url,
        maskSize: 'contain',
        maskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskImage: url,
        WebkitMaskSize: 'contain',
        WebkitMaskRepeat: 'no-repeat',
        WebkitMaskPosition: 'center',
        ...style,
      }}
    />
  );
}

/** A black stroke: a mark cut out of a shape. */
export const cutStroke = (d: string, width: number) => (
  <path d={d} fill="none" stroke="#000" strokeWidth={width} strokeLinecap="round" strokeLinejoin="round" />
);

/** A white stroke: a line drawn in the colour. */
export const inkStroke = (d: string, width: number) => (
  <path d={d} fill="none" stroke="#fff" strokeWidth={width} strokeLinecap="round" strokeLinejoin="round" />
);

/** What a glyph named by code point takes. */
export interface CodePointGlyphProps {
  readonly codePoint: number;
  /** Edge length in logical pixels. */
  readonly size: number;
  readonly color: Argb;
  readonly style?: CSSProperties;
}

/** How the page and tests know a code point's picture. */
export const codePointName = (codePoint: number) => `U+${codePoint.toString(16).toUpperCase()}`;

/** Keeps the place of a code point a set does not draw. */
export function BlankGlyph({ codePoint, size, style }: CodePointGlyphProps) {
  return <span aria-hidden="true" data-glyph={codePointName(codePoint)} style={{ display: 'inline-block', width: size, height: size, ...style }} />;
}

interface CodePointGlyphTableProps extends CodePointGlyphProps {
  /** The set's drawings on a 24-unit canvas, by code point. */
  readonly drawings: ReadonlyMap<number, Drawing>;
  /** Draws the code points the set has no drawing of (none: nothing is drawn). */
  readonly fallback?: ComponentType<CodePointGlyphProps>;
}

/** A code point of a glyph set: its own drawing, else the set it falls back to. */
export function CodePointGlyph({ drawings, fallback: Fallback, ...glyph }: CodePointGlyphTableProps) {
  const drawing = drawings.get(glyph.codePoint);
  if (!drawing) return Fallback ? <Fallback {...glyph} /> : null;
  return <Silhouette drawing={drawing} canvas={24} size={glyph.size} color={glyph.color} name={codePointName(glyph.codePoint)} style={glyph.style} />;
}
