// Stand-in for the second screen's bridge until it lands: it acts on nothing.
import { SECONDARY_DISPLAY_CHANNEL } from '../../platform';
import { LoggerService } from '../../services/logger_service';
import type { SqliteConfigSecondaryDisplayOps } from './companions';

/** Stand-in for the second-screen bridge: no second screen raises requests or calls in yet. */
export const StandInSqliteConfigSecondaryDisplay: SqliteConfigSecondaryDisplayOps = {
  _onSecondaryStateChanged() {},
  async _handleSecondaryDisplayCall(_holder, method) {
    LoggerService.instance.d(`[StandInSqliteConfigSecondaryDisplay] ${SECONDARY_DISPLAY_CHANNEL} call not handled yet: ${method}`);
    return null;
  },
  async refreshSecondaryScreenshotAccess() {},
  resetSecondaryInGameState(holder) {
    holder.secondaryState?.updateState({ nowPlayingActive: false, showAchievementPanel: false });
  },
};
