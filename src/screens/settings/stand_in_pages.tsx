// Stand-ins for the settings pages until each page lands: the page's title,
// and no page state, so the shell counts 0 items and keeps the focus on the
// menu.
import { useL10n } from '../../l10n/l10n_context';
import { SettingsTitle } from '../../widgets/settings/settings_rows';
import type { SettingsPage, SettingsPageId } from './settings_page_contract';

function StandInPage({ id }: { readonly id: string }) {
  const { t } = useL10n();
  return (
    <div data-settings-page={id} data-stand-in="">
      <SettingsTitle title={t(id)} />
    </div>
  );
}

/** A page's stand-in: its title only. It leaves its key empty, so the shell counts it as 0 items. */
function standInPage<Id extends Exclude<SettingsPageId, 'exit'>>(id: Id): SettingsPage<Id> {
  return function StandInContent() {
    return <StandInPage id={id} />;
  };
}

export const StandInToolsSettingsContent = standInPage('tools');
