// What every dialog shares: its input (`useDialogInput`) and its frame
// (`DialogFrame`); and what the message and confirmation dialogs share on top:
// the card with the title row and the message, and the two kinds of button.
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import type { LayerStart } from '../../services/gamepad/gamepad_layer';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { hintMarks, KeyGlyphs, tapHint, useLayerKey, useLayerKeyLive } from '../navigation/layer_key_hints';
import { type KeyButton, type LayerKey } from '../navigation/layer_keys';
import { useGamepadLayer } from '../navigation/use_gamepad_layer';
import { useTextDesignScale } from '../text_design_scale';
import { textStyleCss } from '../monospaced_clock';
import { SymbolGlyph } from './symbol_glyph';

/** A dialog's buttons; the handler plays their sounds. */
interface DialogInput {
  /** The A button, where the key table has no entry of it. */
  readonly onConfirm?: () => void;
  /** The B button; none: B does nothing. */
  readonly onBack?: () => void;
  /** The X button; none when absent. */
  readonly onX?: () => void;
  /** Up and down; false when nothing moved (no sound). None: the direction does nothing. */
  readonly onUp?: () => boolean;
  readonly onDown?: () => boolean;
  /** A typed character while no field has focus: focus the field the selection rests on. */
  readonly onTypingStart?: () => void;
}

interface DialogInputOptions {
  /** Holds focus against later non-modal layers (default false). */
  readonly modal?: boolean;
  /** Default `afterFrame`: the press that opened the dialog does not reach it. */
  readonly start?: LayerStart;
  /** The keys its buttons (`DialogButton`) are drawn from and run. */
  readonly keys?: readonly LayerKey[];
}

/**
 * The dialog's input handler behind the focus layer `layerName` for as long as
 * the dialog is shown. Returns the release (pop exactly that layer, dispose the
 * handler), for a dialog that gives up its input before it closes; taking the
 * dialog down releases too.
 */
export function useDialogInput(layerName: string, input: DialogInput, { modal = false, start = 'afterFrame', keys }: DialogInputOptions = {}): () => void {
  return useGamepadLayer(
    layerName,
    { onAccept: input.onConfirm, onBack: input.onBack, onXButton: input.onX, onNavigateUp: input.onUp, onNavigateDown: input.onDown, onTypingStart: input.onTypingStart },
    { modal, start, keys },
  );
}

type DataAttributes = Readonly<Record<`data-${string}`, string>>;

interface DialogFrameProps {
  /** The dialog's name for screen readers. */
  readonly title: string;
  /** Where tests and styles find the dialog: on the frame's root and on its panel. */
  readonly rootAttributes?: DataAttributes;
  readonly panelAttributes?: DataAttributes;
  /**
   * A backdrop over the screen that swallows taps, and its look; none: taps
   * beside the panel reach the route's barrier (a dialog the barrier may close).
   */
  readonly backdrop?: { readonly style: CSSProperties; readonly attributes?: DataAttributes } | null;
  /** Placement of the root over its defaults (a frame fixed above the whole page). */
  readonly rootStyle?: CSSProperties;
  readonly panelStyle: CSSProperties;
  readonly children: ReactNode;
}

/**
 * The one frame of every dialog: the area over the screen, the backdrop when
 * there is one, and the panel in the middle with the dialog role. The look of
 * the panel and what is in it are the dialog's own.
 */
export function DialogFrame({ title, rootAttributes, panelAttributes, backdrop, rootStyle, panelStyle, children }: DialogFrameProps) {
  return (
    <div {...rootAttributes} style={{ position: 'absolute', inset: 0, pointerEvents: backdrop ? undefined : 'none', ...rootStyle }}>
      {backdrop ? <div {...backdrop.attributes} onClick={(event) => event.stopPropagation()} style={{ position: 'absolute', inset: 0, ...backdrop.style }} /> : null}
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <div role="dialog" aria-modal="true" aria-label={title} {...panelAttributes} style={{ pointerEvents: 'auto', boxSizing: 'border-box', ...panelStyle }}>
          {children}
        </div>
      </div>
    </div>
  );
}

interface DialogCardProps {
  readonly name: string;
  readonly icon: number;
  readonly title: string;
  readonly message: ReactNode;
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
    <DialogFrame
      title={title}
      panelAttributes={{ 'data-dialog': name }}
      panelStyle={{
          minWidth: 280 * r,
          maxWidth: `calc(100% - ${80 * r}px)`,
          maxHeight: `calc(100% - ${48 * r}px)`,
          // A long message scrolls inside; the title and the buttons stay in the panel.
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          background: toCss(theme.cardColor),
          border: `1px solid ${toCss(withOpacity(accent, 0.3))}`,
          borderRadius: 12 * r,
          padding: `${16 * r}px ${20 * r}px ${12 * r}px`,
          boxShadow: `0 ${4 * r}px ${16 * r}px ${toCss(withOpacity(scheme.shadow, 0.4))}`,
        }}
    >
        <div data-dialog-title="" style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8 * r }}>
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
            flex: '0 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            marginTop: 12 * r,
            fontSize: 11 * sp,
            color: toCss(withOpacity(scheme.onSurface, 0.7)),
            maxWidth: messageMaxWidth !== undefined ? messageMaxWidth * r : undefined,
            whiteSpace: 'pre-line',
          }}
        >
          {message}
        </div>
        <div data-dialog-actions="" style={{ flex: 'none', display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8 * r, marginTop: 16 * r }}>
          {actions}
        </div>
    </DialogFrame>
  );
}

interface DialogButtonProps {
  readonly kind: 'confirm' | 'cancel';
  /** The dialog's layer and the key of its table the button is drawn from: its word, and its tap runs the key. */
  readonly layer: string;
  readonly button: KeyButton;
  /** Fill of a raised button. */
  readonly fill?: Argb;
  readonly foreground: Argb;
}

/** What makes a button touch-only: it never takes the focus, and its tap runs only its own action. */
export function touchButtonProps(onTap: () => void) {
  return {
    type: 'button',
    tabIndex: -1,
    onMouseDown: (e: MouseEvent) => e.preventDefault(),
    onClick: (e: MouseEvent) => {
      e.stopPropagation();
      onTap();
    },
  } as const;
}

/** A raised button filled with the accent (confirm), or a flat text button (cancel); nothing while its key has no entry. */
export function DialogButton({ kind, layer, button, fill, foreground }: DialogButtonProps) {
  const { r, sp } = useTextDesignScale();
  const entry = useLayerKey(layer, button);
  const live = useLayerKeyLive(layer, entry);
  if (entry === null) return null;
  const raised = kind === 'confirm';
  return (
    <button
      {...touchButtonProps(() => void tapHint(layer, button))}
      {...hintMarks(layer, entry, live)}
      data-dialog-button={kind}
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
      <KeyGlyphs layer={layer} button={button} live={live} size={18 * r} color={foreground} />
      <span>{entry.label}</span>
    </button>
  );
}
