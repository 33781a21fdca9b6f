// Stand-in for the RomM saves view of the saves tab until it lands: a
// labelled panel with the tab's plain input.
import { useL10n } from '../../l10n/l10n_context';
import { toCss } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { PLAIN_TAB_INPUT, useTabLayer } from '../app_shell/tabs/registry';

export function StandInRommSavesContent() {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  useTabLayer('romm_saves_stand_in', PLAIN_TAB_INPUT);
  return (
    <div data-testid="romm-saves" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: toCss(scheme.onSurface) }}>
      {t('stat_saves')}
    </div>
  );
}
