// The look and the input every dialog about the user-data folder shares: a
// frosted backdrop that a tap does not close, a rounded panel with a header
// strip (icon and title), the body, and a row of gamepad buttons. Each
// dialog's input is `useDialogInput` (widgets/dialogs/dialog_frame.tsx).
import type { ReactNode, Ref } from 'react';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { DialogFrame } from '../dialogs/dialog_frame';
import { SymbolGlyph } from '../dialogs/symbol_glyph';
import { LayerKeyControl } from '../footer/layer_key_control';
import type { KeyButton } from '../navigation/layer_keys';
import { useTextDesignScale } from '../text_design_scale';
import { MONOSPACE_FONT_STACK } from '../../themes/text_theme';

interface MoveDialogFrameProps {
  readonly name: string;
  /** Material Symbols code point. */
  readonly icon: number;
  readonly title: string;
  /** Header, icon and border colour. */
  readonly accent: Argb;
  readonly children: ReactNode;
  readonly buttons: ReactNode;
  readonly bodyRef?: Ref<HTMLDivElement>;
}

export function MoveDialogFrame({ name, icon, title, accent, children, buttons, bodyRef }: MoveDialogFrameProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  return (
    <DialogFrame
      title={title}
      rootAttributes={{ 'data-move-dialog': name }}
      backdrop={{
        attributes: { 'data-move-dialog-backdrop': '' },
        style: { backdropFilter: 'blur(8px)', WebkitBackdropFilter: 'blur(8px)', background: 'rgba(0, 0, 0, 0.35)' },
      }}
      panelStyle={{
            width: 420 * r,
            maxWidth: `calc(100% - ${48 * r}px)`,
            maxHeight: `calc(100% - ${40 * r}px)`,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            borderRadius: 14 * r,
            background: toCss(withOpacity(theme.cardColor, 0.96)),
            border: `${Math.max(1, 1.5 * r)}px solid ${toCss(withOpacity(accent, 0.6))}`,
            boxShadow: `0 ${6 * r}px ${20 * r}px ${toCss(withOpacity(scheme.shadow, 0.45))}`,
      }}
    >
          <div
            data-move-dialog-header=""
            style={{ display: 'flex', alignItems: 'center', gap: 8 * r, padding: `${10 * r}px ${16 * r}px`, background: toCss(withOpacity(accent, 0.18)) }}
          >
            <SymbolGlyph codePoint={icon} size={20 * r} color={accent} />
            <span style={{ flex: 1, minWidth: 0, fontSize: 14 * sp, fontWeight: 600, color: toCss(accent) }}>{title}</span>
          </div>
          <div
            ref={bodyRef}
            data-move-dialog-body=""
            style={{
              flex: '1 1 auto',
              minHeight: 0,
              overflowY: 'auto',
              padding: `${12 * r}px ${16 * r}px`,
              fontSize: 11 * sp,
              color: toCss(withOpacity(scheme.onSurface, 0.85)),
            }}
          >
            {/* The column keeps its content's height, so a long body scrolls and no text in it is squashed. */}
            <div data-move-dialog-column="" style={{ display: 'flex', flexDirection: 'column', gap: 8 * r }}>
              {children}
            </div>
          </div>
          {/* A button wider than its share moves to a row of its own rather than past the border. */}
          <div data-move-dialog-buttons="" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 * r, padding: `${8 * r}px ${16 * r}px ${12 * r}px` }}>
            {buttons}
          </div>
    </DialogFrame>
  );
}

/** A path in monospace, at most three lines, cut with an ellipsis. */
export function PathText({ path }: { path: string }) {
  const { sp } = useTextDesignScale();
  return (
    <div
      data-path-text=""
      title={path}
      style={{
        fontFamily: MONOSPACE_FONT_STACK,
        fontSize: 10 * sp,
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 3,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        overflowWrap: 'anywhere',
      }}
    >
      {path}
    </div>
  );
}

interface MoveDialogButtonProps {
  /** The dialog's layer and the key of its table the button is drawn from. */
  readonly layer: string;
  readonly button: KeyButton;
  /** The confirming button is twice as wide as the others. */
  readonly wide?: boolean;
  readonly background: Argb;
  readonly foreground: Argb;
}

export function MoveDialogButton({ layer, button, wide = false, background, foreground }: MoveDialogButtonProps) {
  return (
    <div data-move-dialog-button={wide ? 'confirm' : 'cancel'} style={{ flex: wide ? 2 : 1, display: 'flex', justifyContent: 'center' }}>
      <LayerKeyControl layer={layer} button={button} backgroundColor={background} foregroundColor={foreground} />
    </div>
  );
}
