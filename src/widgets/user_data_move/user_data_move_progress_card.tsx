// The running move's progress on the directories page: nothing while no move
// runs, else the phase, the percentage, a bar and the file last handled.
import { useL10n } from '../../l10n/l10n_context';
import { UserDataMoveService } from '../../services/user_data_move_service';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { useNotifier } from '../../utils/use_notifier';
import { useTextDesignScale } from '../text_design_scale';
import { MONOSPACE_FONT_STACK } from '../../themes/text_theme';

/**
 * Takes no props: the move's state comes from the static notifier on UserDataMoveService, so a
 * parent can mount the card unconditionally and let it decide whether anything shows. Title,
 * percentage, bar and file line are all derived from the one progress value read in that render,
 * so they describe the same moment.
 */
export function UserDataMoveProgressCard() {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  const progress = useNotifier(UserDataMoveService.progress).value;
  // This return has to stay below the hook calls, because React needs the same hooks in the same
  // order on every render, whether or not a move is running.
  if (progress === null) return null;
  // Keeps the bar's width and aria-valuenow within 0 to 100: a fraction of 0.426 gives a width of
  // 42.6% and a value of 42, and 1.2 would give 100 for both. The title compares the unclamped
  // fraction, and exactly 0.5 still counts as the first half.
  const fraction = Math.min(1, Math.max(0, progress.fraction));
  // The second half of a move deletes the old copy.
  const title = progress.fraction > 0.5 ? t('user_data_move_removing_old_copy') : t('migrating_user_data');
  return (
    <div
      data-user-data-move-progress=""
      role="status"
      style={{
        boxSizing: 'border-box',
        borderRadius: 10 * r,
        padding: `${10 * r}px ${14 * r}px`,
        background: toCss(scheme.primary),
        color: toCss(scheme.onPrimary),
        display: 'flex',
        flexDirection: 'column',
        gap: 6 * r,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 * r, fontSize: 12 * sp, fontWeight: 600 }}>
        <span data-progress-title="" style={{ flex: 1, minWidth: 0 }}>
          {title}
        </span>
        <span data-progress-percent="">{`${Math.trunc(progress.fraction * 100)}%`}</span>
      </div>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.trunc(fraction * 100)}
        style={{ height: 4 * r, borderRadius: 2 * r, background: toCss(withOpacity(scheme.onPrimary, 0.25)), overflow: 'hidden' }}
      >
        <div data-progress-fill="" style={{ width: `${fraction * 100}%`, height: '100%', background: toCss(scheme.onPrimary) }} />
      </div>
      {progress.currentFile !== '' && (
        <div
          data-progress-file=""
          style={{
            fontFamily: MONOSPACE_FONT_STACK,
            fontSize: 9 * sp,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            opacity: 0.85,
          }}
        >
          {progress.currentFile}
        </div>
      )}
    </div>
  );
}
