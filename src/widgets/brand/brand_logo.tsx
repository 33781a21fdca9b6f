// The product's logo: the word mark image with the app-drawn eye at its left,
// laid out in units of width / 640.3.
import { useEffect, useId, useState, type ReactNode } from 'react';
import { useThemeData } from '../../themes/theme_root';
import type { Brightness } from '../../themes/color_scheme';
import { assetUrl } from '../shaders/asset_files';
import { EYE_VIEW_BOX } from './brand_eye_motion';
import { BrandEyeShapes } from './brand_eye';

const WORDMARK_DARK_BACKGROUND = 'assets/images/logo_wordmark.png';
const WORDMARK_LIGHT_BACKGROUND = 'assets/images/logo_wordmark_light.png';
/** The logo box in its own units, and the width-to-height ratio. */
export const LOGO_UNITS_WIDE = 640.3;
export const LOGO_ASPECT = 5.83151183970856;
export const LOGO_UNITS_HIGH = LOGO_UNITS_WIDE / LOGO_ASPECT;
const EYE_SQUARE_UNITS = 109.5;
const EYE_TOP_UNITS = 0.22;

/** The word mark image for a brightness of the background. */
export function wordmarkAsset(brightness: Brightness): string {
  return brightness === 'light' ? WORDMARK_LIGHT_BACKGROUND : WORDMARK_DARK_BACKGROUND;
}

const urls = new Map<string, string | null>();

/**
 * Decodes the picture off the page's thread before it is drawn: the word
 * marks are large, and a first paint that meets them undecoded holds the
 * page's thread (and every answer from the host) until they are.
 */
async function decoded(url: string): Promise<void> {
  if (typeof Image !== 'function') return;
  const image = new Image();
  if (typeof image.decode !== 'function') return;
  image.src = url;
  await image.decode().catch(() => {});
}

/** The page address of an asset, remembered for the run; null until known or when it cannot be had. */
export function useAssetUrl(key: string): string | null {
  const [url, setUrl] = useState<string | null>(() => urls.get(key) ?? null);
  useEffect(() => {
    if (urls.has(key)) {
      setUrl(urls.get(key) ?? null);
      return;
    }
    let shown = true;
    assetUrl(key).then(
      async (u) => {
        await decoded(u);
        urls.set(key, u);
        if (shown) setUrl(u);
      },
      () => {
        if (shown) setUrl(null);
      },
    );
    return () => {
      shown = false;
    };
  }, [key]);
  return url;
}

/** An id usable inside url(#...). */
export function useSvgId(prefix: string): string {
  return `${prefix}-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}

interface BrandLogoProps {
  /** Logical pixels. */
  readonly width: number;
  /** Absent: the brightness of the theme in effect. */
  readonly brightness?: Brightness;
}

/** The logo as one SVG; `overlay` receives the id of the logo group (the shimmer draws over it). */
export function BrandLogoSvg({ width, brightness, overlay }: BrandLogoProps & { overlay?: (logoId: string) => ReactNode }) {
  const theme = useThemeData();
  const shade = brightness ?? theme.brightness;
  const url = useAssetUrl(wordmarkAsset(shade));
  const logoId = useSvgId('brand-logo');
  return (
    <svg
      role="img"
      aria-label="Orvane"
      width={width}
      height={width / LOGO_ASPECT}
      viewBox={`0 0 ${LOGO_UNITS_WIDE} ${LOGO_UNITS_HIGH}`}
      style={{ display: 'block', overflow: 'visible' }}
      data-brightness={shade}
    >
      <g id={logoId} aria-hidden="true">
        {url ? <image href={url} x={0} y={0} width={LOGO_UNITS_WIDE} height={LOGO_UNITS_HIGH} preserveAspectRatio="xMidYMid meet" /> : null}
        <svg x={0} y={EYE_TOP_UNITS} width={EYE_SQUARE_UNITS} height={EYE_SQUARE_UNITS} viewBox={EYE_VIEW_BOX} overflow="visible">
          <BrandEyeShapes brightness={shade} />
        </svg>
      </g>
      {overlay?.(logoId)}
    </svg>
  );
}

/** Word mark plus the animated eye. */
export function BrandLogo({ width, brightness }: BrandLogoProps) {
  return <BrandLogoSvg width={width} brightness={brightness} />;
}
