// The collections as cards of the systems screen's grid and carousel: each
// collection, and the card that creates a new one.
import type { CollectionModel } from '../../models/collections/collection_model';
import { SystemInfo } from '../../models/system_info';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { useDesignScale } from '../design_scale_context';
import { SymbolGlyph, SymbolGlyphs } from '../dialogs/symbol_glyph';
import { OrvaGlassRim } from '../orva_glass';
import { GooeyCardChrome } from '../selection_ring/gooey_card';
import { useBoxSize, useTapArea } from '../systems/system_card';
import { measureTextWidth } from '../text_measure';
import { useTextScale } from '../design_scale';

/**
 * Stands in folderName where a collection has its prefixed id. The two cannot collide: this value
 * has an "s" where the prefix has its colon.
 */
export const NEW_COLLECTION_CARD_ID = 'collections__new';
const COLLECTION_CARD_PREFIX = 'collection:';
export const DEFAULT_COLLECTION_COLOR = '#7C4DFF';

/**
 * The label serves as both title and short name. Fields not passed here, such as the cover paths
 * and the smart flag, are left to the defaults of SystemInfo.
 */
export function newCollectionCardInfo(label: string): SystemInfo {
  return new SystemInfo({ title: label, shortName: label, folderName: NEW_COLLECTION_CARD_ID, hideLogo: false, imageVersion: 0 });
}

/**
 * Maps a collection onto the shape the system cards draw. Only color1 gets a fallback, so a card
 * has a first colour even when the collection has none; color2 and the image path go through as
 * they are. The image version and the previews come from the caller, since the collection is not
 * asked for them.
 */
export function collectionToSystemInfo(collection: CollectionModel, imageVersion: number, previews: readonly string[]): SystemInfo {
  return new SystemInfo({
    title: collection.name,
    shortName: collection.name,
    folderName: `${COLLECTION_CARD_PREFIX}${collection.id}`,
    numOfRoms: collection.gameCount,
    color1: collection.color1 ?? DEFAULT_COLLECTION_COLOR,
    color2: collection.color2,
    customBackgroundPath: collection.imagePath,
    hideLogo: false,
    imageVersion,
    isRecentGame: false,
    isSmartCollection: collection.isSmart,
    coverPaths: previews,
  });
}

/**
 * Each field may be absent. fitCaptionStyle then measures with size 10, weight 900, sans-serif, no
 * spacing and line height 1.15, but writes only the size and the spacing into its result, so a
 * caller must draw with the same weight, family and line height.
 */
interface CaptionStyle {
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly fontFamily?: string;
  readonly letterSpacing?: number;
  readonly lineHeight?: number;
}

/**
 * The size returned when nothing larger fits. It is not measured, so a caption at this size can
 * still overflow its box.
 */
const MIN_CAPTION_SIZE = 5;

/** The lines of `text` wrapped greedily by words within `width`; null when a word alone is wider. */
function wrapLines(text: string, width: number, measure: (t: string) => number): number | null {
  // Splitting an empty or padded text yields empty strings; dropping them keeps blanks from
  // counting as words, and a blank text ends up with 0 lines.
  const words = text.split(/\s+/).filter((w) => w !== '');
  let lines = 0;
  let line = '';
  for (const word of words) {
    // A word is never broken, so one that is too wide rules out the whole size, even if the other
    // words would fit.
    if (measure(word) > width) return null;
    const candidate = line === '' ? word : `${line} ${word}`;
    // The word itself is known to fit by now, so it can open the next line without another check.
    if (line !== '' && measure(candidate) > width) {
      lines++;
      line = word;
    } else {
      line = candidate;
    }
  }
  // The loop counts a line only when the next one begins, so the last line is added here.
  return line === '' ? lines : lines + 1;
}

