// The main engine's side of the second screen, as operations on the settings
// holder: the host's connection events, showing and hiding the second screen,
// screenshot access, the wizard and first-frame flags, and the requests the
// second screen raises as counters (each rise acted on once). On every change
// of the shared record the mirrored settings are held equal to the row.
import { customSfxText, type SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import type { CustomSfxMap } from '../../models/custom_sfx';
import { secondScreenFields } from '../../models/settings_table';
import { SECONDARY_DISPLAY_CHANNEL, platform } from '../../platform';
import { log } from '../../services/logger_service';
import { ScreenshotService } from '../../services/secondary_display/screenshot_service';
import { SecondaryDisplayState } from '../../services/secondary_display/secondary_display_state';
import type { SqliteConfigProvider } from '../sqlite_config_provider';
import type { SharedSecondaryDisplayState, SqliteConfigSecondaryDisplayOps } from './companions';

/** Asks the host to show or hide the second screen; not awaited, not confirmed. */
function sendVisible(visible: boolean): void {
  void platform()
    .channel(SECONDARY_DISPLAY_CHANNEL)
    .invokeMethod('setSecondaryDisplayVisible', { visible })
    .catch((error: unknown) => log().w(`Could not ${visible ? 'show' : 'hide'} the secondary display`, { error }));
}

/** Publishes once the state has a record or has synced. */
function whenSynced(state: SharedSecondaryDisplayState, publish: () => unknown): void {
  if (state.data) {
    publish();
    return;
  }
  void state.firstSync.then(publish).catch((error: unknown) => log().w('Secondary screen state not published', { error }));
}

function sameValue(recorded: unknown, stored: unknown): boolean {
  if (Array.isArray(recorded) && Array.isArray(stored)) return recorded.length === stored.length && recorded.every((v, i) => v === stored[i]);
  if (recorded instanceof Map && stored instanceof Map) return customSfxText(recorded as CustomSfxMap) === customSfxText(stored as CustomSfxMap);
  return recorded === stored;
}

/** Whether a mirrored setting of the record differs from the row (a record's null clock choice counts as equal). */
function mirroredDiffer(holder: SqliteConfigProvider, data: SecondaryDisplayStateData): boolean {
  const record = data as unknown as Record<string, unknown>;
  const config = holder.config as unknown as Record<string, unknown>;
  for (const [field, name] of secondScreenFields()) {
    if (name === 'use12HourClock' && record[name] === null) continue;
    if (!sameValue(record[name], config[field])) return true;
  }
  const access = ScreenshotService.lastKnownAccess;
  return access !== null && data.screenshotAccessEnabled !== access;
}

async function handleScreenshotRequest(): Promise<void> {
  if (!(await ScreenshotService.takeScreenshot())) await ScreenshotService.openAccessSettings();
}

function report(what: string): (error: unknown) => void {
  return (error) => log().w(`Secondary screen: ${what} failed`, { error });
}

export const SqliteConfigSecondaryDisplay = {
  async _handleSecondaryDisplayCall(holder: SqliteConfigProvider, method: string): Promise<unknown> {
    switch (method) {
      case 'onSecondaryDisplayConnected':
        log().i(holder.config.hideBottomScreen ? 'Secondary display connected but hidden by user preference' : 'Secondary display connected, activating');
        SqliteConfigSecondaryDisplay._onSecondaryDisplayChanged(holder, true);
        break;
      case 'onSecondaryDisplayDisconnected':
        log().i('Secondary display disconnected');
        SqliteConfigSecondaryDisplay._onSecondaryDisplayChanged(holder, false);
        break;
      case 'onAccessibilityConnected':
        await SqliteConfigSecondaryDisplay.refreshSecondaryScreenshotAccess(holder);
        break;
    }
    return null;
  },

  _onSecondaryDisplayChanged(holder: SqliteConfigProvider, connected: boolean): void {
    const state = holder.secondaryState;
    if (!state) return;
    if (!connected || holder.config.hideBottomScreen) {
      void state.updateState({ isSecondaryActive: false });
    } else {
      void state.updateState({ isSecondaryActive: true, ...holder._secondScreenSettings(), appReady: holder._appReadyMarked });
      void SqliteConfigSecondaryDisplay.refreshSecondaryScreenshotAccess(holder).catch(report('screenshot access'));
    }
    holder._notify();
  },

  /** Listener of the shared record: acts on each raised counter once, else holds the mirrored settings to the row. */
  _onSecondaryStateChanged(holder: SqliteConfigProvider): void {
    const data = holder.secondaryState?.data;
    if (!data) return;
    if (data.muteToggleTrigger > holder._lastMuteToggleTrigger) {
      holder._lastMuteToggleTrigger = data.muteToggleTrigger;
      // Where the second screen asked, not a toggle: several raises acted on once still end there.
      void holder.updateVideoSound(!data.isVideoMuted).catch(report('preview sound'));
    }
    if (data.screenshotTrigger > holder._lastScreenshotTrigger) {
      holder._lastScreenshotTrigger = data.screenshotTrigger;
      void handleScreenshotRequest().catch(report('screenshot'));
    }
    let dockSaved = false;
    if (data.dockEditTrigger > holder._lastDockEditTrigger) {
      holder._lastDockEditTrigger = data.dockEditTrigger;
      dockSaved = true;
      void holder.updateDockApps(data.dockApps).catch(report('dock save'));
    }
    if (dockSaved || !holder.isInitialized || !mirroredDiffer(holder, data)) return;
    const access = ScreenshotService.lastKnownAccess;
    void holder.secondaryState?.updateState({ ...holder._secondScreenSettings(), ...(access === null ? {} : { screenshotAccessEnabled: access }) });
  },

  /** The player's choice to hide (true) or show the second screen; a failed save passes to the caller and sends nothing. */
  async updateHideBottomScreen(holder: SqliteConfigProvider, hide: boolean, backgroundColor: number): Promise<void> {
    const previous = holder.config;
    holder.config = previous.copyWith({ hideBottomScreen: hide });
    await holder._saveOrRevert(previous);
    const state = holder.secondaryState;
    if (state?.data) {
      void state.updateState({ hideBottomScreen: hide, backgroundColor, isSecondaryActive: !hide });
      if (!hide) void SqliteConfigSecondaryDisplay.refreshSecondaryScreenshotAccess(holder).catch(report('screenshot access'));
    }
    sendVisible(!hide);
    holder._notify();
  },

  async reapplySecondaryDisplay(holder: SqliteConfigProvider): Promise<void> {
    if (!holder.config.hideBottomScreen) return;
    sendVisible(false);
    SqliteConfigSecondaryDisplay._onSecondaryDisplayChanged(holder, false);
  },

  async refreshSecondaryScreenshotAccess(holder: SqliteConfigProvider): Promise<void> {
    const enabled = await ScreenshotService.isAccessEnabled();
    void holder.secondaryState?.updateState({ screenshotAccessEnabled: enabled });
  },

  pushScreenshotAccess(holder: SqliteConfigProvider, enabled: boolean): void {
    void holder.secondaryState?.updateState({ screenshotAccessEnabled: enabled });
  },

  resetSecondaryInGameState(holder: SqliteConfigProvider): void {
    void holder.secondaryState?.updateState({ nowPlayingActive: false, showAchievementPanel: false });
  },

  setSetupWizardActive(holder: SqliteConfigProvider, active: boolean): void {
    const state = holder.secondaryState ?? SecondaryDisplayState.instance;
    whenSynced(state, () => state.updateState({ setupWizardActive: active }));
  },

  /** After the main interface's first frame; only the first call of a run acts. */
  async markAppReady(holder: SqliteConfigProvider): Promise<void> {
    if (holder._appReadyMarked) return;
    holder._appReadyMarked = true;
    const state = holder.secondaryState ?? SecondaryDisplayState.instance;
    whenSynced(state, () => state.updateState({ appReady: true }));
  },
} satisfies SqliteConfigSecondaryDisplayOps & Record<string, unknown>;
