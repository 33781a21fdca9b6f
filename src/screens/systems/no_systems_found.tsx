// What the systems view shows in place of its cards when every entry is
// hidden: the carousel's centred "no systems found" line.
import { useL10n } from '../../l10n/l10n_context';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { useTextDesignScale } from '../../widgets/text_design_scale';

export function NoSystemsFound() {
  const { t } = useL10n();
  const { sp } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  return (
    <div
      data-testid="no-systems-found"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: toCss(withOpacity(scheme.onSurface, 0.6)),
        fontFamily: 'var(--font-family)',
        fontSize: 16 * sp,
      }}
    >
      {t('no_systems_found')}
    </div>
  );
}
