// Stand-ins for the second screen until its own subsystem lands: a shared
// record that no second engine reads and a bridge that acts on nothing.
import { SECONDARY_DISPLAY_CHANNEL } from '../../platform';
import { LoggerService } from '../../services/logger_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import type {
  SecondaryDisplayFields,
  SecondaryDisplayStateData,
  SharedSecondaryDisplayState,
  SqliteConfigSecondaryDisplayOps,
} from './companions';

export type StandInSecondaryRecord = SecondaryDisplayStateData & SecondaryDisplayFields;

const EMPTY_RECORD: StandInSecondaryRecord = Object.freeze({
  isSecondaryActive: false,
  muteToggleTrigger: 0,
  screenshotTrigger: 0,
  dockEditTrigger: 0,
  dockApps: Object.freeze(['', '', '', '', '']),
});

/** Each clear flag and the field it empties. */
const CLEAR_FLAGS: Readonly<Record<string, string>> = {
  clearFanart: 'gameFanart',
  clearScreenshot: 'gameScreenshot',
  clearWheel: 'gameWheel',
  clearVideo: 'gameVideo',
  clearImageBytes: 'gameImageBytes',
  clearGameId: 'gameId',
  clearSystemBackground: 'systemBackground',
  clearSystemLogo: 'systemLogo',
  clearScrapeProgress: 'scrapeProgress',
  clearScrapeStatus: 'scrapeStatus',
};

/**
 * Stand-in for `SecondaryDisplayState.instance`: with no second engine there
 * is nothing to wait for, so the record exists from the start; an update
 * replaces it and tells the listeners.
 */
export class StandInSecondaryDisplayState extends ChangeNotifier implements SharedSecondaryDisplayState {
  private static shared: StandInSecondaryDisplayState | null = null;

  static get instance(): StandInSecondaryDisplayState {
    return (StandInSecondaryDisplayState.shared ??= new StandInSecondaryDisplayState());
  }

  data: StandInSecondaryRecord = EMPTY_RECORD;
  readonly firstSync: Promise<void> = Promise.resolve();

  /** An absent value keeps its field; a clear flag set empties its field. */
  updateState(fields: SecondaryDisplayFields): void {
    const next: Record<string, unknown> = { ...this.data };
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined) continue;
      next[key] = value;
      const cleared = CLEAR_FLAGS[key];
      if (cleared && value === true) delete next[cleared];
    }
    this.data = Object.freeze(next) as unknown as StandInSecondaryRecord;
    this.notifyListeners();
  }
}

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
