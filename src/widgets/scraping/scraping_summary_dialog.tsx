// The summary a batch run shows once it worked through every batch: games,
// successes with their share, failures and the run's duration. Stays until
// closed by the button, confirm, back or a tap outside.
import { useL10n } from '../../l10n/l10n_context';
import { formatNumber } from '../../l10n/number_format';
import { successRateText } from '../../services/scraping/scraping_math';
import type { ScrapingSummaryValues } from '../../services/scraping/scraping_run';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { DialogFrame, touchButtonProps, useDialogInput } from '../dialogs/dialog_frame';
import type { DialogNavigator } from '../dialogs/dialog_navigator';
import { SymbolGlyph, SymbolGlyphs } from '../dialogs/symbol_glyph';
import { hintMarks, KeyGlyphs, tapHint, useLayerKey, useLayerKeyLive } from '../navigation/layer_key_hints';
import { useTextDesignScale } from '../text_design_scale';

/**
 * Presents the figures of a finished scraping run and leads its own ways of closing to one onClose
 * callback. The function at the end pushes the dialog through the navigator and waits, while the
 * component formats the values into rows and registers the A and B keys on its input layer. The
 * touch button does not call onClose itself but sends a tap hint for A to that layer. Key
 * registration, hint lookups and the tap all use this one layer name, so they must keep agreeing
 * on it.
 */
const SCRAPING_SUMMARY_LAYER = 'scraping_summary_dialog';
/**
 * Both values start with ff, the alpha byte, and are therefore fully opaque; the header gets its
 * pale tint through withOpacity.
 */
const GREEN: Argb = 0xff4caf50;
const ORANGE: Argb = 0xffff9800;

/**
 * Extending the run's values lets the caller spread them straight into the component and add only
 * onClose.
 */
interface ScrapingSummaryDialogProps extends ScrapingSummaryValues {
  readonly onClose: () => void;
}

/**
 * The duration arrives as finished text and is printed unchanged, whereas the counts go through
 * formatNumber.
 */
export function ScrapingSummaryDialog({ totalGames, successfulGames, failedGames, duration, onClose }: ScrapingSummaryDialogProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  const { t } = useL10n();
  // B closes it too, as every message dialog; the button names A.
  useDialogInput(SCRAPING_SUMMARY_LAYER, {}, {
    keys: [
      { button: 'a', label: t('ok'), run: onClose },
      { button: 'b', label: t('ok'), run: onClose, namedBy: 'a' },
    ],
  });
  // What the layer currently offers for A. It may be absent, in which case the button falls back
  // to the translated 'ok'.
  const ok = useLayerKey(SCRAPING_SUMMARY_LAYER, 'a');
  const okLive = useLayerKeyLive(SCRAPING_SUMMARY_LAYER, ok);
  // Each row: its id (stable for the page's marks), its word, its value and its colour.
  const rows: readonly (readonly [string, string, string, Argb])[] = [
    ['Games', t('games'), formatNumber(totalGames), scheme.onSurface],
    ['Success', t('scraping_summary_success'), `${formatNumber(successfulGames)} (${successRateText(successfulGames, totalGames)})`, GREEN],
    ['Failed', t('scraping_summary_failed'), formatNumber(failedGames), failedGames >= 1 ? ORANGE : scheme.onSurface],
    ['Duration', t('scraping_summary_duration'), duration, scheme.primary],
  ];
  // Lengths are multiplied by r and font sizes by sp: with r at 1.5 the panel is 360 px wide, held
  // to the width of its container by maxWidth. In the button's style, all: 'unset' has to stay
  // first, because placed later it would wipe out the padding, colours and layout set before it.
  return (
    <DialogFrame
      title={t('scraping_summary_title')}
      panelAttributes={{ 'data-dialog': SCRAPING_SUMMARY_LAYER }}
      panelStyle={{
        width: 240 * r,
        maxWidth: '100%',
        background: toCss(theme.scaffoldBackgroundColor),
        border: `1px solid ${toCss(withOpacity(scheme.onSurface, 0.12))}`,
        borderRadius: 12 * r,
        boxShadow: `0 ${4 * r}px ${16 * r}px ${toCss(withOpacity(scheme.shadow, 0.4))}`,
        overflow: 'hidden',
        color: toCss(scheme.onSurface),
        fontSize: 11 * sp,
      }}
    >
      <div
        data-summary-header=""
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 * r, padding: `${10 * r}px`, background: toCss(withOpacity(GREEN, 0.12)) }}
      >
        <SymbolGlyph codePoint={SymbolGlyphs.check} size={18 * r} color={GREEN} />
        <span style={{ fontWeight: 600, fontSize: 13 * sp }}>{t('scraping_summary_title')}</span>
      </div>
      <div style={{ padding: `${8 * r}px ${14 * r}px` }}>
        {rows.map(([id, label, value, color]) => (
          <div key={id} data-summary-row={id} style={{ display: 'flex', justifyContent: 'space-between', padding: `${3 * r}px 0` }}>
            <span>{label}</span>
            <span data-summary-value="" style={{ fontWeight: 700, color: toCss(color) }}>
              {value}
            </span>
          </div>
        ))}
      </div>
      <div style={{ padding: `0 ${14 * r}px ${12 * r}px` }}>
        <button
          {...touchButtonProps(() => void tapHint(SCRAPING_SUMMARY_LAYER, 'a'))}
          {...hintMarks(SCRAPING_SUMMARY_LAYER, ok, okLive)}
          data-dialog-button="confirm"
          style={{
            all: 'unset',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 4 * r,
            width: '100%',
            textAlign: 'center',
            cursor: 'pointer',
            padding: `${7 * r}px`,
            borderRadius: 6 * r,
            background: toCss(scheme.primary),
            color: toCss(scheme.onPrimary),
            fontWeight: 600,
            fontSize: 12 * sp,
          }}
        >
          <KeyGlyphs layer={SCRAPING_SUMMARY_LAYER} button="a" live={okLive} size={14 * r} color={scheme.onPrimary} />
          {ok?.label ?? t('ok')}
        </button>
      </div>
    </DialogFrame>
  );
}

/** Shows the summary over the screen; completes once it has been closed. */
export async function _showScrapingSummaryDialog(context: DialogNavigator, values: ScrapingSummaryValues): Promise<void> {
  // Waits until the navigator reports the dialog closed. The tap outside is left to the navigator
  // through barrierDismissible; the component has no handler for it.
  await context.pushDialog<void>({
    name: SCRAPING_SUMMARY_LAYER,
    barrierDismissible: true,
    // The wrapper calls close without arguments, so nothing that a key or tap handler might pass
    // on ends up as the dialog's result.
    build: (close) => <ScrapingSummaryDialog {...values} onClose={() => close()} />,
  });
}
