// The cloud account form: sign-in, registration, the wait for the e-mail
// confirmation, forgot password and reset, under the gamepad selection ring.
// Its state and request flows are `AuthFormState`; this draws them and takes
// the input behind the focus layer "auth_form" once its first frame is up.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { useNotifier } from '../../utils/use_notifier';
import { RaIcon } from '../../widgets/achievements/ra_icons';
import { GamepadControl } from '../../widgets/footer/gamepad_control';
import { LayerKeyControl } from '../../widgets/footer/layer_key_control';
import { FieldEditHint, hintedInputStyle, useFieldTextWidths } from '../../widgets/navigation/field_edit_hint';
import { useFieldEdited } from '../../widgets/navigation/key_hints';
import { hintMarks, KeyGlyphs, useLayerKey, useLayerKeyLive } from '../../widgets/navigation/layer_key_hints';
import type { LayerKey } from '../../widgets/navigation/layer_keys';
import { FocusNode, useLoginFormSelection } from '../../widgets/login_form_selection';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { useTabShoulderKeys } from '../../widgets/navigation/tab_shoulder_keys';
import { AuthFormState, type AuthField, type AuthFormService, type AuthSlot } from './auth_form_state';

/**
 * The layer, its keys and the hints drawn in the form find each other by this name, so all of them
 * must use the same one.
 */
const AUTH_FORM_LAYER = 'auth_form';
/** The e-mail field's hint. */
const EMAIL_HINT = 'player@example.com';

/**
 * Holds the fields of all modes, not just the one shown. Focus nodes are made from it, and the
 * measured widths are looked up by position in it, so a field left out would have no node and a
 * width of 0.
 */
const FIELDS: readonly AuthField[] = ['username', 'email', 'password', 'token', 'newPassword'];

/**
 * Labels and hints are translation keys. The e-mail hint is null because hintOf chooses it by
 * mode; a null on another field would reach the translator. A masked field gets the eye button,
 * and its typed text is left out of the width measuring.
 */
const FIELD_LOOK: Readonly<Record<AuthField, { label: string; hint: string | null; masked: boolean }>> = {
  username: { label: 'username', hint: 'choose_username', masked: false },
  email: { label: 'email', hint: null, masked: false },
  password: { label: 'password', hint: 'enter_password', masked: true },
  token: { label: 'reset_token_label', hint: 'enter_token_from_email', masked: false },
  newPassword: { label: 'new_password', hint: 'at_least_8_characters', masked: true },
};

interface AuthFormProps {
  /** Runs after a successful sign-in. */
  readonly onLoginSuccess: () => void;
  /**
   * Read once, when the form first renders; passing another service later has no effect on a
   * mounted form.
   */
  readonly authService: AuthFormService;
  /** False: no input for now (a tab before the shell's own layer is up). */
  readonly inputEnabled?: boolean;
}

/**
 * Keeps one AuthFormState for its whole life and redraws when that notifies. The position of a
 * slot in state.slots ties everything together: the ring, the A key, taps and the data-slot marks
 * all use the same index, so the slots must be drawn with their original index.
 */
