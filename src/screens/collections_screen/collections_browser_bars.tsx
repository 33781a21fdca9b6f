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
import { GamepadControl } from '../../widgets/footer/gamepad_control';
import { GamepadGlyphs } from '../../widgets/glyphs/gamepad_glyphs';
import { EntryPill, footerLabel } from '../../widgets/systems/systems_grid_footer';
import { useTextDesignScale } from '../../widgets/text_design_scale';

/** The top band: the view and sort control at its left end, the screen's name beside it. */
export function CollectionsBrowserHeader({ onViewMenu }: { onViewMenu: () => void }) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  return (
    <div data-collections-header="" style={{ height: 52 * r, flex: 'none', boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 12 * r, padding: `0 ${6 * r}px` }}>
      <GamepadControl glyphAsset={GamepadGlyphs.x} label={t('view_mode')} onTap={onViewMenu} backgroundColor={scheme.tertiaryFixed} foregroundColor={scheme.onTertiaryFixed} />
      <span style={{ fontSize: 14 * sp, fontWeight: 700, color: toCss(scheme.onSurface) }}>{t('collections')}</span>
    </div>
  );
}

interface CollectionsBrowserFooterProps {
  /** The selected card; the new-collection card has no menu. */
  readonly entry: SystemInfo | null;
  readonly onOpen: () => void;
  readonly onOptions: () => void;
  readonly onBack: () => void;
}

export function CollectionsBrowserFooter({ entry, onOpen, onOptions, onBack }: CollectionsBrowserFooterProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const isNew = entry?.folderName === NEW_COLLECTION_CARD_ID;
  const { label, badge } = isNew ? { label: entry?.title ?? '', badge: null } : footerLabel(entry, t);
  const control = (key: string, glyph: string, text: string, onTap: () => void, main = false): ReactNode => (
    <GamepadControl
      key={key}
      glyphAsset={glyph}
      label={text}
      onTap={onTap}
      backgroundColor={main ? scheme.tertiary : scheme.tertiaryFixed}
      foregroundColor={main ? scheme.onTertiary : scheme.onTertiaryFixed}
    />
  );
  return (
    <div data-collections-footer="" style={{ flex: 'none' }}>
      <CoreFooter
        buildLeftContent={() => (entry ? <EntryPill label={label} badge={badge} /> : null)}
        buildControls={() => [
          ...(entry && !isNew ? [control('options', GamepadGlyphs.menu, t('hint_options'), onOptions), <FooterGap key="gap-options" width={8} />] : []),
          control('back', GamepadGlyphs.b, t('hint_back'), onBack),
          <FooterGap key="gap-back" width={8} />,
          control('open', GamepadGlyphs.a, isNew ? t('create_collection') : t('enter'), onOpen, true),
        ]}
      />
    </div>
  );
}
