// The footer bar under the discovery storefront: the selected tile's name and
// system in a label pill, then Back to top (B), Options (menu button) and Enter (A) of the
// grid's or the carousel's key table.
import { useThemeData } from '../../themes/theme_root';
import { CoreFooter, FooterGap } from '../../widgets/footer/core_footer';
import { FooterLabelPill } from '../../widgets/footer/footer_label_pill';
import { LayerKeyControl } from '../../widgets/footer/layer_key_control';
import { useLayerOnTop } from '../../widgets/navigation/layer_key_hints';
import { DISCOVERY_PICK_LAYERS } from '../app_shell/tabs/registry';

interface DiscoveryGridFooterProps {
  readonly label: string;
  /** Left out when empty. */
  readonly system: string;
  /** The label is the message of a tile with no game, not a name. */
  readonly sentence?: boolean;
}

export function DiscoveryGridFooter({ label, system, sentence = false }: DiscoveryGridFooterProps) {
  const scheme = useThemeData().colorScheme;
  const layer = useLayerOnTop(DISCOVERY_PICK_LAYERS);
  return (
    <div data-discovery-footer="" style={{ flex: 'none' }}>
      <CoreFooter
        buildLeftContent={() => (
          <FooterLabelPill
            label={label}
            sentence={sentence}
            badge={system || null}
            backgroundColor={scheme.surface}
            foregroundColor={scheme.onSurface}
            badgeBackgroundColor={scheme.secondary}
            badgeForegroundColor={scheme.onSecondary}
          />
        )}
        buildControls={() => [
          <LayerKeyControl key="top" layer={layer} button="b" backgroundColor={scheme.surface} foregroundColor={scheme.onSurface} />,
          <FooterGap key="gap-top" width={8} />,
          <LayerKeyControl key="options" layer={layer} button="start" backgroundColor={scheme.tertiaryFixed} foregroundColor={scheme.onTertiaryFixed} />,
          <FooterGap key="gap" width={8} />,
          <LayerKeyControl key="enter" layer={layer} button="a" backgroundColor={scheme.tertiary} foregroundColor={scheme.onTertiary} />,
        ]}
      />
    </div>
  );
}
