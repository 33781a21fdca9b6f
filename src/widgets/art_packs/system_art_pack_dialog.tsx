// The details of one art pack over the current screen: previews, badges and
// description, the download progress, and the actions apply (download and make
// active; applying the active pack downloads it all again), support the
// author, and close. A tap outside closes it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { platform } from '../../platform';
import { OrvaAssetsProviderContext, useOrvaAssetsProvider, type OrvaAssetsProvider } from '../../providers/art_pack_provider';
import { isWebAddress, type OrvaAssetsTheme } from '../../services/art_pack_service';
import { log } from '../../services/logger_service';
import { refuseWhileUserDataMoves } from '../../services/user_data_move_guard';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii, FALLBACK_CORNER_RADII } from '../../themes/theme_extensions';
import { useOrvaCustomColors, useThemeData } from '../../themes/theme_root';
import { useDialogInput } from '../dialogs/dialog_frame';
import type { DialogNavigator } from '../dialogs/dialog_navigator';
import { LayerKeyControl } from '../footer/layer_key_control';
import { OrvaGlass } from '../orva_glass';
import { useTextDesignScale } from '../text_design_scale';
import { ArtPackGlyph, ArtPackIcon } from './art_pack_icons';
import { APPLIED_GREEN, ArtPackAiBadge, artPackByline, artPackCountChips, SystemArtPackChip } from './system_art_pack_chip';
import { SystemArtPackMosaic } from './system_art_pack_mosaic';
import { formatNumber, formatPercent } from '../../l10n/number_format';

/**
 * One name ties four places together: the navigator entry, the input keys, the data-dialog
 * attribute and the footer controls. A footer control given another layer name would no longer
 * match the keys registered below.
 */
export const SYSTEM_ART_PACK_DIALOG_LAYER = 'system_art_pack_dialog';

/**
 * In design units, not pixels: the mosaic multiplies by its own scale, so at a scale of 1.5 the
 * square is 270 px. Passing a value already multiplied by r would scale it twice.
 */
const MOSAIC_SIZE = 180;

/** "37%  (3/8)": the whole percent, and the file counts once the total is known. */
export function downloadProgressText(progress: number, done: number, total: number): string {
  // Progress is a fraction from 0 to 1. Truncating instead of rounding keeps an almost finished
  // download below the end: 0.375 gives 37, and 0.999 gives 99, not 100.
  const percent = formatPercent(Math.trunc(progress * 100), 0);
  // A total of 0 means the number of files is not known yet, so "0/0" is not shown. The two spaces
  // before the bracket survive on screen because the percent element uses white-space pre.
  return total >= 1 ? `${percent}  (${formatNumber(done)}/${formatNumber(total)})` : percent;
}

/**
 * The pack is passed in whole and only read; whether it is active and how far a download has come
 * are asked of the provider on each render.
 */
interface SystemArtPackDialogProps {
  readonly theme: OrvaAssetsTheme;
  readonly onClose: () => void;
}

/**
 * Buttons and keys share one path: useDialogInput registers the actions under the layer name, and
 * the footer controls refer to them by layer and button letter. Applying runs through the
 * provider, whose state drives the progress block, while the outcome is kept locally: success
 * closes the dialog, failure leaves it open with the error box.
 */
