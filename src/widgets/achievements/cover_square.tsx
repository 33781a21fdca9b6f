// A game's cover in a square: the whole picture fitted inside (a wide cover is
// letterboxed, never cropped), or the controller placeholder when there is no
// address or the picture fails. An empty address asks for nothing.
import { useThemeData } from '../../themes/theme_root';
import { useDesignScale } from '../design_scale_context';
import { RaGlyph, RaGlyphs } from './ra_glyphs';
import { RaPicture } from './ra_media';

interface RaCoverSquareProps {
  /** The full address of the picture; may be empty. */
  readonly imageUrl: string;
  /** The side in logical pixels, already scaled. */
  readonly size: number;
}

export function RaCoverSquare({ imageUrl, size }: RaCoverSquareProps) {
  const primary = useThemeData().colorScheme.primary;
  const { r } = useDesignScale();
  const placeholder = <RaGlyph codePoint={RaGlyphs.gamepad} size={0.45 * size} color={primary} />;
  const url = imageUrl.trim() === '' ? null : imageUrl;
  return (
    <span data-cover-square={url ?? ''} style={{ display: 'flex', flex: 'none', width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      {url === null ? placeholder : <RaPicture url={url} fit="contain" radius={5 * r} fallback={placeholder} />}
    </span>
  );
}
