// The now-playing panel's rows and box art, in design units of the second screen.
import type { ReactNode } from 'react';
import type { ColorScheme } from '../../themes/color_scheme';
import { argb, toCss, withOpacity } from '../../themes/color';
import { useDesignScale } from '../../widgets/design_scale_context';
import { devicePixelRatioNow } from '../../widgets/shaders/canvas_paint';
import { ImageCanvas, useCachedImage } from '../../widgets/systems/cached_image';
import type { SecondaryFileCheck } from './secondary_backgrounds';
import { SecondaryGlyph, SecondaryGlyphs } from './secondary_glyphs';

/**
 * Both limits are in design units and must be multiplied by `r` before they are compared with
 * pixels.
 */
const BOXART_MAX_WIDTH = 200;
const BOXART_MAX_HEIGHT = 360;

/**
 * The label has `flex: 'none'` and keeps its full width, while the value takes the rest and is cut
 * with an ellipsis. `whiteSpace: 'pre'` preserves the two spaces after the label, which HTML would
 * otherwise collapse.
 */
function NowPlayingStat({ glyph, label, scheme, value }: { glyph: number; label: string; scheme: ColorScheme; value: string }) {
  const { r, sp } = useDesignScale();
  const faint = toCss(withOpacity(scheme.onSurface, 0.55));
  return (
    <div data-now-playing-stat={label} style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <SecondaryGlyph codePoint={glyph} size={20 * r} color={withOpacity(scheme.onSurface, 0.55)} />
      <span style={{ width: 10 * r, flex: 'none' }} />
      <span style={{ fontSize: 14 * sp, letterSpacing: 1, color: faint, whiteSpace: 'pre', flex: 'none' }}>{`${label}  `}</span>
      <span
        data-stat-value=""
        style={{ fontSize: 16 * sp, fontWeight: 600, color: toCss(scheme.onSurface), flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {value}
      </span>
    </div>
  );
}

/** One stat row: glyph, label and value on one line. */
export function buildNowPlayingStat(glyph: number, label: string, scheme: ColorScheme, value: string): ReactNode {
  // Returns an element rather than calling the function directly, so that the `useDesignScale`
  // hook runs inside a component of its own.
  return <NowPlayingStat glyph={glyph} label={label} scheme={scheme} value={value} />;
}

/**
 * Stands in both for a path that is no file and for a picture that fails to decode. Its colours
 * are fixed translucent whites and do not follow the panel's scheme.
 */
function BoxartPlaceholder() {
  const { r } = useDesignScale();
  return (
    <div
      data-boxart-placeholder=""
      style={{
        width: 184 * r,
        height: 264 * r,
        borderRadius: 12 * r,
        background: toCss(argb(0x14, 0xff, 0xff, 0xff)),
        border: `${1 * r}px solid ${toCss(argb(0x29, 0xff, 0xff, 0xff))}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      <SecondaryGlyph codePoint={SecondaryGlyphs.sportsEsports} size={64 * r} color={argb(0x8a, 0xff, 0xff, 0xff)} />
    </div>
  );
}

function Boxart({ path }: { path: string }) {
  const { r } = useDesignScale();
  // Decodes for the widest the picture can be drawn, in device pixels: with `r` = 1 and a pixel
  // ratio of 2 that is 400. The lower bound of 1 avoids a width of zero at tiny scales.
  const decodeWidth = Math.max(1, Math.round(BOXART_MAX_WIDTH * r * devicePixelRatioNow()));
  const load = useCachedImage(path, path, decodeWidth, true);
  if (load.status === 'failed') return <BoxartPlaceholder />;
  // Keeps the placeholder's 184 × 264 space while loading, so the text beside it does not move if
  // the load then fails.
  if (load.status === 'loading') return <div style={{ width: 184 * r, height: 264 * r }} />;
  const { width, height } = load.image;
  // The smaller ratio keeps the whole picture inside both limits. At `r` = 1 a 600 × 900 picture
  // gets min(0.333, 0.4) and becomes 200 × 300. Small pictures are enlarged: 100 × 100 becomes 200
  // × 200.
  const scale = Math.min((BOXART_MAX_WIDTH * r) / width, (BOXART_MAX_HEIGHT * r) / height);
  return (
    <div data-boxart={path} style={{ width: width * scale, height: height * scale, borderRadius: 12 * r, overflow: 'hidden', flex: 'none' }}>
      <ImageCanvas image={load.image} fit="contain" name={path} decodeWidth={decodeWidth} />
    </div>
  );
}

/** The box art fitted inside 200 × 360 with rounded corners, or the controller placeholder. */
export function buildNowPlayingBoxart(path: string | null | undefined, files: SecondaryFileCheck): ReactNode {
  // An empty path counts as none. A file that exists but cannot be decoded passes this check and
  // reaches the placeholder through Boxart's `failed` state.
  if (!path || !files.isFile(path)) return <BoxartPlaceholder />;
  return <Boxart path={path} />;
}
