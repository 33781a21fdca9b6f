// The preview of a pack: up to four images in a 2 by 2 square, or the pack
// icon when the pack has none (a pack known only from the device).
import { useState } from 'react';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { useDesignScale } from '../design_scale_context';
import { isWebAddress } from '../../services/art_pack_service';
import { ArtPackGlyph, ArtPackIcon } from './art_pack_icons';

interface SystemArtPackMosaicProps {
  /** Up to four image addresses. */
  readonly images: readonly string[];
  /** Edge length, design units. */
  readonly size: number;
}

const RADIUS = 8;
const GAP = 2;

/** One cell: the surface colour while the image loads and when it fails. */
function MosaicCell({ url }: { url: string | undefined }) {
  const theme = useThemeData();
  const [failed, setFailed] = useState<string | null>(null);
  const show = url !== undefined && isWebAddress(url) && failed !== url;
  return (
    <div data-mosaic-cell={show ? 'image' : 'empty'} style={{ position: 'relative', overflow: 'hidden', background: toCss(theme.colorScheme.surface) }}>
      {show ? (
        <img
          src={url}
          alt=""
          draggable={false}
          onError={() => setFailed(url)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : null}
    </div>
  );
}

export function SystemArtPackMosaic({ images, size }: SystemArtPackMosaicProps) {
  const theme = useThemeData();
  const { r } = useDesignScale();
  const edge = size * r;
  const scheme = theme.colorScheme;
  const square = { width: edge, height: edge, flex: 'none', borderRadius: RADIUS * r } as const;
  if (images.length === 0) {
    return (
      <div
        data-art-pack-mosaic="icon"
        style={{
          ...square,
          background: toCss(scheme.surface),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ArtPackGlyph icon={ArtPackIcon.pack} size={edge * 0.45} color={withOpacity(scheme.onSurface, 0.2)} />
      </div>
    );
  }
  return (
    <div
      data-art-pack-mosaic="images"
      style={{
        ...square,
        overflow: 'hidden',
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gridTemplateRows: '1fr 1fr',
        gap: GAP * r,
      }}
    >
      {[0, 1, 2, 3].map((i) => (
        <MosaicCell key={`${i}:${images[i] ?? ''}`} url={images[i]} />
      ))}
    </div>
  );
}
