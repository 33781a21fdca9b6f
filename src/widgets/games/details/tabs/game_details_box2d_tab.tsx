// The box-art tab: the 2D box art in a rounded, shadowed frame whose
// proportions follow the picture. The proportions are learned by one decode
// (through the app's image cache at 640 pixels) and kept for the whole run
// under path and artwork version, so a box art seen before opens at its own
// shape at once.
import { useLayoutEffect, useReducer, useRef } from 'react';
import type { GameModel } from '../../../../models/game_model';
import type { SystemModel } from '../../../../models/system_model';
import type { FileProvider } from '../../../../providers/file_provider';
import { toCss, withOpacity } from '../../../../themes/color';
import { useThemeData } from '../../../../themes/theme_root';
import { MountGeneration } from '../../../../utils/mount_generation';
import { useDesignScale } from '../../../design_scale_context';
import { decodeFileImage } from '../../file_image';
import { DetailsGlyph, DetailsGlyphs } from '../details_glyphs';
import { BLACK, innerRadiusUnits, WHITE } from '../details_theme';
import { gameKeyText } from './game_details_general_tab';
import { FilePicture, useFileExists } from './tab_support';

const BOX2D_DECODE_WIDTH = 640;

/** Aspect ratios learned by any box-art tab, by path and artwork version; kept for the app's run. */
export const _aspectRatioCache = new Map<string, number>();

interface GameDetailsBox2dTabProps {
  readonly system: SystemModel;
  readonly game: GameModel;
  readonly fileProvider: FileProvider;
  readonly imageVersion: number;
  /** Scaled units kept free below for the footer. */
  readonly bottomInset: number;
}

class Box2dAspect {
  ratio = 0.75;
  lastKey: string | null = null;
  /** The decode being waited on: a newer one, a cached ratio or the tab leaving makes an older answer stale. */
  readonly decodes = new MountGeneration();
}

export function GameDetailsBox2dTab({ system, game, fileProvider, imageVersion, bottomInset }: GameDetailsBox2dTabProps) {
  const { r } = useDesignScale();
  const theme = useThemeData();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const aspect = useRef<Box2dAspect | null>(null);
  aspect.current ??= new Box2dAspect();
  const a = aspect.current;
  const path = game.getImagePath(system.primaryFolderName, 'box2d', fileProvider);
  const exists = useFileExists(path);
  const cacheKey = `${path}|${imageVersion}`;

  // _syncAspectRatio, on start and after every update.
  useLayoutEffect(() => {
    if (cacheKey === a.lastKey) return;
    const cached = _aspectRatioCache.get(cacheKey);
    if (cached !== undefined) {
      a.decodes.next();
      a.lastKey = cacheKey;
      if (cached !== a.ratio) {
        a.ratio = cached;
        rebuild();
      }
      return;
    }
    if (loadImageAspectRatio(a, path, exists, cacheKey, rebuild)) a.lastKey = cacheKey;
  });
  useLayoutEffect(() => {
    a.decodes.start();
    return () => a.decodes.end();
  }, [a]);

  // A ratio already learned for this key is used in the first frame.
  const ratio = _aspectRatioCache.get(cacheKey) ?? a.ratio;
  const shadow = theme.colorScheme.shadow ?? BLACK;
  return (
    <div
      data-box2d-tab=""
      style={{ position: 'absolute', left: 48 * r, right: 48 * r, top: 72 * r, bottom: (bottomInset + 20) * r, display: 'flex', alignItems: 'center', justifyContent: 'center', containerType: 'size' }}
    >
      <div
        data-box2d-frame={ratio.toFixed(4)}
        style={{
          aspectRatio: String(ratio),
          width: `min(100cqw, calc(100cqh * ${ratio}))`,
          borderRadius: innerRadiusUnits(theme) * r,
          boxShadow: `${3 * r}px ${3 * r}px ${3 * r}px ${toCss(withOpacity(shadow, 0.3))}`,
          overflow: 'hidden',
          position: 'relative',
        }}
      >
        {exists ? (
          <FilePicture key={`box2d_${gameKeyText(game)}_v${imageVersion}`} path={path} decodeWidth={BOX2D_DECODE_WIDTH} />
        ) : (
          <div data-box2d-placeholder="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <DetailsGlyph codePoint={DetailsGlyphs.inventory} size={48 * r} color={withOpacity(WHITE, 0.24)} />
          </div>
        )}
      </div>
    </div>
  );
}

/** Starts one decode for the ratio; false for an empty path or a file the index does not have. */
function loadImageAspectRatio(a: Box2dAspect, path: string, exists: boolean, key: string, rebuild: () => void): boolean {
  if (path === '' || !exists) return false;
  const token = a.decodes.next();
  void decodeFileImage(path, BOX2D_DECODE_WIDTH).then(
    (image) => {
      const { width, height } = image.value;
      const ratio = height > 0 ? width / height : 0;
      if (!(ratio > 0)) return;
      // Kept even when the tab went away meanwhile.
      _aspectRatioCache.set(key, ratio);
      if (!a.decodes.isCurrent(token) || ratio === a.ratio) return;
      a.ratio = ratio;
      rebuild();
    },
    () => {
      // A picture that cannot be decoded keeps the current shape.
    },
  );
  return true;
}
