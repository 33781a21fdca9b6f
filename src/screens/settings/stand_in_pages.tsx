// Stand-ins for the settings pages until each page lands: the page's title,
// and no page state, so the shell counts 0 items and keeps the focus on the
// menu. The exit page always counts 1 (the shell runs the exit on confirm);
// its stand-in offers the exit on touch too.
import { useL10n } from '../../l10n/l10n_context';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { useDesignScale } from '../../widgets/design_scale_context';
import { SettingsTitle } from '../../widgets/settings/settings_rows';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import type { SettingsPage, SettingsPageId, SettingsPageProps } from './settings_page_contract';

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

export const StandInDirectoriesSettingsContent = standInPage('directories');
export const StandInToolsSettingsContent = standInPage('tools');
export const StandInSecondarySettingsContent = standInPage('secondary_display');
export const StandInAboutSettingsContent = standInPage('about');

/** The exit page's stand-in: its title and one button, focused while the page has the focus. */
export function StandInExitSettingsContent({ isContentFocused, selectedIndex, onExit }: SettingsPageProps<null>) {
  const { t } = useL10n();
  const s = useThemeData().colorScheme;
  const { r } = useDesignScale();
  const { sp } = useTextDesignScale();
  const focused = isContentFocused && selectedIndex === 0;
  return (
    <div data-settings-page="exit" data-stand-in="">
      <SettingsTitle title={t('exit_application')} subtitle={t('exit_confirmation')} />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 * r }}>
        <button
          type="button"
          tabIndex={-1}
          data-exit-button=""
          data-selected={focused || undefined}
          onMouseDown={(e) => e.preventDefault()}
          onClick={onExit}
          style={{
            minWidth: 120 * r,
            padding: `${8 * r}px ${12 * r}px`,
            borderRadius: 10 * r,
            border: `${(focused ? 4 : 2) * r}px solid ${toCss(s.error)}`,
            background: toCss(focused ? s.error : withOpacity(s.error, 0.1)),
            color: toCss(focused ? s.onError : s.error),
            fontFamily: 'var(--font-family)',
            fontWeight: 700,
            fontSize: 11 * sp,
            cursor: 'pointer',
          }}
        >
          {t('confirm_exit')}
        </button>
      </div>
    </div>
  );
}
