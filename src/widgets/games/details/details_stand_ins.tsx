// Stand-ins for what the details card uses of subsystems not in the tree yet:
// the RetroAchievements helper and match source (10), and
// the achievements tab, page and match picker (11). Each is replaced through
// `DetailsCardSeams` at start-up.
import { useImperativeHandle } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import { toCss, withOpacity } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { useTextDesignScale } from '../../text_design_scale';
import type {
  AchievementsScreensApi,
  GameDetailsAchievementsTabProps,
  RetroAchievementsHelperApi,
} from './details_services';

/** Stand-in for `RetroAchievementsHelper`: nobody is signed in, so no game info and no match source. */
export const StandInRetroAchievementsHelper: RetroAchievementsHelperApi = {
  loadGameInfo: async () => null,
  cachedGameInfo: () => null,
  forgetResolvedIds: () => {},
  evictBadgeCache: () => {},
  clearGameInfoCache: () => {},
  getRomRaMatchSource: async () => null,
};

/** Stand-in for the achievements screens: no page and no picker to open. */
export const StandInAchievementsScreens: AchievementsScreensApi = {
  openGamePage: async () => {},
  showMatchPicker: async () => false,
};

/** Stand-in for `GameDetailsAchievementsTab`: the loading or empty notice; its panel never takes focus. */
export function StandInGameDetailsAchievementsTab({ handle, isLoading, insets }: GameDetailsAchievementsTabProps) {
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  useImperativeHandle(
    handle,
    () => ({
      isPanelActive: false,
      enterPanel: () => false,
      exitPanel: () => false,
      activateFocused: () => false,
      moveUp: () => {},
      moveDown: () => {},
      moveLeft: () => {},
      moveRight: () => {},
    }),
    [],
  );
  return (
    <div
      data-achievements-tab="stand-in"
      style={{
        position: 'absolute',
        top: insets.top * r,
        bottom: insets.bottom * r,
        left: insets.left * r,
        right: insets.right * r,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 12 * sp,
        color: toCss(withOpacity(scheme.onSurface, 0.7)),
      }}
    >
      {isLoading ? t('loading') : ''}
    </div>
  );
}
