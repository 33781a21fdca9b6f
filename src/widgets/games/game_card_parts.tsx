// What the grid's and the carousel's game cards both draw: a file's picture
// over the card's box and the scrape progress strip along its bottom edge,
// each card at its own sizes.
import { useRef, type ReactNode } from 'react';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { useDesignScale } from '../design_scale_context';
import { SymbolGlyph, SymbolGlyphs } from '../dialogs/symbol_glyph';
import { useTextDesignScale } from '../text_design_scale';
import { DecodedPicture } from './decoded_picture';
import { useFileImage, type DecodedFileImage } from './file_image';

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** The card's own background. */
export function useSurfaceHighest(): Argb {
  const scheme = useThemeData().colorScheme;
  return scheme.surfaceContainerHighest ?? scheme.surface;
}

interface CardPictureProps {
  readonly path: string;
  readonly width: number;
  readonly fit?: 'cover' | 'contain';
  readonly fallback?: ReactNode;
  /** While a new file loads, the last picture stays; else nothing shows. */
  readonly keepOld?: boolean;
  readonly attributes?: Record<string, string>;
}

/** A file's picture filling its box; `fallback` when it does not decode. */
export function CardPicture({ path, width, fit = 'cover', fallback = null, keepOld = false, attributes }: CardPictureProps) {
  const state = useFileImage(path, width);
  const last = useRef<DecodedFileImage | null>(null);
  if (state.status === 'ready') last.current = state.image;
  if (state.status === 'failed') return <>{fallback}</>;
  const image = state.status === 'ready' ? state.image : keepOld ? last.current : null;
  if (!image) return null;
  return (
    <div {...attributes} style={{ position: 'absolute', inset: 0 }}>
      <DecodedPicture image={image} fit={fit} />
    </div>
  );
}

/** The strip's sizes in design units. */
export interface ScrapeStripSizes {
  readonly height: number;
  /** The radius of its bottom corners. */
  readonly corner: number;
  readonly gap: number;
  readonly padding: number;
  readonly glyph: number;
  readonly text: number;
  /** The radius of the bar's ends. */
  readonly barRadius: number;
}

/** `_buildScrapeProgress`: the search glyph, the bar and the whole percent. */
export function ScrapeProgressStrip({ progress, sizes }: { progress: number; sizes: ScrapeStripSizes }) {
  const scheme = useThemeData().colorScheme;
  const { r } = useDesignScale();
  const { sp } = useTextDesignScale();
  const shown = Math.min(1, Math.max(0, progress));
  const percent = `${Math.trunc(progress * 100)}%`;
  return (
    <div
      data-scrape-progress={percent}
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: sizes.height * r, background: toCss(withOpacity(BLACK, 0.7)), borderRadius: `0 0 ${sizes.corner * r}px ${sizes.corner * r}px`, display: 'flex', alignItems: 'center', gap: sizes.gap * r, padding: `0 ${sizes.padding * r}px`, boxSizing: 'border-box' }}
    >
      <SymbolGlyph codePoint={SymbolGlyphs.manageSearch} size={sizes.glyph * r} color={withOpacity(WHITE, 0.7)} />
      <div style={{ flex: 1, height: 4 * r, background: toCss(withOpacity(WHITE, 0.24)), borderRadius: sizes.barRadius * r, overflow: 'hidden' }}>
        <div style={{ width: `${shown * 100}%`, height: '100%', background: toCss(scheme.primary) }} />
      </div>
      <span style={{ fontSize: sizes.text * sp, fontWeight: 600, color: toCss(withOpacity(WHITE, 0.7)) }}>{percent}</span>
    </div>
  );
}
