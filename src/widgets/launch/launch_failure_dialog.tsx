// The dialog of a launch that failed: the title with its icon, the message,
// the error in a box tinted with the accent, the technical details when there
// are any, and one OK button. A tap outside does not close it; the first
// close request does, later ones do nothing.
import { useEffect, useRef } from 'react';
import { relativeLuminance, toCss, withOpacity, opaque, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { useL10n } from '../../l10n';
import { DialogButton, DialogFrame } from '../dialogs/dialog_frame';
import type { DialogNavigator } from '../dialogs/dialog_navigator';
import { SymbolGlyph } from '../dialogs/symbol_glyph';
import { codePointName, cutStroke, Silhouette, type Drawing } from '../glyphs/silhouette';
import { useGamepadLayer, type GamepadLayerHandle } from '../navigation/use_gamepad_layer';
import { useTextDesignScale } from '../text_design_scale';
import { MONOSPACE_FONT_STACK } from '../../themes/text_theme';

/**
 * The route, the gamepad layer and the OK button all use this name. The button states only the
 * layer and the key a, so its name has to match the one the layer is registered under.
 */
const LAUNCH_FAILURE_DIALOG_LAYER = 'launch_failure_dialog';
/** The rounded symbol the dialog shows unless the caller gives another. */
const LAUNCH_FAILURE_ICON = 0xf8b6;
/**
 * Design units for a theme without corner radii, multiplied by r: at r = 2 the panel gets 28 px
 * and the boxes inside it 20 px.
 */
const DEFAULT_OUTER_RADIUS = 14;
const DEFAULT_INNER_RADIUS = 10;

/**
 * A disc with an exclamation mark, on a canvas of 24 units. The circle starts at the top, (12,
 * 2.5), and has radius 9.5, so it reaches down to 21.5. Its arc ends 0.01 to the side of its start
 * because an SVG arc with equal end points draws nothing.
 */
const FAILURE_DRAWING: Drawing = {
  shape: <path d="M12 2.5 a9.5 9.5 0 1 0 0.01 0 Z" />,
  cut: (
    <>
      {cutStroke('M12 7 V13', 2.2)}
      <circle cx="12" cy="16.6" r="1.4" fill="#000" />
    </>
  ),
};

/**
 * Only the default symbol has a drawing here; another code point goes to the general symbol glyph.
 */
function FailureIcon({ icon, size, color }: { icon: number; size: number; color: Argb }) {
  if (icon !== LAUNCH_FAILURE_ICON) return <SymbolGlyph codePoint={icon} size={size} color={color} />;
  return <Silhouette drawing={FAILURE_DRAWING} canvas={24} size={size} color={color} name={codePointName(icon)} />;
}

/** Black text and glyph on a light accent, white on a dark one. */
export function buttonForeground(accent: Argb): Argb {
  // White has luminance 1 and gets black text; pure red has about 0.21 and gets white. Exactly 0.5
  // counts as dark.
  return relativeLuminance(accent) > 0.5 ? opaque(0x000000) : opaque(0xffffff);
}

/**
 * The technical details may be null, and an omitted icon or accent takes its default. onClose is
 * called at most once while the dialog is mounted.
 */
interface LaunchFailureDialogProps {
  readonly title: string;
  readonly message: string;
  readonly errorText: string;
  readonly technicalDetails: string | null;
  readonly icon?: number;
  readonly accentColor?: Argb;
  readonly onClose: () => void;
}

export function LaunchFailureDialog({ title, message, errorText, technicalDetails, icon = LAUNCH_FAILURE_ICON, accentColor, onClose }: LaunchFailureDialogProps) {
  const theme = useThemeData();
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const scheme = theme.colorScheme;
  // The accent colours the icon, the panel's border, the error box and the button. Without one
  // given, the theme's error colour is used.
  const accent = accentColor ?? scheme.error;
  const radii = CornerRadii.of(theme);
  const outer = radii?.radiusExternalRadius(r) ?? DEFAULT_OUTER_RADIUS * r;
  const inner = radii?.radiusInternalRadius(r) ?? DEFAULT_INNER_RADIUS * r;
  // A ref rather than state, because a second request can arrive before the next render and must
  // already see the first.
  const closed = useRef(false);
  // The hook needs close, and close needs the handle the hook returns. The ref breaks that circle:
  // it is filled further down and read only when close runs.
  const layer = useRef<GamepadLayerHandle | null>(null);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    // The layer is released before onClose, so the dialog no longer holds the gamepad when the
    // route comes down.
    layer.current?.();
    onClose();
  };
  // B and Start close it too, as they do every dialog; the one button names them.
  layer.current = useGamepadLayer(
    LAUNCH_FAILURE_DIALOG_LAYER,
    {},
    {
      modal: true,
      start: 'afterFrame',
      keys: [
        { button: 'a', label: t('ok'), run: close },
        { button: 'b', label: t('ok'), run: close, namedBy: 'a' },
        { button: 'start', label: t('ok'), run: close, namedBy: 'a' },
      ],
    },
  );
  // Space closes too; Enter, Escape and Backspace reach the handler (Escape as its settings key).
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A held key repeats, so a Space pressed before the dialog opened does not dismiss it
      // unread. The isActive test leaves the key alone while this layer is not the active one.
      if (event.key !== ' ' || event.repeat || !layer.current?.isActive) return;
      // Keeps Space from also scrolling the page or the details.
      event.preventDefault();
      close();
    };
    window.addEventListener('keydown', onKey);
    // The effect has no dependency list, so the listener is replaced after each render and calls
    // that render's close. Returning the removal keeps them from piling up.
    return () => window.removeEventListener('keydown', onKey);
  });
  // Null and blank details both become an empty string, which hides the heading and the box
  // together.
  const details = (technicalDetails ?? '').trim();
  const foreground = buttonForeground(accent);
  // Shared look of the two boxes: the error is tinted with the accent, the details with the text
  // colour. The pre-wrap setting keeps the line breaks of a stack trace, and long paths may still
  // break anywhere.
  const box = (tint: Argb) => ({
    marginTop: 10 * r,
    padding: `${8 * r}px ${10 * r}px`,
    borderRadius: inner,
    background: toCss(withOpacity(tint, 0.12)),
    border: `1px solid ${toCss(withOpacity(tint, 0.35))}`,
    overflowWrap: 'anywhere' as const,
    whiteSpace: 'pre-wrap' as const,
  });
  // The panel is a column no taller than its container less 48 scaled pixels. Title and actions do
  // not shrink; the body does, and its minHeight of 0 lets it become smaller than its content, so
  // that it scrolls.
  return (
    <DialogFrame
      title={title}
      panelAttributes={{ 'data-dialog': LAUNCH_FAILURE_DIALOG_LAYER }}
      panelStyle={{
        width: 380 * r,
        maxWidth: `calc(100% - ${48 * r}px)`,
        maxHeight: `calc(100% - ${48 * r}px)`,
        // Long details scroll inside; the title and the button stay in the panel.
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        background: toCss(theme.cardColor),
        border: `1px solid ${toCss(withOpacity(accent, 0.4))}`,
        borderRadius: outer,
        padding: `${16 * r}px ${18 * r}px ${12 * r}px`,
        color: toCss(scheme.onSurface),
        boxShadow: `0 ${4 * r}px ${16 * r}px ${toCss(withOpacity(scheme.shadow, 0.4))}`,
      }}
    >
      <div data-failure-title="" style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8 * r }}>
        <FailureIcon icon={icon} size={22 * r} color={accent} />
        <div style={{ flex: 1, minWidth: 0, fontSize: 15 * sp, fontWeight: 600, overflowWrap: 'anywhere' }}>{title}</div>
      </div>
      <div data-failure-body="" style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {message ? (
          <div data-failure-message="" style={{ marginTop: 12 * r, fontSize: 12 * sp, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {message}
          </div>
        ) : null}
        <div data-failure-error="" style={{ ...box(accent), fontSize: 11 * sp }}>
          {errorText}
        </div>
        {details ? (
          <>
            <div data-failure-details-heading="" style={{ marginTop: 12 * r, fontSize: 11 * sp, fontWeight: 600, color: toCss(withOpacity(scheme.onSurface, 0.7)) }}>
              {t('technical_details')}
            </div>
            <div data-failure-details="" style={{ ...box(scheme.onSurface), fontFamily: MONOSPACE_FONT_STACK, fontSize: 10 * sp }}>
              {details}
            </div>
          </>
        ) : null}
      </div>
      <div data-failure-actions="" style={{ flex: 'none', display: 'flex', justifyContent: 'flex-end', marginTop: 16 * r }}>
        <DialogButton kind="confirm" layer={LAUNCH_FAILURE_DIALOG_LAYER} button="a" fill={accent} foreground={foreground} />
      </div>
    </DialogFrame>
  );
}

/**
 * Values left out reach the component as undefined, so its own defaults apply.
 */
interface LaunchFailureDialogOptions {
  readonly accentColor?: Argb;
  readonly icon?: number;
}

/** Opens the dialog; completes when it has closed. */
LaunchFailureDialog.show = async function show(
  context: DialogNavigator,
  title: string,
  message: string,
  errorText: string,
  technicalDetails: string | null,
  { accentColor, icon }: LaunchFailureDialogOptions = {},
): Promise<void> {
  // Waiting for the route means a caller that awaits the failure callback goes on only after the
  // player has dismissed the dialog.
  await context.pushDialog<void>({
    name: LAUNCH_FAILURE_DIALOG_LAYER,
    barrierDismissible: false,
    // The route's close is passed as onClose, so each way of closing runs through the component's
    // guard and releases the layer first.
    build: (close) => (
      <LaunchFailureDialog
        title={title}
        message={message}
        errorText={errorText}
        technicalDetails={technicalDetails}
        accentColor={accentColor}
        icon={icon}
        onClose={() => close()}
      />
    ),
  });
};
