// The games list's empty state: why the list is empty, the scan block of a
// real system (the recursive-scan switch and the running scan's progress) and
// the back button.
import { useContext, useRef, useState } from 'react';
import { textRef } from '../../l10n/text_ref';
import { SystemFolderNames } from '../../constants/system_folder_names';
import { useL10n } from '../../l10n/l10n_context';
import { SystemQueries } from '../../repositories/system_repository';
import { SqliteConfigProviderContext } from '../../providers/sqlite_config_provider_context';
import type { ScanStateApi } from '../../providers/sqlite_config_provider/config_stores';
import { AppNotification, NotificationType } from '../../services/app_notification';
import { errorText, log } from '../../services/logger_service';
import { SfxService } from '../../services/sfx_service';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { ChangeNotifier } from '../../utils/change_notifier';
import { useNotifier, useNotifierValue } from '../../utils/use_notifier';
import { useDesignScale } from '../../widgets/design_scale_context';
import { hintMarks, KeyGlyphs, tapHint, useLayerKey, useLayerKeyLive } from '../../widgets/navigation/layer_key_hints';
import { CustomToggleSwitch } from '../../widgets/settings/settings_controls';
import type { SystemGamesListState } from './games_list_state';
import { useMountGeneration } from '../../utils/use_mount_generation';
import { formatPercent } from '../../l10n/number_format';

/**
 * Draws what the games list shows when it has no games: a reason, a scan block for lists that
 * aren't aggregates, and a back button tied to the list's B key. The reason is worked out from the
 * screen state and followed through its notifier. Flipping the recursive-scan switch saves the
 * setting, rescans, refreshes the database and reloads the list, in that order. Scan progress
 * comes from the settings holder in context instead, so the progress box appears for a running
 * scan whoever started it.
 */
const NO_RECURSIVE_SWITCH = new Set(['all', 'favorites', 'android', 'android_games', 'collections']);
const WHITE = 0xffffffff;

/** The reason key, the first that applies. */
function emptyReasonKey(state: SystemGamesListState): string {
  // A failed load comes first, because the checks below read the collection and would otherwise
  // report it as empty or without matches.
  if (state._collectionLoadFailed) return 'collectionLoadError';
  const collection = state.isCollection ? state.env.collections.byId(state.collectionId) : null;
  // Broken rules are told apart from rules that match nothing; without this check both would end
  // in 'smartNoMatches'.
  if (collection?.isSmart && collection.hasInvalidRules) return 'smartInvalidRules';
  // Reached without a collection record or with a plain one: a collection screen then says it is
  // empty, and a system screen asks to check the ROM files. A smart collection with valid rules
  // falls through to the last line.
  if (!collection || !collection.isSmart) return state.isCollection ? 'empty_collection' : 'check_rom_files';
  return 'smartNoMatches';
}

/**
 * Lays out the panel and follows the state's notifier, so the reason changes in place, for example
 * when a collection load fails. Sizes multiplied by `r` follow the design scale. The button has a
 * tab index of -1, which keeps it out of browser tab order; B and taps are its ways in.
 */
export function EmptyState({ state }: { state: SystemGamesListState }) {
  const { r } = useDesignScale();
  const { t } = useL10n();
  const theme = useThemeData();
  const s = theme.colorScheme;
  const system = state.system;
  const reason = useNotifierValue(state, emptyReasonKey);
  // The button is B of the list's table: its word, its glyph while B goes back, and a tap runs the key.
  const layer = state.listLayerId;
  const backKey = useLayerKey(layer, 'b');
  const backLive = useLayerKeyLive(layer, backKey);
  const back = () => {
    // The sound depends on what `tapHint` returns, and nothing awaits it, so the catch keeps a
    // failed playback from becoming an unhandled rejection.
    if (tapHint(layer, 'b', () => state._goBack())) void SfxService.instance.playBackSound().catch(() => {});
  };
  return (
    <div data-games-list-empty={reason} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        style={{
          maxWidth: 600 * r,
          margin: 32 * r,
          padding: `${16 * r}px ${24 * r}px`,
          borderRadius: 16,
          background: `linear-gradient(to bottom, ${toCss(withOpacity(s.primary, 0.5))}, ${toCss(withOpacity(s.secondary, 0.45))})`,
          boxShadow: '0 8px 24px rgba(0,0,0,0.3), 0 2px 6px rgba(0,0,0,0.2)',
          border: '1px solid rgba(255,255,255,0.08)',
          color: 'white',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12 * r,
        }}
      >
        <div style={{ fontSize: 16 * r, fontWeight: 600, textAlign: 'center' }}>{t('no_games_found_for', { name: system.shortName || system.realName })}</div>
        <div data-empty-reason="" style={{ fontSize: 11 * r, opacity: 0.5, textAlign: 'center' }}>
          {t(reason)}
        </div>
        {!state.isAggregate ? <ScanBlock state={state} /> : null}
        <button
          type="button"
          tabIndex={-1}
          data-empty-back=""
          {...hintMarks(layer, backKey, backLive)}
          onClick={back}
          style={{ display: 'flex', alignItems: 'center', gap: 6 * r, border: 'none', borderRadius: 999, padding: `${6 * r}px ${14 * r}px`, backgroundColor: toCss(withOpacity(s.primary, 0.9)), color: 'white', fontFamily: 'inherit', fontSize: 14 * r, fontWeight: 600, cursor: 'pointer' }}
        >
          <KeyGlyphs layer={layer} button="b" live={backKey !== null && backLive} size={16 * r} color={WHITE} />
          {backKey?.label ?? t('back')}
        </button>
      </div>
    </div>
  );
}

