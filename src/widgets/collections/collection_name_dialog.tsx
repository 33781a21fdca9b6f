// The one text prompt of the collections area: a collection's name, or a rule
// value of the smart-collection editor (with a number stepper for numbers).
// Three stops (the field, "Cancel", confirm) reachable with the gamepad; while
// the field has keyboard focus only back reaches the handler. Enter saves, as
// the confirm button's hint says, in the field and on it; the controller's A on
// the field opens it for typing (the on-screen keyboard).
import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { LastInputDevice } from '../../services/gamepad/last_input_device';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { formatTypedNumber, readTypedNumber } from '../../utils/number_text';
import { DialogFrame, touchButtonProps } from '../dialogs/dialog_frame';
import type { DialogNavigator } from '../dialogs/dialog_navigator';
import { SymbolGlyph, SymbolGlyphs } from '../dialogs/symbol_glyph';
import { hintMarks, KeyGlyphs, useLayerKey, useLayerKeyLive } from '../navigation/layer_key_hints';
import { useNotifierValue } from '../../utils/use_notifier';
import type { LayerKey } from '../navigation/layer_keys';
import { useGamepadLayer } from '../navigation/use_gamepad_layer';
import { useTextDesignScale } from '../text_design_scale';

/** The number settings of a prompt for a number. */
export interface NumberStepper {
  readonly step: number;
  readonly minimum: number;
  readonly maximum?: number | null;
  /** Used when the text is no number. */
  readonly initial: number;
  /** The number keyboard offers a decimal separator. */
  readonly decimal: boolean;
}

type NameDialogStop = 'field' | 'cancel' | 'confirm';
const STOPS: readonly NameDialogStop[] = ['field', 'cancel', 'confirm'];

let dialogCount = 0;

/** The stepped text of a value, or null when nothing changes (already at a bound). */
export function stepNumberText(text: string, stepper: NumberStepper, direction: -1 | 1): string | null {
  const current = readTypedNumber(text);
  let value = current === null ? stepper.initial : current + stepper.step * direction;
  if (value < stepper.minimum) value = stepper.minimum;
  if (stepper.maximum != null && value > stepper.maximum) value = stepper.maximum;
  const next = formatTypedNumber(value);
  return next === text ? null : next;
}

interface CollectionNameDialogProps {
  readonly title: string;
  readonly initialText: string;
  readonly confirmLabel: string;
  readonly hintText?: string | null;
  readonly stepper?: NumberStepper | null;
  /** An empty text is an answer too (a setting cleared), not a field left to fill. */
  readonly allowEmpty?: boolean;
  /** The title's glyph; the collections' list-add glyph when absent. */
  readonly icon?: number;
  readonly layerName: string;
  readonly onClose: (text?: string) => void;
}

interface DialogState {
  stop: NameDialogStop;
  closing: boolean;
}

