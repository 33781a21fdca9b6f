// The panel the systems tab shows while the library holds no system: how the
// library is set up, the one button that chooses the ROM folder, and the
// outcome of the last attempt (the holder's error, or what the scan found).
// The panel keeps no data of its own; it draws the settings holder. The tab's
// confirm presses its button through `InitialSetupWidget.selectCurrent`.
import { useRef, useState, type CSSProperties } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import { SqliteConfigRomFolders } from '../../providers/sqlite_config_provider/sqlite_config_rom_folders';
import { log } from '../../services/logger_service';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { useNotifier } from '../../utils/use_notifier';
import { RoundSpinner } from '../../widgets/systems/progress_bars';
import { SystemsTabIcon, SystemsTabIcons } from '../../widgets/systems/systems_tab_icons';
import { useScreenSize } from '../startup/splash_status_layout';
import { LiveInstance, useLiveInstance } from '../../app_context/live_instance';
import { hintMarks, KeyGlyphs, useLayerKey, useLayerKeyLive } from '../../widgets/navigation/layer_key_hints';
import type { LayerKey } from '../../widgets/navigation/layer_keys';
import { useSystemsScreen } from './use_systems_screen';

/** Narrower than this, the panel shows the selection card alone. */
const WIDE_LAYOUT_MIN_WIDTH = 690;

/**
 * Draws the library setup panel and lets code outside the React tree press its button. Each render
 * derives a busy flag and a message kind from the holder, and these decide between button and
 * scanning row and between error, success and no message. A mounted panel registers one
 * PanelInstance in a module-level slot; a click calls that instance directly, while the key entry
 * reaches it through the slot. Both paths therefore end in the same selectFolder, which reads the
 * newest holder and dialogs from a ref and does nothing while busy.
 */
interface PanelInstance {
  selectFolder(): void;
}

/**
 * Shared by the whole module, because the key table has no reference to the mounted component. It
 * holds the instance object rather than a holder, so what a press acts on is looked up at the time
 * of the press.
 */
const current = new LiveInstance<PanelInstance>();

