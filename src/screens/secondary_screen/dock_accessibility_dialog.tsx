// The dialog that explains the accessibility service the dock needs to open
// apps, and opens the system's accessibility settings. A tap on the scrim
// dismisses it; taps on the card itself do nothing.
import type { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import { useL10n } from '../../l10n/l10n_context';
import type { ColorScheme } from '../../themes/color_scheme';
import { toCss, withOpacity } from '../../themes/color';
import { useDesignScale } from '../../widgets/design_scale_context';
import { DialogFrame, touchButtonProps } from '../../widgets/dialogs/dialog_frame';
import type { SecondaryDock } from './dock_state';
import { panelScheme } from './now_playing_format';
import { SecondaryGlyph, SecondaryGlyphs } from './secondary_glyphs';

/**
 * Design units, multiplied by r for pixels: with r at 1.5 the card is 720 px wide. On a narrower
 * screen the maxWidth below wins and leaves 32 units free across both sides together.
 */
const CARD_WIDTH = 480;

/**
 * The 'all: unset' entry clears the browser's button look and has to stay first in the style,
 * since it would wipe out whatever was set before it. Both variants carry a border of the same
 * width, so the primary and the secondary button have equal height and line up in the row.
 */
function DialogButton({ primary, text, onTap, scheme }: { primary: boolean; text: string; onTap: () => void; scheme: ColorScheme }) {
  const { r, sp } = useDesignScale();
  return (
    <button
      {...touchButtonProps(onTap)}
      data-dock-dialog-button={primary ? 'primary' : 'secondary'}
      style={{
        all: 'unset',
        cursor: 'pointer',
        padding: `${9 * r}px ${16 * r}px`,
        borderRadius: 10 * r,
        fontSize: 12 * sp,
        fontWeight: 700,
        letterSpacing: 0.8 * sp,
        whiteSpace: 'nowrap',
        background: primary ? toCss(scheme.primary) : 'transparent',
        color: toCss(primary ? scheme.onPrimary : scheme.onSurface),
        border: primary ? `${1 * r}px solid ${toCss(scheme.primary)}` : `${1 * r}px solid ${toCss(withOpacity(scheme.onSurface, 0.25))}`,
      }}
    >
      {text.toUpperCase()}
    </button>
  );
}

/**
 * Draws from the dock's state without subscribing to it, so a parent has to render again when the
 * visible flag changes. The scrim and the card are siblings: a click on the card does not bubble
 * through the scrim and therefore cannot trigger its dismissal.
 */
export function DockAccessibilityDialog({ dock, record }: { dock: SecondaryDock; record: SecondaryDisplayStateData }) {
  const { r, sp } = useDesignScale();
  const { t } = useL10n();
  // This return has to stay below the two hooks. React needs the same hooks in the same order on
  // every render, and the flag changes while the component stays mounted.
  if (!dock.accessibilityDialogVisible) return null;
  const scheme = panelScheme(record);
  // Used twice: as the title given to the dialog frame and as the visible heading beside the
  // glyph, so the two cannot differ.
  const title = t('screen_return_dialog_title');
  return (
    <div data-dock-accessibility="" style={{ position: 'absolute', inset: 0 }}>
      <div
        data-dock-accessibility-scrim=""
        onClick={(e) => {
          // Keeps the click from reaching handlers on the elements around the dialog, so the tap
          // that dismisses it does nothing else on the screen underneath.
          e.stopPropagation();
          // The cancel button calls the same method, so both ways of leaving end in the same
          // state. The primary button calls the confirm method instead.
          dock.dismissAccessibilityDialog();
        }}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.72)' }} />
      <DialogFrame
        title={title}
        panelAttributes={{ 'data-dialog': 'dock-accessibility' }}
        panelStyle={{
          width: CARD_WIDTH * r,
          maxWidth: `calc(100% - ${32 * r}px)`,
          maxHeight: `calc(100% - ${32 * r}px)`,
          overflow: 'auto',
          background: toCss(scheme.surface),
          color: toCss(scheme.onSurface),
          borderRadius: 18 * r,
          padding: `${20 * r}px ${22 * r}px ${16 * r}px`,
          boxShadow: `0 ${6 * r}px ${24 * r}px rgba(0, 0, 0, 0.45)`,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 * r }}>
          <SecondaryGlyph codePoint={SecondaryGlyphs.accessibilityNew} size={26 * r} color={scheme.primary} />
          <div data-dock-dialog-title="" style={{ fontSize: 16 * sp, fontWeight: 700 }}>
            {title}
          </div>
        </div>
        <div data-dock-dialog-body="" style={{ marginTop: 12 * r, fontSize: 12 * sp, lineHeight: 1.4, color: toCss(withOpacity(scheme.onSurface, 0.85)) }}>
          <p style={{ margin: 0 }}>{t('screen_return_dialog_body')}</p>
          <p style={{ margin: `${12 * sp}px 0 0` }}>{t('screen_return_dialog_steps')}</p>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 * r, marginTop: 18 * r }}>
          <DialogButton primary={false} text={t('cancel')} onTap={() => dock.dismissAccessibilityDialog()} scheme={scheme} />
          <DialogButton primary text={t('open_settings')} onTap={() => dock.confirmAccessibilityDialog()} scheme={scheme} />
        </div>
      </DialogFrame>
    </div>
  );
}
