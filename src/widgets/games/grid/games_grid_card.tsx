// One card of the games grid: the box art of a game (its placeholder face when
// the file is missing), or a folder's face.
import type { GameModel } from '../../../models/game_model';
import { toCss, withOpacity } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { useDesignScale } from '../../design_scale_context';
import { useTextDesignScale } from '../../text_design_scale';
import { _GameCardImage } from '../game_card_image';

export interface GamesGridCardProps {
  readonly game: GameModel;
  readonly index: number;
  readonly isFolder: boolean;
  /** The box-art path; none for a folder. */
  readonly boxPath: string | null;
  readonly decodeWidth: number;
  readonly width: number;
  readonly height: number;
}

export function GamesGridCard({ game, isFolder, boxPath, decodeWidth, width, height }: GamesGridCardProps) {
  const scheme = useThemeData().colorScheme;
  const { r } = useDesignScale();
  const { sp } = useTextDesignScale();
  const face = { width, height, borderRadius: 12 * r, overflow: 'hidden' as const, position: 'relative' as const };
  if (isFolder || boxPath === null) {
    return (
      <div data-card="folder" style={{ ...face, background: toCss(withOpacity(scheme.primary, 0.18)), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 10 * sp, color: toCss(scheme.onSurface) }}>
        {game.name}
      </div>
    );
  }
  return (
    <div data-card="boxart" style={face}>
      <_GameCardImage imagePath={boxPath} game={game} decodeWidth={decodeWidth} />
    </div>
  );
}
