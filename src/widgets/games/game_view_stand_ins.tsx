// Stand-ins for what the game views use of subsystems not in the tree yet:
// the per-game sync status icon (14 saves screens). It is replaced at its swap point in
// `src/main/startup_wiring.ts`.
import { useThemeData } from '../../themes/theme_root';
import { withOpacity } from '../../themes/color';
import { GameGlyph, GameGlyphs } from './game_glyphs';
import type { SyncStatusIconProps } from './game_view_services';

/** Stand-in for `OrvaSyncStatusIcon`: a dimmed cloud, since no provider reports a per-game state yet. */
export function StandInOrvaSyncStatusIcon({ size, color }: SyncStatusIconProps) {
  const scheme = useThemeData().colorScheme;
  return (
    <span data-sync-icon="stand-in" style={{ display: 'inline-flex' }}>
      <GameGlyph codePoint={GameGlyphs.cloud} size={size} color={color ?? withOpacity(scheme.onSurface, 0.6)} />
    </span>
  );
}
