// The footer of the RomM browse views: a pill naming what has the focus and the
// Y, X, B and A controls of the layer that has the keys (of `layers`, the one
// on top: the search row over the ROM view, say), drawn from its key table,
// each also tappable. Stateless: rebuilt when what it shows changes.
import { withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { CoreFooter, FooterGap } from '../footer/core_footer';
import { FooterLabelPill } from '../footer/footer_label_pill';
import { LayerKeyControl } from '../footer/layer_key_control';
import { useLayerKeys, useLayerOnTop } from '../navigation/layer_key_hints';
import type { KeyButton } from '../navigation/layer_keys';

export interface RommBrowseFooterProps {
  readonly title: string;
  readonly subtitle?: string | null;
  /** The layers whose keys the footer names, the one on top first (else the first: its hints are then idle). */
  readonly layers: readonly string[];
}

const ORDER: readonly KeyButton[] = ['y', 'x', 'b', 'a'];

export function RommBrowseFooter({ title, subtitle, layers }: RommBrowseFooterProps) {
  const scheme = useThemeData().colorScheme;
  const layer = useLayerOnTop(layers);
  const keys = useLayerKeys(layer);
  const quiet = withOpacity(scheme.surfaceContainerHighest ?? scheme.surface, 0.3);
  const colours = (button: KeyButton) =>
    button === 'y'
      ? { backgroundColor: scheme.tertiaryFixed, foregroundColor: scheme.onTertiaryFixed }
      : button === 'a'
        ? { backgroundColor: scheme.tertiary, foregroundColor: scheme.onTertiary }
        : { backgroundColor: quiet, foregroundColor: scheme.onSurface };
  return (
    <CoreFooter
      buildLeftContent={() => <FooterLabelPill label={title} badge={subtitle ?? null} />}
      buildControls={() =>
        ORDER.filter((button) => keys.some((k) => k.button === button && k.drawn !== false)).flatMap((button, i) => [
          ...(i > 0 ? [<FooterGap key={`g${button}`} width={8} />] : []),
          <LayerKeyControl key={button} layer={layer} button={button} {...colours(button)} />,
        ])
      }
    />
  );
}
