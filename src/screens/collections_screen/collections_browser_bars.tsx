// The collections browser's header and footer. The header's left end holds
// the view and sort control (X), under which its dropdown opens; the footer
// names the selected card with its count and shows the keys that act on it:
// Options (Start: the collection's menu), Back (B) and Enter or New collection
// (A). The buttons themselves are the grid's or carousel's input; the
// controls answer taps with the same actions.
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { SystemInfo } from '../../models/system_info';
import { toCss } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { NEW_COLLECTION_CARD_ID } from '../../widgets/collections/collection_cards';
import { CoreFooter, FooterGap } from '../../widgets/footer/core_footer';
import { LayerKeyControl } from '../../widgets/footer/layer_key_control';
import { useLayerOnTop } from '../../widgets/navigation/layer_key_hints';
import type { KeyButton } from '../../widgets/navigation/layer_keys';
import { EntryPill, footerLabel } from '../../widgets/systems/systems_grid_footer';
import { useTextDesignScale } from '../../widgets/text_design_scale';

/** The top band: the view and sort control at its left end, the screen's name beside it. */
export function CollectionsBrowserHeader({ layers }: { layers: readonly string[] }) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  const layer = useLayerOnTop(layers);
  return (
    <div data-collections-header="" style={{ height: 52 * r, flex: 'none', boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 12 * r, padding: `0 ${6 * r}px` }}>
      <LayerKeyControl layer={layer} button="x" backgroundColor={scheme.tertiaryFixed} foregroundColor={scheme.onTertiaryFixed} />
      <span style={{ fontSize: 14 * sp, fontWeight: 700, color: toCss(scheme.onSurface) }}>{t('collections')}</span>
    </div>
  );
}

interface CollectionsBrowserFooterProps {
  /** The selected card; the new-collection card has no menu. */
  readonly entry: SystemInfo | null;
  /** The grid's and the carousel's layers, whose key tables the controls are drawn from. */
  readonly layers: readonly string[];
}

export function CollectionsBrowserFooter({ entry, layers }: CollectionsBrowserFooterProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const layer = useLayerOnTop(layers);
  const isNew = entry?.folderName === NEW_COLLECTION_CARD_ID;
  const { label, badge } = isNew ? { label: entry?.title ?? '', badge: null } : footerLabel(entry, t);
  const control = (button: KeyButton, main = false): ReactNode => (
    <LayerKeyControl
      key={button}
      layer={layer}
      button={button}
      backgroundColor={main ? scheme.tertiary : scheme.tertiaryFixed}
      foregroundColor={main ? scheme.onTertiary : scheme.onTertiaryFixed}
    />
  );
  return (
    <div data-collections-footer="" style={{ flex: 'none' }}>
      <CoreFooter
        buildLeftContent={() => (entry ? <EntryPill label={label} badge={badge} /> : null)}
        buildControls={() => [
          ...(entry && !isNew ? [control('start'), <FooterGap key="gap-options" width={8} />] : []),
          control('b'),
          <FooterGap key="gap-back" width={8} />,
          control('a', true),
        ]}
      />
    </div>
  );
}
