// The band over the browse screen's content while a bulk sync runs: what is
// synced, how far it is, and a thin progress bar.
import { useL10n } from '../../l10n/l10n_context';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { useNotifier } from '../../utils/use_notifier';
import { useTextDesignScale } from '../text_design_scale';
import { rommSyncUnderWay, type RommBulkSyncView } from './romm_browse_api';
import { rommFormatBytes } from './romm_format_bytes';
import { RommGlyph, RommGlyphs } from './romm_glyphs';
import { formatNumber } from '../../l10n/number_format';

/** Done over queued, 0..1; null (indeterminate) for an empty queue. */
function rommSyncFraction(sync: RommBulkSyncView): number | null {
  // Without this check an empty queue would give 0 / 0, which is NaN and would end up in the bar's
  // width.
  if (sync.queue.length === 0) return null;
  // Failed and cancelled entries count as handled, so the bar can reach its end even when not each
  // download succeeded.
  const done = sync.completedCount + sync.failedCount + sync.cancelledCount;
  // Clamped so that counters above the queue length cannot draw the bar past its track. With 3
  // completed and 1 failed of 10 the result is 0.4.
  return Math.min(1, Math.max(0, done / sync.queue.length));
}

function rommSyncStatusText(sync: RommBulkSyncView, t: (key: string) => string): string {
  // Tested before the phase, because the phase can still be downloading after a cancel request and
  // the count would hide that the request was taken.
  if (sync.cancelRequested) return t('romm_sync_cancelling');
  if (sync.phase === 'downloading') {
    const done = sync.completedCount + sync.failedCount + sync.cancelledCount;
    const count = `${formatNumber(done)}/${formatNumber(sync.queue.length)}`;
    // The sizes are left out while the total is 0, so the text is then just "4/10".
    return sync.bytesTotal >= 1 ? `${count} · ${rommFormatBytes(sync.bytesDone)} / ${rommFormatBytes(sync.bytesTotal)}` : count;
  }
  const preparing = t('romm_sync_preparing');
  // The number is added once at least one ROM has been counted, which avoids a "0" at the start.
  return sync.enumeratedCount >= 1 ? `${preparing} ${sync.enumeratedCount}` : preparing;
}

export function RommSyncBanner({ bulkSync }: { bulkSync: RommBulkSyncView }) {
  // Re-renders the banner whenever the sync reports a change.
  const sync = useNotifier(bulkSync);
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  // Has to stay below the hooks, since React needs the same hook calls whether or not the banner
  // is drawn. While the confirmation dialog is open the banner is hidden too.
  if (!rommSyncUnderWay(sync)) return null;
  const downloading = sync.phase === 'downloading';
  // Null while preparing as well as for an empty queue; in the first case the bar is hidden
  // anyway.
  const fraction = downloading ? rommSyncFraction(sync) : null;
  // A null fraction leaves out `aria-valuenow`, which is how ARIA marks a progress bar as
  // indeterminate. The moving piece is then 30% of the track wide, and as `translateX` percentages
  // refer to the piece itself, 340% shifts it by 102% of the track: it enters from beyond the left
  // edge and leaves fully at the right. Changing the width means changing that end value too.
  return (
    <div
      data-romm-sync-banner={sync.phase}
      role="status"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        padding: `${8 * r}px ${12 * r}px`,
        background: toCss(withOpacity(scheme.surface, 0.9)),
        border: `1px solid ${toCss(scheme.outline)}`,
        borderRadius: (CornerRadii.of(theme)?.external ?? 14) * r,
        display: 'flex',
        flexDirection: 'column',
        gap: 6 * r,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 * r, minWidth: 0 }}>
        <span data-banner-icon={sync.cancelRequested ? 'cancel' : 'download'}>
          <RommGlyph codePoint={sync.cancelRequested ? RommGlyphs.cancel : RommGlyphs.download} size={18 * r} color={scheme.primary} />
        </span>
        <span data-banner-label="" style={{ flex: '0 1 auto', minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 600, fontSize: 12 * sp, color: toCss(scheme.onSurface) }}>
          {sync.label}
        </span>
        <span data-banner-status="" style={{ flex: 'none', fontSize: 11 * sp, color: toCss(scheme.onSurfaceVariant) }}>
          {rommSyncStatusText(sync, t)}
        </span>
      </div>
      {/* The bar once the downloads run: while the ROMs are counted only the count shows. */}
      <div
        hidden={!downloading}
        data-banner-bar={fraction == null ? 'indeterminate' : fraction.toFixed(2)}
        role="progressbar"
        aria-valuenow={fraction == null ? undefined : Math.round(fraction * 100)}
        style={{ position: 'relative', height: 4, borderRadius: 2, overflow: 'hidden', background: toCss(withOpacity(scheme.primary, 0.2)) }}
      >
        <div
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            borderRadius: 2,
            background: toCss(scheme.primary),
            width: fraction == null ? '30%' : `${fraction * 100}%`,
            animation: fraction == null ? 'romm-banner-indeterminate 1.2s ease-in-out infinite' : undefined,
          }}
        />
        <style>{'@keyframes romm-banner-indeterminate{0%{transform:translateX(-100%)}100%{transform:translateX(340%)}}'}</style>
      </div>
    </div>
  );
}
