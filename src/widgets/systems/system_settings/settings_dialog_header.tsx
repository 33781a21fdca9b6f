// The header of the per-system and per-game settings dialogs: the title, the
// name line the dialog draws under it, and the close button.
import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import { toCss, withOpacity } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { useTextDesignScale } from '../../text_design_scale';
import { FONT } from './settings_parts';
import { SettingsIcon } from './settings_icons';

/**
 * Lays out the title with the caller's children beneath it, and a close button at the right that
 * calls onClose. The text column may shrink below its content width, so a long name cannot push
 * the button out. The button stays out of the tab order and cancels mouse-down, so clicking it
 * does not take focus from the element that has it.
 */
export function SettingsDialogHeader({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  const theme = useThemeData();
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const on = theme.colorScheme.onSurface;
  return (
    <div style={{ ...FONT, display: 'flex', alignItems: 'center', padding: `${12 * r}px ${16 * r}px ${8 * r}px`, gap: 8 * r }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 16 * sp, fontWeight: 700, color: toCss(on) }}>{title}</div>
        {children}
      </div>
      <button
        type="button"
        tabIndex={-1}
        data-close-button=""
        aria-label={t('close')}
        onMouseDown={(e) => e.preventDefault()}
        onClick={(e) => {
          // Keeps the click from also reaching handlers on the elements around the header.
          e.stopPropagation();
          onClose();
        }}
        style={{ background: 'none', border: 'none', padding: 4 * r, cursor: 'pointer', display: 'flex' }}
      >
        <SettingsIcon name="close" size={20 * r} color={withOpacity(on, 0.5)} />
      </button>
    </div>
  );
}