export function SystemArtPackDialog({ theme, onClose }: SystemArtPackDialogProps) {
  const provider = useOrvaAssetsProvider();
  const { t } = useL10n();
  const data = useThemeData();
  const custom = useOrvaCustomColors();
  const { r, sp } = useTextDesignScale();
  const scheme = data.colorScheme;
  // State for drawing only. It covers the whole awaited call, including moments when the provider
  // does not report a download, so the apply control stays busy from press to result.
  const [isApplying, setIsApplying] = useState(false);
  // Cleared at the start of each accepted attempt, so an old error disappears while a retry runs
  // and returns only if that retry fails too.
  const [applyFailed, setApplyFailed] = useState(false);
  // The gamepad and the tap may both arrive before a rebuild; the ref sees the first at once.
  const applying = useRef(false);
  // Tells the code after the await whether the dialog is still mounted, since it can be closed
  // while the download goes on.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here rather than relying on the initial value: React's strict mode runs an effect,
    // its cleanup and the effect once more in development, and without this line the ref would
    // stay false and the result of apply would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Packs are told apart by their folder, which is also the key handed to the download; the
  // display name plays no part.
  const isActive = provider.isThemeActive(theme.folder);
  // The provider's flag also covers a download started outside this dialog, for which isApplying
  // stays false.
  const busy = provider.isDownloading || isApplying;

  // The guards run before any state changes, so a refused press leaves the dialog as it was,
  // including an error already shown. The check repeats what the key's availability expresses,
  // because that value dates from the last render and a second press can come before the next one.
  const apply = useCallback(async () => {
    // A download started elsewhere is running: a second one would share its files and counters.
    if (refuseWhileUserDataMoves() || applying.current || provider.isDownloading) return;
    // Read before the download starts, as applying makes this pack the active one. An active pack
    // gives true, so its files are fetched again; any other pack gives false.
    const forceRedownload = provider.isThemeActive(theme.folder);
    // The ref must be set before the await. A state update alone would be visible only after a
    // render, letting a second press start another run.
    applying.current = true;
    setIsApplying(true);
    setApplyFailed(false);
    // The call reports its outcome as a truthy or falsy result: the first closes the dialog, the
    // second raises the error box.
    const ok = await provider.downloadAndApplyTheme(theme.folder, { forceRedownload });
    // A dialog closed meanwhile must not call onClose a second time or set state. Its ref needs no
    // reset, since a newly opened dialog has its own.
    if (!shown.current) return;
    applying.current = false;
    setIsApplying(false);
    if (ok) onClose();
    else setApplyFailed(true);
  }, [provider, theme.folder, onClose]);

  // Opens the author's address outside the app. The empty check stands here as well as in the
  // key's drawn flag, so the action does nothing without an address however it is reached.
  const support = useCallback(() => {
    const url = theme.donationUrl;
    if (url === '') return;
    // The address comes with the pack's data, so its kind is checked before the platform is asked
    // to open it. A refused address leaves only a warning in the log, with no message in the
    // dialog.
    if (!isWebAddress(url)) {
      log().w(`OrvaAssets: not opening the support address ${url}: only http and https addresses are opened`);
      return;
    }
    // Nobody waits for this promise. The catch turns a rejection into a log entry instead of an
    // unhandled rejection, and the dialog stays open either way.
    void platform()
      .device.openUrl(url)
      .catch((error: unknown) => log().w('OrvaAssets: could not open the support address', { error }));
  }, [theme.donationUrl]);

  // The labels and availability are rebuilt on each render. For an active pack the a key changes
  // its label to the applied text but can still be pressed, which leads to the forced download in
  // apply. Close has no such condition, so it remains usable during a download.
  useDialogInput(
    SYSTEM_ART_PACK_DIALOG_LAYER,
    {},
    {
      keys: [
        // A download running here or elsewhere holds the apply back.
        { button: 'a', label: isActive ? t('system_art_applied') : t('apply'), run: () => void apply(), available: !busy },
        { button: 'x', label: t('system_art_support'), run: support, drawn: theme.donationUrl !== '' },
        { button: 'b', label: t('close'), run: onClose },
      ],
    },
  );

  // Themes may lack the corner extension; the fallback keeps the panel and the error box rounded
  // in that case.
  const radii = CornerRadii.of(data) ?? FALLBACK_CORNER_RADII;
  const byline = artPackByline(theme, t);
  // Counts of 0 yield no chip, so the badge row may be empty for an inactive pack.
  const chips = artPackCountChips(theme, t);
  const secondary = withOpacity(scheme.onSurface, 0.65);
  // Shared by the three footer controls so they look alike.
  const controlBackground = withOpacity(scheme.surface, 0.85);

  // The outer box fills the screen only to centre the panel, so it lets pointer events through and
  // the panel takes them back; otherwise it would catch the taps meant for the barrier. At scale 1
  // on a 640 by 480 screen the panel is at most 608 by 456. Header, progress and footer keep their
  // height, and the body, with minHeight 0, shrinks and scrolls.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={theme.name}
        data-dialog={SYSTEM_ART_PACK_DIALOG_LAYER}
        style={{
          pointerEvents: 'auto',
          width: `min(${640 * r}px, calc(100% - ${32 * r}px))`,
          maxHeight: `min(${480 * r}px, calc(100% - ${24 * r}px))`,
          display: 'flex',
        }}
      >
        <OrvaGlass radius={radii.radiusExternalRadius(r)} tint={withOpacity(data.cardColor, 0.92)} style={{ width: '100%', display: 'flex' }}>
          <div style={{ display: 'flex', flexDirection: 'column', maxHeight: `min(${480 * r}px, calc(100vh - ${24 * r}px))`, color: toCss(scheme.onSurface) }}>
            <div data-art-pack-header="" style={{ display: 'flex', alignItems: 'center', gap: 10 * r, padding: `${14 * r}px ${16 * r}px ${8 * r}px` }}>
              <ArtPackGlyph icon={ArtPackIcon.pack} size={22 * r} color={scheme.primary} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 6 * r, minWidth: 0 }}>
                  <span
                    data-art-pack-name=""
                    style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0, fontSize: 14 * sp, fontWeight: 700 }}
                  >
                    {theme.name}
                  </span>
                  {isActive ? (
                    <span data-art-pack-applied-mark="" style={{ flex: 'none' }}>
                      <ArtPackGlyph icon={ArtPackIcon.applied} size={14 * r} color={APPLIED_GREEN} />
                    </span>
                  ) : null}
                </div>
                <div data-art-pack-byline="" style={{ fontSize: 9 * sp, color: toCss(secondary), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {byline}
                </div>
              </div>
              {theme.isAi ? <ArtPackAiBadge color={scheme.onSurface} /> : null}
            </div>

            {provider.isDownloading ? (
              <div data-art-pack-progress="" style={{ padding: `0 ${16 * r}px ${8 * r}px` }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 * r, fontSize: 9 * sp }}>
                  <span className="art-pack-spinner" aria-hidden="true" style={spinnerStyle(12 * r, scheme.primary)} />
                  <span style={{ flex: 1, minWidth: 0 }}>{t('system_art_downloading')}</span>
                  <span data-art-pack-percent="" style={{ whiteSpace: 'pre', fontVariantNumeric: 'tabular-nums' }}>
                    {downloadProgressText(provider.downloadProgress, provider.downloadedFiles, provider.totalFiles)}
                  </span>
                </div>
                <ProgressBar value={provider.downloadProgress} height={3 * r} color={scheme.primary} track={withOpacity(scheme.onSurface, 0.12)} />
              </div>
            ) : null}

            <div data-art-pack-body="" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${4 * r}px ${16 * r}px ${8 * r}px` }}>
              <div style={{ display: 'flex', justifyContent: 'center' }}>
                <SystemArtPackMosaic images={theme.mosaicImages} size={MOSAIC_SIZE} />
              </div>
              <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 6 * r, marginTop: 10 * r }}>
                {isActive ? <SystemArtPackChip icon={ArtPackIcon.applied} label={t('system_art_applied')} color={APPLIED_GREEN} /> : null}
                {chips.map((chip) => (
                  <SystemArtPackChip key={chip.icon} icon={chip.icon} label={chip.label} />
                ))}
              </div>
              {theme.description !== '' ? (
                <p data-art-pack-description="" style={{ margin: `${10 * r}px 0 0`, fontSize: 10 * sp, color: toCss(withOpacity(scheme.onSurface, 0.8)), whiteSpace: 'pre-line' }}>
                  {theme.description}
                </p>
              ) : null}
              {applyFailed ? (
                <div
                  data-art-pack-error=""
                  role="alert"
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 8 * r,
                    marginTop: 10 * r,
                    padding: `${8 * r}px ${10 * r}px`,
                    borderRadius: radii.radiusInternalRadius(r),
                    background: toCss(withOpacity(custom.errorColor, 0.12)),
                    border: `1px solid ${toCss(withOpacity(custom.errorColor, 0.4))}`,
                    color: toCss(custom.errorColor),
                    fontSize: 10 * sp,
                  }}
                >
                  <ArtPackGlyph icon={ArtPackIcon.error} size={14 * r} color={custom.errorColor} />
                  <span>{t('system_art_error')}</span>
                </div>
              ) : null}
            </div>

            <div data-art-pack-footer="" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8 * r, padding: `${6 * r}px ${16 * r}px ${12 * r}px` }}>
              <LayerKeyControl layer={SYSTEM_ART_PACK_DIALOG_LAYER} button="a" busy={busy} backgroundColor={controlBackground} foregroundColor={scheme.onSurface} />
              <LayerKeyControl layer={SYSTEM_ART_PACK_DIALOG_LAYER} button="x" backgroundColor={controlBackground} foregroundColor={scheme.onSurface} />
              <LayerKeyControl layer={SYSTEM_ART_PACK_DIALOG_LAYER} button="b" backgroundColor={controlBackground} foregroundColor={scheme.onSurface} />
            </div>
          </div>
        </OrvaGlass>
      </div>
    </div>
  );
}

/**
 * A ring with one side in full colour and the rest at a quarter of it, so the turning is visible.
 * border-box keeps the 2 px border inside the given size. The animation name is defined by the
 * style element that ProgressBar renders, so the spinner turns only while a bar is mounted too.
 */
function spinnerStyle(size: number, color: number) {
  return {
    display: 'inline-block',
    flex: 'none',
    width: size,
    height: size,
    boxSizing: 'border-box' as const,
    borderRadius: '50%',
    border: `2px solid ${toCss(withOpacity(color, 0.25))}`,
    borderTopColor: toCss(color),
    animation: 'art-pack-spin 1s linear infinite',
  };
}

/** A thin bar at `value`; while the value is 0 it runs without one. */
function ProgressBar({ value, height, color, track }: { value: number; height: number; color: number; track: number }) {
  // Zero means no measurable progress yet. The bar then drops aria-valuenow, which marks it as
  // indeterminate for assistive technology, and a 35 % wide piece runs along the track.
  const running = value <= 0;
  // The top margin recovers the scale from the height: a bar 3 * r high gets 6 * r above it. The
  // filled width is capped at the track, so 0.42 gives 42 % and anything above 1 gives 100 %.
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={running ? undefined : Math.trunc(value * 100)}
      data-indeterminate={running || undefined}
      style={{ position: 'relative', overflow: 'hidden', marginTop: 6 * (height / 3), height, borderRadius: height, background: toCss(track) }}
    >
      <style>{ART_PACK_KEYFRAMES}</style>
      <div
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: running ? '35%' : `${Math.min(1, value) * 100}%`,
          background: toCss(color),
          borderRadius: height,
          animation: running ? 'art-pack-run 1.2s ease-in-out infinite' : undefined,
        }}
      />
    </div>
  );
}

/**
 * Translation percentages refer to the moving piece, not the track. At 35 % width it goes from -35
 * % to 105 % of the track, so it enters and leaves out of sight; changing that width means
 * checking the 300 % as well.
 */
const ART_PACK_KEYFRAMES =
  '@keyframes art-pack-spin{to{transform:rotate(360deg)}}@keyframes art-pack-run{0%{transform:translateX(-100%)}100%{transform:translateX(300%)}}';

/**
 * Opens the dialog for one pack over the current screen; completes when it
 * closes. The dialog uses the holder of the app root unless the opener hands
 * its own.
 */
SystemArtPackDialog.show = async function show(context: DialogNavigator, theme: OrvaAssetsTheme, provider?: OrvaAssetsProvider): Promise<void> {
  // The awaited promise carries no result: callers learn that the dialog has closed, not whether
  // the pack was applied.
  await context.pushDialog<void>({
    name: SYSTEM_ART_PACK_DIALOG_LAYER,
    barrierDismissible: true,
    // The dialog finds its provider through context, so one handed in has to be wrapped around it
    // here. The wrapper reaches only this dialog.
    build: (close) => {
      const dialog = <SystemArtPackDialog theme={theme} onClose={() => close()} />;
      return provider ? <OrvaAssetsProviderContext.Provider value={provider}>{dialog}</OrvaAssetsProviderContext.Provider> : dialog;
    },
  });
};
