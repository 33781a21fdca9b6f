// Stand-in for the scraping tab of the per-game settings dialog until it
// lands: a line that says what the tab will hold, and no moves.
import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import type { GameSettingsScrappingTabProps } from './game_settings_tabs';

function Placeholder({ label }: { label: string }): ReactNode {
  return (
    <div data-tab-stand-in={label} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', opacity: 0.6 }}>
      {label}
    </div>
  );
}

/** Stand-in for `GameSettingsScrappingTab`. */
export function StandInGameSettingsScrappingTab({ handle }: GameSettingsScrappingTabProps): ReactNode {
  const { t } = useL10n();
  handle.current = null;
  return <Placeholder label={t('scraping')} />;
}
