// The dashboard's section panes until their views land (the save list and
// the standalone save folders): a labelled panel whose input layer goes in
// beneath the menu's and whose B gives input back.
import { useL10n } from '../../l10n/l10n_context';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { OrvaSyncBackButton } from './orva_sync_section_header';

export interface SectionPaneProps {
  /** The section's menu label. */
  readonly labelKey: string;
  /** Gives input back to the menu. */
  readonly onBack: () => void;
}

/** Stand-in for a section view of the cloud dashboard (save list, kept copies, custom folders). */
export function StandInSectionPane({ labelKey, onBack }: SectionPaneProps) {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  useGamepadLayer(`orva_sync_section_${labelKey}`, { onAccept: () => undefined, onBack }, { background: () => true });
  return (
    <div
      data-section-stand-in={labelKey}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10 * r,
        background: toCss(scheme.surface),
        border: `1px solid ${toCss(withOpacity(scheme.outline, 0.15))}`,
        borderRadius: (CornerRadii.of(theme)?.external ?? 14) * r,
        fontSize: 13 * sp,
        fontWeight: 700,
      }}
    >
      {t(labelKey)}
      <OrvaSyncBackButton onPressed={onBack} />
    </div>
  );
}
