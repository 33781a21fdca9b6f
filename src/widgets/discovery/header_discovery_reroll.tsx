// The header's reroll control on the discovery tab: the X glyph with
// "Re-roll". A tap plays the navigation sound and rerolls the shown tab's
// selected pick (nothing while the tab is not shown).
import { useL10n } from '../../l10n/l10n_context';
import { DiscoveryContent } from '../../app_context/discovery_content_key';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { useThemeData } from '../../themes/theme_root';
import { useDesignScale } from '../design_scale_context';
import { GamepadControl } from '../footer/gamepad_control';
import { GamepadGlyphs } from '../glyphs/gamepad_glyphs';

export function HeaderDiscoveryReroll() {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r } = useDesignScale();
  return (
    <div data-header-discovery-reroll="" style={{ paddingLeft: 8 * r, display: 'flex', alignItems: 'center' }}>
      <GamepadControl
        glyphAsset={GamepadGlyphs.x}
        label={t('discovery_reroll')}
        backgroundColor={scheme.tertiaryFixed}
        foregroundColor={scheme.onTertiaryFixed}
        onTap={() => {
          navigationSounds().playNavSound();
          DiscoveryContent.globalKey.current?.rerollSelected();
        }}
      />
    </div>
  );
}
