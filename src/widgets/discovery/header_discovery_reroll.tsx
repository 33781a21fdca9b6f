// The header's reroll control on the discovery tab: the X of the picks' key
// table ("Re-roll"); a tap rerolls the selected pick as X does (nothing while
// the tab's picks do not have the keys).
import { useThemeData } from '../../themes/theme_root';
import { useDesignScale } from '../design_scale_context';
import { LayerKeyControl } from '../footer/layer_key_control';
import { useLayerOnTop } from '../navigation/layer_key_hints';

/** `layers`: the discovery picks' layers (the grid's and the carousel's), whose key table names X. */
export function HeaderDiscoveryReroll({ layers }: { layers: readonly string[] }) {
  const scheme = useThemeData().colorScheme;
  const { r } = useDesignScale();
  const layer = useLayerOnTop(layers);
  return (
    <div data-header-discovery-reroll="" style={{ paddingLeft: 8 * r, display: 'flex', alignItems: 'center' }}>
      <LayerKeyControl layer={layer} button="x" backgroundColor={scheme.tertiaryFixed} foregroundColor={scheme.onTertiaryFixed} />
    </div>
  );
}