export function AuthForm({ onLoginSuccess, authService, inputEnabled = true }: AuthFormProps) {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  // One node for each field, made once and kept across mode changes, so a field has the same node
  // whichever page shows it.
  const [nodes] = useState(() => Object.fromEntries(FIELDS.map((f) => [f, new FocusNode(`auth_${f}`)])) as Record<AuthField, FocusNode>);
  // The state is built once and would otherwise keep calling the callback of the first render. It
  // calls through this holder, which each render refreshes.
  const [latestSignIn] = useState(() => ({ current: onLoginSuccess }));
  latestSignIn.current = onLoginSuccess;
  const [state] = useState(() => new AuthFormState({ service: authService, onSignedIn: () => latestSignIn.current(), t }));
  // Renewed on each render, so that messages made after a change of language use the current
  // translator.
  state.t = t;
  useNotifier(state);

  const slots = state.slots;
  // While a request runs, the primary action and Resend are blocked against a second send. Others,
  // such as Back to Login, stay usable, so the user can leave a request that hangs.
  const buttonDisabled = (slot: AuthSlot & { kind: 'button' }) => state.loading && (slot.primary || slot.action === 'resend');
  // Buttons take a null in the slot list, since they have no text focus. The owned nodes include
  // the fields that the current mode does not show.
  const selection = useLoginFormSelection({
    selectionSlots: slots.map((slot) => (slot.kind === 'field' ? nodes[slot.field] : null)),
    ownedFocusNodes: FIELDS.map((f) => nodes[f]),
  });
  // Lets the state put the ring back on the first slot when it changes the page. Assigned on each
  // render so it reaches the current selection object.
  state.resetSelection = () => selection.resetSelection();
  // The state is opened after mounting and closed on unmounting; work it starts, such as polling,
  // belongs between the two.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  // A runs the selected button from the key table; on a field it (the form's own) starts typing there, named in
  // the field with the ring.
  const chosen = slots[selection.selectedSlot];
  // Taken from the same render as the label below, so A runs the very button its hint names.
  const chosenIndex = selection.selectedSlot;
  const shoulders = useTabShoulderKeys();
  // B leaves a field being edited, else goes back to the sign-in from the other pages.
  const back = () => {
    if (selection.isAnyFieldFocused) selection.exitTextEntry();
    else if (state.mode === 'verification' || state.mode === 'forgot' || state.mode === 'reset') state.goBackToLogin();
  };
  // With the ring on Back to Login, A and B do the same thing. A then runs the shared back
  // function, and B's entry is marked as named by A, so the action is not named twice.
  const onBackToLogin = chosen?.kind === 'button' && chosen.action === 'backToLogin';
  // Drawn again as a field takes or loses the focus, for B's entry.
  const fieldEdited = useFieldEdited() && selection.isAnyFieldFocused;
  // Of the two A entries one is drawn at a time, chosen by the kind of slot. The Edit entry has no
  // run of its own: on a field, A reaches the layer's onAccept instead.
  const keys: LayerKey[] = [
    {
      button: 'a',
      label: chosen?.kind === 'button' ? t(chosen.label) : '',
      run: onBackToLogin ? back : () => state.handleAction(chosenIndex),
      available: chosen?.kind === 'button' && !buttonDisabled(chosen),
      drawn: chosen?.kind === 'button',
    },
    { button: 'a', label: t('hint_edit'), drawn: chosen?.kind === 'field' },
    // B goes back to the sign-in from the other pages, as their Back-to-login button does (whose A names it while
    // it has the ring); it leaves a field being edited first.
    // While a field is edited, on every page, B leaves it: the hint sits in the field.
    {
      button: 'b',
      label: t(fieldEdited ? 'hint_back' : 'back_to_login'),
      run: back,
      drawn: fieldEdited || state.mode === 'verification' || state.mode === 'forgot' || state.mode === 'reset',
      ...(onBackToLogin && !fieldEdited ? { namedBy: 'a' as const } : {}),
    },
    ...(shoulders ?? []),
  ];

  // Input starts only after the first frame, and inputEnabled can hold it back longer. Up and down
  // change the ring by one slot, and key repeat is off, so a held key does not run through the
  // slots.
  useGamepadLayer(
    AUTH_FORM_LAYER,
    {
      onAccept: () => void selection.focusSelectedField(),
      onNavigateUp: () => selection.moveSelection(-1),
      onNavigateDown: () => selection.moveSelection(1),
      onBack: back,
      // Tells the layer that a field has the keyboard, so that keys meant for typing are not taken
      // as moves of the ring.
      isTextFieldFocused: () => selection.isAnyFieldFocused,
      onTypingStart: () => selection.startTypingInSelected(),
      allowRepeat: false,
    },
    { start: 'afterFrame', enabled: inputEnabled, keys },
  );

  const backKey = useLayerKey(AUTH_FORM_LAYER, 'b');
  const radii = CornerRadii.of(theme);
  // Falls back to a radius of 9 when the theme carries no corner radii, then scales with the rest
  // of the design.
  const inner = (radii?.internal ?? 9) * r;
  const ink = scheme.onSurface;
  const selected = selection.selectedSlot;
  const mode = state.mode;

  // The e-mail hint is an instruction on the forgot page and a sample address elsewhere. The
  // assertion on the other fields holds because each of them has a hint key in FIELD_LOOK.
  const hintOf = (f: AuthField) => (f === 'email' ? (mode === 'forgot' ? t('enter_registered_email') : EMAIL_HINT) : t(FIELD_LOOK[f].hint!));
  // Each input as wide as its placeholder or shown text, the edit hint's room kept in every field: the fields'
  // column takes the widest where the form has room.
  const inputWidths = useFieldTextWidths(
    FIELDS.map((f) => (FIELD_LOOK[f].masked ? [hintOf(f)] : [hintOf(f), state.texts[f]])),
    11 * sp,
  );

  const fieldRow = (slot: AuthSlot & { kind: 'field' }, index: number): ReactNode => {
    const f = slot.field;
    const look = FIELD_LOOK[f];
    const node = nodes[f];
    const hint = hintOf(f);
    // Field errors are shown on sign-in and registration only. An error left on the e-mail there
    // does not reappear under the same field on the forgot page.
    const error = mode === 'signIn' || mode === 'register' ? state.errors[f] : undefined;
    const isSelected = selected === index;
    // The ring wins over the focus colour: a selected field has a 2px border in the text colour,
    // another one 1px. The height is fixed with border-box, so the thicker border does not shift
    // the rows below.
    const box: CSSProperties = {
      display: 'flex',
      alignItems: 'center',
      height: 32 * r,
      boxSizing: 'border-box',
      borderRadius: inner,
      background: toCss(theme.scaffoldBackgroundColor),
      border: isSelected ? `2px solid ${toCss(ink)}` : `1px solid ${toCss(node.hasFocus ? scheme.primary : withOpacity(scheme.outline, 0.3))}`,
    };
    // The key includes the mode, so the e-mail input of one page is not reused as that of the
    // next. React makes a new element, and focus does not carry over with the page change.
    return (
      <label key={`${mode}:${f}`} style={{ display: 'block', marginTop: 8 * r }}>
        <div style={{ fontSize: 9 * sp, color: toCss(withOpacity(ink, 0.75)), marginBottom: 2 * r }}>{t(look.label)}</div>
        <div data-slot={index} data-selected={String(isSelected)} data-field={f} style={box}>
          <input
            ref={node.ref}
            name={f}
            type={look.masked && state.passwordHidden ? 'password' : 'text'}
            value={state.texts[f]}
            placeholder={hint}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint={f === 'username' || f === 'token' || (f === 'email' && mode !== 'forgot') ? 'next' : 'done'}
            onChange={(event) => state.setText(f, event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Escape') {
                // Escape ends typing in the field just as B does, and leaves the page as it is.
                event.preventDefault();
                selection.exitTextEntry();
              } else if (event.key === 'Enter') {
                event.preventDefault();
                // The state names the field to go on to, if there is one. In that case focus moves
                // there and typing goes on; otherwise text entry ends and the ring takes over
                // again.
                const next = state.fieldDone(f);
                if (next) nodes[next].requestFocus();
                else selection.exitTextEntry();
              }
            }}
            style={{ ...hintedInputStyle((inputWidths[FIELDS.indexOf(f)] ?? 0) + 16 * r), color: toCss(ink), fontSize: 11 * sp, padding: `0 ${8 * r}px` }}
          />
          {isSelected && fieldEdited ? (
            <FieldBackHint entry={backKey} style={{ paddingRight: 6 * r }} />
          ) : (
            <FieldEditHint layer={AUTH_FORM_LAYER} shown={isSelected} style={{ paddingRight: 6 * r }} />
          )}
          {look.masked ? (
            <button
              type="button"
              data-auth-eye={state.passwordHidden ? 'hidden' : 'shown'}
              tabIndex={-1}
              aria-label={t(look.label)}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => state.togglePasswordHidden()}
              style={{ background: 'transparent', border: 'none', padding: `0 ${6 * r}px`, cursor: 'pointer', display: 'flex' }}
            >
              <RaIcon name={state.passwordHidden ? 'eye' : 'eyeOff'} size={14 * r} color={withOpacity(ink, 0.7)} />
            </button>
          ) : null}
        </div>
        {error ? (
          <div data-field-error={f} role="alert" style={{ width: 0, minWidth: '100%', fontSize: 9 * sp, color: toCss(scheme.error), marginTop: 2 * r }}>
            {t(error)}
          </div>
        ) : null}
      </label>
    );
  };

  // Draws one of three controls. The selected button is bound to A and runs through the key table;
  // an unselected Back to Login shows B, except while a field is edited, when B leaves the field
  // instead; the rest are plain buttons to tap. With grow set, the button keeps its natural width
  // in the shared row.
  const buttonAt = (slot: AuthSlot & { kind: 'button' }, index: number, grow: boolean): ReactNode => {
    const isSelected = selected === index;
    const action = slot.primary;
    // Only the primary action shows progress. While loading, it stays at full opacity although it
    // is disabled; a disabled button that is not busy is dimmed to half.
    const busy = action && state.loading;
    const disabled = buttonDisabled(slot);
    const background: Argb = action ? scheme.primary : scheme.secondary;
    const foreground: Argb = action ? scheme.onPrimary : scheme.onSecondary;
    return (
      <div
        key={`${mode}:${slot.action}`}
        data-slot={index}
        data-selected={String(isSelected)}
        data-auth-action={slot.action}
        data-disabled={String(disabled)}
        style={{
          marginTop: 8 * r,
          borderRadius: inner,
          boxShadow: isSelected ? `0 0 0 ${2 * r}px ${toCss(ink)}` : 'none',
          display: 'flex',
          flex: grow ? 'none' : undefined,
          overflow: 'hidden',
          opacity: disabled && !busy ? 0.5 : 1,
        }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
          {isSelected ? (
            <LayerKeyControl layer={AUTH_FORM_LAYER} button="a" backgroundColor={background} foregroundColor={foreground} busy={busy} />
          ) : slot.action === 'backToLogin' && !fieldEdited ? (
            <LayerKeyControl layer={AUTH_FORM_LAYER} button="b" onTap={() => state.handleAction(index)} backgroundColor={background} foregroundColor={foreground} />
          ) : (
            <GamepadControl glyphAsset={null} label={t(slot.label)} onTap={disabled ? null : () => state.handleAction(index)} backgroundColor={background} foregroundColor={foreground} busy={busy} />
          )}
        </div>
      </div>
    );
  };

  // Null and an empty text both draw nothing, so no gap is left above the action.
  const messageArea =
    state.message !== null && state.message !== '' ? (
      <div data-auth-message="" style={{ maxWidth: 240 * r, marginTop: 10 * r, textAlign: 'center', fontSize: 10 * sp, color: toCss(withOpacity(ink, 0.9)) }}>
        {state.message}
      </div>
    ) : null;

  // Fields first, then the message and the action; the other buttons of
  // sign-in and registration share one wrapping row below the action.
  const fields: ReactNode[] = [];
  const children: ReactNode[] = [];
  const row: ReactNode[] = [];
  let messagePlaced = false;
  // For sign-in, the e-mail and password go to the fields' column, then the message and submit
  // follow, and toggleMode and openForgot share the row. The index still comes from the full slot
  // list, so submit is slot 2 wherever it is drawn.
  slots.forEach((slot, index) => {
    if (slot.kind === 'field') {
      fields.push(fieldRow(slot, index));
      return;
    }
    // The message goes in just before the first button, once. A page without a button slot would
    // show no message at all.
    if (!messagePlaced) {
      children.push(<div key="message">{messageArea}</div>);
      messagePlaced = true;
    }
    // On the other pages the secondary buttons are stacked below the action: the forgot page puts
    // backToLogin under sendResetToken.
    const inRow = (mode === 'signIn' || mode === 'register') && !slot.primary;
    if (inRow) row.push(buttonAt(slot, index, true));
    else children.push(buttonAt(slot, index, false));
  });
  // The gap applies only between columns; each button brings its own top margin, which also
  // separates the lines when the row wraps.
  if (row.length > 0) {
    children.push(
      <div key="row" data-auth-button-row="" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: `0 ${8 * r}px`, maxWidth: 240 * r }}>
        {row}
      </div>,
    );
  }

  // The browser's own submit is cancelled, as it would reload the page; requests start through the
  // state's actions. The form scrolls within its parent when the page is taller than the space.
  return (
    <form
      data-auth-form={mode}
      onSubmit={(event) => event.preventDefault()}
      style={{ maxWidth: '100%', maxHeight: '100%', overflowY: 'auto', padding: 16 * r, boxSizing: 'border-box', color: toCss(ink), fontFamily: 'var(--font-family)' }}
    >
      <div data-auth-title="" style={{ fontSize: 15 * sp, fontWeight: 700 }}>
        {t(state.titleKey)}
      </div>
      {/* The fields' column, as wide as its widest field needs where the form has room. */}
      <div data-auth-fields="" style={{ width: 'fit-content', minWidth: 240 * r, maxWidth: '100%' }}>
        {fields}
      </div>
      {children}
    </form>
  );
}

/** B's hint in the field being edited: B leaves the field there. */
function FieldBackHint({ entry, style }: { entry: LayerKey | null; style?: CSSProperties }) {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  // A hint whose key is not live is hidden but keeps its room, so the text next to it does not
  // move when the key goes live.
  const live = useLayerKeyLive(AUTH_FORM_LAYER, entry);
  const ink = withOpacity(scheme.onSurface, 0.6);
  return (
    <span data-auth-field-back="" {...hintMarks(AUTH_FORM_LAYER, entry, live)} style={{ display: 'inline-flex', flex: 'none', alignItems: 'center', gap: 3 * r, visibility: live ? 'visible' : 'hidden', ...style }}>
      <KeyGlyphs layer={AUTH_FORM_LAYER} button="b" live={live} size={11 * r} color={ink} />
      <span style={{ fontSize: 9 * sp, fontWeight: 600, color: toCss(ink), whiteSpace: 'nowrap' }}>{entry?.label}</span>
    </span>
  );
}