/** "d/m/yyyy h:mm" of the stored local time: no leading zeros but the minute's. */
export function formatSetupDateTime(time: Date): string {
  // Only the minute is padded: seven minutes past nine reads 9:07, not 9:7. Months count from 0 in
  // a Date, hence the + 1 below, which turns March's 2 into 3.
  const minute = String(time.getMinutes()).padStart(2, '0');
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()} ${time.getHours()}:${minute}`;
}

/** What the panel reads of the holder. */
function setupPanelState(holder: Pick<SqliteConfigProvider, 'isLoading' | '_startupScanPending' | 'isScanning' | 'errorMessage' | 'config'>): {
  busy: boolean;
  /**
   * Only the kind of message; the error's text is read from the holder where it is drawn.
   */
  message: 'error' | 'success' | null;
} {
  // Any one of the three flags is enough to replace the button and refuse a press, so loading and
  // a pending start-up scan block the selection just as a running scan does.
  const busy = holder.isLoading || holder._startupScanPending || holder.isScanning;
  // An error wins over success and shows even during a scan; an empty message counts as no error.
  // Success needs a saved folder and no running scan, but not a found system, so its count can be
  // 0. With one folder, no error and a scan running, the result is null.
  const message = holder.errorMessage ? 'error' : holder.config.romFolders.length > 0 && !holder.isScanning ? 'success' : null;
  return { busy, message };
}

/** The tab's A while the panel shows: its button, off while a scan runs (the button is not drawn then). */
export function initialSetupKeys(holder: SqliteConfigProvider, t: (key: string) => string): LayerKey[] {
  // The same test and text keys as the panel's own button, so both must change together for the
  // key hint and the button to read alike.
  const label = t(holder.config.romFolders.length > 0 ? 'change_folder' : 'select_rom_folder_button');
  // Label and availability are fixed when the entry is built, so the list has to be built again
  // after the holder changes. `run` looks up the panel only when pressed.
  return [{ button: 'a', label, run: () => InitialSetupWidget.selectCurrent(), available: !setupPanelState(holder).busy }];
}

/**
 * Pairs of text keys, drawn in this order. The title key also serves as the React key, so no title
 * may appear twice.
 */
const STEPS = [
  ['step_1_select_folder', 'step_1_desc'],
  ['step_2_auto_detection', 'step_2_desc'],
  ['step_3_count_games', 'step_3_desc'],
  ['step_4_ready_to_play', 'step_4_desc'],
] as const;

/** `keysLayer`: the layer whose table has the panel's A (`initialSetupKeys`), drawn on its button. */
function InitialSetupPanel({ holder: given, keysLayer = null }: { holder: SqliteConfigProvider; keysLayer?: string | null }) {
  const holder = useNotifier(given);
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const screen = useSystemsScreen();
  const { width } = useScreenSize();
  // The instance below is created once, and its closure would otherwise keep the first render's
  // holder and screen for good. Rewriting the ref on each render lets a later press see the
  // current ones.
  const latest = useRef({ holder, screen });
  latest.current = { holder, screen };

  // This panel is the current one from its creation; its end clears the slot only while it still holds it.
  const [instance] = useState<PanelInstance>(() => ({
    selectFolder: () => {
      const { holder: h, screen: s } = latest.current;
      // Checked again here although the button is not drawn while busy: selectCurrent calls this
      // method directly, without looking at the key entry's `available`.
      if (setupPanelState(h).busy) return;
      SqliteConfigRomFolders.selectRomFolder(h, s.dialogs).catch((error: unknown) =>
        log().e('InitialSetupWidget: folder selection failed', { error }),
      );
    },
  }));
  // Relies on the instance keeping its identity, which the state initialiser above ensures: it
  // runs once per mounted panel, so re-renders register the same object.
  useLiveInstance(current, instance);

  const { busy, message } = setupPanelState(holder);
  const hasFolders = holder.config.romFolders.length > 0;
  // The limit itself counts as wide: 690 shows both cards, 689 only the selection card.
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;
  const dim = toCss(withOpacity(scheme.onSurface, 0.7));

  // Shared by the button and the scanning row, so that swapping one for the other keeps the 64px
  // height and the card does not jump. Each spreads it first and then adds its colours, since
  // `all: 'unset'` would clear anything set before it.
  const button: CSSProperties = {
    all: 'unset',
    boxSizing: 'border-box',
    width: '100%',
    height: 64,
    marginTop: 24,
    borderRadius: 16,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    fontSize: 16,
    fontWeight: 800,
    letterSpacing: 1.2,
    WebkitTapHighlightColor: 'transparent',
  };

  // It takes a flexible share only in the wide row, where two cards and a 16px gap fit within
  // 720px; alone, it fills the width up to 420px. The height limit with its own scrolling keeps
  // the button and the messages reachable in a low window. The key glyph sits inside the button,
  // so it disappears with it while busy.
  const selectionCard = (
    <div
      data-testid="setup-rom-card"
      style={{
        boxSizing: 'border-box',
        flex: wide ? '1 1 0' : undefined,
        maxWidth: 420,
        width: '100%',
        maxHeight: '100%',
        overflowY: 'auto',
        padding: 32,
        borderRadius: 32,
        background: toCss(scheme.surface),
        border: `1px solid ${toCss(withOpacity(scheme.primary, 0.2))}`,
        boxShadow: `0 8px 24px ${toCss(withOpacity(scheme.shadow, 0.18))}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <div
        style={{
          padding: 16,
          borderRadius: '50%',
          background: toCss(withOpacity(scheme.primary, 0.15)),
          border: `2px solid ${toCss(withOpacity(scheme.primary, 0.3))}`,
        }}
      >
        <SystemsTabIcon icon={SystemsTabIcons.folderAdd} size={60} color={scheme.primary} />
      </div>
      <div style={{ marginTop: 20, fontSize: 28, fontWeight: 900 }}>{t('setup_library')}</div>
      <div style={{ marginTop: 8, fontSize: 15, color: dim }}>{t('choose_rom_folder_organize')}</div>
      {busy ? (
        <div data-testid="setup-scanning" style={{ ...button, background: toCss(withOpacity(scheme.primary, 0.3)), color: toCss(scheme.primary) }}>
          <RoundSpinner size={18} stroke={2} color={scheme.primary} />
          {t('scanning_button')}
        </div>
      ) : (
        <button
          type="button"
          tabIndex={-1}
          data-testid="setup-select-folder"
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => instance.selectFolder()}
          style={{
            ...button,
            cursor: 'pointer',
            background: toCss(scheme.primary),
            color: toCss(scheme.onPrimary),
            boxShadow: `0 0 0 3px ${toCss(withOpacity(scheme.primary, 0.35))}`,
          }}
        >
          {keysLayer ? <SetupKeyGlyph layer={keysLayer} color={scheme.onPrimary} /> : null}
          {t(hasFolders ? 'change_folder' : 'select_rom_folder_button')}
        </button>
      )}
      {message === 'error' ? (
        <div
          data-testid="setup-error"
          style={{ marginTop: 20, padding: 12, borderRadius: 12, display: 'flex', gap: 10, alignItems: 'center', textAlign: 'left', background: toCss(scheme.errorContainer), color: toCss(scheme.onErrorContainer) }}
        >
          <SystemsTabIcon icon={SystemsTabIcons.warning} size={22} color={scheme.onErrorContainer} />
          <span>{holder.errorMessage}</span>
        </div>
      ) : message === 'success' ? (
        <div data-testid="setup-success" style={{ marginTop: 20, padding: 12, borderRadius: 12, alignSelf: 'stretch', background: toCss(withOpacity(scheme.primary, 0.1)) }}>
          <div style={{ display: 'flex', gap: 8, alignItems: 'center', justifyContent: 'center', color: toCss(scheme.primary), fontWeight: 700 }}>
            <SystemsTabIcon icon={SystemsTabIcons.check} size={20} color={scheme.primary} />
            {t('configuration_complete')}
          </div>
          <div style={{ marginTop: 6 }}>{t('found_systems_in_folder', { count: holder.detectedRealSystems.length })}</div>
          {holder.config.lastScan ? (
            <div data-testid="setup-last-scan" style={{ marginTop: 4, fontSize: 12, color: dim }}>
              {t('last_scan_label', { date: formatSetupDateTime(holder.config.lastScan) })}
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );

  // Built on each render but placed only in the wide layout. It scrolls separately from the
  // selection card, so long step texts do not push the button away.
  const helpCard = (
    <div
      data-testid="setup-help-card"
      style={{
        boxSizing: 'border-box',
        flex: '1 1 0',
        maxHeight: '100%',
        overflowY: 'auto',
        padding: 28,
        borderRadius: 32,
        background: toCss(withOpacity(scheme.surfaceContainerHighest, 0.666)),
      }}
    >
      <div style={{ display: 'flex', gap: 10, alignItems: 'center', fontWeight: 700, fontSize: 18 }}>
        <SystemsTabIcon icon={SystemsTabIcons.lightbulb} size={24} color={scheme.primary} />
        {t('how_it_works')}
      </div>
      {STEPS.map(([title, desc]) => (
        <div key={title} style={{ marginTop: 16 }}>
          <div style={{ fontWeight: 600 }}>{t(title)}</div>
          <div style={{ marginTop: 4, fontSize: 14, color: dim }}>{t(desc)}</div>
        </div>
      ))}
    </div>
  );

  return (
    <div
      data-testid="initial-setup"
      data-layout={wide ? 'wide' : 'narrow'}
      style={{
        position: 'absolute',
        inset: 8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: toCss(scheme.onSurface),
        fontFamily: 'var(--font-family)',
      }}
    >
      {wide ? (
        <div style={{ display: 'flex', gap: 16, width: '100%', maxWidth: 720, maxHeight: '100%', alignItems: 'stretch' }}>
          {selectionCard}
          {helpCard}
        </div>
      ) : (
        selectionCard
      )}
    </div>
  );
}

/**
 * A component of its own because its hooks need a layer name, and hooks may not be called
 * conditionally inside the panel. With no layer it is simply not mounted. The button is fixed to
 * 'a', matching the entry initialSetupKeys makes.
 */
function SetupKeyGlyph({ layer, color }: { layer: string; color: number }) {
  const entry = useLayerKey(layer, 'a');
  const live = useLayerKeyLive(layer, entry);
  return (
    <span {...hintMarks(layer, entry, live)} style={{ display: 'inline-flex' }}>
      <KeyGlyphs layer={layer} button="a" live={live} size={20} color={color} />
    </span>
  );
}

/**
 * Attaching the function to the component lets one export serve both as the JSX element and as the
 * call the key entry makes. Object.assign adds it to InitialSetupPanel itself, not to a copy.
 */
export const InitialSetupWidget = Object.assign(InitialSetupPanel, {
  /** The tab's confirm: the folder selection of the panel on screen; nothing without one. */
  selectCurrent(): void {
    current.current?.selectFolder();
  },
});