function ScanBlock({ state }: { state: SystemGamesListState }) {
  const system = state.system;
  // Folder names in the set and collection folders get no switch, but their progress box stays.
  const withSwitch = !NO_RECURSIVE_SWITCH.has(system.folderName) && !SystemFolderNames.isCollection(system.folderName);
  return (
    <div data-scan-block="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      {withSwitch ? <RecursiveScanRow state={state} /> : null}
      <ScanProgressBox />
    </div>
  );
}

function RecursiveScanRow({ state }: { state: SystemGamesListState }) {
  const { r } = useDesignScale();
  const { t } = useL10n();
  // The screen's system record keeps the value it was opened with; a value stored since wins.
  const initial = state.storedRecursiveScan ?? state.system.recursiveScan;
  // `??` lets a stored false win: with `storedRecursiveScan` false and the system's own value
  // true, the switch starts off. `initial` counts at mount alone; later changes go through
  // `setValue`.
  const [value, setValue] = useState(initial);
  // The last value known to be saved, kept apart from the shown one so that a failed save has
  // something to return to.
  const stored = useRef(initial);
  const life = useMountGeneration();
  const change = async (next: boolean) => {
    // Marks the mount this change belongs to. The waits below can outlast the row, and `isCurrent`
    // then stops further steps, the toast and the switch update.
    const shown = life.current();
    // The switch moves before the save finishes, so the tap is answered at once.
    setValue(next);
    // Logs whatever happened, but shows the toast just while the row that started the change is
    // still mounted.
    const failed = (error: unknown) => {
      log().e(`Error toggling recursive scan: ${errorText(error)}`);
      if (life.isCurrent(shown)) AppNotification.showText(textRef('failed_to_save_setting'), { type: NotificationType.error });
    };
    // The save has its own try, so that an error here undoes the switch and ends the change before
    // a scan starts.
    try {
      await SystemQueries.setSystemRecursiveScan(state.system.id ?? '', next);
      stored.current = next;
      // Written even if the row has gone by now: the value is saved, and a later mount of the row
      // reads it from the screen state.
      state.storedRecursiveScan = next;
    } catch (error) {
      // Not stored: the switch shows what is stored.
      if (life.isCurrent(shown)) setValue(stored.current);
      failed(error);
      return;
    }
    // From here the setting is saved, so an error in the scan, refresh or reload leaves the switch
    // where it is.
    try {
      if (!life.isCurrent(shown)) return;
      // The order matters: the scan has to finish before the refresh, and the refresh before the
      // list loads its games again.
      await state.env.config.scanSystems();
      if (!life.isCurrent(shown)) return;
      await state.env.database.refresh();
      if (!life.isCurrent(shown)) return;
      await state._loadGames();
    } catch (error) {
      failed(error);
    }
  };
  return (
    <div data-recursive-scan={value ? 'on' : 'off'} style={{ display: 'flex', alignItems: 'center', gap: 10 * r, minWidth: 280 * r }}>
      <svg width={20 * r} height={20 * r} viewBox="0 0 24 24" aria-hidden="true">
        <path fill="white" d="M4 4.5 h5.6 l2.2 2.2 H20 a2 2 0 0 1 2 2 V18 a2 2 0 0 1 -2 2 H4 a2 2 0 0 1 -2 -2 V6.5 a2 2 0 0 1 2 -2 Z" />
      </svg>
      <div style={{ flex: '1 1 auto' }}>
        <div style={{ fontSize: 13 * r, fontWeight: 600 }}>{t('recursive_scan')}</div>
        <div style={{ fontSize: 10 * r, opacity: 0.6 }}>{t('recursive_scan_subtitle')}</div>
      </div>
      <CustomToggleSwitch value={value} onChanged={(v) => void change(v)} />
    </div>
  );
}

/** Listened to when there is no settings holder: never notifies. */
const IDLE = new ChangeNotifier();

/**
 * Draws nothing without a settings holder, outside a scan, or while the number of systems to scan
 * is below one.
 */
function ScanProgressBox() {
  const { r } = useDesignScale();
  const { t } = useL10n();
  const holder = useContext(SqliteConfigProviderContext) as (ChangeNotifier & ScanStateApi) | null;
  // Hooks must run on every render, so a missing holder is replaced by `IDLE` rather than skipping
  // the call.
  useNotifier((holder ?? IDLE) as ChangeNotifier);
  if (!holder || !holder.isScanning || holder.totalSystemsToScan < 1) return null;
  // Progress is a fraction and the label drops its decimals: 0.426 becomes 42. The bar uses the
  // untruncated 42.6 and is held between 0 and 100, so it can't outgrow its track.
  const percent = Math.trunc(holder.scanProgress * 100);
  return (
    <div data-scan-progress={percent} style={{ width: 320 * r, display: 'flex', flexDirection: 'column', gap: 4 * r, fontSize: 11 * r }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{holder.scanStatus}</span>
        <span>{formatPercent(percent, 0)}</span>
      </div>
      <div style={{ height: 4 * r, borderRadius: 2 * r, backgroundColor: 'rgba(255,255,255,0.2)', overflow: 'hidden' }}>
        <div style={{ width: `${Math.min(100, Math.max(0, holder.scanProgress * 100))}%`, height: '100%', backgroundColor: 'white' }} />
      </div>
      <div style={{ opacity: 0.7 }}>{t('scanning_system_of', { current: holder.scannedSystems, total: holder.totalSystemsToScan })}</div>
    </div>
  );
}
