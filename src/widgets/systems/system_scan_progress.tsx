// The scan card of the systems tab: shown while a scan runs, with the status
// text, and the systems scanned of the total (or, before a total is known, how
// many systems are detected so far). It takes no space while no scan runs.
import { useL10n } from '../../l10n/l10n_context';
import type { SystemModel } from '../../models/system_model';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import type { ChangeNotifier } from '../../utils/change_notifier';
import { useNotifier } from '../../utils/use_notifier';
import { LinearBar, RoundSpinner } from './progress_bars';
import { SystemsTabIcon, SystemsTabIcons } from './systems_tab_icons';

/** What the card reads of the settings holder. */
interface ScanProgressSource extends ChangeNotifier {
  /**
   * Decides alone whether the card is shown; the other fields have no effect while it is false.
   */
  readonly isScanning: boolean;
  /**
   * Swaps the spinner for a check mark, which can be seen only while `isScanning` is still true.
   */
  readonly scanCompleted: boolean;
  /**
   * An empty text is replaced by the general scanning message.
   */
  readonly scanStatus: string;
  /**
   * Anything below 1 counts as not known yet and selects the display without a fraction.
   */
  readonly totalSystemsToScan: number;
  readonly scannedSystems: number;
  /** 0..1 */
  readonly scanProgress: number;
  /**
   * Whether the detected line appears depends on this list, but the number in it is the length of
   * `detectedRealSystems`. The two can differ, so the line may show a smaller count than this list
   * holds.
   */
  readonly detectedSystems: readonly SystemModel[];
  readonly detectedRealSystems: readonly SystemModel[];
}

/** The percentage shown: the fraction's whole percent, cut, not rounded. */
export function scanPercentText(fraction: number): string {
  // Cutting keeps 100% back until the fraction reaches 1: 0.999 gives 99.9 and shows as "99%".
  return `${Math.trunc(fraction * 100)}%`;
}

/**
 * Shows one of three states below the status line: nothing, a bar without a value plus the
 * detected count, or a bar with the fraction, the count and the percentage.
 */
export function SystemScanProgressWidget({ holder: given }: { holder: ScanProgressSource }) {
  const holder = useNotifier(given);
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  // Placed after the hooks, which must run on each render whether or not a scan is going on. The
  // empty element keeps the `data-scan-progress` attribute, with an empty value instead of
  // "scanning".
  if (!holder.isScanning) return <div data-scan-progress="" style={{ width: 0, height: 0 }} />;
  const status = holder.scanStatus !== '' ? holder.scanStatus : t('scanning_systems_roms');
  const track = scheme.surfaceContainerHighest;
  let detail = null;
  if (holder.totalSystemsToScan < 1) {
    // With no total and nothing detected `detail` stays null, leaving only the icon and the status
    // text.
    if (holder.detectedSystems.length > 0) {
      detail = (
        <>
          <div style={{ height: 12 }} />
          <LinearBar value={null} color={scheme.primary} trackColor={track} height={4} />
          <div style={{ height: 8 }} />
          <div data-scan-detected="">{t('systems_detected', { count: holder.detectedRealSystems.length })}</div>
        </>
      );
    }
  } else {
    // Bar and percentage both read `scanProgress`, while the count text uses the scanned and total
    // numbers, so the holder has to keep the three in step.
    detail = (
      <>
        <div style={{ height: 12 }} />
        <LinearBar value={holder.scanProgress} color={scheme.primary} trackColor={track} height={4} />
        <div style={{ height: 8 }} />
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <span data-scan-count="">{t('of_systems', { scanned: holder.scannedSystems, total: holder.totalSystemsToScan })}</span>
          <span data-scan-percent="" style={{ color: toCss(scheme.primary), fontWeight: 500 }}>
            {scanPercentText(holder.scanProgress)}
          </span>
        </div>
      </>
    );
  }
  return (
    <div
      data-scan-progress="scanning"
      style={{
        boxSizing: 'border-box',
        padding: 12,
        background: toCss(scheme.surface),
        borderRadius: 12,
        border: `1px solid ${toCss(withOpacity(scheme.outline, 0.3))}`,
        color: toCss(scheme.onSurface),
        fontFamily: 'var(--font-family)',
        fontSize: 14,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ width: 20, height: 20, flex: 'none' }}>
          {holder.scanCompleted ? <SystemsTabIcon icon={SystemsTabIcons.checkCircle} size={20} color={scheme.primary} /> : <RoundSpinner size={20} stroke={2} color={scheme.primary} />}
        </div>
        <div data-scan-status="" style={{ marginLeft: 12, flex: 1, minWidth: 0, fontWeight: 500 }}>
          {status}
        </div>
      </div>
      {detail}
    </div>
  );
}
