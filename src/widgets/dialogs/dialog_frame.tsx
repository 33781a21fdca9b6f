// What the message and confirmation dialogs share: the input handler with its
// focus layer for as long as the dialog is shown, the card with the title row
// and the message, and the two kinds of button.
import { useEffect, useRef, type ReactNode } from 'react';
import { GamepadNavigation } from '../../services/gamepad/gamepad_navigation';
import { GamepadNavigationManager, type NavLayer } from '../../services/gamepad/gamepad_navigation_manager';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { nextFrame } from '../animation';
import { GlyphImage } from '../glyphs/gamepad_glyphs';
import { useTextDesignScale } from '../text_design_scale';
import { textStyleCss } from '../monospaced_clock';
import { SymbolGlyph } from './symbol_glyph';

export interface DialogInputOptions {
  /** The X button; none when absent. */
  readonly onX?: () => void;
}

/**
 * The dialog's input handler (A confirms, B goes back, X runs `onX` when given;
 * the handler plays their sounds) and, from the first frame on, its focus layer,
 * so the press that opened the dialog does not reach it. Ending the dialog pops
 * exactly that layer, then disposes the handler.
 */
export function useDialogInput(layerName: string, onConfirm: () => void, onBack: () => void, options: DialogInputOptions = {}): void {
  const latest = useRef({ onConfirm, onBack, onX: options.onX });
  latest.current = { onConfirm, onBack, onX: options.onX };
  useEffect(() => {
    const nav = new GamepadNavigation(() => latest.current.onConfirm(), {
      onBack: () => latest.current.onBack(),
      onXButton: () => latest.current.onX?.(),
    });
    let layer: NavLayer | null = null;
    let ended = false;
    const cancelFrame = nextFrame(() => {
      void nav.initialize().then(() => {
        if (ended) return;
        layer = GamepadNavigationManager.pushLayer(layerName, () => nav.activate(), () => nav.deactivate());
      });
    });
    return () => {
      ended = true;
      cancelFrame();
      if (layer) GamepadNavigationManager.popLayer(layer);
      nav.dispose();
    };
  }, [layerName]);
}

export interface DialogCardProps {
  readonly name: string;
  readonly icon: number;
  readonly title: string;
  readonly message: string;
  readonly accent: Argb;
  /** Largest width of the message, layout units; none when absent. */
  readonly messageMaxWidth?: number;
  readonly actions: ReactNode;
}

/** The dialog surface in the middle of the screen. */
export function DialogCard({ name, icon, title, message, accent, messageMaxWidth, actions }: DialogCardProps) {
  const theme = useThemeData();
  const { r, sp } = useTextDesignScale();
  const scheme = theme.colorScheme;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-dialog={name}
        style={{
          pointerEvents: 'auto',
          boxSizing: 'border-box',
          minWidth: 280 * r,
          maxWidth: `calc(100% - ${80 * r}px)`,
          maxHeight: `calc(100% - ${48 * r}px)`,
          overflow: 'auto',
          background: toCss(theme.cardColor),
          border: `1px solid ${toCss(withOpacity(accent, 0.3))}`,
          borderRadius: 12 * r,
          padding: `${16 * r}px ${20 * r}px ${12 * r}px`,
          boxShadow: `0 ${4 * r}px ${16 * r}px ${toCss(withOpacity(scheme.shadow, 0.4))}`,
        }}
      >
        <div data-dialog-title="" style={{ display: 'flex', alignItems: 'center', gap: 8 * r }}>
          <SymbolGlyph codePoint={icon} size={20 * r} color={accent} />
          <div
            style={{
              ...textStyleCss(theme.textTheme.titleMedium ?? {}),
              flex: 1,
              minWidth: 0,
              fontSize: 14 * sp,
              fontWeight: 600,
              color: toCss(accent),
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </div>
        </div>
        <div
          data-dialog-message=""
          style={{
            ...textStyleCss(theme.textTheme.bodyMedium ?? {}),
            marginTop: 12 * r,
            fontSize: 11 * sp,
            color: toCss(withOpacity(scheme.onSurface, 0.7)),
            maxWidth: messageMaxWidth !== undefined ? messageMaxWidth * r : undefined,
            whiteSpace: 'pre-line',
          }}
        >
          {message}
        </div>
        <div data-dialog-actions="" style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8 * r, marginTop: 16 * r }}>
          {actions}
        </div>
      </div>
    </div>
  );
}

export interface DialogButtonProps {
  readonly kind: 'confirm' | 'cancel';
  readonly glyphAsset: string;
  readonly label: string;
  readonly onTap: () => void;
  /** Fill of a raised button. */
  readonly fill?: Argb;
  readonly foreground: Argb;
}

/** A raised button filled with the accent (confirm), or a flat text button (cancel). */
export function DialogButton({ kind, glyphAsset, label, onTap, fill, foreground }: DialogButtonProps) {
  const { r, sp } = useTextDesignScale();
  const raised = kind === 'confirm';
  return (
    <button
      type="button"
      data-dialog-button={kind}
      tabIndex={-1}
      onMouseDown={(e) => e.preventDefault()}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        all: 'unset',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4 * r,
        cursor: 'pointer',
        padding: raised ? `${8 * r}px ${16 * r}px` : `${8 * r}px ${12 * r}px`,
        borderRadius: 6 * r,
        background: raised && fill !== undefined ? toCss(fill) : 'transparent',
        boxShadow: raised ? `0 ${1 * r}px ${3 * r}px rgba(0, 0, 0, 0.3)` : undefined,
        color: toCss(foreground),
        fontSize: 12 * sp,
        fontWeight: raised ? 600 : 400,
        whiteSpace: 'nowrap',
      }}
    >
      <GlyphImage asset={glyphAsset} size={18 * r} color={foreground} />
      <span>{label}</span>
    </button>
  );
}