/** The caption style at the largest size (steps of 0.5, not below 5) that fits two lines into the box. */
export function fitCaptionStyle(style: CaptionStyle, text: string, maxHeight: number, maxWidth: number): CaptionStyle {
  // The card passes 0 for both sides until its caption box has been measured. Returning the style
  // untouched keeps the wanted size for that render instead of dropping to the minimum.
  if (maxWidth <= 0 || maxHeight <= 0) return style;
  const base = style.fontSize ?? 10;
  const spacing = style.letterSpacing ?? 0;
  const lineHeight = style.lineHeight ?? 1.15;
  // Spacing shrinks in proportion to the size: with base 10 and spacing 1, size 7.5 gets 0.75. The
  // measuring font below must use the same formula, or the drawn text would be wider or narrower
  // than the measured one.
  const at = (size: number): CaptionStyle => ({ ...style, fontSize: size, letterSpacing: (spacing * size) / base });
  // Going downwards makes the first size that fits the largest one. From base 10 it tries 10, 9.5
  // and so on to 5.5; a base of 5 or less skips the loop.
  for (let size = base; size > MIN_CAPTION_SIZE; size -= 0.5) {
    const font = { sizePx: size, weight: style.fontWeight ?? 900, family: style.fontFamily ?? 'sans-serif', letterSpacingPx: (spacing * size) / base };
    const lines = wrapLines(text, maxWidth, (t) => measureTextWidth(t, font));
    if (lines !== null && lines <= 2 && lines * size * lineHeight <= maxHeight) return at(size);
  }
  return at(MIN_CAPTION_SIZE);
}

interface NewCollectionCardProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** The card that starts a new collection: a plus over a tint, and the label below. */
export function NewCollectionCard({ label, selected, onTap }: NewCollectionCardProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r } = useDesignScale();
  const textScale = useTextScale();
  const chrome = GooeyCardChrome.useMaybeOf();
  const tap = useTapArea(selected, onTap, null);
  // The ref goes on the caption strip below the plus, so the fit works with that strip's real
  // size, not the whole card's.
  const [captionRef, captionBox] = useBoxSize();
  const radii = CornerRadii.of(theme);
  const outer = radii?.radiusExternalRadius(r) ?? 14 * r;
  const inner = radii?.radiusInternalRadius(r) ?? 9 * r;
  // True only inside a card chrome that is highlighted. The card then gives up its own plate
  // colour and shadow; without a chrome it draws both itself.
  const animated = chrome?.highlighted === true;
  const plate = animated ? 0 : selected ? scheme.secondary : scheme.surface;
  const ink = selected ? scheme.onSecondary : scheme.onSurface;
  // Upper-cased before the fit, because capitals differ in width and the measured text has to be
  // the drawn one.
  const caption = label.toUpperCase();
  // The text scale enlarges the font but not the 32 * r strip, so the fit absorbs it. With r = 1
  // and a text scale of 1.5, a two-line label starts at 15, needing 34.5, and comes down to 13.5,
  // needing 31.05, if the width allows it. The span below repeats this weight and clamps at the
  // same two lines.
  const style = fitCaptionStyle(
    { fontSize: 10 * r * textScale, fontWeight: 900, letterSpacing: 1 * r, lineHeight: 1.15 },
    caption,
    captionBox?.height ?? 0,
    captionBox?.width ?? 0,
  );
  return (
    <div data-new-collection-card="" data-selected={selected ? 'true' : 'false'} style={{ padding: 2 * r, boxSizing: 'border-box', width: '100%', height: '100%' }}>
      <OrvaGlassRim
        radius={outer}
        width={1}
        style={{
          width: '100%',
          height: '100%',
          borderRadius: outer,
          boxShadow: animated ? undefined : `${2 * r}px ${2 * r}px ${4 * r}px 0 ${toCss(withOpacity(scheme.shadow, 0.1))}`,
        }}
      >
        <div
          role="button"
          tabIndex={-1}
          {...tap}
          style={{ width: '100%', height: '100%', boxSizing: 'border-box', borderRadius: outer, background: toCss(plate), padding: 6 * r, userSelect: 'none' }}
        >
          <div style={{ width: '100%', height: '100%', borderRadius: inner, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
            <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: toCss(withOpacity(ink, 0.12)), borderRadius: inner }}>
              <SymbolGlyph codePoint={SymbolGlyphs.add} size={64 * r} color={ink} />
            </div>
            <div ref={captionRef} style={{ height: 32 * r, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
              {GooeyCardChrome.fadeColor(
                (color) => (
                  <span
                    data-new-collection-caption=""
                    style={{
                      color: toCss(color),
                      fontSize: style.fontSize,
                      fontWeight: 900,
                      letterSpacing: style.letterSpacing,
                      lineHeight: style.lineHeight,
                      textAlign: 'center',
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {caption}
                  </span>
                ),
                ink,
              )}
            </div>
          </div>
        </div>
      </OrvaGlassRim>
    </div>
  );
}
