// The footer under the systems grid and carousel: the selected entry's name
// and count (or "Last Played: " and the game), and the Options and Enter (Play)
// controls of the grid's or the carousel's key table; the controls answer taps.
// Without an entry (every system hidden) the label is empty and the controls
// are idle.
import { useL10n } from '../../l10n/l10n_context';
import type { SystemInfo } from '../../models/system_info';
import { useThemeData } from '../../themes/theme_root';
import { CoreFooter, FooterGap } from '../footer/core_footer';
import { FooterLabelPill } from '../footer/footer_label_pill';
import { LayerKeyControl } from '../footer/layer_key_control';
import { useLayerOnTop } from '../navigation/layer_key_hints';
import { systemCountLabel } from '../../l10n/count_label';

interface SystemsGridFooterProps {
  readonly entry: SystemInfo | null;
  /** The grid's and the carousel's layers, whose key table names Options and Enter. */
  readonly layers: readonly string[];
  /** A tap on Enter (the views open the entry on the key themselves). */
  readonly onOpen: () => void;
}

/** The pill's label and second text for an entry. */
export function footerLabel(entry: SystemInfo | null, t: (key: string) => string): { label: string; badge: string | null } {
  if (!entry) return { label: '', badge: null };
  if (entry.isRecentGame) return { label: `${t('last_played')}: ${entry.title ?? ''}`, badge: null };
  // One game, one track: the tables' singulars.
  return { label: entry.title ?? '', badge: systemCountLabel(t, entry) };
}

/** The footer's pill of an entry: its name with the count badge, in the surface and secondary colours. */
export function EntryPill({ label, badge }: { label: string; badge: string | null }) {
  const scheme = useThemeData().colorScheme;
  return (
    <FooterLabelPill
      label={label}
      badge={badge}
      backgroundColor={scheme.surface}
      foregroundColor={scheme.onSurface}
      badgeBackgroundColor={scheme.secondary}
      badgeForegroundColor={scheme.onSecondary}
    />
  );
}

export function SystemsGridFooter({ entry, layers, onOpen }: SystemsGridFooterProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const layer = useLayerOnTop(layers);
  const { label, badge } = footerLabel(entry, t);
  return (
    <div data-systems-footer="">
      <CoreFooter
        buildLeftContent={() => (entry ? <EntryPill label={label} badge={badge} /> : null)}
        buildControls={() => [
          <LayerKeyControl key="options" layer={layer} button="start" backgroundColor={scheme.tertiaryFixed} foregroundColor={scheme.onTertiaryFixed} />,
          <FooterGap key="gap" width={8} />,
          <LayerKeyControl key="open" layer={layer} button="a" onTap={onOpen} backgroundColor={scheme.tertiary} foregroundColor={scheme.onTertiary} />,
        ]}
      />
    </div>
  );
}
