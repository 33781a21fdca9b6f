// The per-game achievements page the tab opens over the section panel. Until
// the page itself is built this host shows a plain page with the game's title
// that takes the input while it is open and closes on back.
import { useL10n } from '../../l10n/l10n_context';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import type { RaOpenGame } from './ra_content_state';

export const RA_GAME_PAGE_LAYER = 'ra_game_achievements';

export interface RaGamePageProps {
  readonly gameId: number;
  readonly gameTitle: string;
  readonly initialAchievementId: number | null;
  readonly onClose: () => void;
}

function RaGamePagePlaceholder({ gameId, gameTitle, onClose }: RaGamePageProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  useGamepadLayer(RA_GAME_PAGE_LAYER, { onAccept: () => {}, onBack: onClose, allowRepeat: false });
  return (
    <div data-ra-game-page={gameId} style={{ position: 'absolute', inset: 0, padding: 12 * r, color: toCss(scheme.onSurface) }}>
      <div style={{ fontSize: 14 * sp, fontWeight: 700 }}>{gameTitle}</div>
      <div style={{ fontSize: 10 * sp, marginTop: 6 * r, color: toCss(withOpacity(scheme.onSurface, 0.6)) }}>{t('achievements')}</div>
    </div>
  );
}

/** The page's identity: another game, or the same game at another achievement, is a fresh page. */
export function openGameKey(game: RaOpenGame): string {
  return `ra-game-${game.gameId}-${game.achievementId ?? 'none'}`;
}

export function buildOpenGame(game: RaOpenGame | null, onClose: () => void) {
  if (!game) return null;
  return <RaGamePagePlaceholder key={openGameKey(game)} gameId={game.gameId} gameTitle={game.gameTitle} initialAchievementId={game.achievementId} onClose={onClose} />;
}