export function CollectionNameDialog({ title, initialText, confirmLabel, hintText, stepper, allowEmpty = false, icon = SymbolGlyphs.playlistAdd, layerName, onClose }: CollectionNameDialogProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<DialogState>({ stop: 'field', closing: false });
  const s = state.current;
  const field = useRef<HTMLInputElement | null>(null);

  const fieldFocused = () => field.current !== null && field.current.ownerDocument.activeElement === field.current;
  const focusField = () => {
    const el = field.current;
    if (!el) return;
    el.focus();
    redraw();
  };
  const blurField = () => {
    field.current?.blur();
    redraw();
  };

  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.value = initialText;
    // select() would also focus the field, which a number prompt leaves to the player.
    if (!stepper) el.focus();
    el.setSelectionRange(0, el.value.length);
  }, []);
  useEffect(() => () => void (s.closing = true), [s]);

  const setStop = (stop: NameDialogStop) => {
    s.stop = stop;
    redraw();
  };

  const close = (text?: string) => {
    if (s.closing) return;
    s.closing = true;
    onClose(text);
  };

  const confirm = () => {
    const text = (field.current?.value ?? '').trim();
    if (text !== '' || allowEmpty) return close(text);
    setStop('field');
    focusField();
  };
  const cancel = () => close();

  /** Steps the number; true when the text changed. */
  const step = (direction: -1 | 1): boolean => {
    const el = field.current;
    if (!stepper || !el) return false;
    const next = stepNumberText(el.value, stepper, direction);
    if (next === null) return false;
    el.value = next;
    el.setSelectionRange(next.length, next.length);
    redraw();
    return true;
  };

  const move = (delta: number): boolean => {
    if (s.closing || fieldFocused()) return false;
    const next = STOPS[Math.min(2, Math.max(0, STOPS.indexOf(s.stop) + delta))]!;
    if (next === s.stop) return false;
    setStop(next);
    return true;
  };

  const horizontal = (delta: -1 | 1): boolean => {
    if (s.closing) return false;
    if (stepper && s.stop === 'field' && !fieldFocused()) return step(delta);
    return move(delta);
  };

  const activate = () => {
    if (s.closing) return;
    if (fieldFocused()) {
      blurField();
      setStop('confirm');
      return;
    }
    if (s.stop === 'confirm') confirm();
    else if (s.stop === 'cancel') cancel();
    // A typed key already starts editing from the keyboard, where Enter saves.
    else if (LastInputDevice.instance.device === 'keyboard') confirm();
    else focusField();
  };

  const handleBack = () => {
    if (s.closing) return;
    if (fieldFocused()) blurField();
    else cancel();
  };

  // A confirms on Confirm, and on the field from the keyboard (where Enter saves); on Cancel it cancels, as B's hint
  // there says; on the field from a controller it opens the field for typing, named beside the field.
  const keyboard = useNotifierValue(LastInputDevice.instance, (n) => n.device === 'keyboard');
  const aConfirms = !s.closing && (s.stop === 'confirm' || (s.stop === 'field' && keyboard));
  const confirmKey: LayerKey = { button: 'a', label: confirmLabel, run: confirm, available: aConfirms };
  const editKey: LayerKey = { button: 'a', label: t('hint_edit'), run: focusField, drawn: !s.closing && s.stop === 'field' && !keyboard && !fieldFocused() };
  // One A entry for where the ring is: Cancel's (as B), the field's Edit from a controller, else Confirm's.
  const aKey: LayerKey = !s.closing && s.stop === 'cancel' ? { button: 'a', label: t('cancel'), run: handleBack, namedBy: 'b' } : editKey.drawn ? editKey : confirmKey;
  useGamepadLayer(
    layerName,
    {
      onAccept: activate,
      onNavigateUp: () => move(-1),
      onNavigateDown: () => move(1),
      onNavigateLeft: () => horizontal(-1),
      onNavigateRight: () => horizontal(1),
      allowRepeat: false,
      isTextFieldFocused: fieldFocused,
      onTypingStart: () => {
        if (!s.closing && s.stop === 'field') focusField();
      },
    },
    {
      modal: true,
      start: 'now',
      keys: [
        { button: 'b', label: t('cancel'), run: handleBack },
        // Start cancels too, named by the Cancel button (B leaves a field being edited first, which Start does not reach).
        { button: 'start', label: t('cancel'), run: handleBack, namedBy: 'b' },
        aKey,
      ],
    },
  );
  const keyOf = { cancel: useLayerKey(layerName, 'b'), confirm: confirmKey };
  const liveOf = { cancel: useLayerKeyLive(layerName, keyOf.cancel), confirm: useLayerKeyLive(layerName, confirmKey) };
  const editLive = useLayerKeyLive(layerName, editKey);

  const inner = (CornerRadii.of(theme)?.internal ?? 12) * r;
  const primary = scheme.primary;
  const ring = (stop: NameDialogStop) => `${2 * r}px solid ${s.stop === stop ? toCss(primary) : 'transparent'}`;
  const chevron = (direction: -1 | 1) => (
    <button
      {...touchButtonProps(() => {
        setStop('field');
        if (step(direction)) navigationSounds().playNavSound();
      })}
      data-name-dialog-step={direction < 0 ? 'down' : 'up'}
      style={{ all: 'unset', cursor: 'pointer', display: 'flex', padding: 4 * r }}
    >
      <span style={{ display: 'flex', transform: direction < 0 ? 'scaleX(-1)' : undefined }}>
        <SymbolGlyph codePoint={SymbolGlyphs.chevronRight} size={22 * r} color={primary} />
      </span>
    </button>
  );
  const actionButton = (stop: 'cancel' | 'confirm', onTap: () => void) => {
    const raised = stop === 'confirm';
    const content = raised ? scheme.onPrimary : withOpacity(scheme.onSurface, 0.8);
    return (
      <button
        {...touchButtonProps(onTap)}
        data-name-dialog-button={stop}
        data-focused={s.stop === stop ? 'true' : 'false'}
        {...hintMarks(layerName, keyOf[stop], liveOf[stop])}
        style={{
          all: 'unset',
          cursor: 'pointer',
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6 * r,
          padding: `${7 * r}px ${14 * r}px`,
          borderRadius: inner,
          border: ring(stop),
          background: toCss(raised ? primary : withOpacity(scheme.onSurface, 0.1)),
          color: toCss(content),
          fontSize: 12 * sp,
          fontWeight: 600,
        }}
      >
        <KeyGlyphs layer={layerName} button={raised ? 'a' : 'b'} live={liveOf[stop]} size={18 * r} color={content} />
        <span>{keyOf[stop]?.label}</span>
      </button>
    );
  };

  return (
    <DialogFrame
      title={title}
      rootAttributes={{ 'data-name-dialog-root': layerName }}
      panelAttributes={{ 'data-dialog': 'collection_name_dialog' }}
      backdrop={{ style: { background: 'rgba(0, 0, 0, 0.5)' } }}
      panelStyle={{
        background: toCss(theme.cardColor),
        borderRadius: 16 * r,
        padding: `${16 * r}px ${20 * r}px`,
        border: `1px solid ${toCss(withOpacity(primary, 0.3))}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 14 * r,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 * r, color: toCss(primary) }}>
        <SymbolGlyph codePoint={icon} size={20 * r} color={primary} />
        <div style={{ fontSize: 14 * sp, fontWeight: 600 }}>{title}</div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 * r }}>
        {stepper ? chevron(-1) : null}
        <input
          ref={field}
          data-name-dialog-field=""
          data-focused={s.stop === 'field' ? 'true' : 'false'}
          placeholder={hintText ?? t('collection_name')}
          enterKeyHint="done"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          inputMode={stepper ? (stepper.decimal ? 'decimal' : 'numeric') : 'text'}
          onFocus={() => {
            s.stop = 'field';
            redraw();
          }}
          onBlur={() => redraw()}
          onKeyDown={(e) => {
            // Enter that ends a composition (Hangul, kana) only commits it.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              confirm();
            }
          }}
          style={{
            width: 320 * r,
            boxSizing: 'border-box',
            padding: `${9 * r}px ${12 * r}px`,
            fontSize: 13 * sp,
            borderRadius: inner,
            border: ring('field'),
            outline: 'none',
            background: toCss(withOpacity(scheme.onSurface, 0.08)),
            color: toCss(scheme.onSurface),
          }}
        />
        {editKey.drawn ? (
          <span data-name-dialog-edit="" {...hintMarks(layerName, editKey, editLive)} style={{ display: 'inline-flex', flex: 'none', alignItems: 'center', gap: 4 * r, color: toCss(withOpacity(scheme.onSurface, 0.7)), fontSize: 11 * sp, fontWeight: 600 }}>
            <KeyGlyphs layer={layerName} button="a" live={editLive} size={16 * r} color={withOpacity(scheme.onSurface, 0.7)} />
            <span>{editKey.label}</span>
          </span>
        ) : null}
        {stepper ? chevron(1) : null}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 * r }}>
        {actionButton('cancel', cancel)}
        {actionButton('confirm', confirm)}
      </div>
    </DialogFrame>
  );
}

/** Asks for one line of text; the trimmed text (non-empty unless `allowEmpty`), or undefined after a cancel. A tap outside does nothing. */
CollectionNameDialog.show = async function show(
  context: DialogNavigator,
  confirmLabel: string,
  initialText: string,
  title: string,
  options: { hintText?: string | null; stepper?: NumberStepper | null; allowEmpty?: boolean; icon?: number } = {},
): Promise<string | undefined> {
  const layerName = `collection_name_dialog#${++dialogCount}`;
  return context.pushDialog<string>({
    name: layerName,
    barrierDismissible: false,
    build: (close) => (
      <CollectionNameDialog
        title={title}
        initialText={initialText}
        confirmLabel={confirmLabel}
        hintText={options.hintText}
        stepper={options.stepper}
        allowEmpty={options.allowEmpty}
        icon={options.icon}
        layerName={layerName}
        onClose={(text) => close(text)}
      />
    ),
  });
};
