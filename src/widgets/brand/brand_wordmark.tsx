// The word mark alone (no eye): the image's right-hand part, without the
// space its left part keeps for the eye, at a given visible width.
import { useThemeData } from '../../themes/theme_root';
import { LOGO_ASPECT, useAssetUrl, wordmarkAsset } from './brand_logo';

/** The share of the image's columns that hold the word: its right-hand 4979 of 6403. */
const WORDMARK_VISIBLE_SHARE = 4979 / 6403;

interface WordmarkBox {
  /** The whole image, scaled with its aspect kept. */
  readonly imageWidth: number;
  readonly imageHeight: number;
  /** The clip, right-aligned over the image: exactly the visible width. */
  readonly boxWidth: number;
}

export function wordmarkBox(visibleWidth: number): WordmarkBox {
  const imageWidth = visibleWidth / WORDMARK_VISIBLE_SHARE;
  return { imageWidth, imageHeight: imageWidth / LOGO_ASPECT, boxWidth: imageWidth * WORDMARK_VISIBLE_SHARE };
}

export function BrandWordmark({ visibleWidth }: { readonly visibleWidth: number }) {
  const brightness = useThemeData().brightness;
  const url = useAssetUrl(wordmarkAsset(brightness));
  const box = wordmarkBox(visibleWidth);
  return (
    <div
      role="img"
      aria-label="Orvane"
      data-brand-wordmark={brightness}
      style={{ position: 'relative', width: box.boxWidth, height: box.imageHeight, overflow: 'hidden', flex: 'none' }}
    >
      {url ? (
        <img
          src={url}
          alt=""
          aria-hidden="true"
          draggable={false}
          style={{ position: 'absolute', top: 0, right: 0, width: box.imageWidth, height: box.imageHeight, maxWidth: 'none', objectFit: 'contain' }}
        />
      ) : null}
    </div>
  );
}
