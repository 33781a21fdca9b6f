// The footer of the RomM browse views: a pill naming what has the focus and the
// Y, X, B and A controls, each also tappable. Stateless: rebuilt when what it
// shows changes.
import { useL10n } from '../../l10n/l10n_context';
import { withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { CoreFooter, FooterGap } from '../footer/core_footer';
import { FooterLabelPill } from '../footer/footer_label_pill';
import { GamepadControl } from '../footer/gamepad_control';
import { GamepadGlyphs } from '../glyphs/gamepad_glyphs';

export interface RommBrowseFooterProps {
  readonly title: string;
  readonly subtitle?: string | null;
  readonly confirmLabel: string;
  readonly onConfirm: () => void;
  readonly onBack: () => void;
  /** None hides the Y control. */
  readonly onSync?: (() => void) | null;
  readonly syncRunning: boolean;
  /** None hides the X control. */
  readonly onToggleLayout?: (() => void) | null;
}

export function RommBrowseFooter({ title, subtitle, confirmLabel, onConfirm, onBack, onSync, syncRunning, onToggleLayout }: RommBrowseFooterProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const quiet = withOpacity(scheme.surfaceContainerHighest ?? scheme.surface, 0.3);
  return (
    <CoreFooter
      buildLeftContent={() => <FooterLabelPill label={title} badge={subtitle ?? null} />}
      buildControls={() => {
        const controls = [];
        if (onSync) {
          controls.push(
            <GamepadControl
              key="y"
              glyphAsset={GamepadGlyphs.y}
              label={t(syncRunning ? 'romm_sync_cancel' : 'romm_sync_all')}
              onTap={onSync}
              backgroundColor={scheme.tertiaryFixed}
              foregroundColor={scheme.onTertiaryFixed}
            />,
            <FooterGap key="gy" width={8} />,
          );
        }
        if (onToggleLayout) {
          controls.push(
            <GamepadControl key="x" glyphAsset={GamepadGlyphs.x} label={t('view_mode')} onTap={onToggleLayout} backgroundColor={quiet} foregroundColor={scheme.onSurface} />,
            <FooterGap key="gx" width={8} />,
          );
        }
        controls.push(
          <GamepadControl key="b" glyphAsset={GamepadGlyphs.b} label={t('hint_back')} onTap={onBack} backgroundColor={quiet} foregroundColor={scheme.onSurface} />,
          <FooterGap key="gb" width={8} />,
          <GamepadControl key="a" glyphAsset={GamepadGlyphs.a} label={confirmLabel} onTap={onConfirm} backgroundColor={scheme.tertiary} foregroundColor={scheme.onTertiary} />,
        );
        return controls;
      }}
    />
  );
}
