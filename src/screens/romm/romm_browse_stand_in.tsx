// Stand-in for the RomM browse screen while it is not in the tree: a labelled
// empty screen whose back returns to the systems tab.
import { useL10n } from '../../l10n/l10n_context';
import { AppScreenControls } from '../app_shell/app_screen_controls';
import { useTabLayer } from '../app_shell/tabs/registry';

/** Stand-in for `RommBrowseScreen`: shows the tab's name. */
export function StandInRommBrowseScreen() {
  const { t } = useL10n();
  useTabLayer('romm_browse_stand_in', { onAccept: () => {}, onBack: () => AppScreenControls.selectTabStatic() });
  return (
    <div data-testid="romm-browse-stand-in" style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', opacity: 0.5, color: 'var(--color-on-surface)' }}>
      {t('romm_library')}
    </div>
  );
}
