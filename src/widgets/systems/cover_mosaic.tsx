// Up to four covers of a collection tiled over an area: one fills it, two
// share a row, three or four take two rows (the third cover alone spans the
// second row). Each tile keeps its picture while a new one loads and stays
// empty when its file cannot be shown.
import { useDesignScale } from '../design_scale_context';
import { ImageCanvas, useCachedImage } from './cached_image';

/** Tiles are never wider than half a grid card's background. */
const COVER_TILE_DECODE_WIDTH = 256;

interface CoverMosaicProps {
  /** Image file paths, in order; only the first four are used. */
  readonly covers: readonly string[];
  /** Layout units between tiles. */
  readonly gap: number;
}

/** The rows of tiles for a cover list: [], [[a]], [[a, b]], [[a, b], [c]] or [[a, b], [c, d]]. */
export function mosaicRows<T>(covers: readonly T[]): T[][] {
  const used = covers.slice(0, 4);
  if (used.length <= 2) return used.length === 0 ? [] : [used];
  return [used.slice(0, 2), used.slice(2)];
}

function CoverTile({ path }: { path: string }) {
  const load = useCachedImage(path, path, COVER_TILE_DECODE_WIDTH, true);
  return (
    <div data-cover-tile={path} style={{ flex: '1 1 0', minWidth: 0, minHeight: 0, overflow: 'hidden' }}>
      {load.status === 'ready' ? <ImageCanvas image={load.image} fit="cover" name={path} decodeWidth={COVER_TILE_DECODE_WIDTH} /> : null}
    </div>
  );
}

export function CoverMosaic({ covers, gap }: CoverMosaicProps) {
  const { r } = useDesignScale();
  const rows = mosaicRows(covers);
  if (rows.length === 0) return null;
  const space = gap > 0 ? gap * r : 0;
  return (
    <div data-cover-mosaic="" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: space }}>
      {rows.map((row, i) => (
        <div key={i} data-cover-row={i} style={{ flex: '1 1 0', minHeight: 0, display: 'flex', gap: space }}>
          {row.map((path, j) => (
            <CoverTile key={`${j}:${path}`} path={path} />
          ))}
        </div>
      ))}
    </div>
  );
}
