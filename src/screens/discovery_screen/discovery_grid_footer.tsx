// The footer bar under the discovery storefront: the selected tile's name and
// system in a label pill, then Options (menu button) and Enter (A).
import { useL10n } from '../../l10n/l10n_context';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { useThemeData } from '../../themes/theme_root';
import { CoreFooter, FooterGap } from '../../widgets/footer/core_footer';
import { FooterLabelPill } from '../../widgets/footer/footer_label_pill';
import { GamepadControl } from '../../widgets/footer/gamepad_control';
import { GamepadGlyphs } from '../../widgets/glyphs/gamepad_glyphs';

interface DiscoveryGridFooterProps {
  readonly label: string;
  /** Left out when empty. */
  readonly system: string;
  readonly onOptions: () => void;
  readonly onOpen: () => void;
}

export function DiscoveryGridFooter({ label, system, onOptions, onOpen }: DiscoveryGridFooterProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  return (
    <div data-discovery-footer="" style={{ flex: 'none' }}>
      <CoreFooter
        buildLeftContent={() => (
          <FooterLabelPill
            label={label}
            badge={system || null}
            backgroundColor={scheme.surface}
            foregroundColor={scheme.onSurface}
            badgeBackgroundColor={scheme.secondary}
            badgeForegroundColor={scheme.onSecondary}
          />
        )}
        buildControls={() => [
          <GamepadControl key="options" glyphAsset={GamepadGlyphs.menu} label={t('hint_options')} onTap={onOptions} backgroundColor={scheme.tertiaryFixed} foregroundColor={scheme.onTertiaryFixed} />,
          <FooterGap key="gap" width={8} />,
          <GamepadControl
            key="enter"
            glyphAsset={GamepadGlyphs.a}
            label={t('enter')}
            onTap={() => {
              navigationSounds().playEnterSound();
              onOpen();
            }}
            backgroundColor={scheme.tertiary}
            foregroundColor={scheme.onTertiary}
          />,
        ]}
      />
    </div>
  );
}
